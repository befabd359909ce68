// The approval rules ("a quote of this role needs that role's approval before it is sent") and the
// approval requests that sending such a quote opens, with their decisions.
import { randomUUID } from 'node:crypto';
import type { ServerContext } from '../core/context';
import type { Db } from '../core/database';
import type { AreaSchema } from '../core/schema';
import type { JsonObject } from '../core/validate';

/**
 * The position column carries the order of the rules, which decides which of several matching
 * rules applies. A request stores its approver role itself and has no link to a rule, so replacing
 * the rules leaves open requests intact. The note and the decision columns may be null because
 * they are empty until someone decides.
 */
export const approvalSchema: AreaSchema = {
  area: 'approvals',
  steps: [
    (db) => db.exec(`
CREATE TABLE IF NOT EXISTS approval_rules (
  position INTEGER PRIMARY KEY,
  action TEXT NOT NULL,
  requester_role_id TEXT,
  approver_role_id TEXT NOT NULL,
  enabled INTEGER NOT NULL
);
CREATE TABLE IF NOT EXISTS approval_requests (
  id TEXT PRIMARY KEY,
  action TEXT NOT NULL,
  quote_id TEXT NOT NULL,
  requested_by TEXT NOT NULL,
  approver_role_id TEXT NOT NULL,
  status TEXT NOT NULL,
  note TEXT,
  decided_by TEXT,
  decided_at TEXT,
  created_at TEXT NOT NULL
);
CREATE INDEX IF NOT EXISTS approval_requests_by_quote ON approval_requests(quote_id);`),
  ],
};

/**
 * The single list of actions: the type below is derived from it and the route validates against
 * it, so a new action is added here.
 */
export const APPROVAL_ACTIONS = ['quote.send'] as const;
export type ApprovalAction = (typeof APPROVAL_ACTIONS)[number];

export interface ApprovalRule {
  action: ApprovalAction;
  /**
   * Null means the rule holds for every role.
   */
  requesterRoleId: string | null;
  approverRoleId: string;
  enabled: boolean;
}

/**
 * The row as stored, with the flag as 0 or 1; listRules turns it into a boolean.
 */
interface RuleRow {
  action: ApprovalAction;
  requester_role_id: string | null;
  approver_role_id: string;
  enabled: number;
}

export function listRules(db: Db): ApprovalRule[] {
  const rows = db.prepare('SELECT action, requester_role_id, approver_role_id, enabled FROM approval_rules ORDER BY position').all() as RuleRow[];
  return rows.map((r) => ({ action: r.action, requesterRoleId: r.requester_role_id, approverRoleId: r.approver_role_id, enabled: r.enabled === 1 }));
}

/** Replaces the whole list, keeping its order. */
export function replaceRules(db: Db, rules: readonly ApprovalRule[]): void {
  // Deleting and inserting belong together: a failed insert brings the old list back instead of
  // leaving it empty or half filled. The delete has to come first, since the new positions start
  // at 1 again and would collide with the old keys.
  db.transaction(() => {
    db.prepare('DELETE FROM approval_rules').run();
    const add = db.prepare('INSERT INTO approval_rules(position, action, requester_role_id, approver_role_id, enabled) VALUES (?, ?, ?, ?, ?)');
    rules.forEach((r, i) => add.run(i + 1, r.action, r.requesterRoleId, r.approverRoleId, r.enabled ? 1 : 0));
  })();
}

export function ruleAnswer(r: ApprovalRule): JsonObject {
  return { action: r.action, requester_role_id: r.requesterRoleId, approver_role_id: r.approverRoleId, enabled: r.enabled };
}

/** The first rule in force for an action of a role; a rule without a requester role holds for every role. */
export function ruleFor(db: Db, action: ApprovalAction, roleId: string): ApprovalRule | undefined {
  // Order matters, as the first match wins. With a disabled rule for every role followed by an
  // enabled one for "office", an office user gets the second and any other role gets undefined,
  // meaning no rule applies.
  return listRules(db).find((r) => r.enabled && r.action === action && (r.requesterRoleId === null || r.requesterRoleId === roleId));
}

