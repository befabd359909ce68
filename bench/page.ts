// The benchmark page: what scripts/bench.mjs drives in Chromium, reached through window.__bench.
// Further benchmarks add their functions to `bench` below.
import { LocalDb } from '../src/core/db';
import { webSqlite } from '../src/platform/sqlite/web';
import { bareWriteRows } from './bare_write';
import { benchRecords } from './records';
import './sync_page';
import './quotes_page';
import './work_list_page';
import './gantt_page';
import './search_page';

const pageSize = 500;
const entity = 'work_orders';

declare global {
  interface Window {
    __bench?: typeof bench;
  }
}

const bench = {
  /** Writes `count` records through LocalDb.upsertRows in pages; milliseconds of the writing alone. */
  async localDbWrite(count: number): Promise<number> {
    const records = benchRecords(count);
    const db = await LocalDb.open(webSqlite);
    const start = performance.now();
    for (let at = 0; at < count; at += pageSize) await db.upsertRows(entity, records.slice(at, at + pageSize));
    const ms = performance.now() - start;
    const stored = db.all(entity).length;
    await db.close();
    if (stored !== count) throw new Error(`The store holds ${stored} of ${count} records.`);
    return ms;
  },

  /** The same rows with a bare prepared statement in a worker of its own; milliseconds of the inserts. */
  async bareWrite(count: number): Promise<number> {
    return bareWriteRows(benchRecords(count).map((r) => [entity, String(r.id), 0, JSON.stringify(r)]), pageSize);
  },

  /** Opens the store as start-up does (worker, file, mirror load); milliseconds and the records it holds. */
  async localDbOpen(): Promise<{ ms: number; records: number }> {
    const start = performance.now();
    const db = await LocalDb.open(webSqlite);
    const ms = performance.now() - start;
    const records = db.all(entity).length;
    await db.close();
    return { ms, records };
  },
};

window.__bench = bench;
