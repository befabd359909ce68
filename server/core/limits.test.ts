/*
 * Sends numbers far outside the allowed ranges through the stock, time, staff and push routes and
 * expects a validation error that points at the offending field. All cases use one suite server,
 * and each reads state back after the refusal instead of relying on the status alone.
 */
import { describe, expect, it } from 'vitest';
import { op, suiteServer } from '../testing/test_kit';

const suite = suiteServer(['demo', 'usta']);

/**
 * Serialised to one string, so `toBe` on two snapshots catches any changed value, added row or
 * different order among the first 500 balances.
 */
const balance = async () => {
  const res = await suite.srv.api('GET', '/stock/balances?limit=500&offset=0', undefined, suite.tokens.demo);
  return JSON.stringify(res.body);
};

describe('numeric ranges', () => {
  // 1e308 is still a finite double, so a check for finiteness alone would let it through. 1e400
  // overflows to Infinity in JavaScript, which JSON writes as null, so it travels as a string of
  // digits. Negative corrections are legal down to -1,000,000, so -1e12 fails on size, not on
  // sign.
  it.each([
    ['a stock return of 1e308', 'usta', '/stock/movements', { kind: 'return', client_id: 'r-1', product_id: 'p-oil-filter', location_id: 'loc-van', qty: 1e308, boat_id: 'b-poyraz', department_id: 'dep-mech' }, 'qty'],
    ['a receipt of 1e400 as decimal text', 'demo', '/stock/movements', { kind: 'receipt', client_id: 'r-2', product_id: 'p-impeller', location_id: 'loc-main', qty: '1' + '0'.repeat(400) }, 'qty'],
    ['a unit cost of 1e308', 'demo', '/stock/movements', { kind: 'receipt', client_id: 'r-3', product_id: 'p-impeller', location_id: 'loc-main', qty: 1, unit_cost: 1e308 }, 'unit_cost'],
    ['a count correction of -1e12', 'demo', '/stock/movements', { kind: 'adjustment', client_id: 'r-4', product_id: 'p-impeller', location_id: 'loc-main', qty: -1e12 }, 'qty'],
    ['a time rate of 1e308', 'demo', '/work-orders/wo-engine/time', { minutes: 30, user_id: 'u-kalfa', rate: 1e308 }, 'rate'],
  ])('refuses %s out of range with 422 naming the field, and stores nothing', async (_name, who, path, body, field) => {
    const before = await balance();
    const res = await suite.srv.api('POST', path, body, suite.tokens[who]);
    expect(res).toMatchObject({ status: 422, body: { detail: [{ loc: ['body', field], msg: expect.stringMatching(/between/) }] } });
    expect(await balance()).toBe(before);
  });

  it('refuses an hourly pay of 1e308 on a staff card', async () => {
    // The current version goes with the edit, so a stale version cannot be what gets it refused.
    const user = await suite.srv.record('users', 'u-kalfa');
    const res = await suite.srv.api('PATCH', '/users/u-kalfa', { version: user?.version, hourly_rate: 1e308 }, suite.tokens.demo);
    expect(res).toMatchObject({ status: 422, body: { detail: [{ loc: ['body', 'hourly_rate'] }] } });
    expect((await suite.srv.record('users', 'u-kalfa'))?.version).toBe(user?.version);
  });

  it('rejects an offline time entry or meter reading out of range, and books the ones in range', async () => {
    const tooDear = op('time_entries', 'create', 'te-dear', { work_order_id: 'wo-engine', minutes: 30, work_date: '2026-01-05', rate: 1e308 });
    const tooHigh = op('meter_readings', 'create', 'mr-high', { meter_id: 'm-poyraz-main', value: 1e308, read_on: '2026-01-05' });
    // Differs from `te-dear` only in id and rate, 1500 against 1e308, and must be applied although
    // two operations before it in the same push are rejected.
    const fine = op('time_entries', 'create', 'te-fine', { work_order_id: 'wo-engine', minutes: 30, work_date: '2026-01-05', rate: 1500 });
    const res = await suite.srv.push(suite.tokens.demo, tooDear, tooHigh, fine);
    expect(res.body.results.map((r: { status: string; http?: number }) => [r.status, r.http])).toEqual([['rejected', 422], ['rejected', 422], ['applied', undefined]]);
    expect(res.body.results[0].error).toMatchObject({ code: 'validation_error', reason: expect.stringContaining('rate') });
    expect(await suite.srv.record('time_entries', 'te-dear')).toBeUndefined();
    expect(await suite.srv.record('meter_readings', 'mr-high')).toBeUndefined();
  });
});
