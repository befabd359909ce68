// Folders of the server computer as the backup screen may see them: only below the backup root that
// the server's options set. Every path is resolved with its links before it is judged, so neither
// ".." nor a link leads outside; names of new folders are single plain names.
import { constants } from 'node:fs';
import { access, mkdir, readdir, realpath, rm, stat, statfs, writeFile } from 'node:fs/promises';
import { basename, dirname, isAbsolute, join, resolve, sep } from 'node:path';
import { refuseDetail, type HttpError } from '../core/errors';
import { settingsLimits } from '../core/limits';

export const DEFAULT_FOLDER = 'Ostrel-Yedekler';

export const unusable = (detail: string): HttpError => refuseDetail(409, 'backup_dir_unusable', detail);

const isNetworkPath = (path: string) => /^(\\\\|\/\/)/.test(path);

export interface Listing {
  path: string | null;
  parent: string | null;
  dirs: { name: string; path: string }[];
}

export class BackupFolders {
  private constructor(readonly root: string) {}

  /** The root is created when missing and held as its real path. */
  static async open(root: string): Promise<BackupFolders> {
    await mkdir(root, { recursive: true });
    return new BackupFolders(await realpath(root));
  }

  get defaultDir(): string {
    return join(this.root, DEFAULT_FOLDER);
  }

  private inside(real: string): boolean {
    return real === this.root || real.startsWith(this.root + sep);
  }

  /** The real path of an existing folder below the root; a refusal naming why otherwise. */
  async folder(path: string): Promise<string> {
    if (path.length > settingsLimits.folderPathChars) throw unusable('the path is too long');
    if (path.includes('\0')) throw unusable('the path holds a NUL character');
    if (isNetworkPath(path)) {
      const host = path.replace(/^[\\/]+/, '').split(/[\\/]/)[0] ?? '';
      throw unusable(`unknown host "${host}": this server opens no network shares; mount the share below ${this.root}`);
    }
    if (!isAbsolute(path)) throw unusable(`not a full path; folders lie below ${this.root}`);
    let real: string;
    try {
      real = await realpath(resolve(path));
    } catch {
      throw unusable('the folder does not exist');
    }
    if (!this.inside(real)) throw unusable(`outside the backup root ${this.root}`);
    if (!(await stat(real)).isDirectory()) throw unusable('not a folder');
    return real;
  }

  /** The drive list is the root itself; a folder lists its subfolders, by name. */
  async list(path: string): Promise<Listing> {
    if (path === '') return { path: null, parent: null, dirs: [{ name: this.root, path: this.root }] };
    const real = await this.folder(path);
    const entries = await readdir(real, { withFileTypes: true });
    const dirs: { name: string; path: string }[] = [];
    for (const entry of entries) {
      const full = join(real, entry.name);
      if (entry.isDirectory()) dirs.push({ name: entry.name, path: full });
      else if (entry.isSymbolicLink()) {
        // A link is listed only when it leads to a folder that is itself below the root.
        const target = await realpath(full).catch(() => null);
        if (target && this.inside(target) && (await stat(target)).isDirectory()) dirs.push({ name: entry.name, path: full });
      }
    }
    dirs.sort((a, b) => a.name.localeCompare(b.name));
    return { path: real, parent: real === this.root ? null : dirname(real), dirs };
  }

  async makeFolder(parent: string, name: string): Promise<string> {
    const plain = name.trim();
    if (plain === '' || plain === '.' || plain === '..') throw unusable('a folder name is needed');
    if (/[\\/\0]/.test(plain)) throw unusable('a folder name holds no "/" or "\\"');
    if (plain.length > settingsLimits.folderNameChars) throw unusable(`a folder name has at most ${settingsLimits.folderNameChars} characters`);
    const real = await this.folder(parent);
    const target = join(real, plain);
    if (basename(target) !== plain) throw unusable('not a plain folder name');
    try {
      await mkdir(target);
    } catch (e) {
      throw unusable((e as NodeJS.ErrnoException).code === 'EEXIST' ? 'a file or folder of that name exists' : String((e as Error).message));
    }
    return target;
  }

  /** Confirms that backups can be written into the folder, and its free space. */
  async usable(path: string): Promise<{ dir: string; freeBytes: number }> {
    const dir = await this.folder(path);
    try {
      await access(dir, constants.W_OK);
      const probe = join(dir, `.ostrel-write-test-${process.pid}`);
      await writeFile(probe, 'ok');
      await rm(probe);
    } catch {
      throw unusable('the folder cannot be written');
    }
    const fs = await statfs(dir);
    return { dir, freeBytes: fs.bavail * fs.bsize };
  }
}
