// The planning chart's editing rules: the dates a finished drag sends, the zoom steps and the scroll
// that keeps the middle day, the lag a form may send, and the texts of the server's refusals.
import { type CalendarDay } from '../../domain/planning_rules';
import { S, tr, textPair, trPair, type TextPair } from '../../core/strings';

export const zoomPresets = [12, 18, 28, 44, 64] as const;
export const minZoom = zoomPresets[0];
export const maxZoom = zoomPresets[zoomPresets.length - 1];
export const defaultZoom = 28;

export const clampZoom = (width: number) => Math.min(maxZoom, Math.max(minZoom, width));

/** The zoom a stored preference gives: any finite number, held within the presets' span; else the default. */
export function storedZoom(value: number | null): number {
  return value !== null && Number.isFinite(value) ? clampZoom(value) : defaultZoom;
}

/** One preset further in or out from the preset nearest to the width (the smaller one on a tie). */
export function zoomStep(width: number, step: 1 | -1): number {
  let nearest = 0;
  zoomPresets.forEach((preset, i) => {
    if (Math.abs(preset - width) < Math.abs(zoomPresets[nearest] - width)) nearest = i;
  });
  return zoomPresets[Math.min(zoomPresets.length - 1, Math.max(0, nearest + step))];
}

/** A scroll position limited to the scrollable range. */
export const clampScroll = (x: number, maxScroll: number) => Math.min(Math.max(0, maxScroll), Math.max(0, x));

/** The scroll that puts the day at the middle of the visible part after a zoom. */
export function scrollKeepingMiddle(scroll: number, visible: number, oldWidth: number, newWidth: number, maxScroll: number): number {
  const middleDay = (scroll + visible / 2) / oldWidth;
  return clampScroll(middleDay * newWidth - visible / 2, maxScroll);
}

/** The planned dates a finished drag asks for, or null when it moved less than half a day. */
export function draggedDates(start: CalendarDay, end: CalendarDay, moveDays: number, resizeDays: number): { start: CalendarDay; end: CalendarDay } | null {
  if (moveDays === 0 && resizeDays === 0) return null;
  const newStart = start + moveDays;
  const newEnd = end + moveDays + resizeDays;
  return { start: newStart, end: Math.max(newStart, newEnd) };
}

/** The lag a form may send: empty is 0; a whole number of at least 0 as it is; anything else is refused (null). */
export function formLag(value: unknown): number | null {
  if (value === undefined || value === null || value === '') return 0;
  return typeof value === 'number' && Number.isInteger(value) && value >= 0 && value <= 365 ? value : null;
}

/** The text of a planning refusal; a code outside the table as it stands. */
export function refusalText(code: string): string {
  const table: Record<string, TextPair> = {
    bad_dates: textPair('Bitiş, başlangıçtan önce olamaz', 'End cannot be before start'),
    work_order_closed: textPair('Biten iş yeniden planlanamaz', 'Closed work orders cannot be rescheduled'),
    version_conflict: textPair('Başka biri değiştirmiş, yenilendi; tekrar deneyin', 'Changed by someone else, refreshed; try again'),
    dependency_cycle: textPair('Bu bağımlılık döngü oluşturur', 'This would create a cycle'),
    dependency_exists: textPair('Bu bağımlılık zaten var', 'Dependency already exists'),
    dependency_other_file: textPair('Yalnız aynı dosyadaki işler bağlanabilir', 'Only work orders in the same file can be linked'),
  };
  const texts = Object.hasOwn(table, code) ? table[code] : null;
  return `${S.t('error')}: ${texts ? trPair(texts) : code}`;
}

/** What a successful call reports: its own text and the number of dependent work orders the server moved. */
export function successText(ok: string | undefined, shifted: number): string | null {
  const shift = shifted > 0 ? tr('{count} ardıl iş kaydırıldı', '{count, plural, one {# dependent work order shifted} other {# dependent work orders shifted}}', { count: shifted }) : null;
  const parts = [ok, shift].filter((p): p is string => p !== undefined && p !== null);
  return parts.length > 0 ? parts.join(' · ') : null;
}
