import type { LocalNotifications, ScheduledNotification } from "../localNotifications";
import { expoNotifications } from "./expoNotifications";

/** The phone's notification scheduler; an identifier names one scheduled notification. */
export class DeviceLocalNotifications implements LocalNotifications {
  async schedule(notification: ScheduledNotification): Promise<void> {
    await expoNotifications().cancelScheduledNotificationAsync(notification.id);
    await expoNotifications().scheduleNotificationAsync({
      identifier: notification.id,
      content: { title: notification.title, body: notification.body },
      trigger: {
        type: expoNotifications().SchedulableTriggerInputTypes.DATE,
        date: notification.date,
      },
    });
  }

  async cancel(id: string): Promise<void> {
    await expoNotifications().cancelScheduledNotificationAsync(id);
  }
}
