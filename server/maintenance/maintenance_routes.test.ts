/*
 * Runs the maintenance routes end to end through requests to one test server, and checks the two
 * pure helpers for buckets and month arithmetic directly. Requests go through a small wrapper that
 * signs them in as one of two users. Test-only paths under /_test seed or delete records and read
 * back sent mail and meter readings. Expected dates are built relative to today, while meter
 * values such as 1842 hours come from the server's seeded data. Inside a test the steps depend on
 * each other, because each accepted change raises the version that the next request has to send.
 */
import { describe, expect, it } from 'vitest';
import { addMonths, bucketOf } from './maintenance_routes';
import { suiteServer } from '../testing/test_kit';
import { localDay } from '../core/dates';

const suite = suiteServer(['demo', 'kalfa']);

/**
 * Signs in as 'demo' unless another user is named; 'kalfa' serves for the case where the
 * permission is missing.
 */
const call = (method: string, path: string, body?: unknown, who = 'demo') => suite.srv.api(method, path, body, suite.tokens[who]);
/**
 * The Date constructor rolls a day number outside the month over, so day(-3) on the 2nd lands in
 * the month before. Building from calendar parts also keeps clock changes from shifting the day.
 */
const day = (offset: number) => {
  const d = new Date();
  return localDay(new Date(d.getFullYear(), d.getMonth(), d.getDate() + offset));
};
const plans = async (query: string) => ((await call('GET', `/maintenance-plans?${query}`)).body.items as Record<string, unknown>[]);

describe('the due buckets', () => {
  // The rows sit on the edges: 7 days is still 'week' and 8 is already 'month'. The first row
  // shows that an overdue status wins over a positive day count, as a plan can be overdue by
  // hours.
  it.each([
    [{ dueStatus: 'overdue', daysLeft: 10 }, 'overdue'],
    [{ dueStatus: 'due_soon', daysLeft: 7 }, 'week'],
    [{ dueStatus: 'due_soon', daysLeft: null }, 'week'],
    [{ dueStatus: 'due_soon', daysLeft: 8 }, 'month'],
    [{ dueStatus: 'ok', daysLeft: 40 }, 'upcoming'],
    [{ dueStatus: 'no_reading', daysLeft: null }, 'upcoming'],
    [{ dueStatus: 'inactive', daysLeft: null }, 'upcoming'],
  ] as const)('%j is %s', (status, bucket) => {
    // hoursLeft and byHours merely complete the status type; bucketOf reads neither of them.
    expect(bucketOf({ hoursLeft: null, byHours: false, ...status })).toBe(bucket);
  });

  it('adds months within the target month', () => {
    // The three cases are a clamp to a shorter month, a step across the year end, and 29 February
    // landing in a year without one.
    expect([addMonths('2026-01-31', 1), addMonths('2026-11-15', 3), addMonths('2024-02-29', 12)]).toEqual(['2026-02-28', '2027-02-15', '2025-02-28']);
  });
});

describe('the plan lists', () => {
  it('computes the due fields with the device rules and counts every bucket whatever the filters', async () => {
    // The explicit next_due_on beats the date that the 12-month interval would give, which is how
    // a new plan can start three days overdue.
    const created = await call('POST', '/maintenance-plans', { boat_id: 'b-poyraz', title: 'Anot', category: 'hull', interval_months: 12, next_due_on: day(-3) });
    expect(created).toMatchObject({ status: 200, body: { boat_id: 'b-poyraz', is_active: true, next_due_on: day(-3) } });
    const overdue = await plans('bucket=overdue');
    // Comparing the whole array also proves that no other seeded plan is overdue.
    expect(overdue).toEqual([expect.objectContaining({ id: created.body.id, boat_name: 'Poyraz', bucket: 'overdue', days_left: -3, state: 'overdue', hours_left: null })]);
    expect(await plans('bucket=overdue&category=engine')).toEqual([]);
    const engine = (await plans('bucket=upcoming&boat_id=b-poyraz')).find((p) => p.id === 'mp-1');
    // With 158 hours left at a reading of 1842 the plan falls due at 2000 hours; its 40 days are
    // past the 31-day limit, hence 'upcoming'.
    expect(engine).toMatchObject({ current_hours: 1842, hours_left: 158, state: 'ok', estimated: false, days_left: 40 });
    const summary = await call('GET', '/maintenance/summary');
    // The one overdue plan is the one created above. The earlier category and boat filters have no
    // effect on these counts.
    expect(summary.body).toEqual({ overdue: 1, this_week: 0, this_month: 0, upcoming: 6 });
  });

  it('refuses an unknown bucket', async () => {
    expect((await call('GET', '/maintenance-plans?bucket=meters')).status).toBe(422);
  });
});

