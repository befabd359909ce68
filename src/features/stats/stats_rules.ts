// What the statistics screen makes of the server's figures: the texts, colours and orders of its key
// figures, rankings, bar lists and details table. The server computes every figure; nothing here adds up.
import { fmtDayMonth, fmtDecimal, fmtMoney, fmtPercent } from '../../core/format';
import { isJsonObject, type JsonObject } from '../../core/records';
import { tr } from '../../core/strings';
import { signal } from '../../core/theme';
import { fmtHours } from '../maintenance/maintenance_rules';

export type Period = 'month' | 'quarter' | 'half' | 'year';
export type Metric = 'hours' | 'jobs' | 'ontime' | 'util';

/** Item i of a list takes colour i modulo 8. */
export const seriesPalette = ['#1F6FBF', '#FF8A1F', '#3B8F5E', '#8E44AD', '#C62828', '#16A2B8', '#D9981E', '#6C757D'] as const;
export const paletteAt = (i: number): string => seriesPalette[i % seriesPalette.length];

/** A value the screen computes with: anything but a JSON number counts as 0. */
export const num = (v: unknown): number => (typeof v === 'number' && Number.isFinite(v) ? v : 0);

/** A value the screen only shows: as it comes. */
export const shown = (v: unknown): string => (v === null || v === undefined ? '' : String(v));

export const list = (v: unknown): JsonObject[] => (Array.isArray(v) ? v.filter(isJsonObject) : []);

export const object = (v: unknown): JsonObject => (isJsonObject(v) ? v : {});

/** Whole number with halves away from zero; the small nudge keeps 28.5 from reading as 28.4999... */
function roundHalfAway(x: number): number {
  return Math.sign(x) * Math.round(Math.abs(x) + 1e-9);
}

/** A share as a whole percentage in the language shown: 0.85 reads "%85" in Turkish and "85%" in English. */
export function pct(share: unknown): string {
  return fmtPercent(roundHalfAway(num(share) * 100));
}

/** A share the server leaves null (or out) when there is nothing to share. */
const missing = (v: unknown): boolean => v === null || v === undefined;

/** The percentage of a share that may be null, "-" for null. */
export const pctOrDash = (share: unknown): string => (missing(share) ? '-' : pct(share));

export const hoursUnit = () => tr('sa', 'h');
export const daysUnit = () => tr('gün', 'd');

/** A count of jobs as it comes, with the word in the form its number takes. */
export function jobsText(count: unknown): string {
  return tr('{count} iş', '{count, plural, one {# job} other {# jobs}}', { count: shown(count) });
}

/**
 * An axis label of the charts in the date form of the language shown. The server writes a slot's first day
 * as day and month ("27.11"); any other text is shown as it comes.
 */
export function slotLabel(label: string): string {
  const m = /^(\d{2})\.(\d{2})$/.exec(label);
  return m ? fmtDayMonth(`2000-${m[2]}-${m[1]}`) : label;
}

export interface Delta {
  text: string;
  colour: string;
}

/** The change of a current value against a previous one; none when there was nothing before. */
export function delta(current: unknown, previous: unknown): Delta | null {
  const c = num(current);
  const p = num(previous);
  if (p <= 0) return null;
  const x = ((c - p) / p) * 100;
  return x >= 0 ? { text: `▲ ${fmtPercent(roundHalfAway(x))}`, colour: signal.green } : { text: `▼ ${fmtPercent(roundHalfAway(-x))}`, colour: signal.red };
}

export interface KeyFigure {
  label: string;
  value: string;
  colour: string | null;
  change: Delta | null;
}

export function keyFigures(totals: JsonObject): KeyFigure[] {
  const rate = totals.on_time_rate;
  return [
    { label: tr('Çalışma saati', 'Hours worked'), value: fmtHours(num(totals.hours)), colour: null, change: delta(totals.hours, totals.prev_hours) },
    { label: tr('Biten iş', 'Jobs finished'), value: shown(totals.jobs_done), colour: null, change: delta(totals.jobs_done, totals.prev_jobs_done) },
    {
      label: tr('Zamanında teslim', 'On-time'),
      value: pctOrDash(rate),
      colour: missing(rate) ? null : num(rate) >= 0.8 ? signal.green : signal.amber,
      change: null,
    },
    { label: tr('Geciken açık iş', 'Overdue open jobs'), value: shown(totals.overdue_jobs), colour: num(totals.overdue_jobs) > 0 ? signal.red : null, change: null },
  ];
}

/** Cards per row and each card's width for the available width; 10 between cards. */
export function keyFigureGrid(width: number): { perRow: number; cardWidth: number } {
  const perRow = width >= 760 ? 4 : 2;
  return { perRow, cardWidth: (width - (perRow - 1) * 10) / perRow };
}

function rankKey(entry: JsonObject, metric: Metric): number {
  switch (metric) {
    case 'jobs':
      return num(entry.jobs_done);
    case 'ontime':
      // Members without a rate come last.
      return missing(entry.on_time_rate) ? -1 : num(entry.on_time_rate);
    case 'util':
      return num(entry.utilization);
    case 'hours':
      return num(entry.hours);
  }
}

