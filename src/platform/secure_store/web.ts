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
  const store = async (mode: IDBTransactionMode) => {
    db ??= openDb();
    return (await db).transaction(storeName, mode).objectStore(storeName);
  };
  const done = async (req: IDBRequest) => {
    await request(req);
  };
  return {
    get: async (name) => request((await store('readonly')).get(name)),
    put: async (name, value) => done((await store('readwrite')).put(value, name)),
    async add(name, value) {
      try {
        await done((await store('readwrite')).add(value, name));
        return true;
      } catch (e) {
        if (e instanceof DOMException && e.name === 'ConstraintError') return false;
        throw e;
      }
    },
    delete: async (name) => done((await store('readwrite')).delete(name)),
  };
}

export function createWebSecureStore(): SecureStore {
  return createSealedStore(indexedDbBacking());
}
