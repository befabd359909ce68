// Work order actions that need the server: time on someone's behalf, the team, the approval decision,
// joint departments and the A5 work sheet. Every change is written to the record store, so devices
// receive it by their next pull.
import { randomUUID } from 'node:crypto';
import type { FastifyInstance, FastifyRequest } from 'fastify';
import { holds, type Session } from '../core/accounts';
import { actorOf, requirePermission, sessionOf } from '../core/auth';
import type { ServerContext } from '../core/context';
import { forbidden, invalid, notFound, refuse } from '../core/errors';
import { notify } from '../notifications/notification_store';
import { departmentRate } from '../core/push_rules';
import { checkVersion, type StoredRecord } from '../core/record_store';
import { localDay } from '../core/dates';
import { overlappingLeaves } from '../staff/staff_store';
import { departmentIds } from './work_order_store';
import { Fields, type JsonObject } from '../core/validate';
import { workSheetPdf } from './work_sheet_pdf';
import { documentHead } from '../admin/business_store';
import { ranges } from '../core/limits';

/**
 * The roles accepted when a member is added or changed. "usta" also carries a right: mayDecide
 * lets that member decide on approval requests.
 */
const TEAM_ROLES = ['usta', 'kalfa', 'cirak', 'yardimci'] as const;
/**
 * One of these is enough to read or print; a session need not hold them all.
 */
const READERS = ['service.read', 'service.field', 'service.write'];


/**
 * The id comes from the path, so one without a live record ends the request with 404.
 */
function liveWorkOrder(ctx: ServerContext, id: string): StoredRecord {
  const wo = ctx.store.live('work_orders', id);
  if (!wo) throw notFound();
  return wo;
}

/**
 * For changes to the team and the departments, which stop once the work is done or cancelled.
 * Booking time and deciding on approval use liveWorkOrder and check the status themselves.
 */
function openWorkOrder(ctx: ServerContext, id: string): StoredRecord {
  const wo = liveWorkOrder(ctx, id);
  if (wo.status === 'done' || wo.status === 'cancelled') throw refuse(409, 'work_order_closed');
  return wo;
}

/**
 * The id names a person in the request, hence 422 and not 404. Only an explicit `is_active: false`
 * shuts a user out; a record without the field counts as active.
 */
function activeUser(ctx: ServerContext, id: string): StoredRecord {
  const user = ctx.store.live('users', id);
  if (!user || user.is_active === false) throw refuse(422, 'unknown_assignee');
  return user;
}

/** "service.write", or a master on the work order's team, decides on an approval request. */
function mayDecide(ctx: ServerContext, session: Session, workOrderId: string): boolean {
  if (holds(session.permissions, 'service.write')) return true;
  // The role counts on this work order alone: a master of another team, or one removed from this
  // team, may not decide.
  return ctx.store.liveAll('wo_assignments').some((a) => a.work_order_id === workOrderId && a.role === 'usta' && a.user_id === session.userId);
}

function assignment(ctx: ServerContext, id: string): StoredRecord {
  const rec = ctx.store.live('wo_assignments', id);
  if (!rec) throw notFound();
  return rec;
}

/**
 * An assignment taken from the suggestion carries the assigner's acknowledgement and the place the
 * person had in the list, so it can later be told who followed the suggestion and who did not.
 */
function suggestionChoice(fields: Fields): { ai_ack: boolean; ai_position: number | null } {
  // Three outcomes: neither field gives false and null, `ai_ack: true` with position 2 gives true
  // and 2, and a position without the acknowledgement is refused.
  if (!fields.has('ai_ack')) {
    if (fields.has('ai_position')) throw invalid(['body', 'ai_position'], 'only with ai_ack');
    return { ai_ack: false, ai_position: null };
  }
  // An assignment made without the suggestion leaves the field out; sending false is refused, so a
  // stored false has one meaning.
  if (!fields.bool('ai_ack')) throw invalid(['body', 'ai_ack'], 'must be true');
  const position = fields.raw.ai_position;
  // The acknowledgement may come without a place in the list, which is then stored as null.
  return { ai_ack: true, ai_position: position === undefined || position === null ? null : fields.int('ai_position', ranges.rankPosition) };
}

const params = (request: FastifyRequest) => request.params as { id: string };

