// The user accounts: the list with each role and rate, new accounts with a temporary password, edits
// on the current version, deletion that frees the username and a restore that takes it back. Nobody
// gives a role beyond their own, changes their own role or leaves the yard without a full-access
// account. The "users" records these calls change reach the devices by their next pull.
import { randomBytes, randomUUID } from 'node:crypto';
import type { FastifyInstance, FastifyRequest } from 'fastify';
import type { Session } from '../core/accounts';
import { actorOf, requirePermission, sessionOf } from '../core/auth';
import type { ServerContext } from '../core/context';
import { localDay } from '../core/dates';
import { invalid, notFound, refuse } from '../core/errors';
import { textLimits } from '../core/limits';
import { checkVersion, type StoredRecord } from '../core/record_store';
import { Fields, type JsonObject } from '../core/validate';
import { collator, MANAGE, optional, optionalDecimal, optionalDepartment, optionalEmail, optionalGrade, optionalRate, readEdit, sameJson, staffCard, staffMember, textOf } from '../staff/staff_card';
import { saveProfile, staffProfile, type Profile, type ProfileField } from '../staff/staff_store';
import { ranges } from '../core/limits';
import { keepLastAdmin, requireGrantable } from './access_rules';
import { findRole } from './role_store';

const MIN_PASSWORD = 8;
/** Put into the stored name of a deleted account; the text before it is the name the user had. */
export const DELETED_MARKER = '~sil~';
const usernamePattern = /^[\p{L}\p{N}._@-]+$/u;

const params = (request: FastifyRequest) => request.params as { id: string };

function roleSummary(ctx: ServerContext, roleId: string): JsonObject {
  const role = findRole(ctx, roleId);
  return { id: roleId, name: role?.name ?? {} };
}

/** A user as "/users" lists them: the synchronised record with the account's name and role and the profile's rate and hours. */
function userAnswer(ctx: ServerContext, user: StoredRecord): JsonObject {
  const account = ctx.accounts.byUserId(user.id)!;
  const profile = staffProfile(ctx, user.id);
  return {
    id: user.id,
    username: account.username,
    full_name: user.full_name ?? '',
    email: user.email ?? null,
    is_active: user.is_active !== false,
    role_id: account.roleId,
    role: roleSummary(ctx, account.roleId),
    department_id: user.department_id ?? null,
    grade: user.grade ?? null,
    hourly_rate: profile.hourly_rate,
    daily_hours: profile.daily_hours,
    version: user.version,
  };
}

/** Changing an account is for those who could have given it its role. */
function requireOver(ctx: ServerContext, session: Session, userId: string): void {
  const account = ctx.accounts.byUserId(userId);
  requireGrantable(session, account ? (findRole(ctx, account.roleId)?.permissions ?? []) : []);
}

function readUsername(f: Fields): string {
  const username = f.text('username', { max: textLimits.username }).trim();
  if (!usernamePattern.test(username)) throw invalid(['body', 'username'], 'only letters, digits and . _ - @, without spaces');
  return username;
}

function deletedAccount(ctx: ServerContext, id: string): { user: StoredRecord; formerName: string } {
  const user = ctx.store.get('users', id);
  const account = ctx.accounts.byUserId(id);
  if (!user || user.deleted_at === null || !account || !account.username.includes(DELETED_MARKER)) throw notFound();
  return { user, formerName: account.username.slice(0, account.username.indexOf(DELETED_MARKER)) };
}

const isUniqueFailure = (err: unknown) => err instanceof Error && 'code' in err && String(err.code).startsWith('SQLITE_CONSTRAINT');

