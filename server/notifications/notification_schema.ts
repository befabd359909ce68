// The outbox of notification e-mails.
import type { AreaSchema } from '../core/schema';

/**
 * notification_id may be null, which deliver checks for. The status column has no default, so an
 * insert has to name it.
 */
export const notificationSchema: AreaSchema = {
  area: 'notifications',
  steps: [
    (db) => db.exec(`
CREATE TABLE IF NOT EXISTS mail_outbox (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  notification_id TEXT,
  recipient TEXT NOT NULL,
  subject TEXT NOT NULL,
  body TEXT NOT NULL,
  status TEXT NOT NULL,
  error TEXT,
  created_at TEXT NOT NULL
);`),
  ],
};
