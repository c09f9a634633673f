import { deflateSync } from "node:zlib";

// Test pictures whose every pixel says where in the picture it lies: four quadrants of distinct
// colours, each a checkerboard of a light and a dark shade in square tiles of a quarter of the
// shorter side. The quadrants show which part of a picture landed where; the square tiles show
// stretching (they stay square only when the aspect ratio is kept) and how much was cropped.

export type Rgb = readonly [number, number, number];

/** Light shades, then dark ones: top left, top right, bottom left, bottom right. */
export const pictureColours: readonly Rgb[] = [
  [230, 40, 40],
  [40, 190, 70],
  [40, 90, 230],
  [245, 205, 30],
  [115, 20, 20],
  [20, 95, 35],
  [20, 45, 115],
  [125, 100, 10],
];

/** Index into `pictureColours` of the pixel at column `x`, row `y` of a `width` × `height` picture. */
export function pictureColourAt(x: number, y: number, width: number, height: number): number {
  const px = Math.min(width - 1, Math.max(0, Math.floor(x))) + 0.5;
  const py = Math.min(height - 1, Math.max(0, Math.floor(y))) + 0.5;
  const quadrant = (px >= width / 2 ? 1 : 0) + (py >= height / 2 ? 2 : 0);
  const tile = Math.min(width, height) / 4;
  const column = Math.floor((px - width / 2) / tile);
  const row = Math.floor((py - height / 2) / tile);
  const dark = (((column + row) % 2) + 2) % 2 === 1;
  return quadrant + (dark ? 4 : 0);
}

/**
 * The colour index of the palette nearest to `rgb`, or -1 when none is within `tolerance`
 * (background, text, or a blend of two colours at an edge).
 */
export function classifyColour(rgb: Rgb, tolerance = 60): number {
  let best = -1;
  let bestDistance = tolerance;
  pictureColours.forEach((colour, index) => {
    const distance = Math.hypot(rgb[0] - colour[0], rgb[1] - colour[1], rgb[2] - colour[2]);
    if (distance < bestDistance) {
      best = index;
      bestDistance = distance;
    }
  });
  return best;
}

/** A `width` × `height` test picture as a PNG file (RGB, 8 bits, no interlace). */
export function testPicturePng(width: number, height: number): Buffer {
  return rgbPng(width, height, (x, y) => pictureColours[pictureColourAt(x, y, width, height)]!);
}

/** A PNG of one colour: the worst case a picture can be behind text, all bright or all dark. */
export function solidPng(width: number, height: number, colour: Rgb): Buffer {
  return rgbPng(width, height, () => colour);
}

function rgbPng(width: number, height: number, colourAt: (x: number, y: number) => Rgb): Buffer {
  const rowBytes = 1 + width * 3;
  const raw = Buffer.alloc(rowBytes * height);
  for (let y = 0; y < height; y++) {
    const row = y * rowBytes;
    raw[row] = 0; // filter: none
    for (let x = 0; x < width; x++) {
      const [r, g, b] = colourAt(x, y);
      const at = row + 1 + x * 3;
      raw[at] = r;
      raw[at + 1] = g;
      raw[at + 2] = b;
    }
  }
  const header = Buffer.alloc(13);
  header.writeUInt32BE(width, 0);
  header.writeUInt32BE(height, 4);
  header[8] = 8; // bit depth
  header[9] = 2; // colour type: RGB
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    chunk("IHDR", header),
    chunk("IDAT", deflateSync(raw)),
    chunk("IEND", Buffer.alloc(0)),
  ]);
}

function chunk(type: string, data: Buffer): Buffer {
  const length = Buffer.alloc(4);
  length.writeUInt32BE(data.length, 0);
  const body = Buffer.concat([Buffer.from(type, "latin1"), data]);
  const crc = Buffer.alloc(4);
  crc.writeUInt32BE(crc32(body), 0);
  return Buffer.concat([length, body, crc]);
}

const crcTable = Array.from({ length: 256 }, (_, n) => {
  let c = n;
  for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1;
  return c >>> 0;
});

function crc32(bytes: Buffer): number {
  let c = 0xffffffff;
  for (const byte of bytes) c = crcTable[(c ^ byte) & 0xff]! ^ (c >>> 8);
  return (c ^ 0xffffffff) >>> 0;
}
