// The statistics screen's figures, computed from the store on every call: hours from the time entries,
// finished jobs from the work orders' finish stamps, per person, per department and per slot of the
// period, and the quote figures from the quotes sent within it. Nothing here is kept.
import type { FastifyInstance } from 'fastify';
import { requirePermission, sessionOf } from '../core/auth';
import type { ServerContext } from '../core/context';
import { invalid } from '../core/errors';
import type { StoredRecord } from '../core/record_store';
import type { Json, JsonObject } from '../core/validate';
import { localDay } from '../core/dates';
import { quoteSales } from '../quotes/quotes_store';

/**
 * The route checks the query against this list at run time and Period is derived from it, so a new
 * period starts here.
 */
export const PERIODS = ['month', 'quarter', 'half', 'year'] as const;
export type Period = (typeof PERIODS)[number];

/**
 * Length of each period in months; the Record type makes the compiler demand an entry for every
 * Period.
 */
const MONTHS: Record<Period, number> = { month: 1, quarter: 3, half: 6, year: 12 };
const LANGS = ['tr', 'en', 'de', 'fr', 'es', 'it', 'nl', 'pt', 'el', 'ru', 'sv', 'nb', 'da', 'pl'];
/** A person's working day when the user record names none. */
const DEFAULT_DAILY_HOURS = 8;
/**
 * A work order in one of these states counts as overdue once its planned end has passed.
 */
const OPEN_STATUSES = ['planned', 'in_progress'];

// Calendar arithmetic on "YYYY-MM-DD" texts, in UTC so that no clock change moves a day.
const toUtc = (day: string): Date => new Date(`${day}T00:00:00Z`);
/**
 * toISOString writes UTC, so the first ten characters are the same day that toUtc read.
 */
const fromUtc = (d: Date): string => d.toISOString().slice(0, 10);

/**
 * A day number past either end of the month rolls over: 2024-02-28 plus 2 sets day 30 of February
 * and yields 2024-03-01.
 */
export function addDays(day: string, n: number): string {
  const d = toUtc(day);
  d.setUTCDate(d.getUTCDate() + n);
  return fromUtc(d);
}

/** The same day n months away, or the last day of that month when it is shorter. */
export function addMonths(day: string, n: number): string {
  const d = toUtc(day);
  // Starts from day 1 because keeping the 31st would roll a short month into the next one.
  // Date.UTC carries month indexes below 0 or above 11 into the neighbouring year.
  const target = new Date(Date.UTC(d.getUTCFullYear(), d.getUTCMonth() + n, 1));
  // Day 0 of the following month is the last day of the target month. For 2024-01-31 plus 1 the
  // target is February, lastDay is 29 and the result is 2024-02-29.
  const lastDay = new Date(Date.UTC(target.getUTCFullYear(), target.getUTCMonth() + 1, 0)).getUTCDate();
  target.setUTCDate(Math.min(d.getUTCDate(), lastDay));
  return fromUtc(target);
}

/**
 * Whole days from the first day to the second, negative when the second is earlier: 2024-05-10 to
 * 2024-05-12 gives 2.
 */
const daysApart = (from: string, to: string): number => Math.round((toUtc(to).getTime() - toUtc(from).getTime()) / 86_400_000);

/**
 * Both ends belong to the range; every comparison and loop over a Range here relies on that.
 */
export interface Range {
  start: string;
  end: string;
}

/** The period that ends today and the one of the same length just before it. */
export function periodRanges(today: string, period: Period): { current: Range; previous: Range } {
  const months = MONTHS[period];
  // The extra day keeps the range from holding the same day of the month twice. With today
  // 2024-05-15 and a month, addMonths gives 04-15 and the range runs 04-16 to 05-15; the previous
  // one runs 03-16 to 04-15, so they share no day.
  const start = addDays(addMonths(today, -months), 1);
  return { current: { start, end: today }, previous: { start: addMonths(start, -months), end: addDays(start, -1) } };
}

