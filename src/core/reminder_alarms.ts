// Reminder alarms and the inbox bell: what to show, schedule and withdraw, and the sets that remember it.
import { parseDateTime } from './format';
import type { Notifier } from './local_notify';
import { isJsonObject, readIdList } from './records';
import { tr } from './strings';

type Row = Readonly<Record<string, unknown>>;

/** What the alarms need of the local store. */
export interface AlarmStore {
  all(entity: string): readonly Row[];
  byId(entity: string, id: string): Row | null | undefined;
  kv(key: string): string | null | undefined;
  setKv(key: string, value: string): Promise<void>;
}

/** What the unread count needs of the server client. */
export interface UnreadApi {
  get(path: string, query?: Record<string, string>): Promise<unknown>;
}

/** What the alarm check and the inbox bell need of the app state. */
export interface AlarmHost {
  readonly db: AlarmStore;
  readonly api: UnreadApi;
  /** The signed-in user record. */
  readonly user: Row | null | undefined;
  /** A token and a user record are held. */
  readonly loggedIn: boolean;
  readonly notifier: Notifier;
  /** A check is running; a second one returns at once. */
  alarmBusy: boolean;
  unreadCount: number;
  notifyListeners(): void;
}

/** What one check does, each list in the order the reminders were met. */
export interface AlarmPlan {
  fireNow: Row[];
  toSchedule: Row[];
  toCancel: string[];
  markDone: string[];
}

export const alarmSchedKey = 'alarm_sched';
export const alarmDoneKey = 'alarm_done';
export const inboxSeenKey = 'inbox_seen';
const alarmKeep = 1000;
const inboxKeep = 300;
const oneDayMs = 86_400_000;

function text(value: unknown): string {
  if (value === null || value === undefined) return '';
  return typeof value === 'object' ? JSON.stringify(value) : String(value);
}

/** A local key read as an ordered set of texts; missing, empty or damaged values give an empty set. */
export function kvSet(db: AlarmStore, key: string): Set<string> {
  try {
    const raw = db.kv(key);
    if (!raw) return new Set();
    const value: unknown = JSON.parse(raw);
    if (!Array.isArray(value) || !value.every((v) => typeof v === 'string')) return new Set();
    return new Set(value as string[]);
  } catch {
    return new Set();
  }
}

/** Writes an ordered set back as a JSON array, keeping only its last `keep` entries. */
export function saveSet(db: AlarmStore, key: string, set: ReadonlySet<string>, keep = alarmKeep): Promise<void> {
  const list = [...set];
  return db.setKv(key, JSON.stringify(list.slice(Math.max(0, list.length - keep))));
}

/** Identifies one alarm: a change of the reminder's day or time makes a new key. */
export function alarmKey(reminder: Row): string {
  return `${text(reminder.id)}|${text(reminder.remind_on)}|${text(reminder.remind_time)}`;
}

/** The number a notification is kept under: 32-bit FNV-1a of the UTF-8 bytes, top bit cleared after each byte. */
export function notificationNumber(key: string): number {
  let hash = 0x811c9dc5;
  for (const byte of new TextEncoder().encode(key)) {
    hash = Math.imul(hash ^ byte, 16777619) & 0x7fffffff;
  }
  return hash;
}

/** The number of the notification of one inbox item. */
export function inboxNumber(itemId: string): number {
  return notificationNumber('inbox|' + itemId);
}

function wholeNumber(part: string, max: number): number | null {
  if (!/^\s*\d+\s*$/.test(part)) return null;
  const n = Number(part);
  return n <= max ? n : null;
}

/** When a reminder rings, in local time: its day at "remind_time", by default at 07:00; null without a readable day. */
export function reminderFireAt(reminder: Row): Date | null {
  const dayText = text(reminder.remind_on).trim();
  if (!parseDateTime(dayText)) return null;
  const day = parseDateTime(dayText.slice(0, 10));
  if (!day) return null;
  const parts = text(reminder.remind_time).split(':');
  // Servers may send the time with seconds ("09:30:00"); the seconds do not matter for an alarm.
  const readable = parts.length === 2 || parts.length === 3;
  const hour = (readable ? wholeNumber(parts[0], 23) : null) ?? 7;
  const minute = (readable ? wholeNumber(parts[1], 59) : null) ?? 0;
  return new Date(day.getFullYear(), day.getMonth(), day.getDate(), hour, minute);
}

