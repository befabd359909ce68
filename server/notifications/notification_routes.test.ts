/*
 * Drives the notification endpoints over a test server as two users, demo and kalfa, and checks
 * read marks, the mail outbox and the permission checks. Requests go through the small helpers
 * below, while the "_test" endpoints switch mail on, add users and read back recorded mail. The
 * expected figures assume that each case starts from the same seeded data, with three unread
 * notifications for demo and one for kalfa, and not from what the case before it left.
 */
import { describe, expect, it } from 'vitest';
import { suiteServer } from '../testing/test_kit';

const t = suiteServer(['demo', 'kalfa']);
const call = (method: string, path: string, who = 'demo') => t.srv.api(method, path, method === 'GET' ? undefined : {}, t.tokens[who]);
const inbox = async (who = 'demo') => (await call('GET', '/notifications?limit=100', who)).body as { unread: number; items: Record<string, unknown>[] };
/**
 * The mail record covers every recipient, so it is narrowed to one address here.
 */
const mailTo = async (to: string) => ((await t.srv.api('GET', '/_test/mail')).body.items as { to: string }[]).filter((m) => m.to === to);

describe('reading notifications', () => {
  it('marks one read once, keeps its first read time, and refuses another user’s notification', async () => {
    const [first] = (await inbox()).items;
    const read = await call('POST', `/notifications/${String(first.id)}/read`);
    expect(read.status).toBe(200);
    expect(typeof read.body.read_at).toBe('string');
    // The second call updates nothing, as its UPDATE asks for read_at IS NULL, and answers with
    // the time already stored.
    const again = await call('POST', `/notifications/${String(first.id)}/read`);
    expect(again.body.read_at).toBe(read.body.read_at);
    const after = await inbox();
    // Three unread less one; the repeated call does not count again.
    expect(after.unread).toBe(2);
    expect(after.items.find((n) => n.id === first.id)?.read_at).toBe(read.body.read_at);

    // Another user's notification answers 404, exactly like an id that does not exist.
    const other = await call('POST', `/notifications/${String(first.id)}/read`, 'kalfa');
    expect(other.status).toBe(404);
    expect(other.body.detail.code).toBe('not_found');
  });

  it('marks all of the user’s notifications read and no one else’s', async () => {
    const res = await call('POST', '/notifications/read-all');
    expect(res.body).toEqual({ updated: 3 });
    expect((await inbox()).unread).toBe(0);
    expect((await inbox()).items.every((n) => typeof n.read_at === 'string')).toBe(true);
    expect((await inbox('kalfa')).unread).toBe(1);
  });
});

describe('mail outbox', () => {
  it('queues a test mail while mail is not set up and sends the queue once it is', async () => {
    const test = await call('POST', '/notifications/test');
    expect(test.body.email_status).toBe('pending');
    // The list is newest first, so the test notification just made is at index 0.
    expect((await inbox()).items[0]).toMatchObject({ kind: 'test', email_status: 'pending', read_at: null });
    // A mail enters the record when it is delivered, not when it is queued.
    expect(await mailTo('demo@ostrel.test')).toHaveLength(0);
    let status = (await call('GET', '/notifications/outbox/status')).body;
    expect(status).toEqual({ smtp_configured: false, counts: { sent: 0, pending: 1, failed: 0 }, problems: [] });

    const refused = await call('POST', '/notifications/outbox/flush');
    expect(refused.body.detail.code).toBe('smtp_not_configured');

    // From here mailReady holds without an SMTP account, so delivery just records the mail and the
    // outbox files it as sent.
    await t.srv.api('POST', '/_test/mail-configured', { enabled: true });
    expect((await call('POST', '/notifications/outbox/flush')).body).toEqual({ sent: 1, failed: 0, retry: 0 });
    // The first flush left no pending rows, so a second one sends nothing twice.
    expect((await call('POST', '/notifications/outbox/flush')).body).toEqual({ sent: 0, failed: 0, retry: 0 });
    expect(await mailTo('demo@ostrel.test')).toHaveLength(1);
    expect((await inbox()).items[0].email_status).toBe('sent');

    // With mail set up a test goes out at once.
    expect((await call('POST', '/notifications/test')).body.email_status).toBe('sent');
    status = (await call('GET', '/notifications/outbox/status')).body;
    // One mail from the flush and one sent directly make two.
    expect(status).toMatchObject({ smtp_configured: true, counts: { sent: 2, pending: 0, failed: 0 } });
  });

  it('refuses a test message to an administrator without an e-mail address and queues nothing', async () => {
    await t.srv.api('POST', '/_test/users', { username: 'nomail', password: 'secret-pass-1', role: 'manager' });
    const token = await t.srv.login('nomail', 'secret-pass-1');
    const res = await t.srv.api('POST', '/notifications/test', {}, token);
    expect(res.status).toBe(409);
    expect(res.body.detail.code).toBe('user_no_email');
    // The refusal comes before anything is written, so neither a notification nor an outbox row
    // exists.
    expect((await t.srv.api('GET', '/notifications?limit=100', undefined, token)).body.items).toEqual([]);
    expect((await call('GET', '/notifications/outbox/status')).body.counts).toEqual({ sent: 0, pending: 0, failed: 0 });
  });

  // Mail is not set up here either, so the 403 from flush also shows that the permission is
  // checked before the mail set-up.
  it.each([
    ['GET', '/notifications/outbox/status'],
    ['POST', '/notifications/test'],
    ['POST', '/notifications/outbox/flush'],
  ])('refuses %s %s without users.manage', async (method, path) => {
    const res = await call(method, path, 'kalfa');
    expect(res.status).toBe(403);
    expect(res.body.detail.code).toBe('forbidden');
  });
});
