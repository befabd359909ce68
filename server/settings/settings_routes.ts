// "/settings/business" with the company logo, and "/updates" with the release check.
import type { FastifyInstance } from 'fastify';
import { requirePermission, sessionOf } from '../core/auth';
import type { ServerContext } from '../core/context';
import { getMeta, setMeta } from '../core/database';
import { business, changeBusiness, LOGO_KEY, logo } from './business_store';
import { invalid, notFound, refuse } from '../core/errors';
import { imageType, readForm } from '../core/uploads';
import { Fields, type JsonObject } from '../core/validate';

function putLogo(ctx: ServerContext, bytes: Buffer): void {
  const details = business(ctx);
  delete details.has_logo;
  ctx.db.transaction(() => {
    ctx.db.prepare('INSERT OR REPLACE INTO files(key, bytes, created_at) VALUES (?, ?, ?)').run(LOGO_KEY, bytes, ctx.now().toISOString());
    setMeta(ctx.db, 'business', JSON.stringify({ ...details, version: Number(details.version ?? 0) + 1 }));
  })();
}

/** Compares dotted version numbers part by part. */
export function compareVersions(a: string, b: string): number {
  const pa = a.split('.').map((x) => Number.parseInt(x, 10) || 0);
  const pb = b.split('.').map((x) => Number.parseInt(x, 10) || 0);
  for (let i = 0; i < Math.max(pa.length, pb.length); i++) {
    const d = (pa[i] ?? 0) - (pb[i] ?? 0);
    if (d !== 0) return Math.sign(d);
  }
  return 0;
}

function updateInfo(ctx: ServerContext): JsonObject {
  const latest = ctx.switches.latestRelease ?? { version: ctx.version };
  const checkedAt = getMeta(ctx.db, 'updates_checked_at');
  return {
    available: compareVersions(latest.version, ctx.version) > 0,
    current: ctx.version,
    latest: latest as unknown as JsonObject,
    ...(checkedAt ? { checked_at: checkedAt } : {}),
  };
}

export function settingsRoutes(api: FastifyInstance, ctx: ServerContext): void {
  api.get('/settings/business', async () => business(ctx));

  // The master switch of the customers' maintenance e-mails, on the record's version.
  api.patch('/settings/business', async (request) => {
    requirePermission(sessionOf(request), 'settings.manage');
    const f = new Fields(request.body);
    f.only(['version', 'customer_maintenance_mail']);
    const version = f.int('version', 0, Number.MAX_SAFE_INTEGER);
    const changes: JsonObject = {};
    if (f.has('customer_maintenance_mail')) changes.customer_maintenance_mail = f.bool('customer_maintenance_mail');
    const changed = changeBusiness(ctx, version, changes);
    if (!changed) throw refuse(409, 'version_conflict');
    return changed;
  });

  api.get('/settings/business/logo', async (_request, reply) => {
    const bytes = logo(ctx);
    if (!bytes) throw notFound();
    // The address carries the logo's version, so a cached copy is always the right one.
    return reply.type(imageType(bytes) ?? 'application/octet-stream').header('Cache-Control', 'private, max-age=86400').send(bytes);
  });

  api.put('/settings/business/logo', async (request) => {
    requirePermission(sessionOf(request), 'settings.manage');
    const { file } = await readForm(request);
    if (!file) throw invalid(['body', 'file'], 'field required');
    if (!imageType(file)) throw refuse(415, 'not_an_image');
    putLogo(ctx, file);
    return business(ctx);
  });

  api.get('/updates', async () => updateInfo(ctx));

  // The reference server has no release feed to ask; the check records when it was made.
  api.post('/updates/check', async () => {
    setMeta(ctx.db, 'updates_checked_at', ctx.now().toISOString());
    return updateInfo(ctx);
  });
}
