import { DocumentStoreError, Timestamp, type DocumentRecord } from "@/platform/documentStore";

import { deliveries, startTestServer, type TestServer } from "../test-support/testServer";

const ROOT = "qorusers/alice/contract";

let server: TestServer;

beforeAll(async () => {
  server = await startTestServer();
});

afterAll(async () => {
  await server.close();
});

const ids = (docs: DocumentRecord[]) => docs.map((doc) => doc.id);

describe("documents over the local backend", () => {
  it("adds with a generated id and reads the fields back with the document id", async () => {
    const store = server.client("alice");
    const ref = await store.add(ROOT, {
      title: "Milk",
      amount: 2,
      tags: ["a"],
      nested: { x: null },
    });
    expect(ref.id).toMatch(/^[A-Za-z0-9]{20}$/);
    expect(await store.getDoc(ref)).toEqual({
      id: ref.id,
      title: "Milk",
      amount: 2,
      tags: ["a"],
      nested: { x: null },
    });
  });

  it("replaces on set, merges top-level fields on set with merge, and deletes", async () => {
    const store = server.client("alice");
    const ref = store.doc(ROOT, "replace-merge");
    await store.set(ref, { a: 1, b: { c: 1, d: 2 } });
    await store.set(ref, { b: { c: 3 } }, { merge: true });
    expect(await store.getDoc(ref)).toEqual({ id: "replace-merge", a: 1, b: { c: 3 } });
    await store.set(ref, { z: true });
    expect(await store.getDoc(ref)).toEqual({ id: "replace-merge", z: true });
    await store.delete(ref);
    expect(await store.getDoc(ref)).toBeUndefined();
    await store.set(store.doc(ROOT, "merge-new"), { only: 1 }, { merge: true });
    expect(await store.getDoc(store.doc(ROOT, "merge-new"))).toEqual({ id: "merge-new", only: 1 });
  });

  it("gives the document id as id whatever id field was stored, and nothing for a missing document", async () => {
    const store = server.client("alice");
    await store.set(store.doc(ROOT, "real-id"), { id: "some-other-id", title: "x" });
    expect(await store.getDoc(store.doc(ROOT, "real-id"))).toEqual({ id: "real-id", title: "x" });
    expect(await store.getDoc(store.doc(ROOT, "never-written"))).toBeUndefined();
  });

  it("keeps timestamps typed and compares ranges as times, both ends included", async () => {
    const store = server.client("alice");
    const path = `${ROOT}/times/t`;
    // As texts or as one number, 9 s would sort after 10 s; as times it comes first.
    const stamps = [
      new Timestamp(9, 0),
      new Timestamp(10, 0),
      new Timestamp(10, 5),
      new Timestamp(100, 0),
    ];
    const batch = store.batch();
    stamps.forEach((stamp, i) => batch.set(store.doc(path, `d${i}`), { enddate: stamp, n: i }));
    await batch.commit();
    const back = await store.getDoc(store.doc(path, "d2"));
    expect(back?.enddate).toBeInstanceOf(Timestamp);
    expect((back?.enddate as Timestamp).isEqual(new Timestamp(10, 5))).toBe(true);
    const range = await store.getDocs(path, [
      { field: "enddate", condition: ">=", value: new Timestamp(9, 0) },
      { field: "enddate", condition: "<=", value: new Timestamp(10, 5) },
    ]);
    expect(ids(range)).toEqual(["d0", "d1", "d2"]);
    const dates = await store.getDocs(path, [
      { field: "enddate", condition: ">=", value: new Date(10_000) },
    ]);
    expect(ids(dates)).toEqual(["d1", "d2", "d3"]);
  });

  it.each([
    ["== on a text", [{ field: "qorsubtype", condition: "==", value: "qortodoitem" }], ["b", "c"]],
    [
      "== does not mix a number and a text",
      [{ field: "qorusername", condition: "==", value: 1 }],
      ["e"],
    ],
    ["== does not take true for 1", [{ field: "status", condition: "==", value: true }], ["a"]],
    [
      "== false leaves out documents without the field",
      [{ field: "status", condition: "==", value: false }],
      ["b"],
    ],
    [
      "array-contains",
      [{ field: "relatedparents", condition: "array-contains", value: "p1" }],
      ["a", "c"],
    ],
    [
      "conditions combine with AND",
      [
        { field: "relatedparents", condition: "array-contains", value: "p1" },
        { field: "qorsubtype", condition: "==", value: "qortodoitem" },
      ],
      ["c"],
    ],
    [
      "a range on numbers",
      [
        { field: "count", condition: ">=", value: 2 },
        { field: "count", condition: "<=", value: 10 },
      ],
      ["b", "c"],
    ],
    ["a range on texts", [{ field: "createdby", condition: ">=", value: "b" }], ["b", "c"]],
    [
      "a range leaves out other kinds",
      [{ field: "qorusername", condition: ">=", value: 0 }],
      ["e"],
    ],
    ["an unindexed field", [{ field: "colour", condition: "==", value: "red" }], ["a", "d"]],
    ["a map value", [{ field: "meta", condition: "==", value: { k: [1, 2] } }], ["d"]],
    ["no match is an empty list", [{ field: "qorsubtype", condition: "==", value: "nothing" }], []],
    ["no condition reads the collection", [], ["a", "b", "c", "d", "e"]],
  ] as const)("queries: %s", async (_name, conditions, expected) => {
    const store = server.client("alice");
    const path = `${ROOT}/query/q`;
    if ((await store.getDocs(path, [])).length === 0) {
      const batch = store.batch();
      // Written out of id order: results come back in id order.
      batch.set(store.doc(path, "e"), { qorusername: 1 });
      batch.set(store.doc(path, "c"), {
        qorsubtype: "qortodoitem",
        relatedparents: ["p2", "p1"],
        count: 10,
        createdby: "c",
      });
      batch.set(store.doc(path, "a"), {
        qorsubtype: "qorshoppingitem",
        relatedparents: ["p1", "p1"],
        status: true,
        colour: "red",
        count: 1,
        createdby: "a",
      });
      batch.set(store.doc(path, "b"), {
        qorsubtype: "qortodoitem",
        relatedparents: ["p2"],
        status: false,
        count: 2,
        createdby: "b",
      });
      batch.set(store.doc(path, "d"), { colour: "red", meta: { k: [1, 2] }, status: 1 });
      await batch.commit();
    }
    expect(ids(await store.getDocs(path, [...conditions]))).toEqual(expected);
  });

  it.each([
    [
      "more than four conditions",
      Array.from({ length: 5 }, () => ({ field: "a", condition: "==", value: 1 })),
    ],
    ["an unknown operator", [{ field: "a", condition: "!=", value: 1 }]],
    ["a range over a list", [{ field: "a", condition: ">=", value: [1] }]],
  ])("refuses a query with %s", async (_name, conditions) => {
    const store = server.client("alice");
    await expect(store.getDocs(ROOT, conditions as never)).rejects.toMatchObject({
      code: "invalid-argument",
    });
  });

  it("commits a batch whole or not at all", async () => {
    const store = server.client("alice");
    const path = `${ROOT}/atomic/a`;
    const batch = store
      .batch()
      .set(store.doc(path, "one"), { n: 1 })
      .set(store.doc(path, "big"), { text: "x".repeat(1024 * 1024) });
    await expect(batch.commit()).rejects.toMatchObject({ code: "invalid-argument" });
    expect(await store.getDocs(path, [])).toEqual([]);
    await store
      .batch()
      .set(store.doc(path, "one"), { n: 1 })
      .set(store.doc(path, "two"), { n: 2 })
      .delete(store.doc(path, "one"))
      .commit();
    expect(ids(await store.getDocs(path, []))).toEqual(["two"]);
  });

  it("refuses values that cannot be stored", async () => {
    const store = server.client("alice");
    for (const data of [
      { n: Number.NaN },
      { f: () => 1 },
      { list: [undefined] },
      { __timestamp__: [1, 2] },
    ]) {
      await expect(store.set(store.doc(ROOT, "bad"), data)).rejects.toBeInstanceOf(
        DocumentStoreError,
      );
    }
    expect(await store.getDoc(store.doc(ROOT, "bad"))).toBeUndefined();
  });
});

