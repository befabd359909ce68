// "/updates" with the release check.
import type { FastifyInstance } from 'fastify';
import type { ServerContext } from '../core/context';
import { getMeta, setMeta } from '../core/database';
import type { JsonObject } from '../core/validate';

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
  api.get('/updates', async () => updateInfo(ctx));

  // The reference server has no release feed to ask; the check records when it was made.
  api.post('/updates/check', async () => {
    setMeta(ctx.db, 'updates_checked_at', ctx.now().toISOString());
    return updateInfo(ctx);
  });
}
