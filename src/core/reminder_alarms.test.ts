/*
 * Exercises reminder alarms and inbox notifications from planning to the stored result. The pure
 * parts (ring time, plan, numbers, texts) are called with plain values; `checkAlarms`,
 * `soundNewInbox` and `refreshUnread` run on a host built from a store in memory and a notifier
 * that records its calls. What was done is remembered in the store as JSON lists under
 * 'alarm_done', 'alarm_sched' and 'inbox_seen', so many cases set these first and read them
 * afterwards. The last group repeats the round on a real database, closed and opened again between
 * two checks.
 */
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { nodeSqlite } from '../platform/sqlite/node';
import { LocalDb } from './db';
import type { Notifier } from './local_notify';
import {
  alarmKey,
  checkAlarms,
  inboxNumber,
  notificationNumber,
  planAlarms,
  refreshUnread,
  reminderFireAt,
  reminderText,
  soundNewInbox,
  type AlarmHost,
  type AlarmStore,
} from './reminder_alarms';
import { S } from './strings';

type Row = Record<string, unknown>;

/** A store whose key writes land a moment later, as they do once the worker has committed them. */
class MemoryStore implements AlarmStore {
  rows = new Map<string, Row[]>();
  values = new Map<string, string>();
  failWrites = false;
  all(entity: string): Row[] {
    return this.rows.get(entity) ?? [];
  }
  byId(entity: string, id: string): Row | undefined {
    // Ids are compared as text, so a row with the number 42 as its id is found by '42'.
    return this.all(entity).find((r) => String(r.id) === id);
  }
  kv(key: string): string | undefined {
    return this.values.get(key);
  }
  async setKv(key: string, value: string): Promise<void> {
    // The wait leaves a gap between the call and the stored value. An overlapping call that reads
    // the key within that gap still sees the old list, which is what the test of two overlapping
    // looks needs.
    await new Promise((resolve) => setTimeout(resolve, 1));
    if (this.failWrites) throw new Error('disk full');
    this.values.set(key, value);
  }
  list(key: string): string[] {
    // An absent key reads as an empty list, but text that is not valid JSON throws here, so a test
    // that reads a list also proves that the stored text is well formed.
    return JSON.parse(this.values.get(key) ?? '[]') as string[];
  }
}

class RecordingNotifier implements Notifier {
  shown: { id: number; title: string; body: string; payload: string }[] = [];
  scheduled: { id: number; when: Date }[] = [];
  cancelled: number[] = [];
  accept = true;
  scheduleError: Error | null = null;
  async show(id: number, title: string, body: string, payload: string): Promise<void> {
    this.shown.push({ id, title, body, payload });
  }
  async schedule(id: number, when: Date): Promise<boolean> {
    // Scheduling can go wrong in two ways: a thrown error ends the call with a rejection, while
    // `accept = false` answers false and records nothing.
    if (this.scheduleError) throw this.scheduleError;
    if (this.accept) this.scheduled.push({ id, when });
    return this.accept;
  }
  async cancel(id: number): Promise<void> {
    this.cancelled.push(id);
  }
}

/**
 * The default user matches reminders by id 'u1' or department 'd1'. Passing null gives a
 * signed-out host.
 */
function makeHost(user: Row | null = { id: 'u1', department_id: 'd1' }) {
  const db = new MemoryStore();
  const notifier = new RecordingNotifier();
  const get = vi.fn<(path: string, query?: Record<string, string>) => Promise<unknown>>();
  const notifyListeners = vi.fn();
  const host: AlarmHost = {
    db,
    api: { get },
    user,
    // Reads the `user` given to `makeHost`, not `host.user`, so assigning another user to the host
    // later would not change this answer.
    get loggedIn() {
      return user !== null;
    },
    notifier,
    alarmBusy: false,
    unreadCount: 0,
    notifyListeners,
  };
  return { host, db, notifier, get, notifyListeners };
}

/**
 * The extra fields are spread last and so replace the defaults: `{ user_ids: [] }` removes the
 * addressee, `{ status: 'done' }` closes the reminder.
 */
const reminder = (id: string, remind_on: unknown, remind_time?: unknown, more: Row = {}): Row => ({
  id, remind_on, remind_time, status: 'open', user_ids: ['u1'], ...more,
});

