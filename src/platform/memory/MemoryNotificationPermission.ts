import type {
  NotificationPermission,
  NotificationPermissionStatus,
} from "../notificationPermission";

/** A permission prompt: asking while "denied" takes `answer`; any other status stays. */
export class MemoryNotificationPermission implements NotificationPermission {
  status: NotificationPermissionStatus;
  /** What the person answers when asked. */
  answer: "granted" | "blocked" = "granted";
  requests = 0;

  constructor(status: NotificationPermissionStatus = "denied") {
    this.status = status;
  }

  async getStatus(): Promise<NotificationPermissionStatus> {
    return this.status;
  }

  async request(): Promise<NotificationPermissionStatus> {
    this.requests++;
    if (this.status === "denied") this.status = this.answer;
    return this.status;
  }
}
