// The restore command, run with the server stopped:
//   npm run restore -- --backup <backup file> --db <database file> [--force]
import { parseArgs } from 'node:util';
import { restoreBackup } from './restore';

const { values } = parseArgs({ options: { backup: { type: 'string' }, db: { type: 'string' }, force: { type: 'boolean', default: false } } });
if (!values.backup || !values.db) {
  console.error('usage: npm run restore -- --backup <backup file> --db <database file> [--force]');
  process.exit(2);
}
try {
  console.log(await restoreBackup(values.backup, values.db, values.force));
} catch (e) {
  console.error(`Not restored: ${e instanceof Error ? e.message : String(e)}`);
  process.exit(1);
}
