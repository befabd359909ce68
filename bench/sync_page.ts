// The synchroniser on the benchmark page: a first pull into an empty browser store, and a push.
import { Api } from '../src/core/api';
import { LocalDb } from '../src/core/db';
import { SyncService } from '../src/core/sync';
import { webSqlite } from '../src/platform/sqlite/web';
import { bareWriteRows } from './bare_write';

declare global {
  interface Window {
    __syncBench?: typeof syncBench;
  }
}

async function openSync(baseUrl: string, token: string): Promise<{ db: LocalDb; sync: SyncService }> {
  const db = await LocalDb.open(webSqlite);
  const api = new Api({ baseUrl, token, timeouts: { request: 120_000 } });
  const sync = new SyncService({
    apiGetter: () => api,
    store: db,
    files: { exists: async () => false, remove: async () => {} },
    onAuthExpired: () => {
      throw new Error('The server refused the token');
    },
    onChanged: () => {},
  });
  return { db, sync };
}

const syncBench = {
  /**
   * The pull of a first synchronisation into an empty store, then the same rows of `entity` with the
   * bare prepared statement; milliseconds of each and the records of that entity.
   */
  async firstPull(baseUrl: string, token: string, entity: string): Promise<{ pullMs: number; bareMs: number; records: number }> {
    const { db, sync } = await openSync(baseUrl, token);
    const start = performance.now();
    await sync._pull();
    const pullMs = performance.now() - start;
    const rows = db.all(entity).map((r): [string, string, number, string] => [entity, String(r.id), 0, JSON.stringify(r)]);
    await db.close();
    return { pullMs, bareMs: await bareWriteRows(rows, 500), records: rows.length };
  },

  /** Queues notes changes of the given work orders and times the push of all of them. */
  async push(baseUrl: string, token: string, ids: string[], round: number): Promise<{ ms: number; left: number }> {
    const { db, sync } = await openSync(baseUrl, token);
    for (const [i, id] of ids.entries()) {
      await db.addOp(`bench-op-${round}-${i}`, 'work_orders', { entity: 'work_orders', op: 'update', id, data: { notes: `bench ${round} ${i}` } });
    }
    const start = performance.now();
    await sync._push();
    const ms = performance.now() - start;
    const left = db.opCount('pending') + db.opCount('failed');
    await db.close();
    return { ms, left };
  },
};

window.__syncBench = syncBench;
