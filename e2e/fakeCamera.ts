/**
 * Videos for Chromium's fake camera (`--use-file-for-fake-video-capture`), written without any
 * outside tool: a still PNG picture becomes a few frames of a YUV4MPEG2 (.y4m) file.
 */
import { writeFileSync } from "node:fs";
import { inflateSync } from "node:zlib";

export interface GreyPicture {
  width: number;
  height: number;
  /** One luma byte a pixel, row by row. */
  pixels: Uint8Array;
}

const PNG_SIGNATURE = Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]);
/** Bytes a pixel of each 8-bit colour type: grey, RGB, grey with alpha, RGBA. */
const CHANNELS: Record<number, number> = { 0: 1, 2: 3, 4: 2, 6: 4 };

function paeth(left: number, up: number, upLeft: number): number {
  const p = left + up - upLeft;
  const [a, b, c] = [Math.abs(p - left), Math.abs(p - up), Math.abs(p - upLeft)];
  if (a <= b && a <= c) return left;
  return b <= c ? up : upLeft;
}

/** Decodes a non-interlaced 8-bit PNG to grey levels, alpha composed over white. */
export function decodePng(png: Buffer): GreyPicture {
  if (!png.subarray(0, 8).equals(PNG_SIGNATURE)) throw new Error("Not a PNG file.");
  let offset = 8;
  let width = 0;
  let height = 0;
  let channels = 0;
  const data: Buffer[] = [];
  while (offset < png.length) {
    const length = png.readUInt32BE(offset);
    const type = png.toString("latin1", offset + 4, offset + 8);
    const body = png.subarray(offset + 8, offset + 8 + length);
    if (type === "IHDR") {
      width = body.readUInt32BE(0);
      height = body.readUInt32BE(4);
      const [depth, colourType, , , interlace] = body.subarray(8, 13);
      channels = CHANNELS[colourType] ?? 0;
      if (depth !== 8 || channels === 0 || interlace !== 0) {
        throw new Error(
          `Unsupported PNG: depth ${depth}, colour type ${colourType}, interlace ${interlace}.`,
        );
      }
    } else if (type === "IDAT") {
      data.push(body);
    }
    offset += length + 12;
  }
  const raw = inflateSync(Buffer.concat(data));
  const stride = width * channels;
  const rows = Buffer.alloc(stride * height);
  for (let y = 0; y < height; y++) {
    const filter = raw[y * (stride + 1)];
    const line = raw.subarray(y * (stride + 1) + 1, (y + 1) * (stride + 1));
    for (let x = 0; x < stride; x++) {
      const left = x >= channels ? rows[y * stride + x - channels] : 0;
      const up = y > 0 ? rows[(y - 1) * stride + x] : 0;
      const upLeft = x >= channels && y > 0 ? rows[(y - 1) * stride + x - channels] : 0;
      const predictor = [0, left, up, (left + up) >> 1, paeth(left, up, upLeft)][filter];
      if (predictor === undefined) throw new Error(`Unknown PNG filter ${filter}.`);
      rows[y * stride + x] = (line[x] + predictor) & 0xff;
    }
  }
  const pixels = new Uint8Array(width * height);
  for (let i = 0; i < width * height; i++) {
    const px = rows.subarray(i * channels, (i + 1) * channels);
    const colour = channels >= 3 ? 0.299 * px[0] + 0.587 * px[1] + 0.114 * px[2] : px[0];
    const alpha = channels === 2 || channels === 4 ? px[channels - 1] / 255 : 1;
    pixels[i] = Math.round(colour * alpha + 255 * (1 - alpha));
  }
  return { width, height, pixels };
}

/**
 * Writes `frames` frames of the picture, scaled down to fit and centred on white, as a 4:2:0
 * YUV4MPEG2 video of the given size. Grey pictures need no colour: both chroma planes are 128.
 */
export function writeStillY4m(
  path: string,
  picture: GreyPicture,
  { width = 640, height = 480, frames = 20, fps = 10 } = {},
): void {
  const scale = Math.min(1, width / picture.width, height / picture.height);
  const [drawnWidth, drawnHeight] = [picture.width * scale, picture.height * scale];
  const [left, top] = [
    Math.floor((width - drawnWidth) / 2),
    Math.floor((height - drawnHeight) / 2),
  ];
  const luma = Buffer.alloc(width * height, 255);
  for (let y = 0; y < Math.floor(drawnHeight); y++) {
    const sourceRow = Math.min(picture.height - 1, Math.floor(y / scale)) * picture.width;
    for (let x = 0; x < Math.floor(drawnWidth); x++) {
      const sourceX = Math.min(picture.width - 1, Math.floor(x / scale));
      luma[(top + y) * width + left + x] = picture.pixels[sourceRow + sourceX];
    }
  }
  const chroma = Buffer.alloc((width / 2) * (height / 2) * 2, 128);
  const frame = Buffer.concat([Buffer.from("FRAME\n"), luma, chroma]);
  const header = Buffer.from(`YUV4MPEG2 W${width} H${height} F${fps}:1 Ip A1:1 C420jpeg\n`);
  writeFileSync(path, Buffer.concat([header, ...Array.from({ length: frames }, () => frame)]));
}
