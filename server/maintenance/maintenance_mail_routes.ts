// The customers' maintenance e-mails on the settings screen: the send log, a sample of each e-mail, a
// test to the manager's own address; and the scheduler that sends the reminders as plans come due.
import type { FastifyInstance } from 'fastify';
import { requirePermission, sessionOf } from '../core/auth';
import type { ServerContext } from '../core/context';
import { invalid, refuse } from '../core/errors';
import { ranges, reminderSchedule } from '../core/limits';
import { deliverMail, mailReady } from '../notifications/outgoing_mail';
import { smtpRefusal, SmtpSendError } from '../notifications/smtp_sender';
import { Fields } from '../core/validate';
import { mailLog, sampleMail, sendDueReminders, type MailKind } from './maintenance_mail_store';

function limitOf(value: unknown): number {
  if (value === undefined) return 50;
  const { min, max } = ranges.maintenanceMailLog;
  // Only plain digits count: '', '-5', '1e2' and a repeated parameter, which arrives as an array,
  // all become NaN.
  const n = typeof value === 'string' && /^\d+$/.test(value) ? Number(value) : NaN;
  // NaN fails both comparisons, so the negated form refuses it too; n < min || n > max would let
  // it through.
  if (!(n >= min && n <= max)) throw invalid(['query', 'limit'], `must be a whole number from ${min} to ${max}`);
  return n;
}

/**
 * Checks only the form. A code such as 'de' passes, and sampleMail then fills in its English
 * sample facts.
 */
function langOf(value: unknown): string {
  if (value === undefined) return 'tr';
  if (typeof value !== 'string' || !/^[a-z]{2}$/.test(value)) throw invalid(['query', 'lang'], 'must be a two-letter language code');
  return value;
}

export function maintenanceMailRoutes(api: FastifyInstance, ctx: ServerContext): void {
  api.get('/maintenance-mail-log', async (request) => {
    requirePermission(sessionOf(request), 'settings.manage');
    return { items: mailLog(ctx, limitOf((request.query as Record<string, unknown>).limit)) };
  });

  api.get('/settings/maintenance-mail/preview', async (request) => {
    requirePermission(sessionOf(request), 'settings.manage');
    const query = request.query as Record<string, unknown>;
    if (query.kind !== 'reminder' && query.kind !== 'done') throw invalid(['query', 'kind'], 'must be reminder or done');
    return sampleMail(ctx, query.kind as MailKind, langOf(query.lang));
  });

  // Refusals come in a fixed order: permission, language, the user's own address, then the mail
  // account. The recipient cannot be chosen in the request.
  api.post('/settings/maintenance-mail/test', async (request) => {
    const session = sessionOf(request);
    requirePermission(session, 'settings.manage');
    const f = new Fields(request.body);
    const lang = f.has('lang') ? langOf(f.raw.lang) : 'tr';
    const address = ctx.accounts.me(session.userId).email;
    const to = typeof address === 'string' ? address.trim() : '';
    if (to === '') throw refuse(409, 'user_no_email');
    if (!mailReady(ctx)) throw refuse(409, 'smtp_not_configured');
    try {
      // Delivery is awaited, unlike the scheduler's deliverLater, so that an SMTP failure can be
      // told to the caller.
      await deliverMail(ctx, { to, ...sampleMail(ctx, 'reminder', lang) });
    } catch (e) {
      // Only send errors become a refusal; anything else is passed on unchanged.
      if (e instanceof SmtpSendError) throw smtpRefusal(e);
      throw e;
    }
    return { to };
  });
}

/** Sends the reminders that have come due now and then, for as long as the server runs. */
export function startReminderScheduler(app: FastifyInstance, ctx: ServerContext): void {
  // A timer can fire once the database is closed, and the pass would then fail on its first query.
  const pass = () => {
    if (ctx.db.open) sendDueReminders(ctx);
  };
  // Both delays count from this moment, so the interval's first pass comes everyMs after the
  // start, not after the first pass.
  const first = setTimeout(pass, reminderSchedule.firstMs);
  const every = setInterval(pass, reminderSchedule.everyMs);
  // Unreferenced timers do not keep the process alive on their own.
  first.unref();
  every.unref();
  app.addHook('onClose', async () => {
    clearTimeout(first);
    clearInterval(every);
  });
}
