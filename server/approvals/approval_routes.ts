// "/approval-rules" (the administration's list of rules) and "/approvals" (the requests that the rules
// opened, and their decision). Whether a caller may decide is checked here on every decision, not only
// shown as "can_decide".
import type { FastifyInstance, FastifyRequest } from 'fastify';
import type { Session } from '../core/accounts';
import { requirePermission, sessionOf } from '../core/auth';
import type { ServerContext } from '../core/context';
import { invalid, notFound, refuse } from '../core/errors';
import { quoteLimits as L } from '../core/limits';
import { Fields, type JsonObject } from '../core/validate';
import { notify } from '../notifications/notification_store';
import { quoteById, quoteSummary, returnToDraft, markSent } from '../quotes/quotes_store';
import { APPROVAL_ACTIONS, decideRequest, listRequests, listRules, replaceRules, requestById, ruleAnswer, type ApprovalRequest, type ApprovalRule } from './approval_store';

const params = (request: FastifyRequest) => request.params as { id: string };

export function approvalRoutes(api: FastifyInstance, ctx: ServerContext): void {
  // Runs the function in a transaction at once and returns its result; an exception thrown inside
  // undoes its writes.
  const tx = <T>(fn: () => T): T => ctx.db.transaction(fn)();
  const roleOf = (session: Session) => ctx.accounts.byUserId(session.userId)?.roleId ?? '';
  // The approver role is the one stored on the request when it was opened. Changing the rules
  // later does not move a waiting request to another role.
  const mayDecide = (session: Session, request: ApprovalRequest) =>
    session.permissions.includes('*') || roleOf(session) === request.approverRoleId;
  // Gives an empty string for a missing user or a name that is not text, so one such record does
  // not break the list.
  const fullName = (userId: string | null): string => {
    const user = userId === null ? undefined : ctx.store.get('users', userId);
    return typeof user?.full_name === 'string' ? user.full_name : '';
  };

  api.get('/approval-rules', async (request) => {
    requirePermission(sessionOf(request), 'users.manage');
    return listRules(ctx.db).map(ruleAnswer);
  });

  api.put('/approval-rules', async (request) => {
    requirePermission(sessionOf(request), 'users.manage');
    const body = request.body;
    if (!Array.isArray(body)) throw invalid(['body'], 'must be a list of rules');
    if (body.length > L.approvalRules) throw invalid(['body'], `at most ${L.approvalRules} rules`);
    // The whole list is checked before replaceRules runs, so one bad entry leaves the stored rules
    // untouched. The index goes into the error path: a fault in the second rule is reported under
    // "body", "1".
    const rules: ApprovalRule[] = body.map((raw, i) => {
      const loc = ['body', String(i)];
      const fields = new Fields(raw, loc);
      fields.only(['action', 'requester_role_id', 'approver_role_id', 'enabled']);
      const requester = fields.optText('requester_role_id', { max: L.idLength });
      const approver = fields.text('approver_role_id', { max: L.idLength });
      // An absent or empty requester role means every role and is stored as null, so only a filled
      // one is looked up. The approver role is always looked up.
      if (requester !== null && requester !== '' && !ctx.accounts.role(requester)) throw invalid([...loc, 'requester_role_id'], 'unknown role');
      if (!ctx.accounts.role(approver)) throw invalid([...loc, 'approver_role_id'], 'unknown role');
      return {
        action: fields.oneOf('action', APPROVAL_ACTIONS),
        requesterRoleId: requester === null || requester === '' ? null : requester,
        approverRoleId: approver,
        enabled: fields.bool('enabled'),
      };
    });
    replaceRules(ctx.db, rules);
    // Answers from the database, so the caller sees what was stored.
    return listRules(ctx.db).map(ruleAnswer);
  });

  api.get('/approvals', async (request) => {
    const session = sessionOf(request);
    requirePermission(session, 'quotes.read');
    // Earliest decision time still listed. It is an ISO string in UTC like the stored times, so
    // comparing the texts compares the moments.
    const since = new Date(ctx.now().getTime() - L.decidedDays * 86_400_000).toISOString();
    const out: JsonObject[] = [];
    for (const r of listRequests(ctx.db, since, L.approvalsListed)) {
      const quote = quoteById(ctx.db, r.quoteId);
      // A request whose quote is no longer found is left out; it still counted towards the limit,
      // so the answer can be shorter than that.
      if (!quote) continue;
      const summary = quoteSummary(ctx, quote);
      out.push({
        id: r.id,
        action: r.action,
        status: r.status,
        quote_id: quote.id,
        quote_number: quote.revision > 0 ? `${quote.number} Rev.${quote.revision}` : quote.number,
        customer_name: summary.customer_name,
        quote_title: quote.title,
        requested_by_name: fullName(r.requestedBy),
        requested_at: r.createdAt,
        decided_by_name: r.decidedBy === null ? null : fullName(r.decidedBy),
        decided_at: r.decidedAt,
        total: summary.total,
        currency: summary.currency_symbol,
        note: r.note,
        can_decide: r.status === 'pending' && mayDecide(session, r),
      });
    }
    return out;
  });

  api.post('/approvals/:id/decide', async (request) => {
    const session = sessionOf(request);
    requirePermission(session, 'quotes.read');
    const fields = new Fields(request.body);
    fields.only(['approve', 'note']);
    // Checked on the raw value first, so a missing or non-boolean "approve" gives the code
    // invalid_action and not a general field error.
    if (!fields.has('approve') || typeof fields.raw.approve !== 'boolean') throw refuse(422, 'invalid_action');
    const approve = fields.bool('approve');
    const typed = fields.optText('note', { max: L.noteLength });
    // A note of spaces only counts as none, which also keeps the reason part out of the
    // notification.
    const note = typed === null || typed.trim() === '' ? null : typed.trim();
    // The checks, the decision, the quote's new status and the notification share one transaction.
    // If a later step throws, the request stays pending and can be decided again.
    return tx(() => {
      const r = requestById(ctx.db, params(request).id);
      if (!r) throw notFound();
      // Comes before the check of the role, so a decided request answers 409 to every caller who
      // may read quotes.
      if (r.status !== 'pending') throw refuse(409, 'approval_decided');
      if (!mayDecide(session, r)) throw refuse(403, 'forbidden');
      const quote = quoteById(ctx.db, r.quoteId);
      // The quote must still be waiting as well, otherwise the decision would overwrite a status
      // that was reached another way.
      if (!quote || quote.status !== 'pending') throw refuse(409, 'quote_not_pending');
      decideRequest(ctx.db, r.id, approve, note, session.userId, ctx.now());
      if (approve) markSent(ctx.db, quote.id, ctx.now());
      else returnToDraft(ctx.db, quote.id);
      const verdict = approve ? 'Teklif onaylandı ve gönderildi / Quote approved and sent' : 'Teklif reddedildi, taslağa döndü / Quote rejected, back to draft';
      // Told to the requester, not to the person deciding. Empty parts are dropped before joining,
      // so a rejection with a note reads "number · title · Neden / Reason: note", and without
      // title and note only the number remains.
      notify(ctx.db, r.requestedBy, {
        kind: 'approval',
        title: verdict,
        body: [quote.number, quote.title ?? '', note === null ? '' : `${approve ? 'Not / Note' : 'Neden / Reason'}: ${note}`].filter((p) => p !== '').join(' · '),
        entity: 'quote',
        entity_id: quote.id,
      }, ctx.now());
      // Both records are read again, because the objects loaded above still hold the state before
      // the decision.
      return { ...requestAnswer(requestById(ctx.db, r.id)!), quote_status: quoteById(ctx.db, quote.id)!.status };
    });
  });
}

function requestAnswer(r: ApprovalRequest): JsonObject {
  return { id: r.id, status: r.status, note: r.note, decided_at: r.decidedAt };
}
