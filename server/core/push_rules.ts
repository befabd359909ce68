// The server's rules for the changes that devices make offline and push later. Each rule runs
// inside the push transaction and either writes its record or raises an HttpError.
import { holds, type Session } from './accounts';
import { actorOf, requirePermission } from './auth';
import type { ServerContext } from './context';
import { forbidden, invalid, notFound, refuse } from './errors';
import { notify } from '../notifications/notification_store';
import { sameJson, type Actor, type Entity, type StoredRecord } from './record_store';
import { Fields, type Json, type JsonObject } from './validate';
import { ranges } from './limits';

export type OpKind = 'create' | 'update' | 'delete';

export interface PushOp {
  entity: Entity;
  op: OpKind;
  id: string;
  /**
   * The version the device last saw. Null makes updateWatching skip both the conflict check and
   * the search for overwritten fields; the create and delete rules do not read it.
   */
  baseVersion: number | null;
  data: JsonObject;
}

interface RuleContext {
  ctx: ServerContext;
  session: Session;
  actor: Actor;
  now: Date;
}

/** The fields another session overwrote; empty when the op did not overwrite anybody. */
export type Overwritten = JsonObject;

type Rule = (rc: RuleContext, op: PushOp) => Overwritten;

const WORK_ORDER_STATUSES = ['planned', 'in_progress', 'done', 'cancelled'] as const;
type WorkOrderStatus = (typeof WORK_ORDER_STATUSES)[number];

/**
 * Each rule names these two in its permission check. Holding "service.write" then opens more
 * through isWriter: reopening, cancelling or replanning a work order, giving a rate, and editing
 * somebody else's reminder.
 */
const FIELD_WORK = ['service.field', 'service.write'];
const REMINDER_EDIT_KEYS = ['text', 'remind_on', 'remind_time', 'department_id', 'user_ids'];
// A device may send who it thinks made the record; the maker is always the token's user.
const IDENTITY_KEYS = ['user_id', 'created_by'];

function dataFields(op: PushOp): Fields {
  return new Fields(op.data, ['body', 'data']);
}

/**
 * The id is unknown because it may come straight from the device's data or from a stored link.
 * Anything but a string gets the same 404 as a missing or deleted record.
 */
function liveOr404(rc: RuleContext, entity: Entity, id: unknown): StoredRecord {
  const rec = typeof id === 'string' ? rc.ctx.store.live(entity, id) : undefined;
  if (!rec) throw notFound();
  return rec;
}

/**
 * Writes the fields over the record. A watched field counts as overwritten when a session other
 * than the sender's wrote it after the version the device saw; the device's own earlier ops do not.
 * A field the op leaves alone, or sets to the value it already has, overwrites nobody's value (an
 * approval request instead of "done", the status someone else has already set).
 */
function updateWatching(rc: RuleContext, entity: Entity, op: PushOp, rec: StoredRecord, fields: JsonObject, watched: string[]): Overwritten {
  const overwritten: Overwritten = {};
  if (op.baseVersion !== null) {
    // A device cannot have seen a version the record has not reached: base 7 against a record at 5
    // is refused. An older base passes, and the op's values then win over the stored ones.
    if (op.baseVersion > rec.version) throw refuse(409, 'version_conflict');
    for (const field of watched) {
      if (!(field in fields) || sameJson(rec[field], fields[field])) continue;
      // With base 3, a write of the field by another session at version 4 counts and one at
      // version 3 does not. The stored value about to be lost is reported, null when the field was
      // absent. Sessions are compared, not users, so the same person's second device counts as
      // another.
      if (rc.ctx.store.changedByOthers(entity, rec.id, field, op.baseVersion, rc.actor)) overwritten[field] = rec[field] ?? null;
    }
  }
  // The new row is built from rec, so rec must be the record as read in this same transaction.
  // When no value differs, nothing is written and the version stays.
  rc.ctx.store.updateRecord(entity, rec, fields, rc.actor);
  return overwritten;
}