describe('plan changes', () => {
  it.each([
    ['no interval', { title: 'X' }, 422, 'interval_required'],
    ['hours without a meter', { title: 'X', interval_hours: 100 }, 422, 'meter_required'],
    ['an archived boat', { title: 'X', interval_months: 6, boat_id: 'b-archived' }, 409, 'boat_archived'],
  ])('refuses a plan with %s', async (_, body, status, code) => {
    // Seeded for each row of the table, though just the archived case points its boat_id there.
    await suite.srv.api('POST', '/_test/records', { entity: 'boats', records: [{ id: 'b-archived', name: 'Eski', status: 'archived' }] });
    // The row's body is spread last so that its boat_id can replace the default one.
    const res = await call('POST', '/maintenance-plans', { boat_id: 'b-poyraz', ...body });
    expect(res).toMatchObject({ status, body: { detail: { code } } });
  });

  it('computes the next due date and hours, edits on the current version, switches off and deletes', async () => {
    const made = await call('POST', '/maintenance-plans', {
      boat_id: 'b-poyraz', title: 'Yağ', category: 'engine', interval_months: 6, interval_hours: 100, meter_id: 'm-poyraz-main', last_done_on: '2026-01-31', last_done_hours: 1800,
    });
    // 31 January plus 6 months is 31 July, and 1800 + 100 gives 1900 hours.
    expect(made.body).toMatchObject({ next_due_on: '2026-07-31', next_due_hours: 1900, last_done_hours: 1800 });
    const id = made.body.id as string;
    const stale = await call('PATCH', `/maintenance-plans/${id}`, { version: 0, is_active: false });
    expect(stale).toMatchObject({ status: 409, body: { detail: { code: 'version_conflict' } } });
    // The interval change recomputes the date from the stored last_done_on, 2026-01-31 plus 12
    // months. Clearing the hour interval also drops the meter and the due hours.
    const edited = await call('PATCH', `/maintenance-plans/${id}`, { version: 1, title: 'Yağ', category: 'engine', interval_months: 12, interval_hours: null });
    expect(edited.body).toMatchObject({ version: 2, interval_hours: null, meter_id: null, next_due_hours: null, next_due_on: '2027-01-31' });
    const off = await call('PATCH', `/maintenance-plans/${id}`, { version: 2, is_active: false });
    expect(off.body).toMatchObject({ version: 3, is_active: false });
    // The version sent is the current one, so the 403 comes from the missing permission and not
    // from a conflict.
    expect((await call('PATCH', `/maintenance-plans/${id}`, { version: 3, is_active: true }, 'kalfa')).status).toBe(403);
    const gone = await call('DELETE', `/maintenance-plans/${id}`);
    expect(gone.body.deleted_at).toEqual(expect.any(String));
    expect((await plans('boat_id=b-poyraz')).map((p) => p.id)).not.toContain(id);
  });

  it('records a plan as done from the meter and mails the summary to the owner', async () => {
    // No done_hours is sent, so the meter's 1842 is taken; with the 250-hour interval the next one
    // is due at 2092. The plan has no month interval, so its next date becomes null.
    const res = await call('POST', '/maintenance-plans/mp-1/done', { version: 1, note: 'Filtreler değişti', send_summary: true });
    expect(res.body).toMatchObject({ last_done_on: day(0), last_done_hours: 1842, next_due_hours: 2092, next_due_on: null, log: [expect.objectContaining({ kind: 'done', note: 'Filtreler değişti' })] });
    const mail = (await suite.srv.api('GET', '/_test/mail')).body.items as { to: string; body: string }[];
    expect(mail).toHaveLength(1);
    expect(mail[0].body).toContain('Filtreler değişti');

    // With its readings gone the meter has no current value, and an hour plan can't be closed
    // without one.
    await suite.srv.api('POST', '/_test/records/delete', { entity: 'meter_readings', ids: ['mr-1', 'mr-2'] });
    const noReading = await call('POST', '/maintenance-plans/mp-1/done', { version: 2 });
    expect(noReading).toMatchObject({ status: 422, body: { detail: { code: 'reading_required' } } });
  });

  it('opens one work order per plan and refuses a boat without a customer', async () => {
    const first = await call('POST', '/maintenance-plans/mp-1/work-order', {});
    expect(first.body).toMatchObject({ title: expect.stringContaining('250 h'), status: 'planned', maintenance_plan_id: 'mp-1' });
    // The first order is still 'planned', which counts as open and blocks a second.
    const again = await call('POST', '/maintenance-plans/mp-1/work-order', {});
    expect(again).toMatchObject({ status: 409, body: { detail: { code: 'work_order_exists' } } });
    // Removing these party records leaves the boat without a customer to open a service file for.
    await suite.srv.api('POST', '/_test/records/delete', { entity: 'boat_parties', ids: ['bp-2', 'bp-4'] });
    const lone = await call('POST', '/maintenance-plans/mp-lodos-1/work-order', {});
    expect(lone).toMatchObject({ status: 409, body: { detail: { code: 'boat_no_customer' } } });
  });

  it('creates a meter with its first reading', async () => {
    const meter = await call('POST', '/boats/b-lodos/meters', { name: 'Sancak', initial_value: 150 });
    expect(meter.body).toMatchObject({ boat_id: 'b-lodos', name: 'Sancak' });
    const readings = (await suite.srv.api('GET', '/_test/records/meter_readings')).body.items as Record<string, unknown>[];
    expect(readings.filter((r) => r.meter_id === meter.body.id)).toEqual([expect.objectContaining({ value: 150, read_on: day(0) })]);
  });
});

