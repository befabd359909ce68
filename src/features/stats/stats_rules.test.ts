/*
 * Checks the rules that turn the server's raw figures into the texts, colours, orders and bar
 * lengths of the statistics screen, without rendering anything. Plain objects go in, often with
 * values missing or of the wrong type, and the finished display values are compared. The ranking
 * cases pass through two steps, as `staffBars` expects a list that `rankStaff` has already sorted.
 * The language is shared state that decides the wording and number format, so it is set before
 * each test.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { S } from '../../core/strings';
import { signal } from '../../core/theme';
import { delta, departmentBars, departmentColour, detailColumns, jobsText, keyFigureGrid, keyFigures, pct, quoteFigures, rankStaff, slotLabel, staffBars } from './stats_rules';

// Some tests switch to Turkish midway; setting English here keeps that from reaching the next one.
beforeEach(() => {
  S.lang = 'en';
});

describe('key figures', () => {
  it.each([
    [15, 10, { text: '▲ 50%', colour: signal.green }],
    [0, 10, { text: '▼ 100%', colour: signal.red }],
    [10, 10, { text: '▲ 0%', colour: signal.green }],
    [10.5, 4, { text: '▲ 163%', colour: signal.green }],
    [5, 0, null],
    [5, -2, null],
    [5, 'x', null],
  ])('a change of %j against %j is %j', (c, p, expected) => {
    // The change is relative to the earlier value: 10.5 against 4 is 6.5 / 4 = 162.5%, rounded to
    // 163%. No change counts as a rise of 0%. An earlier value that is 0, negative or not a number
    // gives null, as there is nothing to divide by sensibly.
    expect(delta(c, p)).toEqual(expected);
  });

  it.each([
    [0.8, '80%', signal.green],
    [0.79, '79%', signal.amber],
    [0.285, '29%', signal.amber],
    [null, '-', null],
  ])('an on-time share of %j reads %s', (rate, text, colour) => {
    // The on-time share is the third key figure. Green begins at exactly 0.8, and a missing rate
    // reads '-' without a colour, which keeps it apart from a true 0%.
    const onTime = keyFigures({ on_time_rate: rate })[2];
    expect([onTime.value, onTime.colour]).toEqual([text, colour]);
  });

  it('shows hours and counts, and colours overdue jobs red only above 0', () => {
    const [hours, jobs, , overdue] = keyFigures({ hours: 12.0, prev_hours: 'x', jobs_done: 4, prev_jobs_done: 5, overdue_jobs: 1 });
    expect([hours.value, hours.change, jobs.value, jobs.change?.text, overdue.colour]).toEqual(['12', null, '4', '▼ 20%', signal.red]);
    // Missing figures differ by kind: a missing job count is an empty text and a missing rate a
    // dash, while 0 overdue jobs is a real value and reads '0'.
    expect(keyFigures({ hours: 7.5, overdue_jobs: 0 }).map((f) => [f.value, f.colour])).toEqual([['7.5', null], ['', null], ['-', null], ['0', null]]);
  });

  it.each([
    [759, 2, 374.5],
    [760, 4, 182.5],
  ])('a width of %d holds %d cards per row', (width, perRow, cardWidth) => {
    // Between cards lie gaps of 10: (759 - 10) / 2 = 374.5 and (760 - 30) / 4 = 182.5. The step
    // from two to four cards comes at 760.
    expect(keyFigureGrid(width)).toEqual({ perRow, cardWidth });
  });
});

describe('the staff ranking', () => {
  // Each metric except utilization against jobs puts these three in a telling order, and the odd
  // values are deliberate: A has no rate, C has a rate of 0 and hours that are not a number.
  const staff = [
    { name: 'A', hours: 10, jobs_done: 1, on_time_rate: null, utilization: 0.2 },
    { name: 'B', hours: 4, jobs_done: 3, on_time_rate: 0.5, utilization: 0.6 },
    { name: 'C', hours: 'x', jobs_done: 2, on_time_rate: 0, utilization: 0.1 },
  ];
  const bars = (metric: 'hours' | 'jobs' | 'ontime' | 'util') => {
    const list = staffBars(rankStaff(staff, metric), metric);
    return { labels: list.items.map((i) => i.label), texts: list.items.map((i) => i.text), values: list.items.map((i) => i.value), max: list.max, colours: list.items.map((i) => i.colour) };
  };

  it.each([
    ['hours', ['A', 'B', 'C'], ['10 h', '4 h', '0 h'], [10, 4, 0], 10],
    ['jobs', ['B', 'C', 'A'], ['3 jobs', '2 jobs', '1 job'], [3, 2, 1], 3],
    // Without a rate last, with an empty bar; the track is always 100 wide.
    ['ontime', ['B', 'C', 'A'], ['50%', '0%', '-'], [50, 0, 0], 100],
    ['util', ['B', 'A', 'C'], ['60%', '20%', '10%'], [60, 20, 10], 60],
  ] as const)('by %s', (metric, labels, texts, values, max) => {
    // By on-time share C comes before A although both bars are empty, because a rate of 0 still
    // ranks above no rate. C's unreadable hours count as 0.
    expect(bars(metric)).toMatchObject({ labels, texts, values, max });
    // The first of the ranking carries the trophy, drawn as an icon beside the name rather than an emoji in it.
    expect(staffBars(rankStaff(staff, metric), metric).items.map((i) => i.leader)).toEqual([true, false, false]);
  });

  it('colours bars by position with the series palette', () => {
    const many = Array.from({ length: 9 }, (_, i) => ({ name: `P${i}`, hours: 20 - i }));
    const colours = staffBars(rankStaff(many, 'hours'), 'hours').items.map((i) => i.colour);
    // The ninth bar has the first colour again, so the palette repeats instead of running out.
    expect([colours[0], colours[1], colours[8]]).toEqual(['#1F6FBF', '#FF8A1F', '#1F6FBF']);
  });

  it('has no maximum when every value is 0', () => {
    // By hours the maximum is the largest value, here 0, which the caller must not divide by. By
    // on-time share it stays 100, so one person's 50% fills half the track and not all of it.
    expect(staffBars([{ name: 'A', hours: 0 }], 'hours').max).toBe(0);
    expect(staffBars([{ name: 'A', on_time_rate: 0 }], 'ontime').max).toBe(100);
  });

  it('fills the details table in the ranking order', () => {
    const row = (e: Record<string, unknown>) => detailColumns().map((c) => c.cell(e));
    expect(row({ name: 'A', dept: 'Mech', hours: 7.5, prev_hours: 12, days_worked: 3, avg_hours_day: 2.5, jobs_done: 2, on_time_rate: 0.5, late_jobs: 1, avg_delay_days: 1.5, utilization: 0.314 }))
      .toEqual(['A', 'Mech', '7.5', '12', '3', '2.5', '2', '50%', '1.5 d', '31%']);
    // The delay depends on the number of late jobs: with none it reads '-', even though an average
    // of 4 days is present. Missing hours read '0', missing counts stay empty.
    expect(row({ name: 'B', late_jobs: 0, avg_delay_days: 4, on_time_rate: null })).toEqual(['B', '', '0', '0', '', '0', '', '-', '-', '0%']);
  });
});

describe('departments and quotes', () => {
  it.each([
    ['#00FF00', '#00FF00'],
    ['#80FF0000', '#FF0000'],
    ['#zz', signal.blue],
    [null, signal.blue],
    ['#', signal.blue],
  ])('the colour %j is %s', (color, expected) => {
    // Of eight digits the first two are dropped, so '#80FF0000' gives '#FF0000'. Anything that
    // cannot be read as a colour falls back to blue.
    expect(departmentColour(color)).toBe(expected);
  });

  it('shows hours and jobs of each department, scaled to the largest', () => {
    // Paint has no colour and no hours but keeps its row, with 12.5 as the maximum for both.
    const list = departmentBars([{ name: 'Mech', hours: 12.5, jobs_done: 2, color: '#8E44AD' }, { name: 'Paint', hours: 0, jobs_done: 0 }]);
    expect(list).toEqual({ max: 12.5, items: [{ label: 'Mech', value: 12.5, text: '12.5 h · 2 jobs', colour: '#8E44AD' }, { label: 'Paint', value: 0, text: '0 h · 0 jobs', colour: signal.blue }] });
  });

  it('lists the quote counts, the win rate and each currency', () => {
    // A total may be a number or numeric text and is written with two decimals; text that is no
    // number is shown unchanged instead of as 0.
    expect(quoteFigures({ sent: 4, accepted: 1, rejected: 2, pending: 1, conversion: 0.25, accepted_value: [{ total: '1234.5', symbol: '€' }, { total: 99, symbol: '₺' }, { total: 'n/a', symbol: '$' }] }).map((f) => f.join(': '))).toEqual([
      'Sent: 4', 'Accepted: 1', 'Rejected: 2', 'Pending: 1', 'Win rate: 25%', 'Accepted value: 1,234.50 €', 'Accepted value: 99.00 ₺', 'Accepted value: n/a $',
    ]);
    expect(quoteFigures({ conversion: null })[4]).toEqual(['Win rate', '-']);
  });

  it('writes percentages, changes, counts and axis dates in the conventions of the language shown', () => {
    // Halves round away from zero: -0.005 is -0.5% and reads '-1%', where a plain `Math.round`
    // would give 0.
    expect([pct(0.85), pct(0.005), pct(-0.005), pct('x')]).toEqual(['85%', '1%', '-1%', '0%']);
    expect([jobsText(1), jobsText(2), jobsText(0), slotLabel('27.11'), slotLabel('Nov')]).toEqual(['1 job', '2 jobs', '0 jobs', '11/27', 'Nov']);
    S.lang = 'tr';
    // Turkish puts the percent sign in front and keeps the day before the month, so the slot label
    // comes back as it was.
    expect([pct(0.85), delta(15, 10)?.text, jobsText(1), slotLabel('27.11')]).toEqual(['%85', '▲ %50', '1 iş', '27.11']);
  });

  it('writes hours and days with the decimal comma in Turkish', () => {
    S.lang = 'tr';
    const entry = { name: 'A', hours: 2.5, prev_hours: 1.25, avg_hours_day: 0.75, late_jobs: 1, avg_delay_days: 1.5 };
    expect(keyFigures({ hours: 2.5 })[0].value).toBe('2,5');
    expect(staffBars([entry], 'hours').items[0].text).toBe('2,5 sa');
    expect(departmentBars([{ name: 'Mech', hours: 12.5, jobs_done: 2 }]).items[0].text).toBe('12,5 sa · 2 iş');
    const cells = detailColumns().map((c) => c.cell(entry));
    // One decimal at most, halves rounded up: 1.25 reads '1,3' and 0.75 reads '0,8'.
    expect([cells[2], cells[3], cells[5], cells[8]]).toEqual(['2,5', '1,3', '0,8', '1,5 gün']);
  });
});
