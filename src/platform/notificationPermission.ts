export type PermissionStatus = "granted" | "denied" | "undetermined";

export interface NotificationPermission {
  getStatus(): Promise<PermissionStatus>;
  request(): Promise<PermissionStatus>;
}
