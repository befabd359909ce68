// A staff member as the staff card shows them, and the readers of the fields that the staff forms and
// the account forms send: one reading of a name, an e-mail, a grade, a department or a rate for both.
import { holds, type Session } from '../core/accounts';
import type { ServerContext } from '../core/context';
import { invalid, notFound } from '../core/errors';
import { localDay } from '../core/dates';
import { ranges, textLimits, type NumericRange } from '../core/limits';
import type { StoredRecord } from '../core/record_store';
import { Fields, type Json, type JsonObject } from '../core/validate';
import { certificatesOf } from './staff_certificates';
import { leavesOf, staffProfile, type Profile, type ProfileField } from './staff_store';

export const MANAGE = 'users.manage';
const GRADES = ['usta', 'kalfa', 'cirak', 'yardimci', 'yonetici', 'ofis', 'diger'] as const;
/** Fields of the card that only holders of "users.manage" are given. */
const MANAGER_ONLY: readonly ProfileField[] = ['hourly_rate', 'staff_notes'];

export const textOf = (v: Json | undefined): string => (typeof v === 'string' ? v : '');
export const collator = new Intl.Collator('tr');

export function staffMember(ctx: ServerContext, id: string): StoredRecord {
  const user = ctx.store.live('users', id);
  if (!user || !ctx.accounts.byUserId(id)) throw notFound();
  return user;
}

/** Open work orders the person leads or is on the team of, with the team role. */
export function openJobs(ctx: ServerContext, userId: string): JsonObject[] {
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

export function staffCard(ctx: ServerContext, session: Session, user: StoredRecord): JsonObject {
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
export function optional(f: Fields, name: string, max = 200): string | null {
  const v = f.optText(name, { max });
  return v === null || v.trim() === '' ? null : v.trim();
}

export function optionalEmail(f: Fields): string | null {
  const v = optional(f, 'email');
  if (v !== null && !emailPattern.test(v)) throw invalid(['body', 'email'], 'not an e-mail address');
  return v;
}

export function optionalGrade(f: Fields): string | null {
  return f.raw.grade === null || f.raw.grade === undefined ? null : f.oneOf('grade', GRADES);
}

export function optionalDepartment(ctx: ServerContext, f: Fields): string | null {
  const id = optional(f, 'department_id');
  if (id !== null && !ctx.store.live('departments', id)) throw invalid(['body', 'department_id'], 'unknown department');
  return id;
}

/** A decimal field inside its range of the limits table; null when it is missing or null. */
export function optionalDecimal(f: Fields, name: string, range: NumericRange): number | null {
  if (f.raw[name] === null || f.raw[name] === undefined) return null;
  return f.decimal(name, range);
}

export const optionalRate = (f: Fields): number | null => optionalDecimal(f, 'hourly_rate', ranges.hourlyRate);

const USER_EDIT_FIELDS = ['full_name', 'grade', 'department_id', 'email', 'is_active', 'role_id'] as const;
const PROFILE_EDIT_FIELDS: readonly ProfileField[] = ['job_title', 'phone', 'hourly_rate', 'daily_hours', 'emergency_name', 'emergency_phone', 'staff_notes', 'notify_email', 'notify_sms'];

/** The changes a PATCH asks for, split into the synchronised record's fields and the profile's. */
export function readEdit(ctx: ServerContext, f: Fields): { user: JsonObject; profile: Partial<Profile> } {
  f.only(['version', ...USER_EDIT_FIELDS, ...PROFILE_EDIT_FIELDS]);
  const user: JsonObject = {};
  const profile: Partial<Profile> = {};
  if (f.has('full_name')) user.full_name = f.text('full_name', { max: textLimits.name }).trim();
  if (f.has('grade')) user.grade = optionalGrade(f);
  if (f.has('department_id')) user.department_id = optionalDepartment(ctx, f);
  if (f.has('email')) user.email = optionalEmail(f);
  if (f.has('is_active')) user.is_active = f.bool('is_active');
  // Whether the role may be given is the account rules' question; here it is only read.
  if (f.has('role_id')) user.role_id = f.text('role_id', { max: textLimits.roleCode });
  for (const key of ['job_title', 'phone', 'emergency_name', 'emergency_phone'] as const) if (f.has(key)) profile[key] = optional(f, key);
  if (f.has('staff_notes')) profile.staff_notes = optional(f, 'staff_notes', 4000);
  if (f.has('hourly_rate')) profile.hourly_rate = optionalRate(f);
  if (f.has('daily_hours')) profile.daily_hours = optionalDecimal(f, 'daily_hours', ranges.dailyHours);
  for (const key of ['notify_email', 'notify_sms'] as const) if (f.has(key)) profile[key] = f.bool(key);
  return { user, profile };
}

export const sameJson = (a: Json | undefined, b: Json | undefined) => JSON.stringify(a ?? null) === JSON.stringify(b ?? null);
