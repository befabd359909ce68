/*
 * Pins the exact text the formatters give and the moments the date readers find. Two pieces of
 * process-wide state steer the results: the time zone, set once for the whole run, and `S.lang`,
 * which the formatters read on each call. A test therefore sets the language first and formats
 * afterwards. Expected values are written out by hand, so a change of separator, rounding or sign
 * shows up as a plain text difference.
 */
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { daysBetween, fmtDate, fmtDateTime, fmtDayMonth, fmtHours, fmtMoney, fmtPercent, fmtQty, localDate, parseDateTime } from './format';
import { S, appLanguages } from './strings';

// A zone with daylight saving and a negative offset, so UTC and local dates differ late in the evening.
const savedTz = process.env.TZ;
// Table rows are built while tests are collected, before this hook runs. The rows therefore hold
// text and numbers, and local `Date` values are made inside the test bodies, where the New York
// zone already applies.
beforeAll(() => {
  process.env.TZ = 'America/New_York';
});
afterAll(() => {
  process.env.TZ = savedTz;
});
// Cases that set no language count on this reset: '2025/03/07' gives '07.03.2025' only while
// Turkish is current.
afterEach(() => {
  S.lang = 'tr';
});

/**
 * Day and month differ (7 and 3), so a swapped order cannot pass. A language added to
 * `appLanguages` without an entry here fails, because its expected value is undefined.
 */
const dateFormOf: Record<string, string> = {
  en: '03/07/2025',
  fr: '07/03/2025', es: '07/03/2025', it: '07/03/2025', pt: '07/03/2025', el: '07/03/2025',
  nl: '07-03-2025',
  sv: '2025-03-07',
  tr: '07.03.2025', de: '07.03.2025', ru: '07.03.2025', nb: '07.03.2025', da: '07.03.2025', pl: '07.03.2025',
};

describe('fmtDate', () => {
  it.each(appLanguages.map((l) => [l.code, dateFormOf[l.code]]))('writes 2025-03-07 in %s as %s', (lang, expected) => {
    S.lang = lang;
    expect(fmtDate('2025-03-07')).toBe(expected);
    // The date as written, although it is already 8 March in UTC terms for the time given.
    expect(fmtDate('2025-03-07T22:30:00-05:00')).toBe(expected);
  });

  // Text under 10 characters comes back as it is. Longer text is cut by position without a check
  // for digits: 'abcdefghijkl' gives year 'abcd', month 'fg' and day 'ij'.
  it.each([
    [null, ''],
    [undefined, ''],
    ['2025-3-7', '2025-3-7'],
    ['', ''],
    ['2025/03/07', '07.03.2025'],
    ['abcdefghijkl', 'ij.fg.abcd'],
  ])('fmtDate(%j) → %j', (value, expected) => {
    expect(fmtDate(value)).toBe(expected);
  });

  it('takes the date of a date-time value in local time', () => {
    S.lang = 'de';
    // Month index 2 is March. At 23:59 in New York it is already 04:59 on 8 March in UTC.
    expect(fmtDate(new Date(2025, 2, 7, 23, 59))).toBe('07.03.2025');
  });
});

describe('fmtDayMonth and fmtPercent', () => {
  it.each(appLanguages.map((l) => [l.code]))('leave the year out of the date form of %s and write a share as the language does', (lang) => {
    S.lang = lang;
    // The day and month keep the order and separator of the full date, whichever end the year sits at.
    const full = fmtDate('2025-03-07');
    // English '03/07' opens '03/07/2025', while Swedish '03-07' closes '2025-03-07', so either end
    // counts.
    expect([full.startsWith(fmtDayMonth('2025-03-07')), full.endsWith(fmtDayMonth('2025-03-07'))]).toContain(true);
    expect(fmtPercent(50)).toBe(lang === 'tr' ? '%50' : '50%');
  });

  it.each([
    ['en', '2026-11-27', '11/27', 12.5, '12.5%'],
    ['tr', '2026-11-27', '27.11', 12.5, '%12,5'],
    ['sv', '2026-11-27', '11-27', 0, '0%'],
  ])('in %s: %s reads %s, and %d percent reads %s', (lang, date, dayMonth, share, percent) => {
    S.lang = lang;
    expect(fmtDayMonth(date)).toBe(dayMonth);
    expect(fmtPercent(share)).toBe(percent);
    // Null and non-numeric input give empty text, with no lone percent sign. A share of 0 is a
    // real value and still reads '0%'.
    expect([fmtDayMonth(null), fmtPercent('lots')]).toEqual(['', '']);
  });
});

