// Draws the installed app's launcher icons: a light ship's bell on the brand navy, full-bleed so that
// launchers may mask it to any shape (the bell stays inside the central safe circle).
// Output: public/assets/brand/icon-192.png and icon-512.png. Deterministic, so the committed files can be rebuilt.
import { writeFileSync, mkdirSync } from 'node:fs';
import { deflateSync } from 'node:zlib';

const navy = [0x0a, 0x25, 0x40];
const bell = [0xf4, 0xec, 0xdc];
const amber = [0xd9, 0x98, 0x1e];

// Coverage tests in a unit square centred on (0, 0), y pointing down.
function bellBody(x, y) {
  if (y < -0.3 || y > 0.16) return false;
  const t = (y + 0.3) / 0.46; // 0 at the shoulder, 1 at the lip
  const half = 0.1 + 0.09 * t + 0.1 * t ** 3.2;
  const shoulder = y < -0.22 ? Math.sqrt(Math.max(0, 1 - ((y + 0.22) / 0.08) ** 2)) : 1;
  return Math.abs(x) <= half * shoulder;
}
function lip(x, y) {
  return y >= 0.14 && y <= 0.19 && Math.abs(x) <= 0.32 - (y - 0.14) * 0.6;
}
function crown(x, y) {
  const r = Math.hypot(x, y + 0.34);
  return r >= 0.035 && r <= 0.065 && y <= -0.3;
}
function clapper(x, y) {
  return Math.hypot(x, y - 0.25) <= 0.055;
}
function colourAt(px, py) {
  // Scaled so that the whole bell lies inside the circle of 0.4 that maskable launchers keep.
  const x = px * 1.12;
  const y = py * 1.12;
  if (clapper(x, y)) return amber;
  if (bellBody(x, y) || lip(x, y) || crown(x, y)) return bell;
  return navy;
}

function crc32(buf) {
  let c = ~0;
  for (const b of buf) {
    c ^= b;
    for (let k = 0; k < 8; k += 1) c = (c >>> 1) ^ (0xedb88320 & -(c & 1));
  }
  return ~c >>> 0;
}
function chunk(type, data) {
  const len = Buffer.alloc(4);
  len.writeUInt32BE(data.length);
  const body = Buffer.concat([Buffer.from(type, 'ascii'), data]);
  const crc = Buffer.alloc(4);
  crc.writeUInt32BE(crc32(body));
  return Buffer.concat([len, body, crc]);
}

function png(size) {
  const ss = 4; // supersampling per axis, for smooth edges
  const raw = Buffer.alloc(size * (size * 3 + 1));
  for (let py = 0; py < size; py += 1) {
    raw[py * (size * 3 + 1)] = 0; // filter: none
    for (let px = 0; px < size; px += 1) {
      const sum = [0, 0, 0];
      for (let sy = 0; sy < ss; sy += 1) {
        for (let sx = 0; sx < ss; sx += 1) {
          const c = colourAt((px + (sx + 0.5) / ss) / size - 0.5, (py + (sy + 0.5) / ss) / size - 0.5);
          for (let i = 0; i < 3; i += 1) sum[i] += c[i];
        }
      }
      const o = py * (size * 3 + 1) + 1 + px * 3;
      for (let i = 0; i < 3; i += 1) raw[o + i] = Math.round(sum[i] / (ss * ss));
    }
  }
  const ihdr = Buffer.alloc(13);
  ihdr.writeUInt32BE(size, 0);
  ihdr.writeUInt32BE(size, 4);
  ihdr[8] = 8; // bit depth
  ihdr[9] = 2; // RGB
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    chunk('IHDR', ihdr),
    chunk('IDAT', deflateSync(raw, { level: 9 })),
    chunk('IEND', Buffer.alloc(0)),
  ]);
}

mkdirSync('public/assets/brand', { recursive: true });
for (const size of [192, 512]) {
  const out = `public/assets/brand/icon-${size}.png`;
  const bytes = png(size);
  writeFileSync(out, bytes);
  console.log(`${out}: ${bytes.length} bytes`);
}
