// What the server accepts as the company logo: a PNG or JPEG, small in bytes and in pixels. The size
// is read from the image's own header, so nothing is decoded in the request loop.
import { refuse } from '../core/errors';
import { requestLimits } from '../core/limits';

export type LogoType = 'image/png' | 'image/jpeg';

interface Size {
  width: number;
  height: number;
}

const PNG_SIGNATURE = Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]);

function pngSize(bytes: Buffer): Size | null {
  // The first chunk of every PNG is IHDR, with the width and height as its first eight bytes.
  if (bytes.length < 24 || !bytes.subarray(0, 8).equals(PNG_SIGNATURE)) return null;
  if (bytes.subarray(12, 16).toString('latin1') !== 'IHDR') return null;
  return { width: bytes.readUInt32BE(16), height: bytes.readUInt32BE(20) };
}

// Start-of-frame markers that carry the image size; C4 (Huffman tables), C8 and CC (reserved) do not.
const SOF_MARKERS = new Set([0xc0, 0xc1, 0xc2, 0xc3, 0xc5, 0xc6, 0xc7, 0xc9, 0xca, 0xcb, 0xcd, 0xce, 0xcf]);

function jpegSize(bytes: Buffer): Size | null {
  if (bytes.length < 4 || bytes[0] !== 0xff || bytes[1] !== 0xd8) return null;
  let at = 2;
  while (at + 4 <= bytes.length) {
    if (bytes[at] !== 0xff) return null;
    const marker = bytes[at + 1];
    if (marker === 0xff) {
      at += 1; // fill byte
      continue;
    }
    if (marker === 0xd8 || marker === 0x01 || (marker >= 0xd0 && marker <= 0xd7)) {
      at += 2; // markers without a length
      continue;
    }
    if (marker === 0xd9 || marker === 0xda) return null; // end of image or scan data before any frame header
    const length = bytes.readUInt16BE(at + 2);
    if (length < 2) return null;
    if (SOF_MARKERS.has(marker)) {
      if (at + 9 > bytes.length) return null;
      return { height: bytes.readUInt16BE(at + 5), width: bytes.readUInt16BE(at + 7) };
    }
    at += 2 + length;
  }
  return null;
}

/** The logo's media type after every check; refusals carry the codes the logo screen names. */
export function checkLogo(bytes: Buffer): LogoType {
  if (bytes.length > requestLimits.logoBytes) throw refuse(413, 'logo_too_large');
  const png = pngSize(bytes);
  const size = png ?? jpegSize(bytes);
  if (size === null || size.width === 0 || size.height === 0) throw refuse(415, 'logo_type');
  if (size.width * size.height > requestLimits.logoPixels) throw refuse(422, 'logo_dimensions');
  return png ? 'image/png' : 'image/jpeg';
}
