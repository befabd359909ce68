// The staff screens: the staff list, a person's staff card with its leaves and certificates, new
// staff accounts with a temporary password, their edits and (de)activation, the roles a new account
// can take, and a department added from the staff forms. Staff cards are not synchronised; the
// "users" and "departments" records these calls change reach the devices by their next pull.
import { randomUUID } from 'node:crypto';
import type { FastifyInstance, FastifyRequest } from 'fastify';
import { holds, type Session } from '../core/accounts';
import { actorOf, requirePermission, sessionOf } from '../core/auth';
import type { ServerContext } from '../core/context';
import { forbidden, invalid, notFound, refuse } from '../core/errors';
import type { StoredRecord } from '../core/record_store';
import { addCertificate, certificatesOf, deleteCertificate } from './staff_certificates';
import { deleteLeave, insertLeave, leavesOf, onLeaveOn, saveProfile, staffProfile, type Profile, type ProfileField } from './staff_store';
import { Fields, type Json, type JsonObject } from '../core/validate';
import { checkVersion } from '../core/record_store';
import { localDay } from '../core/dates';
import { ranges, requestLimits } from '../core/limits';

const READERS = ['service.write', 'users.manage', 'staff.read'];
const MANAGE = 'users.manage';
const GRADES = ['usta', 'kalfa', 'cirak', 'yardimci', 'yonetici', 'ofis', 'diger'] as const;
const LEAVE_KINDS = ['leave', 'sick', 'training', 'other'] as const;
/** Fields of the card that only holders of "users.manage" are given. */
const MANAGER_ONLY: readonly ProfileField[] = ['hourly_rate', 'staff_notes'];

const textOf = (v: Json | undefined): string => (typeof v === 'string' ? v : '');
const params = (request: FastifyRequest) => request.params as { id: string };
const collator = new Intl.Collator('tr');

function staffMember(ctx: ServerContext, id: string): StoredRecord {
  const user = ctx.store.live('users', id);
  if (!user || !ctx.accounts.byUserId(id)) throw notFound();
  return user;
}

/** Open work orders the person leads or is on the team of, with the team role. */
function openJobs(ctx: ServerContext, userId: string): JsonObject[] {
  const roles = new Map<string, Json>();
  for (const a of ctx.store.liveAll('wo_assignments')) {
    if (a.user_id === userId && typeof a.work_order_id === 'string') roles.set(a.work_order_id, a.role ?? null);
  }
  const jobs = ctx.store.liveAll('work_orders').filter((wo) => wo.status !== 'done' && wo.status !== 'cancelled' && (roles.has(wo.id) || wo.assignee_id === userId));
  jobs.sort((a, b) => {
    const [x, y] = [textOf(a.planned_start), textOf(b.planned_start)];
    if (x !== y) return x === '' ? 1 : y === '' ? -1 : x < y ? -1 : 1;
    return collator.compare(textOf(a.title), textOf(b.title));
  });
  return jobs.map((wo) => ({
    work_order_id: wo.id,
    title: wo.title ?? '',
    status: wo.status ?? null,
    role: roles.get(wo.id) ?? null,
    planned_start: wo.planned_start ?? null,
    planned_end: wo.planned_end ?? null,
  }));
}

function staffCard(ctx: ServerContext, session: Session, user: StoredRecord): JsonObject {
  const profile = staffProfile(ctx, user.id);
  const shown: JsonObject = {};
  for (const [key, value] of Object.entries(profile)) {
    if (!MANAGER_ONLY.includes(key as ProfileField) || holds(session.permissions, MANAGE)) shown[key] = value;
  }
  const today = localDay(ctx.now());
  return {
    id: user.id,
    full_name: user.full_name ?? '',
    username: ctx.accounts.byUserId(user.id)?.username ?? '',
    grade: user.grade ?? null,
    department_id: user.department_id ?? null,
    email: user.email ?? null,
    is_active: user.is_active !== false,
    version: user.version,
    ...shown,
    certificates: certificatesOf(ctx, user.id, today),
    leaves: leavesOf(ctx, user.id).map(({ id, kind, start_date, end_date, note }) => ({ id, kind, start_date, end_date, note })),
    jobs: openJobs(ctx, user.id),
  };
}