describe('reminderFireAt', () => {
  it.each([
    ['a day without a time rings at 07:00', '2025-03-07', undefined, [2025, 3, 7, 7, 0]],
    ['an empty time rings at 07:00', '2025-03-07', '', [2025, 3, 7, 7, 0]],
    ['hour and minute', '2025-03-07', '09:30', [2025, 3, 7, 9, 30]],
    ['a time with seconds keeps its hour and minute', '2025-03-07', '09:30:00', [2025, 3, 7, 9, 30]],
    ['an unreadable hour keeps the minute', '2025-03-07', 'xx:30', [2025, 3, 7, 7, 30]],
    ['an unreadable minute keeps the hour', '2025-03-07', '18:yy', [2025, 3, 7, 18, 0]],
    ['an hour alone is no time', '2025-03-07', '9', [2025, 3, 7, 7, 0]],
    ['an hour past the day is unreadable', '2025-03-07', '25:10', [2025, 3, 7, 7, 10]],
    ['a day with a time and zone rings on the day as written', '2025-03-07T23:30:00Z', '08:15', [2025, 3, 7, 8, 15]],
  ])('%s', (_name, remindOn, remindTime, [y, mo, d, h, mi]) => {
    // The table writes months as people do, while `Date` counts them from 0, hence `mo - 1`. Both
    // sides are local time: the 'Z' in '2025-03-07T23:30:00Z' must not move the alarm to another
    // day.
    expect(reminderFireAt(reminder('r', remindOn, remindTime))).toEqual(new Date(y, mo - 1, d, h, mi));
  });

  // '2025-02-30' has the right shape but is no day; `Date` on its own would roll it over to 2
  // March. The last value is a number, which does not count as a day even though its digits look
  // like one.
  it.each([[undefined], [''], ['someday'], ['2025-02-30'], ['07.03.2025'], [20250307]])('no readable day (%s) gives nothing', (remindOn) => {
    expect(reminderFireAt(reminder('r', remindOn, '09:00'))).toBeNull();
  });
});

