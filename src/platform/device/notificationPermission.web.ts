import type {
  NotificationPermission,
  NotificationPermissionStatus,
} from "../notificationPermission";

interface BrowserNotification {
  permission: string;
  requestPermission(): Promise<string>;
}

function api(): BrowserNotification | undefined {
  return (globalThis as { Notification?: BrowserNotification }).Notification;
}

/** The browser's "default" may still be asked; its "denied" only the site settings change. */
function toStatus(permission: string): NotificationPermissionStatus {
  switch (permission) {
    case "granted":
      return "granted";
    case "default":
      return "denied";
    case "denied":
      return "blocked";
    default:
      return "unavailable";
  }
}

/** The browser's notification permission; a browser without notifications has them unavailable. */
export class DeviceNotificationPermission implements NotificationPermission {
  async getStatus(): Promise<NotificationPermissionStatus> {
    const notification = api();
    return notification ? toStatus(notification.permission) : "unavailable";
  }

  async request(): Promise<NotificationPermissionStatus> {
    const notification = api();
    if (!notification) return "unavailable";
    return toStatus(await notification.requestPermission());
  }
}
