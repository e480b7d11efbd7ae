/**
 * How a document store behaves when the connection drops: writes made offline are shown at
 * once, survive a restart of the app, reach the backend in order and once, and a write the
 * backend refuses on replay is reported and dropped without taking others with it.
 */
import {
  arrayUnion,
  deleteField,
  type DocumentData,
  type DocumentRecord,
  type DocumentStore,
  type QueryCondition,
  type SyncState,
} from "@/platform/documentStore";
import type { KeyValueStorage } from "@/platform/local/keyValueStorage";

import { waitUntil } from "./waitUntil";

/**
 * Everything a backend supplies to run the contract. Calling `open` twice with the same storage
 * stands for a restart, and with a new `MapStorage` for a fresh device. The `boards` members work
 * together: a case writes `board()` under a generated id, then passes that id to `entriesOf` and
 * `entry`.
 */
export interface OfflineHarness {
  /** A store of the signed-in user over `storage` (the device's storage, kept across restarts). */
  open(storage: KeyValueStorage): DocumentStore;
  /** A second device of the same user, always online, to read what the backend holds. */
  reader(): DocumentStore;
  setOnline(online: boolean): void;
  /**
   * The next commit is taken by the backend, but its answer never reaches the client. Needed
   * unless the backend's limits name `lostAcknowledgement`.
   */
  loseNextAcknowledgement?(): void;
  /** A collection the user may write. */
  root: string;
  /** A collection the backend refuses to this user. */
  forbidden: string;
  /** Where boards live, a new board of the user, the query of a board's entries and an entry. */
  boards: string;
  board(): DocumentData;
  entriesOf(boardId: string): QueryCondition[];
  entry(boardId: string, title: string): DocumentData;
  cleanup(): Promise<void>;
}

/**
 * Cases a backend cannot run where this suite runs, each with the reason, which the skipped
 * case's name carries. `restart`: writes and results kept across a restart of the app.
 * `lostAcknowledgement`: a commit whose answer is lost on the way.
 */
export interface OfflineLimits {
  restart?: string;
  lostAcknowledgement?: string;
}

/**
 * Device storage held in memory. The values belong to the instance and not to a store, so they
 * outlive a closed store, and a second store given the same instance finds what the first one
 * saved.
 */
export class MapStorage implements KeyValueStorage {
  readonly values = new Map<string, string>();
  async getItem(key: string) {
    return this.values.get(key) ?? null;
  }
  async setItem(key: string, value: string) {
    this.values.set(key, value);
  }
  async removeItem(key: string) {
    this.values.delete(key);
  }
}

/**
 * Listens to the whole collection, with no conditions, and keeps each delivery in order. `latest`
 * returns undefined until the first delivery, which is why callers go through `titles` or `?.`
 * while waiting.
 */
function collect(store: DocumentStore, path: string) {
  const seen: DocumentRecord[][] = [];
  const stop = store.onSnapshot(path, [], (docs) => seen.push(docs));
  const latest = () => seen[seen.length - 1];
  return { seen, stop, latest };
}

/**
 * Follows the sync state of a store and returns a getter for the newest one. It gives undefined
 * before the first report, and for good on a store without `onSyncState`; waits therefore read it
 * with `?.`.
 */
function syncStates(store: DocumentStore) {
  const states: SyncState[] = [];
  store.onSyncState?.((state) => states.push(state));
  return () => states[states.length - 1];
}

/**
 * Sorted, so a comparison does not depend on the order a store delivers in: Milk then Eggs joins
 * to "Eggs,Milk". Undefined counts as an empty list, which lets a wait start before the first
 * delivery.
 */
const titles = (docs: DocumentRecord[] | undefined) => (docs ?? []).map((doc) => doc.title).sort();

