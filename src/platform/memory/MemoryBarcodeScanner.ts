import type { BarcodeScanner } from "../barcodeScanner";
import type { PermissionStatus } from "../notificationPermission";

export class MemoryBarcodeScanner implements BarcodeScanner {
  camera: PermissionStatus = "granted";
  microphone: PermissionStatus = "granted";

  async requestCameraPermission(): Promise<PermissionStatus> {
    return this.camera;
  }

  async requestMicrophonePermission(): Promise<PermissionStatus> {
    return this.microphone;
  }
}