describe('planAlarms', () => {
  // The clock for the whole table: 7 March, 07:05. A reminder for that day without a time is five
  // minutes late, and the one-day limit for showing late reminders falls on 6 March at 07:05.
  const now = new Date(2025, 2, 7, 7, 5);
  // Builds keys in the form `alarmKey` gives. A missing time leaves the last part empty, so the
  // key still ends with a bar: 'a|2025-03-07|'.
  const key = (id: string, on: string, time = '') => `${id}|${on}|${time}`;
  const ids = (rows: readonly Readonly<Row>[]) => rows.map((r) => r.id);

  it.each([
    {
      name: 'a coming reminder is scheduled',
      reminders: [reminder('a', '2025-03-07', '09:00')],
      done: [], scheduled: [],
      expected: { fireNow: [], toSchedule: ['a'], toCancel: [], markDone: [] },
    },
    {
      name: 'a coming reminder already scheduled is left alone',
      reminders: [reminder('a', '2025-03-07', '09:00')],
      done: [], scheduled: [key('a', '2025-03-07', '09:00')],
      expected: { fireNow: [], toSchedule: [], toCancel: [], markDone: [] },
    },
    {
      name: 'a reminder that passed within the day is shown now and recorded',
      reminders: [reminder('a', '2025-03-07')],
      done: [], scheduled: [],
      expected: { fireNow: ['a'], toSchedule: [], toCancel: [], markDone: [key('a', '2025-03-07')] },
    },
    {
      name: 'a reminder due this very minute is shown now',
      reminders: [reminder('a', '2025-03-07', '07:05')],
      done: [], scheduled: [],
      expected: { fireNow: ['a'], toSchedule: [], toCancel: [], markDone: [key('a', '2025-03-07', '07:05')] },
    },
    {
      name: 'exactly one day late is still shown, a minute more is only recorded',
      reminders: [reminder('a', '2025-03-06', '07:05'), reminder('b', '2025-03-06', '07:04')],
      done: [], scheduled: [],
      expected: { fireNow: ['a'], toSchedule: [], toCancel: [], markDone: [key('a', '2025-03-06', '07:05'), key('b', '2025-03-06', '07:04')] },
    },
    {
      name: 'a scheduled alarm whose time passed is recorded, not shown again',
      reminders: [reminder('a', '2025-03-07', '07:00')],
      done: [], scheduled: [key('a', '2025-03-07', '07:00')],
      expected: { fireNow: [], toSchedule: [], toCancel: [], markDone: [key('a', '2025-03-07', '07:00')] },
    },
    {
      name: 'a done key is never planned again',
      reminders: [reminder('a', '2025-03-07'), reminder('b', '2025-03-09')],
      done: [key('a', '2025-03-07'), key('b', '2025-03-09')], scheduled: [],
      expected: { fireNow: [], toSchedule: [], toCancel: [], markDone: [] },
    },
    {
      name: 'a scheduled alarm no longer wanted is withdrawn, in the order of the scheduled set',
      reminders: [reminder('a', '2025-03-08')],
      done: [], scheduled: [key('gone', '2025-03-08'), key('a', '2025-03-08'), key('old', '2025-03-09', '10:00')],
      expected: { fireNow: [], toSchedule: [], toCancel: [key('gone', '2025-03-08'), key('old', '2025-03-09', '10:00')], markDone: [] },
    },
    {
      name: 'a changed time makes a new key: the new one is scheduled, the old one withdrawn',
      reminders: [reminder('a', '2025-03-07', '11:00')],
      done: [], scheduled: [key('a', '2025-03-07', '10:00')],
      expected: { fireNow: [], toSchedule: ['a'], toCancel: [key('a', '2025-03-07', '10:00')], markDone: [] },
    },
    {
      name: 'a changed day makes a new key as well',
      reminders: [reminder('a', '2025-03-10', '10:00')],
      done: [key('a', '2025-03-07', '10:00')], scheduled: [key('a', '2025-03-08', '10:00')],
      expected: { fireNow: [], toSchedule: ['a'], toCancel: [key('a', '2025-03-08', '10:00')], markDone: [] },
    },
    {
      name: 'a reminder without a readable day is skipped',
      reminders: [reminder('a', 'soon', '10:00'), reminder('b', '2025-03-07', '08:00')],
      done: [], scheduled: [],
      expected: { fireNow: [], toSchedule: ['b'], toCancel: [], markDone: [] },
    },
    {
      name: 'several reminders keep the order in which they were met',
      reminders: [reminder('c', '2025-03-07', '06:00'), reminder('a', '2025-03-08'), reminder('b', '2025-03-07', '05:00'), reminder('d', '2025-03-07', '08:00')],
      done: [], scheduled: [],
      expected: { fireNow: ['c', 'b'], toSchedule: ['a', 'd'], toCancel: [], markDone: [key('c', '2025-03-07', '06:00'), key('b', '2025-03-07', '05:00')] },
    },
  ])('$name', ({ reminders, done, scheduled, expected }) => {
    const plan = planAlarms(reminders, new Set(done), new Set(scheduled), now);
    // `fireNow` and `toSchedule` hold reminder records, which are reduced to their ids for
    // comparison; `toCancel` and `markDone` hold keys and are compared as they are. The order
    // within each list counts too.
    expect({ ...plan, fireNow: ids(plan.fireNow), toSchedule: ids(plan.toSchedule) }).toEqual(expected);
  });

  it('a day without a time is scheduled at 06:59, shown at 07:05 and only recorded the next day at 07:01', () => {
    const today = [reminder('a', '2025-03-07')];
    // The done and scheduled sets are empty on each call, so only the clock differs. The reminder
    // rings at 07:00 on the 7th; at 07:01 on the 8th it is 24 hours and one minute late, just past
    // the limit.
    const at = (d: number, h: number, m: number) => planAlarms(today, new Set(), new Set(), new Date(2025, 2, d, h, m));
    expect(ids(at(7, 6, 59).toSchedule)).toEqual(['a']);
    expect(ids(at(7, 7, 5).fireNow)).toEqual(['a']);
    const late = at(8, 7, 1);
    expect([ids(late.fireNow), late.markDone]).toEqual([[], ['a|2025-03-07|']]);
  });
});