/** The active users whose role is the given one. */
export function activeHolders(ctx: ServerContext, roleId: string): string[] {
  // The role is matched in SQL, but whether a user is active is asked of the accounts object. An
  // empty result means nobody could decide a request for this role.
  const rows = ctx.db.prepare('SELECT user_id FROM accounts WHERE role_id = ?').all(roleId) as { user_id: string }[];
  return rows.map((r) => r.user_id).filter((id) => ctx.accounts.isActive(id));
}

/**
 * A request starts as pending and moves once to one of the other two; decideRequest does not
 * change a decided one.
 */
export type RequestStatus = 'pending' | 'approved' | 'rejected';

export interface ApprovalRequest {
  id: string;
  action: ApprovalAction;
  quoteId: string;
  requestedBy: string;
  approverRoleId: string;
  status: RequestStatus;
  note: string | null;
  /**
   * Null, like decidedAt, until the request is decided.
   */
  decidedBy: string | null;
  decidedAt: string | null;
  createdAt: string;
}

interface RequestRow {
  id: string;
  action: ApprovalAction;
  quote_id: string;
  requested_by: string;
  approver_role_id: string;
  status: RequestStatus;
  note: string | null;
  decided_by: string | null;
  decided_at: string | null;
  created_at: string;
}

const toRequest = (r: RequestRow): ApprovalRequest => ({
  id: r.id,
  action: r.action,
  quoteId: r.quote_id,
  requestedBy: r.requested_by,
  approverRoleId: r.approver_role_id,
  status: r.status,
  note: r.note,
  decidedBy: r.decided_by,
  decidedAt: r.decided_at,
  createdAt: r.created_at,
});

/**
 * Only records the request. It neither changes the quote's status nor looks for an earlier open
 * request of the same quote, so both are up to the caller.
 */
export function openRequest(db: Db, action: ApprovalAction, quoteId: string, requestedBy: string, approverRoleId: string, now: Date): ApprovalRequest {
  const id = randomUUID();
  db.prepare("INSERT INTO approval_requests(id, action, quote_id, requested_by, approver_role_id, status, created_at) VALUES (?, ?, ?, ?, ?, 'pending', ?)")
    .run(id, action, quoteId, requestedBy, approverRoleId, now.toISOString());
  // Read back so that the caller gets the full record, with the columns the insert left out as
  // null.
  return requestById(db, id)!;
}

export function requestById(db: Db, id: string): ApprovalRequest | undefined {
  const row = db.prepare('SELECT * FROM approval_requests WHERE id = ?').get(id) as RequestRow | undefined;
  return row ? toRequest(row) : undefined;
}

/** Pending requests first, then the decided ones of the last days, newest first within each. */
export function listRequests(db: Db, decidedSince: string, limit: number): ApprovalRequest[] {
  // Pending requests have no decision time, so they are selected by status whatever their age and
  // sorted by creation time; decided ones sort by decision time. The limit applies after sorting,
  // so old decisions fall off before any pending request does.
  const rows = db.prepare(`SELECT * FROM approval_requests WHERE status = 'pending' OR decided_at >= ?
    ORDER BY CASE status WHEN 'pending' THEN 0 ELSE 1 END, COALESCE(decided_at, created_at) DESC LIMIT ?`).all(decidedSince, limit) as RequestRow[];
  return rows.map(toRequest);
}

export function decideRequest(db: Db, id: string, approve: boolean, note: string | null, userId: string, now: Date): void {
  // The condition on the status keeps a first decision from being overwritten. A call for a
  // decided or unknown request changes nothing and reports nothing, which is why the route checks
  // the status beforehand in the same transaction.
  db.prepare("UPDATE approval_requests SET status = ?, note = ?, decided_by = ?, decided_at = ? WHERE id = ? AND status = 'pending'")
    .run(approve ? 'approved' : 'rejected', note, userId, now.toISOString(), id);
}

/** Requests still open for a quote are dropped with it (a deleted draft leaves none behind). */
export function dropRequestsOf(db: Db, quoteId: string): void {
  // Decided requests stay in the table; the list route skips them once their quote is gone.
  db.prepare("DELETE FROM approval_requests WHERE quote_id = ? AND status = 'pending'").run(quoteId);
}
