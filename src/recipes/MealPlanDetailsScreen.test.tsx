import { fireEvent, render, screen, waitFor, within } from "@testing-library/react-native";
import { PaperProvider } from "react-native-paper";

import { PlatformProvider } from "@/kit/PlatformContext";
import { UserContext } from "@/data/UserContext";
import type { StoredQorItemDocument } from "@/data/itemDocument";
import { DocumentStoreError, Timestamp } from "@/platform/documentStore";

import { groupMealPlan, dueText } from "./mealPlanGroups";
import { MealPlanDetailsScreen } from "./MealPlanDetailsScreen";
import {
  archiveParts,
  MAX_ARCHIVED_BYTES,
  MAX_ARCHIVED_MEALS,
  QorMealPlanInterface,
} from "./QorMealPlanInterface";
import { recipeTestEnv, type RecipeTestEnv } from "@/shared/testing/recipeTestEnv";

const TO_BE_SCHEDULED = "To be scheduled";
const MESSAGES = {
  added: "Saved to your meal plan successfully.",
  addFailed: "Uh oh! Couldn't add to your meal plan. Please try again later.",
  updated: "Meal Plan item updated successfully.",
  updateFailed: "Error updating MealPlan item.",
  archived: "All done! You can always access your history from the Me Tab.",
  archiveOffline:
    "Clearing completed meals needs a connection. Please try again once you are online.",
} as const;

const mockNavigation = {
  navigate: jest.fn(),
  goBack: jest.fn(),
  addFocusListener: jest.fn(() => () => undefined),
};
jest.mock("@/kit/navigation/AppNavigation", () => ({ useAppNavigation: () => mockNavigation }));

const at = (y: number, m: number, d: number, h = 12, min = 0) =>
  Timestamp.fromDate(new Date(y, m - 1, d, h, min));
const meal = (id: string, fields: Record<string, unknown> = {}) =>
  ({ id, title: id, status: false, ...fields }) as StoredQorItemDocument;

describe("grouping", () => {
  it.each<[string, StoredQorItemDocument[], [string, string[]][], string[]]>([
    [
      "undated first, then the days from the earliest",
      [
        meal("mar3", { enddate: at(2031, 3, 3) }),
        meal("undated"),
        meal("mar1", { enddate: at(2031, 3, 1) }),
      ],
      [
        [TO_BE_SCHEDULED, ["undated"]],
        ["Mar 01 2031", ["mar1"]],
        ["Mar 03 2031", ["mar3"]],
      ],
      [],
    ],
    [
      "meals of one day by time",
      [
        meal("dinner", { enddate: at(2031, 3, 1, 19) }),
        meal("breakfast", { enddate: at(2031, 3, 1, 8) }),
      ],
      [["Mar 01 2031", ["breakfast", "dinner"]]],
      [],
    ],
    [
      "done meals apart, in delivery order",
      [
        meal("b", { status: true }),
        meal("p"),
        meal("a", { status: true, enddate: at(2031, 1, 1) }),
      ],
      [[TO_BE_SCHEDULED, ["p"]]],
      ["b", "a"],
    ],
    ["everything done leaves no groups", [meal("x", { status: true })], [], ["x"]],
  ])("%s", (_name, items, groups, done) => {
    const result = groupMealPlan(items);
    expect(result.groups.map((g) => [g.enddate, g.mealplanitems.map((i) => i.id)])).toEqual(groups);
    expect(result.done.map((i) => i.id)).toEqual(done);
  });

  it.each([
    [
      "earlier today is overdue",
      new Date(2031, 2, 1, 8, 5),
      { text: "Due at: 08:05 AM/Overdue", overdue: true },
    ],
    ["tomorrow is not", new Date(2031, 2, 2, 19, 30), { text: "Due at: 07:30 PM", overdue: false }],
    [
      "exactly now is overdue",
      new Date(2031, 2, 1, 12, 0),
      { text: "Due at: 12:00 PM/Overdue", overdue: true },
    ],
  ])("due text: %s", (_name, date, expected) => {
    expect(dueText({ enddate: Timestamp.fromDate(date) }, new Date(2031, 2, 1, 12, 0))).toEqual(
      expected,
    );
  });

  it("asks an undated meal to be scheduled", () => {
    expect(dueText({}, new Date())).toEqual({
      text: "Tap here to schedule the meal",
      overdue: false,
    });
  });
});

