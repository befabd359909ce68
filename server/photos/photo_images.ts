// Thumbnails of uploaded photos and the demo yard's pictures. Jimp is pure JavaScript (no native
// build, nothing downloaded at install), decodes JPEG, PNG, GIF, BMP and TIFF and turns a JPEG
// upright by its EXIF orientation, so a phone photo taken sideways gets an upright thumbnail.
import { Jimp, JimpMime } from 'jimp';
import { offLoop } from '../core/heavy_work';
import { readImageHeader } from '../core/image_header';
import { requestLimits } from '../core/limits';

/** The longest side of a thumbnail, in pixels. */
export const THUMB_SIDE = 200;

/**
 * A JPEG of at most THUMB_SIDE × THUMB_SIDE with the image's proportions, or null when the bytes
 * cannot be decoded or declare more pixels than the limit. Runs on a worker thread (see thumbnailOf).
 */
export async function makeThumbnail(bytes: Uint8Array): Promise<Uint8Array | null> {
  const buffer = Buffer.from(bytes.buffer, bytes.byteOffset, bytes.byteLength);
  const header = readImageHeader(buffer);
  if (!header || header.width === null || header.height === null || header.width * header.height > requestLimits.imagePixels) return null;
  let image;
  try {
    image = await Jimp.fromBuffer(buffer);
  } catch {
    return null;
  }
  if (image.width > THUMB_SIDE || image.height > THUMB_SIDE) image.scaleToFit({ w: THUMB_SIDE, h: THUMB_SIDE });
  return image.getBuffer(JimpMime.jpeg, { quality: 80 });
}

/** The thumbnail made off the request loop, so decoding a large photo holds up no other request. */
export async function thumbnailOf(bytes: Buffer): Promise<Buffer | null> {
  const made = await offLoop<Uint8Array | null>(new URL(import.meta.url), 'makeThumbnail', bytes);
  return made === null ? null : Buffer.from(made.buffer, made.byteOffset, made.byteLength);
}

/**
 * A small picture for the demo data: a sky-to-sea gradient with a hull on the waterline, its hull
 * colour given as 0xRRGGBB, so each demo photo looks different.
 */
export async function demoPicture(hull: number, width = 480, height = 320): Promise<Buffer> {
  const image = new Jimp({ width, height, color: 0xffffffff });
  const data = image.bitmap.data;
  const waterline = Math.round(height * 0.62);
  const hullTop = Math.round(height * 0.45);
  const left = Math.round(width * 0.18);
  const right = Math.round(width * 0.82);
  for (let y = 0; y < height; y += 1) {
    for (let x = 0; x < width; x += 1) {
      const i = (y * width + x) * 4;
      const sea = y >= waterline;
      const t = sea ? (y - waterline) / (height - waterline) : y / waterline;
      let r = sea ? 20 : 150 + 70 * t;
      let g = sea ? 90 - 40 * t : 190 + 40 * t;
      let b = sea ? 150 - 60 * t : 235;
      // The hull narrows towards the keel, so it reads as a boat rather than a box.
      const inset = y >= hullTop && y < waterline + 14 ? ((y - hullTop) / (waterline + 14 - hullTop)) * width * 0.08 : -1;
      if (inset >= 0 && x >= left + inset && x <= right - inset) {
        r = (hull >> 16) & 0xff;
        g = (hull >> 8) & 0xff;
        b = hull & 0xff;
      }
      data[i] = r;
      data[i + 1] = g;
      data[i + 2] = b;
      data[i + 3] = 255;
    }
  }
  return image.getBuffer(JimpMime.jpeg, { quality: 82 });
}
