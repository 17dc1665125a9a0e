// A tiny raster canvas and PNG encoder, enough to draw floor plans, portraits and logos.
// Raster PNG (not SVG) because the app's image cache draws images onto a canvas.
import { deflateSync } from 'node:zlib';

/**
 * Red, green and blue from 0 to 255. The values go into a Uint8Array, which wraps instead of
 * clamping: 256 would be stored as 0.
 */
export type Rgb = readonly [number, number, number];

/**
 * Holds the pixels row by row from the top left, four bytes each. The drawing methods all end in
 * setPixel, which clips at the edges, so shapes may reach outside the canvas. Later drawing
 * replaces earlier pixels; nothing is blended.
 */
export class Raster {
  readonly data: Uint8Array;

  constructor(
    readonly width: number,
    readonly height: number,
    background: Rgb = [255, 255, 255],
  ) {
    // Fractions, NaN, zero and negative sizes are refused here, because the index arithmetic and
    // the PNG header need whole sizes of at least 1.
    if (!Number.isInteger(width) || !Number.isInteger(height) || width < 1 || height < 1) {
      throw new Error(`invalid raster size ${width}x${height}`);
    }
    this.data = new Uint8Array(width * height * 4);
    // A new array is all zeros, which would mean transparent black, so the background is painted
    // to make every pixel opaque.
    this.fillRect(0, 0, width, height, background);
  }

  setPixel(x: number, y: number, [r, g, b]: Rgb): void {
    // Without this check a pixel past the right edge would land in the next row: at width 10, (10,
    // 0) has the same index as (0, 1).
    if (x < 0 || y < 0 || x >= this.width || y >= this.height) return;
    // Example: at width 10, pixel (3, 2) is number 23 and starts at byte 92.
    const i = (y * this.width + x) * 4;
    this.data[i] = r;
    this.data[i + 1] = g;
    this.data[i + 2] = b;
    this.data[i + 3] = 255;
  }

  fillRect(x: number, y: number, w: number, h: number, color: Rgb): void {
    // Both edges are rounded down, so rectangles that share an edge meet without gap or overlap.
    // With x = 1.5 and w = 2 the columns 1 and 2 are filled. A width or height of zero or less
    // draws nothing.
    const x0 = Math.max(0, Math.floor(x));
    const y0 = Math.max(0, Math.floor(y));
    const x1 = Math.min(this.width, Math.floor(x + w));
    const y1 = Math.min(this.height, Math.floor(y + h));
    for (let py = y0; py < y1; py++) for (let px = x0; px < x1; px++) this.setPixel(px, py, color);
  }

  /**
   * The border lies inside the rectangle, so its outer size stays w by h whatever the thickness.
   */
  strokeRect(x: number, y: number, w: number, h: number, color: Rgb, thickness = 1): void {
    this.fillRect(x, y, w, thickness, color);
    this.fillRect(x, y + h - thickness, w, thickness, color);
    this.fillRect(x, y, thickness, h, color);
    this.fillRect(x + w - thickness, y, thickness, h, color);
  }

  fillEllipse(cx: number, cy: number, rx: number, ry: number, color: Rgb): void {
    for (let py = Math.floor(cy - ry); py <= Math.ceil(cy + ry); py++) {
      for (let px = Math.floor(cx - rx); px <= Math.ceil(cx + rx); px++) {
        // Tests the centre of the pixel, hence the 0.5. With cx = 5 and rx = 2, column 3 gives
        // -0.75 and may be filled, while column 7 gives 1.25 and is not. A radius of zero draws
        // nothing, as the quotient is then infinite or NaN.
        const dx = (px + 0.5 - cx) / rx;
        const dy = (py + 0.5 - cy) / ry;
        if (dx * dx + dy * dy <= 1) this.setPixel(px, py, color);
      }
    }
  }

  /** Draws upper-cased text with the built-in 5x7 font; returns the width drawn. */
  drawText(x: number, y: number, text: string, scale: number, color: Rgb): number {
    let cx = x;
    for (const ch of text.toUpperCase()) {
      // A character without a glyph is drawn as a question mark. FONT is a constant set up at the
      // end of the module, so text can be drawn only once the module has loaded.
      const glyph = FONT[ch] ?? FONT['?'];
      glyph?.forEach((row, gy) => {
        for (let gx = 0; gx < row.length; gx++) {
          if (row[gx] === '#') this.fillRect(cx + gx * scale, y + gy * scale, scale, scale, color);
        }
      });
      cx += GLYPH_ADVANCE * scale;
    }
    // Includes the gap after the last glyph: two characters at scale 2 return 24, while textWidth
    // gives 22.
    return cx - x;
  }

