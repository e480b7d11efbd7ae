import type { ComponentType } from "react";
import type { StyleProp, ViewStyle } from "react-native";

import type { PermissionStatus } from "./notificationPermission";

/** A barcode seen in the camera picture; `data` is its content as text. */
export interface ScannedBarcode {
  data: string;
  /** The symbology, e.g. "ean13", "upc_a", "upc_e", "ean8". */
  type?: string;
}

export type CameraFacing = "back" | "front";

/** The barcode kinds the app watches for. */
export const GROCERY_BARCODE_TYPES = ["ean13", "upc_a", "upc_e", "ean8"] as const;

export interface BarcodePreviewProps {
  facing: CameraFacing;
  /** Called with every batch of barcodes found in the picture. */
  onBarcodesScanned(codes: ScannedBarcode[]): void;
  style?: StyleProp<ViewStyle>;
}

export interface BarcodeScanner {
  requestCameraPermission(): Promise<PermissionStatus>;
  requestMicrophonePermission(): Promise<PermissionStatus>;
  /** The live camera picture, watching for grocery barcodes while it is shown. */
  Preview: ComponentType<BarcodePreviewProps>;
}
