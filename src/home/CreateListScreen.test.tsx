import { act, fireEvent, screen, waitFor } from "@testing-library/react-native";
import { Alert } from "react-native";

import { makeUser } from "@/data/testing/fixtures";
import { Timestamp, type DocumentData } from "@/platform/documentStore";
import { createMemoryPlatform } from "@/platform/memory";
import { renderWithProviders } from "../../test/renderWithApp";

import { CreateListScreen } from "./CreateListScreen";
import { boardsCreatedBy, seedTemplates, TEMPLATES } from "@/shared/testing/fixtures";

const DELETE_BOARD_QUESTION = "Delete this board and everything on it? This cannot be undone.";

const alice = makeUser("alice");
const NAME_FIELD = "What would you like to call it?";
const LONG_AGO = Timestamp.fromMillis(Date.UTC(2024, 0, 1));

async function setup() {
  const platform = createMemoryPlatform();
  const store = platform.documentStore;
  await seedTemplates(store);
  const read = (id: string) => store.getDoc(store.doc("qoritems", id));
  const seed = (id: string, data: DocumentData) => store.set(store.doc("qoritems", id), data);
  return { platform, store, read, seed };
}

async function openCreate(platform: ReturnType<typeof createMemoryPlatform>) {
  const view = await renderWithProviders(CreateListScreen, {
    platform,
    user: alice,
    route: "CreateList",
    tab: "Create",
    params: { mode: "create", selectedservice: { id: "qortodolist", ...TEMPLATES.qortodolist } },
  });
  await screen.findByLabelText(NAME_FIELD);
  return view;
}

const existingBoard: DocumentData = {
  title: "Chores",
  slug: "chores",
  description: "weekly",
  qortype: "qorlist",
  qorsubtype: "qortodolist",
  icon: "star",
  backgroundcolor: "#123456",
  color: "#654321",
  image: "cover.png",
  spoonacularid: 7,
  createdby: "alice",
  updatedby: "alice",
  createddate: LONG_AGO,
  updateddate: LONG_AGO,
  collaborators: ["alice", "bob"],
};

async function openEdit(platform: ReturnType<typeof createMemoryPlatform>, board: DocumentData) {
  const view = await renderWithProviders(CreateListScreen, {
    platform,
    user: alice,
    route: "CreateList",
    params: { mode: "edit", selecteditem: board },
  });
  return view;
}

describe("create mode", () => {
  test("Save with an empty name writes nothing", async () => {
    const { platform, store } = await setup();
    const view = await openCreate(platform);
    expect(screen.getByText("To-Do List")).toBeTruthy();
    await fireEvent.press(screen.getByLabelText("Save"));
    await act(() => new Promise<void>((resolve) => setTimeout(resolve, 0)));
    expect(await boardsCreatedBy(store, "alice")).toEqual([]);
    expect(view.currentRoute()?.name).toBe("CreateList");
  });

  test("creates the board with the name as typed, shares it, and edits the same board afterwards", async () => {
    const { platform, store } = await setup();
    const view = await openCreate(platform);
    await fireEvent.changeText(screen.getByLabelText(NAME_FIELD), " My Chores");
    await fireEvent.press(screen.getByLabelText("Save"));

    await waitFor(() => expect(view.currentRoute()?.name).toBe("QorShare"));
    // The message shows over the share screen the person landed on.
    expect(await screen.findByText("Item created successfully.")).toBeTruthy();
    const created = await boardsCreatedBy(store, "alice");
    expect(created).toHaveLength(1);
    expect(created[0]).toMatchObject({
      title: " My Chores",
      slug: " My Chores",
      description: "",
      qorsubtype: "qortodolist",
      icon: "checkbox-marked-outline",
      collaborators: ["alice"],
    });
    expect(view.currentRoute()?.params?.selecteditem).toMatchObject({ id: created[0].id });
    expect(platform.analytics.screenViews).toContainEqual(
      expect.objectContaining({ screen_name: "CreateDetailsScreen" }),
    );

    await act(async () => view.navigationRef.goBack());
    expect(await screen.findByText("Edit Details")).toBeTruthy();
    await fireEvent.changeText(screen.getByLabelText(NAME_FIELD), "Our Chores");
    await fireEvent.press(screen.getByLabelText("Save"));
    await waitFor(() => expect(view.currentRoute()?.name).toBe("QorShare"));
    const afterEdit = await boardsCreatedBy(store, "alice");
    expect(afterEdit.map((board) => [board.id, board.title])).toEqual([
      [created[0].id, "Our Chores"],
    ]);
  });

  test("a second tap on Save while saving does nothing", async () => {
    const { platform, store } = await setup();
    const add = platform.documentStore.add.bind(platform.documentStore);
    let release: () => void = () => {};
    const held = new Promise<void>((resolve) => (release = resolve));
    jest.spyOn(platform.documentStore, "add").mockImplementation(async (path, data) => {
      await held;
      return add(path, data);
    });
    const view = await openCreate(platform);
    await fireEvent.changeText(screen.getByLabelText(NAME_FIELD), "Chores");
    await fireEvent.press(screen.getByLabelText("Save"));
    await fireEvent.press(screen.getByLabelText("Save"));
    await act(async () => release());

    await waitFor(() => expect(view.currentRoute()?.name).toBe("QorShare"));
    expect(await boardsCreatedBy(store, "alice")).toHaveLength(1);
  });

  test("a failed creation shows the failure's message and keeps the name", async () => {
    const { platform } = await setup();
    const alert = jest.spyOn(Alert, "alert").mockImplementation(() => {});
    jest.spyOn(platform.documentStore, "add").mockRejectedValueOnce(new Error("Quota exceeded"));
    const view = await openCreate(platform);
    await fireEvent.changeText(screen.getByLabelText(NAME_FIELD), "Chores");
    await fireEvent.press(screen.getByLabelText("Save"));
    await waitFor(() => expect(alert).toHaveBeenCalledWith(expect.any(String), "Quota exceeded"));
    expect(view.currentRoute()?.name).toBe("CreateList");
    expect(screen.getByLabelText(NAME_FIELD).props.value).toBe("Chores");
  });
});

