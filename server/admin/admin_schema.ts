// What the administration keeps beyond the core's accounts: each role's department scope and
// version, and a system role's built-in permissions and scope to reset it to.
import { addMissingColumns, type AreaSchema } from '../core/schema';

export const adminSchema: AreaSchema = {
  area: 'admin',
  steps: [
    (db) => {
      addMissingColumns(db, 'roles', {
        dept_scope: "TEXT NOT NULL DEFAULT 'all'",
        version: 'INTEGER NOT NULL DEFAULT 1',
        default_permissions: 'TEXT',
        default_scope: 'TEXT',
      });
    },
  ],
};
