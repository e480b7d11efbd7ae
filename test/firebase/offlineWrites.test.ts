/**
 * Writes made offline on Firebase, on the Firestore and Auth emulators under the rules: the
 * shared offline contract, and what only this store does (its sense of being offline comes from
 * the device's network and from its listeners, and online refusals stay with their callers).
 */
import { disableNetwork, enableNetwork } from "firebase/firestore";

import type { DocumentRecord, SyncState } from "@/platform/documentStore";
import type { NetworkSignal } from "@/platform/firebase/FirebaseDocumentStore";

import { describeOfflineWritesContract } from "../contracts/offlineWritesContract";
import { waitUntil } from "../contracts/waitUntil";
import {
  firebaseSuitesUnavailable,
  getFirebaseEmulators,
  type FirebaseEmulators,
} from "../emulators/firebaseEmulators";

import { signedInDevice, type FirebaseDevice } from "./firebaseDevice";

const describeFirebase = firebaseSuitesUnavailable() === null ? describe : describe.skip;

/** The device's network as the browser's online and offline events tell it. */
function switchableNetwork() {
  let online = true;
  const listeners = new Set<(online: boolean) => void>();
  const signal: NetworkSignal = {
    online: () => online,
    onChange(listener) {
      listeners.add(listener);
      return () => listeners.delete(listener);
    },
  };
  return {
    signal,
    set(value: boolean) {
      online = value;
      for (const listener of listeners) listener(value);
    },
  };
}

function syncStates(device: FirebaseDevice) {
  const states: SyncState[] = [];
  device.documentStore.onSyncState((state) => states.push(state));
  return () => states[states.length - 1];
}

