import { itemWritten, MAX_BATCH_WRITES, type ItemData, type MemberCopyStore } from "./memberCopies";

/** A database of items with a hook after each step, to change things in between. */
function fakeStore(items: Record<string, ItemData>) {
  const data = new Map(Object.entries(items).map(([id, item]) => [id, { ...item }]));
  const batches: number[] = [];
  let between: ((step: string) => void) | undefined;
  const store: MemberCopyStore = {
    async get(id) {
      const item = data.get(id);
      between?.("get");
      return item && { ...item };
    },
    async entriesOf(boardId) {
      const found = [...data].filter(([, item]) => item.qorboardid === boardId);
      between?.("entriesOf");
      return found.map(([id, item]) => ({ id, collaborators: item.collaborators }));
    },
    async setMembers(updates) {
      expect(updates.length).toBeLessThanOrEqual(MAX_BATCH_WRITES);
      batches.push(updates.length);
      for (const { id, members } of updates) {
        const item = data.get(id);
        if (item) data.set(id, { ...item, collaborators: members });
      }
      between?.("setMembers");
    },
  };
  return {
    store,
    data,
    batches,
    onStep(hook: (step: string) => void) {
      between = hook;
    },
  };
}

const board = (collaborators?: string[]): ItemData => ({
  qortype: "qorlist",
  createdby: "ann",
  ...(collaborators ? { collaborators } : {}),
});
const entry = (boardId: string, collaborators: string[]): ItemData => ({
  qortype: "qorlistitem",
  qorboardid: boardId,
  collaborators,
});

function entriesOfBoard(count: number, boardId: string, members: string[]) {
  return Object.fromEntries(
    Array.from({ length: count }, (_, i) => [`e${i}`, entry(boardId, members)]),
  );
}

function staleCopies(data: Map<string, ItemData>, boardId: string): string[] {
  const members = data.get(boardId)!.collaborators;
  return [...data]
    .filter(([, item]) => item.qorboardid === boardId)
    .filter(([, item]) => JSON.stringify(item.collaborators) !== JSON.stringify(members))
    .map(([id]) => id);
}

describe("member copies", () => {
  test("a join reaches every entry of a large board, 500 a batch, and no other board's", async () => {
    const fake = fakeStore({
      b1: board(["ann", "ben"]),
      b2: board(["ann"]),
      x1: entry("b2", ["ann"]),
      ...entriesOfBoard(1201, "b1", ["ann"]),
    });
    await itemWritten("b1", board(["ann"]), board(["ann", "ben"]), fake.store);
    expect(staleCopies(fake.data, "b1")).toEqual([]);
    expect(fake.batches).toEqual([500, 500, 201]);
    expect(fake.data.get("x1")!.collaborators).toEqual(["ann"]);
  });

  test("running again, or for a write that left the members alone, writes nothing", async () => {
    const fake = fakeStore({ b1: board(["ann", "ben"]), e1: entry("b1", ["ann", "ben"]) });
    await itemWritten("b1", board(["ann"]), board(["ann", "ben"]), fake.store);
    await itemWritten("b1", board(["ann", "ben"]), { ...board(["ann", "ben"]), title: "x" }, fake.store);
    await itemWritten("e1", undefined, entry("b1", ["ann", "ben"]), fake.store);
    expect(fake.batches).toEqual([]);
  });

  test("an event handled late copies what is stored now, not what the event says", async () => {
    // Ben joined, then Cy: the first event arrives after the second was handled.
    const fake = fakeStore({ b1: board(["ann", "ben", "cy"]), ...entriesOfBoard(3, "b1", ["ann", "ben", "cy"]) });
    await itemWritten("b1", board(["ann"]), board(["ann", "ben"]), fake.store);
    expect(staleCopies(fake.data, "b1")).toEqual([]);
  });

  test.each([["entriesOf"], ["setMembers"]])(
    "a member who leaves while the copies are written (after %s) is gone from every entry",
    async (step) => {
      const fake = fakeStore({ b1: board(["ann", "ben"]), ...entriesOfBoard(700, "b1", ["ann"]) });
      let changed = false;
      fake.onStep((now) => {
        if (now !== step || changed) return;
        changed = true;
        fake.data.set("b1", board(["ann"]));
      });
      await itemWritten("b1", board(["ann"]), board(["ann", "ben"]), fake.store);
      expect(staleCopies(fake.data, "b1")).toEqual([]);
    },
  );

  test("an entry added while a join is copied gets the joiner", async () => {
    const fake = fakeStore({ b1: board(["ann", "ben"]), ...entriesOfBoard(2, "b1", ["ann"]) });
    let added = false;
    fake.onStep((step) => {
      if (step !== "entriesOf" || added) return;
      added = true;
      fake.data.set("late", entry("b1", ["ann"]));
    });
    await itemWritten("b1", board(["ann"]), board(["ann", "ben"]), fake.store);
    await itemWritten("late", undefined, entry("b1", ["ann"]), fake.store);
    expect(staleCopies(fake.data, "b1")).toEqual([]);
  });

  test("a new entry whose writer knew only themselves gets the board's members", async () => {
    const fake = fakeStore({ b1: board(["ann", "ben"]), e1: entry("b1", ["ben"]) });
    await itemWritten("e1", undefined, entry("b1", ["ben"]), fake.store);
    expect(fake.data.get("e1")!.collaborators).toEqual(["ann", "ben"]);
  });

  test("a board stored without a list counts its creator", async () => {
    const fake = fakeStore({ b1: board(), e1: entry("b1", []) });
    await itemWritten("e1", undefined, entry("b1", []), fake.store);
    expect(fake.data.get("e1")!.collaborators).toEqual(["ann"]);
  });

  test("an entry of a deleted board, and a deleted item, are left alone", async () => {
    const fake = fakeStore({ e1: entry("gone", ["ann"]) });
    await itemWritten("e1", undefined, entry("gone", ["ann"]), fake.store);
    await itemWritten("b1", board(["ann"]), undefined, fake.store);
    expect(fake.batches).toEqual([]);
  });
});