/** Days for a month, weeks for three and six months, months for a year; the last week may be short. */
export function periodSlots(range: Range, period: Period): Range[] {
  const slots: Range[] = [];
  if (period === 'year') {
    // Each boundary is counted from range.start and not from the slot before, so a start day
    // clipped by a short month doesn't shift the later slots. A range from 2023-05-16 opens with a
    // slot ending 2023-06-15.
    for (let k = 0; k < 12; k += 1) slots.push({ start: addMonths(range.start, k), end: addDays(addMonths(range.start, k + 1), -1) });
    return slots;
  }
  const length = period === 'month' ? 1 : 7;
  // Comparing the texts is enough, since zero-padded year, month and day sort in calendar order. A
  // quarter from 2024-02-16 to 2024-05-15 has 90 days: twelve full weeks and a last slot of six
  // days, 05-10 to 05-15.
  for (let day = range.start; day <= range.end; day = addDays(day, length)) {
    const last = addDays(day, length - 1);
    slots.push({ start: day, end: last < range.end ? last : range.end });
  }
  return slots;
}

/**
 * Counts Monday to Friday, both ends included; public holidays are counted like other weekdays.
 * 2024-05-13 to 2024-05-19, a Monday to a Sunday, gives 5.
 */
export function workdays(range: Range): number {
  let count = 0;
  for (let day = range.start; day <= range.end; day = addDays(day, 1)) {
    const weekday = toUtc(day).getUTCDay();
    if (weekday !== 0 && weekday !== 6) count += 1;
  }
  return count;
}

/**
 * Day and month without the year: 2024-05-09 becomes "09.05".
 */
const slotLabel = (slot: Range): string => `${slot.start.slice(8, 10)}.${slot.start.slice(5, 7)}`;

/**
 * A missing day lies in no range, and the type guard lets callers go on with a plain string.
 */
const within = (day: string | null, range: Range): day is string => day !== null && day >= range.start && day <= range.end;

/**
 * Takes the date as it is written, so a time part is cut off without any shift between time zones.
 * Text of another shape gives null.
 */
function dayOf(value: Json | undefined): string | null {
  return typeof value === 'string' && /^\d{4}-\d{2}-\d{2}$/.test(value.slice(0, 10)) ? value.slice(0, 10) : null;
}

/** The workshop's day of a time stamp, as the devices count their own days. */
function stampDay(value: Json | undefined): string | null {
  if (typeof value !== 'string' || value === '') return null;
  const at = new Date(value);
  // A stamp has to be turned into a local day, because one late in the UTC evening may already
  // belong to the workshop's next day. Text that Date can't parse falls back to its leading date,
  // if it has one.
  return Number.isNaN(at.getTime()) ? dayOf(value) : localDay(at);
}

/**
 * Accepts numbers and numeric text. Blank text is ruled out first, since Number('') is 0 and would
 * pass for a real value.
 */
function numberOf(value: Json | undefined): number | null {
  if (typeof value === 'number' && Number.isFinite(value)) return value;
  if (typeof value === 'string' && value.trim() !== '' && Number.isFinite(Number(value))) return Number(value);
  return null;
}

const round = (n: number, places: number): number => {
  const f = 10 ** places;
  return Math.round(n * f) / f;
};

/** A localised name in the asked language, else Turkish in Turkish and English then Turkish otherwise. */
export function pickName(value: Json | undefined, lang: string): string {
  // A plain text is the name in every language. Other values that aren't objects are turned into
  // text, with null and undefined giving an empty one.
  if (typeof value === 'string') return value;
  if (value === null || typeof value !== 'object' || Array.isArray(value)) return value === null || value === undefined ? '' : String(value);
  // An empty translation counts as missing. For "de" with an empty en and tr "Boya", both de and
  // en give null and the result is "Boya".
  const text = (code: string) => (typeof value[code] === 'string' && value[code] !== '' ? (value[code] as string) : null);
  // Last resort when none of the preferred languages has text: the first string among the values,
  // whatever its language.
  const first = Object.values(value).find((v): v is string => typeof v === 'string');
  return text(lang) ?? (lang === 'tr' ? text('tr') : (text('en') ?? text('tr'))) ?? first ?? '';
}

/**
 * Everything statsOverview reads comes in through this and its other parameters, so it needs
 * neither the store nor the clock.
 */
export interface StatsRecords {
  workOrders: StoredRecord[];
  timeEntries: StoredRecord[];
  assignments: StoredRecord[];
  users: StoredRecord[];
  departments: StoredRecord[];
}

/**
 * A finished work order reduced to what the figures need; finished and plannedEnd are days without
 * a time.
 */
interface Job {
  departmentId: string | null;
  finished: string;
  plannedEnd: string | null;
  people: Set<string>;
}

