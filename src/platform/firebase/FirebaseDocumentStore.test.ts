/** @jest-environment node */
import { deleteApp, initializeApp, type FirebaseApp } from "firebase/app";
import * as firestore from "firebase/firestore";

import {
  DocumentStoreError,
  MAX_BATCH_WRITES,
  Timestamp,
  type QueryCondition,
} from "../documentStore";
import { checkConditions } from "../documentStore";

import { FirebaseDocumentStore } from "./FirebaseDocumentStore";

// The reads and the batch talk to the server; references, filters and queries stay real.
jest.mock("firebase/firestore", () => ({
  ...jest.requireActual("firebase/firestore"),
  getDocs: jest.fn(),
  onSnapshot: jest.fn(),
  writeBatch: jest.fn(),
}));

const sdk = firestore as jest.Mocked<typeof firestore>;

/** A failure as the SDK raises it (its constructor is internal to the SDK's types). */
const sdkError = (code: string, message: string) =>
  new (firestore.FirestoreError as unknown as new (code: string, message: string) => Error)(
    code,
    message,
  );

/** A query result; `changes` counts the changed documents (0: only metadata changed). */
function snapshotOf(
  docs: [string, Record<string, unknown>][],
  { fromCache = false, changes = docs.length || 1 } = {},
) {
  const records = docs.map(([id, data]) => ({ id, data: () => data }));
  return {
    docs: records,
    metadata: { fromCache, hasPendingWrites: false },
    docChanges: () => Array.from({ length: changes }, () => ({ type: "modified" })),
  } as never;
}

let app: FirebaseApp;
let store: FirebaseDocumentStore;

beforeAll(() => {
  app = initializeApp(
    { apiKey: "key", projectId: "qorkin-test", appId: "app" },
    "document-store-test",
  );
  store = new FirebaseDocumentStore(firestore.getFirestore(app));
});

afterAll(() => deleteApp(app));

beforeEach(() => jest.clearAllMocks());

const condition = (field: string, op: string, value: unknown) =>
  ({ field, condition: op, value }) as QueryCondition;

describe("condition validation", () => {
  it.each([
    ["five conditions", [1, 2, 3, 4, 5].map((n) => condition(`f${n}`, "==", n))],
    ["another operator", [condition("qortype", "!=", "qorlist")]],
    ["the 'in' operator", [condition("qortype", "in", ["qorlist"])]],
    ["a condition without a field", [condition("", "==", 1)]],
    ["a condition without a value", [condition("qortype", "==", undefined)]],
  ])("rejects %s with invalid-argument", (_case, conditions) => {
    expect(() => checkConditions(conditions)).toThrow(
      expect.objectContaining({ code: "invalid-argument" }),
    );
  });

  it("accepts up to four conditions of the four operators", () => {
    const conditions = [
      condition("qortype", "==", "qorlistitem"),
      condition("collaborators", "array-contains", "u1"),
      condition("duedate", ">=", Timestamp.fromMillis(0)),
      condition("duedate", "<=", Timestamp.fromMillis(1_000)),
    ];
    expect(checkConditions(conditions)).toEqual(conditions);
  });

  it("refuses invalid conditions before asking the database", async () => {
    await expect(store.getDocs("qoritems", [condition("a", "!=", 1)])).rejects.toMatchObject({
      code: "invalid-argument",
    });
    expect(sdk.getDocs).not.toHaveBeenCalled();
  });
});

describe("references", () => {
  it("generates ids for new references", () => {
    const a = store.doc("qorusers/u1/qormealplanhistory");
    const b = store.doc("qorusers/u1/qormealplanhistory");
    expect(a.collectionPath).toBe("qorusers/u1/qormealplanhistory");
    expect(a.id).toMatch(/^[A-Za-z0-9]{20}$/);
    expect(b.id).not.toBe(a.id);
  });

  it.each([
    ["an id with a slash", () => store.doc("qoritems", "a/b")],
    ["an empty id", () => store.doc("qoritems", "")],
    ["a document path as collection", () => store.doc("qoritems/x")],
  ])("rejects %s with invalid-argument", (_case, make) => {
    expect(make).toThrow(DocumentStoreError);
    expect(make).toThrow(expect.objectContaining({ code: "invalid-argument" }));
  });
});

