/*
 * Stores each folder kind as a directory under one root. Calls that take a path turn it into a
 * full path through `pathSegments` before touching the disk, so a refused path rejects with
 * nothing read or changed.
 */
import { mkdtempSync } from 'node:fs';
import { mkdir, open, readFile, readdir, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import type { Files, FolderKind } from './index';
import { pathSegments } from './safe_path';

/**
 * ENOTDIR arises when a file stands where the path needs a directory, as in "a.jpg/b" with "a.jpg"
 * a file.
 */
const isMissing = (e: unknown) => (e as NodeJS.ErrnoException).code === 'ENOENT' || (e as NodeJS.ErrnoException).code === 'ENOTDIR';

/** The app's folders as directories under a root (a fresh temporary directory unless one is given). */
export function createNodeFiles(root: string = mkdtempSync(join(tmpdir(), 'ostrel-files-'))): Files & { root: string } {
  const full = (folder: FolderKind, path: string) => join(root, folder, ...pathSegments(path));
  return {
    root,
    async write(folder, path, bytes) {
      const target = full(folder, path);
      await mkdir(dirname(target), { recursive: true });
      const file = await open(target, 'w');
      try {
        await file.writeFile(bytes);
        // Flushes the bytes to the disk before the write resolves.
        await file.sync();
      } finally {
        await file.close();
      }
    },
    async read(folder, path) {
      try {
        return new Uint8Array(await readFile(full(folder, path)));
      } catch (e) {
        // `full` runs inside this try as well; its `UnsafePathError` carries no such code and is
        // thrown on.
        if (isMissing(e)) return null;
        throw e;
      }
    },
    async delete(folder, path) {
      await rm(full(folder, path), { force: true });
    },
    async list(folder, dir) {
      try {
        // An omitted `dir` bypasses `full`, since `pathSegments` would refuse an empty path.
        const entries = await readdir(dir === undefined ? join(root, folder) : full(folder, dir), { withFileTypes: true });
        return entries.filter((e) => e.isFile()).map((e) => e.name).sort();
      } catch (e) {
        if (isMissing(e)) return [];
        throw e;
      }
    },
  };
}
