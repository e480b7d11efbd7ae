/*
 * Drives LiveCache without a socket: snapshot frames are handed straight to it, and what its one
 * listener hears is compared as a list of deliveries. Deliveries run in microtasks, so a test
 * waits with settle before it looks at them, and frames sent without a wait between them count as
 * one. Pending writes come from a real Outbox. Tests about a later start build a second cache over
 * the same storage.
 */
import { DocumentStoreError, type DocumentRecord, type SyncState } from "@/platform/documentStore";
import type { ServerFrame, WireWrite } from "@/protocol/documentStoreProtocol";

import type { KeyValueStorage } from "./keyValueStorage";
import { LiveCache } from "./liveCache";
import { Outbox } from "./offlineQueue";
import { settle } from "./testing/fakeSocket";

/**
 * Each call has its own Map, so two setups share saved data only when they are given the same
 * storage object.
 */
function memoryStorage(): KeyValueStorage {
  const items = new Map<string, string>();
  return {
    getItem: async (key) => items.get(key) ?? null,
    setItem: async (key, value) => {
      items.set(key, value);
    },
    removeItem: async (key) => {
      items.delete(key);
    },
  };
}

const ITEMS = "qoritems";
const ref = (id: string) => ({ collectionPath: ITEMS, id });

/**
 * The condition is passed twice because LiveCache uses the two forms differently: the first is
 * matched against pending writes, the second goes into the key of the saved result.
 */
function setup(options: { saving?: boolean; storage?: KeyValueStorage } = {}) {
  const storage = options.storage ?? memoryStorage();
  const outbox = new Outbox(storage);
  const state: SyncState = { online: true, pending: 0 };
  // The state is copied on each call, so a test can change `state` later without altering what a
  // sync listener already recorded.
  const cache = new LiveCache(outbox, options.saving ?? true, storage, () => ({ ...state }));
  const heard: DocumentRecord[][] = [];
  const errors: Error[] = [];
  const listener = cache.add(
    ITEMS,
    [{ field: "list", condition: "==", value: "L1" }],
    [{ field: "list", condition: "==", value: "L1" }],
    (docs) => heard.push(docs),
    (error) => errors.push(error),
  );
  const snapshot = (frame: Omit<Extract<ServerFrame, { type: "snapshot" }>, "type" | "lid">) =>
    cache.applySnapshot({ type: "snapshot", lid: listener.lid, ...frame });
  return { cache, outbox, storage, state, listener, heard, errors, snapshot };
}

const ids = (docs: DocumentRecord[]) => docs.map((doc) => doc.id);

