// The imports that were committed, by the id the app gave each run, so a run sent again is not applied twice.
import type { AreaSchema } from '../core/schema';

export const dataSchema: AreaSchema = {
  area: 'data',
  steps: [
    (db) => db.exec(`
CREATE TABLE IF NOT EXISTS data_imports (
  user_id TEXT NOT NULL,
  import_id TEXT NOT NULL,
  entity TEXT NOT NULL,
  answer TEXT NOT NULL,
  at TEXT NOT NULL,
  PRIMARY KEY (user_id, import_id)
);
`),
  ],
};
