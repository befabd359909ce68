// What the server keeps of staff beyond their synchronised record: profiles, leaves and certificates.
import { addMissingColumns, type AreaSchema } from '../core/schema';

export const staffSchema: AreaSchema = {
  area: 'staff',
  steps: [
    (db) => {
      db.exec(`
CREATE TABLE IF NOT EXISTS staff_profiles (
  user_id TEXT PRIMARY KEY,
  data TEXT NOT NULL
);`);
      db.exec(`
CREATE TABLE IF NOT EXISTS staff_leaves (
  id TEXT PRIMARY KEY,
  user_id TEXT NOT NULL,
  start_date TEXT NOT NULL,
  end_date TEXT NOT NULL,
  kind TEXT NOT NULL
);`);
      db.exec(`
CREATE TABLE IF NOT EXISTS staff_certificates (
  id TEXT PRIMARY KEY,
  user_id TEXT NOT NULL,
  name TEXT NOT NULL,
  department_id TEXT,
  valid_until TEXT
);`);
      // Servers of before the staff card made these tables without a leave's note and a certificate's issuer, number and date.
      addMissingColumns(db, 'staff_leaves', { note: 'TEXT' });
      addMissingColumns(db, 'staff_certificates', { issuer: 'TEXT', number: 'TEXT', issued_on: 'TEXT' });
    },
  ],
};
