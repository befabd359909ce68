// A department's hourly labour rate, changed on the current version; the devices get the new rate
// with their next pull of "departments".
import type { FastifyInstance, FastifyRequest } from 'fastify';
import { actorOf, requirePermission, sessionOf } from '../core/auth';
import type { ServerContext } from '../core/context';
import { notFound } from '../core/errors';
import { ranges } from '../core/limits';
import { checkVersion } from '../core/record_store';
import { Fields } from '../core/validate';
import { optionalDecimal } from '../staff/staff_card';

export function departmentRoutes(api: FastifyInstance, ctx: ServerContext): void {
  api.patch('/departments/:id', async (request: FastifyRequest) => {
    const session = sessionOf(request);
    requirePermission(session, 'departments.manage');
    const f = new Fields(request.body);
    f.only(['version', 'hourly_rate']);
    return ctx.db.transaction(() => {
      const dept = ctx.store.live('departments', (request.params as { id: string }).id);
      if (!dept) throw notFound();
      checkVersion(dept, f);
      // Null (an emptied field) takes the rate away: the department then has none.
      const rate = f.has('hourly_rate') ? optionalDecimal(f, 'hourly_rate', ranges.hourlyRate) : dept.hourly_rate;
      return ctx.store.update('departments', dept.id, { hourly_rate: rate ?? null }, actorOf(session));
    })();
  });
}