describe('the template catalogue', () => {
  it('lists the built-in templates, adds a custom one once, edits its intervals and switches it off', async () => {
    const list = (await call('GET', '/maintenance-templates')).body.items as Record<string, unknown>[];
    expect(list.length).toBeGreaterThan(5);
    // Holds for a catalogue nobody has added to yet: the first read fills an empty table with the
    // built-in rows.
    expect(list.every((t) => t.is_builtin === true)).toBe(true);
    const body = { code: 'teak_oil', title: { tr: 'Tik yağı' }, category: 'hull', interval_months: 6 };
    const made = await call('POST', '/maintenance-templates', body);
    expect(made.body).toMatchObject({ code: 'teak_oil', title: { tr: 'Tik yağı' }, is_builtin: false, version: 1, interval_hours: null });
    expect((await call('POST', '/maintenance-templates', body)).body).toMatchObject({ detail: { code: 'code_in_use' } });
    expect((await call('POST', '/maintenance-templates', { ...body, code: 'Bad code' })).status).toBe(422);
    expect((await call('POST', '/maintenance-templates', { ...body, code: 'x', interval_months: null })).body).toMatchObject({ detail: { code: 'interval_required' } });
    // Sends just the hours; the 6 months must survive, since a patch leaves fields it doesn't name
    // alone.
    const edited = await call('PATCH', `/maintenance-templates/${made.body.id}`, { version: 1, interval_hours: 100 });
    expect(edited.body).toMatchObject({ version: 2, interval_months: 6, interval_hours: 100 });
    expect((await call('PATCH', `/maintenance-templates/${made.body.id}`, { version: 1, is_active: false })).status).toBe(409);
  });

  it('applies templates to boats, skipping existing plans and hour plans of boats without a meter', async () => {
    const apply = (ids: string[]) => call('POST', '/maintenance-templates/apply', { template_ids: ids, boat_ids: ['b-poyraz', 'b-yakamoz'] });
    const first = await apply(['mt-anodes', 'mt-engine_oil']);
    // Two templates on two boats make four pairs, and the one needing a meter on b-yakamoz is
    // skipped.
    expect(first.body.created).toHaveLength(3);
    expect(first.body.skipped).toEqual([{ boat_id: 'b-yakamoz', template_id: 'mt-engine_oil', reason: 'no_meter' }]);
    const second = await apply(['mt-anodes']);
    expect(second.body).toEqual({ created: [], skipped: [expect.objectContaining({ reason: 'exists' }), expect.objectContaining({ reason: 'exists' })] });
    const oil = (await plans('boat_id=b-poyraz')).find((p) => p.template_id === 'mt-engine_oil');
    // A new plan counts from the present reading, 1842 + 250 = 2092, and its title joins both
    // languages.
    expect(oil).toMatchObject({ meter_id: 'm-poyraz-main', next_due_hours: 2092, interval_months: 12, title: 'Motor yağı ve filtre / Engine oil and filter' });
  });
});
