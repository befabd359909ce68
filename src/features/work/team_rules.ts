// Who is on a work order's team, who may still be added, and what an assignment's answer says.
import { fmtDate } from '../../core/format';
import { isActive, isJsonObject, type JsonObject, textOf } from '../../core/records';
import { tr } from '../../core/strings';
import { gradeLabel } from '../../ui/grade_label';

export const teamRoles = ['usta', 'kalfa', 'cirak', 'yardimci'] as const;

const byText = (a: string, b: string) => (a < b ? -1 : a > b ? 1 : 0);

/** The members of a work order, in the order they were assigned. */
export function teamOf(assignments: readonly JsonObject[], workOrderId: string): JsonObject[] {
  return assignments.filter((a) => a.work_order_id === workOrderId).sort((a, b) => byText(textOf(a.created_at), textOf(b.created_at)));
}

/** Active users not yet on the team, by name, each as (id, name with its grade). */
export function candidates(users: readonly JsonObject[], members: readonly JsonObject[]): [string, string][] {
  const taken = new Set(members.map((m) => textOf(m.user_id)));
  return users
    .filter((u) => isActive(u) && !taken.has(textOf(u.id)))
    .sort((a, b) => byText(textOf(a.full_name), textOf(b.full_name)))
    .map((u) => {
      const grade = textOf(u.grade);
      return [textOf(u.id), grade === '' ? textOf(u.full_name) : `${textOf(u.full_name)}  (${gradeLabel(grade)})`];
    });
}

/** The message after an assignment: the first leave that overlaps the planned dates, or the plain notice. */
export function assignedMessage(answer: unknown): string {
  const warnings = isJsonObject(answer) && Array.isArray(answer.warnings) ? answer.warnings : [];
  const first = warnings[0];
  if (first === undefined) return tr('Atandı; kişiye bildirim gitti', 'Assigned; notification sent');
  const leave = isJsonObject(first) ? first : {};
  return tr(
    `Dikkat: bu kişi planlı tarihlerde izinli görünüyor (${fmtDate(leave.start_date)} – ${fmtDate(leave.end_date)}). Atama yapıldı.`,
    'Warning: this person is on leave in the planned dates. Assigned anyway.',
  );
}
