// What the reminder card lists and what its dialog hands back: pure rules over local rows.
import { localDate } from '../../core/format';
import { isActive, type JsonObject, readIdList, textOf } from '../../core/records';
import { tr } from '../../core/strings';

const byText = (a: string, b: string) => (a < b ? -1 : a > b ? 1 : 0);
const sortKey = (r: JsonObject) => `${textOf(r.status)}${textOf(r.remind_on)}${textOf(r.remind_time)}`;

/** A work order's live reminders; done ones first ("done" sorts before "open"), each group by date, then time. */
export function remindersOf(rows: readonly JsonObject[], workOrderId: string): JsonObject[] {
  return rows.filter((r) => r.work_order_id === workOrderId && !r.deleted_at).sort((a, b) => byText(sortKey(a), sortKey(b)));
}

/** The people on a job: its assignee first, then every assignment's user, each once at its first place. */
export function jobTeam(workOrder: JsonObject, assignments: readonly JsonObject[]): string[] {
  const ids: string[] = [];
  if (textOf(workOrder.assignee_id) !== '') ids.push(textOf(workOrder.assignee_id));
  for (const a of assignments) if (a.work_order_id === workOrder.id && !a.deleted_at) ids.push(textOf(a.user_id));
  return [...new Set(ids)];
}

/** Who a reminder is for: its department's name, then each person's name ("?" for an unknown id). */
export function recipientsText(reminder: JsonObject, departmentName: (id: string) => string, users: Map<string, JsonObject>): string {
  const parts: string[] = [];
  if (textOf(reminder.department_id) !== '') parts.push(departmentName(textOf(reminder.department_id)));
  for (const id of readIdList(reminder, 'user_ids')) {
    const user = users.get(id);
    parts.push(user ? textOf(user.full_name) : '?');
  }
  return parts.join(', ');
}

/** The dialog's check rows: active users, the job's team first, each group by name. */
export function peopleRows(users: readonly JsonObject[], team: readonly string[]): JsonObject[] {
  const onTeam = new Set(team);
  const group = (u: JsonObject) => (onTeam.has(textOf(u.id)) ? 0 : 1);
  return users.filter(isActive).sort((a, b) => group(a) - group(b) || byText(textOf(a.full_name), textOf(b.full_name)));
}

export interface ReminderDraft {
  text: string;
  on: Date;
  time: string | null;
  dept: string;
  people: readonly string[];
}

/** What the dialog starts with: the reminder's fields, or for a new one today, the job's department and its team. */
export function initialDraft(workOrder: JsonObject, reminder: JsonObject | undefined, team: readonly string[], now: Date = new Date()): ReminderDraft {
  if (!reminder) return { text: '', on: now, time: null, dept: textOf(workOrder.department_id), people: [...team] };
  const on = typeof reminder.remind_on === 'string' ? parseDay(reminder.remind_on) : null;
  const time = textOf(reminder.remind_time);
  return { text: textOf(reminder.text), on: on ?? now, time: time === '' ? null : time, dept: textOf(reminder.department_id), people: [...new Set(readIdList(reminder, 'user_ids'))] };
}

function parseDay(text: string): Date | null {
  const m = /^(\d{4})-(\d\d)-(\d\d)/.exec(text);
  if (!m) return null;
  const d = new Date(Number(m[1]), Number(m[2]) - 1, Number(m[3]));
  return d.getMonth() === Number(m[2]) - 1 && d.getDate() === Number(m[3]) ? d : null;
}

/** The saved fields, or the message that keeps the dialog open. */
export function draftResult(draft: ReminderDraft): { fields: JsonObject } | { error: string } {
  const text = draft.text.trim();
  if (text === '') return { error: tr('Konu yazın.', 'Enter a subject.') };
  if (draft.dept === '' && draft.people.length === 0) return { error: tr('Bir bölüm ya da en az bir kişi seçin.', 'Choose a department or at least one person.') };
  return { fields: { text, remind_on: localDate(draft.on), remind_time: draft.time, department_id: draft.dept, user_ids: [...draft.people] } };
}

/** A picked time of day as two-digit hour ":" two-digit minute. */
export function timeText(hour: number, minute: number): string {
  return `${String(hour).padStart(2, '0')}:${String(minute).padStart(2, '0')}`;
}
