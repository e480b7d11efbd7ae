import { DocumentStoreError, Timestamp, type DocumentRecord } from "../documentStore";
import { describeDocumentStoreContract } from "../../../test/contracts/documentStoreContract";
import { waitUntil } from "../../../test/contracts/waitUntil";
import { MemoryDatabase, MemoryDocumentStore } from "./MemoryDocumentStore";

describeDocumentStoreContract(
  "memory",
  async () => ({
    store: new MemoryDocumentStore(),
    root: "qorusers/u1/contract",
    cleanup: async () => {},
  }),
  { transactionsCheckAtCommit: true },
);

describe("MemoryDocumentStore", () => {
  it("lets two stores over one database see each other's writes live", async () => {
    const database = new MemoryDatabase();
    const alice = new MemoryDocumentStore(database);
    const bob = new MemoryDocumentStore(database);
    const seen: DocumentRecord[][] = [];
    const stop = bob.onSnapshot("qoritems", [], (docs) => seen.push(docs));

    await alice.set(alice.doc("qoritems", "list1"), { title: "Groceries" });
    await waitUntil(() => seen.length === 2, "bob's second delivery");
    expect(seen[1]).toEqual([{ id: "list1", title: "Groceries" }]);
    expect(await bob.getDoc(bob.doc("qoritems", "list1"))).toEqual(seen[1][0]);
    stop();
  });

  it("stores dates as Timestamps and leaves out fields holding undefined", async () => {
    const store = new MemoryDocumentStore();
    const ref = store.doc("qoritems", "x");
    await store.set(ref, { due: new Date(5_000), gone: undefined, kept: null });
    const read = await store.getDoc(ref);
    expect(read).toEqual({ id: "x", due: Timestamp.fromMillis(5_000), kept: null });
    expect(read!.due).toBeInstanceOf(Timestamp);
    expect(
      await store.getDocs("qoritems", [{ field: "due", condition: "<=", value: new Date(5_000) }]),
    ).toHaveLength(1);
  });

  it.each([
    ["a class instance", { when: new Map() }],
    ["undefined inside an array", { list: [1, undefined] }],
    ["a symbol", { tag: Symbol("x") }],
    ["an array as the document", [1, 2]],
  ])("refuses %s", async (_title, data) => {
    const store = new MemoryDocumentStore();
    await expect(store.set(store.doc("qoritems", "x"), data as never)).rejects.toMatchObject({
      code: "invalid-argument",
    });
  });

  it.each([
    ["an empty path", () => new MemoryDocumentStore().doc("")],
    ["a document path", () => new MemoryDocumentStore().doc("qorusers/u1")],
    ["an empty segment", () => new MemoryDocumentStore().doc("qorusers//x")],
    ["an id with a slash", () => new MemoryDocumentStore().doc("qoritems", "a/b")],
  ])("refuses a reference with %s", (_title, make) => {
    expect(make).toThrow(DocumentStoreError);
  });

  it("fails the next operation on request, then works again", async () => {
    const store = new MemoryDocumentStore();
    const failure = new DocumentStoreError("permission-denied", "no");
    store.failNext(failure);
    await expect(store.getDocs("qoritems", [])).rejects.toBe(failure);
    await expect(store.getDocs("qoritems", [])).resolves.toEqual([]);

    store.failNext(failure);
    const errors: Error[] = [];
    const next = jest.fn();
    store.onSnapshot("qoritems", [], next, (error) => errors.push(error));
    await waitUntil(() => errors.length === 1, "the listener error");
    expect(errors[0]).toBe(failure);
    expect(next).not.toHaveBeenCalled();
  });

  it("ends running listeners with an error and stops their deliveries", async () => {
    const store = new MemoryDocumentStore();
    const errors: Error[] = [];
    const seen: DocumentRecord[][] = [];
    store.onSnapshot(
      "qoritems",
      [],
      (docs) => seen.push(docs),
      (error) => errors.push(error),
    );
    await waitUntil(() => seen.length === 1, "the first delivery");

    store.database.failListeners(new DocumentStoreError("unavailable", "gone"));
    await waitUntil(() => errors.length === 1, "the error");
    await store.set(store.doc("qoritems", "x"), { a: 1 });
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(seen).toHaveLength(1);
  });

  it("keeps delivering to other listeners when one of them throws", async () => {
    const store = new MemoryDocumentStore();
    store.onSnapshot("qoritems", [], () => {
      throw new Error("broken screen");
    });
    const seen: DocumentRecord[][] = [];
    store.onSnapshot("qoritems", [], (docs) => seen.push(docs));
    await store.set(store.doc("qoritems", "x"), { a: 1 });
    await waitUntil(() => seen.length === 2, "both deliveries");
  });
});