describe("a live query's result", () => {
  it("keeps the documents in UTF-8 order of their ids as changes and removals arrive", async () => {
    const { snapshot, heard } = setup();
    // U+FF5E sorts before an emoji in UTF-8, after it in UTF-16.
    snapshot({
      reset: true,
      docs: [
        ["b", { list: "L1" }],
        ["\u{1F600}", { list: "L1" }],
      ],
    });
    // Without this wait the second frame would join the delivery still scheduled, and only one
    // result would be heard.
    await settle();
    // The held order goes from b, emoji to b, U+FF5E, emoji, then a goes in front, and last b is
    // taken out at index 1.
    snapshot({
      docs: [
        ["\uFF5E", { list: "L1" }],
        ["a", { list: "L1", n: 1 }],
      ],
      removed: ["b"],
    });
    await settle();
    expect(heard.map(ids)).toEqual([
      ["b", "\u{1F600}"],
      ["a", "\uFF5E", "\u{1F600}"],
    ]);
    expect(heard[1][0]).toEqual({ id: "a", list: "L1", n: 1 });
  });

  it("delivers frames that arrive together once, and starts over on a reset", async () => {
    const { snapshot, heard } = setup();
    // This frame schedules the delivery; the next one finds it scheduled and only adds its
    // document, so both show up together.
    snapshot({ reset: true, docs: [["a", { list: "L1" }]] });
    snapshot({ docs: [["b", { list: "L1" }]] });
    await settle();
    snapshot({ reset: true, docs: [["c", { list: "L1" }]] });
    await settle();
    expect(heard.map(ids)).toEqual([["a", "b"], ["c"]]);
  });

  it("hands each delivery its own copies, so a caller's change does not reach the cache", async () => {
    const { snapshot, heard, cache } = setup();
    snapshot({ reset: true, docs: [["a", { list: "L1", tags: ["x"] }]] });
    await settle();
    // Changes the nested array, which a shallow copy of the record would still share with the
    // cache.
    (heard[0][0].tags as string[]).push("changed");
    cache.redeliverAll();
    await settle();
    expect(heard[1][0].tags).toEqual(["x"]);
  });

  it("shows this device's waiting writes on top: matching ones in, others and deletes out", async () => {
    const { snapshot, heard, outbox, cache } = setup();
    snapshot({
      reset: true,
      docs: [
        ["a", { list: "L1" }],
        ["b", { list: "L1" }],
      ],
    });
    await settle();
    // In turn: c matches and joins, a merges to L2 and no longer matches, b is deleted, and d
    // belongs to another collection, so this listener's pending writes leave it out.
    const writes: WireWrite[] = [
      { op: "set", path: ITEMS, id: "c", data: { list: "L1" } },
      { op: "set", path: ITEMS, id: "a", data: { list: "L2" }, merge: true },
      { op: "delete", path: ITEMS, id: "b" },
      { op: "set", path: "qorlists", id: "d", data: { list: "L1" } },
    ];
    await outbox.add({ cid: "1", writes });
    // Adding to the outbox schedules no delivery by itself; the listeners of the written paths
    // have to be told.
    cache.redeliverPaths(writes);
    await settle();
    expect(heard.map(ids)).toEqual([["a", "b"], ["c"]]);
  });

  it("stops a refused listener: its owner hears the error once, nothing is delivered after", async () => {
    const { cache, listener, errors, heard, snapshot } = setup();
    const error = new DocumentStoreError("permission-denied", "No.");
    cache.fail(listener, error);
    // The first call already removed the listener, so this one returns before reaching onError.
    cache.fail(listener, error);
    snapshot({ reset: true, docs: [["a", { list: "L1" }]] });
    await settle();
    expect(errors).toEqual([error]);
    expect(heard).toEqual([]);
    expect(cache.has(listener)).toBe(false);
  });
});

describe("reads answered from live queries", () => {
  it("answers only from a current listener that is not behind on the document", async () => {
    const { cache, listener, snapshot } = setup();
    snapshot({ reset: true, docs: [["a", { list: "L1", n: 1 }]] });
    expect(cache.heldByCurrentListener(ref("a"))).toEqual({ list: "L1", n: 1 });
    // Undefined means that no live query can answer, not that the document is absent.
    expect(cache.heldByCurrentListener(ref("other"))).toBeUndefined();
    // The documents stay held; only the current flag is cleared, and that is enough to stop
    // answers from them.
    cache.markStale();
    expect(listener.current).toBe(false);
    expect(cache.heldByCurrentListener(ref("a"))).toBeUndefined();
  });

  it("does not answer for a document this device is writing, nor after, until the backend sends it", async () => {
    const { cache, snapshot } = setup();
    snapshot({ reset: true, docs: [["a", { list: "L1", n: 1 }]] });
    let answer!: (frame: ServerFrame) => void;
    const writes: WireWrite[] = [{ op: "set", path: ITEMS, id: "a", data: { list: "L1", n: 2 } }];
    const tracked = cache.trackWrites(writes, new Promise((resolve) => (answer = resolve)));
    expect(cache.heldByCurrentListener(ref("a"))).toBeUndefined();
    answer({ type: "committed", rid: 1 });
    await tracked;
    // The commit is answered, but the listener still holds n: 1, so it counts as behind on a until
    // a frame carries a again.
    expect(cache.heldByCurrentListener(ref("a"))).toBeUndefined();
    snapshot({ docs: [["a", { list: "L1", n: 2 }]] });
    expect(cache.heldByCurrentListener(ref("a"))).toEqual({ list: "L1", n: 2 });
  });

  it("counts writes to one document still under way until the last is answered, failed or not", async () => {
    const { cache, snapshot } = setup();
    snapshot({ reset: true, docs: [["a", { list: "L1" }]] });
    const writes: WireWrite[] = [{ op: "delete", path: ITEMS, id: "a" }];
    let fail!: (error: Error) => void;
    const first = cache.trackWrites(writes, new Promise((_resolve, reject) => (fail = reject)));
    let answer!: (frame: ServerFrame) => void;
    const second = cache.trackWrites(writes, new Promise((resolve) => (answer = resolve)));
    // The count for a drops from 2 to 1. The rejection still passes through trackWrites, which is
    // why the next line catches it.
    fail(new DocumentStoreError("unavailable", "lost"));
    await first.catch(() => undefined);
    // This frame clears the behind mark left by the failed write, so only the second write's count
    // holds the answer back.
    snapshot({ docs: [["a", { list: "L1" }]] });
    expect(cache.heldByCurrentListener(ref("a"))).toBeUndefined();
    answer({ type: "committed", rid: 2 });
    await second;
    // Settling the second write marked the listener behind again, so one more frame is needed.
    snapshot({ docs: [["a", { list: "L1" }]] });
    expect(cache.heldByCurrentListener(ref("a"))).toEqual({ list: "L1" });
  });
});