function createOnce(rc: RuleContext, entity: Entity, id: string, fields: JsonObject): Overwritten {
  // This uses get, not live, so the id of a deleted record is taken as well, and a create pushed
  // twice is refused the second time.
  if (rc.ctx.store.get(entity, id)) throw refuse(409, 'already_exists');
  rc.ctx.store.create(entity, id, fields, rc.actor);
  return {};
}

function isWriter(rc: RuleContext): boolean {
  return holds(rc.session.permissions, 'service.write');
}

/**
 * Deleted assignments do not count, so a work order whose only "usta" assignment was removed has
 * no masters and needs no approval to finish.
 */
function masterIds(rc: RuleContext, workOrderId: string): string[] {
  return rc.ctx.store
    .liveAll('wo_assignments')
    .filter((a) => a.work_order_id === workOrderId && a.role === 'usta' && typeof a.user_id === 'string')
    .map((a) => a.user_id as string);
}

/** The fields a requested status writes, after the transition and approval rules. */
function statusChange(rc: RuleContext, wo: StoredRecord, target: WorkOrderStatus): JsonObject {
  const current = wo.status as string;
  const me = rc.session.userId;
  const clearApproval = { approval_requested_at: null, approval_requested_by: null };
  // Tested before the equality check below, so a cancelled order refuses every status, "cancelled"
  // included.
  if (current === 'cancelled') throw refuse(409, 'work_order_closed');
  // Nothing to write: a second "done" keeps the first finished_at and asks for no further
  // permission.
  if (target === current) return {};
  if (target === 'done') {
    const masters = masterIds(rc, wo.id);
    // Writers, masters of this order, and anyone on an order without masters finish it directly.
    // With masters a and b and a sender c who is no writer, a and b are each notified and the
    // order stays unfinished.
    if (!isWriter(rc) && masters.length > 0 && !masters.includes(me)) {
      for (const master of masters) {
        notify(rc.ctx.db, master, { kind: 'approval', title: String(wo.title ?? ''), body: 'Approval requested to finish the work order', entity: 'work_order', entity_id: wo.id }, rc.now);
      }
      // There is no status key here, so the status stays as it was and updateWatching, which skips
      // watched fields missing from the op's fields, reports no overwritten status.
      return { approval_requested_at: rc.now.toISOString(), approval_requested_by: me };
    }
    return { status: 'done', finished_at: rc.now.toISOString(), ...clearApproval };
  }
  // The target is not "done" here, as that case has returned above. A finished order can only go
  // back to "in_progress", which also clears finished_at and the approval fields.
  if (current === 'done') {
    if (!isWriter(rc)) throw forbidden();
    if (target !== 'in_progress') throw refuse(409, 'invalid_transition');
    return { status: 'in_progress', finished_at: null, ...clearApproval };
  }
  // Without "service.write" the one status left to ask for here is "in_progress", so a field
  // worker can start a planned order but not cancel it or put it back.
  if ((target === 'cancelled' || target === 'planned') && !isWriter(rc)) throw forbidden();
  return { status: target };
}

const workOrderUpdate: Rule = (rc, op) => {
  requirePermission(rc.session, ...FIELD_WORK);
  const data = dataFields(op);
  data.only(['status', 'notes']);
  const wo = liveOr404(rc, 'work_orders', op.id);
  const fields: JsonObject = {};
  const watched: string[] = [];
  if (data.has('notes')) {
    // Cleared notes are stored as an empty string, not null.
    fields.notes = data.optText('notes', { max: 20000 }) ?? '';
    watched.push('notes');
  }
  if (data.has('status')) {
    Object.assign(fields, statusChange(rc, wo, data.oneOf('status', WORK_ORDER_STATUSES)));
    watched.push('status');
  }
  return updateWatching(rc, 'work_orders', op, wo, fields, watched);
};

const checklistUpdate: Rule = (rc, op) => {
  requirePermission(rc.session, ...FIELD_WORK);
  const data = dataFields(op);
  data.only(['is_done', 'value']);
  const item = liveOr404(rc, 'checklist_items', op.id);
  // The item is locked through its work order, which must itself be live. Reopening a finished
  // order therefore opens its checklist again.
  const wo = liveOr404(rc, 'work_orders', item.work_order_id);
  if (wo.status === 'done' || wo.status === 'cancelled') throw refuse(409, 'work_order_closed');
  const fields: JsonObject = { is_done: data.bool('is_done') };
  if (data.has('value')) fields.value = data.optText('value', { max: 2000 });
  return updateWatching(rc, 'checklist_items', op, item, fields, Object.keys(fields));
};

