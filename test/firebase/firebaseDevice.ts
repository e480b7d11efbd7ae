/**
 * A device signed in to the Firebase emulators: its own Firebase app, the app's Auth and
 * document store adapters over it, and a fresh account.
 */
import { randomBytes } from "node:crypto";

import { deleteApp, initializeApp, onLog } from "firebase/app";
import { connectAuthEmulator, inMemoryPersistence, initializeAuth } from "firebase/auth";
import {
  connectFirestoreEmulator,
  initializeFirestore,
  terminate,
  type Firestore,
} from "firebase/firestore";

import type { AuthUser } from "@/platform/auth";
import { FirebaseAuth, type AuthEnvironment } from "@/platform/firebase/FirebaseAuth";
import {
  FirebaseDocumentStore,
  type FirebaseDocumentStoreOptions,
} from "@/platform/firebase/FirebaseDocumentStore";
import { createLocalCache } from "@/platform/firebase/localCache";
import { hostAndPort } from "@/platform/firebase";

import type { FirebaseEmulators } from "../emulators/firebaseEmulators";

export interface FirebaseDevice {
  user: AuthUser;
  auth: FirebaseAuth;
  documentStore: FirebaseDocumentStore;
  firestore: Firestore;
  close(): Promise<void>;
}

export interface DeviceOptions {
  /** Sign in to this account instead of making a new one. */
  account?: { email: string; password: string };
  store?: FirebaseDocumentStoreOptions;
}

const unsupported = async (): Promise<never> => {
  throw new Error("Not on this device.");
};
const noProviders: AuthEnvironment = {
  createPhoneVerifier: unsupported,
  signInWithProvider: unsupported,
  linkWithProvider: unsupported,
};

let streamFaults = 0;
let countingStreamFaults = false;

/**
 * How often a device's stream hit the Firestore emulator's misframed message so far: on a busy
 * machine the emulator now and then sends one, the SDK reads it as RESOURCE_EXHAUSTED ("Received
 * message larger than max"), answers from its cache alone and waits a minute before it listens
 * again.
 */
export function emulatorStreamFaults(): number {
  return streamFaults;
}

function countStreamFaults(): void {
  if (countingStreamFaults) return;
  countingStreamFaults = true;
  onLog(
    ({ message }) => {
      if (message.includes("RESOURCE_EXHAUSTED: Received message larger than max"))
        streamFaults += 1;
    },
    { level: "warn" },
  );
}

/** A new account `name-<random>` (or the given one) signed in on a new device. */
export async function signedInDevice(
  emulators: FirebaseEmulators,
  name: string,
  options: DeviceOptions = {},
): Promise<FirebaseDevice> {
  const tag = `${name}-${randomBytes(6).toString("hex")}`;
  const app = initializeApp(
    { apiKey: "demo-key", projectId: emulators.projectId, appId: "demo-app" },
    tag,
  );
  const sdkAuth = initializeAuth(app, { persistence: inMemoryPersistence });
  connectAuthEmulator(sdkAuth, `http://${emulators.authHost}`, { disableWarnings: true });
  // The app's cache where IndexedDB is missing.
  const firestore = initializeFirestore(app, { localCache: createLocalCache() });
  connectFirestoreEmulator(firestore, ...hostAndPort(emulators.firestoreHost));
  countStreamFaults();
  const auth = new FirebaseAuth(sdkAuth, noProviders);
  const user = options.account
    ? await auth.signInWithEmailAndPassword(options.account.email, options.account.password)
    : await auth.createUserWithEmailAndPassword(`${tag}@example.test`, "secret1");
  const documentStore = new FirebaseDocumentStore(firestore, options.store);
  return {
    user,
    auth,
    documentStore,
    firestore,
    async close() {
      documentStore.close();
      await terminate(firestore);
      await deleteApp(app);
    },
  };
}
