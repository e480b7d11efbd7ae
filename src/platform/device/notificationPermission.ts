import type { NotificationPermission, PermissionStatus } from "../notificationPermission";
import { expoNotifications } from "./expoNotifications";

function toStatus(status: string): PermissionStatus {
  return status === "granted" || status === "denied" ? status : "undetermined";
}

export class DeviceNotificationPermission implements NotificationPermission {
  async getStatus(): Promise<PermissionStatus> {
    return toStatus((await expoNotifications().getPermissionsAsync()).status);
  }

  async request(): Promise<PermissionStatus> {
    return toStatus((await expoNotifications().requestPermissionsAsync()).status);
  }
}
