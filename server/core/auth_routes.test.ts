/*
 * Drives the sign-in, sign-out, password change and password reset routes over HTTP and judges
 * them by their answers and by which tokens and passwords still work afterwards. Server state is
 * arranged through the "/_test" routes: accounts, the lockout switch and recorded mail. The tests
 * depend on the server running in this process, because faking Date here moves the server's clock
 * and `passwordChecks.count` is read directly as a before-and-after difference. Most tests use the
 * shared suite server; the idle-period test starts its own with a different option.
 */
import { request as httpRequest } from 'node:http';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { demoPassword } from './demo_data';
import { passwordChecks } from './passwords';
import { suiteServer, TestServer } from '../testing/test_kit';

/**
 * The helpers below read `suite.srv` when they are called, not when they are defined, so they use
 * whichever server it holds at that moment.
 */
const suite = suiteServer();

/**
 * Hands back the whole answer, refusals included, unlike `suite.srv.login`, which gives just a
 * token.
 */
const login = (username: string, password: string) => suite.srv.api('POST', '/auth/login', { username, password });

/** A sign-in sent from another loopback address, as another machine's would arrive. */
function loginFrom(source: string, username: string, password: string): Promise<number> {
  const url = new URL(`${suite.srv.url}/api/v1/auth/login`);
  const body = JSON.stringify({ username, password });
  return new Promise((resolve, reject) => {
    const req = httpRequest({ host: url.hostname, port: url.port, path: url.pathname, method: 'POST', localAddress: source, headers: { 'Content-Type': 'application/json' } }, (res) => {
      // The body is not needed but must be drained: without a consumer the response never reaches
      // 'end' and the promise would stay pending.
      res.resume();
      res.on('end', () => resolve(res.statusCode ?? 0));
    });
    // A source address that cannot be bound ends up here and fails the test at once instead of
    // leaving it to time out.
    req.on('error', reject);
    req.end(body);
  });
}

/**
 * Any status but 200 counts as not working, so a 403 for a demanded password change gives false
 * just as a 401 does.
 */
const works = async (token: string) => (await suite.srv.api('GET', '/sync', undefined, token)).status === 200;

