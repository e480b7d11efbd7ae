/**
 * Phones: the session persists in the app's storage. Provider sign-in there needs the
 * providers' own native SDKs to supply credentials, and phone sign-in a native verification
 * module in place of the web's invisible challenge; neither is part of this build, so both
 * are refused with the SDK's "not supported in this environment" code.
 */
import AsyncStorage from "@react-native-async-storage/async-storage";
import type { FirebaseApp } from "firebase/app";
import * as sdk from "firebase/auth";
import type { Auth, Persistence, ReactNativeAsyncStorage } from "firebase/auth";

import { AuthError } from "../auth";
import type { AuthEnvironment } from "./FirebaseAuth";

// The phone build of the SDK has this export; the declarations the type-checker reads do not.
const { getReactNativePersistence } = sdk as unknown as {
  getReactNativePersistence(storage: ReactNativeAsyncStorage): Persistence;
};

const UNSUPPORTED = "auth/operation-not-supported-in-this-environment";

export function createSdkAuth(app: FirebaseApp): Auth {
  try {
    return sdk.initializeAuth(app, { persistence: getReactNativePersistence(AsyncStorage) });
  } catch (error) {
    // A second start-up (fast refresh) finds the instance already made.
    if ((error as { code?: string }).code === "auth/already-initialized") return sdk.getAuth(app);
    throw error;
  }
}

export const authEnvironment: AuthEnvironment = {
  async createPhoneVerifier() {
    throw new AuthError(UNSUPPORTED, "Phone sign-in needs a native verification module on phones.");
  },
  async signInWithProvider() {
    throw new AuthError(UNSUPPORTED, "This sign-in provider is not available on phones yet.");
  },
  async linkWithProvider() {
    throw new AuthError(UNSUPPORTED, "This sign-in provider is not available on phones yet.");
  },
};
