/** Grocery barcodes in a canvas, read with the ZXing decoder. */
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

import { log } from "@/core/log";

import type { ScannedBarcode } from "../barcodeScanner";

const FORMAT_NAMES = new Map<BarcodeFormat, string>([
  [BarcodeFormat.EAN_13, "ean13"],
  [BarcodeFormat.UPC_A, "upc_a"],
  [BarcodeFormat.UPC_E, "upc_e"],
  [BarcodeFormat.EAN_8, "ean8"],
]);

export function makeReader(): MultiFormatReader {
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
