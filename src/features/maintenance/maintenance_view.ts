// What the maintenance screen makes of the server's plan rows and of the local meters: the local
// filters, the tab counts, the texts of a plan row and the meters list.
import { fmtDate, fmtHours, localDate } from '../../core/format';
import { type JsonObject, readNumber, textOf } from '../../core/records';
import { tr } from '../../core/strings';
import { meterStatsFor, type LocalRows } from './maintenance_rules';
import { maintenanceBuckets, type MeterStats } from '../../domain/maintenance_due';

export type RepeatFilter = 'all' | 'time' | 'hours' | 'once';

const present = (v: unknown) => v !== null && v !== undefined && v !== '';

/** Hours first: a plan with both intervals counts as hour-based. */
export function repeatType(row: JsonObject): Exclude<RepeatFilter, 'all'> {
  if (present(row.interval_hours)) return 'hours';
  if (present(row.interval_months)) return 'time';
  return 'once';
}

/** The boat name of a plan row: the server's, else the local boat's, else empty. */
export function rowBoatName(row: JsonObject, boats: Map<string, JsonObject>): string {
  const own = textOf(row.boat_name);
  return own !== '' ? own : textOf(boats.get(textOf(row.boat_id))?.name);
}

/** The rows that pass the repeat filter and the search, in the server's order. */
export function shownPlans(plans: readonly JsonObject[], repeat: RepeatFilter, search: string, boats: Map<string, JsonObject>): JsonObject[] {
  const needle = search.trim().toLowerCase();
  return plans.filter((row) => {
    if (repeat !== 'all' && repeatType(row) !== repeat) return false;
    if (needle === '') return true;
    return textOf(row.title).toLowerCase().includes(needle) || rowBoatName(row, boats).toLowerCase().includes(needle);
  });
}

/** A bucket's count in the summary answer, whose keys differ from the bucket names for two of them. */
export function bucketCount(summary: JsonObject, bucket: string): number {
  const key = bucket === 'week' ? 'this_week' : bucket === 'month' ? 'this_month' : bucket;
  const n = readNumber(summary, key);
  return n === null ? 0 : Math.trunc(n);
}

export interface ListState {
  loading: boolean;
  error: string | null;
  boat: string | null;
  category: string | null;
  repeat: RepeatFilter;
  search: string;
  summary: JsonObject;
}

/** No plan anywhere and no filter set: the screen shows its first-use view. */
export function noPlansAtAll(s: ListState): boolean {
  return (
    !s.loading &&
    s.error === null &&
    s.boat === null &&
    s.category === null &&
    s.repeat === 'all' &&
    s.search === '' &&
    Object.keys(s.summary).length > 0 &&
    maintenanceBuckets.every((b) => bucketCount(s.summary, b) === 0)
  );
}

/** What is left or overdue on a plan row, from the server's counts. */
export function planLeft(row: JsonObject): string {
  const parts: string[] = [];
  const hours = readNumber(row, 'hours_left');
  if (hours !== null) parts.push(hours <= 0 ? tr('{hours} saat geçti', '{hours} h over', { hours: fmtHours(-hours) }) : tr('{hours} saat kaldı', '{hours} h left', { hours: fmtHours(hours) }));
  const days = readNumber(row, 'days_left');
  if (days !== null && (hours === null || hours > 0)) {
    const prefix = row.estimated === true ? '~' : '';
    if (days < 0) parts.push(tr('{days} gün gecikti', '{days} d late', { days: `${prefix}${-days}` }));
    else if (days > 0) parts.push(tr('{days} gün kaldı', '{days} d left', { days: `${prefix}${days}` }));
    else parts.push(tr('bugün', 'today'));
  }
  if (row.state === 'no_reading') parts.push(tr('Sayaç okuması yok', 'No meter reading'));
  return parts.join('  ·  ');
}

/** Live local boats that are not archived, by name ignoring case: the boat choices of the screen's forms and filter. */
export function boatChoices(app: LocalRows): Array<readonly [string, string]> {
  return app.db
    .all('boats')
    .filter((b) => b.status !== 'archived')
    .map((b) => [textOf(b.id), textOf(b.name)] as const)
    .sort((a, b) => a[1].toLowerCase().localeCompare(b[1].toLowerCase()));
}

export interface MeterRow {
  meter: JsonObject;
  boatName: string;
  stats: MeterStats;
}

/** The meters of boats that are not archived, narrowed to the chosen boat and the search, by boat name, then meter name. */
export function meterRows(app: LocalRows, boatId: string | null, search: string): MeterRow[] {
  const boats = app.index('boats');
  const needle = search.trim().toLowerCase();
  const rows: MeterRow[] = [];
  for (const meter of app.db.all('boat_meters')) {
    const boat = boats.get(textOf(meter.boat_id));
    if (!boat || boat.status === 'archived') continue;
    if (boatId !== null && boat.id !== boatId) continue;
    const boatName = textOf(boat.name);
    if (needle !== '' && !textOf(meter.name).toLowerCase().includes(needle) && !boatName.toLowerCase().includes(needle)) continue;
    rows.push({ meter, boatName, stats: meterStatsFor(app, textOf(meter.id)) });
  }
  const plain = (a: string, b: string) => (a < b ? -1 : a > b ? 1 : 0);
  return rows.sort((a, b) => a.boatName.toLowerCase().localeCompare(b.boatName.toLowerCase()) || plain(textOf(a.meter.name), textOf(b.meter.name)));
}

/** The last reading's day and the hourly rate of a meter; empty when it has neither. */
export function meterSubtitle(stats: MeterStats): string {
  const parts: string[] = [];
  if (stats.lastReadOn !== null) parts.push(`${tr('Son okuma', 'Last read')}: ${fmtDate(localDate(stats.lastReadOn))}`);
  // Exactly one decimal here, so a rate of 1 reads 1.0.
  if (stats.perDay !== null) parts.push(tr('~{hours} saat/gün', '~{hours} h/day', { hours: stats.perDay.toFixed(1) }));
  return parts.join('  ·  ');
}
