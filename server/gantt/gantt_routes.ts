// The planning chart's server calls: new dates with the dependent work orders pushed along,
// dependencies, and a service file's baseline. Planning is for holders of "service.write" only.
import type { FastifyInstance, FastifyRequest } from 'fastify';
import { actorOf, requirePermission, sessionOf } from '../core/auth';
import type { ServerContext } from '../core/context';
import { invalid } from '../core/errors';
import { plannedDays, ranges, requestLimits } from '../core/limits';
import { Fields } from '../core/validate';
import { addDependency, removeDependency, reschedule, saveBaseline } from './gantt_store';

const params = (request: FastifyRequest) => request.params as { id: string };

/** A planned date inside the span that the devices' date pickers offer. */
function planDate(fields: Fields, name: string): string {
  // Days are compared as strings, which gives calendar order as long as they are written
  // YYYY-MM-DD. Both bounds are themselves allowed.
  const day = fields.date(name);
  const { first, last } = plannedDays;
  if (day < first || day > last) throw invalid(['body', name], `must be between ${first} and ${last}`);
  return day;
}

export function ganttRoutes(api: FastifyInstance, ctx: ServerContext): void {
  // Runs the callback at once in a transaction, so an error thrown halfway through a cascade also
  // undoes the dates already written. The callback must be synchronous.
  const tx = <T>(fn: () => T): T => ctx.db.transaction(fn)();
  // Called first in each route, so a user without the permission is refused before the body is
  // read or a record looked up. The actor it returns is passed on to the store's writes.
  const planner = (request: FastifyRequest) => {
    const session = sessionOf(request);
    requirePermission(session, 'service.write');
    return actorOf(session);
  };

  api.post('/work-orders/:id/reschedule', async (request) => {
    const actor = planner(request);
    const fields = new Fields(request.body);
    fields.only(['version', 'planned_start', 'planned_end', 'cascade']);
    const dates = {
      version: fields.int('version', ranges.version),
      start: planDate(fields, 'planned_start'),
      end: planDate(fields, 'planned_end'),
      cascade: fields.has('cascade') ? fields.bool('cascade') : false,
    };
    // The version check and the writes share one transaction, so no other change can come between
    // them.
    return tx(() => reschedule(ctx, actor, params(request).id, dates));
  });

  api.post('/work-orders/:id/dependencies', async (request) => {
    const actor = planner(request);
    const fields = new Fields(request.body);
    fields.only(['predecessor_id', 'lag_days']);
    const predecessor = fields.text('predecessor_id', { max: requestLimits.idChars });
    // Zero lets the successor start on the day after the predecessor ends.
    const lag = fields.has('lag_days') ? fields.int('lag_days', ranges.lagDays) : 0;
    return tx(() => addDependency(ctx, actor, params(request).id, predecessor, lag));
  });

  api.delete('/dependencies/:id', async (request) => {
    const actor = planner(request);
    return tx(() => removeDependency(ctx, actor, params(request).id));
  });

  api.post('/service-files/:id/baseline', async (request) => {
    const actor = planner(request);
    // This call takes no fields; a missing body is treated as an empty object.
    new Fields(request.body ?? {}).only([]);
    return tx(() => ({ ok: true, work_orders: saveBaseline(ctx, actor, params(request).id) }));
  });
}