/** Decides, from the reminders and the two stored sets alone, what a check shows, schedules, withdraws and records. */
export function planAlarms(
  reminders: readonly Row[],
  done: ReadonlySet<string>,
  scheduled: ReadonlySet<string>,
  now: Date,
): AlarmPlan {
  const future = new Set<string>();
  const plan: AlarmPlan = { fireNow: [], toSchedule: [], toCancel: [], markDone: [] };
  for (const reminder of reminders) {
    const at = reminderFireAt(reminder);
    if (!at) continue;
    const key = alarmKey(reminder);
    if (done.has(key)) continue;
    if (at.getTime() > now.getTime()) {
      future.add(key);
      if (!scheduled.has(key)) plan.toSchedule.push(reminder);
    } else {
      // A scheduled key was already shown by the device at its time.
      if (!scheduled.has(key) && now.getTime() - at.getTime() <= oneDayMs) plan.fireNow.push(reminder);
      plan.markDone.push(key);
    }
  }
  const doneNow = new Set(plan.markDone);
  for (const key of scheduled) {
    if (!future.has(key) && !doneNow.has(key)) plan.toCancel.push(key);
  }
  return plan;
}

/** The department of the signed-in user: from the user record, else from the user's local row. */
export function myDepartmentId(host: Pick<AlarmHost, 'db' | 'user'>): string | null {
  const own = host.user?.department_id;
  if (own !== null && own !== undefined) return text(own);
  const userId = text(host.user?.id);
  const row = userId === '' ? null : host.db.byId('users', userId);
  const fromRow = row?.department_id;
  return fromRow === null || fromRow === undefined ? null : text(fromRow);
}

/** A reminder names me among its people, or is meant for my department. */
export function isReminderForMe(host: Pick<AlarmHost, 'db' | 'user'>, reminder: Row): boolean {
  const userId = text(host.user?.id);
  if (userId !== '' && readIdList(reminder, 'user_ids').includes(userId)) return true;
  const department = myDepartmentId(host);
  return department !== null && reminder.department_id !== null && reminder.department_id !== undefined
    && text(reminder.department_id) === department;
}

function lookUp(db: AlarmStore, entity: string, id: unknown): Row | null {
  const key = text(id);
  return key === '' ? null : db.byId(entity, key) ?? null;
}

/** Title (with the boat), body (with the file and work order) and payload of a reminder's notification. */
export function reminderText(host: Pick<AlarmHost, 'db'>, reminder: Row): { title: string; body: string; payload: string } {
  const workOrder = lookUp(host.db, 'work_orders', reminder.work_order_id);
  const file = workOrder ? lookUp(host.db, 'service_files', workOrder.service_file_id) : null;
  const boat = file ? lookUp(host.db, 'boats', file.boat_id) : null;
  const title = tr('Hatırlatma: {boat}', 'Reminder: {boat}', { boat: text(boat?.name) }).trim();
  let body = text(reminder.text);
  if (workOrder) body += `\n${text(file?.number)} · ${text(workOrder.title)}`;
  return { title, body, payload: 'wo:' + text(reminder.work_order_id) };
}

