import type { NotificationPermission, PermissionStatus } from "../notificationPermission";

/** A permission prompt: asking while undetermined takes `answer`; a decided status stays. */
export class MemoryNotificationPermission implements NotificationPermission {
  status: PermissionStatus;
  /** What the person answers when asked. */
  answer: Exclude<PermissionStatus, "undetermined"> = "granted";
  requests = 0;

  constructor(status: PermissionStatus = "undetermined") {
    this.status = status;
  }

  async getStatus(): Promise<PermissionStatus> {
    return this.status;
  }

  async request(): Promise<PermissionStatus> {
    this.requests++;
    if (this.status === "undetermined") this.status = this.answer;
    return this.status;
  }
}
