import type { FirebaseApp } from "firebase/app";

import type { Messaging } from "../messaging";

/**
 * Phones register with the push service through the device's own module, whose device
 * token is the one the messaging service addresses on Android.
 */
export function createFirebaseMessaging(_app: FirebaseApp, device: Messaging): Messaging {
  return device;
}
