// The server's notification inbox: rows per user, listed newest first, and the outbox of the mails that
// go out with them through the outgoing mail account.
import type { FastifyInstance } from 'fastify';
import { requirePermission, sessionOf } from '../core/auth';
import type { ServerContext } from '../core/context';
import type { Db } from '../core/database';
import { invalid, notFound, refuse } from '../core/errors';
import { deliverMail, mailReady } from './outgoing_mail';
import { notify } from './notification_store';
import { staffProfile } from '../staff/staff_store';
import { Fields, isObject } from '../core/validate';

/** Failed mails listed in the outbox status, latest first. */
const problemLimit = 20;

/**
 * What deliver needs of an outbox row. A null notification_id means there is no notification to
 * update.
 */
interface OutboxRow {
  id: number;
  notification_id: string | null;
  recipient: string;
  subject: string;
  body: string;
}

/** Sends one queued mail and files the outcome on it and its notification. */
async function deliver(ctx: ServerContext, row: OutboxRow): Promise<'sent' | 'failed'> {
  // Stays null on success. Whatever deliverMail throws is turned into text here, so a refused mail
  // becomes a 'failed' outcome for the caller and not an exception.
  let error: string | null = null;
  try {
    await deliverMail(ctx, { to: row.recipient, subject: row.subject, body: row.body });
  } catch (e) {
    error = e instanceof Error ? e.message : String(e);
  }
  const status = error === null ? 'sent' : 'failed';
  // The status is kept twice: the outbox row decides what a flush picks up, and the copy on the
  // notification is what the inbox shows. Both have to change together.
  ctx.db.prepare('UPDATE mail_outbox SET status = ?, error = ? WHERE id = ?').run(status, error, row.id);
  if (row.notification_id !== null) ctx.db.prepare('UPDATE notifications SET email_status = ? WHERE id = ?').run(status, row.notification_id);
  return status;
}

/**
 * Marks the notification pending along with the new outbox row, so call it in the transaction that
 * creates the notification. The returned row has the shape a flush reads from the table, which
 * lets deliver take it straight away.
 */
function queueMail(db: Db, notificationId: string, to: string, subject: string, body: string, now: Date): OutboxRow {
  const { lastInsertRowid } = db
    .prepare("INSERT INTO mail_outbox(notification_id, recipient, subject, body, status, created_at) VALUES (?, ?, ?, ?, 'pending', ?)")
    .run(notificationId, to, subject, body, now.toISOString());
  db.prepare("UPDATE notifications SET email_status = 'pending' WHERE id = ?").run(notificationId);
  return { id: Number(lastInsertRowid), notification_id: notificationId, recipient: to, subject, body };
}

/**
 * An unknown value counts as false and is not refused, unlike a bad limit.
 */
function queryFlag(value: unknown): boolean {
  return value === 'true' || value === '1';
}

