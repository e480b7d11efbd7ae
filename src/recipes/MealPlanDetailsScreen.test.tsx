import { fireEvent, render, screen, waitFor, within } from "@testing-library/react-native";
import { PaperProvider } from "react-native-paper";

import { PlatformProvider } from "@/kit/PlatformContext";
import { UserContext } from "@/data/UserContext";
import type { StoredQorItemDocument } from "@/data/itemDocument";
import { Timestamp } from "@/platform/documentStore";

import { groupMealPlan, dueText } from "./mealPlanGroups";
import { MealPlanDetailsScreen } from "./MealPlanDetailsScreen";
import { QorMealPlanInterface } from "./QorMealPlanInterface";
import { recipeTestEnv, type RecipeTestEnv } from "@/shared/testing/recipeTestEnv";

const TO_BE_SCHEDULED = "To be scheduled";
const MESSAGES = {
  added: "Saved to your meal plan successfully.",
  addFailed: "Uh oh! Couldn't add to your meal plan. Please try again later.",
  updated: "Meal Plan item updated successfully.",
  updateFailed: "Error updating MealPlan item.",
  archived: "All done! You can always access your history from the Me Tab.",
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
    const commits = jest.spyOn(env.store, "batch");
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
    const batches = jest.spyOn(env.store, "batch");
    await service.archiveMealPlan(board());
    expect(batches).not.toHaveBeenCalled();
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
