#!/usr/bin/env node
// Draws the brand mark (a green shield holding two white arcs chasing each other, the
// rotating code) on a light green square and writes assets/branding/tavro-mark.png, the
// app icon, the web app's install icons tavro-mark-192.png and tavro-mark-512.png (the
// 192 one is also the mark on screen), and the browser tab's icon public/favicon.ico.
// Run: node scripts/assets/draw_mark.js
const fs = require('node:fs');
const path = require('node:path');
const zlib = require('node:zlib');

const SIZES = [1024, 192, 512];
const SAMPLES = 4; // per axis, for anti-aliased edges

const TILE = [0xe4, 0xf3, 0xea];
const BRAND = [0x0a, 0x68, 0x47];
const WHITE = [0xff, 0xff, 0xff];

// Shape tests in a square of -1..1, y pointing down.
const SHIELD = { top: -0.7, shoulder: 0.06, bottom: 0.84, halfWidth: 0.62, corner: 0.17 };

function inShield(x, y) {
  const { top, shoulder, bottom, halfWidth, corner } = SHIELD;
  if (y < top || y > bottom) return false;
  const ax = Math.abs(x);
  if (y <= shoulder) {
    if (ax > halfWidth) return false;
    // Rounded top corners.
    const cx = halfWidth - corner;
    const cy = top + corner;
    if (ax > cx && y < cy) return (ax - cx) ** 2 + (y - cy) ** 2 <= corner ** 2;
    return true;
  }
  // Below the shoulders the sides curve in to the point.
  const t = (y - shoulder) / (bottom - shoulder);
  return ax <= halfWidth * (1 - t ** 1.7);
}

const RING = { cx: 0, cy: -0.04, radius: 0.32, width: 0.11 };
const ARC_SPAN = (125 * Math.PI) / 180;
const ARC_STARTS = [(-160 * Math.PI) / 180, (20 * Math.PI) / 180];

function angleFrom(start, angle) {
  let delta = angle - start;
  while (delta < 0) delta += 2 * Math.PI;
  while (delta >= 2 * Math.PI) delta -= 2 * Math.PI;
  return delta;
}

function inTriangle(px, py, [a, b, c]) {
  const side = (p, q) => (px - q[0]) * (p[1] - q[1]) - (p[0] - q[0]) * (py - q[1]);
  const d1 = side(a, b);
  const d2 = side(b, c);
  const d3 = side(c, a);
  const hasNegative = d1 < 0 || d2 < 0 || d3 < 0;
  const hasPositive = d1 > 0 || d2 > 0 || d3 > 0;
  return !(hasNegative && hasPositive);
}

// An arrowhead at the end of each arc, pointing on round the ring (clockwise on screen).
const ARROWS = ARC_STARTS.map((start) => {
  const end = start + ARC_SPAN;
  const { cx, cy, radius, width } = RING;
  const along = [-Math.sin(end), Math.cos(end)];
  const out = [Math.cos(end), Math.sin(end)];
  const base = [cx + radius * out[0], cy + radius * out[1]];
  const reach = width * 1.25;
  const length = width * 1.5;
  return [
    [base[0] + out[0] * reach, base[1] + out[1] * reach],
    [base[0] - out[0] * reach, base[1] - out[1] * reach],
    [base[0] + along[0] * length, base[1] + along[1] * length],
  ];
});

function inArcs(x, y) {
  const { cx, cy, radius, width } = RING;
  const distance = Math.hypot(x - cx, y - cy);
  if (Math.abs(distance - radius) <= width / 2) {
    const angle = Math.atan2(y - cy, x - cx);
    if (ARC_STARTS.some((start) => angleFrom(start, angle) <= ARC_SPAN)) return true;
  }
  return ARROWS.some((triangle) => inTriangle(x, y, triangle));
}

function colourAt(x, y) {
  if (!inShield(x, y)) return TILE;
  return inArcs(x, y) ? WHITE : BRAND;
}

