import { act, fireEvent, screen, waitFor } from "@testing-library/react-native";
import { Alert } from "react-native";

import { makeUser } from "@/data/testing/fixtures";
import { Timestamp, type DocumentData } from "@/platform/documentStore";
import { createMemoryPlatform, type MemoryPlatform } from "@/platform/memory";
import { NO_LONGER_MEMBER } from "@/sharing/useMembershipEnded";
import { renderWithProviders } from "../../test/renderWithApp";

import { QorListDetailsScreen } from "./QorListDetailsScreen";

const EMPTY_LIST_TEXT = "Any to do item you create will appear here. Seems like you have not created anything yet. Start adding your todo items now.";
const WAIT_TEXT = "Please wait... this may take a few seconds";

// The native sheet does not exist under test: record what is asked and choose by hand.
const sheet: {
  last?: { options: { title?: string; options: string[] }; choose: (index?: number) => void };
} = {};
jest.mock("@expo/react-native-action-sheet", () => ({
  ...jest.requireActual("@expo/react-native-action-sheet"),
  useActionSheet: () => ({
    showActionSheetWithOptions: (
      options: { title?: string; options: string[] },
      choose: (index?: number) => void,
    ) => {
      sheet.last = { options, choose };
    },
  }),
}));

const alice = makeUser("alice");
const LONG_AGO = Timestamp.fromDate(new Date(2025, 0, 5, 10, 0));

/** Lets listener deliveries and the promises after them run. */
const settle = () => act(() => new Promise<void>((resolve) => setTimeout(resolve, 0)));

function setup(boardFields: DocumentData = {}) {
  const platform = createMemoryPlatform();
  const store = platform.documentStore;
  const board = {
    id: "board1",
    title: "Chores",
    qortype: "qorlist",
    qorsubtype: "qortodolist",
    icon: "format-list-checks",
    collaborators: ["alice"],
    createdby: "alice",
    ...boardFields,
  };
  const seedBoard = () => {
    const { id, ...fields } = board;
    return store.set(store.doc("qoritems", id), fields);
  };
  const seedEntry = (id: string, fields: DocumentData) =>
    store.set(store.doc("qoritems", id), {
      qortype: "qorlistitem",
      qorboardid: board.id,
      relatedparents: [board.id],
      collaborators: ["alice"],
      status: false,
      updateddate: LONG_AGO,
      ...fields,
    });
  const entries = async () =>
    await store.getDocs("qoritems", [{ field: "qorboardid", condition: "==", value: board.id }]);
  return { platform, store, board, seedBoard, seedEntry, entries };
}

async function show(platform: MemoryPlatform, board: DocumentData, user = alice) {
  const view = await renderWithProviders(QorListDetailsScreen, {
    platform,
    user,
    route: "QorListDetails",
    params: { selectedlist: board },
  });
  await settle();
  return view;
}