/** The hourly rate of the work order's department; none when it has none that reads as a number. */
export function departmentRate(ctx: ServerContext, wo: StoredRecord): number | null {
  const dept = typeof wo.department_id === 'string' ? ctx.store.live('departments', wo.department_id) : undefined;
  const rate = dept?.hourly_rate;
  if (typeof rate === 'number') return rate;
  // Number('') is 0, so without the trim test a blank rate would count as zero. As the code
  // stands, ' 42.50 ' gives 42.5, while '12,5' is not a number and gives null.
  if (typeof rate === 'string' && rate.trim() !== '' && Number.isFinite(Number(rate))) return Number(rate);
  return null;
}

// The sender's own rate counts only for holders of "service.write"; everyone else works at the
// department's hourly rate, whatever the device sent.
const timeEntryCreate: Rule = (rc, op) => {
  requirePermission(rc.session, ...FIELD_WORK);
  const data = dataFields(op);
  data.only(['work_order_id', 'minutes', 'work_date', 'note', 'rate', ...IDENTITY_KEYS]);
  const wo = liveOr404(rc, 'work_orders', data.raw.work_order_id);
  // Only cancellation closes an order to time entries; hours can still arrive after it is done.
  if (wo.status === 'cancelled') throw refuse(409, 'work_order_closed');
  // Null means no rate of the sender's own, and the department's is used below. The fallback tests
  // for null, so a given rate of 0 is kept.
  const given = isWriter(rc) && data.raw.rate !== undefined && data.raw.rate !== null ? data.decimal('rate', ranges.hourlyRate) : null;
  return createOnce(rc, 'time_entries', op.id, {
    work_order_id: wo.id,
    user_id: rc.session.userId,
    minutes: data.int('minutes', ranges.minutes),
    work_date: data.date('work_date'),
    note: data.optText('note', { max: 2000 }),
    rate: given ?? departmentRate(rc.ctx, wo),
  });
};

const meterReadingCreate: Rule = (rc, op) => {
  requirePermission(rc.session, ...FIELD_WORK, 'boats.write');
  const data = dataFields(op);
  data.only(['meter_id', 'value', 'read_on', 'note', ...IDENTITY_KEYS]);
  const meter = liveOr404(rc, 'boat_meters', data.raw.meter_id);
  const value = data.decimal('value', ranges.meterHours);
  if (value < 0) throw invalid(['body', 'data', 'value'], 'must not be negative');
  return createOnce(rc, 'meter_readings', op.id, {
    meter_id: meter.id,
    value,
    read_on: data.date('read_on'),
    note: data.optText('note', { max: 2000 }),
    created_by: rc.session.userId,
  });
};

/**
 * Missing, null and empty all mean no department, so an edit can clear it by sending an empty
 * value. An id that names no live department is reported against the field, not as a 404.
 */
function reminderDepartment(rc: RuleContext, data: Fields): string | null {
  const raw = data.raw.department_id;
  if (raw === undefined || raw === null || raw === '') return null;
  const id = data.text('department_id', { max: 200 });
  if (!rc.ctx.store.live('departments', id)) throw invalid(['body', 'data', 'department_id'], 'unknown department');
  return id;
}

function reminderTime(data: Fields): string | null {
  const v = data.optText('remind_time', { max: 8 });
  if (v === null || v === '') return null;
  // '9:05' and '23:59:30' pass, '24:00' and '9:5' do not. The text is stored as sent, so '9:05'
  // gains no leading zero.
  if (!/^([01]?\d|2[0-3]):[0-5]\d(:[0-5]\d)?$/.test(v)) throw invalid(['body', 'data', 'remind_time'], 'must be a time HH:MM');
  return v;
}

/**
 * Copies only the keys the op carries: a key left out keeps its stored value, while a remind_time
 * sent as null clears it.
 */
