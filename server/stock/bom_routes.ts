// One bill of materials: its items with planned, used and remaining quantities, editing while it is
// a draft, approval (which freezes it), revision into a new draft, and deleting a draft. Every
// answer that changes the list is the whole list, so the screen shows the change without a reload.
import { randomUUID } from 'node:crypto';
import type { FastifyInstance, FastifyRequest } from 'fastify';
import { actorOf, requirePermission, sessionOf } from '../core/auth';
import type { ServerContext } from '../core/context';
import { live } from '../core/record_store';
import { invalid, refuse } from '../core/errors';
import type { Actor, StoredRecord } from '../core/record_store';
import { Fields, type JsonObject } from '../core/validate';
import { checkVersion } from '../core/record_store';
import { ranges } from '../core/limits';

const params = (request: FastifyRequest) => request.params as { id: string };
/**
 * Takes binary fractions out of differences: 0.3 - 0.1 is computed as 0.19999999999999998 and
 * becomes 0.2.
 */
const round3 = (n: number) => Math.round(n * 1000) / 1000;
/**
 * Missing or unreadable quantities count as 0, so the sums in an answer never turn into NaN.
 */
const num = (v: unknown): number => {
  const n = typeof v === 'number' ? v : typeof v === 'string' ? Number(v) : NaN;
  return Number.isFinite(n) ? n : 0;
};

/**
 * The items in the order they were added: the store hands records out in change order, so an edit
 * would otherwise move an item to the end. Items without a position follow, in change order.
 */
function itemsOf(ctx: ServerContext, bomId: string): StoredRecord[] {
  const place = (i: StoredRecord) => (typeof i.position === 'number' ? i.position : Number.MAX_SAFE_INTEGER);
  return ctx.store
    .liveAll('bom_items')
    .filter((i) => i.bom_id === bomId)
    .sort((a, b) => place(a) - place(b));
}

/** The list as the screen reads it: each item with its product's code and name and what is left. */
function bomAnswer(ctx: ServerContext, bom: StoredRecord): JsonObject {
  const items = itemsOf(ctx, bom.id).map((item) => {
    // A free-text item has no product to look up and answers null for code and name.
    const product = typeof item.product_id === 'string' ? ctx.store.get('products', item.product_id) : undefined;
    const planned = num(item.qty_planned);
    const used = num(item.qty_used);
    // Remaining stops at zero and over_used tells the rest: 2 planned and 3 used gives 0 remaining
    // with over_used true.
    return {
      id: item.id,
      version: item.version,
      product_id: item.product_id ?? null,
      product_code: product ? (product.code ?? null) : null,
      product_name: product ? (product.name ?? null) : null,
      description: item.description ?? '',
      unit: item.unit ?? (product?.unit ?? ''),
      qty_planned: planned,
      qty_used: used,
      qty_remaining: Math.max(0, round3(planned - used)),
      note: item.note ?? '',
      over_used: used > planned,
    };
  });
  return {
    id: bom.id,
    version: bom.version,
    boat_id: bom.boat_id ?? null,
    department_id: bom.department_id ?? null,
    revision: bom.revision ?? 1,
    status: bom.status ?? 'draft',
    note: bom.note ?? '',
    approved_at: bom.approved_at ?? null,
    items,
  };
}

/**
 * Guards every change that needs a draft. It hands the record back, so callers can wrap the lookup
 * in it.
 */
function draft(bom: StoredRecord): StoredRecord {
  if (bom.status !== 'draft') throw refuse(409, 'bom_not_draft');
  return bom;
}

/**
 * The shared quantity range is applied first; zero and below are then refused here with the
 * field's name.
 */
function positiveQty(fields: Fields, name: string): number {
  const qty = fields.decimal(name, ranges.quantity);
  if (qty <= 0) throw invalid(['body', name], 'must be above zero');
  return qty;
}

/**
 * Missing and blank text both become null, so callers can supply their default with ??. Other text
 * is trimmed.
 */
function optionalText(fields: Fields, name: string): string | null {
  const v = fields.optText(name, { max: 2000 });
  return v === null || v.trim() === '' ? null : v.trim();
}

