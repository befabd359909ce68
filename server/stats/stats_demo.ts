// The demo boatyard's past season for the statistics: a closed file of the laid-up boat with finished
// jobs of every department over the last year, some late, and the hours logged on them. The file is
// closed and its jobs done, so no list of open work, bell or count of the main screen shows them.
import type { ServerContext } from '../core/context';
import type { Entity } from '../core/record_store';
import type { JsonObject } from '../core/validate';

/**
 * Loads the season with every date counted in days from ctx.now(), so the demo stays recent
 * whenever it is loaded. Negative offsets lie in the past.
 */
export function loadStatsDemo(ctx: ServerContext): void {
  const now = ctx.now();
  // Gives the UTC calendar day, the first ten characters of the ISO time. With now at
  // 2026-03-31T10:00Z, an offset of -9 gives 2026-03-22.
  const d = (offset: number) => new Date(now.getTime() + offset * 86_400_000).toISOString().slice(0, 10);
  const at = (offset: number) => new Date(now.getTime() + offset * 86_400_000).toISOString();
  // Counts up as the job() calls in the list below are evaluated, so their order there sets the
  // numbers: the windlass gets 1 and the cabin locker 5. Moving a line renumbers the jobs.
  let seq = 0;
  // Builds a finished job of the sf-stats file. Whether it is late follows from the last two
  // offsets: the windlass, planned to end at -6 and finished at -5, is a day late, while the
  // lights, -10 against -12, are two days early.
  const job = (id: string, departmentId: string, assigneeId: string, title: string, start: number, plannedEnd: number, finished: number): [Entity, JsonObject & { id: string }] => [
    'work_orders',
    { id, service_file_id: 'sf-stats', seq: ++seq, department_id: departmentId, assignee_id: assigneeId, title, description: '', notes: '', status: 'done', planned_start: d(start), planned_end: d(plannedEnd), finished_at: at(finished), approval_requested_at: null, approval_requested_by: null },
  ];
  // Each entry carries its own rate, so one person can have different rates on different jobs, as
  // u-kalfa does with 1200, 950 and 1000.
  const time = (id: string, workOrderId: string, userId: string, minutes: number, day: number, rate: number): [Entity, JsonObject & { id: string }] => [
    'time_entries',
    { id, work_order_id: workOrderId, user_id: userId, minutes, work_date: d(day), note: '', rate },
  ];
  // The file stands first and the jobs come before the assignments and hours, so each record is
  // written after the ones it points to by id within this list.
  const records: [Entity, JsonObject & { id: string }][] = [
    ['service_files', { id: 'sf-stats', number: 'SF-2025-052', title: 'Sezon hazırlığı / Season readiness', kind: 'service', status: 'closed', boat_id: 'b-meltem', customer_id: 'c-mavi', opened_on: d(-215), due_on: d(-3), notes: '', archived_at: null }],
    job('wo-st-winch', 'dep-mech', 'u-usta', 'Irgat revizyonu / Windlass overhaul', -9, -6, -5),
    job('wo-st-lights', 'dep-elec', 'u-cirak', 'Seyir fenerleri / Navigation lights', -14, -10, -12),
    job('wo-st-gelcoat', 'dep-wood', 'u-kalfa', 'Ambar kapağı / Hatch cover', -45, -40, -40),
    job('wo-st-rudder', 'dep-mech', 'u-usta', 'Dümen yatağı / Rudder bearing', -103, -100, -97),
    job('wo-st-cabin', 'dep-wood', 'u-kalfa', 'Kamara dolabı / Cabin locker', -215, -200, -210),
    ['wo_assignments', { id: 'wa-st-1', work_order_id: 'wo-st-winch', user_id: 'u-usta', role: 'usta', seen_at: at(-9), created_at: at(-9) }],
    ['wo_assignments', { id: 'wa-st-2', work_order_id: 'wo-st-winch', user_id: 'u-kalfa', role: 'kalfa', seen_at: at(-9), created_at: at(-9) }],
    time('te-st-1', 'wo-st-winch', 'u-usta', 300, -7, 1200),
    time('te-st-2', 'wo-st-winch', 'u-usta', 240, -5, 1200),
    time('te-st-3', 'wo-st-winch', 'u-kalfa', 180, -5, 1200),
    time('te-st-4', 'wo-st-lights', 'u-cirak', 90, -13, 1100.5),
    time('te-st-5', 'wo-st-lights', 'u-cirak', 150, -12, 1100.5),
    time('te-st-6', 'wo-st-gelcoat', 'u-kalfa', 420, -41, 950),
    time('te-st-7', 'wo-st-rudder', 'u-usta', 360, -98, 1200),
    time('te-st-8', 'wo-st-cabin', 'u-kalfa', 480, -205, 1000),
  ];
  // All records are stored together: if one put throws, none of the season remains.
  ctx.db.transaction(() => {
    for (const [entity, rec] of records) ctx.store.put(entity, rec);
  })();
}
