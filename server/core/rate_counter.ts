// Counts requests per key in fixed windows, for the limits that are not about wrong secrets (mails
// asked for, say). A request is counted whether or not it is let through.
import type { Db } from './database';
import type { RateLimit } from './limits';

export class RateCounter {
  private readonly row;
  private readonly put;

  constructor(db: Db) {
    this.row = db.prepare('SELECT count, window_start FROM rate_counts WHERE bucket = ? AND key = ?');
    this.put = db.prepare('INSERT OR REPLACE INTO rate_counts(bucket, key, count, window_start) VALUES (?, ?, ?, ?)');
  }

  /** Counts one request; true while the window holds no more than the limit allows. */
  take(bucket: string, key: string, limit: RateLimit, now: Date): boolean {
    const t = now.getTime();
    const r = this.row.get(bucket, key) as { count: number; window_start: number } | undefined;
    const fresh = !r || r.window_start + limit.seconds * 1000 <= t;
    const count = (fresh ? 0 : r.count) + 1;
    this.put.run(bucket, key, count, fresh ? t : r.window_start);
    return count <= limit.count;
  }
}
