// What the server keeps about staff members beyond their "users" record: the profile fields that
// only the staff screens show (pay, private contacts, the manager's note, notification choices) and
// the leaves. None of it is synchronised, so it never reaches the devices of the whole workshop.
import type { ServerContext } from '../core/context';
import type { StoredRecord } from '../core/record_store';
import type { Json } from '../core/validate';


export const PROFILE_FIELDS = ['job_title', 'phone', 'hired_on', 'emergency_name', 'emergency_phone', 'hourly_rate', 'daily_hours', 'staff_notes', 'notify_email', 'notify_sms'] as const;
export type ProfileField = (typeof PROFILE_FIELDS)[number];
export type Profile = Record<ProfileField, Json>;

const emptyProfile = (): Profile => ({
  job_title: null, phone: null, hired_on: null, emergency_name: null, emergency_phone: null, hourly_rate: null, daily_hours: null, staff_notes: null, notify_email: true, notify_sms: false,
});

export function staffProfile(ctx: ServerContext, userId: string): Profile {
  const row = ctx.db.prepare('SELECT data FROM staff_profiles WHERE user_id = ?').get(userId) as { data: string } | undefined;
  return { ...emptyProfile(), ...(row ? (JSON.parse(row.data) as Partial<Profile>) : {}) };
}

/** Writes the given fields over the person's profile. */
export function saveProfile(ctx: ServerContext, userId: string, fields: Partial<Profile>): void {
  const data = { ...staffProfile(ctx, userId), ...fields };
  ctx.db.prepare('INSERT OR REPLACE INTO staff_profiles(user_id, data) VALUES (?, ?)').run(userId, JSON.stringify(data));
}

export interface StaffLeave {
  id: string;
  user_id: string;
  kind: string;
  start_date: string;
  end_date: string;
  note: string | null;
}

export function leavesOf(ctx: ServerContext, userId: string): StaffLeave[] {
  return ctx.db.prepare('SELECT id, user_id, kind, start_date, end_date, note FROM staff_leaves WHERE user_id = ? ORDER BY start_date DESC, id').all(userId) as StaffLeave[];
}

export function insertLeave(ctx: ServerContext, leave: StaffLeave): void {
  ctx.db.prepare('INSERT INTO staff_leaves(id, user_id, kind, start_date, end_date, note) VALUES (?, ?, ?, ?, ?, ?)')
    .run(leave.id, leave.user_id, leave.kind, leave.start_date, leave.end_date, leave.note);
}

export function deleteLeave(ctx: ServerContext, id: string): boolean {
  return ctx.db.prepare('DELETE FROM staff_leaves WHERE id = ?').run(id).changes > 0;
}

/** The people with a leave that covers the day (YYYY-MM-DD). */
export function onLeaveOn(ctx: ServerContext, day: string): Set<string> {
  const rows = ctx.db.prepare('SELECT DISTINCT user_id FROM staff_leaves WHERE start_date <= ? AND end_date >= ?').all(day, day) as { user_id: string }[];
  return new Set(rows.map((r) => r.user_id));
}

export interface Leave {
  id: string;
  user_id: string;
  start_date: string;
  end_date: string;
  kind: string;
}

const day = (v: unknown): string | null => (typeof v === 'string' && /^\d{4}-\d{2}-\d{2}/.test(v) ? v.slice(0, 10) : null);

export function addLeave(ctx: ServerContext, leave: Leave): void {
  ctx.db.prepare('INSERT OR REPLACE INTO staff_leaves(id, user_id, start_date, end_date, kind) VALUES (?, ?, ?, ?, ?)').run(leave.id, leave.user_id, leave.start_date, leave.end_date, leave.kind);
}

/** The person's leaves that overlap the work order's planned days (an open end counts as that one day). */
export function overlappingLeaves(ctx: ServerContext, userId: string, wo: StoredRecord): Leave[] {
  const start = day(wo.planned_start) ?? day(wo.planned_end);
  const end = day(wo.planned_end) ?? start;
  if (start === null || end === null) return [];
  return ctx.db.prepare('SELECT * FROM staff_leaves WHERE user_id = ? AND start_date <= ? AND end_date >= ? ORDER BY start_date').all(userId, end, start) as Leave[];
}
