import type { Messaging } from "../messaging";
import { expoNotifications } from "./expoNotifications";

/** Remote messages through the phone's push service. */
export class DeviceMessaging implements Messaging {
  private registered = false;

  async hasPermission(): Promise<boolean> {
    return (await expoNotifications().getPermissionsAsync()).granted;
  }

  async isDeviceRegistered(): Promise<boolean> {
    return this.registered;
  }

  async registerDevice(): Promise<void> {
    // Asking for the device token registers the device with the push service.
    await expoNotifications().getDevicePushTokenAsync();
    this.registered = true;
  }

  async getToken(): Promise<string> {
    const token = await expoNotifications().getDevicePushTokenAsync();
    this.registered = true;
    return typeof token.data === "string" ? token.data : JSON.stringify(token.data);
  }
}
