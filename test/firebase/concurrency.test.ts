/** The concurrency cases on the Firestore and Auth emulators, under the project's rules. */
import { disableNetwork, enableNetwork } from "firebase/firestore";

import { createMemoryPlatform } from "@/platform/memory";
import type { NetworkSignal } from "@/platform/firebase/FirebaseDocumentStore";

import {
  describeConcurrencySuite,
  type ConcurrencyDevice,
  type ConcurrencyHarness,
} from "../concurrency/concurrencySuite";
import { describeMembershipSuite } from "../concurrency/membershipSuite";
import {
  firebaseSuitesUnavailable,
  firestoreTriggersUnavailable,
  getFirebaseEmulators,
  type FirebaseEmulators,
} from "../emulators/firebaseEmulators";

import { signedInDevice, type FirebaseDevice } from "./firebaseDevice";
import { adminReader, type AdminReader } from "./memberCopyWatch";

const describeFirebase = firebaseSuitesUnavailable() === null ? describe : describe.skip;
// Entries' copies of their board's members are kept by a Firestore trigger.
const triggersUnavailable = firestoreTriggersUnavailable();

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

describeFirebase("on the Firebase emulators", () => {
  let emulators: FirebaseEmulators;
  let admin: AdminReader;
  const devices: FirebaseDevice[] = [];

  beforeAll(async () => {
    emulators = await getFirebaseEmulators();
    admin = adminReader(emulators);
  }, 240_000);

  afterAll(async () => {
    await admin?.close();
    await emulators?.stop();
  });

  const asDevice = (
    device: FirebaseDevice,
    setOnline?: (online: boolean) => void,
  ): ConcurrencyDevice => {
    devices.push(device);
    return {
      user: device.user,
      platform: {
        ...createMemoryPlatform(),
        auth: device.auth,
        documentStore: device.documentStore,
      },
      setOnline,
    };
  };

  const harness = async (): Promise<ConcurrencyHarness> => ({
    async person(name, options) {
      if (!options?.offline) return asDevice(await signedInDevice(emulators, name));
      const network = switchableNetwork();
      const device = await signedInDevice(emulators, name, { store: { network: network.signal } });
      return asDevice(device, (online) => {
        network.set(online);
        void (online ? enableNetwork : disableNetwork)(device.firestore);
      });
    },
    async sameperson(of) {
      const account = { email: of.user.email!, password: "secret1" };
      return asDevice(await signedInDevice(emulators, "again", { account }));
    },
    async cleanup() {
      await Promise.all(devices.splice(0).map((device) => device.close()));
    },
  });

  describeConcurrencySuite("Cloud Firestore", harness, {
    // A write racing the archive's transaction breaks the emulator's listen streams
    // (RESOURCE_EXHAUSTED with a nonsense message size) and later reads stall; the case
    // passes when the archive runs alone.
    archive: "the emulator's listen streams break when a write races a transaction",
  });

  if (triggersUnavailable !== null) {
    test.skip(`concurrent membership changes on Cloud Firestore (not run: ${triggersUnavailable})`, () => {});
  } else {
    describeMembershipSuite("Cloud Firestore", async () => ({
      ...(await harness()),
      settledEntries: async (boardId) => {
        const settled = await admin.settled(boardId);
        return settled.entries.map(({ id, collaborators }) => ({ id, collaborators }));
      },
    }));
  }
});