describe("edit mode", () => {
  async function editChores() {
    const context = await setup();
    await context.seed("b1", existingBoard);
    await context.seed("e1", {
      title: "Sweep",
      qorboardid: "b1",
      relatedparents: ["b1"],
      collaborators: ["alice", "bob"],
    });
    await context.seed("x1", {
      title: "Other",
      qorboardid: "b2",
      relatedparents: ["b2"],
      collaborators: ["alice"],
    });
    const view = await openEdit(context.platform, { ...existingBoard, id: "b1" });
    expect(await screen.findByText("Edit Details")).toBeTruthy();
    return { ...context, view };
  }

  test("the name is filled in; saving resets glyph and colours and keeps members and entries", async () => {
    const { view, read } = await editChores();
    const entryBefore = await read("e1");
    expect(screen.getByLabelText(NAME_FIELD).props.value).toBe("Chores");
    await fireEvent.changeText(screen.getByLabelText(NAME_FIELD), "House Chores");
    await fireEvent.press(screen.getByLabelText("Save"));

    await waitFor(() => expect(view.currentRoute()?.name).toBe("QorShare"));
    expect(
      await screen.findByText("Item updated successfully.", { includeHiddenElements: true }),
    ).toBeTruthy();
    expect(await read("b1")).toMatchObject({
      title: "House Chores",
      slug: "House Chores",
      description: "weekly",
      image: "",
      spoonacularid: "",
      icon: "checkbox-marked-outline",
      backgroundcolor: "#d6e5fa",
      color: "#015668",
      collaborators: ["alice", "bob"],
      createdby: "alice",
    });
    expect(await read("e1")).toEqual(entryBefore);
    expect(view.currentRoute()?.params?.selecteditem).toMatchObject({
      id: "b1",
      createdby: "alice",
      collaborators: ["alice", "bob"],
    });
  });

  test("a save writes only the name: fields changed by someone else while it was open stay", async () => {
    const { view, store, read } = await editChores();
    // Another member, meanwhile: a new description and a third member.
    await store.set(
      store.doc("qoritems", "b1"),
      { description: "daily", collaborators: ["alice", "bob", "cy"] },
      { merge: true },
    );
    await fireEvent.changeText(screen.getByLabelText(NAME_FIELD), "House Chores");
    await fireEvent.press(screen.getByLabelText("Save"));
    await waitFor(() => expect(view.currentRoute()?.name).toBe("QorShare"));
    expect(await read("b1")).toMatchObject({
      title: "House Chores",
      slug: "House Chores",
      description: "daily",
      collaborators: ["alice", "bob", "cy"],
      // Changed by this save: they differed from the template when the screen opened.
      icon: "checkbox-marked-outline",
      color: "#015668",
    });
  });

  test("renaming back to the first name after a save stores it again", async () => {
    const { view, read } = await editChores();
    await fireEvent.changeText(screen.getByLabelText(NAME_FIELD), "House Chores");
    await fireEvent.press(screen.getByLabelText("Save"));
    await waitFor(() => expect(view.currentRoute()?.name).toBe("QorShare"));
    await act(async () => view.navigationRef.goBack());
    await fireEvent.changeText(await screen.findByLabelText(NAME_FIELD), "Chores");
    await fireEvent.press(screen.getByLabelText("Save"));
    await waitFor(() => expect(view.currentRoute()?.name).toBe("QorShare"));
    expect(await read("b1")).toMatchObject({ title: "Chores", slug: "Chores" });
  });

  test("a failed update shows its snackbar and stays", async () => {
    const { view, platform } = await editChores();
    jest.spyOn(platform.documentStore, "set").mockRejectedValueOnce(new Error("offline"));
    await fireEvent.press(screen.getByLabelText("Save"));
    expect(await screen.findByText("Error updating item.")).toBeTruthy();
    expect(view.currentRoute()?.name).toBe("CreateList");
  });

  test("delete asks first: Cancel keeps the board", async () => {
    const { view, read } = await editChores();
    await fireEvent.press(screen.getByLabelText("Delete"));
    expect(await screen.findByText(DELETE_BOARD_QUESTION)).toBeTruthy();
    await fireEvent.press(screen.getByLabelText("Cancel"));
    await act(() => new Promise<void>((resolve) => setTimeout(resolve, 0)));
    expect(await read("b1")).toBeDefined();
    expect(view.currentRoute()?.name).toBe("CreateList");
  });

  test("delete removes the board with its entries and returns Home", async () => {
    const { view, read } = await editChores();
    await fireEvent.press(screen.getByLabelText("Delete"));
    await fireEvent.press(await screen.findByLabelText("Delete board"));
    await waitFor(() => expect(view.currentRoute()?.name).toBe("Home"));
    expect(screen.getByText("Item deleted successfully.")).toBeTruthy();
    expect(await read("b1")).toBeUndefined();
    expect(await read("e1")).toBeUndefined();
    expect(await read("x1")).toBeDefined();
  });

  test("a failed delete shows its snackbar and keeps the board", async () => {
    const { view, platform, read } = await editChores();
    jest.spyOn(platform.documentStore, "batch").mockImplementationOnce(() => {
      throw new Error("offline");
    });
    await fireEvent.press(screen.getByLabelText("Delete"));
    await fireEvent.press(await screen.findByLabelText("Delete board"));
    expect(await screen.findByText("Error deleting item.")).toBeTruthy();
    expect(view.currentRoute()?.name).toBe("CreateList");
    expect(await read("b1")).toBeDefined();
  });

  test("share opens QorShare with the board", async () => {
    const { view } = await editChores();
    await fireEvent.press(screen.getByLabelText("Share"));
    await waitFor(() => expect(view.currentRoute()?.name).toBe("QorShare"));
    expect(view.currentRoute()?.params?.selecteditem).toMatchObject({ id: "b1" });
  });

  test("a board whose template is gone keeps showing Loading..., and Delete and Share do nothing", async () => {
    const { platform, seed, read } = await setup();
    const board = { ...existingBoard, qorsubtype: "qorunknownlist" };
    await seed("b9", board);
    const view = await openEdit(platform, { ...board, id: "b9" });
    expect(await screen.findByText("Loading...")).toBeTruthy();
    await act(() => new Promise<void>((resolve) => setTimeout(resolve, 0)));
    expect(screen.queryByLabelText(NAME_FIELD)).toBeNull();

    for (const label of ["Delete", "Share"]) {
      const control = screen.queryByLabelText(label);
      if (control) await fireEvent.press(control);
    }
    const confirm = screen.queryByLabelText("Delete board");
    if (confirm) await fireEvent.press(confirm);
    await act(() => new Promise<void>((resolve) => setTimeout(resolve, 0)));
    expect(await read("b9")).toBeDefined();
    expect(view.currentRoute()?.name).toBe("CreateList");
  });
});