/**
 * One usable time entry, with its minutes turned into hours and not yet rounded.
 */
interface Entry {
  userId: string;
  workOrderId: string;
  day: string;
  hours: number;
}

/** Share of jobs finished on or before their planned end, among those that have one; null when none has. */
function punctuality(jobs: Job[]): { rate: number | null; late: number; avgDelay: number } {
  const planned = jobs.filter((j) => j.plannedEnd !== null);
  // Finishing early or on the day gives zero or less and drops out, leaving only late jobs. With
  // four planned jobs, two of them 3 and 2 days late, the rate is 0.5, late is 2 and avgDelay is
  // 2.5.
  const delays = planned.map((j) => daysApart(j.plannedEnd as string, j.finished)).filter((d) => d > 0);
  return {
    rate: planned.length === 0 ? null : round((planned.length - delays.length) / planned.length, 4),
    late: delays.length,
    avgDelay: delays.length === 0 ? 0 : round(delays.reduce((a, b) => a + b, 0) / delays.length, 1),
  };
}

/**
 * Rounds once, after adding: three entries of 20 minutes make 1 hour, while rounding each to 0.33
 * first would make 0.99.
 */
const sumHours = (entries: Entry[]): number => round(entries.reduce((a, e) => a + e.hours, 0), 2);

/**
 * Reduces the raw records to jobs and entries, filters those by the two ranges, then derives the
 * totals, the staff rows, the departments and the slot series from the same filtered lists.
 */
export function statsOverview(records: StatsRecords, today: string, period: Period, lang: string): JsonObject {
  const { current, previous } = periodRanges(today, period);
  const slots = periodSlots(current, period);
  const days = workdays(current);

  // Team per work order, gathered first so that the job loop below can look it up by id.
  const people = new Map<string, Set<string>>();
  for (const a of records.assignments) {
    if (typeof a.work_order_id !== 'string' || typeof a.user_id !== 'string') continue;
    const team = people.get(a.work_order_id) ?? new Set<string>();
    team.add(a.user_id);
    people.set(a.work_order_id, team);
  }
  const workOrderById = new Map(records.workOrders.map((w) => [w.id, w]));
  const jobs: Job[] = [];
  for (const w of records.workOrders) {
    const finished = stampDay(w.finished_at);
    // A job needs both the status and a readable finish stamp; without the stamp it couldn't be
    // placed in a period.
    if (w.status !== 'done' || finished === null) continue;
    // Works on a copy, so the assignee isn't added to the set held in the map. Someone who is both
    // assigned and assignee still counts once.
    const team = new Set(people.get(w.id) ?? []);
    if (typeof w.assignee_id === 'string') team.add(w.assignee_id);
    jobs.push({ departmentId: typeof w.department_id === 'string' ? w.department_id : null, finished, plannedEnd: dayOf(w.planned_end), people: team });
  }
  const entries: Entry[] = [];
  for (const t of records.timeEntries) {
    const minutes = numberOf(t.minutes);
    const day = dayOf(t.work_date);
    // Entries lacking minutes, a day, a user or a work order are skipped and so appear in no
    // total.
    if (minutes === null || day === null || typeof t.user_id !== 'string' || typeof t.work_order_id !== 'string') continue;
    entries.push({ userId: t.user_id, workOrderId: t.work_order_id, day, hours: minutes / 60 });
  }

  // The ranges don't overlap, so an entry or a job falls into one of them at most.
  const inCurrent = entries.filter((e) => within(e.day, current));
  const inPrevious = entries.filter((e) => within(e.day, previous));
  const jobsNow = jobs.filter((j) => within(j.finished, current));
  const jobsBefore = jobs.filter((j) => within(j.finished, previous));
  const overall = punctuality(jobsNow);

  const departmentName = new Map(records.departments.map((d) => [d.id, pickName(d.name, lang)]));
  const staff: JsonObject[] = [];
  for (const user of records.users) {
    const mine = inCurrent.filter((e) => e.userId === user.id);
    const myJobs = jobsNow.filter((j) => j.people.has(user.id));
    // People with neither hours nor finished jobs in the current period get no row, even if they
    // had hours in the previous one.
    if (mine.length === 0 && myJobs.length === 0) continue;
    const hours = sumHours(mine);
    // Counts distinct days, so several entries on one day make one day worked.
    const daysWorked = new Set(mine.map((e) => e.day)).size;
    const daily = numberOf(user.daily_hours) ?? DEFAULT_DAILY_HOURS;
    const own = punctuality(myJobs);
    // A job is credited to everyone on its team, so the rows' jobs_done can add up to more than
    // the total. Utilization compares hours with all workdays of the period: 126 hours at 8 a day
    // over 21 workdays is 126 / 168 = 0.75.
    staff.push({
      name: typeof user.full_name === 'string' && user.full_name !== '' ? user.full_name : String(user.username ?? user.id),
      dept: typeof user.department_id === 'string' ? (departmentName.get(user.department_id) ?? '') : '',
      hours,
      prev_hours: sumHours(inPrevious.filter((e) => e.userId === user.id)),
      days_worked: daysWorked,
      avg_hours_day: daysWorked === 0 ? 0 : round(hours / daysWorked, 2),
      jobs_done: myJobs.length,
      on_time_rate: own.rate,
      late_jobs: own.late,
      avg_delay_days: own.avgDelay,
      utilization: daily > 0 && days > 0 ? round(hours / (daily * days), 4) : 0,
      series_hours: slots.map((s) => sumHours(mine.filter((e) => within(e.day, s)))),
    });
  }

  // Hours follow the department of the work order, not that of the person. Hours without such a
  // department stay in the totals but appear under no department.
  const departmentOf = (e: Entry) => {
    const w = workOrderById.get(e.workOrderId);
    return typeof w?.department_id === 'string' ? w.department_id : null;
  };
  // Sorts a copy, since sort works in place and the records belong to the caller. A department
  // without a sort order counts as 0.
  const departments = [...records.departments]
    .sort((a, b) => (numberOf(a.sort_order) ?? 0) - (numberOf(b.sort_order) ?? 0))
    .map((d) => ({
      name: pickName(d.name, lang),
      hours: sumHours(inCurrent.filter((e) => departmentOf(e) === d.id)),
      jobs_done: jobsNow.filter((j) => j.departmentId === d.id).length,
      color: typeof d.color === 'string' ? d.color : null,
    }));

  // overdue_jobs is the state as of today and isn't limited to the period. An open order without a
  // planned end is given today's date and so never counts as overdue, nor does one due today.
  return {
    start: current.start,
    end: current.end,
    workdays: days,
    totals: {
      hours: sumHours(inCurrent),
      prev_hours: sumHours(inPrevious),
      jobs_done: jobsNow.length,
      prev_jobs_done: jobsBefore.length,
      on_time_rate: overall.rate,
      overdue_jobs: records.workOrders.filter((w) => OPEN_STATUSES.includes(String(w.status)) && (dayOf(w.planned_end) ?? today) < today).length,
    },
    labels: slots.map(slotLabel),
    jobs_series: slots.map((s) => jobsNow.filter((j) => within(j.finished, s)).length),
    staff,
    departments,
  };
}

