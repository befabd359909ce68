/*
 * Checks the pure rules behind the maintenance forms against small in-memory tables: whose e-mail
 * settings count, how a plan becomes form fields, how typed values become a request and how
 * refusals are worded. The `yard` rows are shared and only read, whereas `normalizePlan` changes
 * the values it is given. Tests that compare English texts set `S.lang` themselves, and the hook
 * after each test puts Turkish back.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { ApiException } from '../../core/api';
import type { JsonObject } from '../../core/records';
import { S } from '../../core/strings';
import { basisOf, callRefusal, customerMail, mailCheck, metersOf, normalizePlan, planFields } from './maintenance_forms';
import type { LocalRows } from './maintenance_rules';

/**
 * Offers just the `db.all` and `index` that the rules use. A table not given reads as empty, and
 * `index` keeps deleted rows, so dropping them is left to the code under test.
 */
function rows(tables: Record<string, JsonObject[]>): LocalRows {
  const all = (entity: string) => tables[entity] ?? [];
  return { db: { all }, index: (entity) => new Map(all(entity).map((r) => [String(r.id), r])) };
}

afterEach(() => {
  S.lang = 'tr';
});

/**
 * For b1 the broker stands before the owner and the meters stand in reverse name order, so any
 * right order in a result comes from the code and not from the data.
 */
const yard = rows({
  customers: [{ id: 'c1', name: 'Owner', maintenance_notify: false }, { id: 'c2', name: 'Broker' }, { id: 'c3', name: 'Gone', deleted_at: '2026-01-01' }],
  contacts: [{ id: 'k1', customer_id: 'c1', email: '   ' }, { id: 'k2', customer_id: 'c2', email: 'b@example.test' }],
  boat_parties: [
    { id: 'p1', boat_id: 'b1', customer_id: 'c2', role: 'broker' },
    { id: 'p2', boat_id: 'b1', customer_id: 'c1', role: 'owner' },
    { id: 'p3', boat_id: 'b2', customer_id: 'c1', role: 'owner' },
  ],
  boat_meters: [{ id: 'm2', boat_id: 'b1', name: 'jeneratör' }, { id: 'm1', boat_id: 'b1', name: 'Ana makine' }],
});

describe("the boat's customer e-mail", () => {
  // For b1 the owner c1 is tried first, but his address trims to nothing, so c2 is used; c2 has no
  // `maintenance_notify`, and only an explicit false counts as off. For b2 nobody has an address,
  // so the flag falls back to the first customer found, c1, whose notices are off.
  it.each<[string, string, { customerOff: boolean; hasEmail: boolean }]>([
    ['only the broker has an address: his flag counts', 'b1', { customerOff: false, hasEmail: true }],
    ['an address of blanks does not count: the owner gives the flag', 'b2', { customerOff: true, hasEmail: false }],
    ['no parties', 'b9', { customerOff: false, hasEmail: false }],
  ])('%s', (_, boat, expected) => {
    expect(customerMail(yard, boat)).toEqual(expected);
  });

  it('locks the check field unticked without an address and warns when notices are off', () => {
    S.lang = 'en';
    expect(mailCheck(yard, 'send_summary', 'Send', 'b9')).toMatchObject({ kind: 'check', initial: 'false', disabled: true, hint: 'The customer has no e-mail address' });
    // A null `initial` counts as not given, so the box starts ticked; just an explicit false
    // unticks it when an address exists.
    expect(mailCheck(yard, 'k', 'Send', 'b1', { initial: null, hintOk: 'fine' })).toMatchObject({ initial: 'true', disabled: false, hint: 'fine' });
    expect(mailCheck(yard, 'k', 'Send', 'b1', { initial: false })).toMatchObject({ initial: 'false' });
  });
});