describe("live queries over the local backend", () => {
  it("delivers the full result at once, then after changes that enter, change or leave it, until stopped", async () => {
    const store = server.client("alice");
    const path = `${ROOT}/live/l`;
    await store.set(store.doc(path, "b"), { kind: "x", n: 1 });
    const seen = deliveries<DocumentRecord[]>();
    const stop = store.onSnapshot(
      path,
      [{ field: "kind", condition: "==", value: "x" }],
      seen.push,
    );
    expect(await seen.next()).toEqual([{ id: "b", kind: "x", n: 1 }]);

    await store.set(store.doc(path, "a"), { kind: "x", n: 2 });
    expect(ids(await seen.next((d) => d.length === 2))).toEqual(["a", "b"]);
    await store.set(store.doc(path, "b"), { n: 5 }, { merge: true });
    expect(await seen.next((d) => d[1]?.n === 5)).toEqual([
      { id: "a", kind: "x", n: 2 },
      { id: "b", kind: "x", n: 5 },
    ]);
    await store.set(store.doc(path, "a"), { kind: "y" });
    expect(ids(await seen.next((d) => d.length === 1))).toEqual(["b"]);

    const count = seen.all.length;
    await store.set(store.doc(path, "c"), { kind: "y" }); // outside the result
    stop();
    await store.set(store.doc(path, "d"), { kind: "x" });
    await store.getDocs(path, []); // a round trip after the last write
    expect(seen.all.length).toBe(count);
  });

  it("hands each delivery its own copies", async () => {
    const store = server.client("alice");
    const path = `${ROOT}/copies/c`;
    await store.set(store.doc(path, "a"), { list: [1] });
    const seen = deliveries<DocumentRecord[]>();
    const stop = store.onSnapshot(path, [], seen.push);
    const first = await seen.next();
    (first[0].list as number[]).push(2);
    delete (first[0] as Partial<DocumentRecord>).id;
    await store.set(store.doc(path, "b"), {});
    expect(await seen.next((d) => d.length === 2)).toEqual([{ id: "a", list: [1] }, { id: "b" }]);
    stop();
  });

  it("reports a refused listener to its error callback", async () => {
    const store = server.client("alice");
    const errors = deliveries<Error>();
    store.onSnapshot("qorusers/bob/contract", [], () => {}, errors.push);
    const error = await errors.next();
    expect(error).toBeInstanceOf(DocumentStoreError);
    expect((error as DocumentStoreError).code).toBe("permission-denied");
  });
});
