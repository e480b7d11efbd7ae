import { View } from "react-native";

import type {
  BarcodePreviewProps,
  BarcodeScanner,
  CameraFacing,
  ScannedBarcode,
} from "../barcodeScanner";
import type { PermissionStatus } from "../notificationPermission";

/** A camera for tests: `show` puts barcodes in front of the preview that is on screen. */
export class MemoryBarcodeScanner implements BarcodeScanner {
  camera: PermissionStatus = "granted";
  microphone: PermissionStatus = "granted";
  /** The side of the camera that the shown preview uses, or null with none shown. */
  facing: CameraFacing | null = null;
  private listener: ((codes: ScannedBarcode[]) => void) | null = null;

  async requestCameraPermission(): Promise<PermissionStatus> {
    return this.camera;
  }

  async requestMicrophonePermission(): Promise<PermissionStatus> {
    return this.microphone;
  }

  /** Reports a batch of codes to the preview on screen; false when none is shown. */
  show(codes: ScannedBarcode[]): boolean {
    if (!this.listener) return false;
    this.listener(codes);
    return true;
  }

  readonly Preview = ({ facing, onBarcodesScanned, style }: BarcodePreviewProps) => {
    this.facing = facing;
    this.listener = onBarcodesScanned;
    return <View style={style} accessibilityLabel={`Camera preview (${facing})`} />;
  };
}
