// The server's notification inbox: rows per user, listed newest first.
import { randomUUID } from 'node:crypto';
import type { FastifyInstance } from 'fastify';
import { sessionOf } from './auth';
import type { ServerContext } from './context';
import type { Db } from './database';
import { invalid } from './errors';

/**
 * Leaving out entity or entity_id has the same effect as passing null, because notify stores NULL
 * for both.
 */
export interface NewNotification {
  kind: string;
  title: string;
  body: string;
  entity?: string | null;
  entity_id?: string | null;
}

/**
 * The id is made here and returned, so the caller can refer to the new row without reading it
 * back. The time is stored as ISO text in UTC, which sorts by time as plain text; the listing's
 * ORDER BY depends on that.
 */
export function notify(db: Db, userId: string, n: NewNotification, now: Date): string {
  const id = randomUUID();
  db.prepare('INSERT INTO notifications(id, user_id, kind, title, body, entity, entity_id, created_at) VALUES (?, ?, ?, ?, ?, ?, ?, ?)')
    .run(id, userId, n.kind, n.title, n.body, n.entity ?? null, n.entity_id ?? null, now.toISOString());
  return id;
}

/**
 * Just the exact strings 'true' and '1' switch the flag on; a missing value, 'TRUE' or a repeated
 * parameter reads as false.
 */
function queryFlag(value: unknown): boolean {
  return value === 'true' || value === '1';
}

/**
 * Signs, spaces and forms like '1e2' fail the digit test and become NaN. The range check is
 * written negated because comparisons with NaN are false, so NaN is refused along with 0 and 501.
 */
function queryLimit(value: unknown): number {
  if (value === undefined) return 100;
  const n = typeof value === 'string' && /^\d+$/.test(value) ? Number(value) : NaN;
  if (!(n >= 1 && n <= 500)) throw invalid(['query', 'limit'], 'must be a whole number from 1 to 500');
  return n;
}

export function notificationRoutes(api: FastifyInstance, ctx: ServerContext): void {
  api.get('/notifications', async (request) => {
    const { userId } = sessionOf(request);
    const query = request.query as Record<string, unknown>;
    const limit = queryLimit(query.limit);
    const unreadOnly = queryFlag(query.unread_only);
    const items = ctx.db
      .prepare(
        `SELECT id, kind, title, body, entity, entity_id, created_at, read_at, email_status FROM notifications
         WHERE user_id = ? ${unreadOnly ? 'AND read_at IS NULL' : ''} ORDER BY created_at DESC, rowid DESC LIMIT ?`,
      )
      .all(userId, limit);
    // Counted apart from the list, so neither the limit nor unread_only changes it.
    const { unread } = ctx.db.prepare('SELECT COUNT(*) AS unread FROM notifications WHERE user_id = ? AND read_at IS NULL').get(userId) as { unread: number };
    return { unread, items };
  });
}
