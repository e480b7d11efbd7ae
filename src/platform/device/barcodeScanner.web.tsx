/**
 * The browser's camera through getUserMedia; each frame is searched for grocery barcodes
 * with the ZXing decoder.
 */
import { createElement, useEffect, useRef } from "react";
import { StyleSheet, View } from "react-native";

import { log } from "@/core/log";

import type { BarcodePreviewProps, BarcodeScanner, ScannedBarcode } from "../barcodeScanner";
import type { PermissionStatus } from "../notificationPermission";

/** How often a frame of the camera picture is searched. */
const SCAN_INTERVAL_MS = 150;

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
    // The decoder is large: it loads with the first camera picture, not at start.
    let decode: ((canvas: HTMLCanvasElement) => ScannedBarcode[]) | null = null;
    import("./barcodeDecoder").then(
      (module) => {
        const reader = module.makeReader();
        decode = (frame) => module.decodeCanvas(reader, frame);
      },
      (error: unknown) => log.warn("Barcode decoder could not be loaded", error),
    );
    const canvas = document.createElement("canvas");
    const context = canvas.getContext("2d", { willReadFrequently: true });

    const scan = () => {
      const element = video.current;
      if (!decode || !element || !context || element.readyState < 2 || element.videoWidth === 0)
        return;
      canvas.width = element.videoWidth;
      canvas.height = element.videoHeight;
      context.drawImage(element, 0, 0, canvas.width, canvas.height);
      const codes = decode(canvas);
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
