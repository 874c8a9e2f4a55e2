// Draws the app's launcher icon, notification icon and splash mark into assets/: the Kesto mark, a white speech bubble on
// the brand blue, as in the app bar. Run `node scripts/make-artwork.mjs` after changing the shapes here;
// the PNGs it writes are committed. No image library: the shapes are simple enough to draw by coverage.

import { Buffer } from 'node:buffer';
import { writeFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { deflateSync } from 'node:zlib';

const BLUE = [0x25, 0x63, 0xeb];
const WHITE = [0xff, 0xff, 0xff];
const assets = join(dirname(fileURLToPath(import.meta.url)), '..', 'assets');

/** Inside a rectangle of centre (cx, cy), size w × h and corner radius r. */
function inRoundedRect(x, y, cx, cy, w, h, r) {
  const dx = Math.max(Math.abs(x - cx) - (w / 2 - r), 0);
  const dy = Math.max(Math.abs(y - cy) - (h / 2 - r), 0);
  return dx * dx + dy * dy <= r * r;
}

/** Inside the triangle a, b, c (any winding). */
function inTriangle(x, y, [ax, ay], [bx, by], [cx, cy]) {
  const side = (px, py, qx, qy) => (x - qx) * (py - qy) - (px - qx) * (y - qy);
  const d1 = side(ax, ay, bx, by);
  const d2 = side(bx, by, cx, cy);
  const d3 = side(cx, cy, ax, ay);
  const negative = d1 < 0 || d2 < 0 || d3 < 0;
  const positive = d1 > 0 || d2 > 0 || d3 > 0;
  return !(negative && positive);
}

/** The speech bubble, in units of the mark's size (0..1), centred at (0.5, 0.5). */
function inBubble(x, y) {
  if (inRoundedRect(x, y, 0.5, 0.46, 0.62, 0.46, 0.12)) return true;
  // The tail, below the bubble's left side.
  return inTriangle(x, y, [0.3, 0.6], [0.46, 0.6], [0.28, 0.78]);
}

/** The three dots inside the bubble, drawn in the background colour. */
function inDots(x, y) {
  for (const cx of [0.36, 0.5, 0.64]) {
    if ((x - cx) ** 2 + (y - 0.46) ** 2 <= 0.045 ** 2) return true;
  }
  return false;
}

/**
 * Renders a square RGBA picture: `layers` is a list of [inside(u, v), colour], the last one that covers a
 * sample wins; samples covered by none, or last by a null colour, stay transparent. Four by four samples per pixel smooth the edges.
 */
function render(size, layers) {
  const samples = 4;
  const pixels = Buffer.alloc(size * size * 4);
  for (let py = 0; py < size; py += 1) {
    for (let px = 0; px < size; px += 1) {
      let r = 0;
      let g = 0;
      let b = 0;
      let covered = 0;
      for (let sy = 0; sy < samples; sy += 1) {
        for (let sx = 0; sx < samples; sx += 1) {
          const u = (px + (sx + 0.5) / samples) / size;
          const v = (py + (sy + 0.5) / samples) / size;
          let colour;
          for (const [inside, layerColour] of layers) if (inside(u, v)) colour = layerColour;
          if (colour) {
            r += colour[0];
            g += colour[1];
            b += colour[2];
            covered += 1;
          }
        }
      }
      const at = (py * size + px) * 4;
      if (covered > 0) {
        pixels[at] = Math.round(r / covered);
        pixels[at + 1] = Math.round(g / covered);
        pixels[at + 2] = Math.round(b / covered);
      }
      pixels[at + 3] = Math.round((covered / (samples * samples)) * 255);
    }
  }
  return pixels;
}

const crcTable = Array.from({ length: 256 }, (_, n) => {
  let c = n;
  for (let k = 0; k < 8; k += 1) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1;
  return c >>> 0;
});

function crc32(bytes) {
  let c = 0xffffffff;
  for (const byte of bytes) c = crcTable[(c ^ byte) & 0xff] ^ (c >>> 8);
  return (c ^ 0xffffffff) >>> 0;
}

function chunk(type, data) {
  const length = Buffer.alloc(4);
  length.writeUInt32BE(data.length);
  const body = Buffer.concat([Buffer.from(type, 'ascii'), data]);
  const crc = Buffer.alloc(4);
  crc.writeUInt32BE(crc32(body));
  return Buffer.concat([length, body, crc]);
}

function png(size, pixels) {
  const header = Buffer.alloc(13);
  header.writeUInt32BE(size, 0);
  header.writeUInt32BE(size, 4);
  header[8] = 8; // bits per sample
  header[9] = 6; // RGBA
  const rows = Buffer.alloc(size * (size * 4 + 1));
  for (let y = 0; y < size; y += 1) {
    rows[y * (size * 4 + 1)] = 0; // no filter
    pixels.copy(rows, y * (size * 4 + 1) + 1, y * size * 4, (y + 1) * size * 4);
  }
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    chunk('IHDR', header),
    chunk('IDAT', deflateSync(rows, { level: 9 })),
    chunk('IEND', Buffer.alloc(0)),
  ]);
}

/** The mark scaled into the middle `share` of the picture. */
function scaled(inside, share) {
  return (u, v) => inside((u - 0.5) / share + 0.5, (v - 0.5) / share + 0.5);
}

const everywhere = () => true;
const square = (u, v) => inRoundedRect(u, v, 0.5, 0.5, 1, 1, 0.22);

const outputs = [
  // The launcher icon for launchers without adaptive icons: the full blue square with the bubble.
  [
    'icon.png',
    1024,
    [
      [everywhere, BLUE],
      [inBubble, WHITE],
      [inDots, BLUE],
    ],
  ],
  // The adaptive icon's foreground: the bubble alone, inside the middle 66 % the launcher never masks.
  [
    'adaptive-icon.png',
    1024,
    [
      [scaled(inBubble, 0.6), WHITE],
      [scaled(inDots, 0.6), BLUE],
    ],
  ],
  // The status bar's notification icon: Android draws only its alpha, in one colour, so the bubble is
  // opaque and its dots are cut out. 96 px is the largest density's size; smaller ones are scaled from it.
  [
    'notification-icon.png',
    96,
    [
      [scaled(inBubble, 1.2), WHITE],
      [scaled(inDots, 1.2), null],
    ],
  ],
  // The splash mark: the rounded blue square of the app bar, on the splash's own background.
  [
    'splash-icon.png',
    512,
    [
      [square, BLUE],
      [inBubble, WHITE],
      [inDots, BLUE],
    ],
  ],
];

for (const [name, size, layers] of outputs) {
  writeFileSync(join(assets, name), png(size, render(size, layers)));
  console.log(`wrote assets/${name} (${size} × ${size})`);
}
