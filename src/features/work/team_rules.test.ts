/*
 * Checks the pure team functions against small hand-made records, with no screen or store
 * involved. teamOf's result feeds candidates here as the list of people already taken, and
 * assignedMessage is given answers with and without leave warnings. The language is shared state
 * in S, so cases set it before asking for text.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { S } from '../../core/strings';
import { assignedMessage, candidates, teamOf } from './team_rules';

// S.lang outlives a single case; without this reset, the language one case picked would leak into
// the next.
afterEach(() => {
  S.lang = 'tr';
});

describe('team', () => {
  // The rows stand out of date order, and the earliest belongs to w2, so both the filter and the
  // sort must work to give a1, a2.
  const assignments = [
    { id: 'a2', work_order_id: 'w1', user_id: 'u2', created_at: '2026-12-02T10:00:00Z' },
    { id: 'a1', work_order_id: 'w1', user_id: 'u1', created_at: '2026-12-01T10:00:00Z' },
    { id: 'a3', work_order_id: 'w2', user_id: 'u3', created_at: '2026-11-01T10:00:00Z' },
  ];

  it('lists the members of one work order in the order they were assigned', () => {
    expect(teamOf(assignments, 'w1').map((a) => a.id)).toEqual(['a1', 'a2']);
  });

  it('offers active non-members by name, with the grade when there is one', () => {
    S.lang = 'en';
    // u1 is already on w1 and u5 is inactive, so both drop out. u6 has no is_active field and
    // still counts as active; u7's empty grade adds no brackets.
    const users = [
      { id: 'u1', full_name: 'Ali', grade: 'usta' },
      { id: 'u4', full_name: 'Zeynep', grade: 'kalfa' },
      { id: 'u5', full_name: 'Can', is_active: false },
      { id: 'u6', full_name: 'Berk' },
      { id: 'u7', full_name: 'Deniz', is_active: true, grade: '' },
    ];
    expect(candidates(users, teamOf(assignments, 'w1'))).toEqual([
      ['u6', 'Berk'],
      ['u7', 'Deniz'],
      ['u4', 'Zeynep  (Journeyman)'],
    ]);
  });
});

describe('assignment answer', () => {
  // The Turkish text quotes the first leave and ignores the second.
  const twoLeaves = { warnings: [{ start_date: '2026-12-14', end_date: '2026-12-18' }, { start_date: '2027-01-05', end_date: '2027-01-06' }] };

  it.each([
    ['tr', twoLeaves, 'Dikkat: bu kişi planlı tarihlerde izinli görünüyor (14.12.2026 – 18.12.2026). Atama yapıldı.'],
    ['en', twoLeaves, 'Warning: this person is on leave in the planned dates. Assigned anyway.'],
    ['tr', { warnings: [] }, 'Atandı; kişiye bildirim gitti'],
    ['en', { id: 'x' }, 'Assigned; notification sent'],
  ])('%s %j', (lang, answer, expected) => {
    S.lang = lang;
    expect(assignedMessage(answer)).toBe(expected);
  });
});
