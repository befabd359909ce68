// Multipart forms with one file part "file", and the image kinds the server accepts.
import type { FastifyRequest } from 'fastify';
import { refuse } from './errors';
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

/** The image's media type judged by its first bytes, or null when it is no image we keep. */
export function imageType(bytes: Buffer): string | null {
  const ascii = (start: number, end: number) => bytes.subarray(start, end).toString('latin1');
  if (bytes.length >= 3 && bytes[0] === 0xff && bytes[1] === 0xd8 && bytes[2] === 0xff) return 'image/jpeg';
  if (bytes.length >= 8 && bytes.subarray(0, 8).equals(Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]))) return 'image/png';
  if (ascii(0, 6) === 'GIF87a' || ascii(0, 6) === 'GIF89a') return 'image/gif';
  if (ascii(0, 4) === 'RIFF' && ascii(8, 12) === 'WEBP') return 'image/webp';
  if (ascii(4, 8) === 'ftyp' && ['heic', 'heix', 'mif1', 'heif', 'msf1'].includes(ascii(8, 12))) return 'image/heic';
  return null;
}
