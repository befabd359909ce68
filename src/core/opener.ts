import type { Files, FolderKind } from '../platform/files';
import type { Opener } from '../platform/opener';

/** The folders a file path may start with. */
const folderKinds: readonly FolderKind[] = ['support', 'temp', 'photos', 'documents'];

let platform: { files: Files; opener: Opener } | null = null;

/** Gives the file openers their platform parts; start-up calls it once. */
export function configureOpener(files: Files, opener: Opener): void {
  platform = { files, opener };
}

function parts(): { files: Files; opener: Opener } {
  if (!platform) throw new Error('The file opener has no platform yet');
  return platform;
}

/** The path text of a file in one of the app's folders, as `openFile` takes it. */
export function filePath(folder: FolderKind, relative: string): string {
  return `${folder}/${relative}`;
}

/** Writes the bytes into the temporary folder under the file name (replacing a file there) and opens that file. */
export async function saveTempAndOpen(fileName: string, bytes: Uint8Array): Promise<void> {
  await parts().files.write('temp', fileName, bytes);
  await openFile(filePath('temp', fileName));
}

/** Shows a file of the app's folders to the user: in a new tab when the browser can show it, else as a download. */
export async function openFile(path: string): Promise<void> {
  const { files, opener } = parts();
  const slash = path.indexOf('/');
  const folder = folderKinds.find((f) => f === path.slice(0, slash));
  if (slash < 0 || folder === undefined) throw new Error(`Not a path in the app's folders: ${path}`);
  const relative = path.slice(slash + 1);
  const bytes = await files.read(folder, relative);
  if (bytes === null) throw new Error(`No file to open at ${path}`);
  await opener.openBytes(relative.slice(relative.lastIndexOf('/') + 1), bytes);
}

/** The app hands no address to a browser: callers copy the address to the clipboard instead. */
export async function openUrl(_url: string): Promise<boolean> {
  return false;
}
