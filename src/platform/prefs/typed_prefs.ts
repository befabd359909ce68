import type { Prefs } from './index';

/** Where the values are kept: the part of the Web Storage interface the store needs. */
export type PrefsBacking = Pick<Storage, 'getItem' | 'setItem' | 'removeItem'>;

const prefix = 'ostrel.';

/** A preference store over a text key-value backing; each value is kept as JSON so that its kind survives. */
export function createPrefs(backing: PrefsBacking): Prefs {
  const read = (key: string): unknown => {
    const raw = backing.getItem(prefix + key);
    if (raw === null) return undefined;
    try {
      return JSON.parse(raw);
    } catch {
      return undefined;
    }
  };
  const write = async (key: string, value: string | number) => {
    backing.setItem(prefix + key, JSON.stringify(value));
  };
  const finite = (value: number) => {
    if (!Number.isFinite(value)) throw new RangeError(`Not a finite number: ${value}`);
    return value;
  };
  return {
    getString(key) {
      const v = read(key);
      return typeof v === 'string' ? v : null;
    },
    getInt(key) {
      const v = read(key);
      return Number.isInteger(v) ? (v as number) : null;
    },
    getDouble(key) {
      const v = read(key);
      return typeof v === 'number' ? v : null;
    },
    has(key) {
      return read(key) !== undefined;
    },
    setString: (key, value) => write(key, value),
    async setInt(key, value) {
      if (!Number.isInteger(value)) throw new RangeError(`Not an integer: ${value}`);
      await write(key, value);
    },
    setDouble: async (key, value) => write(key, finite(value)),
    async remove(key) {
      backing.removeItem(prefix + key);
    },
  };
}
