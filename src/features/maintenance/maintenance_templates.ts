// The template catalogue's texts and request bodies, apart from its screen.
import { readNumber, type JsonObject } from '../../core/records';
import { tr } from '../../core/strings';
import type { FormResult } from '../../ui/form_values';
import { maintenanceCategories } from '../../domain/maintenance_due';

const intervalKeys = ['interval_months', 'interval_hours', 'remind_days'] as const;

/** The interval of a template: months and hours joined by " / ", with "whichever first" when both. */
export function everyText(t: JsonObject): string {
  const months = readNumber(t, 'interval_months');
  const hours = readNumber(t, 'interval_hours');
  const parts: string[] = [];
  if (months !== null) parts.push(tr('{months} ay', '{months} mo', { months }));
  if (hours !== null) parts.push(tr('{hours} saat', '{hours} h', { hours }));
  return parts.join(' / ') + (parts.length === 2 ? tr(' (hangisi önce)', ' (whichever first)') : '');
}

/** The line under a template's title: its interval, the custom marker; the notes follow on their own line. */
export function templateSubtitle(t: JsonObject): string {
  const every = tr('Her {interval}', 'Every {interval}', { interval: everyText(t) });
  return t.is_builtin === true ? every : `${every}  ·  ${tr('Özel', 'Custom')}`;
}

/** Templates grouped under the categories in their fixed order; unknown categories are left out. */
export function templateGroups(templates: readonly JsonObject[]): Array<[string, JsonObject[]]> {
  return maintenanceCategories
    .map((c) => [c, templates.filter((t) => t.category === c)] as [string, JsonObject[]])
    .filter(([, list]) => list.length > 0);
}

/** The interval fields entered as numbers, cut to whole numbers; the others are left out, so the server keeps them. */
export function wholeIntervals(values: FormResult): JsonObject {
  const out: JsonObject = {};
  for (const key of intervalKeys) {
    const v = values[key];
    if (typeof v === 'number') out[key] = Math.trunc(v);
  }
  return out;
}

/** The body of a new template. */
export function newTemplateBody(values: FormResult): JsonObject {
  const title: JsonObject = { tr: values.title_tr };
  if (values.title_en !== undefined) title.en = values.title_en;
  const body: JsonObject = { code: values.code, title, category: values.category ?? 'other', ...wholeIntervals(values) };
  if (values.notes !== undefined) body.notes = values.notes;
  return body;
}

/** The lines of the result dialog after applying templates. */
export function applyLines(answer: unknown): string[] {
  const record = typeof answer === 'object' && answer !== null && !Array.isArray(answer) ? (answer as JsonObject) : {};
  const created = Array.isArray(record.created) ? record.created.length : 0;
  const skipped = Array.isArray(record.skipped) ? record.skipped : [];
  const reasons = (reason: string) => skipped.filter((s) => typeof s === 'object' && s !== null && (s as JsonObject).reason === reason).length;
  const exists = reasons('exists');
  const noMeter = reasons('no_meter');
  const lines = [tr('{count} bakım planı oluşturuldu.', '{count, plural, one {# maintenance plan} other {# maintenance plans}} created.', { count: created })];
  if (exists > 0) lines.push(tr('{count} tanesi zaten vardı, atlandı.', '{count} already existed and {count, plural, one {was} other {were}} skipped.', { count: exists }));
  if (noMeter > 0) lines.push(
      tr('{count} tanesi saat bazlı ama teknede sayaç yok; önce tekneye sayaç ekleyin.', '{count} {count, plural, one {is} other {are}} hour-based but the boat has no meter; add a meter to the boat first.', {
        count: noMeter,
      }),
    );
  return lines;
}

/**
 * The ticked templates that are active now, in the order they were ticked: one switched off (or gone)
 * since it was ticked is not applied.
 */
export function templatesToApply(ticked: readonly string[], templates: readonly JsonObject[]): string[] {
  const active = new Set(templates.filter((t) => t.is_active !== false).map((t) => String(t.id)));
  return ticked.filter((id) => active.has(id));
}

/** The label of the apply button for the given number of ticked templates. */
export function applyLabel(count: number): string {
  return tr('{count} şablonu tekneye uygula', 'Apply {count} to boats', { count });
}
