// The e-mails customers get about their boats' periodic maintenance: a reminder before a plan falls
// due and a summary when it was done. Each is judged against the business's master switch, the
// customer's and the plan's own switches and the customer's address, written to the send log with
// what became of it, and sent through the outgoing mail account.
import type { ServerContext } from '../core/context';
import { localDay } from '../core/dates';
import type { StoredRecord } from '../core/record_store';
import { deliverLater, isDemoAddress, mailReady } from '../notifications/outgoing_mail';
import { businessRecord as business } from '../admin/business_store';
import { reminderMail, summaryMail, type MailText } from './maintenance_mail_text';

/** Days before the due date at which a customer is reminded. */
export const reminderLeadDays = 30;

export type MailKind = 'reminder' | 'done';
type LogStatus = 'sent' | 'failed' | 'skipped' | 'queued';

interface Reason {
  tr: string;
  en: string;
}

const reasons = {
  customerOff: { tr: 'Müşteri bakım e-postalarını kapatmış', en: 'The customer has maintenance e-mails switched off' },
  planOff: { tr: 'Bu bakım için e-posta kapalı', en: 'E-mails are switched off for this maintenance' },
  noAddress: { tr: 'Müşterinin e-posta adresi yok', en: 'The customer has no e-mail address' },
  demoAddress: { tr: 'Demo adresi: kaydedildi, gönderilmedi', en: 'Demo address: recorded, not sent' },
  notConfigured: { tr: 'E-posta (SMTP) ayarı yapılmamış', en: 'E-mail (SMTP) is not configured' },
} satisfies Record<string, Reason>;

const text = (v: unknown): string => (typeof v === 'string' ? v : '');

export function masterSwitchOn(ctx: ServerContext): boolean {
  return business(ctx).customer_maintenance_mail !== false;
}

/** The boat's customers, the owner first, and the first e-mail address among their contacts. */
export function customerOf(ctx: ServerContext, boatId: string): { customer: StoredRecord | null; email: string | null } {
  const parties = ctx.store.liveAll('boat_parties').filter((p) => p.boat_id === boatId);
  parties.sort((a, b) => Number(b.role === 'owner') - Number(a.role === 'owner'));
  const customers = parties.map((p) => ctx.store.live('customers', text(p.customer_id))).filter((c): c is StoredRecord => c !== undefined);
  for (const customer of customers) {
    const contact = ctx.store.liveAll('contacts').find((c) => c.customer_id === customer.id && text(c.email).trim() !== '');
    if (contact) return { customer, email: text(contact.email).trim() };
  }
  return { customer: customers[0] ?? null, email: null };
}

interface Entry {
  plan: StoredRecord;
  kind: MailKind;
  dueOn: string | null;
  to: string | null;
}

function addEntry(ctx: ServerContext, e: Entry, status: LogStatus, reason: Reason | null): number {
  const { lastInsertRowid } = ctx.db
    .prepare('INSERT INTO maintenance_mail_log(plan_id, boat_id, kind, status, recipient, due_on, reason_text, reason_text_en, created_at) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?)')
    .run(e.plan.id, text(e.plan.boat_id), e.kind, status, e.to, e.dueOn, reason?.tr ?? null, reason?.en ?? null, ctx.now().toISOString());
  return Number(lastInsertRowid);
}

function settleEntry(ctx: ServerContext, id: number, status: LogStatus, reason: Reason | null): void {
  ctx.db.prepare('UPDATE maintenance_mail_log SET status = ?, reason_text = ?, reason_text_en = ? WHERE id = ?').run(status, reason?.tr ?? null, reason?.en ?? null, id);
}

const companyName = (ctx: ServerContext): string => text(business(ctx).company_name);
const boatName = (ctx: ServerContext, plan: StoredRecord): string => text(ctx.store.live('boats', text(plan.boat_id))?.name);

/**
 * Judges and sends one mail about a plan; answers whether it wrote a log entry. Nothing is written
 * while the master switch is off, so a plan's reminder still goes once it is switched on again.
 */
function mailAbout(ctx: ServerContext, plan: StoredRecord, kind: MailKind, dueOn: string | null, write: () => MailText): boolean {
  if (!masterSwitchOn(ctx)) return false;
  const { customer, email } = customerOf(ctx, text(plan.boat_id));
  const entry: Entry = { plan, kind, dueOn, to: email };
  if (customer?.maintenance_notify === false) addEntry(ctx, entry, 'skipped', reasons.customerOff);
  else if (plan.notify_customer === false) addEntry(ctx, entry, 'skipped', reasons.planOff);
  else if (!customer || !email) addEntry(ctx, entry, 'skipped', reasons.noAddress);
  else if (!mailReady(ctx) || isDemoAddress(email)) {
    // Recorded all the same, so a newcomer and the tests see what would have gone.
    addEntry(ctx, entry, 'skipped', mailReady(ctx) ? reasons.demoAddress : reasons.notConfigured);
    deliverLater(ctx, { to: email, ...write() });
  } else {
    const id = addEntry(ctx, entry, 'queued', null);
    deliverLater(ctx, { to: email, ...write() }, (error) => settleEntry(ctx, id, error === null ? 'sent' : 'failed', error === null ? null : { tr: error.detail, en: error.detail }));
  }
  return true;
}

