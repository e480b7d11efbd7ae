/**
 * A device signed in to the Firebase emulators: its own Firebase app, the app's Auth and
 * document store adapters over it, and a fresh account.
 */
import { randomBytes } from "node:crypto";

import { deleteApp, initializeApp } from "firebase/app";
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
