// The demo boatyard's plan: the new build's fitting-out, a chain of jobs each waiting for the one before, with a
// baseline saved a week ago and the sea trials not dated yet; the winter service's painting waiting for
// the engine; and an electronics job on the fault file that should have started two days ago. Every
// open job ends more than three days ahead, so the deadline bell lists what it listed before.
import type { ServerContext } from '../core/context';
import type { Entity } from '../core/record_store';
import type { JsonObject } from '../core/validate';

export function loadGanttDemo(ctx: ServerContext): void {
  const now = ctx.now();
  const d = (offset: number) => new Date(now.getTime() + offset * 86_400_000).toISOString().slice(0, 10);
  const at = (offset: number) => new Date(now.getTime() + offset * 86_400_000).toISOString();
  const job = (id: string, fileId: string, seq: number, departmentId: string, title: string, fields: JsonObject): [Entity, JsonObject & { id: string }] => [
    'work_orders',
    { id, service_file_id: fileId, seq, department_id: departmentId, assignee_id: null, title, description: '', notes: '', approval_requested_at: null, approval_requested_by: null, ...fields },
  ];
  const dependency = (id: string, predecessor: string, successor: string, lag: number): [Entity, JsonObject & { id: string }] => [
    'wo_dependencies',
    { id, predecessor_id: predecessor, successor_id: successor, lag_days: lag },
  ];
  const records: [Entity, JsonObject & { id: string }][] = [
    ['service_files', { id: 'sf-plan', number: 'YB-2026-002', title: 'Yeni tekne: donanım / New build: fitting-out', kind: 'build', status: 'in_progress', boat_id: 'b-yakamoz', customer_id: 'c-ege', opened_on: d(-45), due_on: d(150), notes: '', archived_at: null }],
    job('wo-mould', 'sf-plan', 1, 'dep-wood', 'Kalıp hazırlığı / Mould preparation', { status: 'done', planned_start: d(-40), planned_end: d(-21), baseline_start: d(-40), baseline_end: d(-22), started_at: at(-40), finished_at: at(-21) }),
    job('wo-fairing', 'sf-plan', 2, 'dep-paint', 'Gövde macunu / Hull fairing', { status: 'in_progress', planned_start: d(-10), planned_end: d(8), baseline_start: d(-12), baseline_end: d(5), started_at: at(-9) }),
    job('wo-install', 'sf-plan', 3, 'dep-mech', 'Makine montajı / Engine installation', { status: 'planned', planned_start: d(10), planned_end: d(20), baseline_start: d(7), baseline_end: d(16) }),
    job('wo-harness', 'sf-plan', 4, 'dep-elec', 'Elektrik tesisatı / Wiring harness', { status: 'planned', planned_start: d(21), planned_end: d(34), baseline_start: d(17), baseline_end: d(30) }),
    job('wo-joinery', 'sf-plan', 5, 'dep-wood', 'İç donanım / Interior joinery', { status: 'planned', planned_start: d(35), planned_end: d(58), baseline_start: d(31), baseline_end: d(52) }),
    job('wo-trials', 'sf-plan', 6, 'dep-mech', 'Deniz testleri / Sea trials', { status: 'planned', planned_start: null, planned_end: null }),
    job('wo-nav', 'sf-2', 3, 'dep-elec', 'Navigasyon cihazları / Navigation electronics', { status: 'planned', planned_start: d(-2), planned_end: d(6) }),
    dependency('wd-1', 'wo-fairing', 'wo-install', 1),
    dependency('wd-2', 'wo-install', 'wo-harness', 0),
    dependency('wd-3', 'wo-harness', 'wo-joinery', 0),
    dependency('wd-4', 'wo-joinery', 'wo-trials', 2),
    dependency('wd-5', 'wo-engine', 'wo-paint', 1),
  ];
  ctx.db.transaction(() => {
    for (const [entity, rec] of records) ctx.store.put(entity, rec);
  })();
}
