import type { PermissionStatus } from "./notificationPermission";

export interface BarcodeScanner {
  requestCameraPermission(): Promise<PermissionStatus>;
  requestMicrophonePermission(): Promise<PermissionStatus>;
}
