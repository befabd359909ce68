// Heavy work (decoding an image, laying out a long document) runs on worker threads, so a request that
// asks for it never holds up the others: the request loop only waits for the answer. One pool serves
// the whole process; its threads start on first use and end when they have been idle for a while.
import Piscina from 'piscina';
import { documentLimits } from './limits';

let pool: Piscina | null = null;

function workers(): Piscina {
  pool ??= new Piscina({
    filename: new URL('./heavy_work_entry.mjs', import.meta.url).href,
    maxThreads: documentLimits.heavyWorkers,
    idleTimeout: 60_000,
  });
  return pool;
}

/**
 * Runs the exported function `fn` of the module at `module` on a worker thread. The input and the
 * answer cross between threads as structured clones, so both are plain data (bytes come back as a
 * Uint8Array). A job that runs past the time limit is stopped with its thread.
 */
export function offLoop<T>(module: URL, fn: string, input: unknown): Promise<T> {
  return workers().run({ module: module.href, fn, input }, { signal: AbortSignal.timeout(documentLimits.heavyJobMs) }) as Promise<T>;
}