const emailPattern = /^[^\s@]+@[^\s@]+\.[^\s@]+$/;

/** An optional text: null when missing, null or blank. */
function optional(f: Fields, name: string, max = 200): string | null {
  const v = f.optText(name, { max });
  return v === null || v.trim() === '' ? null : v.trim();
}

function optionalEmail(f: Fields): string | null {
  const v = optional(f, 'email');
  if (v !== null && !emailPattern.test(v)) throw invalid(['body', 'email'], 'not an e-mail address');
  return v;
}

function optionalGrade(f: Fields): string | null {
  return f.raw.grade === null || f.raw.grade === undefined ? null : f.oneOf('grade', GRADES);
}

function optionalDepartment(ctx: ServerContext, f: Fields): string | null {
  const id = optional(f, 'department_id');
  if (id !== null && !ctx.store.live('departments', id)) throw invalid(['body', 'department_id'], 'unknown department');
  return id;
}

function optionalRate(f: Fields): number | null {
  if (f.raw.hourly_rate === null || f.raw.hourly_rate === undefined) return null;
  const rate = f.decimal('hourly_rate', ranges.hourlyRate);
  if (rate < 0) throw invalid(['body', 'hourly_rate'], 'must not be negative');
  return rate;
}

/** Nobody hands out more than they hold: without "*", a role's every permission must be the caller's too. */
export function mayGrant(session: Session, permissions: readonly string[]): boolean {
  return holds(session.permissions, '*') || permissions.every((p) => p !== '*' && holds(session.permissions, p));
}

/** Whether an active account other than this one keeps full access. */
function anotherFullAdmin(ctx: ServerContext, userId: string): boolean {
  return ctx.store.liveAll('users').some((u) => {
    if (u.id === userId || u.is_active === false) return false;
    const account = ctx.accounts.byUserId(u.id);
    return account !== undefined && (ctx.accounts.role(account.roleId)?.permissions ?? []).includes('*');
  });
}

const USER_EDIT_FIELDS = ['full_name', 'grade', 'department_id', 'email', 'is_active'] as const;
const PROFILE_EDIT_FIELDS: readonly ProfileField[] = ['job_title', 'phone', 'hourly_rate', 'emergency_name', 'emergency_phone', 'staff_notes', 'notify_email', 'notify_sms'];

/** The changes a PATCH asks for, split into the synchronised record's fields and the profile's. */
function readEdit(ctx: ServerContext, f: Fields): { user: JsonObject; profile: Partial<Profile> } {
  f.only(['version', ...USER_EDIT_FIELDS, ...PROFILE_EDIT_FIELDS]);
  const user: JsonObject = {};
  const profile: Partial<Profile> = {};
  if (f.has('full_name')) user.full_name = f.text('full_name', { max: 200 }).trim();
  if (f.has('grade')) user.grade = optionalGrade(f);
  if (f.has('department_id')) user.department_id = optionalDepartment(ctx, f);
  if (f.has('email')) user.email = optionalEmail(f);
  if (f.has('is_active')) user.is_active = f.bool('is_active');
  for (const key of ['job_title', 'phone', 'emergency_name', 'emergency_phone'] as const) if (f.has(key)) profile[key] = optional(f, key);
  if (f.has('staff_notes')) profile.staff_notes = optional(f, 'staff_notes', 4000);
  if (f.has('hourly_rate')) profile.hourly_rate = optionalRate(f);
  for (const key of ['notify_email', 'notify_sms'] as const) if (f.has(key)) profile[key] = f.bool(key);
  return { user, profile };
}

const sameJson = (a: Json | undefined, b: Json | undefined) => JSON.stringify(a ?? null) === JSON.stringify(b ?? null);

