// Serving the built app: each file in the compressed form the browser accepts, made at build time,
// and cached for good when its name carries its content hash; the page, the service worker and the
// unhashed assets are revalidated on every load, so a new version is seen at once.
import fastifyCompress from '@fastify/compress';
import fastifyStatic from '@fastify/static';
import type { FastifyInstance } from 'fastify';
import { constants } from 'node:zlib';

// Vite's output names end in "-" and an eight-character content hash.
const hashedAsset = /[\\/]assets[\\/][^\\/]+-[A-Za-z0-9_-]{8}\.[a-z0-9]+(\.(br|gz))?$/;

export function cacheControlFor(path: string): string {
  return hashedAsset.test(path) ? 'public, max-age=31536000, immutable' : 'no-cache';
}

/** Compression of the answers made per request (the API's JSON): quick, as it is paid on every call. */
export async function compressAnswers(app: FastifyInstance): Promise<void> {
  await app.register(fastifyCompress, {
    global: true,
    threshold: 1024,
    encodings: ['br', 'gzip'],
    brotliOptions: { params: { [constants.BROTLI_PARAM_QUALITY]: 4 } },
  });
}

export async function serveApp(app: FastifyInstance, root: string): Promise<void> {
  await app.register(fastifyStatic, {
    root,
    prefix: '/',
    // The page itself is answered by the server with a fresh nonce in each copy.
    index: false,
    preCompressed: true,
    cacheControl: false,
    setHeaders: (res, path) => {
      res.header('Cache-Control', cacheControlFor(path));
      res.header('Vary', 'Accept-Encoding');
    },
  });
}
