import type { BarcodeScanner } from "../barcodeScanner";
import type { PermissionStatus } from "../notificationPermission";

/** No camera module is part of this build: both permissions are refused. */
export class BarcodeScannerUnavailable implements BarcodeScanner {
  async requestCameraPermission(): Promise<PermissionStatus> {
    return "denied";
  }

  async requestMicrophonePermission(): Promise<PermissionStatus> {
    return "denied";
  }
}
