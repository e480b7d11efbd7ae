import type { NotificationPermission, PermissionStatus } from "../notificationPermission";

interface BrowserNotification {
  permission: string;
  requestPermission(): Promise<string>;
}

function api(): BrowserNotification | undefined {
  return (globalThis as { Notification?: BrowserNotification }).Notification;
}

function toStatus(permission: string | undefined): PermissionStatus {
  if (permission === "granted" || permission === "denied") return permission;
  return permission === undefined ? "denied" : "undetermined";
}

/** The browser's notification permission; a browser without notifications counts as denied. */
export class DeviceNotificationPermission implements NotificationPermission {
  async getStatus(): Promise<PermissionStatus> {
    return toStatus(api()?.permission);
  }

  async request(): Promise<PermissionStatus> {
    const notification = api();
    if (!notification) return "denied";
    return toStatus(await notification.requestPermission());
  }
}
