/*
 * Keeps the files in the browser's origin-private file system, which is reached one directory
 * handle at a time. Paths are split and checked first, then `dirAt` walks the directories and the
 * last segment names the file. Only writing creates directories below the folder kind; the other
 * calls take a missing one as an absent file or an empty list.
 */
import type { Files, FolderKind } from './index';
import { pathSegments } from './safe_path';

type DirectoryEntries = { values(): AsyncIterable<FileSystemHandle> };

/**
 * TypeMismatchError means the name exists as the other kind, such as a directory where a file is
 * wanted; that counts as missing too.
 */
const isNotFound = (e: unknown) => e instanceof DOMException && (e.name === 'NotFoundError' || e.name === 'TypeMismatchError');

/** The app's folders in the origin-private file system, one top-level directory per folder kind. */
export function createWebFiles(): Files {
  const folderDir = async (folder: FolderKind) =>
    (await navigator.storage.getDirectory()).getDirectoryHandle(folder, { create: true });

  /** The directory at the end of the segments, or null when one on the way is missing and nothing may be created. */
  const dirAt = async (folder: FolderKind, segments: string[], create: boolean) => {
    // The top-level directory is created even for reads, so a folder kind never used before lists
    // as empty.
    let dir = await folderDir(folder);
    for (const s of segments) {
      try {
        dir = await dir.getDirectoryHandle(s, { create });
      } catch (e) {
        // While creating, a mismatch is a real failure: a file that blocks the way must reject the
        // write, not pass as null.
        if (!create && isNotFound(e)) return null;
        throw e;
      }
    }
    return dir;
  };
  // Drops the file name: "photo_queue/a.jpg" gives the directory "photo_queue", and "a.jpg" gives
  // the folder itself.
  const parentOf = (folder: FolderKind, segments: string[], create: boolean) => dirAt(folder, segments.slice(0, -1), create);

  return {
    async write(folder, path, bytes) {
      const segments = pathSegments(path);
      // The cast holds because `dirAt` returns null only when `create` is false.
      const dir = (await parentOf(folder, segments, true)) as FileSystemDirectoryHandle;
      const handle = await dir.getFileHandle(segments[segments.length - 1], { create: true });
      // The writable commits only on close, so a crash never leaves half a file behind.
      const out = await handle.createWritable();
      try {
        await out.write(bytes as Uint8Array<ArrayBuffer>);
      } catch (e) {
        // Discards the pending bytes, so the file keeps its earlier contents.
        await out.abort();
        throw e;
      }
      await out.close();
    },
    async read(folder, path) {
      const segments = pathSegments(path);
      const dir = await parentOf(folder, segments, false);
      if (!dir) return null;
      try {
        const file = await (await dir.getFileHandle(segments[segments.length - 1])).getFile();
        return new Uint8Array(await file.arrayBuffer());
      } catch (e) {
        if (isNotFound(e)) return null;
        throw e;
      }
    },
    async delete(folder, path) {
      const segments = pathSegments(path);
      const dir = await parentOf(folder, segments, false);
      if (!dir) return;
      try {
        // Without the `recursive` option a directory that still has entries is not removed; that
        // error is thrown on.
        await dir.removeEntry(segments[segments.length - 1]);
      } catch (e) {
        if (!isNotFound(e)) throw e;
      }
    },
    async list(folder, dir) {
      const at = await dirAt(folder, dir === undefined ? [] : pathSegments(dir), false);
      if (!at) return [];
      const names: string[] = [];
      for await (const entry of (at as unknown as DirectoryEntries).values()) {
        if (entry.kind === 'file') names.push(entry.name);
      }
      // The directory promises no order of its own, so the names are sorted here.
      return names.sort();
    },
  };
}
