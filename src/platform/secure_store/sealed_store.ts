import type { SecureStore } from './index';

/** Where the sealing key and the sealed values are kept; values are stored as they are (structured clone). */
export interface SealedBacking {
  get(name: string): Promise<unknown>;
  put(name: string, value: unknown): Promise<void>;
  /** Stores only when the name is free; false when something is there already. */
  add(name: string, value: unknown): Promise<boolean>;
  delete(name: string): Promise<void>;
}

interface Sealed {
  iv: Uint8Array<ArrayBuffer>;
  data: ArrayBuffer;
}

const keyName = 'key';
const valueName = (key: string) => `value:${key}`;

function isSealed(v: unknown): v is Sealed {
  return v !== null && typeof v === 'object' && (v as Sealed).iv instanceof Uint8Array && (v as Sealed).data instanceof ArrayBuffer;
}

/**
 * Values sealed with AES-GCM under a key that cannot be exported: script can use the key but never
 * read it, and the stored bytes alone reveal nothing. The value's name is bound in as associated
 * data, so a sealed value moved to another name does not open.
 */
export function createSealedStore(backing: SealedBacking, subtle: SubtleCrypto = globalThis.crypto.subtle): SecureStore {
  let key: Promise<CryptoKey> | null = null;

  const loadKey = async (): Promise<CryptoKey> => {
    const existing = await backing.get(keyName);
    if (existing instanceof CryptoKey) return existing;
    const fresh = await subtle.generateKey({ name: 'AES-GCM', length: 256 }, false, ['encrypt', 'decrypt']);
    // Another tab may have made its key meanwhile: the first one stored wins.
    if (await backing.add(keyName, fresh)) return fresh;
    const winner = await backing.get(keyName);
    if (winner instanceof CryptoKey) return winner;
    throw new Error('The secure store has no usable key');
  };
  const theKey = () => {
    key ??= loadKey().catch((e: unknown) => {
      key = null;
      throw e;
    });
    return key;
  };
  const aad = (name: string) => new TextEncoder().encode(name);

  return {
    async read(name) {
      const sealed = await backing.get(valueName(name));
      if (!isSealed(sealed)) return null;
      try {
        const plain = await subtle.decrypt({ name: 'AES-GCM', iv: sealed.iv, additionalData: aad(name) }, await theKey(), sealed.data);
        return new TextDecoder().decode(plain);
      } catch {
        // Sealed under a lost key or altered: as good as absent.
        return null;
      }
    },
    async write(name, value) {
      const iv = globalThis.crypto.getRandomValues(new Uint8Array(12));
      const data = await subtle.encrypt({ name: 'AES-GCM', iv, additionalData: aad(name) }, await theKey(), new TextEncoder().encode(value));
      await backing.put(valueName(name), { iv, data } satisfies Sealed);
    },
    async delete(name) {
      await backing.delete(valueName(name));
    },
  };
}