describe('notification numbers', () => {
  // Plain 32-bit FNV-1a over the UTF-8 bytes, top bit cleared only at the end: the same number for non-empty texts.
  const plainLow31 = (textValue: string) => {
    let h = 0x811c9dc5n;
    // BigInt is needed for exact results: a 32-bit value times this prime can reach about 2^56,
    // beyond the 2^53 up to which a plain number holds every integer. The mask after each step
    // cuts the product back to 32 bits.
    for (const b of Buffer.from(textValue, 'utf8')) h = ((h ^ BigInt(b)) * 16777619n) & 0xffffffffn;
    return Number(h & 0x7fffffffn);
  };

  it.each([
    ['a', 0xe40c292c & 0x7fffffff],
    ['foobar', 0xbf9cf968 & 0x7fffffff],
  ])('matches the published FNV-1a value of %s with its top bit cleared', (textValue, expected) => {
    // Clearing the top bit turns 0xe40c292c into 0x640c292c and 0xbf9cf968 into 0x3f9cf968, so the
    // numbers stay positive in a signed 32-bit integer.
    expect(notificationNumber(textValue)).toBe(expected);
  });

  it.each(['r-17|2025-03-07|09:30', '0f5c2e9a-1b2c-4d5e-8f90-123456789abc|2025-12-31|', 'çağrı|2025-01-01|07:00', 'inbox|981'])(
    'gives %s the low 31 bits of its plain hash',
    (key) => {
      const n = notificationNumber(key);
      // The Turkish key has letters of more than one byte in UTF-8, so hashing UTF-16 units
      // instead of bytes would give another number here.
      expect(n).toBe(plainLow31(key));
      expect(n).toBeGreaterThanOrEqual(0);
      expect(n).toBeLessThanOrEqual(0x7fffffff);
    },
  );

  it('keys an alarm by id, day and time, and an inbox item by its id', () => {
    // A numeric id becomes text, and the absent time leaves an empty last part. The key's form
    // matters beyond one run: it is stored, and the notification number is computed from it, so
    // another form would no longer match alarms already recorded.
    expect(alarmKey({ id: 42, remind_on: '2025-03-07' })).toBe('42|2025-03-07|');
    expect(inboxNumber('981')).toBe(plainLow31('inbox|981'));
    expect(notificationNumber(alarmKey(reminder('a', '2025-03-07', '09:30')))).not.toBe(
      notificationNumber(alarmKey(reminder('a', '2025-03-07', '09:31'))),
    );
  });
});