export function staffRoutes(api: FastifyInstance, ctx: ServerContext): void {
  const tx = <T>(fn: () => T): T => ctx.db.transaction(fn)();

  api.get('/staff', async (request) => {
    requirePermission(sessionOf(request), ...READERS);
    const includeInactive = (request.query as Record<string, unknown>).include_inactive === 'true';
    const today = localDay(ctx.now());
    const away = onLeaveOn(ctx, today);
    const people = ctx.store.liveAll('users').filter((u) => ctx.accounts.byUserId(u.id) && (includeInactive || u.is_active !== false));
    people.sort((a, b) => Number(b.is_active !== false) - Number(a.is_active !== false) || collator.compare(textOf(a.full_name), textOf(b.full_name)));
    return people.map((u) => {
      const profile = staffProfile(ctx, u.id);
      return {
        id: u.id,
        full_name: u.full_name ?? '',
        grade: u.grade ?? null,
        department_id: u.department_id ?? null,
        job_title: profile.job_title,
        phone: profile.phone,
        email: u.email ?? null,
        is_active: u.is_active !== false,
        open_jobs: openJobs(ctx, u.id).length,
        on_leave_today: away.has(u.id),
      };
    });
  });

  api.get('/staff/:id', async (request) => {
    const session = sessionOf(request);
    requirePermission(session, ...READERS);
    return staffCard(ctx, session, staffMember(ctx, params(request).id));
  });

  api.post('/staff/:id/leaves', async (request, reply) => {
    const session = sessionOf(request);
    requirePermission(session, MANAGE);
    const user = staffMember(ctx, params(request).id);
    const f = new Fields(request.body);
    f.only(['kind', 'start_date', 'end_date', 'note']);
    const leave = { id: randomUUID(), user_id: user.id, kind: f.oneOf('kind', LEAVE_KINDS), start_date: f.date('start_date'), end_date: f.date('end_date'), note: optional(f, 'note', 1000) };
    if (leave.end_date < leave.start_date) throw refuse(422, 'bad_dates');
    insertLeave(ctx, leave);
    reply.code(201);
    return { id: leave.id, kind: leave.kind, start_date: leave.start_date, end_date: leave.end_date, note: leave.note };
  });

  api.delete('/leaves/:id', async (request) => {
    requirePermission(sessionOf(request), MANAGE);
    if (!deleteLeave(ctx, params(request).id)) throw notFound();
    return { ok: true };
  });

  api.post('/staff/:id/certificates', async (request, reply) => {
    const session = sessionOf(request);
    requirePermission(session, MANAGE);
    const user = staffMember(ctx, params(request).id);
    const f = new Fields(request.body);
    f.only(['name', 'issuer', 'number', 'issued_on', 'expires_on']);
    const optionalDate = (name: string) => (f.raw[name] === null || f.raw[name] === undefined ? null : f.date(name));
    const cert = {
      id: randomUUID(),
      user_id: user.id,
      name: f.text('name', { max: 200 }).trim(),
      issuer: optional(f, 'issuer'),
      number: optional(f, 'number', 100),
      issued_on: optionalDate('issued_on'),
      valid_until: optionalDate('expires_on'),
      // A certificate added here qualifies its holder wherever it is asked for.
      department_id: null,
    };
    if (cert.issued_on !== null && cert.valid_until !== null && cert.valid_until < cert.issued_on) throw refuse(422, 'bad_dates');
    addCertificate(ctx, cert);
    reply.code(201);
    return { id: cert.id, name: cert.name, issuer: cert.issuer, expires_on: cert.valid_until };
  });

  api.delete('/certificates/:id', async (request) => {
    requirePermission(sessionOf(request), MANAGE);
    if (!deleteCertificate(ctx, params(request).id)) throw notFound();
    return { ok: true };
  });

  api.get('/roles', async (request) => {
    requirePermission(sessionOf(request), MANAGE);
    const rows = ctx.db.prepare('SELECT id FROM roles ORDER BY rowid').all() as { id: string }[];
    return rows.map(({ id }) => {
      const role = ctx.accounts.role(id)!;
      // A role's id is its code: the roles of this server are named by what they are for.
      return { id, code: id, name: role.name, permissions: role.permissions };
    });
  });

  api.post('/users', async (request, reply) => {
    const session = sessionOf(request);
    requirePermission(session, MANAGE);
    const f = new Fields(request.body);
    f.only(['full_name', 'username', 'password', 'role_id', 'grade', 'department_id', 'job_title', 'phone', 'email', 'hourly_rate']);
    const fullName = f.text('full_name', { max: 200 }).trim();
    const username = f.text('username', { max: 60 }).trim();
    if (/\s/.test(username)) throw invalid(['body', 'username'], 'must not contain spaces');
    const password = f.text('password', { max: 200, allowEmpty: true });
    if ([...password].length < requestLimits.passwordMin) throw invalid(['body', 'password'], `must have at least ${requestLimits.passwordMin} characters`);
    const roleId = f.text('role_id', { max: 100 });
    const role = ctx.accounts.role(roleId);
    if (!role) throw invalid(['body', 'role_id'], 'unknown role');
    if (!mayGrant(session, role.permissions)) throw forbidden();
    const grade = optionalGrade(f);
    const departmentId = optionalDepartment(ctx, f);
    const email = optionalEmail(f);
    const profile: Partial<Profile> = { job_title: optional(f, 'job_title'), phone: optional(f, 'phone'), hourly_rate: optionalRate(f), hired_on: localDay(ctx.now()) };
    if (ctx.accounts.byUsername(username)) throw refuse(409, 'username_taken');
    const id = randomUUID();
    try {
      await ctx.accounts.createUser({ id, username, password, roleId, fullName, email, departmentId, grade, mustChangePassword: true });
    } catch (err) {
      // Another request took the name between the check and the insert.
      if (err instanceof Error && 'code' in err && String(err.code).startsWith('SQLITE_CONSTRAINT')) throw refuse(409, 'username_taken');
      throw err;
    }
    saveProfile(ctx, id, profile);
    reply.code(201);
    return staffCard(ctx, session, ctx.store.live('users', id)!);
  });

  api.patch('/users/:id', async (request) => {
    const session = sessionOf(request);
    requirePermission(session, MANAGE);
    const f = new Fields(request.body);
    return tx(() => {
      const user = staffMember(ctx, params(request).id);
      checkVersion(user, f);
      const edit = readEdit(ctx, f);
      if (edit.user.is_active === false && user.is_active !== false && !anotherFullAdmin(ctx, user.id)) {
        const account = ctx.accounts.byUserId(user.id)!;
        if ((ctx.accounts.role(account.roleId)?.permissions ?? []).includes('*')) throw refuse(409, 'last_admin');
      }
      const profile = staffProfile(ctx, user.id);
      const userChanged = Object.entries(edit.user).some(([k, v]) => !sameJson(user[k], v));
      const profileChanged = Object.entries(edit.profile).some(([k, v]) => !sameJson(profile[k as ProfileField], v));
      if (!userChanged && !profileChanged) return staffCard(ctx, session, user);
      saveProfile(ctx, user.id, edit.profile);
      // The record's version stands for the whole card, so a change of the profile alone moves it too.
      const saved = ctx.store.update('users', user.id, { ...edit.user, updated_at: ctx.now().toISOString() }, actorOf(session));
      // A deactivated account's devices are signed out for good, not only refused while it stays inactive.
      if (saved.is_active === false && user.is_active !== false) ctx.accounts.revokeUser(user.id, ctx.now());
      return staffCard(ctx, session, saved);
    });
  });

  api.post('/departments', async (request, reply) => {
    const session = sessionOf(request);
    requirePermission(session, MANAGE, 'departments.manage');
    const f = new Fields(request.body);
    f.only(['code', 'name', 'kind']);
    const code = f.text('code', { max: 60 });
    if (!/^[a-z0-9_]+$/.test(code)) throw invalid(['body', 'code'], 'only a-z, 0-9 and "_"');
    const names = new Fields(f.raw.name, ['body', 'name']);
    const name = { tr: names.text('tr', { max: 100 }).trim(), en: names.text('en', { max: 100 }).trim() };
    const kind = f.has('kind') ? f.text('kind', { max: 40 }) : 'workshop';
    return tx(() => {
      const live = ctx.store.liveAll('departments');
      if (live.some((d) => d.code === code)) throw refuse(409, 'department_exists');
      const order = Math.max(0, ...live.map((d) => (typeof d.sort_order === 'number' ? d.sort_order : 0))) + 1;
      reply.code(201);
      return ctx.store.create('departments', randomUUID(), { code, name, kind, sort_order: order, hourly_rate: null, color: null }, actorOf(session));
    });
  });
}
