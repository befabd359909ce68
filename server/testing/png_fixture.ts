// Small PNG images for the server's tests: an RGBA picture with chosen opaque pixels, each row
// written with a chosen filter, so the decoder's row filters are exercised as real encoders use them.
import { deflateSync } from 'node:zlib';

const crcTable = Array.from({ length: 256 }, (_, n) => {
  let c = n;
  for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1;
  return c >>> 0;
});

function crc32(bytes: Buffer): number {
  let c = 0xffffffff;
  for (const b of bytes) c = crcTable[(c ^ b) & 0xff] ^ (c >>> 8);
  return (c ^ 0xffffffff) >>> 0;
}

function chunk(type: string, data: Buffer): Buffer {
  const head = Buffer.alloc(8);
  head.writeUInt32BE(data.length, 0);
  head.write(type, 4, 'latin1');
  const crc = Buffer.alloc(4);
  crc.writeUInt32BE(crc32(Buffer.concat([head.subarray(4), data])), 0);
  return Buffer.concat([head, data, crc]);
}

/** Filters one row the way an encoder would, from the raw row and the raw row above it. */
function filterRow(filter: number, row: Buffer, above: Buffer, bpp: number): Buffer {
  const out = Buffer.alloc(row.length);
  for (let x = 0; x < row.length; x++) {
    const a = x >= bpp ? row[x - bpp] : 0;
    const b = above[x];
    const c = x >= bpp ? above[x - bpp] : 0;
    const p = a + b - c;
    const paeth = Math.abs(p - a) <= Math.abs(p - b) && Math.abs(p - a) <= Math.abs(p - c) ? a : Math.abs(p - b) <= Math.abs(p - c) ? b : c;
    const predicted = [0, a, b, (a + b) >> 1, paeth][filter];
    out[x] = (row[x] - predicted) & 0xff;
  }
  return out;
}

/** An RGBA PNG, transparent except the listed pixels (dark blue, opaque); rows use filters in turn. */
export function rgbaPng(width: number, height: number, ink: [number, number][], filters: number[] = [0]): Buffer {
  const stride = width * 4;
  const rows = Array.from({ length: height }, () => Buffer.alloc(stride));
  for (const [x, y] of ink) rows[y].set([0x0a, 0x14, 0x50, 0xff], x * 4);
  const raw = Buffer.concat(
    rows.map((row, y) => {
      const filter = filters[y % filters.length];
      return Buffer.concat([Buffer.from([filter]), filterRow(filter, row, y > 0 ? rows[y - 1] : Buffer.alloc(stride), 4)]);
    }),
  );
  const ihdr = Buffer.alloc(13);
  ihdr.writeUInt32BE(width, 0);
  ihdr.writeUInt32BE(height, 4);
  ihdr.set([8, 6, 0, 0, 0], 8);
  return Buffer.concat([Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]), chunk('IHDR', ihdr), chunk('IDAT', deflateSync(raw)), chunk('IEND', Buffer.alloc(0))]);
}

/**
 * A PNG that declares a size far beyond its data: the header of a decoding bomb, whose first rows of
 * zeros compress to almost nothing. Decoded, it would take width × height × 4 bytes.
 */
export function declaredPng(width: number, height: number): Buffer {
  const ihdr = Buffer.alloc(13);
  ihdr.writeUInt32BE(width, 0);
  ihdr.writeUInt32BE(height, 4);
  ihdr.set([8, 6, 0, 0, 0], 8);
  const rows = deflateSync(Buffer.alloc(64 * (width * 4 + 1)));
  return Buffer.concat([Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]), chunk('IHDR', ihdr), chunk('IDAT', rows), chunk('IEND', Buffer.alloc(0))]);
}
