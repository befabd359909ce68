/*
 * Exercises the sealed store with real Web Crypto over a Map that the tests can inspect and tamper
 * with. The Map holds the sealing key under "key" and each sealed value under "value:" plus its
 * name. A store remembers its key once loaded, so a new store on the same Map stands for a
 * restart.
 */
import { describe, expect, it } from 'vitest';
import { createMemorySecureStore } from './node';

const token = 'eyJhbGciOiJIUzI1NiJ9.secret-token-value';

function storedBytes(values: Map<string, unknown>): string {
  // Buffers are expanded into number lists because JSON prints an ArrayBuffer as {}, which would
  // let the plain text checks pass whatever was stored.
  return [...values.values()]
    .map((v) => JSON.stringify(v, (_k, x) => (x instanceof ArrayBuffer ? [...new Uint8Array(x)] : x instanceof Uint8Array ? [...x] : x)))
    .join('');
}

describe('secure store', () => {
  it('gives back what was written, across a restart, without keeping the plain text', async () => {
    const values = new Map<string, unknown>();
    await createMemorySecureStore(values).write('token', token);
    expect(await createMemorySecureStore(values).read('token')).toBe(token);

    const key = values.get('key');
    expect(key).toBeInstanceOf(CryptoKey);
    expect((key as CryptoKey).extractable).toBe(false);
    // Same form as the expanded buffers: "eyJ" becomes 101,121,74.
    const plainBytes = [...new TextEncoder().encode(token)].join(',');
    expect(storedBytes(values)).not.toContain(plainBytes);
    expect(storedBytes(values)).not.toContain('secret-token');
  });

  it('reads absent values, deleted values and values under a lost key as null', async () => {
    const values = new Map<string, unknown>();
    const store = createMemorySecureStore(values);
    expect(await store.read('token')).toBeNull();
    await store.write('token', token);
    await store.delete('token');
    expect(await store.read('token')).toBeNull();

    await store.write('token', token);
    values.delete('key');
    // Needs a new store, as the old one still remembers the deleted key. This one generates
    // another key, and decryption under it fails.
    expect(await createMemorySecureStore(values).read('token')).toBeNull();
  });

  it('does not open a sealed value that was altered or moved to another name', async () => {
    const values = new Map<string, unknown>();
    const store = createMemorySecureStore(values);
    await store.write('token', token);
    const sealed = values.get('value:token') as { iv: Uint8Array; data: ArrayBuffer };

    // Key, iv and bytes all still match; only the associated data differs, "other" instead of
    // "token".
    values.set('value:other', sealed);
    expect(await createMemorySecureStore(values).read('other')).toBeNull();

    const altered = new Uint8Array(sealed.data.slice(0));
    // Works on a copy, then flips one bit, which is enough for AES-GCM's authentication to fail.
    altered[0] ^= 1;
    values.set('value:token', { iv: sealed.iv, data: altered.buffer });
    expect(await createMemorySecureStore(values).read('token')).toBeNull();
  });

  it('seals the same value differently each time', async () => {
    const values = new Map<string, unknown>();
    const store = createMemorySecureStore(values);
    await store.write('token', token);
    const first = storedBytes(new Map([['v', values.get('value:token')]]));
    await store.write('token', token);
    expect(storedBytes(new Map([['v', values.get('value:token')]]))).not.toBe(first);
    expect(await store.read('token')).toBe(token);
  });
});
