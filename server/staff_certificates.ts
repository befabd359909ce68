// Certificates of staff members (a welding ticket, an engine maker's service course): the
// assignee suggestion lists the valid ones and counts those that qualify for the job's department.
import type { Certificate } from './assignee_suggestion';
import type { ServerContext } from './context';

const schema = `
CREATE TABLE IF NOT EXISTS staff_certificates (
  id TEXT PRIMARY KEY,
  user_id TEXT NOT NULL,
  name TEXT NOT NULL,
  department_id TEXT,
  valid_until TEXT
);`;

export interface StoredCertificate {
  id: string;
  user_id: string;
  name: string;
  department_id: string | null;
  valid_until: string | null;
}

export function addCertificate(ctx: ServerContext, cert: StoredCertificate): void {
  ctx.db.exec(schema);
  ctx.db.prepare('INSERT OR REPLACE INTO staff_certificates(id, user_id, name, department_id, valid_until) VALUES (?, ?, ?, ?, ?)')
    .run(cert.id, cert.user_id, cert.name, cert.department_id, cert.valid_until);
}

export function certificates(ctx: ServerContext): Certificate[] {
  ctx.db.exec(schema);
  const rows = ctx.db.prepare('SELECT * FROM staff_certificates ORDER BY name, id').all() as StoredCertificate[];
  return rows.map((r) => ({ userId: r.user_id, name: r.name, departmentId: r.department_id, validUntil: r.valid_until }));
}
