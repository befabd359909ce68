/*
 * Pins down the ranking of candidates and the duration estimate with plain data: no database and
 * no clock, since the current day is passed in as a fact. The small builders supply a neutral job,
 * person and set of facts, and each case overrides just what it is about. Ranking cases go through
 * rankCandidates and check scores, exclusion reasons and order; estimate cases feed finished jobs
 * to estimateDuration. Expected scores are exact numbers, so changing a weight or a limit means
 * working them out again.
 */
import { describe, expect, it } from 'vitest';
import { estimateDuration, MIN_SAMPLES, rankCandidates, type Job, type PastJob, type Staff, type SuggestionFacts } from './assignee_suggestion';

/**
 * The planned days, 10 to 12 May, are the window that the overlap cases are measured against.
 */
const target: Job = { id: 't', title: 'Generator service', status: 'planned', departmentId: 'mech', start: '2026-05-10', end: '2026-05-12', memberIds: [] };
/**
 * The id doubles as the title; without further arguments the job is planned and belongs to the
 * target's department.
 */
const job = (id: string, memberIds: string[], start: string | null, end: string | null, status = 'planned', departmentId = 'mech'): Job =>
  ({ id, title: id, status, departmentId, start, end, memberIds });
/**
 * Names are the upper-case ids, so sorting by name follows the ids. Passing null really means no
 * department, because the default only replaces undefined.
 */
const person = (id: string, grade: string, departmentId: string | null = 'mech'): Staff => ({ id, name: id.toUpperCase(), grade, departmentId });

function facts(over: Partial<SuggestionFacts>): SuggestionFacts {
  // The overrides are spread last so that they win. Left alone, nobody is on leave and today is
  // the target's first day.
  return { target, departmentIds: ['mech'], staff: [], jobs: [], certificates: [], onLeave: new Set(), day: '2026-05-10', ...over };
}

describe('candidate scoring', () => {
  // Several dates sit on a boundary: "overlap" starts on the target's last day and still counts,
  // "one-day" has only an end date, and Diesel is valid through today while Expired ended
  // yesterday. Rigging is listed but earns nothing, as it belongs to another department.
  it('counts open and overlapping jobs, certificates and past jobs of the department into the score', () => {
    const [c] = rankCandidates(facts({
      staff: [person('a', 'usta')],
      jobs: [
        job('overlap', ['a'], '2026-05-12', '2026-05-20'),
        job('one-day', ['a'], null, '2026-05-10', 'in_progress'),
        job('later', ['a'], '2026-06-01', '2026-06-02'),
        job('past-here', ['a'], '2026-01-01', '2026-01-02', 'done'),
        job('past-elsewhere', ['a'], '2026-01-01', '2026-01-02', 'done', 'paint'),
        job('cancelled', ['a'], '2026-05-10', '2026-05-10', 'cancelled'),
        job('not-theirs', ['b'], '2026-05-10', '2026-05-10'),
      ],
      certificates: [
        { userId: 'a', name: 'Diesel', departmentId: 'mech', validUntil: '2026-05-10' },
        { userId: 'a', name: 'First aid', departmentId: null, validUntil: null },
        { userId: 'a', name: 'Rigging', departmentId: 'rig', validUntil: null },
        { userId: 'a', name: 'Expired', departmentId: 'mech', validUntil: '2026-05-09' },
      ],
    }));
    // 60 for a master, +20 for two qualifying certificates (capped), +3 for one past job here,
    // -3 × 8 for three open jobs, -2 × 15 for the two that share planned days.
    expect(c).toEqual({ user_id: 'a', name: 'A', score: 29, open_jobs: 3, overlapping_jobs: 2, certificates: ['Diesel', 'First aid', 'Rigging'] });
  });

  // An undefined reason means the person can be chosen. The limits are tested from both sides: six
  // open jobs exclude and five do not; three overlapping jobs exclude, while the two in the case
  // above did not. The July jobs lie outside the target's days, so they test the open count alone.
  it.each([
    ['already on the team', { target: { ...target, memberIds: ['a'] } }, person('a', 'usta'), 'already_assigned'],
    ['from another department', {}, person('a', 'usta', 'elec'), 'other_department'],
    ['from a joint department', { departmentIds: ['mech', 'elec'] }, person('a', 'usta', 'elec'), undefined],
    ['without a department', {}, person('a', 'usta', null), undefined],
    ['on leave', { onLeave: new Set(['a']) }, person('a', 'usta'), 'on_leave'],
    ['with too many overlapping jobs', { jobs: [1, 2, 3].map((n) => job(`j${n}`, ['a'], '2026-05-11', '2026-05-11')) }, person('a', 'usta'), 'overloaded'],
    ['with too many open jobs', { jobs: [1, 2, 3, 4, 5, 6].map((n) => job(`j${n}`, ['a'], '2026-07-01', '2026-07-01')) }, person('a', 'usta'), 'overloaded'],
    ['one open job short of overloaded', { jobs: [1, 2, 3, 4, 5].map((n) => job(`j${n}`, ['a'], '2026-07-01', '2026-07-01')) }, person('a', 'usta'), undefined],
    ['on the team and elsewhere: the first reason', { target: { ...target, memberIds: ['a'] }, onLeave: new Set(['a']) }, person('a', 'usta', 'elec'), 'already_assigned'],
  ] as [string, Partial<SuggestionFacts>, Staff, string | undefined][])('a person %s is excluded as %s', (_, over, who, reason) => {
    // An excluded person stays in the list with a reason, which is why the first entry can be read
    // here.
    expect(rankCandidates(facts({ ...over, staff: [who] }))[0].excluded).toBe(reason);
  });

  // The office and manager grades drop out entirely. "zed" is passed in before "abe", so their tie
  // at 45 shows that the name decides and not the input order.
  it('offers only job grades, choosable people first, each group by score and then by name', () => {
    const list = rankCandidates(facts({
      staff: [person('office', 'ofis'), person('boss', 'yonetici'), person('help', 'yardimci'), person('zed', 'kalfa'), person('abe', 'kalfa'), person('away', 'usta', 'elec'), person('top', 'usta')],
      jobs: [job('busy', ['top'], '2026-05-10', '2026-05-10')],
    }));
    // The master loses 8 for the open job and 15 for its shared days; the away master keeps 60 but comes last.
    expect(list.map((c) => [c.user_id, c.score, c.excluded])).toEqual([
      ['abe', 45, undefined],
      ['zed', 45, undefined],
      ['top', 37, undefined],
      ['help', 15, undefined],
      ['away', 60, 'other_department'],
    ]);
  });

  // A helper starts from 15, as in the case above; five open jobs that all overlap would give 15 -
  // 40 - 75 = -100.
  it('never scores below 0', () => {
    const jobs = [1, 2, 3, 4, 5].map((n) => job(`j${n}`, ['a'], '2026-05-10', '2026-05-10'));
    expect(rankCandidates(facts({ staff: [person('a', 'yardimci', null)], jobs }))[0].score).toBe(0);
  });
});

