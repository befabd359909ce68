/*
 * Exercises the test controls over real HTTP: injected faults, the request log, the reset, added
 * notifications and a stop during a held request. Fault tests register a fault before the request
 * it should hit; where they check a record, they read it through the control routes, which faults
 * do not touch. Several tests count on wo-engine standing at version 1 although others change it,
 * so they need fresh demo data. The closing test starts a server of its own because it stops it.
 */
import { describe, expect, it } from 'vitest';
import { op, suiteServer, TestServer } from './test_kit';

const suite = suiteServer(['usta']);

const fault = (body: Record<string, unknown>) => suite.srv.api('POST', '/_test/faults', body);

describe('faults', () => {
  it('loses the answer of a push that was applied; the resend is a duplicate and the change happened once', async () => {
    await fault({ path: '/api/v1/sync/push', mode: 'lose_answer' });
    const o = op('time_entries', 'create', 'te-lost', { work_order_id: 'wo-engine', minutes: 30, work_date: '2026-12-21' });
    // The handler has finished when the socket is destroyed, so fetch rejects although the entry
    // is stored.
    await expect(suite.srv.push(suite.tokens.usta, o)).rejects.toThrow();
    expect(await suite.srv.record('time_entries', 'te-lost')).toMatchObject({ version: 1 });
    // The same op object goes out again with its client_op_id; a new op would carry a new id and
    // not count as a duplicate.
    const again = await suite.srv.push(suite.tokens.usta, o);
    expect(again.body.results).toEqual([{ client_op_id: o.client_op_id, status: 'duplicate' }]);
    const entries = (await suite.srv.api('GET', '/_test/records/time_entries')).body.items.filter((r: { id: string }) => r.id === 'te-lost');
    expect(entries).toHaveLength(1);
  });

  it('drops the connection without handling the request', async () => {
    await fault({ path: '/api/v1/sync/push', mode: 'drop' });
    const o = op('work_orders', 'update', 'wo-engine', { notes: 'never' }, 1);
    await expect(suite.srv.push(suite.tokens.usta, o)).rejects.toThrow();
    expect(await suite.srv.record('work_orders', 'wo-engine')).toMatchObject({ notes: '', version: 1 });
    // The dropped push never reached the handler and used up the fault's single count, so the
    // resend is applied and is not a duplicate.
    expect((await suite.srv.push(suite.tokens.usta, o)).body.results[0].status).toBe('applied');
  });

  it('answers a given status and body for the next N matching requests only, by method and path prefix', async () => {
    // The count of 2 is used up by the two GETs that answer 503, so the third GET passes. The POST
    // matches the path prefix but not the method, and takes nothing from the count.
    await fault({ path: '/api/v1/sync/*', method: 'GET', mode: 'status', status: 503, body: { detail: 'busy' }, count: 2 });
    expect((await suite.srv.api('POST', '/sync/push', { ops: [] }, suite.tokens.usta)).status).toBe(200);
    expect(await suite.srv.api('GET', '/sync/boats', undefined, suite.tokens.usta)).toMatchObject({ status: 503, body: { detail: 'busy' } });
    expect((await suite.srv.api('GET', '/sync/users', undefined, suite.tokens.usta)).status).toBe(503);
    expect((await suite.srv.api('GET', '/sync/boats', undefined, suite.tokens.usta)).status).toBe(200);
  });

  it('delays the answer after the work is done', async () => {
    await fault({ path: '/api/v1/sync/push', mode: 'delay_answer', delay_ms: 300 });
    const o = op('work_orders', 'update', 'wo-engine', { notes: 'slow' }, 1);
    const controller = new AbortController();
    const pending = fetch(`${suite.srv.url}/api/v1/sync/push`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json', Authorization: `Bearer ${suite.tokens.usta}` },
      body: JSON.stringify({ ops: [o] }),
      signal: controller.signal,
    });
    // The record is written while the answer is still held back.
    await expect.poll(async () => (await suite.srv.record('work_orders', 'wo-engine'))?.notes).toBe('slow');
    // The poll must see the note within the 300 ms hold; once the answer is out, pending resolves
    // and the rejection expected below fails.
    controller.abort();
    await expect(pending).rejects.toThrow();
  });

  it('clears faults', async () => {
    await fault({ path: '/health', mode: 'status', status: 500 });
    await suite.srv.api('DELETE', '/_test/faults');
    expect((await suite.srv.call('GET', '/health')).status).toBe(200);
  });
});

describe('inspection', () => {
  it('logs requests with their status and user, leaving out the controls themselves', async () => {
    // Requests logged earlier, such as sign-ins, would break the exact comparison below.
    await suite.srv.api('DELETE', '/_test/requests');
    await suite.srv.api('GET', '/sync/boats?limit=5', undefined, suite.tokens.usta);
    await suite.srv.api('GET', '/sync', undefined, 'bad-suite.tokens.usta');
    expect((await suite.srv.api('GET', '/_test/requests')).body.items).toEqual([
      { method: 'GET', url: '/api/v1/sync/boats?limit=5', status: 200, user_id: 'u-usta' },
      { method: 'GET', url: '/api/v1/sync', status: 401, user_id: null },
    ]);
  });

  it('resets to the demo data, or to an empty server', async () => {
    await suite.srv.push(suite.tokens.usta, op('work_orders', 'update', 'wo-engine', { notes: 'changed' }, 1));
    await suite.srv.api('POST', '/_test/reset', {});
    expect(await suite.srv.record('work_orders', 'wo-engine')).toMatchObject({ notes: '', version: 1 });
    // Only an explicit demo: false leaves the tables empty; the {} above reloads the demo data.
    await suite.srv.api('POST', '/_test/reset', { demo: false });
    expect((await suite.srv.api('GET', '/_test/records/work_orders')).body.items).toEqual([]);
    expect((await suite.srv.api('POST', '/auth/login', { username: 'usta', password: 'x' })).status).toBe(401);
  });

  it('adds notifications that the user\'s inbox then lists', async () => {
    const added = await suite.srv.api('POST', '/_test/notifications', { username: 'usta', kind: 'test', title: 'Hello', body: 'Line 1\nLine 2' });
    const inbox = await suite.srv.api('GET', '/notifications?unread_only=true&limit=1', undefined, suite.tokens.usta);
    // The request did not send read, so read_at stays null and the unread filter keeps the entry.
    expect(inbox.body.items).toEqual([expect.objectContaining({ id: added.body.id, kind: 'test', title: 'Hello', read_at: null })]);
  });
});

describe('closing', () => {
  it('does not wait for a held request: the server stops at once and the request is not handled', async () => {
    const own = await TestServer.start();
    const token = await own.login('usta');
    // Ten minutes is far longer than the test should run, so it passes only if closing cuts the
    // hold short.
    await own.api('POST', '/_test/faults', { path: '/api/v1/sync/push', mode: 'delay', delay_ms: 600_000 });
    // Not awaited here: the push stays pending until close destroys its socket.
    const held = own.push(token, op('work_orders', 'update', 'wo-engine', { notes: 'late' }, 1));
    // Once the fault is taken, the push is being held inside the server.
    await expect.poll(async () => (await own.api('GET', '/_test/faults')).body.items).toEqual([]);
    await own.close();
    await expect(held).rejects.toThrow();
  });
});