/**
 * Checks the permission before it looks at the query, then gathers the records and hands them to
 * statsOverview with today's local day.
 */
export function statsRoutes(api: FastifyInstance, ctx: ServerContext): void {
  api.get('/stats/overview', async (request) => {
    requirePermission(sessionOf(request), 'stats.read');
    const query = request.query as Record<string, unknown>;
    const period = query.period;
    if (typeof period !== 'string' || !(PERIODS as readonly string[]).includes(period)) {
      throw invalid(['query', 'period'], `must be one of ${PERIODS.join(', ')}`);
    }
    // Only a missing language falls back to Turkish; an unknown code or a repeated parameter is
    // refused.
    const lang = query.lang ?? 'tr';
    if (typeof lang !== 'string' || !LANGS.includes(lang)) throw invalid(['query', 'lang'], 'unknown language');
    const records: StatsRecords = {
      workOrders: ctx.store.liveAll('work_orders'),
      timeEntries: ctx.store.liveAll('time_entries'),
      assignments: ctx.store.liveAll('wo_assignments'),
      // People who left still own the hours they logged.
      users: ctx.store.everything('users'),
      departments: ctx.store.liveAll('departments'),
    };
    const overview = statsOverview(records, localDay(ctx.now()), period as Period, lang);
    // The quote figures use the start and end the overview worked out, so both halves of the
    // answer cover the same days.
    return { ...overview, sales: quoteSales(ctx, String(overview.start), String(overview.end)) };
  });
}
