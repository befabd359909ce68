// Files of the app's folders named by one path text, "<folder>/<relative path>", as the photo queue
// and the file opener name them.
import type { Files, FolderKind } from '../platform/files';
import { UnsafePathError, pathSegments } from '../platform/files/safe_path';

const folderKinds: readonly FolderKind[] = ['support', 'temp', 'photos', 'documents'];

/** The folder and relative path of a path text; null for a text that names no safe file of the app's folders. */
export function splitFilePath(path: string): { folder: FolderKind; relative: string } | null {
  const slash = path.indexOf('/');
  const folder = folderKinds.find((f) => f === path.slice(0, slash));
  if (slash < 0 || folder === undefined) return null;
  const relative = path.slice(slash + 1);
  try {
    pathSegments(relative);
  } catch (e) {
    if (e instanceof UnsafePathError) return null;
    throw e;
  }
  return { folder, relative };
}

function where(path: string): { folder: FolderKind; relative: string } {
  const at = splitFilePath(path);
  if (!at) throw new Error(`Not a path in the app's folders: ${path}`);
  return at;
}

/** Reads a file by its path text; raises when there is none, since callers are about to send it. */
export async function readAppFile(files: Files, path: string): Promise<Uint8Array> {
  const { folder, relative } = where(path);
  const bytes = await files.read(folder, relative);
  if (bytes === null) throw new Error(`No file at ${path}`);
  return bytes;
}

/** Whether a file exists at the path text; a text outside the app's folders names no file. */
export async function appFileExists(files: Files, path: string): Promise<boolean> {
  const at = splitFilePath(path);
  if (!at) return false;
  const slash = at.relative.lastIndexOf('/');
  const names = await files.list(at.folder, slash < 0 ? undefined : at.relative.slice(0, slash));
  return names.includes(at.relative.slice(slash + 1));
}

export async function removeAppFile(files: Files, path: string): Promise<void> {
  const { folder, relative } = where(path);
  await files.delete(folder, relative);
}