  /** Text centred on (cx, cy), shrunk to fit `maxWidth` where needed. */
  drawTextCentred(cx: number, cy: number, text: string, scale: number, color: Rgb, maxWidth = Infinity): void {
    let s = scale;
    // Ten characters at scale 3 are 177 wide; with maxWidth 120 the scale drops to 2, which gives
    // 118. It stops at 1, so a long text can still be wider than maxWidth.
    while (s > 1 && textWidth(text, s) > maxWidth) s--;
    this.drawText(Math.round(cx - textWidth(text, s) / 2), Math.round(cy - (7 * s) / 2), text, s, color);
  }

  toPng(): Buffer {
    return encodePng(this.width, this.height, this.data);
  }
}

/**
 * Five glyph columns and one blank column between characters.
 */
const GLYPH_ADVANCE = 6;

export function textWidth(text: string, scale: number): number {
  // Subtracts the gap after the last character: three characters at scale 1 are 17 wide. Max keeps
  // an empty text at 0 instead of -1. Spreading counts code points, as the loop in drawText does.
  return Math.max(0, [...text].length * GLYPH_ADVANCE - 1) * scale;
}

/**
 * Holds the CRC-32 remainder for each byte value, so crc32 needs one lookup per byte instead of
 * eight shifts.
 */
const CRC_TABLE = (() => {
  const table = new Uint32Array(256);
  for (let n = 0; n < 256; n++) {
    let c = n;
    for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1;
    table[n] = c >>> 0;
  }
  return table;
})();

export function crc32(bytes: Uint8Array): number {
  let c = 0xffffffff;
  for (const byte of bytes) c = (CRC_TABLE[(c ^ byte) & 0xff] as number) ^ (c >>> 8);
  // The final inversion belongs to the CRC-32 that PNG uses. The shift by zero turns JavaScript's
  // signed result into the unsigned number writeUInt32BE accepts.
  return (c ^ 0xffffffff) >>> 0;
}

/**
 * Lays out one PNG chunk: four bytes of length, four of type, the payload and four of CRC, which
 * makes the 12 extra bytes.
 */
function chunk(type: string, payload: Uint8Array): Buffer {
  const out = Buffer.alloc(12 + payload.length);
  out.writeUInt32BE(payload.length, 0);
  out.write(type, 4, 'ascii');
  // The payload may be a view into a larger buffer, so its offset and length must be passed on.
  Buffer.from(payload.buffer, payload.byteOffset, payload.length).copy(out, 8);
  // The CRC covers the type and the payload but not the length field, so it starts at byte 4.
  out.writeUInt32BE(crc32(out.subarray(4, 8 + payload.length)), 8 + payload.length);
  return out;
}

/** Encodes 8-bit RGBA pixels as a PNG file. */
export function encodePng(width: number, height: number, rgba: Uint8Array): Buffer {
  if (rgba.length !== width * height * 4) throw new Error('pixel data does not match the size');
  // The last three bytes stay zero: standard compression, standard filtering and no interlacing.
  const header = Buffer.alloc(13);
  header.writeUInt32BE(width, 0);
  header.writeUInt32BE(height, 4);
  header[8] = 8; // bit depth
  header[9] = 6; // colour type RGBA
  const stride = width * 4;
  // Each row gets one extra byte in front for its filter type. A 2x3 image has a stride of 8 and
  // needs 27 bytes.
  const filtered = Buffer.alloc((stride + 1) * height);
  for (let y = 0; y < height; y++) {
    // Filter type 0 means the row is stored as it is, so the pixels can be copied unchanged.
    filtered[y * (stride + 1)] = 0;
    Buffer.from(rgba.buffer, rgba.byteOffset + y * stride, stride).copy(filtered, y * (stride + 1) + 1);
  }
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    chunk('IHDR', header),
    chunk('IDAT', deflateSync(filtered)),
    chunk('IEND', new Uint8Array(0)),
  ]);
}