describeFirebase("on the Firebase emulators", () => {
  let emulators: FirebaseEmulators;
  const devices: FirebaseDevice[] = [];

  beforeAll(async () => {
    emulators = await getFirebaseEmulators();
  }, 120_000);

  afterEach(async () => {
    await Promise.all(devices.splice(0).map((device) => device.close()));
  });

  afterAll(async () => {
    await emulators?.stop();
  });

  async function device(...args: Parameters<typeof signedInDevice>) {
    const made = await signedInDevice(...args);
    devices.push(made);
    return made;
  }

  describeOfflineWritesContract(
    "Cloud Firestore",
    async () => {
      const network = switchableNetwork();
      let toggles: Promise<void> = Promise.resolve();
      const writer = await device(emulators, "offline", { store: { network: network.signal } });
      const uid = writer.user.uid;
      const reader = await device(emulators, "offline-reader", {
        account: { email: writer.user.email!, password: "secret1" },
      });
      return {
        root: `qorusers/${uid}/offline`,
        forbidden: "qorusers/someone-else/offline",
        boards: "qoritems",
        board: () => ({
          title: "Made offline",
          qortype: "qorlist",
          qorsubtype: "qorshoppinglist",
          createdby: uid,
          collaborators: [uid],
        }),
        entriesOf: (boardId) => [{ field: "qorboardid", condition: "==", value: boardId }],
        entry: (boardId, title) => ({
          title,
          qortype: "qorlistitem",
          qorboardid: boardId,
          relatedparents: [boardId],
          createdby: uid,
          collaborators: [uid],
        }),
        // One SDK instance is one device: the store over it is the app's.
        open: () => writer.documentStore,
        reader: () => reader.documentStore,
        setOnline(online) {
          network.set(online);
          const turn = (online ? enableNetwork : disableNetwork)(writer.firestore);
          toggles = toggles.then(() => turn);
        },
        // A network switch still under way when the device closes rejects with "terminated",
        // which would fail whichever test runs next.
        cleanup: () => toggles,
      };
    },
    {
      restart:
        "the SDK keeps writes across a restart only in its IndexedDB cache; e2e/firebase.spec.ts reloads offline in the browser",
      lostAcknowledgement:
        "the SDK sends a write whose answer it missed again by itself and offers no way to lose one",
    },
  );

  describe("Firebase offline writes", () => {
    it("refuses a write to its caller while online, without reporting a dropped change", async () => {
      const writer = await device(emulators, "online-refusal");
      const refusals: Error[] = [];
      writer.documentStore.onSyncRefused((error) => refusals.push(error));
      const state = syncStates(writer);
      const store = writer.documentStore;
      await expect(
        store.set(store.doc("qorusers/someone-else/offline", "x"), { title: "Not mine" }),
      ).rejects.toMatchObject({ code: "permission-denied" });
      expect(state()).toEqual({ online: true, pending: 0 });
      expect(refusals).toEqual([]);
    });

    it("counts as offline when a listener loses the database without word from the network", async () => {
      const writer = await device(emulators, "silent");
      const store = writer.documentStore;
      const root = `qorusers/${writer.user.uid}/silent`;
      const state = syncStates(writer);
      const seen: DocumentRecord[][] = [];
      store.onSnapshot(root, [], (docs) => seen.push(docs));
      await store.set(store.doc(root, "a"), { title: "A" });
      await waitUntil(() => seen[seen.length - 1]?.length === 1, "the online result");

      await disableNetwork(writer.firestore);
      await waitUntil(() => state()?.online === false, "the offline state");
      await store.set(store.doc(root, "b"), { title: "B" });
      expect(state()).toEqual({ online: false, pending: 1 });
      await waitUntil(
        () => seen[seen.length - 1].map((doc) => doc.title).join() === "A,B",
        "the pending write shown",
      );

      // A query never made offline shows what the cache holds at once instead of waiting.
      const fresh: DocumentRecord[][] = [];
      store.onSnapshot(`${root}-never`, [], (docs) => fresh.push(docs));
      await waitUntil(() => fresh.length === 1, "the cached result of a new query");
      expect(fresh[0]).toEqual([]);

      await enableNetwork(writer.firestore);
      await waitUntil(
        () => state()?.online === true && state()?.pending === 0,
        "the write sent",
        10_000,
      );
    });

    it("answers a query made before offline even when empty, and fails one never made", async () => {
      const network = switchableNetwork();
      const writer = await device(emulators, "queries", { store: { network: network.signal } });
      const store = writer.documentStore;
      const root = `qorusers/${writer.user.uid}/queries`;
      const none = [{ field: "title", condition: "==" as const, value: "none" }];
      await store.set(store.doc(root, "a"), { title: "A" });
      await store.getDocs(root, none);

      network.set(false);
      await disableNetwork(writer.firestore);
      await expect(store.getDocs(root, none)).resolves.toEqual([]);
      await expect(store.getDocs(`${root}-never`, [])).rejects.toMatchObject({
        code: "unavailable",
      });
      // What the cache holds for a new query is still shown.
      await expect(store.getDocs(root, [])).resolves.toEqual([{ id: "a", title: "A" }]);
    });

    it("completes a write that waits for its answer once the network goes, and sends it later", async () => {
      const network = switchableNetwork();
      const writer = await device(emulators, "dropped", { store: { network: network.signal } });
      const store = writer.documentStore;
      const root = `qorusers/${writer.user.uid}/dropped`;
      const state = syncStates(writer);
      // The database is out of reach, but nothing has said so yet: the write waits for it.
      await disableNetwork(writer.firestore);
      let done = false;
      const write = store.set(store.doc(root, "late"), { title: "Late" }).then(() => {
        done = true;
      });
      await waitUntil(() => state()?.pending === 1, "the write under way");
      await new Promise((resolve) => setTimeout(resolve, 200));
      expect(done).toBe(false);

      network.set(false);
      await write;
      expect(state()).toEqual({ online: false, pending: 1 });

      network.set(true);
      await enableNetwork(writer.firestore);
      await waitUntil(() => state()?.pending === 0, "the write sent", 10_000);
      expect(await store.getDoc(store.doc(root, "late"))).toMatchObject({ title: "Late" });
    });
  });
});
