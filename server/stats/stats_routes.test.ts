/*
 * Checks the statistics at three levels: the date arithmetic of a period, the figures computed
 * from a hand-made set of records, and the route on a running test server. The first two call the
 * exported functions with a fixed "today", so their expected numbers can be worked out by hand.
 * The route tests use the current day and the suite's own data, so they compare the answer before
 * and after a push instead of expecting absolute figures.
 */
import { describe, expect, it } from 'vitest';
import type { StoredRecord } from '../core/record_store';
import { periodRanges, periodSlots, statsOverview, workdays, type Period, type StatsRecords } from './stats_routes';
import { op, suiteServer } from '../testing/test_kit';
import { localDay } from '../core/dates';

/**
 * Builds a live stored record with the least it needs. The given fields are spread last, so they
 * can override the defaults.
 */
const rec = (id: string, fields: Record<string, unknown>): StoredRecord => ({ id, version: 1, deleted_at: null, ...fields }) as StoredRecord;

describe('the period and its slots', () => {
  // A period ends today and starts the day after the same day one, three, six or twelve months
  // earlier, with that day cut to the length of its month. From 2026-03-31 a month back is 02-28,
  // so the period starts on 03-01. The previous period ends the day before the current one starts.
  it.each<[string, Period, string, string, string, number, [string, string]]>([
    // today, period, start, previous start, previous end, slots, last slot
    ['2026-03-31', 'month', '2026-03-01', '2026-02-01', '2026-02-28', 31, ['2026-03-31', '2026-03-31']],
    ['2026-03-15', 'month', '2026-02-16', '2026-01-16', '2026-02-15', 28, ['2026-03-15', '2026-03-15']],
    ['2026-03-15', 'quarter', '2025-12-16', '2025-09-16', '2025-12-15', 13, ['2026-03-10', '2026-03-15']],
    ['2026-03-15', 'half', '2025-09-16', '2025-03-16', '2025-09-15', 26, ['2026-03-10', '2026-03-15']],
    ['2026-01-30', 'year', '2025-01-31', '2024-01-31', '2025-01-30', 12, ['2025-12-31', '2026-01-30']],
  ])('ending %s over a %s starts at %s', (today, period, start, prevStart, prevEnd, count, last) => {
    const { current, previous } = periodRanges(today, period);
    expect(current).toEqual({ start, end: today });
    expect(previous).toEqual({ start: prevStart, end: prevEnd });
    // A month has a slot per day, a quarter and a half have one per seven days, a year one per
    // month. Slots are laid from the start, so the last may be short: the quarter's 90 days make
    // 12 full weeks and a 13th slot of 6 days, 03-10 to 03-15.
    const slots = periodSlots(current, period);
    expect(slots).toHaveLength(count);
    expect(slots[0].start).toBe(start);
    expect([slots.at(-1)?.start, slots.at(-1)?.end]).toEqual(last);
    // The slots cover the period without a gap or an overlap.
    slots.slice(1).forEach((s, i) => expect(new Date(`${s.start}T00:00:00Z`).getTime() - new Date(`${slots[i].end}T00:00:00Z`).getTime()).toBe(86_400_000));
  });

  it('counts Monday to Friday as working days', () => {
    // March 2026 starts on a Sunday, so 2 to 29 March hold four full weeks, 20 days, and the 30th
    // and 31st make 22. The other two ranges are a single weekend and a single Monday, which shows
    // that both ends count.
    expect([workdays({ start: '2026-03-01', end: '2026-03-31' }), workdays({ start: '2026-03-07', end: '2026-03-08' }), workdays({ start: '2026-03-09', end: '2026-03-09' })]).toEqual([22, 0, 1]);
  });
});

