import type { SecureStore } from './index';
import { createSealedStore, type SealedBacking } from './sealed_store';

const dbName = 'ostrel_secure';
const storeName = 'sealed';

function request<T>(req: IDBRequest<T>): Promise<T> {
  return new Promise((resolve, reject) => {
    req.onsuccess = () => resolve(req.result);
    req.onerror = () => reject(req.error);
  });
}

function openDb(): Promise<IDBDatabase> {
  const req = indexedDB.open(dbName, 1);
  req.onupgradeneeded = () => req.result.createObjectStore(storeName);
  return request(req);
}

/** The sealing key and sealed values in IndexedDB, which can hold a non-extractable CryptoKey as it is. */
function indexedDbBacking(): SealedBacking {
  let db: Promise<IDBDatabase> | null = null;
  const transaction = async (mode: IDBTransactionMode) => {
    db ??= openDb();
    return (await db).transaction(storeName, mode);
  };
  // A write counts once its transaction has committed: a request can succeed and its transaction
  // still fail to commit (a full disk), which would lose the token after reporting it stored.
  const write = async (change: (store: IDBObjectStore) => IDBRequest) => {
    const tx = await transaction('readwrite');
    change(tx.objectStore(storeName));
    await new Promise<void>((resolve, reject) => {
      tx.oncomplete = () => resolve();
      tx.onabort = () => reject(tx.error ?? new DOMException('The write was aborted', 'AbortError'));
    });
  };
  return {
    get: async (name) => request((await transaction('readonly')).objectStore(storeName).get(name)),
    put: (name, value) => write((store) => store.put(value, name)),
    async add(name, value) {
      try {
        await write((store) => store.add(value, name));
        return true;
      } catch (e) {
        if (e instanceof DOMException && e.name === 'ConstraintError') return false;
        throw e;
      }
    },
    delete: (name) => write((store) => store.delete(name)),
  };
}

export function createWebSecureStore(): SecureStore {
  return createSealedStore(indexedDbBacking());
}
