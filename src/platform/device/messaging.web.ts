import type { Messaging } from "../messaging";

/** The web build has no push service: no registration and no token. */
export class DeviceMessaging implements Messaging {
  async registerDevice(): Promise<void> {}

  async getToken(): Promise<string> {
    return "";
  }
}
