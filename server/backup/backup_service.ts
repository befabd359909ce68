// The server's backups: consistent copies of the live database made with SQLite's online backup
// (the stored photos and files live in it, so one copy holds both), each with its checksum beside
// it; the list, the retention, the chosen folder and the daily automatic backup.
import { mkdir, readdir, rename, rm, stat, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import type { ServerContext } from '../core/context';
import { getMeta, setMeta } from '../core/database';
import { refuse, refuseDetail, type HttpError } from '../core/errors';
import { isObject } from '../core/validate';
import { checkBackup, fileSha256, readSidecar, sidecarOf, type Sidecar } from './backup_check';
import { copyDatabase } from './backup_copy';
import { BackupFolders, unusable } from './backup_folders';

/**
 * Matches "ostrel-20261226-120000.db" and the numbered "ostrel-20261226-120000-2.db". The anchors
 * keep out a ".db.partial" file, so an unfinished copy is neither listed, served nor pruned.
 */
const NAME = /^ostrel-\d{8}-\d{6}(-\d{1,3})?\.db$/;
export const isBackupName = (name: string) => NAME.test(name);

export interface Schedule {
  auto: boolean;
  hour: number;
  keep: number;
}

/**
 * A null customDir stands for the default folder, so the default path itself is never stored.
 */
interface Saved extends Schedule {
  customDir: string | null;
}

/**
 * saved() hands out this very object when nothing is stored, so callers must copy it and not
 * change it.
 */
const DEFAULTS: Saved = { customDir: null, auto: false, hour: 2, keep: 7 };

export interface BackupItem {
  name: string;
  created_at: string;
  size: number;
}

/**
 * UTC, cut to 15 characters: 2026-12-26T02:01:00.000Z becomes 20261226-020100.
 */
const stamp = (d: Date) => d.toISOString().replace(/[-:]/g, '').replace('T', '-').slice(0, 15);
/**
 * Local time, unlike the file name, because tick compares it alongside the local hour. Near
 * midnight the two may name different days.
 */
const localDay = (d: Date) => `${d.getFullYear()}-${String(d.getMonth() + 1).padStart(2, '0')}-${String(d.getDate()).padStart(2, '0')}`;

export class BackupService {
  private running: Promise<BackupItem> | null = null;
  private timer: NodeJS.Timeout | null = null;

  constructor(
    private readonly ctx: ServerContext,
    readonly folders: BackupFolders | null,
  ) {}

  /**
   * Read from the database on each call, so a change applies at once. A field of the wrong type
   * falls back to its default by itself; ranges are not checked here.
   */
  private saved(): Saved {
    const text = getMeta(this.ctx.db, 'backup_settings');
    const value: unknown = text === null ? null : JSON.parse(text);
    if (!isObject(value)) return DEFAULTS;
    return {
      customDir: typeof value.custom_dir === 'string' && value.custom_dir !== '' ? value.custom_dir : null,
      auto: value.auto === true,
      hour: typeof value.hour === 'number' ? value.hour : DEFAULTS.hour,
      keep: typeof value.keep === 'number' ? value.keep : DEFAULTS.keep,
    };
  }

  /**
   * The keys must stay the same as those saved() reads, or a setting would silently return to its
   * default.
   */
  private save(s: Saved): void {
    setMeta(this.ctx.db, 'backup_settings', JSON.stringify({ custom_dir: s.customDir, auto: s.auto, hour: s.hour, keep: s.keep }));
  }

  private need(): BackupFolders {
    if (!this.folders) throw unusable('the server was started without a backup root (--backup-root)');
    return this.folders;
  }

  /** The folder new backups go to; the default one is created on first use. */
  private async dir(): Promise<string> {
    const folders = this.need();
    const custom = this.saved().customDir;
    // A chosen folder is not created when missing: one that was removed should show as a failure
    // and not come back empty.
    if (custom !== null) return folders.folder(custom);
    await mkdir(folders.defaultDir, { recursive: true });
    return folders.folder(folders.defaultDir);
  }

  async status() {
    const s = this.saved();
    const folders = this.folders;
    // Worked out without dir(), which may create a folder or throw, so the screen still loads when
    // the chosen folder has gone.
    const dir = folders ? (s.customDir ?? folders.defaultDir) : '';
    const lastError = getMeta(this.ctx.db, 'backup_last_error');
    const failed = lastError ? (JSON.parse(lastError) as { error: string; at: string }) : null;
    return {
      items: folders ? await this.items(dir) : [],
      dir,
      custom_dir: s.customDir !== null,
      default_dir: folders?.defaultDir ?? '',
      auto: s.auto,
      auto_hour: s.hour,
      keep: s.keep,
      ...(failed ? { last_error: failed.error, last_error_at: failed.at } : {}),
    };
  }

  /** The backups in a folder, newest first; a folder that cannot be read lists none. */
  private async items(dir: string): Promise<BackupItem[]> {
    const names = await readdir(dir).catch(() => [] as string[]);
    const items: BackupItem[] = [];
    for (const name of names.filter(isBackupName)) {
      const file = join(dir, name);
      const info = await stat(file).catch(() => null);
      if (!info?.isFile()) continue;
      const sidecar = await readSidecar(file);
      // A backup whose sidecar cannot be read stays in the list, dated by the file's modification
      // time.
      items.push({ name, created_at: sidecar?.created_at ?? info.mtime.toISOString(), size: info.size });
    }
    // ISO times in UTC sort correctly as text. The name settles equal times, which keeps the order
    // firm for prune, as that deletes from the end.
    return items.sort((a, b) => (a.created_at < b.created_at ? 1 : a.created_at > b.created_at ? -1 : b.name.localeCompare(a.name)));
  }

  /** A second request while a backup runs waits for that one instead of starting another. */
  create(): Promise<BackupItem> {
    // The promise is stored before control returns to the event loop, so no second call can slip
    // in between. It is cleared on failure as well, or one failed backup would block all later
    // ones.
    if (!this.running) this.running = this.write().finally(() => (this.running = null));
    return this.running;
  }

  private async write(): Promise<BackupItem> {
    const dir = await this.dir();
    const now = this.ctx.now();
    const taken = new Set(await readdir(dir));
    let name = `ostrel-${stamp(now)}.db`;
    // Counting starts at 2: a second backup within the same second gets "-2", a third "-3".
    for (let n = 2; taken.has(name); n++) name = `ostrel-${stamp(now)}-${n}.db`;
    const file = join(dir, name);
    const partial = `${file}.partial`;
    try {
      await copyDatabase(this.ctx.db, partial);
      const sidecar: Sidecar = { created_at: now.toISOString(), sha256: await fileSha256(partial), size: (await stat(partial)).size };
      // The sidecar is written before the rename, so a backup never appears under its final name
      // without its checksum.
      await writeFile(sidecarOf(file), JSON.stringify(sidecar));
      await rename(partial, file);
    } catch (e) {
      await rm(partial, { force: true });
      throw unusable(e instanceof Error ? e.message : String(e));
    }
    // Runs after the rename so that the new backup counts: with keep at 7 and seven older ones,
    // eight are listed and the oldest goes. Backups made by hand count too.
    await this.prune(dir);
    return { name, created_at: now.toISOString(), size: (await stat(file)).size };
  }

  /** Keeps the newest `keep` backups of the folder and deletes the older ones. */
  private async prune(dir: string): Promise<void> {
    const { keep } = this.saved();
    for (const old of (await this.items(dir)).slice(keep)) await this.removeFile(join(dir, old.name));
  }

  private async removeFile(file: string): Promise<void> {
    // The backup goes first, so an interruption between the two steps cannot leave a backup that
    // has lost its checksum.
    await rm(file, { force: true });
    await rm(sidecarOf(file), { force: true });
  }

  /** The path of a listed backup; names are matched whole, so no separator or ".." ever gets in. */
  async file(name: string): Promise<string> {
    if (!isBackupName(name)) throw refuse(404, 'backup_not_found');
    const file = join(await this.dir(), name);
    const info = await stat(file).catch(() => null);
    if (!info?.isFile()) throw refuse(404, 'backup_not_found');
    return file;
  }

  async verify(name: string) {
    const result = await checkBackup(await this.file(name));
    // The file was there a moment ago, so 404 covers one that vanished before the check; any other
    // failed check answers 409.
    if (!result.ok) throw refuseDetail(result.code === 'backup_not_found' ? 404 : 409, result.code, result.detail);
    const { ok: _ok, ...answer } = result;
    return answer;
  }

  async remove(name: string): Promise<void> {
    // file() turns an unknown name into a 404, where the forced delete alone would report success.
    await this.removeFile(await this.file(name));
  }

  async testDir(dir: string): Promise<number> {
    return (await this.need().usable(dir)).freeBytes;
  }

  /** "" is the default folder; any other must be usable now. */
  async setDir(dir: string): Promise<void> {
    const customDir = dir === '' ? null : (await this.need().usable(dir)).dir;
    // The settings are read again after the wait above, so a schedule saved meanwhile is not
    // overwritten. Existing backups are not moved; the list simply shows the new folder.
    this.save({ ...this.saved(), customDir });
  }

  setSchedule(s: Schedule): void {
    // The chosen folder is kept. The timer needs no restart, as tick reads the settings each time:
    // switching on at 15:00 with hour 2 starts a backup at the next tick if none was marked today.
    this.save({ ...this.saved(), ...s });
  }

  /** Checks once a minute whether today's automatic backup is due; failures are kept for the screen. */
  startSchedule(everyMs = 60_000): void {
    // Call this once per service, since just one timer handle is kept for stopSchedule to clear.
    this.timer = setInterval(() => void this.tick(), everyMs);
    // The timer alone must not keep the process running.
    this.timer.unref();
  }

  stopSchedule(): void {
    if (this.timer) clearInterval(this.timer);
    this.timer = null;
  }

  async tick(): Promise<void> {
    const s = this.saved();
    const now = this.ctx.now();
    const today = localDay(now);
    // The hour is a lower bound and not an exact time, so a server started at 9:00 still makes the
    // backup that was due at 2:00.
    if (!s.auto || now.getHours() < s.hour || getMeta(this.ctx.db, 'backup_last_auto_day') === today) return;
    // Marked before the work starts, so the next minute's tick does not ask again while a long
    // copy runs. A failed run is therefore not repeated until the next day.
    setMeta(this.ctx.db, 'backup_last_auto_day', today);
    try {
      await this.create();
      setMeta(this.ctx.db, 'backup_last_error', '');
    } catch (e) {
      const detail = (e as HttpError).detail;
      // Refusals carry their readable text one level down, in detail.detail; any other error is
      // stored as its plain string.
      const text = typeof detail === 'object' && detail !== null && 'detail' in detail ? String(detail.detail) : String(e);
      setMeta(this.ctx.db, 'backup_last_error', JSON.stringify({ error: text, at: now.toISOString() }));
    }
  }
}
