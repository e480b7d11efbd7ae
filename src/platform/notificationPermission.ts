/** A permission the app asks for: "denied" is final, "undetermined" may still be asked. */
export type PermissionStatus = "granted" | "denied" | "undetermined";

/**
 * The system's notification permission: "denied" while the app may still ask, "blocked" once
 * only the system settings can change it, "unavailable" where notifications cannot be had
 * (or are only limited).
 */
export type NotificationPermissionStatus = "granted" | "denied" | "blocked" | "unavailable";

export interface NotificationPermission {
  getStatus(): Promise<NotificationPermissionStatus>;
  /** Asks for alerts, sounds and badges; answers the status that follows. */
  request(): Promise<NotificationPermissionStatus>;
}