describe('checkAlarms', () => {
  beforeEach(() => {
    // Only `Date` is replaced. With `setTimeout` faked as well, the store's delayed writes would
    // wait for a timer that nobody advances, and the checks would never finish.
    vi.useFakeTimers({ toFake: ['Date'] });
    vi.setSystemTime(new Date(2025, 2, 7, 8, 0));
  });
  afterEach(() => {
    vi.useRealTimers();
  });

  it('shows, schedules, withdraws and records only open reminders meant for me', async () => {
    const { host, db, notifier } = makeHost();
    // With the clock at 08:00, 'due' reaches me through my department and 'coming' through my id,
    // although its department is another. 'other' matches neither, and 'closed' is not open, so
    // both stay silent despite having passed.
    db.rows.set('reminders', [
      reminder('due', '2025-03-07', '07:30', { user_ids: [], department_id: 'd1' }),
      reminder('coming', '2025-03-07', '10:00', { user_ids: ['u1'], department_id: 'd9' }),
      reminder('refused', '2025-03-08'),
      reminder('other', '2025-03-07', '07:00', { user_ids: ['u2'], department_id: 'd2' }),
      reminder('closed', '2025-03-07', '07:00', { status: 'done' }),
    ]);
    // Two alarms left by an earlier check: one for a reminder closed since, one for 'coming' at
    // its former time of 09:00. Neither key is wanted now, so both must be withdrawn.
    db.values.set('alarm_sched', JSON.stringify(['closed|2025-03-07|07:00', 'coming|2025-03-07|09:00']));
    // Accepts just the alarm of 'coming' and answers false for the other. A refused alarm must
    // stay out of 'alarm_sched', or later checks would take it for scheduled and it would never
    // ring.
    notifier.schedule = vi.fn(async (id: number) => id === notificationNumber('coming|2025-03-07|10:00'));

    await checkAlarms(host);

    expect(notifier.shown.map((s) => s.id)).toEqual([notificationNumber('due|2025-03-07|07:30')]);
    expect(notifier.schedule).toHaveBeenCalledTimes(2);
    expect(notifier.cancelled).toEqual([notificationNumber('closed|2025-03-07|07:00'), notificationNumber('coming|2025-03-07|09:00')]);
    expect(db.list('alarm_done')).toEqual(['due|2025-03-07|07:30']);
    expect(db.list('alarm_sched')).toEqual(['coming|2025-03-07|10:00']);
    expect(host.alarmBusy).toBe(false);

    // The refused alarm is planned again; nothing shown is shown twice.
    await checkAlarms(host);
    expect(notifier.shown).toHaveLength(1);
    // Two calls from the first check and one from the second: 'coming' is in the stored set by
    // now, while 'refused' is tried once more.
    expect(notifier.schedule).toHaveBeenCalledTimes(3);
  });

  it('schedules a coming reminder under its number at its own time, with the texts of its notification', async () => {
    const { host, db, notifier } = makeHost();
    // The texts follow a chain of links: the reminder names work order w1, that names file f1, and
    // that names boat b1. The boat gives the title; the file number and the work order's title
    // give the second line of the body.
    db.rows.set('work_orders', [{ id: 'w1', title: 'Antifouling', service_file_id: 'f1' }]);
    db.rows.set('service_files', [{ id: 'f1', number: 'SF-7', boat_id: 'b1' }]);
    db.rows.set('boats', [{ id: 'b1', name: 'Poyraz' }]);
    db.rows.set('reminders', [reminder('r1', '2025-03-09', '14:45', { text: 'Order paint', work_order_id: 'w1' })]);
    const schedule = vi.fn(async () => true);
    notifier.schedule = schedule;
    // `S.lang` is shared by everything that uses the strings, so it is put back in `finally`, even
    // when the check throws.
    const lang = S.lang;
    S.lang = 'en';
    try {
      await checkAlarms(host);
    } finally {
      S.lang = lang;
    }

    expect(schedule.mock.calls).toEqual([[
      notificationNumber('r1|2025-03-09|14:45'), new Date(2025, 2, 9, 14, 45),
      'Reminder: Poyraz', 'Order paint\nSF-7 · Antifouling', 'wo:w1',
    ]]);
    expect(db.list('alarm_sched')).toEqual(['r1|2025-03-09|14:45']);
  });

  it('my department comes from my local user row when the user record has none', async () => {
    const { host, db, notifier } = makeHost({ id: 'u7' });
    // The host's user has no department, so 'd3' can come only from this row. As the reminder
    // lists no users, it would stay silent without it.
    db.rows.set('users', [{ id: 'u7', department_id: 'd3' }]);
    db.rows.set('reminders', [reminder('dept', '2025-03-07', '07:50', { user_ids: [], department_id: 'd3' })]);
    await checkAlarms(host);
    expect(notifier.shown).toHaveLength(1);
  });

  it('records a shown reminder at once, so a failure later in the check does not show it again', async () => {
    const { host, db, notifier } = makeHost();
    db.rows.set('reminders', [reminder('due', '2025-03-07', '07:30'), reminder('coming', '2025-03-07', '09:00')]);
    notifier.scheduleError = new Error('service gone');

    // 'due' has been shown before scheduling 'coming' fails. The error reaches the caller, yet the
    // done key is already stored and the busy flag is released; a flag left set would block later
    // checks.
    await expect(checkAlarms(host)).rejects.toThrow('service gone');
    expect(host.alarmBusy).toBe(false);
    expect(db.list('alarm_done')).toEqual(['due|2025-03-07|07:30']);

    notifier.scheduleError = null;
    await checkAlarms(host);
    expect(notifier.shown).toHaveLength(1);
    expect(db.list('alarm_sched')).toEqual(['coming|2025-03-07|09:00']);
  });

  it('does nothing while a check runs or nobody is signed in, and keeps the last 1000 done keys', async () => {
    const busy = makeHost();
    busy.db.rows.set('reminders', [reminder('due', '2025-03-07', '07:30')]);
    // The flag belongs to the check that set it. A second call must leave without clearing it,
    // which is why it is still expected to be true afterwards.
    busy.host.alarmBusy = true;
    await checkAlarms(busy.host);
    expect([busy.notifier.shown, busy.host.alarmBusy]).toEqual([[], true]);

    const out = makeHost(null);
    out.db.rows.set('reminders', [reminder('due', '2025-03-07', '07:30')]);
    await checkAlarms(out.host);
    expect(out.notifier.shown).toEqual([]);

    const full = makeHost();
    // The list is already at its limit of 1000, so the new key pushes out the oldest, 'old0', and
    // 999 old keys remain before it.
    const old = Array.from({ length: 1000 }, (_, i) => `old${i}|2025-01-01|`);
    full.db.values.set('alarm_done', JSON.stringify(old));
    full.db.rows.set('reminders', [reminder('due', '2025-03-07', '07:30')]);
    await checkAlarms(full.host);
    expect(full.db.list('alarm_done')).toEqual([...old.slice(1), 'due|2025-03-07|07:30']);
  });

  it('treats a damaged stored set as empty', async () => {
    const { host, db, notifier } = makeHost();
    // Two kinds of damage: valid JSON that is not a list, and a list cut off in the middle, which
    // does not parse.
    db.values.set('alarm_done', '{"not":"a list"}');
    db.values.set('alarm_sched', '[1,2');
    db.rows.set('reminders', [reminder('due', '2025-03-07', '07:30')]);
    await checkAlarms(host);
    expect(notifier.shown).toHaveLength(1);
    // `list` would throw on the cut-off text '[1,2', so the empty list for 'alarm_sched' shows
    // that the check wrote a sound one over it.
    expect([db.list('alarm_done'), db.list('alarm_sched')]).toEqual([['due|2025-03-07|07:30'], []]);
  });
});

