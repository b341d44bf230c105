// Draws the application's icons into public/icons/: a lime "R" on ink, as a rounded
// square (192 and 512 pixels) and as a full-bleed maskable icon whose letter keeps
// inside the circle every launcher's mask leaves. No dependency but Node.
//
//   node scripts/draw-app-icons.mjs
import { mkdirSync, writeFileSync } from 'node:fs';
import { deflateSync } from 'node:zlib';

const INK = [0x1c, 0x21, 0x1d];
const LIME = [0xb2, 0xe5, 0x77];

const CRC_TABLE = Array.from({ length: 256 }, (_, n) => {
  let c = n;
  for (let k = 0; k < 8; k += 1) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1;
  return c >>> 0;
});

function crc32(bytes) {
  let c = 0xffffffff;
  for (const byte of bytes) c = CRC_TABLE[(c ^ byte) & 0xff] ^ (c >>> 8);
  return (c ^ 0xffffffff) >>> 0;
}

function chunk(type, data) {
  const body = Buffer.concat([Buffer.from(type, 'ascii'), data]);
  const length = Buffer.alloc(4);
  length.writeUInt32BE(data.length);
  const crc = Buffer.alloc(4);
  crc.writeUInt32BE(crc32(body));
  return Buffer.concat([length, body, crc]);
}

/** An 8-bit RGBA PNG of `size`×`size` pixels, `pixel(x, y)` answering [r, g, b, a]. */
function png(size, pixel) {
  const rows = Buffer.alloc(size * (size * 4 + 1));
  for (let y = 0; y < size; y += 1) {
    const row = y * (size * 4 + 1);
    for (let x = 0; x < size; x += 1) rows.set(pixel(x, y), row + 1 + x * 4);
  }
  const header = Buffer.alloc(13);
  header.writeUInt32BE(size, 0);
  header.writeUInt32BE(size, 4);
  header.set([8, 6, 0, 0, 0], 8);
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    chunk('IHDR', header),
    chunk('IDAT', deflateSync(rows, { level: 9 })),
    chunk('IEND', Buffer.alloc(0)),
  ]);
}

/** Distance from (x, y) to the segment from a to b. */
function segment(x, y, [ax, ay], [bx, by]) {
  const dx = bx - ax;
  const dy = by - ay;
  const t = Math.max(0, Math.min(1, ((x - ax) * dx + (y - ay) * dy) / (dx * dx + dy * dy)));
  return Math.hypot(x - ax - t * dx, y - ay - t * dy);
}

/** Distance from (x, y) to the right half of the circle around (cx, cy). */
function rightHalfCircle(x, y, cx, cy, r) {
  if (x >= cx) return Math.abs(Math.hypot(x - cx, y - cy) - r);
  return Math.min(Math.hypot(x - cx, y - (cy - r)), Math.hypot(x - cx, y - (cy + r)));
}

/** Distance from (x, y), in a unit box, to the centre line of the letter R. */
function letterR(x, y) {
  return Math.min(
    segment(x, y, [0.3, 0.2], [0.3, 0.8]),
    segment(x, y, [0.3, 0.2], [0.5, 0.2]),
    rightHalfCircle(x, y, 0.5, 0.36, 0.16),
    segment(x, y, [0.3, 0.52], [0.5, 0.52]),
    segment(x, y, [0.47, 0.52], [0.7, 0.8]),
  );
}

/** Distance outside a rounded square filling the unit box (negative inside). */
function roundedSquare(x, y, radius) {
  const qx = Math.abs(x - 0.5) - (0.5 - radius);
  const qy = Math.abs(y - 0.5) - (0.5 - radius);
  return Math.hypot(Math.max(qx, 0), Math.max(qy, 0)) + Math.min(Math.max(qx, qy), 0) - radius;
}

const clamp01 = (value) => Math.max(0, Math.min(1, value));
const mix = (a, b, t) => a.map((channel, index) => Math.round(channel + (b[index] - channel) * t));

/**
 * One icon: `letterBox` is the share of the side the letter's box takes, `rounded`
 * whether the ink is a rounded square on transparency instead of the full square.
 */
function icon(size, { letterBox, rounded }) {
  const stroke = 0.06;
  return png(size, (px, py) => {
    const x = (px + 0.5) / size;
    const y = (py + 0.5) / size;
    const inkCover = rounded ? clamp01(0.5 - roundedSquare(x, y, 0.22) * size) : 1;
    const lx = (x - 0.5) / letterBox + 0.5;
    const ly = (y - 0.5) / letterBox + 0.5;
    const limeCover = clamp01(0.5 - (letterR(lx, ly) - stroke) * letterBox * size);
    return [...mix(INK, LIME, limeCover), Math.round(inkCover * 255)];
  });
}

const directory = new URL('../public/icons/', import.meta.url);
mkdirSync(directory, { recursive: true });
writeFileSync(new URL('icon-192.png', directory), icon(192, { letterBox: 0.8, rounded: true }));
writeFileSync(new URL('icon-512.png', directory), icon(512, { letterBox: 0.8, rounded: true }));
// The mask keeps at least the circle of 80 % of the side: the letter's box stays in 56 %.
writeFileSync(new URL('icon-maskable-512.png', directory), icon(512, { letterBox: 0.56, rounded: false }));
