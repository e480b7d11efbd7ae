import type { Messaging } from "../messaging";
import { expoNotifications } from "./expoNotifications";

/** Remote messages through the phone's push service. */
export class DeviceMessaging implements Messaging {
  async registerDevice(): Promise<void> {
    // Asking for the device token registers the device with the push service.
    await expoNotifications().getDevicePushTokenAsync();
  }

  async getToken(): Promise<string> {
    const token = await expoNotifications().getDevicePushTokenAsync();
    return typeof token.data === "string" ? token.data : JSON.stringify(token.data);
  }
}
