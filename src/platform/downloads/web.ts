// Saving in the browser: through a folder the user granted once (the File System Access API, kept
// in IndexedDB across visits), streamed to disk; where the API is missing, the browser's download.
import { DownloadCancelled, type Downloads } from './index';

/**
 * Describes just the members of the browser's folder handle that are called below.
 */
interface DirectoryHandle {
  name: string;
  getDirectoryHandle(name: string, options: { create: boolean }): Promise<DirectoryHandle>;
  getFileHandle(name: string, options: { create: boolean }): Promise<{ createWritable(): Promise<WritableStream<Uint8Array>> }>;
  queryPermission(options: { mode: 'readwrite' }): Promise<PermissionState>;
  requestPermission(options: { mode: 'readwrite' }): Promise<PermissionState>;
}

type Picker = (options: { id: string; mode: 'readwrite' }) => Promise<DirectoryHandle>;

const DB_NAME = 'ostrel-downloads';
const STORE = 'folders';
const KEY = 'chosen';

function database(): Promise<IDBDatabase> {
  return new Promise((resolve, reject) => {
    const req = indexedDB.open(DB_NAME, 1);
    // Runs when the database is first created. The store has no key path, so `remember` must pass
    // `KEY` with each put, and a later choice overwrites the earlier one.
    req.onupgradeneeded = () => req.result.createObjectStore(STORE);
    req.onsuccess = () => resolve(req.result);
    req.onerror = () => reject(req.error);
  });
}

async function remembered(): Promise<DirectoryHandle | null> {
  const db = await database();
  return new Promise((resolve) => {
    const req = db.transaction(STORE).objectStore(STORE).get(KEY);
    req.onsuccess = () => resolve((req.result as DirectoryHandle | undefined) ?? null);
    // A failed read counts as no remembered folder, so the user is asked again; a database that
    // cannot be opened still rejects.
    req.onerror = () => resolve(null);
  });
}

async function remember(handle: DirectoryHandle): Promise<void> {
  const db = await database();
  await new Promise<void>((resolve, reject) => {
    const tx = db.transaction(STORE, 'readwrite');
    tx.objectStore(STORE).put(handle, KEY);
    // Waits for the whole transaction, not just the put, so the handle is committed when this
    // resolves.
    tx.oncomplete = () => resolve();
    tx.onerror = () => reject(tx.error);
  });
}

/** The granted folder; the user is asked for one on first use or when the grant has lapsed. */
async function chosenFolder(pick: Picker): Promise<DirectoryHandle> {
  const known = await remembered();
  // The stored handle can outlive its permission. The query never prompts, and the request runs
  // only when the query is not "granted"; if both fall short, the picker opens.
  if (known && ((await known.queryPermission({ mode: 'readwrite' })) === 'granted' || (await known.requestPermission({ mode: 'readwrite' })) === 'granted')) return known;
  let handle: DirectoryHandle;
  try {
    handle = await pick({ id: 'ostrel-downloads', mode: 'readwrite' });
  } catch (e) {
    // The picker rejects with AbortError when the user dismisses it; other failures pass through
    // unchanged.
    if (e instanceof DOMException && e.name === 'AbortError') throw new DownloadCancelled();
    throw e;
  }
  await remember(handle);
  return handle;
}

async function plainDownload(fileName: string, body: ReadableStream<Uint8Array>): Promise<string> {
  // An object URL needs a finished blob, so the whole body is gathered first; if the stream fails,
  // no download starts.
  const blob = await new Response(body).blob();
  const url = URL.createObjectURL(blob);
  const link = document.createElement('a');
  link.href = url;
  link.download = fileName;
  link.rel = 'noopener';
  document.body.appendChild(link);
  link.click();
  link.remove();
  // The click only starts the download, so the URL stays valid for another 60 seconds; revoking it
  // at once could cut the download off.
  setTimeout(() => URL.revokeObjectURL(url), 60_000);
  return fileName;
}

export function createWebDownloads(): Downloads {
  return {
    async save(folder, fileName, body) {
      const pick = (window as unknown as { showDirectoryPicker?: Picker }).showDirectoryPicker;
      // This path has no subfolder: `folder` goes unused and the answer is the bare file name.
      if (!pick) return plainDownload(fileName, body);
      const root = await chosenFolder(pick);
      const dir = await root.getDirectoryHandle(folder, { create: true });
      const file = await dir.getFileHandle(fileName, { create: true });
      // pipeTo closes the file when the stream ends, which commits it to the disk.
      await body.pipeTo(await file.createWritable());
      // A handle reveals its name but not its full path, so a chosen folder "Docs" with `folder`
      // "backups" and file "a.zip" answers "Docs/backups/a.zip".
      return `${root.name}/${folder}/${fileName}`;
    },
  };
}