describe('the figures of a period', () => {
  // Today is Tuesday 2026-03-31; the month runs from 03-01 (22 working days), the previous one through 02-28.
  const records: StatsRecords = {
    users: [
      rec('u-a', { full_name: 'Ada', department_id: 'd-mech', daily_hours: 5.5 }),
      rec('u-b', { full_name: 'Bora', department_id: 'd-elec' }),
      rec('u-idle', { full_name: 'Idle', department_id: 'd-mech' }),
      { ...rec('u-gone', { full_name: 'Gone', department_id: null }), deleted_at: '2026-03-20T10:00:00Z' },
    ],
    departments: [rec('d-elec', { name: { tr: 'Elektrik', en: 'Electrical' }, sort_order: 2, color: '#D9981E' }), rec('d-mech', { name: { tr: 'Mekanik', en: 'Mechanical' }, sort_order: 1 })],
    workOrders: [
      rec('w-late', { status: 'done', department_id: 'd-mech', assignee_id: 'u-a', planned_end: '2026-03-10', finished_at: '2026-03-13T09:00:00' }),
      rec('w-ontime', { status: 'done', department_id: 'd-elec', assignee_id: 'u-b', planned_end: '2026-03-20', finished_at: '2026-03-20T16:00:00' }),
      rec('w-unplanned', { status: 'done', department_id: 'd-elec', assignee_id: null, planned_end: null, finished_at: '2026-03-02T08:00:00' }),
      rec('w-before', { status: 'done', department_id: 'd-mech', assignee_id: 'u-a', planned_end: '2026-02-10', finished_at: '2026-02-09T12:00:00' }),
      rec('w-reopened', { status: 'in_progress', department_id: 'd-mech', assignee_id: 'u-a', planned_end: '2026-03-05', finished_at: null }),
      rec('w-open-late', { status: 'planned', department_id: 'd-elec', planned_end: '2026-03-30' }),
      rec('w-open-today', { status: 'planned', department_id: 'd-elec', planned_end: '2026-03-31' }),
      rec('w-cancelled', { status: 'cancelled', department_id: 'd-elec', planned_end: '2026-03-01' }),
    ],
    assignments: [rec('a-1', { work_order_id: 'w-late', user_id: 'u-b' }), rec('a-2', { work_order_id: 'w-unplanned', user_id: 'u-b' })],
    timeEntries: [
      rec('t-1', { user_id: 'u-a', work_order_id: 'w-late', minutes: 330, work_date: '2026-03-02' }),
      rec('t-2', { user_id: 'u-a', work_order_id: 'w-late', minutes: 90, work_date: '2026-03-02' }),
      rec('t-3', { user_id: 'u-a', work_order_id: 'w-reopened', minutes: 45, work_date: '2026-03-31' }),
      rec('t-4', { user_id: 'u-b', work_order_id: 'w-ontime', minutes: 120, work_date: '2026-03-20' }),
      rec('t-5', { user_id: 'u-a', work_order_id: 'w-before', minutes: 600, work_date: '2026-02-28' }),
      rec('t-6', { user_id: 'u-gone', work_order_id: 'w-ontime', minutes: 60, work_date: '2026-03-19' }),
      rec('t-7', { user_id: 'u-b', work_order_id: 'w-ontime', minutes: 'x', work_date: '2026-03-19' }),
    ],
  };

  it('adds up hours and jobs per person, department and slot from the records', () => {
    const answer = statsOverview(records, '2026-03-31', 'month', 'en');
    expect(answer).toMatchObject({ start: '2026-03-01', end: '2026-03-31', workdays: 22 });
    // Hours are 7.75 + 2 + 1 = 10.75, the entry with minutes "x" adding nothing. Of the three jobs
    // done, two have a planned end and one of those kept it, hence 0.5. Overdue are w-reopened and
    // w-open-late; a job due today is not yet late, and a cancelled one does not count.
    expect(answer.totals).toEqual({ hours: 10.75, prev_hours: 10, jobs_done: 3, prev_jobs_done: 1, on_time_rate: 0.5, overdue_jobs: 2 });
    // Ada's 330 + 90 + 45 minutes are 7.75 hours over two days, 3.875 a day, rounded to 3.88. Her
    // utilization is 7.75 / (22 × 5.5) = 0.0640. Bora has no daily_hours and his 0.0114 is 2 / (22
    // × 8), so 8 hours is the fallback. Idle, without hours or jobs, is missing from the list,
    // while the deleted user stays because of the hour logged.
    expect(answer.staff).toEqual([
      {
        name: 'Ada', dept: 'Mechanical', hours: 7.75, prev_hours: 10, days_worked: 2, avg_hours_day: 3.88, jobs_done: 1, on_time_rate: 0, late_jobs: 1,
        avg_delay_days: 3, utilization: 0.0640, series_hours: expect.any(Array),
      },
      // Bora is in two teams; one job has no planned end, so it is left out of the on-time share.
      { name: 'Bora', dept: 'Electrical', hours: 2, prev_hours: 0, days_worked: 1, avg_hours_day: 2, jobs_done: 3, on_time_rate: 0.5, late_jobs: 1, avg_delay_days: 3, utilization: 0.0114, series_hours: expect.any(Array) },
      { name: 'Gone', dept: '', hours: 1, prev_hours: 0, days_worked: 1, avg_hours_day: 1, jobs_done: 0, on_time_rate: null, late_jobs: 0, avg_delay_days: 0, utilization: 0.0057, series_hours: expect.any(Array) },
    ]);
    const ada = (answer.staff as { series_hours: number[] }[])[0].series_hours;
    expect(ada).toHaveLength(31);
    // Slot 1 is 2 March, where two entries add up to 420 minutes, or 7 hours; slot 30 is today.
    // The sum has to match Ada's total for the period.
    expect([ada[1], ada[30], ada.reduce((a, b) => a + b, 0)]).toEqual([7, 0.75, 7.75]);
    expect(answer.labels).toHaveLength(31);
    expect((answer.labels as string[]).slice(0, 2)).toEqual(['01.03', '02.03']);
    const jobs = answer.jobs_series as number[];
    // Jobs fall on the day they were finished: indexes 1, 12 and 19 are 2, 13 and 20 March. A job
    // shared by two people counts once here, although it appears in the figures of both.
    expect([jobs[1], jobs[12], jobs[19], jobs.reduce((a, b) => a + b, 0)]).toEqual([1, 1, 1, 3]);
    // Hours go to the department of the job, not of the person: the deleted user has no
    // department, yet that hour is in Electrical's 3, because it was logged on w-ontime.
    expect(answer.departments).toEqual([
      { name: 'Mechanical', hours: 7.75, jobs_done: 1, color: null },
      { name: 'Electrical', hours: 3, jobs_done: 2, color: '#D9981E' },
    ]);
  });

  it('names departments in the asked language', () => {
    const names = (lang: string) => (statsOverview(records, '2026-03-31', 'month', lang).departments as { name: string }[]).map((d) => d.name);
    // A language the names lack, such as "de" here, falls back to English.
    expect([names('tr'), names('de')]).toEqual([['Mekanik', 'Elektrik'], ['Mechanical', 'Electrical']]);
  });
});

