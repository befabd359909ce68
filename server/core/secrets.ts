// Secrets that the server must keep but never show (provider keys): sealed with AES-256-GCM under a
// key from the server's options, so a copied database or backup does not reveal them.
import { createCipheriv, createDecipheriv, randomBytes, scryptSync } from 'node:crypto';
import type { Db } from './database';
import { getMeta, setMeta } from './database';
import { refuse } from './errors';

const FORMAT = 'v1';

export class Secrets {
  private readonly key: Buffer;

  /** The key is derived from the option's text, so a passphrase serves as well as random bytes. */
  constructor(secret: string) {
    this.key = scryptSync(secret, 'ostrel-secrets', 32);
  }

  seal(plain: string): string {
    const iv = randomBytes(12);
    const cipher = createCipheriv('aes-256-gcm', this.key, iv);
    const body = Buffer.concat([cipher.update(plain, 'utf8'), cipher.final()]);
    return [FORMAT, iv.toString('base64'), cipher.getAuthTag().toString('base64'), body.toString('base64')].join(':');
  }

  /** The plain text, or null when it was sealed under another key or altered. */
  open(sealed: string): string | null {
    const [format, iv, tag, body] = sealed.split(':');
    if (format !== FORMAT || iv === undefined || tag === undefined || body === undefined) return null;
    try {
      const decipher = createDecipheriv('aes-256-gcm', this.key, Buffer.from(iv, 'base64'));
      decipher.setAuthTag(Buffer.from(tag, 'base64'));
      return Buffer.concat([decipher.update(Buffer.from(body, 'base64')), decipher.final()]).toString('utf8');
    } catch {
      return null;
    }
  }
}

/** A sealed secret kept under a meta key: saved, removed, asked whether present, opened for use. */
export class StoredSecret {
  constructor(
    private readonly db: Db,
    private readonly secrets: Secrets | null,
    private readonly metaKey: string,
  ) {}

  get present(): boolean {
    return (getMeta(this.db, this.metaKey) ?? '') !== '';
  }

  save(plain: string): void {
    if (!this.secrets) throw refuse(409, 'secret_key_missing', 'the server was started without a secret key (--secret-key-file or OSTREL_SECRET_KEY)');
    setMeta(this.db, this.metaKey, this.secrets.seal(plain));
  }

  remove(): void {
    setMeta(this.db, this.metaKey, '');
  }

  /** The plain secret; null when none is saved or it cannot be opened with this server's key. */
  read(): string | null {
    const sealed = getMeta(this.db, this.metaKey) ?? '';
    if (sealed === '' || !this.secrets) return null;
    return this.secrets.open(sealed);
  }
}
