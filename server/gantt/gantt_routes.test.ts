/*
 * Drives the planning calls over HTTP against a test server that is started anew for each test.
 * Tokens of three users are kept in a shared table: "ofis" makes the planning calls that should
 * pass, "kalfa" the ones refused for lack of permission. The helpers read a record directly or
 * through the sync pull, and the tests compare what they read before a call with what is there
 * after it. Expected dates are worked out from the records, as the demo plan is laid out around
 * the current day.
 */
import { afterAll, beforeEach, describe, expect, it } from 'vitest';
import { TestServer } from '../testing/test_kit';

let srv: TestServer | undefined;
const tokens: Record<string, string> = {};

// Each test plans on a fresh demo boatyard.
beforeEach(async () => {
  // There is no server before the first test, hence the optional call; later tests close the
  // previous one before starting the next.
  await srv?.close();
  srv = await TestServer.start();
  for (const name of ['demo', 'ofis', 'kalfa']) tokens[name] = await srv.login(name);
});
afterAll(() => srv?.close());

const server = () => srv!;
/**
 * The assertion means that the id must exist in the demo data; a mistyped id shows up later as an
 * error on undefined.
 */
const workOrder = async (id: string) => (await server().record('work_orders', id))!;
/**
 * Reads a single page, so the rows a test looks for must be among the first 500.
 */
const pulled = async (entity: string) => (await server().api('GET', `/sync/${entity}?limit=500`, undefined, tokens.ofis)).body.items as Record<string, unknown>[];
/**
 * Counts in UTC, where a day is always 86,400,000 ms, so a clock change cannot shift the result:
 * 2030-01-31 plus 1 gives 2030-02-01.
 */
const dayAfter = (iso: unknown, days: number) => new Date(Date.parse(`${String(iso)}T00:00:00Z`) + days * 86_400_000).toISOString().slice(0, 10);

/**
 * Sends the current version and shifts both ends, so the work order keeps its length. It needs a
 * dated work order, as a null date would make toISOString throw. Cascading is on by default here,
 * while the route leaves it off when the field is absent.
 */
async function moveBy(id: string, days: number, cascade = true) {
  const wo = await workOrder(id);
  return server().api('POST', `/work-orders/${id}/reschedule`, { version: wo.version, planned_start: dayAfter(wo.planned_start, days), planned_end: dayAfter(wo.planned_end, days), cascade }, tokens.ofis);
}