describe('sign-in', () => {
  it('gives a token and the user record of the contract', async () => {
    const res = await login('usta', demoPassword());
    expect(res.status).toBe(200);
    expect(res.body).toMatchObject({ access_token: expect.any(String), must_change_password: false });
    const me = await suite.srv.api('GET', '/auth/me', undefined, res.body.access_token);
    expect(me.body).toMatchObject({
      id: 'u-usta',
      username: 'usta',
      full_name: 'Mehmet Demir',
      email: 'usta@ostrel.test',
      department_id: 'dep-mech',
      role: { name: { tr: 'Usta', en: 'Master' }, permissions: expect.arrayContaining(['service.field']) },
    });
  });

  // Empty strings pass the login route's field checks and fail as credentials, hence 401; a field
  // that is absent is a 422, as the next test shows.
  it.each([
    ['wrong password', 'usta', 'wrong-password'],
    ['unknown user', 'nobody', demoPassword()],
    ['empty fields', '', ''],
  ])('answers 401 for a %s', async (_name, username, password) => {
    expect(await login(username, password)).toMatchObject({ status: 401, body: { detail: { code: 'invalid_credentials' } } });
  });

  it('answers 422 when a field is missing', async () => {
    expect((await suite.srv.api('POST', '/auth/login', { username: 'usta' })).status).toBe(422);
  });

  it('locks a username after repeated wrong passwords, even against the right one, and not others', async () => {
    const statuses = [];
    // Sent one after another so the order of answers is fixed: four failures get 401, and the
    // fifth reaches the threshold and is itself answered 423.
    for (let i = 0; i < 5; i++) statuses.push((await login('kalfa', 'wrong-password')).status);
    expect(statuses).toEqual([401, 401, 401, 401, 423]);
    // The right password does not help, because the route asks the lockout for admission before it
    // looks at the password.
    expect(await login('kalfa', demoPassword())).toMatchObject({ status: 423, body: { detail: { code: 'account_locked' } } });
    expect((await login('usta', demoPassword())).status).toBe(200);
  });

  // Admission and failure are recorded by the username as typed, before and regardless of whether
  // an account was found.
  it('locks unknown usernames the same way, so a lock reveals nothing', async () => {
    for (let i = 0; i < 4; i++) await login('ghost', 'x');
    expect((await login('ghost', 'x')).status).toBe(423);
  });

  it('checks no more passwords than the limit for a burst of parallel guesses, and lets none of them in', async () => {
    const before = passwordChecks.count;
    // Guess 99 carries the right password. All hundred are started before any answer is awaited,
    // so a limit that counted failures only after the hash check would let far more than five
    // through.
    const guesses = Array.from({ length: 100 }, (_, i) => login('kalfa', i === 99 ? demoPassword() : `wrong-${i}`));
    const statuses = (await Promise.all(guesses)).map((r) => r.status);
    expect(passwordChecks.count - before).toBeLessThanOrEqual(5);
    expect(statuses).not.toContain(200);
    expect(statuses.filter((s) => s === 401).length).toBeLessThanOrEqual(5);
    // With at least 95 of the 100 answers being 423, at most five guesses were admitted to a
    // password check.
    expect(statuses.filter((s) => s === 423).length).toBeGreaterThanOrEqual(95);
  });

  it('locks only the source that made the guesses; the account signs in from elsewhere', async () => {
    const statuses = [];
    // The fifth guess sets the lock; the sixth is turned away at admission, so both answer 423.
    for (let i = 0; i < 6; i++) statuses.push(await loginFrom('127.0.0.2', 'usta', 'wrong-password'));
    expect(statuses).toEqual([401, 401, 401, 401, 423, 423]);
    expect(await loginFrom('127.0.0.2', 'usta', demoPassword())).toBe(423);
    expect(await loginFrom('127.0.0.1', 'usta', demoPassword())).toBe(200);
    expect(await loginFrom('127.0.0.3', 'usta', demoPassword())).toBe(200);
  });

  it('checks one password hash for unknown and inactive users as for known ones', async () => {
    await suite.srv.api('POST', '/_test/users', { username: 'gone', password: 'gone-pass-1' });
    const gone = (await suite.srv.api('GET', '/_test/records/users')).body.items.find((u: { username: string }) => u.username === 'gone');
    // The record is written back whole with one field changed, so the account keeps its username
    // and password and differs only in being inactive.
    await suite.srv.api('POST', '/_test/records', { entity: 'users', records: [{ ...gone, is_active: false }] });
    // 'gone' is given its correct password: the 401 must come from the inactive account, which is
    // checked against the dummy hash instead of its own.
    for (const [username, password] of [['usta', 'wrong-password'], ['nobody', 'wrong-password'], ['gone', 'gone-pass-1']]) {
      const before = passwordChecks.count;
      expect((await login(username, password)).status).toBe(401);
      // Exactly one: zero would make the answer measurably faster for such names, and two would
      // make it slower.
      expect(passwordChecks.count - before).toBe(1);
    }
  });

  it('forgets earlier failures after a successful sign-in, and does not lock when lockout is off', async () => {
    for (let i = 0; i < 4; i++) await login('kalfa', 'wrong-password');
    expect((await login('kalfa', demoPassword())).status).toBe(200);
    // Had the four earlier failures been kept, this would be the fifth and answer 423.
    expect((await login('kalfa', 'wrong-password')).status).toBe(401);
    await suite.srv.api('POST', '/_test/lockout', { enabled: false });
    // Eight failures are well past the threshold of five, yet none locks while the switch is off.
    for (let i = 0; i < 8; i++) expect((await login('cirak', 'wrong-password')).status).toBe(401);
  });
});