describe('duration estimate', () => {
  const past = (title: string, hours: number, departmentId: string | null = 'mech'): PastJob => ({ title, departmentId, hours });
  // Deliberately unsorted. In order they are 5, 6.5, 7, 8, 9.5, so the median is 7 and the
  // quartiles are 6.5 and 8.
  const similar = [9.5, 5, 8, 6.5, 7].map((h) => past('Main engine service', h));
  // With the similar jobs this makes 2, 5, 6.5, 7, 8, 9.5, 30, 40. The median is 7.5; the
  // quartiles are interpolated, 5 + 0.75 × 1.5 = 6.125 and 9.5 + 0.25 × 20.5 = 14.625, then
  // rounded to 6.1 and 14.6.
  const other = [2, 30, 40].map((h) => past('Propeller change', h));

  // Similar jobs are used when there are enough of them, otherwise the whole department, and below
  // MIN_SAMPLES there too the figures are null, though samples still tells how many were found.
  it.each([
    ['enough similar jobs', 'Generator service', [...similar, ...other], { insufficient: false, samples: 5, median: 7, low: 6.5, high: 8, basis: 'similar' }],
    ['too few similar: the whole department', 'Hull polish', [...similar, ...other], { insufficient: false, samples: 8, median: 7.5, low: 6.1, high: 14.6, basis: 'department' }],
    ['too few in the department', 'Generator service', similar.slice(0, MIN_SAMPLES - 1), { insufficient: true, samples: 4, median: null, low: null, high: null, basis: 'department' }],
    ['jobs of other departments and without hours do not count', 'Generator service', [...similar.slice(0, 4), past('Generator service', 3, 'paint'), past('Generator service', 0), past('Generator service', 3, null)], { insufficient: true, samples: 4, median: null, low: null, high: null, basis: 'department' }],
    ['short words do not make jobs similar', 'Oil & the service', [...similar, ...other], { basis: 'similar', samples: 5 }],
    ['title words match across case and Turkish letters', 'JENERATÖR BAKIMI', [1, 2, 3, 4, 5].map((h) => past('Jeneratör bakımı / Generator service', h)), { basis: 'similar', median: 3, low: 2, high: 4 }],
  ] as [string, string, PastJob[], object][])('%s', (_, title, jobs, expected) => {
    // toMatchObject lets a row name only the fields it cares about; the department asked for is
    // "mech" throughout.
    expect(estimateDuration(title, 'mech', jobs)).toMatchObject(expected);
  });
});
