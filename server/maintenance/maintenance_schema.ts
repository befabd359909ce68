// The catalogue of maintenance templates; the plans and meters themselves are synchronised records.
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
  ],
};
