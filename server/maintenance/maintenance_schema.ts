// The catalogue of maintenance templates and the log of the customers' maintenance e-mails; the plans
// and meters themselves are synchronised records.
import type { AreaSchema } from '../core/schema';

export const maintenanceSchema: AreaSchema = {
  area: 'maintenance',
  steps: [
    (db) => db.exec(`
CREATE TABLE IF NOT EXISTS maintenance_templates (
  id TEXT PRIMARY KEY,
  version INTEGER NOT NULL,
  code TEXT NOT NULL UNIQUE,
  data TEXT NOT NULL
);`),
    (db) => db.exec(`
CREATE TABLE IF NOT EXISTS maintenance_mail_log (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  plan_id TEXT NOT NULL,
  boat_id TEXT NOT NULL,
  kind TEXT NOT NULL,
  status TEXT NOT NULL,
  recipient TEXT,
  due_on TEXT,
  reason_text TEXT,
  reason_text_en TEXT,
  created_at TEXT NOT NULL
);
CREATE INDEX IF NOT EXISTS maintenance_mail_log_by_plan ON maintenance_mail_log(plan_id, kind, due_on);`),
  ],
};
