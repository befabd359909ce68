// "/auth": sign-in with lockout, the signed-in user's record, password change, and the
// forgotten-password road with an e-mailed one-time code.
import type { FastifyInstance } from 'fastify';
import { setTimeout as sleep } from 'node:timers/promises';
import { sessionOf } from './auth';
import type { ServerContext } from './context';
import { invalid, refuse } from './errors';
import { Lockout, type Attempt } from './lockout';
import { rateLimits, requestLimits } from './limits';
import { RateCounter } from './rate_counter';
import { deliverLater, mailReady } from '../notifications/outgoing_mail';
import { dummyHash, newResetCode, sameSecret, sha256, verifyPassword } from './passwords';
import { Fields } from './validate';

function newPassword(body: Fields, field: string): string {
  const pw = body.text(field, { allowEmpty: true, max: requestLimits.passwordMax });
  if ([...pw].length < requestLimits.passwordMin) throw invalid(['body', field], `must have at least ${requestLimits.passwordMin} characters`);
  return pw;
}

const codeHash = (userId: string, code: string): string => sha256(`${userId}:${code}`);

export function authRoutes(api: FastifyInstance, ctx: ServerContext): void {
  const lockout = new Lockout(ctx.db, ctx.switches);
  const counter = new RateCounter(ctx.db);

  api.post('/auth/login', { config: { public: true } }, async (request) => {
    const body = new Fields(request.body);
    const username = body.text('username', { allowEmpty: true, max: 200 });
    const password = body.text('password', { allowEmpty: true, max: requestLimits.passwordMax });
    const attempt: Attempt = { kind: 'login', username, source: request.ip };
    const admission = lockout.admit(attempt, ctx.now());
    if (admission.locked) throw refuse(423, 'account_locked');
    if (admission.slowdownMs > 0) await sleep(admission.slowdownMs);
    const account = ctx.accounts.byUsername(username);
    const usable = account !== undefined && ctx.accounts.isActive(account.userId);
    // Every road checks one hash, so the time of the answer does not tell which usernames exist.
    const matches = await verifyPassword(password, usable ? account.passwordHash : await dummyHash());
    if (!matches || !usable) {
      if (lockout.fail(attempt, admission, ctx.now())) throw refuse(423, 'account_locked');
      throw refuse(401, 'invalid_credentials');
    }
    lockout.succeed(attempt);
    return { access_token: ctx.accounts.openSession(account.userId, ctx.now()), token_type: 'bearer', must_change_password: account.mustChangePassword };
  });

  // The app's sign-out: the token ends here, whatever the device does with its copy.
  api.post('/auth/logout', { config: { beforePasswordChange: true } }, async (request) => {
    const session = sessionOf(request);
    ctx.accounts.revokeSession(session, ctx.now());
    return { ok: true };
  });

  api.get('/auth/me', { config: { beforePasswordChange: true } }, async (request) => ctx.accounts.me(sessionOf(request).userId));

  api.post('/auth/change-password', { config: { beforePasswordChange: true } }, async (request) => {
    const session = sessionOf(request);
    const body = new Fields(request.body);
    const old = body.text('old_password', { allowEmpty: true, max: 200 });
    const next = newPassword(body, 'new_password');
    const account = ctx.accounts.byUserId(session.userId)!;
    if (!(await verifyPassword(old, account.passwordHash))) throw refuse(400, 'bad_password');
    await ctx.accounts.setPassword(session.userId, next);
    // Whoever may have the old password loses the sessions it gave them; the changer keeps theirs.
    ctx.accounts.revokeOtherSessions(session.userId, session, ctx.now());
    return { ok: true };
  });

  // The answer is the same whether or not the user exists, so it reveals no usernames.
  api.post('/auth/forgot-password', { config: { public: true } }, async (request) => {
    const username = new Fields(request.body).text('username', { max: 200 }).trim();
    const now = ctx.now();
    // Counted for names that exist and names that do not alike, so a refusal reveals nothing either.
    const perSource = counter.take('forgot_source', request.ip, rateLimits.forgotPerSource, now);
    const perUsername = counter.take('forgot_username', username, rateLimits.forgotPerUsername, now);
    if (!perSource || !perUsername) throw refuse(429, 'too_many_requests', 'too many reset codes asked for; try again later');
    const configured = mailReady(ctx);
    const account = ctx.accounts.byUsername(username);
    const email = account ? (ctx.store.live('users', account.userId)?.email as string | null | undefined) : null;
    if (configured && account && email && ctx.accounts.isActive(account.userId) && !lockout.blocked({ kind: 'reset', username, source: request.ip }, now)) {
      const code = newResetCode();
      ctx.db.prepare('INSERT OR REPLACE INTO reset_codes(user_id, code_hash, expires_at) VALUES (?, ?, ?)')
        .run(account.userId, codeHash(account.userId, code), now.getTime() + requestLimits.resetCodeMinutes * 60_000);
      // Sent after the answer, so the time it takes tells nothing about the account.
      deliverLater(ctx, { to: email, subject: 'Ostrel: password reset code', body: `Your one-time code: ${code}\nIt is valid for ${requestLimits.resetCodeMinutes} minutes.\nIf you did not ask for it, ignore this message.` });
    }
    return { email_configured: configured };
  });

  api.post('/auth/reset-password', { config: { public: true } }, async (request) => {
    const body = new Fields(request.body);
    const username = body.text('username', { max: 200 }).trim();
    const code = body.text('code', { allowEmpty: true, max: 20 }).trim();
    const next = newPassword(body, 'new_password');
    const now = ctx.now();
    const attempt: Attempt = { kind: 'reset', username, source: request.ip };
    const admission = lockout.admit(attempt, now);
    if (admission.locked) throw refuse(423, 'account_locked');
    const account = ctx.accounts.byUsername(username);
    const stored = account
      ? (ctx.db.prepare('SELECT code_hash, expires_at FROM reset_codes WHERE user_id = ?').get(account.userId) as { code_hash: string; expires_at: number } | undefined)
      : undefined;
    const valid = account && stored && stored.expires_at > now.getTime() && sameSecret(stored.code_hash, codeHash(account.userId, code));
    if (!valid || !account) {
      const locked = lockout.fail(attempt, admission, now);
      // Too many wrong codes, from this source or from all of them together: the code in hand is void.
      const spent = account !== undefined && !counter.take('reset_wrong', account.userId, rateLimits.resetCode, now);
      if (account && (locked || spent)) ctx.db.prepare('DELETE FROM reset_codes WHERE user_id = ?').run(account.userId);
      if (locked) throw refuse(423, 'account_locked');
      throw refuse(400, 'invalid_code');
    }
    ctx.db.prepare('DELETE FROM reset_codes WHERE user_id = ?').run(account.userId);
    lockout.succeed(attempt);
    lockout.succeed({ ...attempt, kind: 'login' });
    await ctx.accounts.setPassword(account.userId, next);
    // A reset is for a password someone else may know: every session it opened ends.
    ctx.accounts.revokeUser(account.userId, ctx.now());
    return { ok: true };
  });
}
