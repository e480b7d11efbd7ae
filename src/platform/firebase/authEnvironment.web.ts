/**
 * The browser: the SDK's own persistence, provider sign-in in a popup, and phone sign-in
 * verified by an invisible challenge on a container made for each attempt.
 */
import type { FirebaseApp } from "firebase/app";
import {
  RecaptchaVerifier,
  getAuth,
  linkWithPopup,
  signInWithPopup,
  type Auth,
} from "firebase/auth";

import type { AuthEnvironment } from "./FirebaseAuth";

export function createSdkAuth(app: FirebaseApp): Auth {
  return getAuth(app);
}

export const authEnvironment: AuthEnvironment = {
  async createPhoneVerifier(auth) {
    const container = document.createElement("div");
    document.body.appendChild(container);
    let verifier: RecaptchaVerifier;
    try {
      verifier = new RecaptchaVerifier(auth, container, { size: "invisible" });
    } catch (error) {
      container.remove();
      throw error;
    }
    return {
      verifier,
      release() {
        verifier.clear();
        container.remove();
      },
    };
  },
  signInWithProvider: (auth, provider) => signInWithPopup(auth, provider),
  linkWithProvider: (user, provider) => linkWithPopup(user, provider),
};
