import type { FirebaseApp } from "firebase/app";
import { getMessaging, getToken, isSupported } from "firebase/messaging";

import { log } from "@/core/log";

import type { Messaging } from "../messaging";

/**
 * Web push through the messaging SDK, only where it is supported, notifications are already
 * allowed and the page has a service worker; otherwise no token. Never asks for permission
 * and never fails.
 */
export class FirebaseWebMessaging implements Messaging {
  constructor(private readonly app: FirebaseApp) {}

  async hasPermission(): Promise<boolean> {
    return typeof Notification !== "undefined" && Notification.permission === "granted";
  }

  /** Registered where the SDK is supported and the page has a service worker. */
  async isDeviceRegistered(): Promise<boolean> {
    try {
      if (!(await isSupported())) return false;
      return Boolean(await globalThis.navigator?.serviceWorker?.getRegistration());
    } catch (error) {
      log.warn("Could not read the service worker registration", error);
      return false;
    }
  }

  async registerDevice(): Promise<void> {}

  async getToken(): Promise<string> {
    try {
      if (!(await isSupported())) return "";
      if (typeof Notification === "undefined" || Notification.permission !== "granted") return "";
      const registration = await globalThis.navigator?.serviceWorker?.getRegistration();
      if (!registration) return "";
      return await getToken(getMessaging(this.app), { serviceWorkerRegistration: registration });
    } catch (error) {
      log.warn("Could not get a web push token", error);
      return "";
    }
  }
}

export function createFirebaseMessaging(app: FirebaseApp, _device: Messaging): Messaging {
  return new FirebaseWebMessaging(app);
}
