// The changes a technician can make without a connection: written to the local store at once,
// queued for the server, and shown everywhere before the server has seen them.
import type { LocalDb } from './db';
import { localDate } from './format';
import { readNumber, type JsonObject } from './records';
import type { SyncOp, SyncService } from './sync';
import { S } from './strings';
import { newUuid } from './uuid';

/** What the offline changes need of the app state. */
export interface OfflineContext {
  readonly db: LocalDb;
  readonly sync: SyncService;
  /** The signed-in user's id, the empty text when nobody is signed in. */
  readonly userId: string;
  can(permission: string): boolean;
  notifyChange(): void;
  checkAlarms(): Promise<void>;
}

const utcNow = () => new Date().toISOString();
const today = () => localDate(new Date());

/** A row's "version" as the base of an edit; a row without one cannot be edited offline. */
function baseVersion(row: JsonObject): number {
  const v = row.version;
  if (typeof v !== 'number' || !Number.isInteger(v)) throw new TypeError(`A record without an integer "version": ${String(row.id)}`);
  return v;
}

/**
 * The common road of every change: the outbox operation, the local row (so every screen shows it at
 * once), the listeners; reminders also re-plan alarms. The operation is stored first: should the
 * page die between the two writes, the server still gets the change and the next pull brings it
 * back, whereas a row written alone would show a change that never leaves the device. The run the
 * operation starts waits for the server before it writes anything, so the row is stored before it.
 */
async function change(
  ctx: OfflineContext,
  entity: string,
  row: JsonObject,
  op: SyncOp,
  data: JsonObject,
  base?: number,
): Promise<void> {
  await ctx.sync.enqueue(entity, op, String(row.id), base, data);
  await ctx.db.put(entity, row);
  ctx.notifyChange();
  if (entity === 'reminders') await ctx.checkAlarms();
}

const live = (ctx: OfflineContext, entity: string) => ctx.db.all(entity);

function masters(ctx: OfflineContext, workOrderId: string): string[] {
  return live(ctx, 'wo_assignments')
    .filter((a) => a.work_order_id === workOrderId && a.role === 'usta')
    .map((a) => String(a.user_id));
}

export function needsApproval(ctx: OfflineContext, workOrderId: string): boolean {
  if (ctx.can('service.write')) return false;
  const ids = masters(ctx, workOrderId);
  return ids.length > 0 && !ids.includes(ctx.userId);
}

export function mayApprove(ctx: OfflineContext, workOrderId: string): boolean {
  return ctx.can('service.write') || masters(ctx, workOrderId).includes(ctx.userId);
}

export function myWorkOrderIds(ctx: OfflineContext): Set<string> {
  const ids = new Set<string>();
  for (const a of live(ctx, 'wo_assignments')) if (a.user_id === ctx.userId) ids.add(String(a.work_order_id));
  for (const w of live(ctx, 'work_orders')) if (w.assignee_id === ctx.userId) ids.add(String(w.id));
  return ids;
}

export function deptRateFor(ctx: OfflineContext, workOrderId: string): number | null {
  const wo = ctx.db.byId('work_orders', workOrderId);
  const deptId = wo?.department_id;
  if (deptId === null || deptId === undefined || deptId === '') return null;
  const dept = ctx.db.byId('departments', String(deptId));
  return dept ? readNumber(dept, 'hourly_rate') : null;
}

export async function setWorkOrderStatus(ctx: OfflineContext, row: JsonObject, status: string): Promise<void> {
  const copy = { ...row };
  // Someone who may not finish alone asks for approval; the server receives the request to finish.
  if (status === 'done' && needsApproval(ctx, String(row.id))) {
    copy.approval_requested_at = utcNow();
    copy.approval_requested_by = ctx.userId;
  } else copy.status = status;
  await change(ctx, 'work_orders', copy, 'update', { status }, baseVersion(row));
}

export async function setWorkOrderNotes(ctx: OfflineContext, row: JsonObject, notes: string): Promise<void> {
  await change(ctx, 'work_orders', { ...row, notes }, 'update', { notes }, baseVersion(row));
}

