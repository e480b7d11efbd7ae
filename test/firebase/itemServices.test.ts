/** The board and entry services on the Firestore and Auth emulators, under the project's rules. */
import { describeItemServiceSuite } from "../contracts/serviceSuite";
import { createMemoryPlatform } from "@/platform/memory";
import type { Platform } from "@/platform/types";

import {
  firebaseSuitesUnavailable,
  getFirebaseEmulators,
  type FirebaseEmulators,
} from "../emulators/firebaseEmulators";

import { signedInDevice, type FirebaseDevice } from "./firebaseDevice";

const describeFirebase = firebaseSuitesUnavailable() === null ? describe : describe.skip;

/** Everything but the accounts and documents stays in memory. */
function platformOf(device: FirebaseDevice): Platform {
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