export function userRoutes(api: FastifyInstance, ctx: ServerContext): void {
  const tx = <T>(fn: () => T): T => ctx.db.transaction(fn)();

  api.get('/users', async (request) => {
    requirePermission(sessionOf(request), MANAGE);
    const deleted = (request.query as Record<string, unknown>).deleted === 'true';
    const users = deleted
      ? ctx.store.everything('users').filter((u) => u.deleted_at !== null && ctx.accounts.byUserId(u.id)?.username.includes(DELETED_MARKER))
      : ctx.store.liveAll('users').filter((u) => ctx.accounts.byUserId(u.id) !== undefined);
    users.sort((a, b) => collator.compare(textOf(a.full_name), textOf(b.full_name)));
    return users.map((u) => userAnswer(ctx, u));
  });

  api.post('/users', async (request, reply) => {
    const session = sessionOf(request);
    requirePermission(session, MANAGE);
    const f = new Fields(request.body);
    f.only(['full_name', 'username', 'password', 'role_id', 'grade', 'department_id', 'job_title', 'phone', 'email', 'hourly_rate', 'daily_hours']);
    const fullName = f.text('full_name', { max: textLimits.name }).trim();
    const username = readUsername(f);
    const password = f.text('password', { max: textLimits.password, allowEmpty: true });
    if ([...password].length < MIN_PASSWORD) throw invalid(['body', 'password'], `must have at least ${MIN_PASSWORD} characters`);
    const roleId = f.text('role_id', { max: textLimits.roleCode });
    const role = findRole(ctx, roleId);
    if (!role) throw invalid(['body', 'role_id'], 'unknown role');
    requireGrantable(session, role.permissions);
    const grade = optionalGrade(f);
    const departmentId = optionalDepartment(ctx, f);
    const email = optionalEmail(f);
    const profile: Partial<Profile> = {
      job_title: optional(f, 'job_title'),
      phone: optional(f, 'phone'),
      hourly_rate: optionalRate(f),
      daily_hours: optionalDecimal(f, 'daily_hours', ranges.dailyHours),
      hired_on: localDay(ctx.now()),
    };
    if (ctx.accounts.byUsername(username)) throw refuse(409, 'username_taken');
    const id = randomUUID();
    try {
      await ctx.accounts.createUser({ id, username, password, roleId, fullName, email, departmentId, grade, mustChangePassword: true });
    } catch (err) {
      // Another request took the name between the check and the insert.
      if (isUniqueFailure(err)) throw refuse(409, 'username_taken');
      throw err;
    }
    saveProfile(ctx, id, profile);
    reply.code(201);
    const user = ctx.store.live('users', id)!;
    return { ...staffCard(ctx, session, user), ...userAnswer(ctx, user) };
  });

  api.patch('/users/:id', async (request) => {
    const session = sessionOf(request);
    requirePermission(session, MANAGE);
    const f = new Fields(request.body);
    return tx(() => {
      const user = staffMember(ctx, params(request).id);
      checkVersion(user, f);
      requireOver(ctx, session, user.id);
      const edit = readEdit(ctx, f);
      const account = ctx.accounts.byUserId(user.id)!;
      const newRole = typeof edit.user.role_id === 'string' && edit.user.role_id !== account.roleId ? edit.user.role_id : undefined;
      if (newRole !== undefined) {
        if (user.id === session.userId) throw refuse(409, 'cannot_change_own_role');
        const role = findRole(ctx, newRole);
        if (!role) throw invalid(['body', 'role_id'], 'unknown role');
        requireGrantable(session, role.permissions);
      }
      const active = typeof edit.user.is_active === 'boolean' ? edit.user.is_active : undefined;
      keepLastAdmin(ctx, { userId: user.id, active, roleId: newRole });
      const profile = staffProfile(ctx, user.id);
      const userChanged = Object.entries(edit.user).some(([k, v]) => !sameJson(user[k], v));
      const profileChanged = Object.entries(edit.profile).some(([k, v]) => !sameJson(profile[k as ProfileField], v));
      if (!userChanged && !profileChanged) return { ...staffCard(ctx, session, user), ...userAnswer(ctx, user) };
      saveProfile(ctx, user.id, edit.profile);
      if (newRole !== undefined) ctx.accounts.setRole(user.id, newRole);
      // A deactivated account is signed out everywhere at once, not at its next request's check.
      if (active === false) ctx.accounts.revokeUser(user.id, ctx.now());
      // The record's version stands for the whole card, so a change of the profile alone moves it too.
      const saved = ctx.store.update('users', user.id, { ...edit.user, ...(newRole !== undefined ? { role_id: newRole } : {}), updated_at: ctx.now().toISOString() }, actorOf(session));
      return { ...staffCard(ctx, session, saved), ...userAnswer(ctx, saved) };
    });
  });

  api.delete('/users/:id', async (request) => {
    const session = sessionOf(request);
    requirePermission(session, MANAGE);
    return tx(() => {
      const user = staffMember(ctx, params(request).id);
      if (user.id === session.userId) throw refuse(409, 'cannot_delete_self');
      requireOver(ctx, session, user.id);
      keepLastAdmin(ctx, { userId: user.id, deleted: true });
      // The name is freed for a new account; the marker and a random tail keep two deletions of one name apart.
      const stored = `${ctx.accounts.byUserId(user.id)!.username}${DELETED_MARKER}${randomBytes(4).toString('hex')}`;
      ctx.accounts.rename(user.id, stored);
      const actor = actorOf(session);
      ctx.store.update('users', user.id, { username: stored }, actor);
      ctx.store.remove('users', user.id, actor, ctx.now().toISOString());
      ctx.accounts.revokeUser(user.id, ctx.now());
      return { ok: true };
    });
  });

  api.post('/users/:id/restore', async (request) => {
    const session = sessionOf(request);
    requirePermission(session, MANAGE);
    return tx(() => {
      const { user, formerName } = deletedAccount(ctx, params(request).id);
      if (ctx.accounts.byUsername(formerName)) throw refuse(409, 'username_taken');
      const role = findRole(ctx, ctx.accounts.byUserId(user.id)!.roleId);
      // The role was deleted meanwhile: the account would come back without any rights it could be shown with.
      if (!role) throw refuse(409, 'role_missing');
      requireGrantable(session, role.permissions);
      ctx.accounts.rename(user.id, formerName);
      const actor = actorOf(session);
      ctx.store.revive('users', user.id, actor);
      const saved = ctx.store.update('users', user.id, { username: formerName }, actor);
      return userAnswer(ctx, saved);
    });
  });
}