function draw(size) {
  const stride = size * 4 + 1;
  const raw = Buffer.alloc(stride * size);
  for (let row = 0; row < size; row += 1) {
    raw[row * stride] = 0; // filter: none
    for (let column = 0; column < size; column += 1) {
      const sum = [0, 0, 0];
      for (let sy = 0; sy < SAMPLES; sy += 1) {
        for (let sx = 0; sx < SAMPLES; sx += 1) {
          const x = ((column + (sx + 0.5) / SAMPLES) / size) * 2 - 1;
          const y = ((row + (sy + 0.5) / SAMPLES) / size) * 2 - 1;
          const colour = colourAt(x, y);
          for (let i = 0; i < 3; i += 1) sum[i] += colour[i];
        }
      }
      const at = row * stride + 1 + column * 4;
      for (let i = 0; i < 3; i += 1) raw[at + i] = Math.round(sum[i] / SAMPLES ** 2);
      raw[at + 3] = 0xff;
    }
  }
  return raw;
}

const CRC_TABLE = Array.from({ length: 256 }, (_, n) => {
  let c = n;
  for (let k = 0; k < 8; k += 1) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1;
  return c >>> 0;
});

function crc32(buffer) {
  let crc = 0xffffffff;
  for (const byte of buffer) crc = CRC_TABLE[(crc ^ byte) & 0xff] ^ (crc >>> 8);
  return (crc ^ 0xffffffff) >>> 0;
}

function chunk(type, data) {
  const length = Buffer.alloc(4);
  length.writeUInt32BE(data.length);
  const body = Buffer.concat([Buffer.from(type, 'ascii'), data]);
  const crc = Buffer.alloc(4);
  crc.writeUInt32BE(crc32(body));
  return Buffer.concat([length, body, crc]);
}

function png(raw, size) {
  const header = Buffer.alloc(13);
  header.writeUInt32BE(size, 0);
  header.writeUInt32BE(size, 4);
  header[8] = 8; // bit depth
  header[9] = 6; // RGBA
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    chunk('IHDR', header),
    chunk('IDAT', zlib.deflateSync(raw, { level: 9 })),
    chunk('IEND', Buffer.alloc(0)),
  ]);
}

// The tab icon's sizes, each kept as a PNG inside the icon file: a tenth of the bytes of the
// uncompressed bitmaps an icon file holds by default.
const FAVICON_SIZES = [16, 32, 48];

function ico(images) {
  const header = Buffer.alloc(6 + 16 * images.length);
  header.writeUInt16LE(1, 2); // an icon file
  header.writeUInt16LE(images.length, 4);
  let offset = header.length;
  images.forEach(({ size, data }, index) => {
    const entry = 6 + 16 * index;
    header[entry] = size;
    header[entry + 1] = size;
    header.writeUInt16LE(1, entry + 4); // colour planes
    header.writeUInt16LE(32, entry + 6); // bits per pixel
    header.writeUInt32LE(data.length, entry + 8);
    header.writeUInt32LE(offset, entry + 12);
    offset += data.length;
  });
  return Buffer.concat([header, ...images.map(({ data }) => data)]);
}

const folder = path.join(__dirname, '..', '..', 'assets', 'branding');
fs.mkdirSync(folder, { recursive: true });
for (const size of SIZES) {
  const target = path.join(folder, size === 1024 ? 'tavro-mark.png' : `tavro-mark-${size}.png`);
  fs.writeFileSync(target, png(draw(size), size));
  console.log(`wrote ${path.relative(process.cwd(), target)} (${size}x${size})`);
}

const favicon = path.join(__dirname, '..', '..', 'public', 'favicon.ico');
fs.mkdirSync(path.dirname(favicon), { recursive: true });
fs.writeFileSync(
  favicon,
  ico(FAVICON_SIZES.map((size) => ({ size, data: png(draw(size), size) }))),
);
console.log(`wrote ${path.relative(process.cwd(), favicon)} (${FAVICON_SIZES.join(', ')})`);
