export interface ScheduledNotification {
  id: string;
  title: string;
  body: string;
  date: Date;
}

export interface LocalNotifications {
  /** Schedules under `id`, replacing what was scheduled under it before. */
  schedule(notification: ScheduledNotification): Promise<void>;
  cancel(id: string): Promise<void>;
}