describe('reminderText', () => {
  const lang = S.lang;
  afterEach(() => {
    S.lang = lang;
  });

  it('names the boat, the file and the work order, and points at the work order', () => {
    const { db } = makeHost();
    db.rows.set('work_orders', [{ id: 'w1', title: 'Change impeller', service_file_id: 'f1' }]);
    db.rows.set('service_files', [{ id: 'f1', number: 'SF-2025-004', boat_id: 'b1' }]);
    db.rows.set('boats', [{ id: 'b1', name: 'Deniz Yıldızı' }]);
    const r = reminder('r', '2025-03-07', '', { text: 'Order the part', work_order_id: 'w1' });
    S.lang = 'tr';
    expect(reminderText({ db }, r)).toEqual({ title: 'Hatırlatma: Deniz Yıldızı', body: 'Order the part\nSF-2025-004 · Change impeller', payload: 'wo:w1' });
    S.lang = 'de';
    // For German the title carries the same word as for English; of the languages tried here, only
    // Turkish has a word of its own.
    expect(reminderText({ db }, r).title).toBe('Reminder: Deniz Yıldızı');
  });

  it('keeps the word and colon without a boat, and the plain text without a work order', () => {
    const { db } = makeHost();
    db.rows.set('work_orders', [{ id: 'w1', title: 'Antifouling' }]);
    S.lang = 'en';
    // Without a service file its number is empty, but the separator stays, so the second line
    // starts with ' · '. The title ends at the colon, with no space left after it.
    expect(reminderText({ db }, reminder('r', '2025-03-07', '', { text: 'Call', work_order_id: 'w1' }))).toEqual({
      title: 'Reminder:', body: 'Call\n · Antifouling', payload: 'wo:w1',
    });
    // The work order is not in the store, so its line is dropped from the body, but the payload
    // still carries the id from the reminder.
    expect(reminderText({ db }, reminder('r', '2025-03-07', '', { text: 'Call', work_order_id: 'missing' }))).toEqual({
      title: 'Reminder:', body: 'Call', payload: 'wo:missing',
    });
  });
});