describe("queries", () => {
  it("returns records in document-id order with app Timestamps and the document ids", async () => {
    sdk.getDocs.mockResolvedValue(
      snapshotOf([
        ["b", { id: "stale", title: "B" }],
        ["C", { title: "C" }],
        ["a", { due: new firestore.Timestamp(10, 0) }],
      ]),
    );
    const records = await store.getDocs("qoritems", [
      condition("duedate", ">=", Timestamp.fromMillis(0)),
      condition("duedate", "<=", Timestamp.fromMillis(60_000)),
    ]);
    expect(records.map((record) => record.id)).toEqual(["C", "a", "b"]);
    expect(records[1].due).toEqual(new Timestamp(10, 0));
    expect(records[2]).toEqual({ id: "b", title: "B" });
  });

  it("fails with the mapped database error", async () => {
    sdk.getDocs.mockRejectedValue(sdkError("permission-denied", "No access."));
    await expect(store.getDocs("qoritems", [])).rejects.toEqual(
      new DocumentStoreError("permission-denied", "No access."),
    );
  });
});

describe("live queries", () => {
  type Next = (snapshot: unknown) => void;
  type Fail = (error: unknown) => void;

  function listen() {
    const onNext = jest.fn();
    const onError = jest.fn();
    const stop = store.onSnapshot(
      "qoritems",
      [condition("collaborators", "array-contains", "u1")],
      onNext,
      onError,
    );
    const [, options, next, fail] = sdk.onSnapshot.mock.calls[0] as unknown as [
      unknown,
      unknown,
      Next,
      Fail,
    ];
    expect(options).toEqual({ includeMetadataChanges: true });
    return { onNext, onError, stop, next, fail };
  }

  beforeEach(() => sdk.onSnapshot.mockReturnValue(jest.fn()));

  it("delivers every result sorted by id until stopped", () => {
    const { onNext, stop, next } = listen();
    next(
      snapshotOf([
        ["z", {}],
        ["m", {}],
      ]),
    );
    next(
      snapshotOf([
        ["z", {}],
        ["a", {}],
      ]),
    );
    stop();
    next(snapshotOf([["q", {}]]));
    expect(onNext.mock.calls.map(([docs]) => docs.map((d: { id: string }) => d.id))).toEqual([
      ["m", "z"],
      ["a", "z"],
    ]);
    expect(sdk.onSnapshot.mock.results[0].value).toHaveBeenCalled();
  });

  it("waits for the server's answer, then skips changes of metadata alone", () => {
    const { onNext, next } = listen();
    const delivered = () =>
      onNext.mock.calls.map(([docs]) => docs.map((d: { id: string }) => d.id));
    next(snapshotOf([["cached", {}]], { fromCache: true }));
    expect(onNext).not.toHaveBeenCalled();
    next(snapshotOf([], { changes: 0 }));
    expect(delivered()).toEqual([[]]);
    next(snapshotOf([], { changes: 0 }));
    next(snapshotOf([["a", {}]], { fromCache: true }));
    expect(delivered()).toEqual([[], ["a"]]);
  });

  describe("offline", () => {
    /** A store over a network the test switches, with one listener on it. */
    function offlineListen(online: boolean, cacheFallbackMs?: number) {
      let change: (online: boolean) => void = () => undefined;
      let now = online;
      const offlineStore = new FirebaseDocumentStore(firestore.getFirestore(app), {
        network: {
          online: () => now,
          onChange: (listener) => {
            change = listener;
            return () => undefined;
          },
        },
        cacheFallbackMs,
      });
      const states: unknown[] = [];
      offlineStore.onSyncState((state) => states.push(state));
      const onNext = jest.fn();
      offlineStore.onSnapshot("qoritems", [], onNext, jest.fn());
      const calls = sdk.onSnapshot.mock.calls;
      const next = calls[calls.length - 1][2] as unknown as Next;
      const delivered = () =>
        onNext.mock.calls.map(([docs]) => docs.map((d: { id: string }) => d.id));
      const setOnline = (value: boolean) => {
        now = value;
        change(value);
      };
      return { next, delivered, setOnline, states };
    }

    it("shows the cache's result at once while the network is gone", () => {
      const { next, delivered, states } = offlineListen(false);
      next(snapshotOf([["cached", {}]], { fromCache: true }));
      expect(delivered()).toEqual([["cached"]]);
      expect(states).toEqual([{ online: false, pending: 0 }]);
    });

    it("shows the held cache result when the network goes before the answer", () => {
      const { next, delivered, setOnline, states } = offlineListen(true);
      next(snapshotOf([["cached", {}]], { fromCache: true }));
      expect(delivered()).toEqual([]);
      setOnline(false);
      expect(delivered()).toEqual([["cached"]]);
      expect(states).toEqual([
        { online: true, pending: 0 },
        { online: false, pending: 0 },
      ]);
    });

    it("shows the cache's result when the database does not answer in time", () => {
      jest.useFakeTimers();
      try {
        const { next, delivered } = offlineListen(true, 1_000);
        next(snapshotOf([["cached", {}]], { fromCache: true }));
        jest.advanceTimersByTime(999);
        expect(delivered()).toEqual([]);
        jest.advanceTimersByTime(1);
        expect(delivered()).toEqual([["cached"]]);
        next(snapshotOf([["cached", {}]]));
        expect(delivered()).toEqual([["cached"], ["cached"]]);
      } finally {
        jest.useRealTimers();
      }
    });

    it("is offline while a listener that had the answer has only the cache's", () => {
      const { next, states } = offlineListen(true);
      next(snapshotOf([["a", {}]]));
      next(snapshotOf([["a", {}]], { fromCache: true, changes: 0 }));
      next(snapshotOf([["a", {}]], { changes: 0 }));
      expect(states).toEqual([
        { online: true, pending: 0 },
        { online: false, pending: 0 },
        { online: true, pending: 0 },
      ]);
    });
  });

  it("ends with the mapped error and delivers nothing after it", () => {
    const { onNext, onError, next, fail } = listen();
    fail(sdkError("unavailable", "Offline."));
    next(snapshotOf([["a", {}]]));
    expect(onError).toHaveBeenCalledWith(new DocumentStoreError("unavailable", "Offline."));
    expect(onNext).not.toHaveBeenCalled();
  });

  it("reports invalid conditions through onError, later", async () => {
    const onError = jest.fn();
    store.onSnapshot("qoritems", [condition("a", "in", [1])], jest.fn(), onError);
    expect(onError).not.toHaveBeenCalled();
    await Promise.resolve();
    expect(onError).toHaveBeenCalledWith(expect.objectContaining({ code: "invalid-argument" }));
    expect(sdk.onSnapshot).not.toHaveBeenCalled();
  });
});

