// The demo boatyard's additions for the technician's day: a planned job with required checklist items
// (one asks for a value) for the apprentice, and the master's leave over the planned hull painting.
import type { ServerContext } from '../core/context';
import type { Entity } from '../core/record_store';
import type { JsonObject } from '../core/validate';
import { addLeave } from '../staff/staff_store';

/**
 * Writes a planned bilge pump job with its assignment and three checklist items, then a leave; the
 * job's dates count from the current time, so it starts today whenever the demo is loaded.
 */
export function loadWorkOrderDemo(ctx: ServerContext): void {
  const now = ctx.now();
  // Gives the UTC day that lies `offset` days from now, 86,400,000 ms being one day: on 2026-03-10
  // at noon UTC, d(4) is "2026-03-14".
  const d = (offset: number) => new Date(now.getTime() + offset * 86_400_000).toISOString().slice(0, 10);
  const records: [Entity, JsonObject & { id: string }][] = [
    ['work_orders', { id: 'wo-bilge', service_file_id: 'sf-2', seq: 2, department_id: 'dep-elec', assignee_id: 'u-cirak', title: 'Sintine pompası / Bilge pump', description: 'Pompa ve şamandıra şalteri değişimi.', notes: '', status: 'planned', planned_start: d(0), planned_end: d(1), approval_requested_at: null, approval_requested_by: null }],
    ['wo_assignments', { id: 'wa-6', work_order_id: 'wo-bilge', user_id: 'u-cirak', role: 'cirak', seen_at: null, created_at: now.toISOString() }],
    ['checklist_items', { id: 'ci-7', work_order_id: 'wo-bilge', text: 'Pompa seri no / Pump serial', position: 1, required: true, requires_value: true, is_done: false, value: null }],
    ['checklist_items', { id: 'ci-8', work_order_id: 'wo-bilge', text: 'Şamandıra testi / Float switch test', position: 2, required: true, requires_value: false, is_done: false, value: null }],
    ['checklist_items', { id: 'ci-9', work_order_id: 'wo-bilge', text: 'Sintine temizliği / Bilge cleaned', position: 3, required: false, requires_value: false, is_done: false, value: null }],
  ];
  // A put that throws undoes the earlier ones, so no half-filled job stays behind; the trailing ()
  // runs the wrapped function.
  ctx.db.transaction(() => {
    for (const [entity, rec] of records) ctx.store.put(entity, rec);
  })();
  // Written after that transaction has returned, so it is not part of it.
  addLeave(ctx, { id: 'lv-usta', user_id: 'u-usta', start_date: d(4), end_date: d(6), kind: 'annual' });
}
