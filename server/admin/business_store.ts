// The business record (the workshop's own name, legal and tax data, contact lines) and its logo. Every
// document the server prints takes its heading from here, so a change shows on the next PDF.
import type { ServerContext } from '../core/context';
import { getMeta, setMeta } from '../core/database';
import { imageType } from '../core/uploads';
import type { JsonObject } from '../core/validate';
import type { DocumentHead } from '../pdf/pdf_kit';
import type { LogoType } from './logo_check';

const LOGO_KEY = 'logo';
const RECORD_KEY = 'business';

export const BUSINESS_TEXT_FIELDS = ['company_name', 'legal_name', 'tax_office', 'tax_no', 'address', 'phone', 'email', 'website'] as const;

const DEFAULT_BUSINESS: JsonObject = {
  company_name: 'Ostrel',
  legal_name: '',
  default_currency: 'EUR',
  address: '',
  phone: '',
  email: '',
  website: '',
  tax_office: '',
  tax_no: '',
  customer_maintenance_mail: true,
  version: 1,
};

function stored(ctx: ServerContext): JsonObject {
  const text = getMeta(ctx.db, RECORD_KEY);
  return { ...DEFAULT_BUSINESS, ...(text ? (JSON.parse(text) as JsonObject) : {}) };
}

export interface Logo {
  bytes: Buffer;
  type: string;
}

export function businessLogo(ctx: ServerContext): Logo | null {
  const row = ctx.db.prepare('SELECT bytes FROM files WHERE key = ?').get(LOGO_KEY) as { bytes: Buffer } | undefined;
  if (!row) return null;
  // A server from before the logo checks kept other kinds of picture too; each is served as what it is.
  return { bytes: row.bytes, type: imageType(row.bytes) ?? 'application/octet-stream' };
}

/** The record as "/settings/business" answers it. */
export function businessRecord(ctx: ServerContext): JsonObject {
  return { ...stored(ctx), has_logo: businessLogo(ctx) !== null };
}

/** Writes the given fields over the record as its next version. */
export function saveBusiness(ctx: ServerContext, fields: JsonObject): JsonObject {
  const current = stored(ctx);
  setMeta(ctx.db, RECORD_KEY, JSON.stringify({ ...current, ...fields, version: Number(current.version ?? 0) + 1 }));
  return businessRecord(ctx);
}

/** Keeps a checked logo, or removes it; the record's version moves, so devices fetch the new picture. */
export function replaceLogo(ctx: ServerContext, logo: { bytes: Buffer; type: LogoType } | null): JsonObject {
  return ctx.db.transaction(() => {
    if (logo) ctx.db.prepare('INSERT OR REPLACE INTO files(key, bytes, created_at) VALUES (?, ?, ?)').run(LOGO_KEY, logo.bytes, ctx.now().toISOString());
    else ctx.db.prepare('DELETE FROM files WHERE key = ?').run(LOGO_KEY);
    return saveBusiness(ctx, {});
  })();
}

/** The head of the server's documents: the company name and a logo the PDF writer can embed. */
export function documentHead(ctx: ServerContext): DocumentHead {
  const logo = businessLogo(ctx);
  const embeddable = logo !== null && (logo.type === 'image/png' || logo.type === 'image/jpeg');
  return { name: String(businessRecord(ctx).company_name ?? ''), logo: embeddable ? logo.bytes : null };
}
