// The size an image declares in its header, read without decoding it: a few hundred kilobytes can
// declare a picture whose decoding takes gigabytes, so the size is judged before anything decodes it.

export type ImageKind = 'image/jpeg' | 'image/png' | 'image/gif' | 'image/webp' | 'image/heic';

export interface ImageHeader {
  type: ImageKind;
  /** Null where the kind is kept as it came and never decoded here (HEIC). */
  width: number | null;
  height: number | null;
}

const PNG_SIGNATURE = Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]);

function ascii(bytes: Buffer, start: number, end: number): string {
  return bytes.subarray(start, end).toString('latin1');
}

function png(bytes: Buffer): [number, number] | null {
  // The first chunk must be IHDR: width and height as big-endian words.
  if (bytes.length < 24 || ascii(bytes, 12, 16) !== 'IHDR') return null;
  return [bytes.readUInt32BE(16), bytes.readUInt32BE(20)];
}

function gif(bytes: Buffer): [number, number] | null {
  return bytes.length < 10 ? null : [bytes.readUInt16LE(6), bytes.readUInt16LE(8)];
}

/** Start-of-frame markers carry the frame's size; every other segment is skipped by its length. */
function jpeg(bytes: Buffer): [number, number] | null {
  let at = 2;
  while (at + 4 <= bytes.length) {
    if (bytes[at] !== 0xff) return null;
    const marker = bytes[at + 1];
    if (marker === 0xff) {
      at += 1;
      continue;
    }
    if (marker === 0xd8 || marker === 0x01 || (marker >= 0xd0 && marker <= 0xd7)) {
      at += 2;
      continue;
    }
    const length = bytes.readUInt16BE(at + 2);
    if (length < 2) return null;
    const isFrame = marker >= 0xc0 && marker <= 0xcf && marker !== 0xc4 && marker !== 0xc8 && marker !== 0xcc;
    if (isFrame) return at + 9 <= bytes.length ? [bytes.readUInt16BE(at + 7), bytes.readUInt16BE(at + 5)] : null;
    if (marker === 0xd9 || marker === 0xda) return null;
    at += 2 + length;
  }
  return null;
}

function webp(bytes: Buffer): [number, number] | null {
  const chunk = ascii(bytes, 12, 16);
  if (chunk === 'VP8 ' && bytes.length >= 30) return [bytes.readUInt16LE(26) & 0x3fff, bytes.readUInt16LE(28) & 0x3fff];
  if (chunk === 'VP8L' && bytes.length >= 25) {
    const bits = bytes.readUInt32LE(21);
    return [(bits & 0x3fff) + 1, ((bits >> 14) & 0x3fff) + 1];
  }
  if (chunk === 'VP8X' && bytes.length >= 30) return [bytes.readUIntLE(24, 3) + 1, bytes.readUIntLE(27, 3) + 1];
  return null;
}

/**
 * The kind and declared size of an image we keep, or null when the bytes are not such an image or
 * their header is broken: a file that starts like a PNG but has no readable PNG header is no PNG.
 */
export function readImageHeader(bytes: Buffer): ImageHeader | null {
  const sized = (type: ImageKind, size: [number, number] | null): ImageHeader | null =>
    size && size[0] > 0 && size[1] > 0 ? { type, width: size[0], height: size[1] } : null;
  if (bytes.length >= 3 && bytes[0] === 0xff && bytes[1] === 0xd8 && bytes[2] === 0xff) return sized('image/jpeg', jpeg(bytes));
  if (bytes.length >= 8 && bytes.subarray(0, 8).equals(PNG_SIGNATURE)) return sized('image/png', png(bytes));
  if (ascii(bytes, 0, 6) === 'GIF87a' || ascii(bytes, 0, 6) === 'GIF89a') return sized('image/gif', gif(bytes));
  if (ascii(bytes, 0, 4) === 'RIFF' && ascii(bytes, 8, 12) === 'WEBP') return sized('image/webp', webp(bytes));
  if (ascii(bytes, 4, 8) === 'ftyp' && ['heic', 'heix', 'mif1', 'heif', 'msf1'].includes(ascii(bytes, 8, 12))) return { type: 'image/heic', width: null, height: null };
  return null;
}