export async function setChecklistDone(ctx: OfflineContext, row: JsonObject, done: boolean, value?: string): Promise<void> {
  const copy: JsonObject = { ...row, is_done: done };
  const data: JsonObject = { is_done: done };
  if (value !== undefined) {
    copy.value = value;
    data.value = value;
  }
  await change(ctx, 'checklist_items', copy, 'update', data, baseVersion(row));
}

export async function addTime(
  ctx: OfflineContext,
  workOrderId: string,
  minutes: number,
  note: string | null,
  rate: number | null,
): Promise<void> {
  const id = newUuid();
  const workDate = today();
  const row: JsonObject = {
    id,
    version: 1,
    work_order_id: workOrderId,
    user_id: ctx.userId,
    minutes,
    work_date: workDate,
    note,
    deleted_at: null,
    rate: rate ?? deptRateFor(ctx, workOrderId),
  };
  const data: JsonObject = { work_order_id: workOrderId, minutes, work_date: workDate };
  if (note !== null && note !== '') data.note = note;
  // The server applies its own rate unless a manager set one.
  if (rate !== null && ctx.can('service.write')) data.rate = rate;
  await change(ctx, 'time_entries', row, 'create', data);
}

export async function addMeterReading(ctx: OfflineContext, meterId: string, value: number, note: string | null): Promise<string | null> {
  let highest: number | null = null;
  for (const r of live(ctx, 'meter_readings')) {
    if (r.meter_id !== meterId) continue;
    const v = readNumber(r, 'value');
    if (v !== null && (highest === null || v > highest)) highest = v;
  }
  const turkish = S.lang === 'tr';
  if (value < 0) return turkish ? 'Değer negatif olamaz.' : 'Value cannot be negative.';
  if (highest !== null && value < highest) {
    return (turkish ? 'Sayaç geri gidemez (son okuma ' : 'Meter cannot go back (last reading ') + String(highest) + ').';
  }
  const id = newUuid();
  const data: JsonObject = { meter_id: meterId, value, read_on: today() };
  if (note !== null && note !== '') data.note = note;
  const row: JsonObject = { id, version: 1, ...data, created_by: ctx.userId, deleted_at: null };
  await change(ctx, 'meter_readings', row, 'create', data);
  return null;
}

const departmentOf = (value: unknown): string | null => (value === undefined || value === null || value === '' ? null : String(value));

export async function addReminder(ctx: OfflineContext, workOrderId: string, fields: JsonObject): Promise<void> {
  const id = newUuid();
  const row: JsonObject = {
    id,
    version: 1,
    work_order_id: workOrderId,
    department_id: departmentOf(fields.department_id),
    user_ids: fields.user_ids ?? [],
    text: fields.text,
    remind_on: fields.remind_on,
    remind_time: fields.remind_time,
    status: 'open',
    created_by: ctx.userId,
    notified_at: null,
    done_at: null,
    done_by: null,
    deleted_at: null,
  };
  await change(ctx, 'reminders', row, 'create', { ...fields, work_order_id: workOrderId });
}

export async function updateReminder(ctx: OfflineContext, row: JsonObject, changes: JsonObject): Promise<void> {
  const copy: JsonObject = { ...row, ...changes };
  copy.department_id = 'department_id' in changes ? departmentOf(changes.department_id) : row.department_id;
  await change(ctx, 'reminders', copy, 'update', changes, baseVersion(row));
}

export async function deleteReminder(ctx: OfflineContext, row: JsonObject): Promise<void> {
  await change(ctx, 'reminders', { ...row, deleted_at: utcNow() }, 'delete', {}, baseVersion(row));
}

export async function setReminderDone(ctx: OfflineContext, row: JsonObject, done: boolean): Promise<void> {
  const copy: JsonObject = { ...row, status: done ? 'done' : 'open', done_by: done ? ctx.userId : null };
  await change(ctx, 'reminders', copy, 'update', { done }, baseVersion(row));
}
