// The rules of the staff screens that do not draw anything: the list's search and department chips,
// the department code made from a typed name, and the texts and colours of the staff card's rows.
import { AppState } from '../../core/app_state';
import { fmtDate, fmtMoney } from '../../core/format';
import { type JsonObject, readBool, readNumber, readText, textOf } from '../../core/records';
import { tr } from '../../core/strings';
import { signal } from '../../core/theme';
import { gradeLabel } from '../../ui/grade_label';

export const inactiveGrey = '#9E9E9E';
export const dotJoin = '  ·  ';
export { objectsOf } from '../../core/records';

/** The entries that pass the department chip and the search over name, job title, phone, e-mail and grade label. */
export function filterStaff(staff: readonly JsonObject[], query: string, departmentFilter: string | null): JsonObject[] {
  const q = query.trim().toLowerCase();
  return staff.filter((entry) => {
    if (departmentFilter !== null && entry.department_id !== departmentFilter) return false;
    if (q === '') return true;
    const text = [textOf(entry.full_name), textOf(entry.job_title), textOf(entry.phone), textOf(entry.email), gradeLabel(readText(entry, 'grade'))].join(' ');
    return text.toLowerCase().includes(q);
  });
}

/** The departments of the loaded entries, each once, in the order they first appear. */
export function departmentChipIds(staff: readonly JsonObject[]): string[] {
  const ids: string[] = [];
  for (const entry of staff) {
    const id = readText(entry, 'department_id');
    if (id !== null && id !== '' && !ids.includes(id)) ids.push(id);
  }
  return ids;
}

/** The open job count: a missing value is 0, a fraction loses its fraction. */
export function openJobCount(entry: JsonObject): number {
  const n = readNumber(entry, 'open_jobs');
  return n === null ? 0 : Math.trunc(n);
}

/** The local departments sorted by their name in the current language, in plain code-unit order. */
export function sortedDepartments(departments: readonly JsonObject[]): JsonObject[] {
  const named = departments.map((d) => [AppState.pick(d.name), d] as const);
  named.sort(([a], [b]) => (a < b ? -1 : a > b ? 1 : 0));
  return named.map(([, d]) => d);
}

const foldings: Record<string, string> = { ç: 'c', ğ: 'g', ı: 'i', ö: 'o', ş: 's', ü: 'u', â: 'a', î: 'i', û: 'u' };

/** The code of a department added by name: "Boya & Vernik" gives "x_boya_vernik". */
export function departmentCode(name: string): string {
  const folded = [...name.toLowerCase()].map((c) => foldings[c] ?? c).join('');
  return 'x_' + folded.replace(/[^a-z0-9]+/g, '_').replace(/^_+|_+$/g, '');
}

/** The first local department whose name in the current language is the typed one, case aside. */
export function departmentNamed(departments: readonly JsonObject[], typed: string): JsonObject | undefined {
  const wanted = typed.toLowerCase();
  return departments.find((d) => AppState.pick(d.name).toLowerCase() === wanted);
}

const leaveKinds = () =>
  [
    ['leave', tr('İzin', 'Leave'), tr('Yıllık izin', 'Leave')],
    ['sick', tr('Rapor', 'Sick'), tr('Rapor', 'Sick')],
    ['training', tr('Eğitim', 'Training'), tr('Eğitim', 'Training')],
    ['other', tr('Diğer', 'Other'), tr('Diğer', 'Other')],
  ] as const;

/**
 * A leave kind as the card lists it. "annual" is what older records and the demo yard hold for a leave;
 * a code the app does not know reads as "Other" with the code beside it, never as a bare code.
 */
export function leaveKindLabel(code: string): string {
  if (code === 'annual') return tr('Yıllık izin', 'Annual leave');
  const known = leaveKinds().find(([c]) => c === code)?.[1];
  if (known !== undefined) return known;
  return code.trim() === '' ? tr('Diğer', 'Other') : tr('Diğer ({kind})', 'Other ({kind})', { kind: code });
}

/** The kind choice of the leave form. */
export function leaveKindOptions(): [string, string][] {
  return leaveKinds().map(([code, , form]) => [code, form]);
}

export function certificateColour(cert: JsonObject): string {
  if (readBool(cert, 'expired')) return signal.red;
  if (readBool(cert, 'expiring')) return signal.amber;
  return signal.green;
}

export function certificateSubtitle(cert: JsonObject): string {
  const parts: string[] = [];
  if (cert.issuer !== null && cert.issuer !== undefined) parts.push(textOf(cert.issuer));
  if (cert.expires_on !== null && cert.expires_on !== undefined) parts.push(`${tr('Bitiş', 'Expires')}: ${fmtDate(cert.expires_on)}`);
  if (readBool(cert, 'expired')) parts.push(tr('SÜRESİ DOLDU', 'EXPIRED'));
  else if (readBool(cert, 'expiring')) parts.push(tr('yakında bitiyor', 'expiring soon'));
  return parts.join(dotJoin);
}

export function jobColour(status: unknown): string {
  if (status === 'done') return signal.green;
  if (status === 'in_progress') return signal.blue;
  if (status === 'cancelled') return inactiveGrey;
  return signal.amber;
}

export function jobSubtitle(job: JsonObject): string {
  const parts = [gradeLabel(readText(job, 'role'))];
  if (job.planned_start !== null && job.planned_start !== undefined) parts.push(`${fmtDate(job.planned_start)} – ${fmtDate(job.planned_end)}`);
  return parts.filter((p) => p !== '').join(dotJoin);
}

/** The card's rate as the rate line shows it: read as a number (0 when it does not read as one), then the currency. */
export function hourlyRateText(card: JsonObject, currency: string): string {
  return `${fmtMoney(readNumber(card, 'hourly_rate') ?? 0)} ${currency}`;
}
