import type { Prefs } from './index';
import { createPrefs } from './typed_prefs';

/** Preferences in a Map; pass the same Map again to model a restart. */
export function createMemoryPrefs(values: Map<string, string> = new Map()): Prefs {
  return createPrefs({
    getItem: (k) => values.get(k) ?? null,
    setItem: (k, v) => void values.set(k, v),
    removeItem: (k) => void values.delete(k),
  });
}
