// Multipart forms with one file part "file", and the image kinds the server accepts.
import type { FastifyRequest } from 'fastify';
import { refuse } from './errors';
import { readImageHeader, type ImageHeader } from './image_header';
import { requestLimits } from './limits';

export const MAX_UPLOAD_BYTES = requestLimits.uploadBytes;

export interface UploadForm {
  fields: Record<string, string>;
  file: Buffer | null;
  /** The name the sender gave the file part. */
  fileName: string | null;
}

interface MultipartError {
  code?: string;
}

export async function readForm(request: FastifyRequest): Promise<UploadForm> {
  const fields: Record<string, string> = {};
  let file: Buffer | null = null;
  let fileName: string | null = null;
  try {
    for await (const part of request.parts()) {
      if (part.type === 'file') {
        if (part.fieldname === 'file' && file === null) {
          file = await part.toBuffer();
          fileName = part.filename;
        } else part.file.resume();
      } else if (typeof part.value === 'string') {
        fields[part.fieldname] = part.value;
      }
    }
  } catch (err) {
    const code = (err as MultipartError).code;
    if (code === 'FST_REQ_FILE_TOO_LARGE') throw refuse(413, 'file_too_large');
    if (code?.startsWith('FST_')) throw refuse(400, 'bad_multipart');
    throw err;
  }
  return { fields, file, fileName };
}

/** The image's media type judged by its header, or null when it is no image we keep or its header is broken. */
export function imageType(bytes: Buffer): string | null {
  return readImageHeader(bytes)?.type ?? null;
}

/**
 * The image an upload claims to be, judged by its header before anything decodes it: refused when it
 * is no image we keep, or when it declares more pixels than the limit (a small file can declare a
 * picture whose decoding takes gigabytes).
 */
export function checkedImage(bytes: Buffer): ImageHeader {
  const header = readImageHeader(bytes);
  if (!header) throw refuse(415, 'not_an_image');
  if (header.width !== null && header.height !== null && header.width * header.height > requestLimits.imagePixels) {
    throw refuse(413, 'image_too_large', `at most ${requestLimits.imagePixels} pixels; this image declares ${header.width} × ${header.height}`);
  }
  return header;
}