export function workOrderRoutes(api: FastifyInstance, ctx: ServerContext): void {
  // Runs the function at once in a transaction and hands its result back. Anything thrown inside,
  // refusals included, undoes the writes made before it. The callbacks contain no await, so no
  // other request of this process gets between a check and the write that relies on it.
  const tx = <T>(fn: () => T): T => ctx.db.transaction(fn)();

  api.get('/work-orders/:id', async (request) => {
    requirePermission(sessionOf(request), ...READERS);
    const wo = liveWorkOrder(ctx, params(request).id);
    // `department_ids` is worked out for the answer; the record itself holds `department_id` and
    // `extra_department_ids`.
    return { ...wo, department_ids: departmentIds(wo) };
  });

  api.patch('/work-orders/:id', async (request) => {
    const session = sessionOf(request);
    requirePermission(session, 'service.write');
    const fields = new Fields(request.body);
    fields.only(['extra_department_ids', 'version']);
    return tx(() => {
      const wo = openWorkOrder(ctx, params(request).id);
      // Compared inside the transaction with the record just read, so of two changes based on the
      // same version the second is refused instead of overwriting the first.
      checkVersion(wo, fields);
      // The list sent replaces the stored one, and an empty list clears it. With main department
      // dep-mech, ["dep-elec", "dep-mech", "dep-elec"] becomes ["dep-elec"]: the Set drops the
      // repeat and keeps the order, the filter drops the main one.
      const extras = [...new Set(fields.textList('extra_department_ids'))].filter((id) => id !== wo.department_id);
      for (const id of extras) if (!ctx.store.live('departments', id)) throw invalid(['body', 'extra_department_ids'], `unknown department ${id}`);
      const saved = ctx.store.update('work_orders', wo.id, { extra_department_ids: extras }, actorOf(session));
      return { ...saved, department_ids: departmentIds(saved) };
    });
  });

  api.post('/work-orders/:id/time', async (request) => {
    const session = sessionOf(request);
    requirePermission(session, 'service.write');
    const fields = new Fields(request.body);
    fields.only(['minutes', 'user_id', 'note', 'rate']);
    return tx(() => {
      const wo = liveWorkOrder(ctx, params(request).id);
      // Time can still be booked on work that is done; only a cancelled order refuses it.
      if (wo.status === 'cancelled') throw refuse(409, 'work_order_closed');
      const user = activeUser(ctx, fields.text('user_id', { max: 200 }));
      // A missing or null rate leaves null, and `??` below then takes the department's rate. A
      // rate that is given but is no number is refused and does not fall back.
      const given = fields.has('rate') && fields.raw.rate !== null ? fields.decimal('rate', ranges.hourlyRate) : null;
      // `user_id` is the person who worked and `created_by` the one who entered it. The day is the
      // server's local day, so an entry made shortly after midnight does not land on the previous
      // UTC date.
      return ctx.store.create('time_entries', randomUUID(), {
        work_order_id: wo.id,
        user_id: user.id,
        minutes: fields.int('minutes', ranges.minutes),
        work_date: localDay(ctx.now()),
        note: fields.optText('note', { max: 2000 }),
        rate: given ?? departmentRate(ctx, wo),
        created_by: session.userId,
      }, actorOf(session));
    });
  });

  api.post('/work-orders/:id/assignments', async (request) => {
    const session = sessionOf(request);
    requirePermission(session, 'service.write');
    const fields = new Fields(request.body);
    fields.only(['user_id', 'role', 'ai_ack', 'ai_position']);
    return tx(() => {
      const wo = openWorkOrder(ctx, params(request).id);
      const user = activeUser(ctx, fields.text('user_id', { max: 200 }));
      const role = fields.oneOf('role', TEAM_ROLES);
      const suggested = suggestionChoice(fields);
      // One live membership per person and work order, whatever the role. The check shares the
      // transaction with the create, so two simultaneous requests cannot both pass it.
      if (ctx.store.liveAll('wo_assignments').some((a) => a.work_order_id === wo.id && a.user_id === user.id)) throw refuse(409, 'already_assigned');
      // One instant for both the assignment and its notification.
      const now = ctx.now();
      const rec = ctx.store.create('wo_assignments', randomUUID(), { work_order_id: wo.id, user_id: user.id, role, seen_at: null, created_at: now.toISOString(), ...suggested }, actorOf(session));
      // Part of the same transaction: if it throws, the assignment is not kept either.
      notify(ctx.db, user.id, { kind: 'assigned', title: 'Yeni iş / New job', body: String(wo.title ?? ''), entity: 'work_order', entity_id: wo.id }, now);
      // Leave does not block the assignment, which is already written here; the overlaps are
      // returned for the caller to weigh.
      const warnings = overlappingLeaves(ctx, user.id, wo).map((l) => ({ start_date: l.start_date, end_date: l.end_date, kind: l.kind }));
      return { ...rec, warnings };
    });
  });

  api.patch('/assignments/:id', async (request) => {
    const session = sessionOf(request);
    requirePermission(session, 'service.write');
    const fields = new Fields(request.body);
    fields.only(['role', 'version']);
    return tx(() => {
      const rec = assignment(ctx, params(request).id);
      // Called for its refusal alone: the team of a closed work order can no longer be changed.
      openWorkOrder(ctx, String(rec.work_order_id));
      // The version is that of the assignment, not of the work order.
      checkVersion(rec, fields);
      return ctx.store.update('wo_assignments', rec.id, { role: fields.oneOf('role', TEAM_ROLES) }, actorOf(session));
    });
  });

  api.delete('/assignments/:id', async (request) => {
    const session = sessionOf(request);
    requirePermission(session, 'service.write');
    return tx(() => {
      const rec = assignment(ctx, params(request).id);
      const wo = openWorkOrder(ctx, String(rec.work_order_id));
      const now = ctx.now();
      const removed = ctx.store.remove('wo_assignments', rec.id, actorOf(session), now.toISOString());
      // `rec` was read before the removal and still names the person to tell.
      notify(ctx.db, String(rec.user_id), { kind: 'unassigned', title: 'İşten çıkarıldınız / Removed from job', body: String(wo.title ?? ''), entity: 'work_order', entity_id: wo.id }, now);
      return removed;
    });
  });

  api.post('/assignments/:id/seen', async (request) => {
    const session = sessionOf(request);
    return tx(() => {
      const rec = assignment(ctx, params(request).id);
      // There is no permission check on this route; being the assigned person is the whole
      // condition, and "service.write" does not replace it.
      if (rec.user_id !== session.userId) throw forbidden();
      // Keeps the first time. Without this a repeated call would move `seen_at` and write a new
      // version for devices to pull.
      if (rec.seen_at) return rec;
      return ctx.store.update('wo_assignments', rec.id, { seen_at: ctx.now().toISOString() }, actorOf(session));
    });
  });

  // Builds the handler for both routes, true for approve and false for rework, so that both share
  // the same right and the same state check.
  const decision = (approve: boolean) => async (request: FastifyRequest) => {
    const session = sessionOf(request);
    // Approving needs no input, so a request without a body is read as an empty object.
    const fields = new Fields(request.body ?? {});
    fields.only(approve ? [] : ['note']);
    const note = approve ? null : fields.optText('note', { max: 2000 });
    return tx(() => {
      const wo = liveWorkOrder(ctx, params(request).id);
      if (!mayDecide(ctx, session, wo.id)) throw forbidden();
      // Comes after the right to decide, so an outsider gets 403 in any state. A second decision
      // always ends here: approval has moved the status to done, rework has cleared the request.
      if (wo.status !== 'in_progress' || !wo.approval_requested_at) throw refuse(409, 'approval_decided');
      // Taken before the update below clears the field, or there would be nobody left to notify.
      const requester = typeof wo.approval_requested_by === 'string' ? wo.approval_requested_by : null;
      const cleared: JsonObject = { approval_requested_at: null, approval_requested_by: null };
      // Rework writes only the two cleared fields, so the status stays in progress and a new
      // request can follow.
      const saved = ctx.store.update('work_orders', wo.id, approve ? { ...cleared, status: 'done', finished_at: ctx.now().toISOString() } : cleared, actorOf(session));
      if (requester !== null) {
        // With title "Main engine" and note "check seal" the text is "Main engine: check seal";
        // without a note it is the title alone, with no colon left over.
        const body = approve ? String(wo.title ?? '') : [String(wo.title ?? ''), note ?? ''].filter((p) => p !== '').join(': ');
        const title = approve ? 'Onaylandı / Approved' : 'Düzeltme istendi / Rework requested';
        notify(ctx.db, requester, { kind: approve ? 'approved' : 'rework', title, body, entity: 'work_order', entity_id: wo.id }, ctx.now());
      }
      return saved;
    });
  };
  api.post('/work-orders/:id/approve', decision(true));
  api.post('/work-orders/:id/reject-approval', decision(false));

  api.get('/print/work-orders/:file', async (request, reply) => {
    requirePermission(sessionOf(request), ...READERS);
    // The id is what stands before the last ".pdf": "wo-engine.pdf" gives "wo-engine". A name
    // without that ending is answered with 404.
    const match = /^(.+)\.pdf$/.exec((request.params as { file: string }).file);
    if (!match) throw notFound();
    const wo = liveWorkOrder(ctx, match[1]);
    const lang = (request.query as Record<string, unknown>).lang;
    // A `lang` repeated in the query arrives as an array; like a missing one it falls back to
    // English.
    const bytes = await workSheetPdf(ctx.store, [wo], typeof lang === 'string' ? lang : 'en', documentHead(ctx));
    // The encoding keeps quotes and non-ASCII characters of the id from breaking the header.
    return reply.type('application/pdf').header('Content-Disposition', `attachment; filename="is-emri-${encodeURIComponent(wo.id)}.pdf"`).send(bytes);
  });

  // A service file's sheet is the sheets of its open work orders; 404 says there is none to print.
  api.get('/print/service-files/:file', async (request, reply) => {
    requirePermission(sessionOf(request), ...READERS);
    const match = /^(.+)\.pdf$/.exec((request.params as { file: string }).file);
    const file = match ? ctx.store.live('service_files', match[1]) : undefined;
    if (!file) throw notFound();
    const open = ctx.store.liveAll('work_orders').filter((wo) => wo.service_file_id === file.id && wo.status !== 'done' && wo.status !== 'cancelled');
    if (open.length === 0) throw notFound();
    // Prints in the order of the numbers within the file; a work order without one counts as 0 and
    // comes first. The filter made a new array, so sorting in place changes no other list.
    open.sort((a, b) => Number(a.seq ?? 0) - Number(b.seq ?? 0));
    const lang = (request.query as Record<string, unknown>).lang;
    const bytes = await workSheetPdf(ctx.store, open, typeof lang === 'string' ? lang : 'en', documentHead(ctx));
    return reply.type('application/pdf').header('Content-Disposition', `attachment; filename="dosya-${encodeURIComponent(file.id)}.pdf"`).send(bytes);
  });
}
