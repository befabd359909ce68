// Saving in Node (tests): into a folder below the given root, streamed.
import { createWriteStream } from 'node:fs';
import { mkdir } from 'node:fs/promises';
import { join } from 'node:path';
import { Readable } from 'node:stream';
import { pipeline } from 'node:stream/promises';
import type { ReadableStream as NodeReadableStream } from 'node:stream/web';
import type { Downloads } from './index';

/**
 * A replaced file is truncated on opening, so a shorter body leaves no old tail.
 */
export function createFolderDownloads(root: string): Downloads {
  return {
    async save(folder, fileName, body) {
      const dir = join(root, folder);
      await mkdir(dir, { recursive: true });
      const path = join(dir, fileName);
      // Resolves once the file has been written out; a body that fails midway rejects here, and
      // `pipeline` destroys both streams.
      await pipeline(Readable.fromWeb(body as unknown as NodeReadableStream<Uint8Array>), createWriteStream(path));
      return path;
    },
  };
}
