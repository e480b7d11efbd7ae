/** The document store contract on the Firestore emulator, as a signed-in user under the rules. */
import { describeDocumentStoreContract } from "../contracts/documentStoreContract";
import {
  firebaseSuitesUnavailable,
  getFirebaseEmulators,
  type FirebaseEmulators,
} from "../emulators/firebaseEmulators";

import { signedInDevice } from "./firebaseDevice";

/**
 * Decided while the file loads, since cases are registered before `beforeAll` runs; null means the
 * emulators can be used.
 */
const describeFirebase = firebaseSuitesUnavailable() === null ? describe : describe.skip;

describeFirebase("on the Firebase emulators", () => {
  let emulators: FirebaseEmulators;

  beforeAll(async () => {
    emulators = await getFirebaseEmulators();
  }, 120_000);

  afterAll(async () => {
    await emulators?.stop();
  });

  describeDocumentStoreContract("Cloud Firestore", async () => {
    // Each call signs in a new account, so the root below, which contains its uid, starts without
    // documents from earlier cases.
    const device = await signedInDevice(emulators, "contract");
    return {
      store: device.documentStore,
      root: `qorusers/${device.user.uid}/contract`,
      cleanup: () => device.close(),
    };
  });
});