describe("results kept on the device", () => {
  it("saves a delivered result of the backend and shows it, with waiting writes, without a connection", async () => {
    const storage = memoryStorage();
    const first = setup({ storage });
    first.snapshot({ reset: true, docs: [["a", { list: "L1" }]] });
    await settle();
    await settle();
    // Starts with no documents in memory; only the shared storage links it to the first cache.
    const later = setup({ storage });
    await later.outbox.add({
      cid: "1",
      writes: [{ op: "set", path: ITEMS, id: "b", data: { list: "L1" } }],
    });
    await later.cache.showSavedResult(later.listener);
    await settle();
    expect(later.heard.map(ids)).toEqual([["a", "b"]]);
    const where = [{ field: "list", condition: "==" as const, value: "L1" }];
    const saved = await later.cache.savedQuery(ITEMS, where, where);
    expect(saved && ids(saved)).toEqual(["a", "b"]);
  });

  it("keeps nothing when the store works online only", async () => {
    const storage = memoryStorage();
    const online = setup({ storage, saving: false });
    online.snapshot({ reset: true, docs: [["a", { list: "L1" }]] });
    online.cache.saveDocument(ITEMS, "a", { list: "L1" });
    await settle();
    const later = setup({ storage });
    // Null means never read on this device; undefined would mean read and found absent.
    expect(await later.cache.savedDocument(ref("a"))).toBeNull();
    await later.cache.showSavedResult(later.listener);
    await settle();
    expect(later.heard).toEqual([]);
  });

  // A merge onto an absent document starts from no fields, so the second case yields n alone.
  it.each<[string, { list: string } | null, DocumentRecord | undefined]>([
    ["a document read before", { list: "L1" }, { id: "a", list: "L1", n: 2 }],
    ["a document read as absent", null, { id: "a", n: 2 }],
  ])("answers %s with this device's merge on it", async (_case, stored, expected) => {
    const { cache, outbox } = setup();
    cache.saveDocument(ITEMS, "a", stored);
    await outbox.add({
      cid: "1",
      writes: [{ op: "set", path: ITEMS, id: "a", data: { n: 2 }, merge: true }],
    });
    await settle();
    expect(await cache.savedDocument(ref("a"))).toEqual(expected);
  });

  it("shows no saved result to a listener stopped meanwhile or one that heard the backend first", async () => {
    const storage = memoryStorage();
    const first = setup({ storage });
    first.snapshot({ reset: true, docs: [["a", { list: "L1" }]] });
    await settle();
    const stopped = setup({ storage });
    stopped.cache.remove(stopped.listener);
    await stopped.cache.showSavedResult(stopped.listener);
    const answered = setup({ storage });
    // The saved read is still pending when the snapshot arrives. The snapshot marks the listener
    // as having a result, so the saved document is dropped and the empty result is what it hears.
    const shown = answered.cache.showSavedResult(answered.listener);
    answered.snapshot({ reset: true, docs: [] });
    await shown;
    await settle();
    expect(stopped.heard).toEqual([]);
    expect(answered.heard).toEqual([[]]);
  });
});

it("tells sync listeners the state at once and on every change, until they stop", () => {
  const { cache, state } = setup();
  const heard: SyncState[] = [];
  const stop = cache.onSyncState((each) => heard.push(each));
  state.online = false;
  state.pending = 2;
  cache.notifySync();
  stop();
  cache.notifySync();
  expect(heard).toEqual([
    { online: true, pending: 0 },
    { online: false, pending: 2 },
  ]);
});
