/**
 * The behaviour every DocumentStore implementation shares. The suite writes only below the
 * collection `root` it is given (documents of `root` and subcollections of those documents).
 */
import {
  arrayRemove,
  arrayUnion,
  deleteField,
  MAX_BATCH_WRITES,
  MAX_QUERY_CONDITIONS,
  MAX_TRANSACTION_ATTEMPTS,
  runTransaction,
  serverTimestamp,
  Timestamp,
  type DocumentData,
  type DocumentRecord,
  type DocumentStore,
  type QueryCondition,
} from "@/platform/documentStore";

import { waitUntil } from "./waitUntil";

export interface DocumentStoreContractContext {
  store: DocumentStore;
  root: string;
  cleanup(): Promise<void>;
}

const at = (millis: number) => Timestamp.fromMillis(millis);

/** Written in an order different from the id order, so that ordering is shown. */
const FIXTURE: [string, DocumentData][] = [
  ["c", { n: 3, s: "cherry", b: true, tags: [], t: at(3_000), owner: { uid: "u1" } }],
  ["a", { n: 1, s: "apple", b: true, tags: ["x", "y"], t: at(1_000), people: [{ uid: "u1" }] }],
  ["d", { n: "2", s: "date", b: false, tags: ["x"], t: "1970-01-01" }],
  ["b", { n: 2, s: "banana", b: false, tags: ["y"], t: at(2_000), owner: { uid: "u2" } }],
];

function ids(records: DocumentRecord[]): string[] {
  return records.map((record) => record.id);
}

async function expectCode(promise: Promise<unknown>, code: string): Promise<void> {
  await expect(promise).rejects.toMatchObject({ code });
}

/** A listener that records every delivery. */
function record(store: DocumentStore, path: string, conditions: QueryCondition[]) {
  const deliveries: DocumentRecord[][] = [];
  const errors: Error[] = [];
  const stop = store.onSnapshot(
    path,
    conditions,
    (docs) => deliveries.push(docs),
    (error) => errors.push(error),
  );
  return {
    deliveries,
    errors,
    stop,
    latest: () => deliveries[deliveries.length - 1],
    /** Waits for a delivery after the `after`-th one that satisfies `predicate`. */
    next: async (after: number, predicate: (docs: DocumentRecord[]) => boolean, what: string) => {
      await waitUntil(() => deliveries.slice(after).some(predicate), what);
    },
  };
}

export interface DocumentStoreContractOptions {
  /**
   * The store checks a transaction's reads when it commits (memory, the local backend), so a
   * change made while the transaction's function runs shows as a conflict. The production
   * database locks what a transaction read instead: such a change waits for the transaction.
   */
  transactionsCheckAtCommit?: boolean;
}