export function bomRoutes(api: FastifyInstance, ctx: ServerContext): void {
  // Runs the function in a transaction at once and returns its result. Each changing route does
  // its checks and its writes inside one call, so the state it checked is the state it changes.
  const tx = <T>(fn: () => T): T => ctx.db.transaction(fn)();
  // Finds the list an item belongs to, since the item routes carry only the item's id.
  const itemBom = (item: StoredRecord) => live(ctx, 'boms', String(item.bom_id));

  api.get('/boms/:id', async (request) => {
    requirePermission(sessionOf(request), 'bom.read');
    return bomAnswer(ctx, live(ctx, 'boms', params(request).id));
  });

  api.post('/boms/:id/items', async (request) => {
    const session = sessionOf(request);
    requirePermission(session, 'bom.write');
    const fields = new Fields(request.body);
    // qty_used and position aren't among the names, because the route sets them itself.
    fields.only(['product_id', 'description', 'qty_planned', 'unit', 'note']);
    return tx(() => {
      const bom = draft(live(ctx, 'boms', params(request).id));
      const productId = optionalText(fields, 'product_id');
      const description = optionalText(fields, 'description');
      // One of the two is enough, and both may be given together.
      if (productId === null && description === null) throw invalid(['body', 'product_id'], 'a product or a description is required');
      const product = productId === null ? undefined : ctx.store.live('products', productId);
      if (productId !== null && !product) throw invalid(['body', 'product_id'], `unknown products ${productId}`);
      // One above the highest position, not the number of items plus one: after deleting the
      // second of three items, the count would give 3 again, while this gives 4. An empty list
      // starts at 1.
      const position = itemsOf(ctx, bom.id).reduce((top, i) => Math.max(top, typeof i.position === 'number' ? i.position : 0), 0) + 1;
      const record: JsonObject = {
        bom_id: bom.id,
        position,
        product_id: productId,
        description: description ?? '',
        unit: optionalText(fields, 'unit') ?? (typeof product?.unit === 'string' ? product.unit : ''),
        qty_planned: positiveQty(fields, 'qty_planned'),
        qty_used: 0,
        note: optionalText(fields, 'note') ?? '',
      };
      ctx.store.create('bom_items', randomUUID(), record, actorOf(session));
      // The list record read earlier still serves, as only an item was added; bomAnswer reads the
      // items anew and so includes it.
      return bomAnswer(ctx, bom);
    });
  });

  api.patch('/boms/items/:id', async (request) => {
    const session = sessionOf(request);
    requirePermission(session, 'bom.write');
    const fields = new Fields(request.body);
    fields.only(['version', 'qty_planned', 'note']);
    return tx(() => {
      const item = live(ctx, 'bom_items', params(request).id);
      // The draft check comes before the version check, so an item of a frozen list answers
      // bom_not_draft even when the version is outdated as well.
      const bom = draft(itemBom(item));
      checkVersion(item, fields);
      // Holds only the fields that were sent, so changing the note leaves the quantity alone. A
      // blank note clears it.
      const change: JsonObject = {};
      if (fields.has('qty_planned')) change.qty_planned = positiveQty(fields, 'qty_planned');
      if (fields.has('note')) change.note = optionalText(fields, 'note') ?? '';
      ctx.store.update('bom_items', item.id, change, actorOf(session));
      return bomAnswer(ctx, bom);
    });
  });

  api.delete('/boms/items/:id', async (request) => {
    const session = sessionOf(request);
    requirePermission(session, 'bom.write');
    return tx(() => {
      const item = live(ctx, 'bom_items', params(request).id);
      // Looked up before the removal, both to refuse a frozen list and to have the list for the
      // answer.
      const bom = draft(itemBom(item));
      ctx.store.remove('bom_items', item.id, actorOf(session), ctx.now().toISOString());
      return bomAnswer(ctx, bom);
    });
  });

  api.post('/boms/:id/approve', async (request) => {
    const session = sessionOf(request);
    requirePermission(session, 'bom.approve');
    return tx(() => {
      const bom = draft(live(ctx, 'boms', params(request).id));
      // An empty list stays a draft, since approval would freeze it with nothing in it.
      if (itemsOf(ctx, bom.id).length === 0) throw refuse(409, 'bom_empty');
      // The answer is built from the record that update returns, which carries the new status and
      // approval time.
      const approved = ctx.store.update('boms', bom.id, { status: 'approved', approved_at: ctx.now().toISOString(), approved_by: session.userId }, actorOf(session));
      return bomAnswer(ctx, approved);
    });
  });

  api.post('/boms/:id/revise', async (request) => {
    const session = sessionOf(request);
    requirePermission(session, 'bom.write');
    // Superseding the old list, creating the new one and copying the items share one transaction,
    // as they only make sense together.
    return tx(() => {
      const bom = live(ctx, 'boms', params(request).id);
      // Only the approved list in use is revised; a draft is edited and a superseded one has a successor.
      if (bom.status !== 'approved') throw refuse(409, bom.status === 'draft' ? 'bom_is_draft' : 'bom_superseded');
      const actor: Actor = actorOf(session);
      ctx.store.update('boms', bom.id, { status: 'superseded' }, actor);
      // Revision 2 is followed by 3. The new list starts without an approval time and remembers
      // its predecessor in revised_from.
      const next = ctx.store.create(
        'boms',
        randomUUID(),
        { boat_id: bom.boat_id, department_id: bom.department_id, revision: num(bom.revision) + 1, status: 'draft', note: bom.note ?? '', approved_at: null, revised_from: bom.id },
        actor,
      );
      // What was already used on the boat stays used on the new revision.
      for (const item of itemsOf(ctx, bom.id)) {
        // Drops what belongs to the old record and keeps the rest, including position and
        // qty_used, so the copy shows the same order and usage. The old items aren't touched and
        // stay with the superseded list.
        const { id: _id, version: _v, deleted_at: _d, bom_id: _b, ...rest } = item;
        ctx.store.create('bom_items', randomUUID(), { ...rest, bom_id: next.id }, actor);
      }
      return bomAnswer(ctx, next);
    });
  });

  api.delete('/boms/:id', async (request) => {
    const session = sessionOf(request);
    requirePermission(session, 'bom.write');
    return tx(() => {
      const bom = draft(live(ctx, 'boms', params(request).id));
      // One time stamp for the items and the list, so they carry the same moment of deletion.
      const at = ctx.now().toISOString();
      // The items are removed along with their list, so none is left live pointing to a deleted
      // one.
      for (const item of itemsOf(ctx, bom.id)) ctx.store.remove('bom_items', item.id, actorOf(session), at);
      ctx.store.remove('boms', bom.id, actorOf(session), at);
      return { id: bom.id, deleted: true };
    });
  });
}