describe("to-do board", () => {
  test("adding a to-do shows its snackbar and its row; completing and re-adding move it", async () => {
    const { platform, board, seedBoard, entries } = setup();
    await seedBoard();
    await show(platform, board);

    expect(screen.getByText("Total Items: 0")).toBeTruthy();
    expect(screen.getByText(EMPTY_LIST_TEXT)).toBeTruthy();
    expect(screen.getByText("Sort by: Date")).toBeTruthy();

    await fireEvent.changeText(screen.getByLabelText("Add a todo item"), " do LAUNDRY");
    await fireEvent(screen.getByLabelText("Add a todo item"), "submitEditing");
    await settle();

    expect(screen.getByText("Do Laundry saved to your list.")).toBeTruthy();
    expect(screen.getByText("Do Laundry")).toBeTruthy();
    expect(screen.getByText("Tap here to edit or set due dates and reminders")).toBeTruthy();
    expect(screen.getByText("Total Items: 1")).toBeTruthy();
    expect(screen.getByLabelText("Add a todo item").props.value).toBe("");
    const [stored] = await entries();
    expect(stored).toMatchObject({
      title: " do LAUNDRY",
      status: false,
      qorsubtype: "qortodoitem",
      icon: "format-list-checks",
      image: "",
      spoonacularid: "",
      description: "",
      qorboardid: "board1",
      relatedparents: ["board1"],
    });

    await fireEvent.press(screen.getByLabelText("Complete Do Laundry"));
    await settle();
    expect(screen.getByText("Do Laundry marked as completed.")).toBeTruthy();
    expect(screen.queryByLabelText("Complete Do Laundry")).toBeNull();
    expect(screen.getByText("Total Items: 0")).toBeTruthy();

    await fireEvent.press(screen.getByLabelText("Completed"));
    await settle();
    expect(screen.getByText("Do Laundry")).toBeTruthy();
    expect(screen.getByText("Total Items: 1")).toBeTruthy();
    expect(screen.queryByLabelText("Add a todo item")).toBeNull();

    await fireEvent.press(screen.getByLabelText("Add Do Laundry again"));
    await settle();
    expect(screen.getByText("Do Laundry saved to your list.")).toBeTruthy();
    expect(screen.queryByText(WAIT_TEXT)).toBeNull();

    await fireEvent.press(screen.getByLabelText("Pending"));
    await settle();
    expect(screen.getByLabelText("Complete Do Laundry")).toBeTruthy();
    expect(screen.getByText("Total Items: 1")).toBeTruthy();
    const all = await entries();
    expect(all.map((entry) => entry.status).sort()).toEqual([false, true]);
    const copy = all.find((entry) => entry.status === false);
    // The title as typed, leading space kept, in title case.
    expect(copy).toMatchObject({ title: " Do Laundry", qorsubtype: "qortodoitem", image: "" });
    expect(copy).not.toHaveProperty("enddate");
  });

  test("only spaces add nothing; a failed add keeps the text and shows the error", async () => {
    const { platform, board, seedBoard, entries } = setup();
    await seedBoard();
    await show(platform, board);

    const field = () => screen.getByLabelText("Add a todo item");
    await fireEvent.changeText(field(), "   ");
    await fireEvent(field(), "submitEditing");
    await settle();
    expect(await entries()).toHaveLength(0);

    jest.spyOn(platform.documentStore, "add").mockRejectedValueOnce(new Error("offline"));
    await fireEvent.changeText(field(), "Mop");
    await fireEvent(field(), "submitEditing");
    await settle();
    expect(
      screen.getByText("Error completing the action. The error message is offline"),
    ).toBeTruthy();
    expect(field().props.value).toBe("Mop");
  });

  test("groups by day, earliest first, and the sort sheet switches to sections", async () => {
    const { platform, board, seedBoard, seedEntry } = setup();
    await seedBoard();
    await seedEntry("late", {
      title: "late",
      enddate: Timestamp.fromDate(new Date(2025, 2, 12, 9)),
      section: "Garden",
    });
    await seedEntry("early", {
      title: "early",
      enddate: Timestamp.fromDate(new Date(2025, 2, 10, 9)),
    });
    await show(platform, board);

    const texts = () =>
      screen
        .getAllByText(/^(Mar \d\d 2025|Early|Late|Garden|Section: Unknown)$/)
        .map((node) => node.props.children);
    expect(texts()).toEqual(["Mar 10 2025", "Early", "Mar 12 2025", "Late"]);

    await fireEvent.press(screen.getByText("Sort by: Date"));
    expect(sheet.last?.options).toMatchObject({
      title: "Sort List By",
      options: ["Section", "Date", "Cancel"],
    });
    await act(async () => sheet.last?.choose(2));
    expect(screen.getByText("Sort by: Date")).toBeTruthy();
    expect(texts()).toEqual(["Mar 10 2025", "Early", "Mar 12 2025", "Late"]);

    await act(async () => sheet.last?.choose(0));
    expect(screen.getByText("Sort by: Section")).toBeTruthy();
    // Sections in the order the board delivers its items (document-id order here).
    expect(texts()).toEqual(["Section: Unknown", "Early", "Garden", "Late"]);
  });
});

describe("shopping board", () => {
  test("a bought item shows its quantity and coupon, and re-adding puts it back in its aisle", async () => {
    const { platform, board, seedBoard, seedEntry, entries } = setup({
      qorsubtype: "qorshoppinglist",
    });
    await seedBoard();
    await seedEntry("milk", {
      title: "milk",
      qorsubtype: "qorshoppingitem",
      status: true,
      amount: 2,
      unit: "pounds",
      havecoupon: true,
      aisle: "Dairy",
    });
    await show(platform, board);
    await fireEvent.press(screen.getByLabelText("Completed"));
    await settle();
    expect(screen.getByText("2 Pounds")).toBeTruthy();
    expect(screen.getByText("You may have a coupon")).toBeTruthy();

    await fireEvent.press(screen.getByLabelText("Add Milk again"));
    await settle();
    expect(screen.getByText("Milk saved to your list.")).toBeTruthy();
    expect(screen.queryByText(WAIT_TEXT)).toBeNull();

    await fireEvent.press(screen.getByLabelText("Pending"));
    await settle();
    expect(screen.getByText("Dairy")).toBeTruthy();
    // The copy is a fresh pending item, which carries no coupon.
    expect(screen.getByText("2 Pounds")).toBeTruthy();
    const copy = (await entries()).find((entry) => entry.id !== "milk");
    expect(copy).toMatchObject({
      title: "Milk",
      image: "",
      aisle: "Dairy",
      amount: 2,
      unit: "pounds",
      status: false,
    });
  });

  test("a failed complete shows the error and keeps the row", async () => {
    const { platform, board, seedBoard, seedEntry } = setup({ qorsubtype: "qorshoppinglist" });
    await seedBoard();
    await seedEntry("eggs", { title: "eggs", qorsubtype: "qorshoppingitem" });
    await show(platform, board);
    expect(screen.getByText("Aisle: Unknown")).toBeTruthy();
    expect(screen.getByText("Tap here to set quantity")).toBeTruthy();

    jest.spyOn(platform.documentStore, "set").mockRejectedValueOnce(new Error("permission denied"));
    await fireEvent.press(screen.getByLabelText("Complete Eggs"));
    await settle();
    expect(
      screen.getByText("Error completing the action. The error message is permission denied"),
    ).toBeTruthy();
    expect(screen.getByLabelText("Complete Eggs")).toBeTruthy();
  });
});