let env: RecipeTestEnv;
let boardId: string;
const board = () => ({
  id: boardId,
  title: "Family Meals",
  qorsubtype: "qormealplan",
  collaborators: ["alice", "bob"],
  icon: "food",
  color: "#fff",
  backgroundcolor: "#5ba470",
});

beforeEach(async () => {
  jest.clearAllMocks();
  env = recipeTestEnv("alice");
  boardId = (
    await env.store.add("qoritems", {
      title: "Family Meals",
      qortype: "qorlist",
      qorsubtype: "qormealplan",
      collaborators: ["alice", "bob"],
    })
  ).id;
});

const addMeal = (title: string, fields: Record<string, unknown>) =>
  env.store.add("qoritems", {
    title,
    qortype: "qorlistitem",
    qorsubtype: "qormealplanitem",
    relatedparents: [boardId],
    qorboardid: boardId,
    collaborators: ["alice", "bob"],
    createdby: "alice",
    status: false,
    ...fields,
  });

async function open() {
  await render(
    <PaperProvider>
      <PlatformProvider platform={env.platform}>
        <UserContext.Provider value={env.userContext}>
          <MealPlanDetailsScreen route={{ params: { selectedlist: board() } }} />
        </UserContext.Provider>
      </PlatformProvider>
    </PaperProvider>,
  );
  await screen.findByLabelText("Type any meal");
}

describe("the meal plan screen", () => {
  it("adds a typed meal as it is typed, and nothing for blanks", async () => {
    await open();
    const input = screen.getByLabelText("Type any meal");
    await fireEvent.changeText(input, "   ");
    await fireEvent(input, "submitEditing");
    await fireEvent.changeText(input, "Tomato Soup ");
    await fireEvent(input, "submitEditing");
    expect(await screen.findByText(MESSAGES.added)).toBeTruthy();
    const row = await screen.findByLabelText("Tomato Soup ");
    expect(within(row).getByText("Tap here to schedule the meal")).toBeTruthy();
    const stored = await env.store.getDocs("qoritems", [
      { field: "qorsubtype", condition: "==", value: "qormealplanitem" },
    ]);
    expect(stored).toHaveLength(1);
    expect(stored[0]).toMatchObject({ title: "Tomato Soup ", status: false, icon: "food" });
    expect(stored[0]).not.toHaveProperty("enddate");
  });

  it("marks an overdue meal in red with its occasion", async () => {
    await addMeal("Porridge", {
      enddate: Timestamp.fromDate(new Date(Date.now() - 60_000)),
      mealplanoccasion: { slug: "breakfast", title: "Breakfast", displayorder: 0 },
    });
    await open();
    const row = await screen.findByLabelText("Porridge");
    expect(within(row).getByText(/\/Overdue$/)).toHaveStyle({ color: "#ff0000" });
    expect(within(row).getByText(/^Breakfast \| /)).toBeTruthy();
  });

  it("'Clear All' moves done meals into their creators' histories and off the board", async () => {
    await addMeal("Soup", { status: true });
    const bobs = await addMeal("Curry", { status: true, createdby: "bob" });
    const planned = await addMeal("Pasta", { status: false });
    await open();
    expect(await screen.findByText("Completed Items")).toBeTruthy();
    const commits = jest.spyOn(env.store, "runTransaction");
    await fireEvent.press(screen.getByLabelText("Clear All"));
    expect(await screen.findByText(MESSAGES.archived)).toBeTruthy();
    expect(commits).toHaveBeenCalledTimes(1);
    await waitFor(() => expect(screen.queryByLabelText("Soup")).toBeNull());
    expect(screen.queryByText("Completed Items")).toBeNull();
    expect(screen.getByLabelText("Pasta")).toBeTruthy();
    expect(await env.store.getDocs("qorusers/alice/qormealplanhistory", [])).toEqual([
      expect.objectContaining({ title: "Soup" }),
    ]);
    const bobHistory = await env.store.getDocs("qorusers/bob/qormealplanhistory", []);
    expect(bobHistory).toEqual([expect.objectContaining({ id: bobs.id, title: "Curry" })]);
    expect(await env.store.getDoc(env.store.doc("qoritems", planned.id))).toBeDefined();
  });

  it.each([
    ["offline, says a connection is needed", "unavailable", MESSAGES.archiveOffline],
    ["refused, says nothing", "permission-denied", null],
  ] as const)("a failed 'Clear All' closes the dialog and, %s", async (_name, code, message) => {
    const soup = await addMeal("Soup", { status: true });
    await open();
    env.store.failNext(new DocumentStoreError(code, "failed"));
    await fireEvent.press(await screen.findByLabelText("Clear All"));
    await waitFor(() => expect(screen.queryByText("Working...")).toBeNull());
    if (message) expect(await screen.findByText(message)).toBeTruthy();
    expect(screen.queryByText(MESSAGES.archived)).toBeNull();
    if (!message) expect(screen.queryByText(MESSAGES.archiveOffline)).toBeNull();
    expect(await env.store.getDoc(env.store.doc("qoritems", soup.id))).toMatchObject({
      status: true,
    });
  });

  it("opens a recipe meal in the recipe details and a typed meal in the any-meal details", async () => {
    await addMeal("Recipe Meal", { spoonacularid: 7 });
    await addMeal("Typed Meal", {});
    await open();
    await fireEvent.press(await screen.findByLabelText("Recipe Meal"));
    await fireEvent.press(screen.getByLabelText("Typed Meal"));
    expect(mockNavigation.navigate.mock.calls.map(([route]) => route)).toEqual([
      "RecipeItemDetails",
      "AnyMealPlanItemDetails",
    ]);
  });
});

