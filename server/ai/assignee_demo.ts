// The demo boatyard's history for the assignee suggestion: last season's finished engine-room jobs with
// their logged hours (enough of them for an estimate), the staff's certificates, and a generator
// service planned next week that nobody leads yet.
import type { ServerContext } from '../core/context';
import type { Entity } from '../core/record_store';
import { addCertificate } from '../staff/staff_certificates';
import type { JsonObject } from '../core/validate';

/** Finished mechanical jobs: title, who was on the team (as master or journeyman), minutes logged per entry. */
const HISTORY: [string, [string, 'usta' | 'kalfa'][], number[]][] = [
  ['Ana makine bakımı / Main engine service', [['u-usta', 'usta']], [240, 150]],
  ['Jeneratör bakımı / Generator service', [['u-usta', 'usta'], ['u-kalfa', 'kalfa']], [300, 180]],
  ['Ana makine bakımı / Main engine service', [['u-kalfa', 'usta']], [570]],
  ['Jeneratör bakımı / Generator service', [['u-usta', 'usta']], [420]],
  ['Dıştan takma motor bakımı / Outboard service', [['u-kalfa', 'usta']], [300]],
  ['Şaft hizalama / Shaft alignment', [['u-usta', 'usta']], [720]],
  ['Pervane değişimi / Propeller change', [['u-kalfa', 'usta']], [240]],
];

/**
 * Collects the records first and writes them together, then adds the certificates. The users,
 * departments, boat and customer are only referred to by id and are not created here.
 */
export function loadAssigneeDemo(ctx: ServerContext): void {
  const now = ctx.now();
  // Calendar day that many days from now, cut from the UTC timestamp; near midnight it can differ
  // from the local date.
  const d = (offset: number) => new Date(now.getTime() + offset * 86_400_000).toISOString().slice(0, 10);
  // Same offset as a full timestamp, for fields that record a moment instead of a day.
  const at = (offset: number) => new Date(now.getTime() + offset * 86_400_000).toISOString();
  // Order matters for reading and writing: service files stand before the work orders that point
  // to them. The generator job keeps assignee_id null and gets no assignment, so there is somebody
  // left to suggest.
  const records: [Entity, JsonObject & { id: string }][] = [
    ['service_files', { id: 'sf-season', number: 'SF-2025-012', title: 'Yaz sezonu bakımları / Summer season services', kind: 'service', status: 'closed', boat_id: 'b-poyraz', customer_id: 'c-mavi', opened_on: d(-160), due_on: d(-110), notes: '', archived_at: null }],
    ['service_files', { id: 'sf-genset', number: 'SF-2026-010', title: 'Jeneratör / Generator', kind: 'service', status: 'open', boat_id: 'b-poyraz', customer_id: 'c-mavi', opened_on: d(-1), due_on: d(20), notes: '', archived_at: null }],
    ['work_orders', { id: 'wo-genset', service_file_id: 'sf-genset', seq: 1, department_id: 'dep-mech', assignee_id: null, title: 'Jeneratör bakımı / Generator service', description: 'Yağ, filtreler, soğutma devresi.', notes: '', status: 'planned', planned_start: d(7), planned_end: d(9), approval_requested_at: null, approval_requested_by: null }],
  ];
  HISTORY.forEach(([title, team, entries], i) => {
    const id = `wo-past-${i + 1}`;
    // Jobs start six days apart: the first at day -150, the seventh at -150 + 6 × 6 = -114, ending
    // at -112. All of them fit in the season file, which runs from -160 to -110.
    const start = -150 + i * 6;
    // The first team member becomes the assignee, so each HISTORY row needs at least one person.
    records.push(['work_orders', { id, service_file_id: 'sf-season', seq: i + 1, department_id: 'dep-mech', assignee_id: team[0][0], title, description: '', notes: '', status: 'done', planned_start: d(start), planned_end: d(start + 2), finished_at: at(start + 2), approval_requested_at: null, approval_requested_by: null }]);
    team.forEach(([userId, role], k) => {
      // Assigned the day before the start and seen on the first day. The second job yields
      // wo-past-2-a1 and wo-past-2-a2.
      records.push(['wo_assignments', { id: `${id}-a${k + 1}`, work_order_id: id, user_id: userId, role, seen_at: at(start), created_at: at(start - 1) }]);
    });
    // All time is booked to the first team member, one entry a day from the start. The totals come
    // to 6.5, 8, 9.5, 7, 5, 12 and 4 hours; the first is 240 + 150 = 390 minutes.
    entries.forEach((minutes, k) => {
      records.push(['time_entries', { id: `${id}-t${k + 1}`, work_order_id: id, user_id: team[0][0], minutes, work_date: d(start + k), note: '', rate: 1200 }]);
    });
  });
  // transaction() only wraps the function; the trailing call runs it. If one put throws, none of
  // the records stay.
  ctx.db.transaction(() => {
    for (const [entity, rec] of records) ctx.store.put(entity, rec);
  })();
  addCertificate(ctx, { id: 'cert-usta-diesel', user_id: 'u-usta', name: 'Dizel motor servis / Diesel engine service', department_id: 'dep-mech', valid_until: d(400) });
  // Expired 30 days ago and tied to no department, so the demo also holds a certificate that is
  // out of date.
  addCertificate(ctx, { id: 'cert-usta-weld', user_id: 'u-usta', name: 'Kaynak / Welding', department_id: null, valid_until: d(-30) });
  addCertificate(ctx, { id: 'cert-kalfa-genset', user_id: 'u-kalfa', name: 'Jeneratör / Generator sets', department_id: 'dep-mech', valid_until: d(200) });
  // No end date, and a person and department that do not occur in the job history.
  addCertificate(ctx, { id: 'cert-cirak-elec', user_id: 'u-cirak', name: 'Denizcilik elektriği / Marine electrics', department_id: 'dep-elec', valid_until: null });
}