describe('soundNewInbox', () => {
  const item = (id: number, more: Row = {}): Row => ({ id, kind: 'info', title: `T${id}`, body: `B${id}`, ...more });

  it('remembers silently on the first look, then rings each new item once, oldest of the answer first', async () => {
    const { host, db, notifier } = makeHost();
    await soundNewInbox(host, [item(2), item(1)]);
    expect(notifier.shown).toEqual([]);
    // The answer lists 2 before 1, yet 1 is stored first: the answer is taken from its end. The
    // numeric ids are stored as text.
    expect(db.list('inbox_seen')).toEqual(['1', '2']);

    // Taken from the end, the answer reads 2, 3, 4, 5. Item 2 is known already, and 3 is of kind
    // 'reminder', so it is remembered without a sound; 4 and 5 ring in that order.
    await soundNewInbox(host, [item(5), item(4), item(2), item(3, { kind: 'reminder' })]);
    expect(notifier.shown.map((s) => s.title)).toEqual(['T4', 'T5']);
    expect(notifier.shown[0].id).toBe(inboxNumber('4'));
    expect(db.list('inbox_seen')).toEqual(['1', '2', '3', '4', '5']);
  });

  it('the empty text written at sign-out makes the next look silent again', async () => {
    const { host, db, notifier } = makeHost();
    db.values.set('inbox_seen', '');
    await soundNewInbox(host, [item(9)]);
    expect(notifier.shown).toEqual([]);
    expect(db.list('inbox_seen')).toEqual(['9']);
  });

  it('words the notification: two non-blank lines of the body, the work order or the inbox as payload', async () => {
    const { host, db, notifier } = makeHost();
    // An empty list means that an earlier look found nothing, unlike an absent key, which makes
    // the look silent. Without this line none of the items below would ring.
    db.values.set('inbox_seen', '[]');
    // Item 1 has an entity but no id for it, so its payload falls back to the inbox. Item 2 has no
    // body and shows an empty one. Item 3 starts with blank lines, which are skipped before the
    // two lines are counted.
    await soundNewInbox(host, [
      item(3, { body: '\n  \nFirst line\n\n   \nSecond line\nThird\n\nFourth\nFifth' }),
      item(2, { entity: 'work_order', entity_id: 'w9', body: undefined }),
      item(1, { entity: 'work_order' }),
    ]);
    expect(notifier.shown.map(({ body, payload }) => [body, payload])).toEqual([
      ['B1', 'inbox'],
      ['', 'wo:w9'],
      ['First line\nSecond line', 'inbox'],
    ]);
  });

  it('keeps the last 300 ids and skips items that are no objects or have no id', async () => {
    const { host, db, notifier } = makeHost();
    const old = Array.from({ length: 300 }, (_, i) => `o${i}`);
    db.values.set('inbox_seen', JSON.stringify(old));
    // Only item 7 can be remembered, since the others offer no usable id to recognise them by. It
    // brings the list to 301, so 'o0' is dropped.
    await soundNewInbox(host, [item(7), { title: 'no id' }, { id: '', title: 'empty id' }, 'junk', null]);
    expect(notifier.shown.map((s) => s.title)).toEqual(['T7']);
    expect(db.list('inbox_seen')).toEqual([...old.slice(1), '7']);
  });

  it('two overlapping looks never ring the same item twice', async () => {
    const { host, db, notifier } = makeHost();
    db.values.set('inbox_seen', '[]');
    // The second look starts before the delayed write of the first has landed. If both worked from
    // the stored list alone, each would find item 1 new and ring it.
    await Promise.all([soundNewInbox(host, [item(1)]), soundNewInbox(host, [item(1)])]);
    expect(notifier.shown).toHaveLength(1);
  });
});

