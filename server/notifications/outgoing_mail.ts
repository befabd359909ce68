// Every mail the server writes goes through here: it is recorded (the log that the test controls read)
// and, once an SMTP account is set up, really sent. A request that merely causes a mail answers at once
// and leaves the sending to the background; only a test e-mail waits for the mail server's verdict.
import type { ServerContext } from '../core/context';
import type { Db } from '../core/database';
import { smtpAccount } from '../settings/mail_settings_store';
import { recordMail } from './mail_sink';
import { sendOverSmtp, SmtpSendError, type OutgoingMessage } from './smtp_sender';

/** The reserved ".test" domain, which the demo data's addresses use: such mail is recorded, never sent. */
export function isDemoAddress(address: string): boolean {
  return /\.test$/i.test(address.trim());
}

/** Whether mail goes out: an account is set up, or the test controls count recording as set up. */
export function mailReady(ctx: ServerContext): boolean {
  return smtpAccount(ctx) !== null || ctx.switches.mailConfigured;
}

export type Delivery = 'sent' | 'recorded';

/** Records the mail and sends it when an account is set up; a refusal raises SmtpSendError. */
export async function deliverMail(ctx: ServerContext, message: OutgoingMessage): Promise<Delivery> {
  recordMail(ctx.db, message.to, message.subject, message.body, ctx.now());
  const account = smtpAccount(ctx);
  if (account === null || isDemoAddress(message.to)) return 'recorded';
  await sendOverSmtp(account, message);
  return 'sent';
}

const inFlight = new WeakMap<Db, Set<Promise<void>>>();

/**
 * Sends in the background; `settle` hears the outcome (null on success), unless the database closed
 * meanwhile. The record is written before this returns, inside the caller's transaction if any.
 */
export function deliverLater(ctx: ServerContext, message: OutgoingMessage, settle?: (error: SmtpSendError | null) => void): void {
  const jobs = inFlight.get(ctx.db) ?? new Set<Promise<void>>();
  inFlight.set(ctx.db, jobs);
  const job = deliverMail(ctx, message)
    .then(
      () => null,
      (e: unknown) => (e instanceof SmtpSendError ? e : new SmtpSendError(e instanceof Error ? e.message : String(e), null)),
    )
    .then((error) => {
      if (ctx.db.open) settle?.(error);
    });
  jobs.add(job);
  void job.finally(() => jobs.delete(job));
}

/** Resolves once every background send started so far has ended. */
export async function mailSettled(ctx: ServerContext): Promise<void> {
  const jobs = inFlight.get(ctx.db);
  while (jobs && jobs.size > 0) await Promise.allSettled([...jobs]);
}