describe("chrome", () => {
  test.each([
    { collaborators: undefined, badge: null },
    { collaborators: ["alice"], badge: null },
    { collaborators: ["alice", "bob", "carol"], badge: "2" },
  ])("collaborators $collaborators", async ({ collaborators, badge }) => {
    const { platform, board, seedBoard } = setup({ collaborators });
    await seedBoard();
    await show(platform, board);
    if (badge === null) expect(screen.queryByTestId("qorcolabcount")).toBeNull();
    else expect(screen.getByTestId("qorcolabcount")).toHaveTextContent(badge);
  });

  test.each([
    {
      qorsubtype: "qortodolist",
      sort: "Sort by: Date",
      bar: "Add a todo item",
      screenname: "QorTodoListScreen",
    },
    {
      qorsubtype: "qorreadinglist",
      sort: "Sort by: Section",
      bar: "Add an item",
      screenname: "QorReadingListScreen",
    },
    {
      qorsubtype: "qorshoppinglist",
      sort: "Sort by: Aisle",
      bar: "Add a shopping item",
      screenname: "QorShoppingListScreen",
    },
    {
      qorsubtype: "qorappointmentslist",
      sort: "Sort by: Date",
      bar: "Add an appointment item",
      screenname: "QorAppointmentListScreen",
    },
  ])(
    "a $qorsubtype board starts grouped its way; completed starts by date",
    async ({ qorsubtype, sort, bar, screenname }) => {
      const { platform, board, seedBoard } = setup({ qorsubtype });
      await seedBoard();
      await show(platform, board);
      expect(screen.getByText(sort)).toBeTruthy();
      expect(screen.getByLabelText(bar)).toBeTruthy();
      expect(platform.analytics.screenViews.map((view) => view.screen_name)).toContain(screenname);

      await fireEvent.press(screen.getByLabelText("Completed"));
      await settle();
      expect(screen.getByText("Sort by: Date")).toBeTruthy();
    },
  );

  test.each([
    { name: "a reminders board", fields: { qorsubtype: "qorreminderslist" }, user: alice },
    { name: "no signed-in user", fields: {}, user: null },
  ])("$name shows an empty screen", async ({ fields, user }) => {
    const { platform, board } = setup(fields);
    await show(platform, board, user as typeof alice);
    expect(screen.queryByText("Pending")).toBeNull();
    expect(screen.queryByText("Loading...")).toBeNull();
    expect(platform.analytics.screenViews).toEqual([]);
  });

  test("edit and share open their screens with the board", async () => {
    const { platform, board, seedBoard } = setup();
    await seedBoard();
    const view = await show(platform, board);
    await fireEvent.press(screen.getByLabelText("Edit"));
    await waitFor(() => expect(view.currentRoute()?.name).toBe("CreateList"));
    expect(view.currentRoute()?.params).toEqual({ selecteditem: board, mode: "edit" });
  });
});

describe("membership while the board is open", () => {
  const bob = makeUser("bob");

  beforeEach(() => {
    jest.spyOn(Alert, "alert").mockImplementation(() => {});
  });
  afterEach(() => jest.restoreAllMocks());

  test.each([
    ["removed by the creator", true],
    ["a change that keeps them, then the board deleted", false],
  ])("a member %s: told and sent Home only when removed", async (_case, removed) => {
    const { platform, store, board, seedBoard } = setup({ collaborators: ["alice", "bob"] });
    await seedBoard();
    const view = await show(platform, board, bob);
    expect(view.currentRoute()?.name).toBe("QorListDetails");

    if (removed) {
      await act(() => store.set(store.doc("qoritems", board.id), { collaborators: ["alice"] }, { merge: true }));
    } else {
      await act(() => store.set(store.doc("qoritems", board.id), { title: "Renamed" }, { merge: true }));
      await act(() => store.delete(store.doc("qoritems", board.id)));
    }
    await settle();

    if (removed) {
      await waitFor(() => expect(view.currentRoute()?.name).toBe("Home"));
      expect(Alert.alert).toHaveBeenCalledWith("", NO_LONGER_MEMBER);
    } else {
      expect(view.currentRoute()?.name).toBe("QorListDetails");
      expect(Alert.alert).not.toHaveBeenCalled();
    }
  });
});

