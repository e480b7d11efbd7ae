/** The board and entry services on the Firestore and Auth emulators, under the project's rules. */
import { describeItemServiceSuite } from "../contracts/serviceSuite";
import { createMemoryPlatform } from "@/platform/memory";
import type { Platform } from "@/platform/types";

import {
  firebaseSuitesUnavailable,
  getFirebaseEmulators,
  type FirebaseEmulators,
} from "../emulators/firebaseEmulators";

import { emulatorStreamFaults, signedInDevice, type FirebaseDevice } from "./firebaseDevice";

const describeFirebase = firebaseSuitesUnavailable() === null ? describe : describe.skip;

/** Everything but the accounts and documents stays in memory. */
function platformOf(device: FirebaseDevice): Platform {
  // The order matters: auth and documentStore come after the spread and so replace the in-memory
  // ones. Each call makes a new memory platform, so two devices meet only through the emulators.
  return { ...createMemoryPlatform(), auth: device.auth, documentStore: device.documentStore };
}

describeFirebase("on the Firebase emulators", () => {
  let emulators: FirebaseEmulators;

  beforeAll(async () => {
    emulators = await getFirebaseEmulators();
  }, 120_000);

  afterAll(async () => {
    await emulators?.stop();
  });

  // The emulator's misframed stream message cannot be avoided on a busy machine, and the SDK
  // does not recover from it within a test's time. A test that failed while it happened runs
  // once more, on fresh devices; one that failed without it is not run again.
  jest.retryTimes(1, { logErrorsBeforeRetry: true });
  const faultsAtStart = new Map<string, number>();
  beforeEach(() => {
    const name = expect.getState().currentTestName ?? "";
    const before = faultsAtStart.get(name);
    faultsAtStart.set(name, emulatorStreamFaults());
    if (before !== undefined && emulatorStreamFaults() === before) {
      throw new Error("Failed without the emulator's stream fault: not run again.");
    }
  });

  describeItemServiceSuite("item services on Cloud Firestore", async () => {
    const [ann, bob] = [
      await signedInDevice(emulators, "ann"),
      await signedInDevice(emulators, "bob"),
    ];
    return {
      platformA: platformOf(ann),
      userA: ann.user,
      platformB: platformOf(bob),
      userB: bob.user,
      cleanup: async () => {
        await ann.close();
        await bob.close();
      },
    };
  });
});
