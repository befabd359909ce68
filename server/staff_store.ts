// What the server keeps about staff members beyond their "users" record: the profile fields that
// only the staff screens show (pay, private contacts, the manager's note, notification choices) and
// the leaves. None of it is synchronised, so it never reaches the devices of the whole workshop.
import type { ServerContext } from './context';
import type { Db } from './database';
import type { Json } from './validate';

const profileSchema = `
CREATE TABLE IF NOT EXISTS staff_profiles (
  user_id TEXT PRIMARY KEY,
  data TEXT NOT NULL
);`;

/** Adds the columns a table made by an older server lacks; `columns` maps names to SQL types. */
export function addMissingColumns(db: Db, table: string, columns: Record<string, string>): void {
  const present = new Set((db.prepare(`PRAGMA table_info("${table}")`).all() as { name: string }[]).map((c) => c.name));
  for (const [name, type] of Object.entries(columns)) {
    if (!present.has(name)) db.exec(`ALTER TABLE "${table}" ADD COLUMN "${name}" ${type}`);
  }
}

export const PROFILE_FIELDS = ['job_title', 'phone', 'hired_on', 'emergency_name', 'emergency_phone', 'hourly_rate', 'staff_notes', 'notify_email', 'notify_sms'] as const;
export type ProfileField = (typeof PROFILE_FIELDS)[number];
export type Profile = Record<ProfileField, Json>;

const emptyProfile = (): Profile => ({
  job_title: null, phone: null, hired_on: null, emergency_name: null, emergency_phone: null, hourly_rate: null, staff_notes: null, notify_email: true, notify_sms: false,
});

export function staffProfile(ctx: ServerContext, userId: string): Profile {
  ctx.db.exec(profileSchema);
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

// The leave table is also the one the work order planning warns from (whichever side meets it first
// makes it); the staff card gives each leave a note, which a table of an older server lacks.
function ensureLeaves(ctx: ServerContext): void {
  ctx.db.exec('CREATE TABLE IF NOT EXISTS staff_leaves (id TEXT PRIMARY KEY, user_id TEXT NOT NULL, start_date TEXT NOT NULL, end_date TEXT NOT NULL, kind TEXT NOT NULL)');
  addMissingColumns(ctx.db, 'staff_leaves', { note: 'TEXT' });
}

export function leavesOf(ctx: ServerContext, userId: string): StaffLeave[] {
  ensureLeaves(ctx);
  return ctx.db.prepare('SELECT id, user_id, kind, start_date, end_date, note FROM staff_leaves WHERE user_id = ? ORDER BY start_date DESC, id').all(userId) as StaffLeave[];
}

export function insertLeave(ctx: ServerContext, leave: StaffLeave): void {
  ensureLeaves(ctx);
  ctx.db.prepare('INSERT INTO staff_leaves(id, user_id, kind, start_date, end_date, note) VALUES (?, ?, ?, ?, ?, ?)')
    .run(leave.id, leave.user_id, leave.kind, leave.start_date, leave.end_date, leave.note);
}

export function deleteLeave(ctx: ServerContext, id: string): boolean {
  ensureLeaves(ctx);
  return ctx.db.prepare('DELETE FROM staff_leaves WHERE id = ?').run(id).changes > 0;
}

/** The people with a leave that covers the day (YYYY-MM-DD). */
export function onLeaveOn(ctx: ServerContext, day: string): Set<string> {
  ensureLeaves(ctx);
  const rows = ctx.db.prepare('SELECT DISTINCT user_id FROM staff_leaves WHERE start_date <= ? AND end_date >= ?').all(day, day) as { user_id: string }[];
  return new Set(rows.map((r) => r.user_id));
}