/** The staff entries in ranking order, largest first; one order serves the bars, the chart and the table. */
export function rankStaff(staff: readonly JsonObject[], metric: Metric): JsonObject[] {
  return [...staff].sort((a, b) => rankKey(b, metric) - rankKey(a, metric));
}

export interface BarItem {
  label: string;
  /** The first of a ranking, drawn with a trophy. */
  leader?: boolean;
  value: number;
  text: string;
  colour: string;
}

export interface BarList {
  items: BarItem[];
  max: number;
}

/** The largest bar value, and 0 when none is above 0. */
const largest = (items: readonly BarItem[]): number => items.reduce((m, i) => Math.max(m, i.value), 0);

export function staffBars(ranked: readonly JsonObject[], metric: Metric): BarList {
  const items = ranked.map((entry, i): BarItem => {
    const label = shown(entry.name);
    const leader = i === 0;
    const colour = paletteAt(i);
    switch (metric) {
      case 'jobs':
        return { label, leader, colour, value: num(entry.jobs_done), text: jobsText(entry.jobs_done) };
      case 'ontime':
        return { label, leader, colour, value: missing(entry.on_time_rate) ? 0 : num(entry.on_time_rate) * 100, text: pctOrDash(entry.on_time_rate) };
      case 'util':
        return { label, leader, colour, value: num(entry.utilization) * 100, text: pct(entry.utilization) };
      case 'hours':
        return { label, leader, colour, value: num(entry.hours), text: `${fmtHours(num(entry.hours))} ${hoursUnit()}` };
    }
  });
  return { items, max: metric === 'ontime' ? 100 : largest(items) };
}

/** "#" and hexadecimal digits whose lowest 24 bits give an opaque colour; blue when it cannot be read. */
export function departmentColour(color: unknown): string {
  const digits = typeof color === 'string' ? color.replace('#', '') : '';
  if (!/^[0-9a-fA-F]+$/.test(digits)) return signal.blue;
  // The lowest 24 bits are the last six digits.
  return `#${digits.slice(-6).padStart(6, '0').toUpperCase()}`;
}

export function departmentBars(departments: readonly JsonObject[]): BarList {
  const items = departments.map((d): BarItem => ({
    label: shown(d.name),
    value: num(d.hours),
    text: `${fmtHours(num(d.hours))} ${hoursUnit()} · ${jobsText(d.jobs_done)}`,
    colour: departmentColour(d.color),
  }));
  return { items, max: largest(items) };
}

/** The staff members of the hours chart: always the six with the most hours, as its note says. */
export function chartedStaff(staff: readonly JsonObject[]): JsonObject[] {
  return rankStaff(staff, 'hours').slice(0, 6);
}

export function hoursSeries(entry: JsonObject): number[] {
  return Array.isArray(entry.series_hours) ? entry.series_hours.map(num) : [];
}

export function quoteFigures(sales: JsonObject): [string, string][] {
  const figures: [string, string][] = [
    [tr('Gönderilen', 'Sent'), shown(sales.sent)],
    [tr('Kabul', 'Accepted'), shown(sales.accepted)],
    [tr('Ret', 'Rejected'), shown(sales.rejected)],
    [tr('Bekleyen', 'Pending'), shown(sales.pending)],
    [tr('Kabul oranı', 'Win rate'), pctOrDash(sales.conversion)],
  ];
  for (const v of list(sales.accepted_value)) {
    const total = typeof v.total === 'number' ? v.total : typeof v.total === 'string' && /^\s*-?\d+(\.\d+)?\s*$/.test(v.total) ? Number(v.total) : null;
    // A total that is no decimal number is shown as it came rather than as a made-up 0.
    figures.push([tr('Kabul edilen tutar', 'Accepted value'), `${total === null ? shown(v.total) : fmtMoney(total)} ${shown(v.symbol)}`]);
  }
  return figures;
}

export interface DetailColumn {
  title: string;
  numeric: boolean;
  cell: (entry: JsonObject) => string;
}

export function detailColumns(): DetailColumn[] {
  const hours = (key: string) => (e: JsonObject) => fmtHours(num(e[key]));
  return [
    { title: tr('Personel', 'Person'), numeric: false, cell: (e) => shown(e.name) },
    { title: tr('Bölüm', 'Dept.'), numeric: false, cell: (e) => shown(e.dept) },
    { title: tr('Saat', 'Hours'), numeric: true, cell: hours('hours') },
    { title: tr('Önceki', 'Previous'), numeric: true, cell: hours('prev_hours') },
    { title: tr('Gün', 'Days'), numeric: true, cell: (e) => shown(e.days_worked) },
    { title: tr('Sa/gün', 'h/day'), numeric: true, cell: hours('avg_hours_day') },
    { title: tr('Biten iş', 'Jobs'), numeric: true, cell: (e) => shown(e.jobs_done) },
    { title: tr('Zamanında', 'On-time'), numeric: true, cell: (e) => pctOrDash(e.on_time_rate) },
    { title: tr('Ort. gecikme', 'Avg. delay'), numeric: true, cell: (e) => (num(e.late_jobs) > 0 ? `${fmtDecimal(num(e.avg_delay_days), 1)} ${daysUnit()}` : '-') },
    { title: tr('Doluluk', 'Utilization'), numeric: true, cell: (e) => pct(e.utilization) },
  ];
}