/** Brings the notifications in line with the open local reminders meant for the signed-in user. */
export async function checkAlarms(host: AlarmHost): Promise<void> {
  if (host.alarmBusy || !host.loggedIn) return;
  host.alarmBusy = true;
  try {
    const { db, notifier } = host;
    const mine = db.all('reminders').filter((r) => r.status === 'open' && isReminderForMe(host, r));
    const done = kvSet(db, alarmDoneKey);
    const scheduled = kvSet(db, alarmSchedKey);
    const plan = planAlarms(mine, done, scheduled, new Date());
    for (const reminder of plan.fireNow) {
      const key = alarmKey(reminder);
      const { title, body, payload } = reminderText(host, reminder);
      await notifier.show(notificationNumber(key), title, body, payload);
      // Recorded at once: a failure later in this check must not bring the reminder back every 30 seconds.
      done.add(key);
      await saveSet(db, alarmDoneKey, done);
    }
    for (const reminder of plan.toSchedule) {
      const key = alarmKey(reminder);
      const { title, body, payload } = reminderText(host, reminder);
      const at = reminderFireAt(reminder) as Date;
      if (await notifier.schedule(notificationNumber(key), at, title, body, payload)) scheduled.add(key);
    }
    for (const key of plan.toCancel) {
      await notifier.cancel(notificationNumber(key));
      scheduled.delete(key);
    }
    for (const key of plan.markDone) {
      done.add(key);
      scheduled.delete(key);
    }
    await saveSet(db, alarmDoneKey, done);
    await saveSet(db, alarmSchedKey, scheduled);
  } finally {
    host.alarmBusy = false;
  }
}

function firstLines(body: string, count: number): string {
  return body.split(/\r?\n/).filter((line) => line.trim() !== '').slice(0, count).join('\n');
}

function ringNewInbox(host: Pick<AlarmHost, 'db' | 'notifier'>, items: readonly unknown[]): Promise<void> {
  const { db, notifier } = host;
  const firstLook = !db.kv(inboxSeenKey);
  const seen = kvSet(db, inboxSeenKey);
  const fresh: Row[] = [];
  for (let i = items.length - 1; i >= 0; i -= 1) {
    const item = items[i];
    if (!isJsonObject(item)) continue;
    const id = text(item.id);
    if (id === '' || seen.has(id)) continue;
    seen.add(id);
    fresh.push(item);
  }
  // The first look after sign-in only remembers what is there.
  if (!firstLook) {
    for (const item of fresh) {
      if (item.kind === 'reminder') continue; // reminders ring through their alarms
      const aboutWorkOrder = item.entity === 'work_order' && item.entity_id !== null && item.entity_id !== undefined;
      const payload = aboutWorkOrder ? 'wo:' + text(item.entity_id) : 'inbox';
      void notifier.show(inboxNumber(text(item.id)), text(item.title), firstLines(text(item.body), 2), payload);
    }
  }
  return saveSet(db, inboxSeenKey, seen, inboxKeep);
}

// A store write reaches its reads only once committed, so each look waits for the previous one's write:
// two overlapping refreshes then never ring the same item twice.
const inboxTurns = new WeakMap<object, Promise<void>>();

/** Rings the inbox items not seen before, oldest first; the first look after sign-in rings nothing. */
export function soundNewInbox(host: Pick<AlarmHost, 'db' | 'notifier'>, items: readonly unknown[]): Promise<void> {
  const previous = inboxTurns.get(host.db) ?? Promise.resolve();
  const turn = previous.catch(() => undefined).then(() => ringNewInbox(host, items));
  inboxTurns.set(host.db, turn);
  return turn;
}

/** Refreshes the unread count from the server and rings new inbox items; every failure leaves the count as it was. */
export async function refreshUnread(host: AlarmHost): Promise<void> {
  if (!host.loggedIn) return;
  try {
    const answer = await host.api.get('/notifications', { unread_only: 'true', limit: '20' });
    if (!host.loggedIn || !isJsonObject(answer)) return;
    const unread = answer.unread;
    const items = answer.items ?? [];
    if (typeof unread !== 'number' || !Number.isFinite(unread) || !Array.isArray(items)) return;
    await soundNewInbox(host, items);
    const count = Math.trunc(unread);
    if (count !== host.unreadCount) {
      host.unreadCount = count;
      host.notifyListeners();
    }
  } catch {
    // No connection, a refusal or a failed write: the next tick tries again.
  }
}
