import type { Messaging } from "../messaging";

export class MemoryMessaging implements Messaging {
  /** The token getToken answers with; "" stands for a device without one. */
  token: string;
  registrations = 0;
  /** When set, the next call fails with it. */
  failure: Error | undefined;

  constructor(token = "memory-push-token") {
    this.token = token;
  }

  async registerDevice(): Promise<void> {
    this.takeFailure();
    this.registrations++;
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