describe('reschedule', () => {
  it('moves the work order and pushes its chain of successors by what each lacks, all through the pull', async () => {
    const before = await Promise.all(['wo-install', 'wo-harness', 'wo-joinery', 'wo-trials'].map(workOrder));
    // Counted in days from today, the fairing's end goes from 8 to 11. With a lag of 1 the
    // installation must start on day 13 instead of 10; it then ends on 23, so the harness goes
    // from 21 to 24 and the joinery from 35 to 38.
    const res = await moveBy('wo-fairing', 3);
    expect(res.status).toBe(200);
    // The installation waited with no slack; each job after it follows, the undated sea trials stay undated.
    expect(res.body.shifted.map((s: { id: string }) => s.id).sort()).toEqual(['wo-harness', 'wo-install', 'wo-joinery']);
    const rows = new Map((await pulled('work_orders')).map((r) => [r.id, r]));
    // The slice leaves out the sea trials, which are checked below. A version exactly one higher
    // shows that the work order was written once.
    for (const wo of before.slice(0, 3)) {
      expect(rows.get(wo.id)).toMatchObject({ planned_start: dayAfter(wo.planned_start, 3), planned_end: dayAfter(wo.planned_end, 3), version: (wo.version as number) + 1 });
    }
    // The unchanged version proves that the undated work order was not written at all, not merely
    // that its dates stayed null.
    expect(rows.get('wo-trials')).toMatchObject({ planned_start: null, version: before[3].version });
    // The gap is two days: one for the lag and one because work starts the day after, so an end on
    // day 11 goes with a start on day 13.
    expect(rows.get('wo-fairing')).toMatchObject({ planned_end: dayAfter((await workOrder('wo-install')).planned_start, -2) });
  });

  it('leaves the successors alone without cascade and when they still have room', async () => {
    const install = await workOrder('wo-install');
    // Without cascade the fairing ends on day 11 and the installation still starts on day 10: the
    // overlap is accepted and reported as no shift.
    expect((await moveBy('wo-fairing', 3, false)).body.shifted).toEqual([]);
    expect(await workOrder('wo-install')).toEqual(install);
    // Going back five days from there ends the fairing on day 6, so the installation could start
    // on day 8. It stays on day 10, as successors are pushed later but not pulled earlier.
    expect((await moveBy('wo-fairing', -5)).body.shifted).toEqual([]);
    // The painting waits one day after the engine's end, with no day to spare.
    expect((await moveBy('wo-engine', 1)).body.shifted.map((s: { id: string }) => s.id)).toEqual(['wo-paint']);
  });

  // The body is built from the version just read, so apart from the stale case the version is
  // right and the refusal must come from the rule under test.
  it.each([
    ['a stale version', 'ofis', 'wo-fairing', (v: number) => ({ version: v - 1, planned_start: '2030-01-01', planned_end: '2030-01-02' }), 409, 'version_conflict'],
    ['a done work order', 'ofis', 'wo-mould', (v: number) => ({ version: v, planned_start: '2030-01-01', planned_end: '2030-01-02' }), 409, 'work_order_closed'],
    ['a cancelled work order', 'ofis', 'wo-deck', (v: number) => ({ version: v, planned_start: '2030-01-01', planned_end: '2030-01-02' }), 409, 'work_order_closed'],
    ['an end before the start', 'ofis', 'wo-fairing', (v: number) => ({ version: v, planned_start: '2030-01-02', planned_end: '2030-01-01' }), 422, 'bad_dates'],
    ['a technician', 'kalfa', 'wo-fairing', (v: number) => ({ version: v, planned_start: '2030-01-01', planned_end: '2030-01-02' }), 403, 'forbidden'],
  ])('refuses %s', async (_, who, id, body, status, code) => {
    const wo = await workOrder(id);
    const res = await server().api('POST', `/work-orders/${id}/reschedule`, { ...body(wo.version as number), cascade: true }, tokens[who]);
    expect(res).toMatchObject({ status, body: { detail: { code } } });
    // Comparing the whole record, version included, shows that a refused call wrote nothing.
    expect(await workOrder(id)).toEqual(wo);
  });

  // These refusals come from reading the fields, so the detail is a list with a location instead
  // of a code. 2030-02-30 has the right form but is no real day. The start is read before the end,
  // so the case about the end needs a valid start.
  it.each([
    ['an unreadable date', { planned_start: '2030-02-30', planned_end: '2030-03-01' }, 'planned_start'],
    ['a date far in the future', { planned_start: '2030-01-01', planned_end: '9999-12-31' }, 'planned_end'],
    ['a date far in the past', { planned_start: '1901-01-01', planned_end: '2030-01-01' }, 'planned_start'],
  ])('answers 422 naming the field for %s', async (_, dates, field) => {
    const wo = await workOrder('wo-fairing');
    const res = await server().api('POST', '/work-orders/wo-fairing/reschedule', { version: wo.version, ...dates, cascade: true }, tokens.ofis);
    expect(res.status).toBe(422);
    expect(res.body.detail[0].loc).toEqual(['body', field]);
  });

  it('answers 404 for a work order that is not there', async () => {
    // The dates are valid so that the request gets past the field checks and reaches the lookup of
    // the work order.
    const res = await server().api('POST', '/work-orders/wo-none/reschedule', { version: 1, planned_start: '2030-01-01', planned_end: '2030-01-01' }, tokens.ofis);
    expect(res.status).toBe(404);
  });
});