export function describeDocumentStoreContract(
  name: string,
  setup: () => Promise<DocumentStoreContractContext>,
  options: DocumentStoreContractOptions = {},
): void {
  const describeCheckedAtCommit = options.transactionsCheckAtCommit ? describe : describe.skip;
  describe(`DocumentStore contract: ${name}`, () => {
    let store: DocumentStore;
    let root: string;
    let cleanup: () => Promise<void>;
    const stops: (() => void)[] = [];

    beforeEach(async () => {
      ({ store, root, cleanup } = await setup());
    });

    afterEach(async () => {
      while (stops.length) stops.pop()!();
      await cleanup();
    });

    const listen = (conditions: QueryCondition[], path = root) => {
      const listener = record(store, path, conditions);
      stops.push(listener.stop);
      return listener;
    };

    async function writeFixture() {
      for (const [id, data] of FIXTURE) await store.set(store.doc(root, id), data);
    }

    describe("references and single reads", () => {
      it("generates distinct 20-character ids for new references and for add", async () => {
        const first = store.doc(root);
        const second = store.doc(root);
        expect(first.id).toMatch(/^[A-Za-z0-9]{20}$/);
        expect(second.id).not.toBe(first.id);

        const added = await store.add(root, { title: "milk" });
        expect(added.id).toMatch(/^[A-Za-z0-9]{20}$/);
        expect(await store.getDoc(added)).toEqual({ id: added.id, title: "milk" });
      });

      it("reads a missing document as undefined and an unmatched query as an empty list", async () => {
        await writeFixture();
        expect(await store.getDoc(store.doc(root, "missing"))).toBeUndefined();
        expect(await store.getDocs(root, [{ field: "s", condition: "==", value: "kiwi" }])).toEqual(
          [],
        );
        expect(await store.getDocs(`${root}/missing/empty`, [])).toEqual([]);
      });

      it("always gives the document id as id, whatever id field is stored", async () => {
        const ref = store.doc(root, "real");
        await store.set(ref, { id: "stale", title: "bread" });
        expect(await store.getDoc(ref)).toEqual({ id: "real", title: "bread" });
        expect(await store.getDocs(root, [])).toEqual([{ id: "real", title: "bread" }]);

        const listener = listen([]);
        await listener.next(0, (docs) => docs.length === 1, "the first delivery");
        expect(listener.latest()).toEqual([{ id: "real", title: "bread" }]);
      });

      it("keeps subcollections apart from the collection that holds their parent", async () => {
        const sub = `${root}/parent/children`;
        await store.set(store.doc(sub, "kid"), { n: 1 });
        await store.set(store.doc(root, "other"), { n: 1 });
        expect(ids(await store.getDocs(root, [{ field: "n", condition: "==", value: 1 }]))).toEqual(
          ["other"],
        );
        expect(await store.getDocs(sub, [])).toEqual([{ id: "kid", n: 1 }]);
        expect(await store.getDoc(store.doc(root, "parent"))).toBeUndefined();
      });
    });

    describe("queries", () => {
      const cases: [string, QueryCondition[], string[]][] = [
        ["no condition reads the whole collection", [], ["a", "b", "c", "d"]],
        [
          "== on a number does not match the same digits as text",
          [{ field: "n", condition: "==", value: 2 }],
          ["b"],
        ],
        ["== on a text", [{ field: "s", condition: "==", value: "banana" }], ["b"]],
        ["== on a boolean", [{ field: "b", condition: "==", value: true }], ["a", "c"]],
        [
          "== on an array compares the whole array in order",
          [{ field: "tags", condition: "==", value: ["x", "y"] }],
          ["a"],
        ],
        [
          "== on an array in another order matches nothing",
          [{ field: "tags", condition: "==", value: ["y", "x"] }],
          [],
        ],
        [
          "== on a map compares deeply",
          [{ field: "owner", condition: "==", value: { uid: "u2" } }],
          ["b"],
        ],
        [
          "== on a Timestamp compares the time",
          [{ field: "t", condition: "==", value: at(2_000) }],
          ["b"],
        ],
        [
          "== on a field some documents lack",
          [{ field: "people", condition: "==", value: [{ uid: "u1" }] }],
          ["a"],
        ],
        [
          "array-contains on texts",
          [{ field: "tags", condition: "array-contains", value: "y" }],
          ["a", "b"],
        ],
        [
          "array-contains on maps",
          [{ field: "people", condition: "array-contains", value: { uid: "u1" } }],
          ["a"],
        ],
        [
          "array-contains of an absent element",
          [{ field: "tags", condition: "array-contains", value: "z" }],
          [],
        ],
        [
          "array-contains on a field that is not an array",
          [{ field: "s", condition: "array-contains", value: "apple" }],
          [],
        ],
        [">= on numbers skips texts", [{ field: "n", condition: ">=", value: 2 }], ["b", "c"]],
        ["<= on numbers skips texts", [{ field: "n", condition: "<=", value: 2 }], ["a", "b"]],
        ["<= on texts skips numbers", [{ field: "n", condition: "<=", value: "9" }], ["d"]],
        [">= on booleans", [{ field: "b", condition: ">=", value: true }], ["a", "c"]],
        [
          ">= and <= on one field give a closed range",
          [
            { field: "n", condition: ">=", value: 2 },
            { field: "n", condition: "<=", value: 2 },
          ],
          ["b"],
        ],
        [
          "a text range",
          [
            { field: "s", condition: ">=", value: "b" },
            { field: "s", condition: "<=", value: "c" },
          ],
          ["b"],
        ],
        [
          "a Timestamp range includes both ends and skips texts",
          [
            { field: "t", condition: ">=", value: at(1_000) },
            { field: "t", condition: "<=", value: at(2_000) },
          ],
          ["a", "b"],
        ],
        [
          "array-contains with a Timestamp range",
          [
            { field: "tags", condition: "array-contains", value: "y" },
            { field: "t", condition: ">=", value: at(1_500) },
            { field: "t", condition: "<=", value: at(3_000) },
          ],
          ["b"],
        ],
        [
          "four conditions, all of which must hold",
          [
            { field: "b", condition: "==", value: true },
            { field: "tags", condition: "array-contains", value: "x" },
            { field: "n", condition: ">=", value: 1 },
            { field: "n", condition: "<=", value: 1 },
          ],
          ["a"],
        ],
        [
          "conditions that exclude each other",
          [
            { field: "b", condition: "==", value: true },
            { field: "s", condition: "==", value: "banana" },
          ],
          [],
        ],
      ];

      it.each(cases)("%s", async (_title, conditions, expected) => {
        await writeFixture();
        expect(ids(await store.getDocs(root, conditions))).toEqual(expected);
      });

      it("gives listeners the same result as one-shot reads", async () => {
        await writeFixture();
        const conditions: QueryCondition[] = [
          { field: "t", condition: ">=", value: at(1_000) },
          { field: "t", condition: "<=", value: at(2_000) },
        ];
        const listener = listen(conditions);
        await listener.next(0, () => true, "the first delivery");
        expect(listener.latest()).toEqual(await store.getDocs(root, conditions));
        expect(ids(listener.latest())).toEqual(["a", "b"]);
      });

      const invalid: [string, QueryCondition[]][] = [
        [
          "more conditions than allowed",
          Array.from({ length: MAX_QUERY_CONDITIONS + 1 }, (_, index) => ({
            field: `f${index}`,
            condition: "==" as const,
            value: index,
          })),
        ],
        ["an unknown operator", [{ field: "n", condition: "!=" as never, value: 1 }]],
      ];

      it.each(invalid)("refuses %s as invalid-argument", async (_title, conditions) => {
        await expectCode(store.getDocs(root, conditions), "invalid-argument");

        const listener = (() => {
          try {
            return listen(conditions);
          } catch (error) {
            expect(error).toMatchObject({ code: "invalid-argument" });
            return undefined;
          }
        })();
        if (listener) {
          await waitUntil(() => listener.errors.length > 0, "the listener's error");
          expect(listener.errors[0]).toMatchObject({ code: "invalid-argument" });
          expect(listener.deliveries).toEqual([]);
        }
      });
    });

    describe("writes", () => {
      it("replaces on set and merges top-level fields on set with merge", async () => {
        const ref = store.doc(root, "doc");
        await store.set(ref, { a: 1, b: 2 });
        await store.set(ref, { b: 3, c: 4 }, { merge: true });
        expect(await store.getDoc(ref)).toEqual({ id: "doc", a: 1, b: 3, c: 4 });

        await store.set(ref, { c: 5 });
        expect(await store.getDoc(ref)).toEqual({ id: "doc", c: 5 });

        const fresh = store.doc(root, "fresh");
        await store.set(fresh, { a: 1 }, { merge: true });
        expect(await store.getDoc(fresh)).toEqual({ id: "fresh", a: 1 });
      });

      it("deletes a document, and deleting a missing one succeeds", async () => {
        await writeFixture();
        await store.delete(store.doc(root, "b"));
        await store.delete(store.doc(root, "never-written"));
        expect(await store.getDoc(store.doc(root, "b"))).toBeUndefined();
        expect(ids(await store.getDocs(root, []))).toEqual(["a", "c", "d"]);
      });

      it("round-trips Timestamps as Timestamp instances, also inside arrays and maps", async () => {
        const ref = store.doc(root, "times");
        const when = Timestamp.fromMillis(1_700_000_000_123);
        await store.set(ref, { when, list: [when], map: { when } });

        const read = (await store.getDoc(ref))!;
        for (const value of [
          read.when,
          (read.list as unknown[])[0],
          (read.map as DocumentData).when,
        ]) {
          expect(value).toBeInstanceOf(Timestamp);
          expect((value as Timestamp).toMillis()).toBe(when.toMillis());
        }
        const [queried] = await store.getDocs(root, [
          { field: "when", condition: "==", value: when },
        ]);
        expect(queried.when).toBeInstanceOf(Timestamp);
      });

      it("stores copies: later changes to written or read objects do not reach the store", async () => {
        const ref = store.doc(root, "copy");
        const data = { list: ["a"], map: { k: 1 } };
        await store.set(ref, data);
        data.list.push("b");
        data.map.k = 2;

        const read = (await store.getDoc(ref))!;
        (read.list as string[]).push("c");
        expect(await store.getDoc(ref)).toEqual({ id: "copy", list: ["a"], map: { k: 1 } });
      });

      it("refuses data that the database cannot hold and keeps the document as it was", async () => {
        const ref = store.doc(root, "bad");
        await store.set(ref, { title: "kept" });
        await expectCode(store.set(ref, { title: "lost", run: () => 1 }), "invalid-argument");
        expect(await store.getDoc(ref)).toEqual({ id: "bad", title: "kept" });
      });
    });

    describe("field operations", () => {
      const t1 = at(1_000);
      const cases: [string, DocumentData, DocumentData, DocumentData][] = [
        [
          "arrayUnion adds each missing element once, after those stored",
          { tags: ["x", "y"], n: 1 },
          { tags: arrayUnion("y", "z", "z", "w") },
          { tags: ["x", "y", "z", "w"], n: 1 },
        ],
        [
          "arrayUnion makes an array of a missing or non-array field",
          { title: "a", tags: "x" },
          { tags: arrayUnion("x"), more: arrayUnion(1, 2) },
          { title: "a", tags: ["x"], more: [1, 2] },
        ],
        [
          "arrayRemove takes out every copy and leaves the rest in order",
          { tags: ["x", "y", "x", "z"] },
          { tags: arrayRemove("x", "missing") },
          { tags: ["y", "z"] },
        ],
        [
          "arrayRemove of a missing field leaves an empty array",
          { n: 1 },
          { tags: arrayRemove("x") },
          { n: 1, tags: [] },
        ],
        [
          "arrayUnion and arrayRemove compare maps and timestamps by value",
          { people: [{ uid: "u1" }, { uid: "u2" }], times: [t1] },
          { people: arrayRemove({ uid: "u1" }), times: arrayUnion(at(1_000), at(2_000)) },
          { people: [{ uid: "u2" }], times: [t1, at(2_000)] },
        ],
        [
          "deleteField removes only its field",
          { title: "milk", alert1key: "5m", status: true },
          { alert1key: deleteField(), title: "oat milk" },
          { title: "oat milk", status: true },
        ],
        [
          "deleteField of a missing field changes nothing else",
          { title: "milk" },
          { notes: deleteField() },
          { title: "milk" },
        ],
      ];

      it.each(cases)("%s", async (_title, stored, merged, expected) => {
        const ref = store.doc(root, "ops");
        await store.set(ref, stored);
        await store.set(ref, merged, { merge: true });
        expect(await store.getDoc(ref)).toEqual({ id: "ops", ...expected });
      });

      it("stamps serverTimestamp with the backend's time of the commit, as a Timestamp", async () => {
        const ref = store.doc(root, "stamped");
        const before = Date.now();
        await store.set(ref, { title: "a", updateddate: serverTimestamp() }, { merge: true });
        const read = (await store.getDoc(ref))!;
        expect(read.updateddate).toBeInstanceOf(Timestamp);
        // The backend's clock is this machine's; a minute either way allows for its rounding.
        expect(Math.abs((read.updateddate as Timestamp).toMillis() - before)).toBeLessThan(60_000);
        const [queried] = await store.getDocs(root, [
          { field: "updateddate", condition: ">=", value: at(before - 60_000) },
        ]);
        expect(queried?.id).toBe("stamped");
      });

      it("resolves operations in a replacing set against nothing", async () => {
        const ref = store.doc(root, "replaced");
        await store.set(ref, { tags: ["x"], gone: 1 });
        await store.set(ref, { tags: arrayUnion("y"), other: arrayRemove("x") });
        expect(await store.getDoc(ref)).toEqual({ id: "replaced", tags: ["y"], other: [] });
      });

      it("refuses deleteField outside a merge and keeps the document as it was", async () => {
        const ref = store.doc(root, "kept");
        await store.set(ref, { title: "kept", notes: "n" });
        await expectCode(
          (async () => store.set(ref, { title: "lost", notes: deleteField() }))(),
          "invalid-argument",
        );
        expect(await store.getDoc(ref)).toEqual({ id: "kept", title: "kept", notes: "n" });
      });

      it("creates a missing document from a merge with operations", async () => {
        const ref = store.doc(root, "created");
        await store.set(ref, { tags: arrayUnion("x"), gone: deleteField() }, { merge: true });
        expect(await store.getDoc(ref)).toEqual({ id: "created", tags: ["x"] });
      });

      it("applies operations of one batch in order, each on what the one before left", async () => {
        const ref = store.doc(root, "batched");
        await store.set(ref, { tags: ["a"], notes: "n" });
        await store
          .batch()
          .set(ref, { tags: arrayUnion("b") }, { merge: true })
          .set(ref, { tags: arrayRemove("a"), notes: deleteField() }, { merge: true })
          .set(ref, { tags: arrayUnion("c") }, { merge: true })
          .commit();
        expect(await store.getDoc(ref)).toEqual({ id: "batched", tags: ["b", "c"] });
      });

      it("keeps every element of unions sent at once, and every field of merges sent at once", async () => {
        const ref = store.doc(root, "together");
        await store.set(ref, { tags: [] });
        const elements = ["a", "b", "c", "d", "e", "f", "g", "h"];
        await Promise.all([
          ...elements.map((element) =>
            store.set(ref, { tags: arrayUnion(element) }, { merge: true }),
          ),
          ...elements.map((element) => store.set(ref, { [element]: true }, { merge: true })),
        ]);
        const read = (await store.getDoc(ref))!;
        expect([...(read.tags as string[])].sort()).toEqual(elements);
        for (const element of elements) expect(read[element]).toBe(true);
      });

      it("shows listeners the resolved fields, never the operations", async () => {
        const ref = store.doc(root, "seen");
        await store.set(ref, { tags: ["a"], notes: "n" });
        const listener = listen([{ field: "tags", condition: "array-contains", value: "b" }]);
        await listener.next(0, () => true, "the first delivery");
        await store.set(
          ref,
          { tags: arrayUnion("b"), notes: deleteField(), at: serverTimestamp() },
          { merge: true },
        );
        await listener.next(1, (docs) => docs.length === 1, "the union");
        const [seen] = listener.latest();
        expect(seen).toMatchObject({ id: "seen", tags: ["a", "b"] });
        expect(seen).not.toHaveProperty("notes");
        expect(seen.at).toBeInstanceOf(Timestamp);
      });
    });

    describe("transactions", () => {
      it("reads, decides and writes, and completes with what the function returned", async () => {
        const ref = store.doc(root, "counter");
        await store.set(ref, { count: 1, title: "c" });
        const result = await runTransaction(store, async (tx) => {
          const read = await tx.get(ref);
          const next = (read!.count as number) + 1;
          tx.set(ref, { count: next }, { merge: true });
          return next;
        });
        expect(result).toBe(2);
        expect(await store.getDoc(ref)).toEqual({ id: "counter", count: 2, title: "c" });
      });

      it("loses no change when several read-modify-writes of one document run at once", async () => {
        const ref = store.doc(root, "shared");
        await store.set(ref, { count: 0, members: [] });
        const people = ["u1", "u2", "u3", "u4"];
        await Promise.all(
          people.map((uid) =>
            store.runTransaction(async (tx) => {
              const read = await tx.get(ref);
              tx.set(
                ref,
                {
                  count: (read!.count as number) + 1,
                  members: [...(read!.members as string[]), uid],
                },
                { merge: true },
              );
            }),
          ),
        );
        const stored = (await store.getDoc(ref))!;
        expect(stored.count).toBe(people.length);
        expect([...(stored.members as string[])].sort()).toEqual(people);
      });

      it("writes nothing when the function fails, and fails with its error", async () => {
        const ref = store.doc(root, "untouched");
        await store.set(ref, { count: 1 });
        const failure = new Error("decided against it");
        await expect(
          store.runTransaction(async (tx) => {
            await tx.get(ref);
            tx.set(ref, { count: 2 });
            throw failure;
          }),
        ).rejects.toThrow("decided against it");
        expect(await store.getDoc(ref)).toEqual({ id: "untouched", count: 1 });
      });

      it("takes field operations and deletes in its writes", async () => {
        const ref = store.doc(root, "opsintx");
        const gone = store.doc(root, "gone");
        await store.set(ref, { tags: ["a"], notes: "n" });
        await store.set(gone, { n: 1 });
        await store.runTransaction(async (tx) => {
          await tx.get(ref);
          tx.set(ref, { tags: arrayUnion("b"), notes: deleteField() }, { merge: true });
          tx.delete(gone);
        });
        expect(await store.getDoc(ref)).toEqual({ id: "opsintx", tags: ["a", "b"] });
        expect(await store.getDoc(gone)).toBeUndefined();
      });
    });

    describeCheckedAtCommit("transactions checked at commit", () => {
      const conflicts: [string, string, DocumentData | undefined][] = [
        ["a document it writes changed", "written", { count: 1 }],
        ["a document it read as missing was made", "written", undefined],
        ["a document it only read changed", "onlyread", { count: 1 }],
      ];

      it.each(conflicts)(
        "runs again on fresh reads when %s after its read",
        async (_title, changed, initial) => {
          const written = store.doc(root, "written");
          const other = store.doc(root, "onlyread");
          if (initial) {
            await store.set(written, initial);
            await store.set(other, initial);
          } else await store.set(other, { count: 1 });
          let runs = 0;
          const result = await store.runTransaction(async (tx) => {
            runs += 1;
            const mine = await tx.get(written);
            const theirs = await tx.get(other);
            if (runs === 1) await store.set(store.doc(root, changed), { count: 10 });
            const total = ((mine?.count as number) ?? 0) + (theirs!.count as number);
            tx.set(written, { count: total, runs });
            return total;
          });
          expect(runs).toBe(2);
          const expected = changed === "written" ? 10 + 1 : (initial?.count as number) + 10;
          expect(result).toBe(expected);
          expect(await store.getDoc(written)).toEqual({ id: "written", count: expected, runs: 2 });
        },
      );

      it(`fails with "aborted" when every one of ${MAX_TRANSACTION_ATTEMPTS} attempts meets a change`, async () => {
        const ref = store.doc(root, "contended");
        await store.set(ref, { count: 0 });
        let runs = 0;
        await expectCode(
          store.runTransaction(async (tx) => {
            runs += 1;
            await tx.get(ref);
            await store.set(ref, { count: runs, by: "other" });
            tx.set(ref, { count: -1 });
          }),
          "aborted",
        );
        expect(runs).toBe(MAX_TRANSACTION_ATTEMPTS);
        expect(await store.getDoc(ref)).toEqual({
          id: "contended",
          count: MAX_TRANSACTION_ATTEMPTS,
          by: "other",
        });
      });
    });

    describe("batches", () => {
      it("applies sets, merges and deletes together", async () => {
        await writeFixture();
        await store
          .batch()
          .set(store.doc(root, "e"), { n: 5 })
          .set(store.doc(root, "a"), { s: "apricot" }, { merge: true })
          .delete(store.doc(root, "b"))
          .commit();
        expect(ids(await store.getDocs(root, []))).toEqual(["a", "c", "d", "e"]);
        expect(await store.getDoc(store.doc(root, "a"))).toMatchObject({ n: 1, s: "apricot" });
      });

      const failing: [string, (batch: ReturnType<DocumentStore["batch"]>) => void][] = [
        [
          "one write holds a function",
          (batch) => batch.set(store.doc(root, "z"), { run: () => 1 }),
        ],
        [
          `more than ${MAX_BATCH_WRITES} writes`,
          (batch) => {
            for (let index = 0; index < MAX_BATCH_WRITES; index++) {
              batch.set(store.doc(root, `many${index}`), { index });
            }
          },
        ],
      ];

      it.each(failing)("applies nothing when %s", async (_title, spoil) => {
        await writeFixture();
        const listener = listen([]);
        await listener.next(0, (docs) => docs.length === FIXTURE.length, "the first delivery");

        const attempt = async () => {
          const batch = store.batch();
          batch.set(store.doc(root, "new"), { n: 9 });
          batch.delete(store.doc(root, "a"));
          spoil(batch);
          await batch.commit();
        };
        await expect(attempt()).rejects.toBeDefined();

        expect(ids(await store.getDocs(root, []))).toEqual(["a", "b", "c", "d"]);
        // A later write is seen by the listener, with nothing of the failed batch before it.
        await store.set(store.doc(root, "after"), { n: 0 });
        await listener.next(1, (docs) => ids(docs).includes("after"), "the later write");
        expect(listener.deliveries.map(ids)).toEqual([
          ["a", "b", "c", "d"],
          ["a", "after", "b", "c", "d"],
        ]);
      });

      it("shows a committed batch to listeners in one delivery", async () => {
        const listener = listen([{ field: "group", condition: "==", value: 1 }]);
        await listener.next(0, () => true, "the first delivery");
        await store
          .batch()
          .set(store.doc(root, "p"), { group: 1 })
          .set(store.doc(root, "q"), { group: 1 })
          .set(store.doc(root, "r"), { group: 1 })
          .commit();
        await listener.next(1, (docs) => docs.length === 3, "the batch");
        expect(listener.deliveries.map(ids)).toEqual([[], ["p", "q", "r"]]);
      });
    });

    describe("listeners", () => {
      const pending = [{ field: "done", condition: "==" as const, value: false }];

      it("delivers later, not during the call that starts the listener", async () => {
        await store.set(store.doc(root, "x"), { done: false });
        const listener = listen(pending);
        expect(listener.deliveries).toEqual([]);
        await listener.next(0, (docs) => docs.length === 1, "the first delivery");
      });

      it("delivers the full result at once and after each change that enters, changes or leaves it", async () => {
        await store.set(store.doc(root, "m"), { done: false, title: "milk" });
        await store.set(store.doc(root, "z"), { done: true, title: "zucchini" });
        const listener = listen(pending);
        await listener.next(0, () => true, "the first delivery");
        expect(listener.latest()).toEqual([{ id: "m", done: false, title: "milk" }]);

        await store.set(store.doc(root, "b"), { done: false, title: "bread" });
        await listener.next(1, (docs) => docs.length === 2, "an entering document");
        expect(ids(listener.latest())).toEqual(["b", "m"]);

        await store.set(store.doc(root, "m"), { title: "oat milk" }, { merge: true });
        await listener.next(2, (docs) => docs.some((doc) => doc.title === "oat milk"), "a change");

        await store.set(store.doc(root, "b"), { done: true }, { merge: true });
        await listener.next(3, (docs) => docs.length === 1, "a leaving document");
        expect(listener.latest()).toEqual([{ id: "m", done: false, title: "oat milk" }]);

        await store.delete(store.doc(root, "m"));
        await listener.next(4, (docs) => docs.length === 0, "a deleted document");
        expect(listener.deliveries).toHaveLength(5);
      });

      it("does not deliver for changes outside its result", async () => {
        const listener = listen(pending);
        await listener.next(0, () => true, "the first delivery");
        await store.set(store.doc(root, "outside"), { done: true });
        await store.set(store.doc(`${root}/outside/sub`, "deep"), { done: false });
        await store.set(store.doc(root, "inside"), { done: false });
        await listener.next(1, (docs) => docs.length === 1, "the matching write");
        expect(listener.deliveries.map(ids)).toEqual([[], ["inside"]]);
      });

      it("is never called again once stopped", async () => {
        const stopped = listen(pending);
        const witness = listen(pending);
        await stopped.next(0, () => true, "the first delivery");
        stopped.stop();
        await store.set(store.doc(root, "late"), { done: false });
        await witness.next(1, (docs) => docs.length === 1, "the witness's delivery");
        expect(stopped.deliveries).toEqual([[]]);
      });

      it("is not called after a stop that comes before a pending delivery", async () => {
        const witness = listen(pending);
        const never = listen(pending);
        never.stop();
        await witness.next(0, () => true, "the first delivery");

        const late = listen(pending);
        await late.next(0, () => true, "the late listener's first delivery");
        const write = store.set(store.doc(root, "in-flight"), { done: false });
        late.stop();
        await write;
        await witness.next(1, (docs) => docs.length === 1, "the witness's delivery");
        expect(never.deliveries).toEqual([]);
        expect(late.deliveries).toEqual([[]]);
      });

      it("still delivers a change that equals what a receiver wrote into its own copy", async () => {
        await store.set(store.doc(root, "x"), { done: false, title: "milk" });
        const listener = listen(pending);
        await listener.next(0, (docs) => docs.length === 1, "the first delivery");
        listener.latest()[0].title = "oat milk";
        await store.set(store.doc(root, "x"), { title: "oat milk" }, { merge: true });
        await listener.next(1, () => true, "the change");
        expect(listener.latest()).toEqual([{ id: "x", done: false, title: "oat milk" }]);
      });

      it("gives each listener its own copy of the result", async () => {
        await store.set(store.doc(root, "x"), { done: false, tags: ["a"] });
        const first = listen(pending);
        const second = listen(pending);
        await first.next(0, () => true, "the first delivery");
        await second.next(0, () => true, "the second delivery");
        (first.latest()[0].tags as string[]).push("b");
        expect(second.latest()[0].tags).toEqual(["a"]);
        expect((await store.getDoc(store.doc(root, "x")))!.tags).toEqual(["a"]);
      });
    });
  });
}
