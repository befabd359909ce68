// What the inbox reads out of the server's notification and outbox objects, apart from how it draws them.
import type { LocalDb } from '../../core/db';
import { isJsonObject, type JsonObject, readNumber, readText, textOf } from '../../core/records';
import { signal } from '../../core/theme';

/** The signal colour of a notification kind; the kinds without one are drawn in grey. */
export function kindColour(kind: unknown): string | null {
  switch (kind) {
    case 'assigned':
      return signal.blue;
    case 'unassigned':
    case 'rescheduled':
      return signal.amber;
    case 'cancelled':
    case 'overdue':
      return signal.red;
    default:
      return null;
  }
}

export const isUnread = (n: JsonObject): boolean => n.read_at === null || n.read_at === undefined;

/** The work order a notification leads to: only one about a work order that the local store holds live. */
export function knownWorkOrder(db: LocalDb, n: JsonObject): string | null {
  if (n.entity !== 'work_order') return null;
  const id = readText(n, 'entity_id');
  return id !== null && id !== '' && db.byId('work_orders', id) !== null ? id : null;
}

export interface OutboxProblem {
  to: string;
  error: string;
}

export interface OutboxSummary {
  configured: boolean;
  sent: number;
  pending: number;
  failed: number;
  /** The first few failures only; the card stays short. */
  problems: OutboxProblem[];
}

const shownProblems = 3;
const countOf = (o: JsonObject, key: string) => readNumber(o, key) ?? 0;

/** The outbox status as the card shows it; missing counts read as 0 and missing problems as none. */
export function outboxSummary(status: JsonObject): OutboxSummary {
  const counts = isJsonObject(status.counts) ? status.counts : {};
  const problems = Array.isArray(status.problems) ? status.problems.filter(isJsonObject) : [];
  return {
    configured: status.smtp_configured === true,
    sent: countOf(counts, 'sent'),
    pending: countOf(counts, 'pending'),
    failed: countOf(counts, 'failed'),
    problems: problems.slice(0, shownProblems).map((p) => ({ to: textOf(p.to), error: textOf(p.error) })),
  };
}

/** What a flush of the queue reports: mails sent, and mails that failed or wait for a retry. */
export function flushOutcome(answer: unknown): { sent: number; failed: number } | null {
  if (!isJsonObject(answer)) return null;
  return { sent: countOf(answer, 'sent'), failed: countOf(answer, 'failed') + countOf(answer, 'retry') };
}