describe('dependencies', () => {
  // The work order in the path is the one that waits; the one it waits for goes in the body.
  const link = (successor: string, body: Record<string, unknown>, who = 'ofis') => server().api('POST', `/work-orders/${successor}/dependencies`, body, tokens[who]);

  it('adds a link that comes through the pull and pushes a successor that starts too early', async () => {
    // The navigation job started before the charging fault is mended: it must now wait for it.
    const wiring = await workOrder('wo-wiring');
    // With a lag of 0 the successor may start on the day after the predecessor's end, which is the
    // date expected below.
    const res = await link('wo-nav', { predecessor_id: 'wo-wiring', lag_days: 0 });
    expect(res.status).toBe(200);
    expect(res.body.shifted).toEqual([expect.objectContaining({ id: 'wo-nav', planned_start: dayAfter(wiring.planned_end, 1) })]);
    const row = (await pulled('wo_dependencies')).find((r) => r.id === res.body.dependency.id);
    expect(row).toMatchObject({ predecessor_id: 'wo-wiring', successor_id: 'wo-nav', lag_days: 0, deleted_at: null });
  });

  // The joinery already waits for the fairing through the harness and the installation, so the
  // reverse link closes a loop. The existing link is sent with another lag to show that the pair
  // of work orders counts, not the lag.
  it.each([
    ['a loop through the chain', 'wo-fairing', { predecessor_id: 'wo-joinery', lag_days: 0 }, 409, 'dependency_cycle'],
    ['a work order waiting for itself', 'wo-fairing', { predecessor_id: 'wo-fairing' }, 409, 'dependency_cycle'],
    ['a link that exists', 'wo-install', { predecessor_id: 'wo-fairing', lag_days: 4 }, 409, 'dependency_exists'],
    ['a link across files', 'wo-install', { predecessor_id: 'wo-engine', lag_days: 0 }, 409, 'dependency_other_file'],
    ['an unknown predecessor', 'wo-install', { predecessor_id: 'wo-none', lag_days: 0 }, 404, 'not_found'],
  ])('refuses %s', async (_, successor, body, status, code) => {
    expect(await link(successor, body)).toMatchObject({ status, body: { detail: { code } } });
  });

  // One value below zero, one that is not whole and one above the range. The pair itself is new
  // and closes no loop, so the lag is the one thing left to refuse.
  it.each([[-1], [1.5], [100_000]])('answers 422 for the lag %s', async (lag) => {
    const res = await link('wo-joinery', { predecessor_id: 'wo-fairing', lag_days: lag });
    expect(res.status).toBe(422);
    expect(res.body.detail[0].loc).toEqual(['body', 'lag_days']);
  });

  it('refuses planners only: a technician gets 403', async () => {
    expect((await link('wo-joinery', { predecessor_id: 'wo-fairing' }, 'kalfa')).status).toBe(403);
    expect((await server().api('DELETE', '/dependencies/wd-1', undefined, tokens.kalfa)).status).toBe(403);
  });

  it('removes a link as a tombstone, which then pushes nothing', async () => {
    expect((await server().api('DELETE', '/dependencies/wd-1', undefined, tokens.ofis)).status).toBe(200);
    // The pull still delivers the removed link, with its deletion time, which is how devices learn
    // that it is gone.
    expect((await pulled('wo_dependencies')).find((r) => r.id === 'wd-1')?.deleted_at).toEqual(expect.any(String));
    expect((await server().api('DELETE', '/dependencies/wd-1', undefined, tokens.ofis)).status).toBe(404);
    // The same move pushes three work orders while wd-1 exists; without it nothing connects the
    // fairing to the installation.
    expect((await moveBy('wo-fairing', 3)).body.shifted).toEqual([]);
  });

  it('ignores a link whose work order was deleted', async () => {
    const install = await workOrder('wo-install');
    // Marks the installation deleted by writing the record directly, which leaves its links wd-1
    // and wd-2 live. This tests that links are skipped because of a missing work order and not
    // because of their own deletion.
    await server().api('POST', '/_test/records', { entity: 'work_orders', records: [{ ...install, deleted_at: new Date().toISOString() }] });
    expect((await moveBy('wo-fairing', 3)).body.shifted).toEqual([]);
    // Nor does the deleted work order's link stand in the way of a new one that it would have closed a loop with.
    expect((await link('wo-fairing', { predecessor_id: 'wo-harness', lag_days: 0 })).status).toBe(200);
  });
});

describe('baseline', () => {
  it('keeps the present planned dates of every work order of the file as its baseline', async () => {
    // Moves the plan first, so the dates to be saved differ from the demo's baseline and a call
    // that did nothing would fail the test.
    await moveBy('wo-fairing', 2);
    const res = await server().api('POST', '/service-files/sf-plan/baseline', {}, tokens.ofis);
    expect(res.body).toMatchObject({ ok: true });
    const rows = (await pulled('work_orders')).filter((r) => r.service_file_id === 'sf-plan');
    // Guards the loop below, which would pass without checking anything if the filter found no
    // rows.
    expect(rows.length).toBeGreaterThan(3);
    // Missing and null count as equal, which covers the undated sea trials: their baseline is
    // empty as well.
    for (const r of rows) expect([r.baseline_start ?? null, r.baseline_end ?? null]).toEqual([r.planned_start ?? null, r.planned_end ?? null]);
  });

  it('answers 404 for an unknown file and 403 for a technician', async () => {
    expect((await server().api('POST', '/service-files/sf-none/baseline', {}, tokens.ofis)).status).toBe(404);
    expect((await server().api('POST', '/service-files/sf-plan/baseline', {}, tokens.kalfa)).status).toBe(403);
  });
});
