import type {
  NotificationPermission,
  NotificationPermissionStatus,
} from "../notificationPermission";
import { expoNotifications } from "./expoNotifications";

interface ExpoPermission {
  status: string;
  canAskAgain: boolean;
  ios?: { status?: number };
}

// iOS authorization status "provisional" (3) and "ephemeral" (4) only allow quiet notifications.
const IOS_LIMITED = new Set([3, 4]);

export function toNotificationStatus(permission: ExpoPermission): NotificationPermissionStatus {
  if (permission.ios?.status !== undefined && IOS_LIMITED.has(permission.ios.status)) {
    return "unavailable";
  }
  if (permission.status === "granted") return "granted";
  if (permission.status === "undetermined") return "denied";
  if (permission.status === "denied") return permission.canAskAgain ? "denied" : "blocked";
  return "unavailable";
}

export class DeviceNotificationPermission implements NotificationPermission {
  async getStatus(): Promise<NotificationPermissionStatus> {
    return toNotificationStatus(await expoNotifications().getPermissionsAsync());
  }

  async request(): Promise<NotificationPermissionStatus> {
    return toNotificationStatus(
      await expoNotifications().requestPermissionsAsync({
        ios: { allowAlert: true, allowSound: true, allowBadge: true },
      }),
    );
  }
}
