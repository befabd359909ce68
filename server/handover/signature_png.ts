// Whether a signature image holds any ink. The pad exports a PNG whose pixels outside the strokes are
// fully transparent, so a signature without a single visible pixel is empty, whatever its size.
import { inflateSync } from 'node:zlib';

export type Ink = 'ink' | 'empty' | 'bad';

const PNG_SIGNATURE = Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]);
// Far above what a pad exports at double resolution; a larger image is refused before it is inflated.
const MAX_SIDE = 8000;
const MAX_OTHER_BYTES = 64 * 1024 * 1024;

interface Header {
  width: number;
  height: number;
  bitDepth: number;
  colourType: number;
  interlaced: boolean;
}

function chunks(png: Buffer): { header: Header; data: Buffer } | null {
  if (png.length < 8 || !png.subarray(0, 8).equals(PNG_SIGNATURE)) return null;
  let header: Header | null = null;
  const data: Buffer[] = [];
  let at = 8;
  while (at + 12 <= png.length) {
    const length = png.readUInt32BE(at);
    const type = png.toString('latin1', at + 4, at + 8);
    const body = png.subarray(at + 8, at + 8 + length);
    if (body.length !== length) return null;
    if (type === 'IHDR' && length === 13) {
      header = { width: body.readUInt32BE(0), height: body.readUInt32BE(4), bitDepth: body[8], colourType: body[9], interlaced: body[12] === 1 };
    } else if (type === 'IDAT') {
      data.push(body);
    } else if (type === 'IEND') {
      break;
    }
    at += 12 + length;
  }
  if (!header || data.length === 0 || header.width < 1 || header.height < 1) return null;
  return { header, data: Buffer.concat(data) };
}

function paeth(a: number, b: number, c: number): number {
  const p = a + b - c;
  const pa = Math.abs(p - a);
  const pb = Math.abs(p - b);
  const pc = Math.abs(p - c);
  return pa <= pb && pa <= pc ? a : pb <= pc ? b : c;
}

/** Judges the PNG bytes: "bad" when they are no readable PNG, "empty" when every pixel is transparent. */
export function signatureInk(png: Buffer): Ink {
  const parsed = chunks(png);
  if (!parsed) return 'bad';
  const { header, data } = parsed;
  if (header.width > MAX_SIDE || header.height > MAX_SIDE) return 'bad';
  // Only 8-bit images with an alpha channel (RGBA or grey with alpha) can be transparent per pixel;
  // any other readable PNG has visible pixels.
  const bpp = header.colourType === 6 ? 4 : header.colourType === 4 ? 2 : 0;
  const stride = header.width * bpp;
  let raw: Buffer;
  try {
    const expected = bpp > 0 && header.bitDepth === 8 && !header.interlaced ? (stride + 1) * header.height : undefined;
    raw = inflateSync(data, { maxOutputLength: expected ?? MAX_OTHER_BYTES });
  } catch {
    return 'bad';
  }
  if (bpp === 0 || header.bitDepth !== 8 || header.interlaced) return 'ink';
  if (raw.length < (stride + 1) * header.height) return 'bad';

  let previous = Buffer.alloc(stride);
  const row = Buffer.alloc(stride);
  for (let y = 0; y < header.height; y++) {
    const start = y * (stride + 1);
    const filter = raw[start];
    if (filter > 4) return 'bad';
    for (let x = 0; x < stride; x++) {
      const value = raw[start + 1 + x];
      const left = x >= bpp ? row[x - bpp] : 0;
      const up = previous[x];
      const upLeft = x >= bpp ? previous[x - bpp] : 0;
      const predicted = filter === 1 ? left : filter === 2 ? up : filter === 3 ? (left + up) >> 1 : filter === 4 ? paeth(left, up, upLeft) : 0;
      row[x] = (value + predicted) & 0xff;
    }
    for (let x = bpp - 1; x < stride; x += bpp) if (row[x] !== 0) return 'ink';
    previous = Buffer.from(row);
  }
  return 'empty';
}