describe('the plan form', () => {
  it('starts a new plan on dates, 12 months and 30 days, with the new-meter choice', () => {
    // Boat b2 has no meters, so the new-meter entry is the sole option. Its owner has no usable
    // address, so `notify_customer` starts as 'false' although a new plan asks for true.
    const fields = planFields(yard, null, 'b2');
    const start = Object.fromEntries(fields.map((f) => [f.key, f.initial ?? null]));
    expect(start).toMatchObject({ category: 'other', basis: 'date', interval_months: '12', remind_days: '30', notify_customer: 'false' });
    expect(fields.find((f) => f.key === 'meter_id')?.options?.map(([v]) => v)).toEqual(['__new__']);
  });

  it('edits without the new-meter and last-done fields, prefilled from the plan', () => {
    const plan = { title: 'Yağ', interval_months: 6, interval_hours: 250.5, meter_id: 'm1', next_due_on: '2026-07-01' };
    const fields = planFields(yard, plan, 'b1');
    expect(fields.map((f) => f.key)).not.toEqual(expect.arrayContaining(['new_meter_name', 'last_done_on', 'last_done_hours']));
    expect(fields.find((f) => f.key === 'meter_id')?.options?.map(([v]) => v)).toEqual(['m1', 'm2']);
    // Values missing from an existing plan don't take the new-plan defaults: `remind_days` stays
    // empty instead of '30'. The category does fall back to 'other'.
    expect(Object.fromEntries(fields.map((f) => [f.key, f.initial ?? null]))).toMatchObject({ basis: 'both', interval_hours: '250.5', remind_days: '', category: 'other' });
  });

  // A plan with neither interval counts as date-based, the same as a new plan.
  it.each<[JsonObject | null, string]>([
    [null, 'date'],
    [{ interval_months: 12, interval_hours: 100 }, 'both'],
    [{ interval_hours: 100 }, 'hours'],
    [{}, 'date'],
  ])('takes %j as %s', (plan, basis) => {
    expect(basisOf(plan)).toBe(basis);
  });

  // The columns are the boat, the typed values, the expected fault and the values afterwards,
  // where null means they aren't compared. An interval the basis rules out is set to null, so the
  // request still names it, while unused meter fields are deleted. The last row has no basis and
  // is therefore treated as 'date'.
  it.each<[string, string, Record<string, unknown>, string | null, Record<string, unknown> | null]>([
    ['hours drop the months', 'b1', { basis: 'hours', interval_months: 12, interval_hours: 100, meter_id: 'm1' }, null, { interval_months: null, interval_hours: 100, meter_id: 'm1' }],
    ['dates drop the meter fields', 'b1', { basis: 'date', interval_months: 6, meter_id: 'm1', last_done_hours: 50, new_meter_name: 'x' }, null, { interval_months: 6, interval_hours: null }],
    ['both need the months first', 'b1', { basis: 'both' }, 'Enter the month interval.', null],
    ['both need the hours', 'b1', { basis: 'both', interval_months: 6 }, 'Enter the hour interval.', null],
    ['a meter of the boat', 'b1', { basis: 'hours', interval_hours: 5 }, 'Choose a meter.', null],
    ['a new meter on a boat without any', 'b2', { basis: 'hours', interval_hours: 5 }, 'This boat has no meter: choose "+ Add a new meter" and enter a name.', null],
    ['a name for the new meter', 'b2', { basis: 'hours', interval_hours: 5, meter_id: '__new__', new_meter_name: '  ' }, 'Enter a name for the new meter.', null],
    ['no e-mail choice without an address', 'b2', { interval_months: 6, notify_customer: true }, null, { interval_months: 6, interval_hours: null }],
  ])('%s', (_, boat, values, fault, after) => {
    S.lang = 'en';
    // The copy keeps the table row intact, because `normalizePlan` deletes and overwrites keys in
    // place.
    const v = { ...values } as Parameters<typeof normalizePlan>[1];
    expect(normalizePlan(yard, v, boat)).toBe(fault);
    if (after) expect(v).toEqual(after);
  });
});

describe('the boat meters and refusals', () => {
  it('sorts the meters in plain character order', () => {
    // The comparison goes by character code, so 'Ana makine' comes before 'jeneratör' because 'A'
    // is lower than 'j'.
    expect(metersOf(yard, 'b1').map((m) => m.id)).toEqual(['m1', 'm2']);
  });

  // `work_order_exists` has no entry in `callTexts`, so the raw code is shown after the general
  // error word.
  it.each([
    [409, { code: 'version_conflict' }, 'Changed by someone else, try again.'],
    [409, { code: 'meter_in_use' }, 'Maintenance plans use this meter.'],
    [409, { code: 'work_order_exists' }, 'Error: work_order_exists'],
    [422, { code: 'interval_required' }, 'Enter a month or hour interval.'],
    // A field the server refused is named with its reason, never as the bare status.
    [422, [{ loc: ['body', 'remind_days'], msg: 'must be between 0 and 3650' }], 'Error: remind_days: must be between 0 and 3650'],
  ])('words a %i refusal %j of a plan change as "%s"', (status, detail, text) => {
    S.lang = 'en';
    expect(callRefusal(new ApiException(status, { detail }))).toBe(text);
  });
});