describe('sessions', () => {
  // Runs after a failed test too, so a faked Date does not leak into the next one.
  afterEach(() => {
    vi.useRealTimers();
  });

  it('ends with the sign-out: the token is refused afterwards and the user\'s other sessions stay', async () => {
    const phone = await suite.srv.login('usta');
    const tablet = await suite.srv.login('usta');
    expect(await suite.srv.api('POST', '/auth/logout', {}, phone)).toMatchObject({ status: 200, body: { ok: true } });
    expect((await suite.srv.api('GET', '/auth/me', undefined, phone)).status).toBe(401);
    // The second sign-out is stopped by the token check, since the route is not public and the
    // token no longer has a session.
    expect((await suite.srv.api('POST', '/auth/logout', {}, phone)).status).toBe(401);
    expect(await works(tablet)).toBe(true);
  });

  it('ends the other sessions at a password change, and every session at a reset', async () => {
    const changer = await suite.srv.login('kalfa');
    const stolen = await suite.srv.login('kalfa');
    const otherUser = await suite.srv.login('usta');
    expect((await suite.srv.api('POST', '/auth/change-password', { old_password: demoPassword(), new_password: 'changed-pass-1' }, changer)).status).toBe(200);
    expect(await works(changer)).toBe(true);
    expect(await works(stolen)).toBe(false);
    expect(await works(otherUser)).toBe(true);

    // Without mail set up, the forgot-password route would create no code and the reset below
    // could not be made.
    await suite.srv.api('POST', '/_test/mail-configured', { enabled: true });
    await suite.srv.api('POST', '/auth/forgot-password', { username: 'kalfa' });
    const code = /\b(\d{8})\b/.exec((await suite.srv.api('GET', '/_test/mail')).body.items[0].body)?.[1];
    expect((await suite.srv.api('POST', '/auth/reset-password', { username: 'kalfa', code, new_password: 'reset-pass-9' })).status).toBe(200);
    // This token survived the password change as the changer's own; a reset spares none.
    expect(await works(changer)).toBe(false);
    expect(await works(otherUser)).toBe(true);
  });

  it('ends every session of a deactivated user, also after the account is active again', async () => {
    const manager = await suite.srv.login('demo');
    const worker = await suite.srv.login('cirak');
    // Read anew before each PATCH, because the first update may have moved the version on.
    const version = () => suite.srv.record('users', 'u-cirak').then((u) => u?.version);
    expect((await suite.srv.api('PATCH', '/users/u-cirak', { version: await version(), is_active: false }, manager)).status).toBe(200);
    expect(await works(worker)).toBe(false);
    expect((await suite.srv.api('PATCH', '/users/u-cirak', { version: await version(), is_active: true }, manager)).status).toBe(200);
    // Reactivating the account does not revive the old token; a new sign-in is needed, as the next
    // line shows.
    expect(await works(worker)).toBe(false);
    expect(await works(await suite.srv.login('cirak'))).toBe(true);
  });

  it('ends a session left unused for longer than the idle period; use keeps it going', async () => {
    const srv = await TestServer.start({ sessionIdleMinutes: 60 });
    try {
      const kept = await srv.login('usta');
      const left = await srv.login('usta');
      const start = Date.now();
      // Only Date is faked. Real timers keep running, so the HTTP calls still complete.
      vi.useFakeTimers({ toFake: ['Date'] });
      // `kept` is used at minutes 40 and 80, gaps of 40 against a limit of 60. `left` is untouched
      // until minute 80 and has expired by then.
      for (const minutes of [40, 80]) {
        vi.setSystemTime(start + minutes * 60_000);
        expect((await srv.api('GET', '/sync', undefined, kept)).status).toBe(200);
      }
      expect((await srv.api('GET', '/sync', undefined, left)).status).toBe(401);
      // 141 is 61 minutes after the last use at 80, just past the idle period.
      vi.setSystemTime(start + 141 * 60_000);
      expect((await srv.api('GET', '/sync', undefined, kept)).status).toBe(401);
    } finally {
      vi.useRealTimers();
      await srv.close();
    }
  });
});

describe('password change', () => {
  it('keeps the token valid and makes the new password the one that works', async () => {
    const token = await suite.srv.login('kalfa');
    expect((await suite.srv.api('POST', '/auth/change-password', { old_password: 'not-it', new_password: 'brand-new-pass' }, token)).body).toEqual({ detail: { code: 'bad_password' } });
    // The new password's length is checked before the old password is verified, so this is a 422
    // and changes nothing.
    expect((await suite.srv.api('POST', '/auth/change-password', { old_password: demoPassword(), new_password: 'short' }, token)).status).toBe(422);
    expect((await suite.srv.api('POST', '/auth/change-password', { old_password: demoPassword(), new_password: 'brand-new-pass' }, token)).status).toBe(200);
    expect((await suite.srv.api('GET', '/sync', undefined, token)).status).toBe(200);
    expect((await login('kalfa', demoPassword())).status).toBe(401);
    expect((await login('kalfa', 'brand-new-pass')).status).toBe(200);
  });

  it('refuses everything but /auth/me and the change itself until a demanded change is made', async () => {
    await suite.srv.api('POST', '/_test/users', { username: 'newbie', password: 'first-pass', must_change_password: true });
    const res = await login('newbie', 'first-pass');
    expect(res.body.must_change_password).toBe(true);
    const token = res.body.access_token;
    expect((await suite.srv.api('GET', '/auth/me', undefined, token)).body).toMatchObject({ username: 'newbie', must_change_password: true });
    // These routes do not carry the `beforePasswordChange` mark, so the token check refuses them
    // before their handlers run.
    for (const path of ['/sync', '/notifications', '/settings/business']) {
      expect(await suite.srv.api('GET', path, undefined, token)).toMatchObject({ status: 403, body: { detail: { code: 'password_change_required' } } });
    }
    expect((await suite.srv.api('POST', '/auth/change-password', { old_password: 'first-pass', new_password: 'second-pass' }, token)).status).toBe(200);
    // The same token works without a new sign-in, so the demand must be lifted from the open
    // session too.
    expect((await suite.srv.api('GET', '/sync', undefined, token)).status).toBe(200);
    expect((await login('newbie', 'second-pass')).body.must_change_password).toBe(false);
  });
});

