/*
 * Exercises the backup service and the restore against real SQLite databases and temporary
 * folders. Each test builds its own database and backup root through one helper, and moves time by
 * changing the date in an object that the service's clock reads. The schedule is driven by calling
 * tick directly, as no timer is started. The restore and live-copy tests then open the resulting
 * files as databases and look for records stored beforehand.
 */
import { existsSync, mkdtempSync, readdirSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { Accounts } from '../core/accounts';
import { defaultSwitches, type ServerContext } from '../core/context';
import { schemas } from '../core/app';
import { openDatabase } from '../core/database';
import { RecordStore } from '../core/record_store';
import { BackupFolders } from './backup_folders';
import { BackupService } from './backup_service';
import { restoreBackup } from './restore';

/**
 * The clock closes over the object and not over its date, so a test that assigns at.now later
 * changes what the service sees. The customer stored here is the marker that the restore and copy
 * tests look for.
 */
async function service(at: { now: Date }, file = ':memory:') {
  const db = openDatabase(file, schemas);
  const store = new RecordStore(db);
  const root = mkdtempSync(join(tmpdir(), 'ostrel-schedule-'));
  const ctx: ServerContext = { db, store, accounts: new Accounts(db, store, 60_000), switches: defaultSwitches(), outside: { backupRoot: root, translationUrl: null }, version: '0', now: () => at.now };
  store.put('customers', { id: 'c-1', name: 'Kept in the backup' });
  return { ctx, backups: new BackupService(ctx, await BackupFolders.open(root)) };
}

describe('automatic backup', () => {
  it('runs once a day after the chosen hour and records a failure for the screen', async () => {
    // Months count from 0, so 11 is December. The date is built in local time, as tick compares
    // local hours, and the test therefore holds in any time zone. At 01:30 the hour 1 is below 2
    // and nothing runs.
    const at = { now: new Date(2026, 11, 26, 1, 30) };
    const { backups } = await service(at);
    backups.setSchedule({ auto: true, hour: 2, keep: 7 });
    await backups.tick();
    expect((await backups.status()).items).toHaveLength(0);
    // At 02:01 the run is due and marks 2026-12-26 as done; the tick at 23:00 finds that mark and
    // returns, which leaves one backup.
    at.now = new Date(2026, 11, 26, 2, 1);
    await backups.tick();
    at.now = new Date(2026, 11, 26, 23, 0);
    await backups.tick();
    expect((await backups.status()).items).toHaveLength(1);

    // The next day's run fails: the chosen folder was removed meanwhile.
    at.now = new Date(2026, 11, 27, 3, 0);
    // A chosen folder is needed for this failure: the default one would be created again by the
    // next run, whereas a chosen one that has gone is reported.
    await backups.setDir(backups.folders!.root);
    backups.setSchedule({ auto: true, hour: 2, keep: 7 });
    rmSync(backups.folders!.root, { recursive: true });
    await backups.tick();
    const s = await backups.status();
    expect(s).toMatchObject({ last_error: 'the folder does not exist', last_error_at: at.now.toISOString() });
  });

  it('does nothing while switched off', async () => {
    const at = { now: new Date(2026, 11, 26, 12, 0) };
    const { backups } = await service(at);
    // Noon is past the default hour of 2 and no run is marked for the day, so the switch, off by
    // default, is all that holds the backup back.
    await backups.tick();
    expect((await backups.status()).items).toHaveLength(0);
  });
});

describe('restore', () => {
  it('puts a checked backup in place of a stopped server database, refusing a damaged one', async () => {
    const { ctx, backups } = await service({ now: new Date(2026, 11, 26, 12, 0) });
    const made = await backups.create();
    const dir = (await backups.status()).dir;
    const target = join(mkdtempSync(join(tmpdir(), 'ostrel-restore-')), 'server.db');
    writeFileSync(target, 'old');
    writeFileSync(`${target}-wal`, 'stale log of the old database');

    // The backup is checked before the target is looked at, so an error about the existing target
    // also shows that the check passed.
    await expect(restoreBackup(join(dir, made.name), target, false)).rejects.toThrow(/exists/);
    expect(await restoreBackup(join(dir, made.name), target, true)).toMatch(/^Restored /);
    expect(existsSync(`${target}-wal`)).toBe(false);
    const restored = openDatabase(target, schemas);
    expect(new RecordStore(restored).get('customers', 'c-1')).toMatchObject({ name: 'Kept in the backup' });
    restored.close();

    // The checksum file beside the backup stays as it was and no longer fits the content. The
    // target is a new path, so the refusal cannot come from an existing file.
    writeFileSync(join(dir, made.name), 'tampered');
    await expect(restoreBackup(join(dir, made.name), `${target}.2`, false)).rejects.toThrow(/backup_checksum_mismatch/);
    expect(readdirSync(dir).some((f) => f.endsWith('.restoring'))).toBe(false);
    ctx.db.close();
  });
});

describe('backup of a database file', () => {
  it('copies the state it started from while the server goes on writing, and the copy passes its check', async () => {
    const file = join(mkdtempSync(join(tmpdir(), 'ostrel-live-')), 'server.db');
    const { ctx, backups } = await service({ now: new Date(2026, 11, 26, 12, 0) }, file);
    // The 2,000 notes of 500 characters come to a million characters, enough to keep the copy busy
    // while other writes arrive.
    for (let i = 0; i < 2_000; i++) ctx.store.put('work_orders', { id: `w-${i}`, title: `Job ${i}`, notes: 'x'.repeat(500) });
    const made = backups.create();
    // Writes answered by the server while the copy is made.
    let written = 0;
    // Each round gives the event loop one turn, in which the copy can advance, and then stores one
    // more record. If the backup fails, the race rejects and the test ends here.
    while (!(await Promise.race([made.then(() => true), new Promise<false>((r) => setImmediate(() => r(false)))]))) {
      ctx.store.put('customers', { id: `late-${written++}` });
    }
    const item = await made;
    // Without this the test could pass with a copy that was finished before any write came
    // between.
    expect(written).toBeGreaterThan(0);
    expect(await backups.verify(item.name)).toMatchObject({ db_kind: expect.stringMatching(/^SQLite /) });
    const copy = openDatabase(join((await backups.status()).dir, item.name), schemas);
    const store = new RecordStore(copy);
    expect([store.get('customers', 'c-1')?.name, store.get('work_orders', 'w-1999')?.title]).toEqual(['Kept in the backup', 'Job 1999']);
    copy.close();
    ctx.db.close();
  });
});
