/**
 * A device signed in to the Firebase emulators: its own Firebase app, the app's Auth and
 * document store adapters over it, and a fresh account.
 */
import { randomBytes } from "node:crypto";

import { deleteApp, initializeApp } from "firebase/app";
import { connectAuthEmulator, inMemoryPersistence, initializeAuth } from "firebase/auth";
import { connectFirestoreEmulator, getFirestore, terminate } from "firebase/firestore";

import type { AuthUser } from "@/platform/auth";
import { FirebaseAuth, type AuthEnvironment } from "@/platform/firebase/FirebaseAuth";
import { FirebaseDocumentStore } from "@/platform/firebase/FirebaseDocumentStore";
import { hostAndPort } from "@/platform/firebase";

import type { FirebaseEmulators } from "../emulators/firebaseEmulators";

export interface FirebaseDevice {
  user: AuthUser;
  auth: FirebaseAuth;
  documentStore: FirebaseDocumentStore;
  close(): Promise<void>;
}

const unsupported = async (): Promise<never> => {
  throw new Error("Not on this device.");
};
const noProviders: AuthEnvironment = {
  createPhoneVerifier: unsupported,
  signInWithProvider: unsupported,
  linkWithProvider: unsupported,
};

/** A new account `name-<random>` signed in on a new device. */
export async function signedInDevice(
  emulators: FirebaseEmulators,
  name: string,
): Promise<FirebaseDevice> {
  const tag = `${name}-${randomBytes(6).toString("hex")}`;
  const app = initializeApp(
    { apiKey: "demo-key", projectId: emulators.projectId, appId: "demo-app" },
    tag,
  );
  const sdkAuth = initializeAuth(app, { persistence: inMemoryPersistence });
  connectAuthEmulator(sdkAuth, `http://${emulators.authHost}`, { disableWarnings: true });
  const firestore = getFirestore(app);
  connectFirestoreEmulator(firestore, ...hostAndPort(emulators.firestoreHost));
  const auth = new FirebaseAuth(sdkAuth, noProviders);
  const user = await auth.createUserWithEmailAndPassword(`${tag}@example.test`, "secret1");
  return {
    user,
    auth,
    documentStore: new FirebaseDocumentStore(firestore),
    async close() {
      await terminate(firestore);
      await deleteApp(app);
    },
  };
}