describe('fmtDateTime', () => {
  // The zone is applied before writing: 12:00 at +02:00 is 10:00 UTC, which is 06:00 in New York
  // in July. Seconds are dropped, not rounded, so 02:15:59Z reads 21:15 on the evening before.
  it.each([
    ['de', '2025-03-07T22:30:00Z', '07.03.2025 17:30'],
    ['en', '2025-03-08T02:15:59Z', '03/07/2025 21:15'],
    ['sv', '2025-07-01T12:00:00+02:00', '2025-07-01 06:00'],
    ['tr', '2025-03-07 08:05', '07.03.2025 08:05'],
    ['tr', '2025-03-07', '07.03.2025 00:00'],
    ['nl', '2025-03-07T08:05:09.123456', '07-03-2025 08:05'],
  ])('%s %s → %s', (lang, value, expected) => {
    S.lang = lang;
    expect(fmtDateTime(value)).toBe(expected);
  });

  // '2025-02-30T10:00' has the right shape but fails the day range, so it comes back unchanged
  // instead of rolling over into March.
  it.each([[null, ''], ['later', 'later'], ['2025-13-01', '2025-13-01'], ['2025-02-30T10:00', '2025-02-30T10:00'], [42, '42']])(
    'fmtDateTime(%j) → %j',
    (value, expected) => {
      expect(fmtDateTime(value)).toBe(expected);
    },
  );

  it('shows a date-time value in local time', () => {
    S.lang = 'tr';
    expect(fmtDateTime(new Date(Date.UTC(2025, 0, 1, 3, 4)))).toBe('31.12.2024 22:04');
  });
});

describe('fmtMoney', () => {
  // Only Turkish swaps the two signs; German shares the English form here. 999 and 1000 sit on
  // either side of the first grouping, and 100000 checks that no separator lands in front.
  it.each([
    ['tr', 1234567.891, '1.234.567,89'],
    ['en', 1234567.891, '1,234,567.89'],
    ['de', 1234567.891, '1,234,567.89'],
    ['tr', -5, '-5,00'],
    ['en', 999, '999.00'],
    ['en', 1000, '1,000.00'],
    ['en', 0.005, '0.01'],
    ['en', -1234.5, '-1,234.50'],
    ['en', 100000, '100,000.00'],
    ['tr', -0.001, '0,00'], // rounds to zero: no minus sign
  ])('%s %d → %s', (lang, n, expected) => {
    S.lang = lang;
    expect(fmtMoney(n)).toBe(expected);
  });
});

describe('fmtQty', () => {
  // Input must use a point, so '2,5' is refused even though Turkish output has a comma. -0.0004
  // becomes '-0.000', loses its zeros and then its sign.
  it.each([
    ['en', 2, '2'],
    ['tr', '2.50', '2,5'],
    ['en', '2.50', '2.5'],
    ['en', 0.0004, '0'],
    ['en', -0.0004, '0'],
    ['en', 1.23456, '1.235'],
    ['en', 1234567.5, '1234567.5'],
    ['tr', 1234.125, '1234,125'],
    ['en', '10', '10'],
    ['en', '1e3', '1000'],
    ['en', -3.1, '-3.1'],
    ['en', 'abc', ''],
    ['en', '2,5', ''],
    ['en', '', ''],
    ['en', null, ''],
    ['en', Number.NaN, ''],
  ])('%s %j → %j', (lang, value, expected) => {
    S.lang = lang;
    expect(fmtQty(value)).toBe(expected);
  });

  it('writes hours with at most one decimal, in the decimal sign of the language shown', () => {
    S.lang = 'en';
    // 7.04 rounds to 7.0 and drops the zero; -0.02 rounds to zero and drops the minus.
    expect([fmtHours(250), fmtHours(0.5), fmtHours(7.04), fmtHours(-0.02)]).toEqual(['250', '0.5', '7', '0']);
    S.lang = 'tr';
    expect([fmtHours(2.5), fmtHours(1234.56)]).toEqual(['2,5', '1234,6']);
  });
});

describe('local dates', () => {
  it('reads date-only text as local midnight and writes it back from local fields', () => {
    const d = parseDateTime('2025-03-07');
    expect(d?.getHours()).toBe(0);
    expect(d?.getDate()).toBe(7);
    expect(localDate(d!)).toBe('2025-03-07');
    // 23:30 local is already the next day in UTC; the local date must not move.
    expect(localDate(new Date(2025, 2, 7, 23, 30))).toBe('2025-03-07');
  });

  it('reads zones and rejects impossible dates', () => {
    expect(parseDateTime('2025-03-07T22:30:00Z')?.getTime()).toBe(Date.UTC(2025, 2, 7, 22, 30));
    // 22:30 at +01:30 is 90 minutes ahead of UTC, hence 21:00. The zone is accepted without its
    // colon.
    expect(parseDateTime('2025-03-07T22:30:00+0130')?.getTime()).toBe(Date.UTC(2025, 2, 7, 21, 0));
    expect(parseDateTime('2024-02-29')).not.toBeNull();
    // The second argument of `expect` names the text that failed, since the loop shares one test.
    // Hour 24 is refused because hours end at 23.
    for (const bad of ['2025-02-29', '2025-00-10', '2025-03-07T24:00', '07.03.2025', 'x']) expect(parseDateTime(bad), bad).toBeNull();
  });

  it.each([
    ['2025-03-08', '2025-03-10', 2], // across the spring change (9 March), a 47-hour span
    ['2025-10-31', '2025-11-03', 3], // across the autumn change, a 73-hour span
    ['2025-03-10', '2025-03-08', -2],
    ['2024-12-31', '2025-01-01', 1],
    ['2025-03-07', '2025-03-07', 0],
  ])('counts %s to %s as %d calendar days', (a, b, days) => {
    expect(daysBetween(parseDateTime(a)!, parseDateTime(b)!)).toBe(days);
  });

  it('ignores the time of day when counting days', () => {
    // Two minutes apart, yet the calendar date changes once.
    expect(daysBetween(new Date(2025, 2, 7, 23, 59), new Date(2025, 2, 8, 0, 1))).toBe(1);
  });
});
