import type { Messaging } from "../messaging";

/** A browser without a messaging service of its backend: never registered, no token. */
export class DeviceMessaging implements Messaging {
  async hasPermission(): Promise<boolean> {
    const notification = (globalThis as { Notification?: { permission: string } }).Notification;
    return notification?.permission === "granted";
  }

  async isDeviceRegistered(): Promise<boolean> {
    return false;
  }

  async registerDevice(): Promise<void> {}

  async getToken(): Promise<string> {
    return "";
  }
}
