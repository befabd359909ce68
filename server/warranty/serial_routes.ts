// Serial tracking: where each unit with a serial number is now (held at a location, fitted to a boat or
// gone), its warranty with any trip to a supplier, and the stock movements of that unit. Read from the
// stock journal and the warranties; a serial number belongs to one product, so units are per product.
import type { FastifyInstance, FastifyRequest } from 'fastify';
import { requirePermission, sessionOf } from '../core/auth';
import type { ServerContext } from '../core/context';
import { invalid, notFound } from '../core/errors';
import type { Json, JsonObject } from '../core/validate';
import { WarrantyStore, type WarrantyRow } from './warranty_store';

interface SerialMovement {
  product_id: string;
  location_id: string;
  kind: string;
  qty: number;
  boat_id: string | null;
  department_id: string | null;
  ref: string | null;
  note: string | null;
  at: string;
}

/** The stock journal's movements of the serial number, oldest first; none while no stock was ever booked. */
function movementsOf(ctx: ServerContext, serialNo: string): SerialMovement[] {
  const journal = ctx.db.prepare("SELECT 1 FROM sqlite_master WHERE type = 'table' AND name = 'stock_movements'").get();
  if (!journal) return [];
  return ctx.db
    .prepare('SELECT product_id, location_id, kind, qty, boat_id, department_id, ref, note, at FROM stock_movements WHERE serial_no = ? ORDER BY seq')
    .all(serialNo) as SerialMovement[];
}

const held = (n: number) => n > 1e-9;

export function serialUnits(ctx: ServerContext, warranties: WarrantyStore, serialNo: string): JsonObject[] {
  const movements = movementsOf(ctx, serialNo);
  const fitted = warranties.bySerial(serialNo);
  const productIds = [...new Set([...movements.map((m) => m.product_id), ...fitted.map((w) => w.product_id)])];
  const field = (entity: 'products' | 'boats' | 'locations' | 'departments', id: string | null, name: string): Json =>
    id === null ? null : (ctx.store.get(entity, id)?.[name] ?? null);

  return productIds.map((productId) => {
    const history = movements.filter((m) => m.product_id === productId);
    const balances = new Map<string, number>();
    for (const m of history) balances.set(m.location_id, (balances.get(m.location_id) ?? 0) + m.qty);
    const heldAt = [...balances.entries()].find(([, qty]) => held(qty))?.[0] ?? null;
    // The newest warranty is the unit's present fitting; the last issue says where it went without one.
    const warranty: WarrantyRow | undefined = fitted.filter((w) => w.product_id === productId).at(-1);
    const lastIssue = [...history].reverse().find((m) => m.kind === 'issue' && m.boat_id !== null);
    const boatId = heldAt !== null ? null : (warranty?.boat_id ?? lastIssue?.boat_id ?? null);
    const departmentId = boatId !== null && lastIssue?.boat_id === boatId ? lastIssue.department_id : null;
    const unit: JsonObject = {
      serial_no: serialNo,
      product_id: productId,
      product_code: field('products', productId, 'code'),
      product_name: field('products', productId, 'name'),
      status: heldAt !== null ? 'in_stock' : boatId !== null ? 'fitted' : 'out',
      location_code: field('locations', heldAt, 'code'),
      boat_name: field('boats', boatId, 'name'),
      history: history.map((m) => ({ qty: m.qty, kind: m.kind, location_code: field('locations', m.location_id, 'code'), at: m.at, ref: m.ref, note: m.note })),
    };
    const departmentName = field('departments', departmentId, 'name');
    if (departmentName !== null) unit.department_name = departmentName;
    if (warranty) {
      const periods = warranties.periods(warranty);
      const outside = warranties.outside(warranty);
      unit.warranty = {
        id: warranty.id,
        customer_state: periods.customer_state,
        supplier_state: periods.supplier_state,
        customer_until: periods.customer_until,
        supplier_until: periods.supplier_until,
        ...(outside ? { outside } : {}),
      };
    }
    return unit;
  });
}

export function serialRoutes(api: FastifyInstance, ctx: ServerContext): void {
  const warranties = new WarrantyStore(ctx);

  api.get('/serials', async (request: FastifyRequest) => {
    requirePermission(sessionOf(request), 'stock.read', 'warranty.read');
    const serialNo = ((request.query as Record<string, string | undefined>).serial_no ?? '').trim();
    if (serialNo === '') throw invalid(['query', 'serial_no'], 'field required');
    const units = serialUnits(ctx, warranties, serialNo);
    if (units.length === 0) throw notFound();
    return units;
  });
}
