// Draws the app's raster resources: the placeholder portrait and the app icon
// in the two sizes of the manifest. The shapes are the same as those of
// src/resources/icons/app-icon.svg. Run: node scripts/draw-png.mjs
import { writeFileSync } from 'node:fs';
import { dirname, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { deflateSync } from 'node:zlib';

const resources = resolve(dirname(fileURLToPath(import.meta.url)), '../src/resources');

/**
 * Entry n is the CRC of the single byte n, worked out bit by bit with the reflected CRC-32
 * polynomial, so that crc32 needs one lookup per byte instead of eight steps. XOR yields signed
 * 32-bit numbers in JavaScript, hence the final unsigned shift.
 */
const crcTable = Array.from({ length: 256 }, (_, n) => {
  let c = n;
  for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1;
  return c >>> 0;
});

/**
 * The register starts with all bits set and is inverted at the end, as PNG requires. The result
 * must be unsigned, because writeUInt32BE in chunk throws on a negative number.
 */
function crc32(bytes) {
  let c = 0xffffffff;
  for (const byte of bytes) c = crcTable[(c ^ byte) & 0xff] ^ (c >>> 8);
  return (c ^ 0xffffffff) >>> 0;
}

/**
 * The length field counts the data alone, while the CRC covers the type and the data. An empty
 * IEND is therefore 12 bytes long: length 0, four letters, CRC.
 */
function chunk(type, data) {
  const body = Buffer.concat([Buffer.from(type, 'ascii'), data]);
  const length = Buffer.alloc(4);
  length.writeUInt32BE(data.length);
  const crc = Buffer.alloc(4);
  crc.writeUInt32BE(crc32(body));
  return Buffer.concat([length, body, crc]);
}

/** RGBA pixels (Uint8Array, row by row) to a PNG file. */
function encodePng(width, height, rgba) {
  // The last three bytes stay zero: deflate compression, the standard filter method and no
  // interlacing.
  const header = Buffer.alloc(13);
  header.writeUInt32BE(width, 0);
  header.writeUInt32BE(height, 4);
  header[8] = 8; // bit depth
  header[9] = 6; // RGBA
  // PNG wants a filter byte before each row, so a 200 pixel row takes 801 bytes rather than 800.
  const raw = Buffer.alloc((width * 4 + 1) * height);
  for (let y = 0; y < height; y++) {
    raw[y * (width * 4 + 1)] = 0; // no filter
    // This is a view into the underlying buffer, counted from its start, so rgba must begin at
    // offset 0 there, as the array made by draw does.
    Buffer.from(rgba.buffer, y * width * 4, width * 4).copy(raw, y * (width * 4 + 1) + 1);
  }
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    chunk('IHDR', header),
    chunk('IDAT', deflateSync(raw, { level: 9 })),
    chunk('IEND', Buffer.alloc(0)),
  ]);
}

const hex = (text) => [1, 3, 5].map((i) => Number.parseInt(text.slice(i, i + 2), 16));

// Shapes in a 0..size coordinate space; `inside(x, y)` tests one sample point.
const roundRect = (x, y, w, h, r, color) => ({
  color: hex(color),
  inside(px, py) {
    // Signed distance to the rectangle shrunk by r, compared with r. For the 256 by 232 box at
    // (128, 144) with r 32, the corner point itself gives qx = qy = 32, a distance of about 45,
    // and so falls outside the rounding.
    const qx = Math.abs(px - (x + w / 2)) - (w / 2 - r);
    const qy = Math.abs(py - (y + h / 2)) - (h / 2 - r);
    return Math.hypot(Math.max(qx, 0), Math.max(qy, 0)) + Math.min(Math.max(qx, qy), 0) <= r;
  },
});
const circle = (cx, cy, r, color) => ({
  color: hex(color),
  inside: (px, py) => (px - cx) ** 2 + (py - cy) ** 2 <= r * r,
});

/** Paints shapes in order over a background, 4x4 samples per pixel. */
function draw(size, space, background, shapes) {
  const rgba = new Uint8Array(size * size * 4);
  const scale = space / size;
  const samples = 4;
  for (let y = 0; y < size; y++) {
    for (let x = 0; x < size; x++) {
      let r = 0;
      let g = 0;
      let b = 0;
      let a = 0;
      for (let sy = 0; sy < samples; sy++) {
        for (let sx = 0; sx < samples; sx++) {
          const px = (x + (sx + 0.5) / samples) * scale;
          const py = (y + (sy + 0.5) / samples) * scale;
          let color = background;
          // No early exit: the last shape that holds the point wins, so later entries of the list
          // lie on top.
          for (const shape of shapes) if (shape.inside(px, py)) color = shape.color;
          if (color) {
            r += color[0];
            g += color[1];
            b += color[2];
            a += 255;
          }
        }
      }
      const n = samples * samples;
      // Number of samples that got a colour, 0 to 16. The colour is averaged over these alone and
      // only alpha over all 16, so a half-covered edge keeps its full colour with alpha 128. The
      // zero case avoids a division by zero.
      const coverage = a / 255;
      const i = (y * size + x) * 4;
      rgba[i] = coverage ? Math.round(r / coverage) : 0;
      rgba[i + 1] = coverage ? Math.round(g / coverage) : 0;
      rgba[i + 2] = coverage ? Math.round(b / coverage) : 0;
      rgba[i + 3] = Math.round(a / n);
    }
  }
  return encodePng(size, size, rgba);
}

const navy = '#17324d';
const accent = '#c2410c';
const white = '#ffffff';

// Full bleed (no transparent corners) so the icon also works as a maskable one.
const appIcon = [
  roundRect(128, 144, 256, 232, 32, white),
  roundRect(128, 144, 256, 64, 32, accent),
  roundRect(128, 176, 256, 32, 0, accent),
  roundRect(176, 112, 32, 72, 16, white),
  roundRect(304, 112, 32, 72, 16, white),
  roundRect(168, 240, 48, 40, 10, navy),
  roundRect(232, 240, 48, 40, 10, navy),
  roundRect(296, 240, 48, 40, 10, accent),
  roundRect(168, 296, 48, 40, 10, navy),
  roundRect(232, 296, 48, 40, 10, navy),
];

/**
 * The lower circle reaches down to y = 280 in a space of 200; the part beyond the edge is simply
 * never sampled.
 */
const portrait = [circle(100, 78, 34, '#b7c2cf'), circle(100, 206, 74, '#b7c2cf')];

const outputs = [
  ['images/portrait-empty.png', draw(200, 200, hex('#e3e8ef'), portrait)],
  ['icons/app-icon-192.png', draw(192, 512, hex(navy), appIcon)],
  ['icons/app-icon-512.png', draw(512, 512, hex(navy), appIcon)],
];

for (const [path, png] of outputs) {
  writeFileSync(resolve(resources, path), png);
  console.log(`${path}: ${png.length} bytes`);
}
