import type { Messaging } from "../messaging";

export class MemoryMessaging implements Messaging {
  /** The token getToken answers with; "" stands for a device without one. */
  token: string;
  permission = true;
  registered = true;
  registrations = 0;
  /** When set, the next call fails with it. */
  failure: Error | undefined;

  constructor(token = "memory-push-token") {
    this.token = token;
  }

  async hasPermission(): Promise<boolean> {
    this.takeFailure();
    return this.permission;
  }

  async isDeviceRegistered(): Promise<boolean> {
    this.takeFailure();
    return this.registered;
  }

  async registerDevice(): Promise<void> {
    this.takeFailure();
    this.registrations++;
    this.registered = true;
  }

  async getToken(): Promise<string> {
    this.takeFailure();
    return this.token;
  }

  private takeFailure(): void {
    const failure = this.failure;
    this.failure = undefined;
    if (failure) throw failure;
  }
}
