// Certificates of staff members (a welding ticket, an engine maker's service course): the
// assignee suggestion lists the valid ones and counts those that qualify for the job's department;
// the staff card lists a person's certificates with their state and lets a manager add and delete them.
import type { Certificate } from '../ai/assignee_suggestion';
import type { ServerContext } from '../core/context';


/** Days before its end from which a certificate counts as expiring. */
const EXPIRING_DAYS = 30;

export interface StoredCertificate {
  id: string;
  user_id: string;
  name: string;
  department_id: string | null;
  valid_until: string | null;
  issuer?: string | null;
  number?: string | null;
  issued_on?: string | null;
}

export function addCertificate(ctx: ServerContext, cert: StoredCertificate): void {
  ctx.db.prepare('INSERT OR REPLACE INTO staff_certificates(id, user_id, name, department_id, valid_until, issuer, number, issued_on) VALUES (?, ?, ?, ?, ?, ?, ?, ?)')
    .run(cert.id, cert.user_id, cert.name, cert.department_id, cert.valid_until, cert.issuer ?? null, cert.number ?? null, cert.issued_on ?? null);
}

export function certificates(ctx: ServerContext): Certificate[] {
  const rows = ctx.db.prepare('SELECT * FROM staff_certificates ORDER BY name, id').all() as StoredCertificate[];
  return rows.map((r) => ({ userId: r.user_id, name: r.name, departmentId: r.department_id, validUntil: r.valid_until }));
}

function addDays(day: string, days: number): string {
  const d = new Date(`${day}T00:00:00Z`);
  d.setUTCDate(d.getUTCDate() + days);
  return d.toISOString().slice(0, 10);
}

/** One person's certificates as the staff card shows them, those ending first on top; `today` is YYYY-MM-DD. */
export function certificatesOf(ctx: ServerContext, userId: string, today: string): Record<string, string | boolean | null>[] {
  const rows = ctx.db
    .prepare('SELECT * FROM staff_certificates WHERE user_id = ? ORDER BY valid_until IS NULL, valid_until, name, id')
    .all(userId) as StoredCertificate[];
  const soon = addDays(today, EXPIRING_DAYS);
  return rows.map((r) => ({
    id: r.id,
    name: r.name,
    issuer: r.issuer ?? null,
    expires_on: r.valid_until,
    expired: r.valid_until !== null && r.valid_until < today,
    expiring: r.valid_until !== null && r.valid_until >= today && r.valid_until <= soon,
  }));
}

/** Deletes one certificate; answers whether there was one. */
export function deleteCertificate(ctx: ServerContext, id: string): boolean {
  return ctx.db.prepare('DELETE FROM staff_certificates WHERE id = ?').run(id).changes > 0;
}
