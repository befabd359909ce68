// Restores a backup into a database file, for use with the server stopped (restore_command.ts).
// The backup is checked first (checksum and integrity); an existing database is replaced only with
// --force, and its write-ahead log goes with it so that no old page is replayed over the restored copy.
import { copyFile, rename, rm, stat } from 'node:fs/promises';
import { checkBackup } from './backup_check';

export async function restoreBackup(backup: string, target: string, force: boolean): Promise<string> {
  const check = await checkBackup(backup);
  if (!check.ok) throw new Error(`${check.code}: ${check.detail}`);
  const exists = await stat(target).then(() => true, () => false);
  if (exists && !force) throw new Error(`${target} exists; stop the server and add --force to replace it`);
  const partial = `${target}.restoring`;
  await copyFile(backup, partial);
  for (const suffix of ['-wal', '-shm', '-journal']) await rm(target + suffix, { force: true });
  await rename(partial, target);
  return `Restored ${backup} (made ${check.created_at}, ${check.upload_files} stored files) into ${target}`;
}
