// "/settings/business" and its logo: every signed-in user reads them (the devices keep a copy for
// their screens), "settings.manage" changes them on the current version.
import type { FastifyInstance } from 'fastify';
import { requirePermission, sessionOf } from '../core/auth';
import type { ServerContext } from '../core/context';
import { HttpError, invalid, notFound, refuse } from '../core/errors';
import { ranges, textLimits } from '../core/limits';
import { readForm } from '../core/uploads';
import { Fields, type JsonObject } from '../core/validate';
import { BUSINESS_TEXT_FIELDS, businessLogo, businessRecord, replaceLogo, saveBusiness } from './business_store';
import { checkLogo } from './logo_check';

const MANAGE = 'settings.manage';
const emailPattern = /^[^\s@]+@[^\s@]+\.[^\s@]+$/;

/** The fields of a change; null or blank clears a field, as an emptied form field means. */
function readChange(f: Fields): JsonObject {
  f.only(['version', ...BUSINESS_TEXT_FIELDS, 'customer_maintenance_mail']);
  const change: JsonObject = {};
  for (const key of BUSINESS_TEXT_FIELDS) {
    if (!f.has(key)) continue;
    change[key] = (f.optText(key, { max: key === 'address' ? textLimits.address : textLimits.businessField }) ?? '').trim();
  }
  if (typeof change.email === 'string' && change.email !== '' && !emailPattern.test(change.email)) throw invalid(['body', 'email'], 'not an e-mail address');
  if (f.has('customer_maintenance_mail')) change.customer_maintenance_mail = f.bool('customer_maintenance_mail');
  return change;
}

export function businessRoutes(api: FastifyInstance, ctx: ServerContext): void {
  const tx = <T>(fn: () => T): T => ctx.db.transaction(fn)();

  api.get('/settings/business', async (request) => {
    sessionOf(request);
    return businessRecord(ctx);
  });

  api.patch('/settings/business', async (request) => {
    requirePermission(sessionOf(request), MANAGE);
    const f = new Fields(request.body);
    const change = readChange(f);
    return tx(() => {
      if (f.int('version', ranges.version) !== Number(businessRecord(ctx).version)) throw refuse(409, 'version_conflict');
      return saveBusiness(ctx, change);
    });
  });

  api.get('/settings/business/logo', async (request, reply) => {
    sessionOf(request);
    const logo = businessLogo(ctx);
    if (!logo) throw notFound();
    // The address carries the logo's version, so a cached copy is always the right one; the type is the
    // checked one, never guessed by the browser from the bytes.
    return reply.type(logo.type).header('X-Content-Type-Options', 'nosniff').header('Cache-Control', 'private, max-age=86400').send(logo.bytes);
  });

  api.put('/settings/business/logo', async (request) => {
    requirePermission(sessionOf(request), MANAGE);
    let file: Buffer | null;
    try {
      ({ file } = await readForm(request));
    } catch (err) {
      if (err instanceof HttpError && err.message === 'file_too_large') throw refuse(413, 'logo_too_large');
      throw err;
    }
    if (!file) throw invalid(['body', 'file'], 'field required');
    const type = checkLogo(file);
    return replaceLogo(ctx, { bytes: file, type });
  });

  api.delete('/settings/business/logo', async (request) => {
    requirePermission(sessionOf(request), MANAGE);
    return replaceLogo(ctx, null);
  });
}
