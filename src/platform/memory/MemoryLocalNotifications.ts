import type { LocalNotifications, ScheduledNotification } from "../localNotifications";

/** Scheduled notifications by id: scheduling replaces, cancelling removes. */
export class MemoryLocalNotifications implements LocalNotifications {
  readonly scheduled = new Map<string, ScheduledNotification>();

  async schedule(notification: ScheduledNotification): Promise<void> {
    this.scheduled.set(notification.id, {
      ...notification,
      date: new Date(notification.date.getTime()),
    });
  }

  async cancel(id: string): Promise<void> {
    this.scheduled.delete(id);
  }
}