describe('forgotten password', () => {
  const forgot = (username: string) => suite.srv.api('POST', '/auth/forgot-password', { username });
  const reset = (username: string, code: string, newPassword = 'reset-pass-1') => suite.srv.api('POST', '/auth/reset-password', { username, code, new_password: newPassword });
  const mail = async () => (await suite.srv.api('GET', '/_test/mail')).body.items as { to: string; body: string }[];
  const codeIn = (body: string) => /\b(\d{8})\b/.exec(body)?.[1] ?? '';

  // Mail counts as not set up by default, so each test here has to switch it on first.
  beforeEach(async () => {
    await suite.srv.api('POST', '/_test/mail-configured', { enabled: true });
  });
  afterEach(() => {
    vi.useRealTimers();
  });

  it('answers alike for known and unknown users and mails an 8-digit code only to a known one', async () => {
    expect(await forgot('nobody')).toMatchObject({ status: 200, body: { email_configured: true } });
    expect(await mail()).toEqual([]);
    expect(await forgot('usta')).toMatchObject({ status: 200, body: { email_configured: true } });
    const sent = await mail();
    expect(sent).toHaveLength(1);
    expect(sent[0].to).toBe('usta@ostrel.test');
    expect(codeIn(sent[0].body)).toMatch(/^\d{8}$/);
  });

  it('refuses the sixth request for one username within the window, and many from one source', async () => {
    const statuses = [];
    for (let i = 0; i < 6; i++) statuses.push((await forgot('usta')).status);
    expect(statuses).toEqual([200, 200, 200, 200, 200, 429]);
    // The sixth request is refused before a code is made, so five mails went out for six requests.
    expect(await mail()).toHaveLength(5);
    expect((await forgot('usta')).body).toEqual({ detail: { code: 'too_many_requests', reason: expect.any(String) } });
    // Names that do not exist count alike, so the limit tells nothing about which do.
    for (let i = 0; i < 5; i++) expect((await forgot('nobody')).status).toBe(200);
    expect((await forgot('nobody')).status).toBe(429);
    // One source asking for many names runs into its own limit: 20 requests, 13 of them made above.
    const fromOneSource = [];
    // A fresh name each time keeps the per-username limit out of play. The 13 earlier requests are
    // seven for 'usta' and six for 'nobody'; refused ones count as well, because the source is
    // counted first. That leaves seven of the 20.
    for (let i = 0; i < 10; i++) fromOneSource.push((await forgot(`name-${i}`)).status);
    expect(fromOneSource).toEqual([...Array(7).fill(200), ...Array(3).fill(429)]);
  });

  it('says when mail is not set up and then sends nothing', async () => {
    await suite.srv.api('POST', '/_test/mail-configured', { enabled: false });
    expect((await forgot('usta')).body).toEqual({ email_configured: false });
    expect(await mail()).toEqual([]);
  });

  it('resets the password with the code once; the code is then used up', async () => {
    await forgot('usta');
    const code = codeIn((await mail())[0].body);
    // A password that is too short is refused before the code is looked up, so the code remains
    // usable for the next call.
    expect((await reset('usta', code, 'short')).status).toBe(422);
    // Spaces around the code, as left by copying it from a mail, are trimmed before it is hashed.
    expect((await reset('usta', ` ${code} `)).status).toBe(200);
    expect((await login('usta', 'reset-pass-1')).status).toBe(200);
    expect(await reset('usta', code, 'reset-pass-2')).toMatchObject({ status: 400, body: { detail: { code: 'invalid_code' } } });
  });

  it('refuses an expired code', async () => {
    await forgot('usta');
    const code = codeIn((await mail())[0].body);
    vi.useFakeTimers({ toFake: ['Date'] });
    // The code's row is still stored at this point; the comparison with its expiry time is what
    // refuses it.
    vi.setSystemTime(Date.now() + 31 * 60_000);
    expect((await reset('usta', code)).status).toBe(400);
  });

  it('locks after repeated wrong codes and voids the code in hand', async () => {
    await forgot('kalfa');
    const code = codeIn((await mail())[0].body);
    // Chosen so that the wrong code can never equal the one just mailed.
    const wrong = code === '00000000' ? '11111111' : '00000000';
    const statuses = [];
    for (let i = 0; i < 5; i++) statuses.push((await reset('kalfa', wrong)).status);
    expect(statuses).toEqual([400, 400, 400, 400, 423]);
    expect((await reset('kalfa', code)).status).toBe(423);
    // With the lock out of the way, the correct code can be tried on its merits: 400 rather than
    // 200 shows that it was deleted, not merely blocked.
    await suite.srv.api('POST', '/_test/lockout', { enabled: false });
    expect((await reset('kalfa', code)).status).toBe(400);
  });
});