describe('refreshUnread', () => {
  it('asks for the unread items, rings new ones and stores a changed count', async () => {
    const { host, db, get, notifier, notifyListeners } = makeHost();
    db.values.set('inbox_seen', '[]');
    get.mockResolvedValue({ unread: 3.0, items: [{ id: 8, title: 'New', kind: 'info' }] });
    await refreshUnread(host);
    expect(get).toHaveBeenCalledWith('/notifications', { unread_only: 'true', limit: '20' });
    expect([host.unreadCount, notifyListeners.mock.calls.length, notifier.shown.length]).toEqual([3, 1, 1]);

    // The same answer again: item 8 is already among the seen ids and the count is still 3, so
    // there is neither a second sound nor another call to the listeners.
    await refreshUnread(host);
    expect([host.unreadCount, notifyListeners.mock.calls.length, notifier.shown.length]).toEqual([3, 1, 1]);
  });

  it('an answer without items counts as an empty list', async () => {
    const { host, get } = makeHost();
    get.mockResolvedValue({ unread: 0 });
    host.unreadCount = 4;
    await refreshUnread(host);
    expect(host.unreadCount).toBe(0);
  });

  it.each([
    ['no connection', () => Promise.reject(new Error('offline'))],
    ['a list', () => Promise.resolve([])],
    ['nothing', () => Promise.resolve(null)],
    ['a count that is text', () => Promise.resolve({ unread: '5', items: [] })],
    ['items that are no list', () => Promise.resolve({ unread: 5, items: { id: 1 } })],
  ])('ignores %s and keeps the count', async (_name, answer) => {
    const { host, get, notifyListeners } = makeHost();
    get.mockImplementation(answer);
    host.unreadCount = 2;
    // The call must settle without an error, even when the request itself is rejected; otherwise
    // this await would fail the test.
    await refreshUnread(host);
    expect([host.unreadCount, notifyListeners.mock.calls.length]).toEqual([2, 0]);
  });

  it('keeps the count when the seen ids cannot be written', async () => {
    const { host, db, get } = makeHost();
    db.failWrites = true;
    get.mockResolvedValue({ unread: 6, items: [{ id: 1 }] });
    // The answer says 6, but the failed write comes before the count is taken over, so the host
    // keeps its 0 and the error does not reach the caller.
    await refreshUnread(host);
    expect(host.unreadCount).toBe(0);
  });

  it('asks nothing while signed out', async () => {
    const { host, get } = makeHost(null);
    await refreshUnread(host);
    expect(get).not.toHaveBeenCalled();
  });
});

describe('over the local store', () => {
  let folder: string;
  beforeEach(async () => {
    folder = await mkdtemp(join(tmpdir(), 'alarms-'));
    // As above, timers stay real, so whatever the database does in the background can go on; the
    // clock alone stands still, one minute after the reminder's time.
    vi.useFakeTimers({ toFake: ['Date'] });
    vi.setSystemTime(new Date(2025, 2, 7, 9, 31));
  });
  afterEach(async () => {
    vi.useRealTimers();
    await rm(folder, { recursive: true, force: true });
  });

  async function openHost(notifier: RecordingNotifier) {
    // Opens the store on the folder of the current test, so a second call within a test finds what
    // the first one left there.
    const db = await LocalDb.open(nodeSqlite(folder));
    const host: AlarmHost = {
      db, notifier, api: { get: async () => null }, user: { id: 'u1' }, loggedIn: true,
      alarmBusy: false, unreadCount: 0, notifyListeners: () => undefined,
    };
    return { db, host };
  }

  it('a reminder shown once stays shown after the app starts again, and inbox looks stay apart', async () => {
    const notifier = new RecordingNotifier();
    // Both hosts share this notifier, so its list covers the time before and after the restart,
    // and anything shown twice would appear in it twice.
    const first = await openHost(notifier);
    await first.db.put('reminders', { id: 'r1', version: 1, deleted_at: null, ...reminder('r1', '2025-03-07', '09:30:00') });
    await first.db.setKv('inbox_seen', '[]');
    await checkAlarms(first.host);
    await Promise.all([soundNewInbox(first.host, [{ id: 'n1', title: 'New' }]), soundNewInbox(first.host, [{ id: 'n1', title: 'New' }])]);
    // Closing ends the first session; from here on, what was shown is known only from the database
    // file, as the second host starts with nothing in memory.
    await first.db.close();

    const again = await openHost(notifier);
    await checkAlarms(again.host);
    await soundNewInbox(again.host, [{ id: 'n1', title: 'New' }]);
    expect(notifier.shown.map((s) => s.id)).toEqual([notificationNumber('r1|2025-03-07|09:30:00'), inboxNumber('n1')]);
    // Compares the stored text itself: one key, with the seconds of '09:30:00' kept as written,
    // although the alarm time uses only hour and minute.
    expect(again.db.kv('alarm_done')).toBe('["r1|2025-03-07|09:30:00"]');
    await again.db.close();
  });
});