describe('GET /stats/overview', () => {
  const suite = suiteServer(['ofis', 'kalfa', 'usta']);
  // No language is sent, so these tests also run with the route's default one.
  const overview = (period: string, who = 'ofis') => suite.srv.api('GET', `/stats/overview?period=${period}`, undefined, suite.tokens[who]);

  it.each([
    ['a user without "stats.read"', 'period=month', 'kalfa', 403],
    ['an unknown period', 'period=week', 'ofis', 422],
    ['no period', '', 'ofis', 422],
    ['an unknown language', 'period=month&lang=xx', 'ofis', 422],
  ])('refuses %s', async (_, query, who, status) => {
    expect((await suite.srv.api('GET', `/stats/overview?${query}`, undefined, suite.tokens[who])).status).toBe(status);
  });

  it('follows the hours logged and the jobs finished through the push', async () => {
    // The figures before the push are the baseline, so the test does not depend on what the
    // suite's data already holds for this month.
    const before = (await overview('month')).body;
    expect(before.labels).toHaveLength(before.jobs_series.length);
    for (const s of before.staff) expect(s.series_hours).toHaveLength(before.labels.length);

    // The local day, not the UTC one, because around midnight the two differ and the entry could
    // land outside the period.
    const today = localDay(new Date());
    // The time entry names no user; the later check on one person's hours shows that it is
    // credited to whoever pushed it. The update carries the job's current version, which is read
    // before the push is sent.
    const pushed = await suite.srv.push(
      suite.tokens.usta,
      op('time_entries', 'create', 'te-new', { work_order_id: 'wo-engine', minutes: 90, work_date: today }),
      op('work_orders', 'update', 'wo-engine', { status: 'done' }, (await suite.srv.record('work_orders', 'wo-engine'))?.version as number),
    );
    expect(pushed.status).toBe(200);
    // The push sent only the status, so finished_at was filled in by the server.
    expect(await suite.srv.record('work_orders', 'wo-engine')).toMatchObject({ status: 'done', finished_at: expect.any(String) });

    const after = (await overview('month')).body;
    // The 90 minutes pushed are 1.5 hours. The comparison is approximate because the figures are
    // floating-point sums.
    expect(after.totals.hours).toBeCloseTo(before.totals.hours + 1.5, 5);
    expect(after.totals.jobs_done).toBe(before.totals.jobs_done + 1);
    // The last slot ends today, so the job finished just now has to be counted there.
    expect(after.jobs_series.at(-1)).toBe(before.jobs_series.at(-1) + 1);
    // A person without hours or finished jobs in the period is not listed at all, so a missing row
    // is read as 0.
    const usta = (body: { staff: { name: string; hours: number }[] }) => body.staff.find((s) => s.name === 'Mehmet Demir')?.hours ?? 0;
    expect(usta(after)).toBeCloseTo(usta(before) + 1.5, 5);
    // The department is looked up by its Turkish name, the one the answer uses when no language is
    // asked for.
    const mech = (body: { departments: { name: string; jobs_done: number }[] }) => body.departments.find((d) => d.name === 'Mekanik')?.jobs_done;
    expect(mech(after)).toBe((mech(before) ?? 0) + 1);
  });

  it('takes back the finish of a reopened job', async () => {
    const version = (await suite.srv.record('work_orders', 'wo-anti'))?.version as number;
    // The year is the longest period, which leaves the most room for the day on which this job was
    // finished. The count has to be taken before the reopening.
    const year = (await overview('year')).body.totals.jobs_done;
    expect((await suite.srv.push(suite.tokens.ofis, op('work_orders', 'update', 'wo-anti', { status: 'in_progress' }, version))).status).toBe(200);
    // Reopening clears finished_at as well as changing the status, though the push again sent only
    // the status.
    expect(await suite.srv.record('work_orders', 'wo-anti')).toMatchObject({ status: 'in_progress', finished_at: null });
    expect((await overview('year')).body.totals.jobs_done).toBe(year - 1);
  });
});
