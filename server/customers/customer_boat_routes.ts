// The customer and boat screens' server calls: the customer's maintenance e-mail switch, and the lists
// of materials of a boat (listed per department, a new draft per department). Changes reach the
// devices through their next pull.
import { randomUUID } from 'node:crypto';
import type { FastifyInstance, FastifyRequest } from 'fastify';
import { actorOf, requirePermission, sessionOf } from '../core/auth';
import type { ServerContext } from '../core/context';
import { live } from '../core/record_store';
import { invalid, refuse } from '../core/errors';
import type { StoredRecord } from '../core/record_store';
import { Fields, type JsonObject } from '../core/validate';
import { checkVersion } from '../core/record_store';

const params = (request: FastifyRequest) => request.params as { id: string };

/** The lists of materials of one boat, oldest first, superseded revisions included. */
function boatBoms(ctx: ServerContext, boatId: string): StoredRecord[] {
  return ctx.store
    .liveAll('boms')
    .filter((b) => b.boat_id === boatId)
    .sort((a, b) => String(a.department_id).localeCompare(String(b.department_id)) || Number(a.revision) - Number(b.revision));
}

export function customerBoatRoutes(api: FastifyInstance, ctx: ServerContext): void {
  const tx = <T>(fn: () => T): T => ctx.db.transaction(fn)();

  api.patch('/customers/:id', async (request) => {
    const session = sessionOf(request);
    requirePermission(session, 'customers.write');
    const fields = new Fields(request.body);
    fields.only(['version', 'maintenance_notify']);
    const notify = fields.bool('maintenance_notify');
    return tx(() => {
      const customer = live(ctx, 'customers', params(request).id);
      checkVersion(customer, fields);
      return ctx.store.update('customers', customer.id, { maintenance_notify: notify }, actorOf(session));
    });
  });

  api.get('/boats/:id/boms', async (request) => {
    requirePermission(sessionOf(request), 'bom.read');
    const boat = live(ctx, 'boats', params(request).id);
    const items = ctx.store.liveAll('bom_items');
    return boatBoms(ctx, boat.id).map((bom) => ({
      id: bom.id,
      department_id: bom.department_id,
      revision: bom.revision,
      item_count: items.filter((i) => i.bom_id === bom.id).length,
      status: bom.status,
    }));
  });

  api.post('/boats/:id/boms', async (request) => {
    const session = sessionOf(request);
    requirePermission(session, 'bom.write');
    const fields = new Fields(request.body);
    fields.only(['department_id', 'note']);
    const departmentId = fields.text('department_id');
    const note = fields.optText('note', { max: 2000 }) ?? '';
    return tx(() => {
      const boat = live(ctx, 'boats', params(request).id);
      if (!ctx.store.live('departments', departmentId)) throw invalid(['body', 'department_id'], `unknown departments ${departmentId}`);
      const ofDepartment = boatBoms(ctx, boat.id).filter((b) => b.department_id === departmentId);
      // One list in use per department: a new one starts only once the last was superseded.
      if (ofDepartment.some((b) => b.status !== 'superseded')) throw refuse(409, 'bom_exists');
      const revision = ofDepartment.reduce((top, b) => Math.max(top, Number(b.revision) || 0), 0) + 1;
      const record: JsonObject = { boat_id: boat.id, department_id: departmentId, revision, status: 'draft', note, approved_at: null };
      return ctx.store.create('boms', randomUUID(), record, actorOf(session));
    });
  });
}
