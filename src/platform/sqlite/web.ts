// The store's driver in the browser: a dedicated worker owns the connection; a Web Lock lets only
// one tab of the origin open the store, so two tabs never write the same file.
import { SqliteError, StoreInUseError } from './errors';
import type { SqliteDriver, SqlitePlatform, SqlValue } from './index';
import type { WorkerRequestBody, WorkerResponse } from './protocol';

export { StoreInUseError, storeInUseTexts } from './errors';

// A reloading page releases its lock only as it goes away, so the new page waits this long before
// it concludes that another tab holds the store.
const lockGraceMs = 3000;

/** Holds the store's lock for this tab, or fails with `StoreInUseError` when another tab keeps it. */
function takeLock(name: string): Promise<() => void> {
  return new Promise((resolve, reject) => {
    navigator.locks
      // The lock is held until the returned promise settles.
      .request(name, { signal: AbortSignal.timeout(lockGraceMs) }, () => new Promise<void>((release) => resolve(release)))
      .catch((e: unknown) => {
        const timedOut = e instanceof DOMException && (e.name === 'TimeoutError' || e.name === 'AbortError');
        reject(timedOut ? new StoreInUseError() : e);
      });
  });
}

/** Sends requests to the worker and matches its answers to them. */
class WorkerClient {
  private nextId = 1;
  private readonly waiting = new Map<number, { resolve: (rows: SqlValue[][] | null) => void; reject: (e: Error) => void }>();
  private broken: Error | null = null;

  constructor(private readonly worker: Worker) {
    worker.onmessage = (event: MessageEvent<WorkerResponse>) => {
      const r = event.data;
      const w = this.waiting.get(r.id);
      if (!w) return;
      this.waiting.delete(r.id);
      if (r.ok) w.resolve(r.rows);
      else w.reject(new SqliteError(r.error.message, r.error.code));
    };
    // A worker that fails to load or dies answers nothing more: fail what waits and what comes.
    worker.onerror = (event) => {
      event.preventDefault();
      this.fail(new SqliteError(`The store's worker failed: ${event.message || 'it could not be loaded'}`));
    };
  }

  request(body: WorkerRequestBody): Promise<SqlValue[][] | null> {
    if (this.broken) return Promise.reject(this.broken);
    const id = this.nextId++;
    return new Promise((resolve, reject) => {
      this.waiting.set(id, { resolve, reject });
      this.worker.postMessage({ ...body, id });
    });
  }

  fail(e: Error): void {
    this.broken = e;
    for (const w of this.waiting.values()) w.reject(e);
    this.waiting.clear();
  }

  terminate(): void {
    this.worker.terminate();
    this.fail(new SqliteError('The store is closed.'));
  }
}

async function openWebSqlite(fileName: string): Promise<SqliteDriver> {
  // The worker starts loading the engine while the lock is asked for: a page that is drawing its
  // first screen grants the lock late, and the engine's load is most of the wait for the store.
  const client = new WorkerClient(new Worker(new URL('./worker.ts', import.meta.url), { type: 'module' }));
  let release: () => void;
  try {
    release = await takeLock(`ostrel-store:${fileName}`);
  } catch (e) {
    client.terminate();
    throw e;
  }
  // Without persistence the browser may evict the origin's files under storage pressure, outbox included.
  void navigator.storage?.persist?.().catch(() => false);
  const shutDown = () => {
    client.terminate();
    release();
  };
  try {
    await client.request({ kind: 'open', fileName });
  } catch (e) {
    shutDown();
    throw e;
  }
  return {
    exec: async (script) => void (await client.request({ kind: 'exec', script })),
    query: async (sql, params = []) => (await client.request({ kind: 'query', sql, params })) ?? [],
    batch: async (steps, run) => void (await client.request({ kind: 'batch', steps, run })),
    close: async () => {
      try {
        await client.request({ kind: 'close' });
      } finally {
        shutDown();
      }
    },
  };
}

export const webSqlite: SqlitePlatform = { open: openWebSqlite };