export function describeOfflineWritesContract(
  name: string,
  makeHarness: () => Promise<OfflineHarness>,
  limits: OfflineLimits = {},
): void {
  /** A case the backend runs, or a skipped one that says why not. */
  const unless = (reason: string | undefined) =>
    reason
      ? (title: string, body: () => Promise<void>) =>
          it.skip(`${title} (not run on ${name}: ${reason})`, body)
      : it;

  describe(`offline writes: ${name}`, () => {
    let harness: OfflineHarness;
    beforeEach(async () => {
      harness = await makeHarness();
    });
    afterEach(async () => {
      await harness.cleanup();
    });

    it("shows writes made offline at once and stores them in order on reconnect", async () => {
      const store = harness.open(new MapStorage());
      const view = collect(store, harness.root);
      await store.set(store.doc(harness.root, "milk"), { title: "Milk", status: false });
      // Milk has to be shown before the connection drops: the offline merge below sends only
      // `status`, so the title in the pending view can come only from this earlier write.
      await waitUntil(() => titles(view.latest()).includes("Milk"), "the online write");

      harness.setOnline(false);
      const state = syncStates(store);
      // Without an id given, the store picks one on the device. The reference can therefore be
      // written offline, and the final check expects the backend to hold Eggs under this same id.
      const eggs = store.doc(harness.root);
      await waitUntil(() => state()?.online === false, "the offline state");
      await store.set(eggs, { title: "Eggs", status: false });
      await store.set(store.doc(harness.root, "milk"), { status: true }, { merge: true });
      // Deleting a document that does not exist still queues a write. It makes the third pending
      // one, after the new Eggs and the merge into Milk, yet adds no row to the view.
      await store.delete(store.doc(harness.root, "nothing-here"));
      await waitUntil(
        () => titles(view.latest()).join() === "Eggs,Milk",
        "the pending write shown",
      );
      expect(view.latest().find((doc) => doc.title === "Milk")!.status).toBe(true);
      expect(state()).toEqual({ online: false, pending: 3 });

      harness.setOnline(true);
      await waitUntil(
        () => state()?.pending === 0 && state()?.online === true,
        "the outbox sent",
        10_000,
      );
      const stored = await harness.reader().getDocs(harness.root, []);
      expect(stored.map((doc) => [doc.id, doc.title, doc.status]).sort()).toEqual(
        [
          [eggs.id, "Eggs", false],
          ["milk", "Milk", true],
        ].sort(),
      );
      view.stop();
    });

    it("replays field operations made offline onto what others changed meanwhile, and refuses transactions offline", async () => {
      const store = harness.open(new MapStorage());
      const other = harness.reader();
      const view = collect(store, harness.root);
      const ref = store.doc(harness.root, "entry");
      await store.set(ref, { title: "Milk", status: false, tags: ["a"], notes: "2%" });
      await waitUntil(() => titles(view.latest()).includes("Milk"), "the online write");

      harness.setOnline(false);
      const state = syncStates(store);
      await waitUntil(() => state()?.online === false, "the offline state");
      // Both changes have to be queued as operations and not as their results. Tags start as
      // ["a"]; sending the locally shown ["a","b"] on reconnect would wipe out the "c" the other
      // device adds meanwhile, while a replayed union gives a, b and c.
      await store.set(ref, { tags: arrayUnion("b"), notes: deleteField() }, { merge: true });
      await waitUntil(
        () => (view.latest()?.[0]?.tags as string[] | undefined)?.join() === "a,b",
        "the pending union shown",
      );
      expect(view.latest()[0]).not.toHaveProperty("notes");
      await expect(store.runTransaction(async (tx) => tx.get(ref))).rejects.toMatchObject({
        code: "unavailable",
      });
      await other.set(
        other.doc(harness.root, "entry"),
        { status: true, tags: arrayUnion("c") },
        { merge: true },
      );

      harness.setOnline(true);
      await waitUntil(
        () => state()?.pending === 0 && state()?.online === true,
        "the outbox sent",
        10_000,
      );
      const stored = (await other.getDoc(other.doc(harness.root, "entry")))!;
      expect(stored).toMatchObject({ title: "Milk", status: true });
      expect(stored).not.toHaveProperty("notes");
      expect([...(stored.tags as string[])].sort()).toEqual(["a", "b", "c"]);
      view.stop();
    });

    unless(limits.restart)("keeps offline writes across a restart of the app", async () => {
      const storage = new MapStorage();
      harness.setOnline(false);
      const first = harness.open(storage);
      const state = syncStates(first);
      first.onSnapshot(harness.root, [], () => {});
      await waitUntil(() => state()?.online === false, "the offline state");
      // Offline, `set` has to resolve without the backend's answer, and by then the write has to
      // be in `storage`: the store is closed right after the second one and nothing else passes it
      // on.
      await first.set(first.doc(harness.root, "a"), { title: "Apples" });
      await first.set(first.doc(harness.root, "b"), { title: "Bread" });
      (first as { close?: () => void }).close?.();

      // Opened while still offline, so Apples and Bread can reach the new store's view only
      // through the shared storage. Going online before the view is checked would let the backend
      // supply them and prove nothing about the restart.
      const second = harness.open(storage);
      const view = collect(second, harness.root);
      await waitUntil(
        () => titles(view.latest()).join() === "Apples,Bread",
        "the restored writes shown",
      );
      harness.setOnline(true);
      const secondState = syncStates(second);
      await waitUntil(
        () => secondState()?.pending === 0 && secondState()?.online === true,
        "the outbox sent",
        10_000,
      );
      expect(titles(await harness.reader().getDocs(harness.root, []))).toEqual(["Apples", "Bread"]);
      view.stop();
    });

    unless(limits.restart)(
      "opens offline with the last result it saw online, and the writes made since",
      async () => {
        const storage = new MapStorage();
        const first = harness.open(storage);
        const view = collect(first, harness.root);
        await first.set(first.doc(harness.root, "tea"), { title: "Tea" });
        await waitUntil(() => titles(view.latest()).join() === "Tea", "the online result");
        harness.setOnline(false);
        await first.set(first.doc(harness.root, "jam"), { title: "Jam" });
        (first as { close?: () => void }).close?.();

        const second = harness.open(storage);
        const reopened = collect(second, harness.root);
        // Tea comes from the saved result and Jam from the queued write. The connection stays down
        // to the end of the case, so neither can come from the backend.
        await waitUntil(
          () => titles(reopened.latest()).join() === "Jam,Tea",
          "the saved result with the pending write",
        );
        reopened.stop();
      },
    );

    it("answers reads offline from what was last read, with this device's writes, and fails reads never made", async () => {
      const store = harness.open(new MapStorage());
      const state = syncStates(store);
      await store.set(store.doc(harness.root, "p"), { title: "Profile", n: 1 });
      // These two reads, made online, are what the store may answer from later: one document by id
      // and one query, whose result at this point is just p with n 1.
      await store.getDoc(store.doc(harness.root, "p"));
      await store.getDocs(harness.root, [{ field: "n", condition: "==", value: 1 }]);
      harness.setOnline(false);
      await waitUntil(
        () => state()?.online === false || state() === undefined,
        "the offline state",
      );
      // The two offline writes swap the query's result. p goes from n 1 to 2 and stops matching, q
      // is new with n 1, so the same query now gives ["q"]; repeating the saved result unchanged
      // would give ["p"].
      await store.set(store.doc(harness.root, "p"), { n: 2 }, { merge: true });
      await store.set(store.doc(harness.root, "q"), { title: "Queued", n: 1 });
      await expect(store.getDoc(store.doc(harness.root, "p"))).resolves.toMatchObject({
        title: "Profile",
        n: 2,
      });
      const matching = await store.getDocs(harness.root, [
        { field: "n", condition: "==", value: 1 },
      ]);
      expect(matching.map((doc) => doc.id)).toEqual(["q"]);
      // An id never read rejects as unavailable and does not resolve to undefined, because the
      // store cannot know offline whether the document exists.
      await expect(store.getDoc(store.doc(harness.root, "never-read"))).rejects.toMatchObject({
        code: "unavailable",
      });
    });

    it("answers a read offline from what one of its live queries holds", async () => {
      const store = harness.open(new MapStorage());
      await store.set(store.doc(harness.root, "board"), { title: "Board", n: 5 });
      const view = collect(store, harness.root);
      await waitUntil(() => titles(view.latest()).join() === "Board", "the live result");
      harness.setOnline(false);
      await expect(store.getDoc(store.doc(harness.root, "board"))).resolves.toMatchObject({
        title: "Board",
        n: 5,
      });
      view.stop();
    });

    it("sends a board made offline before listening again, so its listener is allowed", async () => {
      const store = harness.open(new MapStorage());
      const state = syncStates(store);
      await store.set(store.doc(harness.root, "seen"), { title: "Seen" });
      harness.setOnline(false);
      await waitUntil(() => state()?.online === false, "the offline state");
      const board = store.doc(harness.boards);
      await store.set(board, harness.board());
      const errors: Error[] = [];
      const seen: DocumentRecord[][] = [];
      // The listener opens on a board that so far exists only in the queue. On reconnect the board
      // has to arrive first; a backend that checks access through the board would otherwise refuse
      // the listener, which lands in `errors`.
      store.onSnapshot(
        harness.boards,
        harness.entriesOf(board.id),
        (docs) => seen.push(docs),
        (error) => errors.push(error),
      );
      harness.setOnline(true);
      await waitUntil(
        () => state()?.pending === 0 && state()?.online === true,
        "the outbox sent",
        10_000,
      );
      await store.set(store.doc(harness.boards), harness.entry(board.id, "Pears"));
      await waitUntil(
        () => titles(seen[seen.length - 1]).join() === "Pears",
        "the entry on the board made offline",
      );
      expect(errors).toEqual([]);
    });

    unless(limits.lostAcknowledgement)(
      "applies a replayed batch once when its acknowledgement was lost",
      async () => {
        const store = harness.open(new MapStorage());
        const state = syncStates(store);
        await store.set(store.doc(harness.root, "warmup"), { title: "Warm-up" });
        // The warm-up write above has already been answered, so the lost answer belongs to the
        // next one, "Once". The client then cannot tell a lost answer from a failed commit and has
        // to send it again.
        harness.loseNextAcknowledgement!();
        const ref = store.doc(harness.root);
        await store.set(ref, { title: "Once", count: 1 });
        await waitUntil(
          () => state()?.pending === 0 && state()?.online === true,
          "the replay",
          10_000,
        );
        const stored = await harness.reader().getDocs(harness.root, []);
        expect(stored.filter((doc) => doc.title === "Once").map((doc) => doc.id)).toEqual([ref.id]);
      },
    );

    it("reports a refused replay once, drops it, and keeps the writes around it", async () => {
      const store = harness.open(new MapStorage());
      const refusals: Error[] = [];
      store.onSyncRefused?.((error) => refusals.push(error));
      const state = syncStates(store);
      store.onSnapshot(harness.root, [], () => {});
      harness.setOnline(false);
      await waitUntil(() => state()?.online === false, "the offline state");
      await store.set(store.doc(harness.root, "before"), { title: "Before" });
      // Placed between two allowed writes to show that the refusal harms neither the one before
      // nor the one after. This `set` resolves while offline, so the refusal can be told only
      // through `onSyncRefused` during replay.
      await store.set(store.doc(harness.forbidden, "x"), { title: "Not mine" });
      await store.set(store.doc(harness.root, "after"), { title: "After" });
      harness.setOnline(true);
      // A refused write has to leave the outbox too. If it stayed queued, `pending` would never
      // fall to 0 and this wait would time out after 10 seconds.
      await waitUntil(
        () => state()?.pending === 0 && state()?.online === true,
        "the outbox sent",
        10_000,
      );
      expect(refusals).toHaveLength(1);
      expect(refusals[0]).toMatchObject({ code: "permission-denied" });
      expect(titles(await harness.reader().getDocs(harness.root, []))).toEqual(["After", "Before"]);
    });
  });
}
