// "/auth": sign-in with lockout, the signed-in user's record, password change, and the
// forgotten-password road with an e-mailed one-time code.
import type { FastifyInstance } from 'fastify';
import { sessionOf } from './auth';
import type { ServerContext } from './context';
import { invalid, refuse } from './errors';
import { Lockout } from './lockout';
import { deliverLater, mailReady } from '../notifications/outgoing_mail';
import { newResetCode, sameSecret, sha256, verifyPassword } from './passwords';
import { Fields } from './validate';

const MIN_PASSWORD = 8;
const CODE_MINUTES = 30;

function newPassword(body: Fields, field: string): string {
  const pw = body.text(field, { allowEmpty: true, max: 200 });
  if ([...pw].length < MIN_PASSWORD) throw invalid(['body', field], `must have at least ${MIN_PASSWORD} characters`);
  return pw;
}

const codeHash = (userId: string, code: string): string => sha256(`${userId}:${code}`);

export function authRoutes(api: FastifyInstance, ctx: ServerContext): void {
  const lockout = new Lockout(ctx.db, ctx.switches);

  api.post('/auth/login', { config: { public: true } }, async (request) => {
    const body = new Fields(request.body);
    const username = body.text('username', { allowEmpty: true, max: 200 });
    const password = body.text('password', { allowEmpty: true, max: 200 });
    const now = ctx.now();
    if (lockout.isLocked('login', username, now)) throw refuse(423, 'account_locked');
    const account = ctx.accounts.byUsername(username);
    const ok = account !== undefined && ctx.accounts.isActive(account.userId) && (await verifyPassword(password, account.passwordHash));
    if (!ok || !account) {
      if (lockout.fail('login', username, now)) throw refuse(423, 'account_locked');
      throw refuse(401, 'invalid_credentials');
    }
    lockout.clear('login', username);
    return { access_token: ctx.accounts.openSession(account.userId, now), token_type: 'bearer', must_change_password: account.mustChangePassword };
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
    return { ok: true };
  });

  // The answer is the same whether or not the user exists, so it reveals no usernames.
  api.post('/auth/forgot-password', { config: { public: true } }, async (request) => {
    const username = new Fields(request.body).text('username', { max: 200 }).trim();
    const now = ctx.now();
    const configured = mailReady(ctx);
    const account = ctx.accounts.byUsername(username);
    const email = account ? (ctx.store.live('users', account.userId)?.email as string | null | undefined) : null;
    if (configured && account && email && ctx.accounts.isActive(account.userId) && !lockout.isLocked('reset', username, now)) {
      const code = newResetCode();
      ctx.db.prepare('INSERT OR REPLACE INTO reset_codes(user_id, code_hash, expires_at) VALUES (?, ?, ?)')
        .run(account.userId, codeHash(account.userId, code), now.getTime() + CODE_MINUTES * 60_000);
      // Sent after the answer, so the time it takes tells nothing about the account.
      deliverLater(ctx, { to: email, subject: 'Ostrel: password reset code', body: `Your one-time code: ${code}\nIt is valid for ${CODE_MINUTES} minutes.\nIf you did not ask for it, ignore this message.` });
    }
    return { email_configured: configured };
  });

  api.post('/auth/reset-password', { config: { public: true } }, async (request) => {
    const body = new Fields(request.body);
    const username = body.text('username', { max: 200 }).trim();
    const code = body.text('code', { allowEmpty: true, max: 20 }).trim();
    const next = newPassword(body, 'new_password');
    const now = ctx.now();
    if (lockout.isLocked('reset', username, now)) throw refuse(423, 'account_locked');
    const account = ctx.accounts.byUsername(username);
    const stored = account
      ? (ctx.db.prepare('SELECT code_hash, expires_at FROM reset_codes WHERE user_id = ?').get(account.userId) as { code_hash: string; expires_at: number } | undefined)
      : undefined;
    const valid = account && stored && stored.expires_at > now.getTime() && sameSecret(stored.code_hash, codeHash(account.userId, code));
    if (!valid || !account) {
      if (lockout.fail('reset', username, now)) {
        // Too many wrong codes: the code in hand is void as well.
        if (account) ctx.db.prepare('DELETE FROM reset_codes WHERE user_id = ?').run(account.userId);
        throw refuse(423, 'account_locked');
      }
      throw refuse(400, 'invalid_code');
    }
    ctx.db.prepare('DELETE FROM reset_codes WHERE user_id = ?').run(account.userId);
    lockout.clear('reset', username);
    lockout.clear('login', username);
    await ctx.accounts.setPassword(account.userId, next);
    return { ok: true };
  });
}
