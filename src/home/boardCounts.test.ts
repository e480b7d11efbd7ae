import { QorItemInterface } from "@/data/QorItemInterface";
import { contextFor, makeUser } from "@/data/testing/fixtures";
import { createMemoryPlatform } from "@/platform/memory";

import { boardCardLabel, boardCountsText, collaboratorCount, countBoard } from "./boardCounts";

test.each([
  [undefined, 0],
  [[], 0],
  [["alice"], 0],
  [["alice", "bob"], 1],
  [["alice", "bob", "carol"], 2],
])("collaborators %j count as %i others", (collaborators, expected) => {
  expect(collaboratorCount({ collaborators })).toBe(expected);
});

test.each([
  [{ pending: 0, collaborators: 0 }, "No items; 0 Collaborators"],
  [{ pending: 0, collaborators: 3 }, "No items; 3 Collaborators"],
  [{ pending: 2, collaborators: 2 }, "2 Items; 2 Collaborators"],
])("counts %j read %j", (counts, text) => {
  expect(boardCountsText(counts)).toBe(text);
});

test.each([
  ["Groceries", "2 Items; 1 Collaborators", "Groceries, 2 Items; 1 Collaborators"],
  ["Groceries", "Loading...", "Groceries, Loading..."],
  [undefined, "No items; 0 Collaborators", "No items; 0 Collaborators"],
  ["", "No items; 0 Collaborators", "No items; 0 Collaborators"],
])("a card titled %j over %j is named %j", (title, line, name) => {
  expect(boardCardLabel(title, line)).toBe(name);
});

describe("countBoard", () => {
  async function setup() {
    const platform = createMemoryPlatform();
    const store = platform.documentStore;
    const items = new QorItemInterface(contextFor(makeUser("alice")), platform);
    const entry = (id: string, status?: boolean) =>
      store.set(store.doc("qoritems", id), {
        qortype: "qorlistitem",
        qorboardid: "b1",
        relatedparents: ["b1"],
        ...(status === undefined ? {} : { status }),
      });
    await entry("e1", false);
    await entry("e2");
    await entry("e3", true);
    return { platform, items };
  }

  test("entries without status count as pending; the creator is not counted", async () => {
    const { items } = await setup();
    const board = { id: "b1", collaborators: ["alice", "bob", "carol"] };
    expect(await countBoard(board, items)).toEqual({ pending: 2, collaborators: 2 });
  });

  test("a board that is not stored reads nothing", async () => {
    const { items, platform } = await setup();
    const onSnapshot = jest.spyOn(platform.documentStore, "onSnapshot");
    expect(await countBoard({ collaborators: ["alice", "bob"] }, items)).toEqual({
      pending: 0,
      collaborators: 0,
    });
    expect(onSnapshot).not.toHaveBeenCalled();
  });

  test("a failed read counts no entries but still the members", async () => {
    const { items } = await setup();
    jest.spyOn(items, "getAllListItems").mockRejectedValueOnce(new Error("offline"));
    expect(await countBoard({ id: "b1", collaborators: ["alice", "bob"] }, items)).toEqual({
      pending: 0,
      collaborators: 1,
    });
  });

  test("only the first delivery is read: later changes reach nobody", async () => {
    const { items, platform } = await setup();
    const deliveries = jest.fn();
    items.onlistitemschangedcallback = deliveries;
    await countBoard({ id: "b1" }, items);
    const store = platform.documentStore;
    await store.set(store.doc("qoritems", "e4"), { qorboardid: "b1", relatedparents: ["b1"] });
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(deliveries).toHaveBeenCalledTimes(1);
  });
});
