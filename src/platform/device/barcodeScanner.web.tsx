/**
 * The browser's camera through getUserMedia; each frame is searched for grocery barcodes
 * with the ZXing decoder.
 */
import {
  BarcodeFormat,
  BinaryBitmap,
  DecodeHintType,
  HTMLCanvasElementLuminanceSource,
  HybridBinarizer,
  MultiFormatReader,
  NotFoundException,
  type Result,
} from "@zxing/library";
import { createElement, useEffect, useRef } from "react";
import { StyleSheet, View } from "react-native";

import { log } from "@/app/log";

import type { BarcodePreviewProps, BarcodeScanner, ScannedBarcode } from "../barcodeScanner";
import type { PermissionStatus } from "../notificationPermission";

/** How often a frame of the camera picture is searched. */
const SCAN_INTERVAL_MS = 150;

const FORMAT_NAMES = new Map<BarcodeFormat, string>([
  [BarcodeFormat.EAN_13, "ean13"],
  [BarcodeFormat.UPC_A, "upc_a"],
  [BarcodeFormat.UPC_E, "upc_e"],
  [BarcodeFormat.EAN_8, "ean8"],
]);

function makeReader(): MultiFormatReader {
  const reader = new MultiFormatReader();
  const hints = new Map<DecodeHintType, unknown>([
    [DecodeHintType.POSSIBLE_FORMATS, [...FORMAT_NAMES.keys()]],
    [DecodeHintType.TRY_HARDER, true],
  ]);
  reader.setHints(hints);
  return reader;
}

/** The codes found in one frame; none when the frame holds no readable code. */
export function decodeCanvas(
  reader: MultiFormatReader,
  canvas: HTMLCanvasElement,
): ScannedBarcode[] {
  let result: Result;
  try {
    const bitmap = new BinaryBitmap(
      new HybridBinarizer(new HTMLCanvasElementLuminanceSource(canvas)),
    );
    result = reader.decodeWithState(bitmap);
  } catch (error) {
    if (!(error instanceof NotFoundException)) log.debug("Barcode frame not read", error);
    return [];
  }
  return [{ data: result.getText(), type: FORMAT_NAMES.get(result.getBarcodeFormat()) }];
}

async function ask(constraints: MediaStreamConstraints): Promise<PermissionStatus> {
  const media = globalThis.navigator?.mediaDevices;
  if (!media?.getUserMedia) return "denied";
  try {
    const stream = await media.getUserMedia(constraints);
    for (const track of stream.getTracks()) track.stop();
    return "granted";
  } catch (error) {
    log.info("Media permission refused", error);
    return "denied";
  }
}

function Preview({ facing, onBarcodesScanned, style }: BarcodePreviewProps) {
  const video = useRef<HTMLVideoElement | null>(null);
  const report = useRef(onBarcodesScanned);
  useEffect(() => {
    report.current = onBarcodesScanned;
  }, [onBarcodesScanned]);

  useEffect(() => {
    let stream: MediaStream | null = null;
    let timer: ReturnType<typeof setInterval> | undefined;
    let stopped = false;
    const reader = makeReader();
    const canvas = document.createElement("canvas");
    const context = canvas.getContext("2d", { willReadFrequently: true });

    const scan = () => {
      const element = video.current;
      if (!element || !context || element.readyState < 2 || element.videoWidth === 0) return;
      canvas.width = element.videoWidth;
      canvas.height = element.videoHeight;
      context.drawImage(element, 0, 0, canvas.width, canvas.height);
      const codes = decodeCanvas(reader, canvas);
      if (codes.length > 0) report.current(codes);
    };

    navigator.mediaDevices
      .getUserMedia({
        video: { facingMode: facing === "back" ? "environment" : "user" },
        audio: false,
      })
      .then(
        (opened) => {
          if (stopped) {
            for (const track of opened.getTracks()) track.stop();
            return;
          }
          stream = opened;
          const element = video.current;
          if (element) {
            element.srcObject = opened;
            element.play().catch((error: unknown) => log.info("Camera picture not started", error));
          }
          timer = setInterval(scan, SCAN_INTERVAL_MS);
        },
        (error: unknown) => log.warn("Camera could not be opened", error),
      );

    return () => {
      stopped = true;
      if (timer) clearInterval(timer);
      for (const track of stream?.getTracks() ?? []) track.stop();
    };
  }, [facing]);

  return (
    <View style={[previewStyles.frame, style]} accessibilityLabel={`Camera preview (${facing})`}>
      {createElement("video", {
        ref: video,
        muted: true,
        playsInline: true,
        autoPlay: true,
        style: { width: "100%", height: "100%", objectFit: "cover", backgroundColor: "black" },
      })}
    </View>
  );
}

export class DeviceBarcodeScanner implements BarcodeScanner {
  readonly Preview = Preview;

  requestCameraPermission(): Promise<PermissionStatus> {
    return ask({ video: true });
  }

  requestMicrophonePermission(): Promise<PermissionStatus> {
    return ask({ audio: true });
  }
}

const previewStyles = StyleSheet.create({ frame: { flex: 1, backgroundColor: "black" } });