// 5x7 bitmap glyphs, drawn by hand.
const FONT: Record<string, readonly string[]> = {
  A: ['.###.', '#...#', '#...#', '#####', '#...#', '#...#', '#...#'],
  B: ['####.', '#...#', '#...#', '####.', '#...#', '#...#', '####.'],
  C: ['.###.', '#...#', '#....', '#....', '#....', '#...#', '.###.'],
  D: ['####.', '#...#', '#...#', '#...#', '#...#', '#...#', '####.'],
  E: ['#####', '#....', '#....', '####.', '#....', '#....', '#####'],
  F: ['#####', '#....', '#....', '####.', '#....', '#....', '#....'],
  G: ['.###.', '#...#', '#....', '#.###', '#...#', '#...#', '.####'],
  H: ['#...#', '#...#', '#...#', '#####', '#...#', '#...#', '#...#'],
  I: ['.###.', '..#..', '..#..', '..#..', '..#..', '..#..', '.###.'],
  J: ['..###', '...#.', '...#.', '...#.', '...#.', '#..#.', '.##..'],
  K: ['#...#', '#..#.', '#.#..', '##...', '#.#..', '#..#.', '#...#'],
  L: ['#....', '#....', '#....', '#....', '#....', '#....', '#####'],
  M: ['#...#', '##.##', '#.#.#', '#.#.#', '#...#', '#...#', '#...#'],
  N: ['#...#', '#...#', '##..#', '#.#.#', '#..##', '#...#', '#...#'],
  O: ['.###.', '#...#', '#...#', '#...#', '#...#', '#...#', '.###.'],
  P: ['####.', '#...#', '#...#', '####.', '#....', '#....', '#....'],
  Q: ['.###.', '#...#', '#...#', '#...#', '#.#.#', '#..#.', '.##.#'],
  R: ['####.', '#...#', '#...#', '####.', '#.#..', '#..#.', '#...#'],
  S: ['.####', '#....', '#....', '.###.', '....#', '....#', '####.'],
  T: ['#####', '..#..', '..#..', '..#..', '..#..', '..#..', '..#..'],
  U: ['#...#', '#...#', '#...#', '#...#', '#...#', '#...#', '.###.'],
  V: ['#...#', '#...#', '#...#', '#...#', '#...#', '.#.#.', '..#..'],
  W: ['#...#', '#...#', '#...#', '#.#.#', '#.#.#', '#.#.#', '.#.#.'],
  X: ['#...#', '#...#', '.#.#.', '..#..', '.#.#.', '#...#', '#...#'],
  Y: ['#...#', '#...#', '.#.#.', '..#..', '..#..', '..#..', '..#..'],
  Z: ['#####', '....#', '...#.', '..#..', '.#...', '#....', '#####'],
  '0': ['.###.', '#...#', '#..##', '#.#.#', '##..#', '#...#', '.###.'],
  '1': ['..#..', '.##..', '..#..', '..#..', '..#..', '..#..', '.###.'],
  '2': ['.###.', '#...#', '....#', '...#.', '..#..', '.#...', '#####'],
  '3': ['####.', '....#', '....#', '.###.', '....#', '....#', '####.'],
  '4': ['...#.', '..##.', '.#.#.', '#..#.', '#####', '...#.', '...#.'],
  '5': ['#####', '#....', '####.', '....#', '....#', '#...#', '.###.'],
  '6': ['.###.', '#....', '#....', '####.', '#...#', '#...#', '.###.'],
  '7': ['#####', '....#', '...#.', '..#..', '.#...', '.#...', '.#...'],
  '8': ['.###.', '#...#', '#...#', '.###.', '#...#', '#...#', '.###.'],
  '9': ['.###.', '#...#', '#...#', '.####', '....#', '....#', '.###.'],
  ' ': ['.....', '.....', '.....', '.....', '.....', '.....', '.....'],
  '-': ['.....', '.....', '.....', '#####', '.....', '.....', '.....'],
  '.': ['.....', '.....', '.....', '.....', '.....', '.##..', '.##..'],
  ',': ['.....', '.....', '.....', '.....', '.##..', '..#..', '.#...'],
  "'": ['..#..', '..#..', '.#...', '.....', '.....', '.....', '.....'],
  '&': ['.##..', '#..#.', '#.#..', '.#...', '#.#.#', '#..#.', '.##.#'],
  '/': ['....#', '....#', '...#.', '..#..', '.#...', '#....', '#....'],
  ':': ['.....', '.##..', '.##..', '.....', '.##..', '.##..', '.....'],
  '?': ['.###.', '#...#', '....#', '...#.', '..#..', '.....', '..#..'],
};
