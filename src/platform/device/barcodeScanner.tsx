/** The phone's camera through expo-camera, which also detects the barcodes. */
import { Camera, CameraView, type BarcodeScanningResult } from "expo-camera";
import { useEffect, useRef } from "react";

import {
  GROCERY_BARCODE_TYPES,
  type BarcodePreviewProps,
  type BarcodeScanner,
} from "../barcodeScanner";
import type { PermissionStatus } from "../notificationPermission";

function status(answer: { granted: boolean; canAskAgain?: boolean }): PermissionStatus {
  if (answer.granted) return "granted";
  return answer.canAskAgain === false ? "denied" : "undetermined";
}

function Preview({ facing, onBarcodesScanned, style }: BarcodePreviewProps) {
  const report = useRef(onBarcodesScanned);
  useEffect(() => {
    report.current = onBarcodesScanned;
  }, [onBarcodesScanned]);
  return (
    <CameraView
      style={style}
      facing={facing}
      barcodeScannerSettings={{ barcodeTypes: [...GROCERY_BARCODE_TYPES] }}
      // The module reports one code per call: it is the batch.
      onBarcodeScanned={(result: BarcodeScanningResult) =>
        report.current([{ data: result.data, type: result.type }])
      }
    />
  );
}

export class DeviceBarcodeScanner implements BarcodeScanner {
  readonly Preview = Preview;

  async requestCameraPermission(): Promise<PermissionStatus> {
    return status(await Camera.requestCameraPermissionsAsync());
  }

  async requestMicrophonePermission(): Promise<PermissionStatus> {
    return status(await Camera.requestMicrophonePermissionsAsync());
  }
}
