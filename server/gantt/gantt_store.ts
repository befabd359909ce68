// The planning rules of the workshop: new planned dates with the dependent work orders pushed along,
// dependencies between the work orders of one service file, and a file's baseline. Every change is a
// record change, so the devices see it, and every work order that moved, with their next pull.
import { randomUUID } from 'node:crypto';
import { cascadeShifts, closesLoop, isoDay, lagOf, parseDay, type Link, type Span } from '../../src/domain/planning_rules';
import type { ServerContext } from '../core/context';
import { notFound, refuse } from '../core/errors';
import type { Actor, StoredRecord } from '../core/record_store';

/** A work order that the server moved because one it waits for moved. */
export interface Shifted {
  id: string;
  planned_start: string;
  planned_end: string;
}

const closed = (wo: StoredRecord) => wo.status === 'done' || wo.status === 'cancelled';
const movable = (wo: StoredRecord | undefined) => wo !== undefined && (wo.status === 'planned' || wo.status === 'in_progress');

function liveWorkOrder(ctx: ServerContext, id: string): StoredRecord {
  const wo = ctx.store.live('work_orders', id);
  if (!wo) throw notFound();
  return wo;
}

/** The live dependencies whose two work orders are both still there. */
function liveLinks(ctx: ServerContext): { record: StoredRecord; link: Link }[] {
  return ctx.store.liveAll('wo_dependencies').flatMap((record) => {
    const [predecessor, successor] = [String(record.predecessor_id ?? ''), String(record.successor_id ?? '')];
    if (!ctx.store.live('work_orders', predecessor) || !ctx.store.live('work_orders', successor)) return [];
    return [{ record, link: { predecessor, successor, lag: lagOf(record.lag_days) } }];
  });
}

/** Pushes the open work orders of the file that wait for `fromId` far enough to keep every dependency. */
function cascadeFrom(ctx: ServerContext, actor: Actor, from: StoredRecord): Shifted[] {
  const fileOrders = ctx.store.liveAll('work_orders').filter((wo) => wo.service_file_id === from.service_file_id);
  const byId = new Map(fileOrders.map((wo) => [wo.id, wo]));
  const spans = new Map<string, Span>();
  for (const wo of fileOrders) {
    const [start, end] = [parseDay(wo.planned_start), parseDay(wo.planned_end)];
    if (start !== null && end !== null) spans.set(wo.id, { start, end });
  }
  const links = liveLinks(ctx).map((l) => l.link).filter((l) => byId.has(l.predecessor) && byId.has(l.successor));
  const moved = cascadeShifts(spans, links, from.id, (id) => movable(byId.get(id)));
  return [...moved].map(([id, span]) => {
    const dates = { planned_start: isoDay(span.start), planned_end: isoDay(span.end) };
    ctx.store.update('work_orders', id, dates, actor);
    return { id, ...dates };
  });
}

export interface NewDates {
  version: number;
  start: string;
  end: string;
  cascade: boolean;
}

/** New planned dates for a work order that is not closed, checked against the version the caller saw. */
export function reschedule(ctx: ServerContext, actor: Actor, id: string, dates: NewDates): { work_order: StoredRecord; shifted: Shifted[] } {
  const wo = liveWorkOrder(ctx, id);
  if (closed(wo)) throw refuse(409, 'work_order_closed');
  if (dates.version !== wo.version) throw refuse(409, 'version_conflict');
  if (dates.end < dates.start) throw refuse(422, 'bad_dates');
  const saved = ctx.store.update('work_orders', wo.id, { planned_start: dates.start, planned_end: dates.end }, actor);
  return { work_order: saved, shifted: dates.cascade ? cascadeFrom(ctx, actor, saved) : [] };
}

/** A dependency: `successorId` waits for `predecessorId` to finish, plus `lag` days; pushes the successor when it must. */
export function addDependency(ctx: ServerContext, actor: Actor, successorId: string, predecessorId: string, lag: number): { dependency: StoredRecord; shifted: Shifted[] } {
  const successor = liveWorkOrder(ctx, successorId);
  const predecessor = liveWorkOrder(ctx, predecessorId);
  if (predecessor.service_file_id !== successor.service_file_id) throw refuse(409, 'dependency_other_file');
  const links = liveLinks(ctx);
  if (links.some(({ link }) => link.predecessor === predecessor.id && link.successor === successor.id)) throw refuse(409, 'dependency_exists');
  if (closesLoop(links.map((l) => l.link), predecessor.id, successor.id)) throw refuse(409, 'dependency_cycle');
  const dependency = ctx.store.create('wo_dependencies', randomUUID(), { predecessor_id: predecessor.id, successor_id: successor.id, lag_days: lag }, actor);
  return { dependency, shifted: cascadeFrom(ctx, actor, predecessor) };
}

export function removeDependency(ctx: ServerContext, actor: Actor, id: string): StoredRecord {
  const dependency = ctx.store.live('wo_dependencies', id);
  if (!dependency) throw notFound();
  return ctx.store.remove('wo_dependencies', id, actor, ctx.now().toISOString());
}

/** The file's present planned dates become its baseline, replacing the previous one; the count of work orders written. */
export function saveBaseline(ctx: ServerContext, actor: Actor, fileId: string): number {
  if (!ctx.store.live('service_files', fileId)) throw notFound();
  const orders = ctx.store.liveAll('work_orders').filter((wo) => wo.service_file_id === fileId);
  for (const wo of orders) ctx.store.update('work_orders', wo.id, { baseline_start: wo.planned_start ?? null, baseline_end: wo.planned_end ?? null }, actor);
  return orders.length;
}