function lastNote(plan: StoredRecord): string | null {
  const log = Array.isArray(plan.log) ? plan.log : [];
  for (let i = log.length - 1; i >= 0; i--) {
    const entry = log[i] as { note?: unknown } | null;
    if (entry && typeof entry.note === 'string' && entry.note.trim() !== '') return entry.note.trim();
  }
  return null;
}

/** The summary after a plan was done or given a note, in Turkish: customer records carry no language. */
export function mailSummary(ctx: ServerContext, plan: StoredRecord, lines: readonly string[], note: string | null): void {
  mailAbout(ctx, plan, 'done', null, () => summaryMail({ company: companyName(ctx), boatName: boatName(ctx, plan), planTitle: text(plan.title), dueOn: null, note, lines }, 'tr'));
}

function daysUntil(day: string, today: string): number {
  const [y1, m1, d1] = today.split('-').map(Number);
  const [y2, m2, d2] = day.split('-').map(Number);
  return Math.round((Date.UTC(y2, m2 - 1, d2) - Date.UTC(y1, m1 - 1, d1)) / 86_400_000);
}

/**
 * One pass of the reminder scheduler: every active plan of a boat in use whose date falls due within
 * the lead time and whose customer has not been told of that date yet. Answers how many log entries
 * the pass wrote.
 */
export function sendDueReminders(ctx: ServerContext): number {
  const today = localDay(ctx.now());
  const boats = new Map(ctx.store.liveAll('boats').map((b) => [b.id, b]));
  const waitedForMail = "status = 'skipped' AND reason_text = ?";
  const told = ctx.db.prepare(`SELECT 1 FROM maintenance_mail_log WHERE plan_id = ? AND kind = 'reminder' AND due_on = ? AND NOT (${waitedForMail})`);
  const waited = ctx.db.prepare(`SELECT 1 FROM maintenance_mail_log WHERE plan_id = ? AND kind = 'reminder' AND due_on = ? AND ${waitedForMail}`);
  const dropWaited = ctx.db.prepare(`DELETE FROM maintenance_mail_log WHERE plan_id = ? AND kind = 'reminder' AND due_on = ? AND ${waitedForMail}`);
  const ready = mailReady(ctx);
  let written = 0;
  for (const plan of ctx.store.liveAll('maintenance_plans')) {
    const boat = boats.get(text(plan.boat_id));
    const dueOn = text(plan.next_due_on);
    if (!boat || boat.status === 'archived' || plan.is_active === false || !/^\d{4}-\d{2}-\d{2}$/.test(dueOn)) continue;
    const days = daysUntil(dueOn, today);
    if (days < 0 || days > reminderLeadDays || told.get(plan.id, dueOn, reasons.notConfigured.tr) !== undefined) continue;
    // A reminder that found no mail set-up is judged again once there is one, and not logged twice before.
    if (waited.get(plan.id, dueOn, reasons.notConfigured.tr) !== undefined && !ready) continue;
    const write = () => reminderMail({ company: companyName(ctx), boatName: text(boat.name), planTitle: text(plan.title), dueOn, note: lastNote(plan), lines: [] }, 'tr');
    const wrote = ctx.db.transaction(() => {
      dropWaited.run(plan.id, dueOn, reasons.notConfigured.tr);
      return mailAbout(ctx, plan, 'reminder', dueOn, write);
    })();
    if (wrote) written += 1;
  }
  return written;
}

export function mailLog(ctx: ServerContext, limit: number): Record<string, unknown>[] {
  return ctx.db
    .prepare('SELECT id, plan_id, boat_id, kind, status, recipient AS "to", due_on, reason_text, reason_text_en, created_at FROM maintenance_mail_log ORDER BY id DESC LIMIT ?')
    .all(limit) as Record<string, unknown>[];
}

/** A sample as a customer would get it, about a made-up boat. */
export function sampleMail(ctx: ServerContext, kind: MailKind, lang: string): MailText {
  const tr = lang === 'tr';
  const facts = {
    company: companyName(ctx),
    boatName: tr ? 'Örnek Tekne' : 'Sample Boat',
    planTitle: tr ? 'Motor yağı ve filtre' : 'Engine oil and filter',
    dueOn: localDay(new Date(ctx.now().getTime() + reminderLeadDays * 86_400_000)),
    note: tr ? 'Yakıt filtresi de değiştirildi.' : 'The fuel filter was replaced too.',
    lines: [localDay(ctx.now())],
  };
  return kind === 'reminder' ? reminderMail(facts, lang) : summaryMail(facts, lang);
}
