// The business record (name, addresses, default currency) and its logo, as every document prints them.
import type { ServerContext } from '../core/context';
import { getMeta, setMeta } from '../core/database';
import type { JsonObject } from '../core/validate';

export const LOGO_KEY = 'logo';

const DEFAULT_BUSINESS: JsonObject = {
  company_name: 'Ostrel',
  default_currency: 'EUR',
  address: '',
  phone: '',
  email: '',
  tax_office: '',
  tax_no: '',
  version: 1,
};

export function business(ctx: ServerContext): JsonObject {
  const stored = getMeta(ctx.db, 'business');
  const details = stored ? (JSON.parse(stored) as JsonObject) : DEFAULT_BUSINESS;
  const hasLogo = ctx.db.prepare('SELECT 1 FROM files WHERE key = ?').get(LOGO_KEY) !== undefined;
  return { ...details, has_logo: hasLogo };
}

export function logo(ctx: ServerContext): Buffer | null {
  const row = ctx.db.prepare('SELECT bytes FROM files WHERE key = ?').get(LOGO_KEY) as { bytes: Buffer } | undefined;
  return row ? row.bytes : null;
}

/** Applies a change made on `version` and gives the whole record; null when it has moved on since. */
export function changeBusiness(ctx: ServerContext, version: number, changes: JsonObject): JsonObject | null {
  return ctx.db.transaction(() => {
    const details = business(ctx);
    delete details.has_logo;
    if (Number(details.version ?? 0) !== version) return null;
    setMeta(ctx.db, 'business', JSON.stringify({ ...details, ...changes, version: version + 1 }));
    return business(ctx);
  })();
}
