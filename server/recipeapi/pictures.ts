/**
 * Ingredient pictures drawn in code: a 250 by 250 PNG per aisle, a light disc on the
 * aisle's colour, so every grocery of one aisle shares a picture.
 */
import { deflateSync } from "node:zlib";

const SIZE = 250;

const PALETTE: readonly (readonly [number, number, number])[] = [
  [76, 175, 80],
  [33, 150, 243],
  [255, 193, 7],
  [244, 67, 54],
  [0, 150, 136],
  [156, 39, 176],
  [255, 112, 67],
  [121, 85, 72],
  [63, 81, 181],
  [205, 220, 57],
  [233, 30, 99],
  [96, 125, 139],
  [255, 152, 0],
  [0, 188, 212],
  [139, 195, 74],
];

const CRC_TABLE = Array.from({ length: 256 }, (_, n) => {
  let c = n;
  for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1;
  return c >>> 0;
});

function crc32(data: Buffer): number {
  let crc = 0xffffffff;
  for (const byte of data) crc = CRC_TABLE[(crc ^ byte) & 0xff] ^ (crc >>> 8);
  return (crc ^ 0xffffffff) >>> 0;
}

function chunk(type: string, data: Buffer): Buffer {
  const length = Buffer.alloc(4);
  length.writeUInt32BE(data.length);
  const body = Buffer.concat([Buffer.from(type, "ascii"), data]);
  const crc = Buffer.alloc(4);
  crc.writeUInt32BE(crc32(body));
  return Buffer.concat([length, body, crc]);
}

/**
 * A width by height PNG: the colour as background with a light disc in the middle and, when
 * `rim` is given, a white ring round the disc (a plate).
 */
function drawPng(
  [r, g, b]: readonly [number, number, number],
  width = SIZE,
  height = SIZE,
  rim = 0,
): Buffer {
  const light = [r, g, b].map((c) => Math.round(c + (255 - c) * 0.6));
  const row = 1 + width * 3;
  const pixels = Buffer.alloc(row * height);
  const cx = (width - 1) / 2;
  const cy = (height - 1) / 2;
  const radius = Math.min(width, height) * 0.3;
  for (let y = 0; y < height; y++) {
    pixels[y * row] = 0; // no filter
    for (let x = 0; x < width; x++) {
      const d = Math.sqrt((x - cx) ** 2 + (y - cy) ** 2);
      const colour = d <= radius ? light : rim && d <= radius + rim ? [255, 255, 255] : [r, g, b];
      const offset = y * row + 1 + x * 3;
      pixels[offset] = colour[0];
      pixels[offset + 1] = colour[1];
      pixels[offset + 2] = colour[2];
    }
  }
  const header = Buffer.alloc(13);
  header.writeUInt32BE(width, 0);
  header.writeUInt32BE(height, 4);
  header[8] = 8; // bit depth
  header[9] = 2; // truecolour
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    chunk("IHDR", header),
    chunk("IDAT", deflateSync(pixels)),
    chunk("IEND", Buffer.alloc(0)),
  ]);
}

const drawn = new Map<number, Buffer>();

/** The picture of the aisle at `aisleIndex` in the data set. */
export function aislePicture(aisleIndex: number): Buffer {
  const slot = aisleIndex % PALETTE.length;
  let png = drawn.get(slot);
  if (!png) {
    png = drawPng(PALETTE[slot]);
    drawn.set(slot, png);
  }
  return png;
}

const recipes = new Map<number, Buffer>();

/** A 556 by 370 picture of a plate, its colour picked by `seed`. */
export function recipePicture(seed: number): Buffer {
  const slot = seed % PALETTE.length;
  let png = recipes.get(slot);
  if (!png) {
    png = drawPng(PALETTE[slot], 556, 370, 18);
    recipes.set(slot, png);
  }
  return png;
}

const WINE_COLOUR: readonly [number, number, number] = [114, 47, 55];
let wine: Buffer | undefined;

/** The 312 by 231 picture of every wine offer. */
export function winePicture(): Buffer {
  wine ??= drawPng(WINE_COLOUR, 312, 231, 6);
  return wine;
}
