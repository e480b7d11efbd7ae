import { log } from "@/core/log";

import type { LocalNotifications, ScheduledNotification } from "../localNotifications";

// Browsers fire longer timeouts at once, so long waits are made of several.
const MAX_TIMEOUT_MS = 2 ** 31 - 1;

interface BrowserNotification {
  permission: string;
  new (title: string, options?: { body?: string; tag?: string }): unknown;
}

/** Notifications shown by the page at their time, while the page stays open. */
export class DeviceLocalNotifications implements LocalNotifications {
  private readonly timers = new Map<string, ReturnType<typeof setTimeout>>();

  async schedule(notification: ScheduledNotification): Promise<void> {
    await this.cancel(notification.id);
    const { id, title, body } = notification;
    const at = notification.date.getTime();
    const arm = () => {
      const wait = at - Date.now();
      if (wait > MAX_TIMEOUT_MS) {
        this.timers.set(id, setTimeout(arm, MAX_TIMEOUT_MS));
        return;
      }
      this.timers.set(
        id,
        setTimeout(
          () => {
            this.timers.delete(id);
            show(title, body, id);
          },
          Math.max(0, wait),
        ),
      );
    };
    if (at > Date.now()) arm();
  }

  async cancel(id: string): Promise<void> {
    const timer = this.timers.get(id);
    if (timer !== undefined) clearTimeout(timer);
    this.timers.delete(id);
  }
}

function show(title: string, body: string, tag: string): void {
  const NotificationApi = (globalThis as { Notification?: BrowserNotification }).Notification;
  if (!NotificationApi || NotificationApi.permission !== "granted") return;
  try {
    new NotificationApi(title, { body, tag });
  } catch (error) {
    log.warn("The browser refused to show a notification", error);
  }
}