describe("QorMealPlanInterface", () => {
  it("archives nothing without done meals", async () => {
    await addMeal("Pasta", {});
    const service = new QorMealPlanInterface(env.userContext, env.platform);
    const transactions = jest.spyOn(env.store, "runTransaction");
    await service.archiveMealPlan(board());
    expect(transactions).not.toHaveBeenCalled();
  });

  /** Runs `change` once, between the archive's query and its first transaction. */
  const meanwhile = (change: () => Promise<unknown>) => {
    const run = env.store.runTransaction.bind(env.store);
    let changed = false;
    jest.spyOn(env.store, "runTransaction").mockImplementation(async (fn) => {
      if (!changed) {
        changed = true;
        await change();
      }
      return run(fn);
    });
  };
  const historyOf = (uid: string) => env.store.getDocs(`qorusers/${uid}/qormealplanhistory`, []);
  const stored = (id: string) => env.store.getDoc(env.store.doc("qoritems", id));

  it.each<{
    name: string;
    change: Record<string, unknown> | null;
    history: Record<string, unknown> | null;
    left: Record<string, unknown> | null;
  }>([
    {
      name: "a note written moves with the meal",
      change: { notes: "Extra salt" },
      history: { title: "Soup", notes: "Extra salt", status: true },
      left: null,
    },
    {
      name: "a meal undone stays on the board",
      change: { status: false },
      history: null,
      left: { status: false },
    },
    {
      name: "a meal moved to another board stays there",
      change: { qorboardid: "other" },
      history: null,
      left: { qorboardid: "other", status: true },
    },
    { name: "a meal deleted is not archived", change: null, history: null, left: null },
  ])("archives each meal as stored when it moves: $name", async ({ change, history, left }) => {
    const soup = await addMeal("Soup", { status: true, notes: "" });
    const curry = await addMeal("Curry", { status: true });
    meanwhile(() =>
      change ? env.store.set(soup, change, { merge: true }) : env.store.delete(soup),
    );
    await new QorMealPlanInterface(env.userContext, env.platform).archiveMealPlan(board());
    const archived = await historyOf("alice");
    expect(archived.map((meal) => meal.id).sort()).toEqual(
      (history ? [soup.id, curry.id] : [curry.id]).sort(),
    );
    if (history) {
      expect(archived.find((meal) => meal.id === soup.id)).toMatchObject(history);
    }
    expect(await stored(curry.id)).toBeUndefined();
    if (left) expect(await stored(soup.id)).toMatchObject(left);
    else expect(await stored(soup.id)).toBeUndefined();
  });

  it("moves a plan too big for one transaction in parts, and keeps each meal in one place when a later part fails", async () => {
    const count = MAX_ARCHIVED_MEALS + 10;
    const meals = [];
    for (let i = 0; i < count; i++) meals.push(await addMeal(`Meal ${i}`, { status: true }));
    const planned = await addMeal("Pasta", {});
    const run = env.store.runTransaction.bind(env.store);
    let parts = 0;
    jest.spyOn(env.store, "runTransaction").mockImplementation(async (fn) => {
      parts += 1;
      if (parts === 2) throw new DocumentStoreError("unavailable", "The connection was lost.");
      return run(fn);
    });
    const service = new QorMealPlanInterface(env.userContext, env.platform);
    await expect(service.archiveMealPlan(board())).rejects.toMatchObject({ code: "unavailable" });
    const placeOf = async (id: string) => {
      const inHistory =
        (await env.store.getDoc(env.store.doc("qorusers/alice/qormealplanhistory", id))) !==
        undefined;
      const onBoard = (await stored(id)) !== undefined;
      return inHistory && !onBoard
        ? "history"
        : onBoard && !inHistory
          ? "board"
          : "both or neither";
    };
    const places = await Promise.all(meals.map((meal) => placeOf(meal.id)));
    expect(places.filter((place) => place === "history")).toHaveLength(MAX_ARCHIVED_MEALS);
    expect(places.filter((place) => place === "board")).toHaveLength(10);

    // Archiving again moves the rest.
    await service.archiveMealPlan(board());
    expect(await historyOf("alice")).toHaveLength(count);
    expect(await stored(planned.id)).toBeDefined();
    expect(await Promise.all(meals.map((meal) => placeOf(meal.id)))).toEqual(
      meals.map(() => "history"),
    );
  });

  it.each([
    ["a plan that fits", [1, 1, 1], [3]],
    [
      "more meals than one part takes",
      Array(MAX_ARCHIVED_MEALS + 1).fill(1),
      [MAX_ARCHIVED_MEALS, 1],
    ],
    ["records too large for one part", [0.4, 0.4, 0.4], [2, 1]],
    ["a record larger than a part alone", [1.2, 1], [1, 1]],
    ["no meals", [], []],
  ])("splits the meals to archive: %s", (_name, sizes: number[], expected: number[]) => {
    // A size is a share of MAX_ARCHIVED_BYTES; 1 stands for a small record.
    const meals = sizes.map((share, i) =>
      meal(`m${i}`, {
        notes: share === 1 ? "" : "x".repeat(Math.round(share * MAX_ARCHIVED_BYTES)),
      }),
    );
    const parts = archiveParts(meals);
    expect(parts.map((part) => part.length)).toEqual(expected);
    expect(parts.flat()).toEqual(meals);
  });

  it("finds own and shared meal plans", async () => {
    await env.store.add("qoritems", {
      title: "Bob's",
      qortype: "qorlist",
      qorsubtype: "qormealplan",
      collaborators: ["bob", "alice"],
    });
    await env.store.add("qoritems", {
      title: "Not mine",
      qortype: "qorlist",
      qorsubtype: "qormealplan",
      collaborators: ["carol"],
    });
    const plans = await new QorMealPlanInterface(env.userContext, env.platform).getAllMealPlans();
    expect(plans.map((p) => p.title).sort()).toEqual(["Bob's", "Family Meals"]);
  });
});