function reminderEdits(rc: RuleContext, data: Fields): JsonObject {
  const fields: JsonObject = {};
  if (data.has('text')) fields.text = data.text('text', { max: 2000 });
  if (data.has('remind_on')) fields.remind_on = data.date('remind_on');
  if (data.has('remind_time')) fields.remind_time = reminderTime(data);
  if (data.has('department_id')) fields.department_id = reminderDepartment(rc, data);
  if (data.has('user_ids')) fields.user_ids = data.textList('user_ids');
  return fields;
}

const reminderCreate: Rule = (rc, op) => {
  requirePermission(rc.session, ...FIELD_WORK);
  const data = dataFields(op);
  data.only(['work_order_id', ...REMINDER_EDIT_KEYS, ...IDENTITY_KEYS]);
  const wo = liveOr404(rc, 'work_orders', data.raw.work_order_id);
  return createOnce(rc, 'reminders', op.id, {
    work_order_id: wo.id,
    department_id: reminderDepartment(rc, data),
    user_ids: data.textList('user_ids'),
    text: data.text('text', { max: 2000 }),
    remind_on: data.date('remind_on'),
    remind_time: reminderTime(data),
    status: 'open',
    created_by: rc.session.userId,
    notified_at: null,
    done_at: null,
    done_by: null,
  });
};

function mayEditReminder(rc: RuleContext, reminder: StoredRecord): boolean {
  return isWriter(rc) || reminder.created_by === rc.session.userId;
}

const reminderUpdate: Rule = (rc, op) => {
  requirePermission(rc.session, ...FIELD_WORK);
  const data = dataFields(op);
  data.only([...REMINDER_EDIT_KEYS, 'done']);
  const reminder = liveOr404(rc, 'reminders', op.id);
  const fields = reminderEdits(rc, data);
  // Taken before the "done" fields are added, so the ownership check covers the edit keys alone. A
  // user who passed the permission check can tick off somebody else's reminder but not reword it.
  const watched = Object.keys(fields);
  if (watched.length > 0 && !mayEditReminder(rc, reminder)) throw forbidden();
  if (data.has('done')) {
    const done = data.bool('done');
    const stamp: Json = done ? rc.now.toISOString() : null;
    // The three fields change together, so an open reminder carries no finisher. Only status is
    // watched; the other two merely follow it.
    Object.assign(fields, { status: done ? 'done' : 'open', done_at: stamp, done_by: done ? rc.session.userId : null });
    watched.push('status');
  }
  return updateWatching(rc, 'reminders', op, reminder, fields, watched);
};

const reminderDelete: Rule = (rc, op) => {
  requirePermission(rc.session, ...FIELD_WORK);
  // Reading with get lets a repeated delete succeed: remove hands back an existing tombstone
  // unchanged. Only an id that was never stored gives a 404.
  const reminder = rc.ctx.store.get('reminders', op.id);
  if (!reminder) throw notFound();
  if (!mayEditReminder(rc, reminder)) throw forbidden();
  rc.ctx.store.remove('reminders', op.id, rc.actor, rc.now.toISOString());
  return {};
};

/**
 * The list of what may be changed offline. A pair without an entry, such as 'time_entries.update',
 * is refused by applyOp with a 422.
 */
const rules: Partial<Record<`${Entity}.${OpKind}`, Rule>> = {
  'work_orders.update': workOrderUpdate,
  'checklist_items.update': checklistUpdate,
  'time_entries.create': timeEntryCreate,
  'meter_readings.create': meterReadingCreate,
  'reminders.create': reminderCreate,
  'reminders.update': reminderUpdate,
  'reminders.delete': reminderDelete,
};

/** Applies one op; raises HttpError when the server refuses it. */
export function applyOp(ctx: ServerContext, session: Session, op: PushOp): Overwritten {
  const rule = rules[`${op.entity}.${op.op}`];
  if (!rule) throw refuse(422, 'unsupported_op', `${op.entity} ${op.op} is not an offline change`);
  // The clock is read once per op, so all the times a rule stamps or notifies with agree.
  return rule({ ctx, session, actor: actorOf(session), now: ctx.now() }, op);
}
