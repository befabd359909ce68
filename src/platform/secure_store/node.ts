import type { SecureStore } from './index';
import { createSealedStore } from './sealed_store';

/** The same sealed store over a Map; pass the same Map again to model a restart. */
export function createMemorySecureStore(values: Map<string, unknown> = new Map()): SecureStore {
  return createSealedStore({
    get: async (name) => values.get(name),
    put: async (name, value) => void values.set(name, value),
    async add(name, value) {
      if (values.has(name)) return false;
      values.set(name, value);
      return true;
    },
    delete: async (name) => void values.delete(name),
  });
}