describe("batches", () => {
  it("fail as a whole at commit when one write is refused", async () => {
    const fake = { set: jest.fn(), delete: jest.fn(), commit: jest.fn() };
    sdk.writeBatch.mockReturnValue(fake as never);
    const batch = store
      .batch()
      .set(store.doc("qoritems", "ok"), { title: "kept back" })
      .delete({ collectionPath: "qoritems", id: "a/b" });
    await expect(batch.commit()).rejects.toMatchObject({ code: "invalid-argument" });
    expect(fake.commit).not.toHaveBeenCalled();
  });

  it("refuse more writes than one batch may carry, without asking the database", async () => {
    const fake = { set: jest.fn(), delete: jest.fn(), commit: jest.fn() };
    sdk.writeBatch.mockReturnValue(fake as never);
    const batch = store.batch();
    for (let index = 0; index < MAX_BATCH_WRITES; index++) {
      batch.set(store.doc("qoritems", `d${index}`), { index });
    }
    batch.delete(store.doc("qoritems", "one-more"));
    await expect(batch.commit()).rejects.toMatchObject({ code: "invalid-argument" });
    expect(fake.commit).not.toHaveBeenCalled();
  });

  it("commit exactly as many writes as one batch may carry", async () => {
    const fake = {
      set: jest.fn(),
      delete: jest.fn(),
      commit: jest.fn().mockResolvedValue(undefined),
    };
    sdk.writeBatch.mockReturnValue(fake as never);
    const batch = store.batch();
    for (let index = 0; index < MAX_BATCH_WRITES; index++)
      batch.delete(store.doc("qoritems", `d${index}`));
    await batch.commit();
    expect(fake.commit).toHaveBeenCalledTimes(1);
  });

  it("pass app Timestamps to the SDK and merge whole top-level fields", async () => {
    const fake = {
      set: jest.fn(),
      delete: jest.fn(),
      commit: jest.fn().mockResolvedValue(undefined),
    };
    sdk.writeBatch.mockReturnValue(fake as never);
    await store
      .batch()
      .set(
        store.doc("qoritems", "x"),
        { due: Timestamp.fromMillis(2_000), "a.b": { c: 1 } },
        { merge: true },
      )
      .set(store.doc("qoritems", "y"), { title: "replaced" })
      .commit();
    const [ref, data, options] = fake.set.mock.calls[0];
    expect(ref.path).toBe("qoritems/x");
    expect(data.due).toBeInstanceOf(firestore.Timestamp);
    // Each top-level field is replaced whole, a dotted name being one field.
    expect(options.merge).toBeUndefined();
    expect(options.mergeFields).toEqual([
      new firestore.FieldPath("due"),
      new firestore.FieldPath("a.b"),
    ]);
    expect(fake.set.mock.calls[1]).toHaveLength(2);
    expect(fake.commit).toHaveBeenCalled();
  });
});