/**
 * A missing limit means 100. '500' passes; '0', '501', '-5' and '2.5' are refused, the last two
 * because the pattern takes digits only.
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
    // Rows created in the same millisecond share created_at, so rowid puts the later insert first.
    const items = ctx.db
      .prepare(
        `SELECT id, kind, title, body, entity, entity_id, created_at, read_at, email_status FROM notifications
         WHERE user_id = ? ${unreadOnly ? 'AND read_at IS NULL' : ''} ORDER BY created_at DESC, rowid DESC LIMIT ?`,
      )
      .all(userId, limit);
    // Covers the whole inbox, so with limit=1 and three unread rows it still says 3.
    const { unread } = ctx.db.prepare('SELECT COUNT(*) AS unread FROM notifications WHERE user_id = ? AND read_at IS NULL').get(userId) as { unread: number };
    return { unread, items };
  });

  // Only the owner's own notifications can be marked; another user's id answers as unknown.
  api.post<{ Params: { id: string } }>('/notifications/:id/read', async (request) => {
    const { userId } = sessionOf(request);
    const { id } = request.params;
    // The read_at IS NULL condition keeps the first read time when the call is repeated. The
    // SELECT afterwards, not the number of changed rows, decides on 404, since an already read
    // notification changes nothing and is still found.
    ctx.db.prepare('UPDATE notifications SET read_at = ? WHERE id = ? AND user_id = ? AND read_at IS NULL').run(ctx.now().toISOString(), id, userId);
    const row = ctx.db.prepare('SELECT id, read_at FROM notifications WHERE id = ? AND user_id = ?').get(id, userId);
    if (row === undefined) throw notFound();
    return row;
  });

  api.post('/notifications/read-all', async (request) => {
    const { userId } = sessionOf(request);
    const { changes } = ctx.db.prepare('UPDATE notifications SET read_at = ? WHERE user_id = ? AND read_at IS NULL').run(ctx.now().toISOString(), userId);
    return { updated: changes };
  });

  api.post('/notifications/test', async (request) => {
    const session = sessionOf(request);
    requirePermission(session, 'users.manage');
    // Without a user id the manager tests the mail set-up on themselves, which needs their own address;
    // a staff member is sent the notification in the app, and by mail only when they take mail.
    const target = isObject(request.body) && request.body.user_id !== undefined ? new Fields(request.body).text('user_id', { max: 200 }) : null;
    // The user must be found both among the live records and among the accounts; missing from
    // either answers 404.
    if (target !== null && (!ctx.store.live('users', target) || !ctx.accounts.byUserId(target))) throw notFound();
    const recipient = target ?? session.userId;
    const address = ctx.accounts.me(recipient).email;
    // A blank address counts as none.
    const email = typeof address === 'string' && address.trim() !== '' ? address.trim() : null;
    // Must stay ahead of the transaction, so that a refused test leaves no notification behind. A
    // staff member without an address is not refused and gets the in-app notification alone.
    if (target === null && email === null) throw refuse(409, 'user_no_email');
    // Only an explicit false opts out; an unset notify_email still means mail.
    const mailed = email !== null && (target === null || staffProfile(ctx, target).notify_email !== false);
    const now = ctx.now();
    const title = 'Deneme bildirimi / Test notification';
    const body = 'Bildirimler ve e-posta çalışıyor. / Notifications and e-mail work.';
    // The notification and its queued mail are stored together or not at all. Delivery comes after
    // the commit, so a failed send leaves both rows in place with the status 'failed'.
    const queued = ctx.db.transaction(() => {
      const id = notify(ctx.db, recipient, { kind: 'test', title, body }, now);
      return { id, mail: mailed ? queueMail(ctx.db, id, email, `Ostrel: ${title}`, body, now) : null };
    })();
    if (queued.mail === null) return { id: queued.id, email_status: null };
    // A test is for seeing that mail works, so it waits for the mail server's verdict.
    return { id: queued.id, email_status: mailReady(ctx) ? await deliver(ctx, queued.mail) : 'pending' };
  });

  api.get('/notifications/outbox/status', async (request) => {
    requirePermission(sessionOf(request), 'users.manage');
    const rows = ctx.db.prepare('SELECT status, COUNT(*) AS n FROM mail_outbox GROUP BY status').all() as { status: string; n: number }[];
    // GROUP BY returns no row for a status nobody has, hence the fallback to 0.
    const count = (status: string) => rows.find((r) => r.status === status)?.n ?? 0;
    const problems = ctx.db
      .prepare("SELECT recipient AS \"to\", error FROM mail_outbox WHERE status = 'failed' ORDER BY id DESC LIMIT ?")
      .all(problemLimit);
    return { smtp_configured: mailReady(ctx), counts: { sent: count('sent'), pending: count('pending'), failed: count('failed') }, problems };
  });

  api.post('/notifications/outbox/flush', async (request) => {
    requirePermission(sessionOf(request), 'users.manage');
    // Needed before the loop: without an account deliverMail merely records a mail and does not
    // throw, so deliver would file the whole queue as sent.
    if (!mailReady(ctx)) throw refuse(409, 'smtp_not_configured');
    const pending = ctx.db.prepare("SELECT id, notification_id, recipient, subject, body FROM mail_outbox WHERE status = 'pending' ORDER BY id").all() as OutboxRow[];
    const outcomes = [];
    // Mails go out one after another, oldest first. A refused one does not stop the rest: three
    // pending with one refused give sent 2, failed 1.
    for (const row of pending) outcomes.push(await deliver(ctx, row));
    // A refused mail stays failed, as the mail server gave its reason; nothing is retried by itself.
    return { sent: outcomes.filter((o) => o === 'sent').length, failed: outcomes.filter((o) => o === 'failed').length, retry: 0 };
  });
}
