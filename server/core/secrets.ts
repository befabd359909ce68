// Secrets the server must use again later (a mail account's password) are kept sealed with AES-256-GCM,
// so a copy of the database alone does not give them away. The key comes from the environment
// (OSTREL_SECRET_KEY) or from a key file beside the database, made on first start and readable only
// by the server's own user; an in-memory database gets a key that lives as long as the process.
import { createCipheriv, createDecipheriv, createHash, randomBytes } from 'node:crypto';
import { existsSync, readFileSync, writeFileSync } from 'node:fs';
import type { Db } from './database';

const keyBytes = 32;
const ivBytes = 12;
const tagBytes = 16;
const prefix = 'v1:';

export class SecretBox {
  constructor(private readonly key: Buffer) {
    if (key.length !== keyBytes) throw new Error('secret key must be 32 bytes');
  }

  seal(plain: string): string {
    const iv = randomBytes(ivBytes);
    const cipher = createCipheriv('aes-256-gcm', this.key, iv);
    const body = Buffer.concat([cipher.update(plain, 'utf8'), cipher.final()]);
    return prefix + Buffer.concat([iv, cipher.getAuthTag(), body]).toString('base64');
  }

  /** The sealed text, or null when it was sealed with another key or altered. */
  open(sealed: string): string | null {
    if (!sealed.startsWith(prefix)) return null;
    const raw = Buffer.from(sealed.slice(prefix.length), 'base64');
    if (raw.length < ivBytes + tagBytes) return null;
    try {
      const decipher = createDecipheriv('aes-256-gcm', this.key, raw.subarray(0, ivBytes));
      decipher.setAuthTag(raw.subarray(ivBytes, ivBytes + tagBytes));
      return Buffer.concat([decipher.update(raw.subarray(ivBytes + tagBytes)), decipher.final()]).toString('utf8');
    } catch {
      return null;
    }
  }
}

/** The server's secret key: from the environment, else from the key file beside the database file. */
export function secretKeyFor(database: string, env: NodeJS.ProcessEnv = process.env): Buffer {
  const given = env.OSTREL_SECRET_KEY;
  if (given !== undefined && given !== '') return createHash('sha256').update(given, 'utf8').digest();
  if (database === ':memory:') return randomBytes(keyBytes);
  const file = `${database}.key`;
  if (existsSync(file)) {
    const key = Buffer.from(readFileSync(file, 'utf8').trim(), 'base64');
    if (key.length === keyBytes) return key;
    throw new Error(`${file} does not hold a 32-byte key`);
  }
  const key = randomBytes(keyBytes);
  writeFileSync(file, key.toString('base64') + '\n', { mode: 0o600, flag: 'wx' });
  return key;
}

const boxes = new WeakMap<Db, SecretBox>();

/** The secret box of a database, keyed as `secretKeyFor` says. */
export function secretBox(db: Db): SecretBox {
  let box = boxes.get(db);
  if (!box) {
    box = new SecretBox(secretKeyFor(db.name));
    boxes.set(db, box);
  }
  return box;
}
