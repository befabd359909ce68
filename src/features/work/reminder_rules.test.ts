/*
 * Feeds small literal rows to the pure reminder rules and compares whole results, so order,
 * duplicates and fallbacks are checked along with the values. The groups follow a reminder from
 * the card (listing, recipients) to the dialog (people rows, starting draft, saved fields or
 * refusal). Only the draftResult group touches shared state, the language in S.lang, and it puts
 * that back after each test.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { S } from '../../core/strings';
import { draftResult, initialDraft, jobTeam, peopleRows, recipientsText, remindersOf, type ReminderDraft } from './reminder_rules';

describe('remindersOf', () => {
  it('lists the live reminders of one work order, done first, each group by date then time', () => {
    // Row e belongs to another job and f is deleted, so both drop out. c leads despite the latest
    // date because "done" sorts before "open". d precedes b on the same day: with no time its sort
    // key is a shorter prefix of the other.
    const rows = [
      { id: 'a', work_order_id: 'w1', status: 'open', remind_on: '2026-03-02', remind_time: null },
      { id: 'b', work_order_id: 'w1', status: 'open', remind_on: '2026-03-01', remind_time: '10:00' },
      { id: 'c', work_order_id: 'w1', status: 'done', remind_on: '2026-04-01', remind_time: null },
      { id: 'd', work_order_id: 'w1', status: 'open', remind_on: '2026-03-01', remind_time: null },
      { id: 'e', work_order_id: 'w2', status: 'open', remind_on: '2026-01-01', remind_time: null },
      { id: 'f', work_order_id: 'w1', status: 'open', remind_on: '2026-01-01', deleted_at: '2026-01-02T00:00:00Z' },
    ];
    expect(remindersOf(rows, 'w1').map((r) => r.id)).toEqual(['c', 'd', 'b', 'a']);
  });
});

describe('jobTeam', () => {
  it.each([
    ['assignee first, each id once', { id: 'w1', assignee_id: 'u2' }, ['u1', 'u2', 'u3', 'u1'], ['u2', 'u1', 'u3']],
    ['no assignee', { id: 'w1', assignee_id: null }, ['u3', 'u1'], ['u3', 'u1']],
    ['assignee only', { id: 'w1', assignee_id: 'u9' }, [], ['u9']],
  ])('%s', (_name, wo, assigned, expected) => {
    // The extra row assigns u7 to another job; no expected list contains it, so a missing work
    // order filter would fail every case.
    const rows = [...assigned.map((u) => ({ work_order_id: 'w1', user_id: u })), { work_order_id: 'w2', user_id: 'u7' }];
    expect(jobTeam(wo, rows)).toEqual(expected);
  });
});

describe('recipientsText', () => {
  const users = new Map([['u1', { id: 'u1', full_name: 'Ada' }]]);
  const dept = (id: string) => (id === 'd1' ? 'Engines' : '');
  it.each([
    ['department and people, unknown person as ?', { department_id: 'd1', user_ids: ['u1', 'gone'] }, 'Engines, Ada, ?'],
    ['people only', { department_id: null, user_ids: ['u1'] }, 'Ada'],
    ['department the store lacks', { department_id: 'd2', user_ids: [] }, ''],
  ])('%s', (_name, reminder, expected) => {
    expect(recipientsText(reminder, dept, users)).toBe(expected);
  });
});

describe('peopleRows', () => {
  it('shows active users only, the team first, each group by name', () => {
    // u3 is on the team but inactive, so it gets no row. Deniz and Ece lead as team members,
    // sorted by name although the team lists u5 before u4; Bora and Cem follow.
    const users = [
      { id: 'u1', full_name: 'Cem' },
      { id: 'u2', full_name: 'Bora' },
      { id: 'u3', full_name: 'Ali', is_active: false },
      { id: 'u4', full_name: 'Deniz' },
      { id: 'u5', full_name: 'Ece' },
    ];
    expect(peopleRows(users, ['u5', 'u4', 'u3']).map((u) => u.id)).toEqual(['u4', 'u5', 'u2', 'u1']);
  });
});

describe('initialDraft', () => {
  const now = new Date(2026, 5, 15, 14, 30);
  const wo = { id: 'w1', department_id: 'd1' };
  it('starts a new reminder on today with no time, the job department and the whole team', () => {
    expect(initialDraft(wo, undefined, ['u1', 'u2'], now)).toEqual({ text: '', on: now, time: null, dept: 'd1', people: ['u1', 'u2'] });
  });
  // "2026-13-45" has the right shape, but the Date constructor rolls it over into February 2027.
  // The month no longer matches the text, so the parser gives null and the draft takes now.
  it.each([
    ['a stored date and time', { text: 'Oil', remind_on: '2026-07-01', remind_time: '08:15', department_id: null, user_ids: ['u3'] }, new Date(2026, 6, 1), '08:15', '', ['u3']],
    ['an unparsable date falls back to now', { text: 'Oil', remind_on: '2026-13-45', remind_time: null, department_id: 'd2', user_ids: [] }, now, null, 'd2', []],
  ])('an existing reminder with %s', (_name, reminder, on, time, dept, people) => {
    expect(initialDraft(wo, reminder, ['u1'], now)).toEqual({ text: 'Oil', on, time, dept, people });
  });
});

describe('draftResult', () => {
  // One minute before midnight, local time: in zones behind UTC the UTC date is already 1
  // February, so the expected 2026-01-31 holds there only if the local date is used.
  const base: ReminderDraft = { text: '  Check the pump \n', on: new Date(2026, 0, 31, 23, 59), time: null, dept: '', people: ['u1'] };
  // The refusal cases switch the language to check the message text; without the reset the last
  // choice would leak into later tests.
  afterEach(() => {
    S.lang = 'tr';
  });
  it.each([
    ['an empty subject', 'en', { text: '' }, 'Enter a subject.'],
    ['a blank subject', 'tr', { text: ' \n ' }, 'Konu yazın.'],
    ['no department and nobody', 'en', { people: [] }, 'Choose a department or at least one person.'],
    ['a blank subject before an empty choice', 'tr', { text: ' ', people: [] }, 'Konu yazın.'],
  ])('refuses %s (%s)', (_name, lang, change, error) => {
    S.lang = lang;
    expect(draftResult({ ...base, ...change })).toEqual({ error });
  });
  it('hands back the trimmed subject, the local date, a null time and the people in order', () => {
    expect(draftResult({ ...base, people: ['u2', 'u1'] })).toEqual({
      fields: { text: 'Check the pump', remind_on: '2026-01-31', remind_time: null, department_id: '', user_ids: ['u2', 'u1'] },
    });
  });
  it('accepts a department with nobody ticked, keeping a set time', () => {
    // A department alone satisfies the recipient check, so an empty people list is saved as it is.
    expect(draftResult({ ...base, dept: 'd1', people: [], time: '09:00' })).toEqual({
      fields: { text: 'Check the pump', remind_on: '2026-01-31', remind_time: '09:00', department_id: 'd1', user_ids: [] },
    });
  });
});
