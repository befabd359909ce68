// The demo boatyard: departments, staff and roles, customers, boats, service files, work orders in
// every status, checklists, reminders, a meter, a maintenance plan and a few notifications.
// Every demo account signs in with the password of OSTREL_DEMO_PASSWORD (default below).
import type { Role } from './accounts';
import type { ServerContext } from './context';
import { notify } from '../notifications/notification_store';
import type { Entity } from './record_store';
import type { JsonObject } from './validate';

export const DEMO_USERNAME = 'demo';
/**
 * Its 11 characters meet the minimum of 8, but demoPassword checks only the setting, so a new
 * default must be kept long enough by hand.
 */
export const DEFAULT_DEMO_PASSWORD = 'ostrel-demo';

/**
 * Reads the environment on each call, so a setting changed after this module was loaded still
 * counts. The length is in code points, because spreading a string keeps surrogate pairs together:
 * "harbour-2026" has 12 and is returned unchanged, "short" has 5 and throws. Nothing is trimmed,
 * so spaces count too.
 */
export function demoPassword(): string {
  const fromEnv = process.env.OSTREL_DEMO_PASSWORD;
  if (fromEnv === undefined || fromEnv === '') return DEFAULT_DEMO_PASSWORD;
  // The accounts could not change to a shorter one either, so refuse it rather than guess.
  if ([...fromEnv].length < 8) throw new Error('OSTREL_DEMO_PASSWORD must have at least 8 characters');
  return fromEnv;
}

/**
 * Rights shared by two roles. The master role spreads them into a new array and adds two more,
 * while the technician role holds this very array, so changing it at run time would change the
 * technician's rights alone.
 */
const FIELD = ['service.read', 'service.field', 'customers.read', 'boats.read', 'products.read', 'stock.read', 'departments.read', 'warranty.read', 'bom.read'];

/**
 * Accounts name these roles by id, so renaming an id here means changing DEMO_USERS as well. The
 * manager holds the single entry '*' instead of a list of rights. No demo account has the reader
 * or guest role.
 */
const DEMO_ROLES: Role[] = [
  { id: 'manager', name: { tr: 'Yönetici', en: 'Manager' }, permissions: ['*'] },
  {
    id: 'office',
    name: { tr: 'Ofis', en: 'Office' },
    permissions: ['service.read', 'service.write', 'customers.read', 'customers.write', 'boats.read', 'boats.write', 'quotes.read', 'quotes.write', 'quotes.send',
      'products.read', 'stock.read', 'staff.read', 'stats.read', 'departments.read', 'settings.read', 'warranty.read', 'warranty.write', 'bom.read'],
  },
  { id: 'master', name: { tr: 'Usta', en: 'Master' }, permissions: [...FIELD, 'staff.read', 'stock.issue'] },
  { id: 'technician', name: { tr: 'Teknisyen', en: 'Technician' }, permissions: FIELD },
  { id: 'reader', name: { tr: 'Salt okunur', en: 'Read only' }, permissions: ['service.read', 'customers.read', 'boats.read', 'stats.read'] },
  // A newcomer whose rights are not given yet: only what every signed-in user may do.
  { id: 'guest', name: { tr: 'Misafir', en: 'Guest' }, permissions: [] },
];

/**
 * The ids are fixed because the records and the notifications refer to them, as assignee_id,
 * created_by or user_ids do with 'u-usta'. departmentId points the other way, at a department
 * record, and is null for the manager and the office. Grade and role are separate values: kalfa
 * and cirak differ in grade yet share the technician role.
 */
const DEMO_USERS = [
  { id: 'u-demo', username: DEMO_USERNAME, fullName: 'Deniz Kaptan', roleId: 'manager', grade: 'yonetici', departmentId: null },
  { id: 'u-ofis', username: 'ofis', fullName: 'Selin Aydın', roleId: 'office', grade: 'ofis', departmentId: null },
  { id: 'u-usta', username: 'usta', fullName: 'Mehmet Demir', roleId: 'master', grade: 'usta', departmentId: 'dep-mech' },
  { id: 'u-kalfa', username: 'kalfa', fullName: 'Ali Kaya', roleId: 'technician', grade: 'kalfa', departmentId: 'dep-mech' },
  { id: 'u-cirak', username: 'cirak', fullName: 'Emre Şahin', roleId: 'technician', grade: 'cirak', departmentId: 'dep-elec' },
];

/**
 * Gives the date that lies offset days from now, negative for the past. The shift is made in
 * milliseconds, so month and year ends need no special care: -20 from 10 March 2026, 08:00 UTC,
 * gives 2026-02-18.
 */
function day(offset: number, now: Date): string {
  const d = new Date(now.getTime() + offset * 86_400_000);
  // toISOString writes UTC, so the first ten characters are the UTC date.
  return d.toISOString().slice(0, 10);
}

/**
 * Builds the demo records as pairs of entity and data without writing them; loadDemo does that.
 * Dates are offsets from now, so planned work still lies ahead and finished work behind whenever
 * the demo is loaded, while ids and file numbers stay fixed.
 */
function records(now: Date): [Entity, JsonObject & { id: string }][] {
  const d = (offset: number) => day(offset, now);
  // For moments, where d gives only a day. Fractions work: stamp(-0.2) puts the approval request
  // of wo-shaft 4.8 hours before now.
  const stamp = (offsetDays: number) => new Date(now.getTime() + offsetDays * 86_400_000).toISOString();
  // A record comes after the records it names: boats and customers before service files, those
  // before work orders, and work orders before their assignments, checklists, time entries and
  // reminders. Only user ids point ahead, to accounts created later. Some values are repeated and
  // should change together: each time entry has the hourly_rate of its job's department (1200 for
  // dep-mech, 950 for dep-paint), and 1842 stands in checklist item ci-4 and in the newer meter
  // reading.
  return [
    ['departments', { id: 'dep-mech', name: { tr: 'Mekanik', en: 'Mechanical' }, sort_order: 1, hourly_rate: 1200, color: '#1F6FBF' }],
    ['departments', { id: 'dep-elec', name: { tr: 'Elektrik', en: 'Electrical' }, sort_order: 2, hourly_rate: '1100.50', color: '#D9981E' }],
    ['departments', { id: 'dep-paint', name: { tr: 'Boya', en: 'Paint' }, sort_order: 3, hourly_rate: 950, color: '#8E44AD' }],
    ['departments', { id: 'dep-wood', name: { tr: 'Ahşap', en: 'Carpentry' }, sort_order: 4, hourly_rate: 1000, color: '#8B5A2B' }],

    ['customers', { id: 'c-mavi', name: 'Mavi Deniz Turizm A.Ş.', kind: 'corporate', city: 'Bodrum', tax_office: 'Bodrum', tax_no: '6120456789' }],
    ['customers', { id: 'c-ayse', name: 'Ayşe Yılmaz', kind: 'individual', city: 'Marmaris', tax_no: '' }],
    ['customers', { id: 'c-ege', name: 'Ege Yacht Brokers', kind: 'broker', city: 'Göcek', tax_no: '3380112233' }],
    ['contacts', { id: 'ct-1', customer_id: 'c-mavi', full_name: 'Kemal Arslan', title: 'Kaptan', phone: '+90 532 000 11 22', whatsapp: '+90 532 000 11 22', email: 'kemal@mavideniz.test' }],
    ['contacts', { id: 'ct-2', customer_id: 'c-ayse', full_name: 'Ayşe Yılmaz', title: '', phone: '+90 533 000 33 44', whatsapp: '', email: 'ayse@example.test' }],
    ['contacts', { id: 'ct-3', customer_id: 'c-ege', full_name: 'John Baker', title: 'Broker', phone: '+44 7700 900123', whatsapp: '', email: 'john@egeyacht.test' }],

    ['boats', { id: 'b-poyraz', name: 'Poyraz', model: 'Gulet 24', hull_no: 'TR-BDR-1042', hin: 'TRBDR1042A626', length_m: 24, year_built: 2012, status: 'service' }],
    ['boats', { id: 'b-lodos', name: 'Lodos', model: 'Beneteau Oceanis 46', hull_no: 'TR-MRM-0715', hin: 'FRBEN46715C919', length_m: 14.6, year_built: 2019, status: 'active' }],
    ['boats', { id: 'b-yakamoz', name: 'Yakamoz', model: 'Trawler 52', hull_no: 'NEW-2026-03', hin: '', length_m: 15.8, year_built: 2026, status: 'production' }],
    ['boat_parties', { id: 'bp-1', boat_id: 'b-poyraz', customer_id: 'c-mavi', role: 'owner' }],
    ['boat_parties', { id: 'bp-2', boat_id: 'b-lodos', customer_id: 'c-ayse', role: 'owner' }],
    ['boat_parties', { id: 'bp-3', boat_id: 'b-yakamoz', customer_id: 'c-ege', role: 'owner' }],

    ['service_files', { id: 'sf-1', number: 'SF-2026-001', title: 'Kış bakımı / Winter service', kind: 'service', status: 'in_progress', boat_id: 'b-poyraz', customer_id: 'c-mavi', opened_on: d(-20), due_on: d(15), notes: '', archived_at: null }],
    ['service_files', { id: 'sf-2', number: 'SF-2026-002', title: 'Elektrik arızası / Electrical fault', kind: 'service', status: 'open', boat_id: 'b-lodos', customer_id: 'c-ayse', opened_on: d(-3), due_on: d(4), notes: '', archived_at: null }],
    ['service_files', { id: 'sf-3', number: 'YB-2026-001', title: 'Yeni tekne / New build', kind: 'build', status: 'in_progress', boat_id: 'b-yakamoz', customer_id: 'c-ege', opened_on: d(-60), due_on: d(120), notes: '', archived_at: null }],
    ['service_files', { id: 'sf-4', number: 'SF-2025-044', title: 'Antifouling', kind: 'service', status: 'delivered', boat_id: 'b-lodos', customer_id: 'c-ayse', opened_on: d(-90), due_on: d(-70), notes: '', archived_at: null }],

    ['work_orders', { id: 'wo-engine', service_file_id: 'sf-1', seq: 1, department_id: 'dep-mech', assignee_id: 'u-usta', title: 'Ana makine bakımı / Main engine service', description: 'Yağ, filtreler, impeller.', notes: '', status: 'in_progress', planned_start: d(-5), planned_end: d(3), approval_requested_at: null, approval_requested_by: null }],
    ['work_orders', { id: 'wo-shaft', service_file_id: 'sf-1', seq: 2, department_id: 'dep-mech', assignee_id: 'u-kalfa', title: 'Şaft salmastrası / Shaft seal', description: 'Salmastra değişimi.', notes: 'Parça geldi.', status: 'in_progress', planned_start: d(-2), planned_end: d(1), approval_requested_at: stamp(-0.2), approval_requested_by: 'u-kalfa' }],
    ['work_orders', { id: 'wo-paint', service_file_id: 'sf-1', seq: 3, department_id: 'dep-paint', assignee_id: null, title: 'Karina boyası / Hull antifouling', description: '', notes: '', status: 'planned', planned_start: d(5), planned_end: d(9), approval_requested_at: null, approval_requested_by: null }],
    ['work_orders', { id: 'wo-wiring', service_file_id: 'sf-2', seq: 1, department_id: 'dep-elec', assignee_id: 'u-cirak', title: 'Akü şarj arızası / Battery charging fault', description: 'Şarj cihazı ve bağlantılar.', notes: '', status: 'planned', planned_start: d(0), planned_end: d(2), approval_requested_at: null, approval_requested_by: null }],
    ['work_orders', { id: 'wo-deck', service_file_id: 'sf-3', seq: 1, department_id: 'dep-wood', assignee_id: null, title: 'Güverte tik kaplama / Teak deck', description: '', notes: '', status: 'cancelled', planned_start: d(-30), planned_end: d(-10), approval_requested_at: null, approval_requested_by: null }],
    ['work_orders', { id: 'wo-anti', service_file_id: 'sf-4', seq: 1, department_id: 'dep-paint', assignee_id: 'u-kalfa', title: 'Zehirli boya / Antifouling', description: '', notes: 'Teslim edildi.', status: 'done', planned_start: d(-85), planned_end: d(-80), finished_at: stamp(-81), approval_requested_at: null, approval_requested_by: null }],

    ['wo_assignments', { id: 'wa-1', work_order_id: 'wo-engine', user_id: 'u-usta', role: 'usta', seen_at: stamp(-4), created_at: stamp(-5) }],
    ['wo_assignments', { id: 'wa-2', work_order_id: 'wo-engine', user_id: 'u-kalfa', role: 'kalfa', seen_at: null, created_at: stamp(-5) }],
    ['wo_assignments', { id: 'wa-3', work_order_id: 'wo-shaft', user_id: 'u-usta', role: 'usta', seen_at: stamp(-1), created_at: stamp(-2) }],
    ['wo_assignments', { id: 'wa-4', work_order_id: 'wo-shaft', user_id: 'u-kalfa', role: 'kalfa', seen_at: stamp(-1), created_at: stamp(-2) }],
    ['wo_assignments', { id: 'wa-5', work_order_id: 'wo-wiring', user_id: 'u-cirak', role: 'cirak', seen_at: null, created_at: stamp(-1) }],

    ['checklist_items', { id: 'ci-1', work_order_id: 'wo-engine', text: 'Motor yağı değişti / Engine oil changed', position: 1, required: true, requires_value: false, is_done: true, value: null }],
    ['checklist_items', { id: 'ci-2', work_order_id: 'wo-engine', text: 'Yağ filtresi seri no / Oil filter serial', position: 2, required: true, requires_value: true, is_done: false, value: null }],
    ['checklist_items', { id: 'ci-3', work_order_id: 'wo-engine', text: 'Impeller kontrolü / Impeller check', position: 3, required: false, requires_value: false, is_done: false, value: null }],
    ['checklist_items', { id: 'ci-4', work_order_id: 'wo-engine', text: 'Çalışma saati / Engine hours', position: 4, required: false, requires_value: true, is_done: true, value: '1842' }],
    ['checklist_items', { id: 'ci-5', work_order_id: 'wo-wiring', text: 'Akü voltajı / Battery voltage', position: 1, required: true, requires_value: true, is_done: false, value: null }],
    ['checklist_items', { id: 'ci-6', work_order_id: 'wo-anti', text: 'Zımpara / Sanding', position: 1, required: true, requires_value: false, is_done: true, value: null }],

    ['time_entries', { id: 'te-1', work_order_id: 'wo-engine', user_id: 'u-usta', minutes: 180, work_date: d(-1), note: 'Yağ değişimi', rate: 1200 }],
    ['time_entries', { id: 'te-2', work_order_id: 'wo-anti', user_id: 'u-kalfa', minutes: 420, work_date: d(-82), note: '', rate: 950 }],

    ['reminders', { id: 'r-1', work_order_id: 'wo-engine', department_id: null, user_ids: ['u-usta'], text: 'Filtreleri sipariş et / Order filters', remind_on: d(1), remind_time: '09:00', status: 'open', created_by: 'u-demo', notified_at: null, done_at: null, done_by: null }],
    ['reminders', { id: 'r-2', work_order_id: 'wo-wiring', department_id: 'dep-elec', user_ids: [], text: 'Müşteriyi ara / Call the customer', remind_on: d(0), remind_time: null, status: 'open', created_by: 'u-ofis', notified_at: null, done_at: null, done_by: null }],

    ['boat_meters', { id: 'm-poyraz-main', boat_id: 'b-poyraz', name: 'Ana makine / Main engine', unit: 'h' }],
    ['meter_readings', { id: 'mr-1', meter_id: 'm-poyraz-main', value: 1790, read_on: d(-60), note: '', created_by: 'u-usta' }],
    ['meter_readings', { id: 'mr-2', meter_id: 'm-poyraz-main', value: 1842, read_on: d(-1), note: '', created_by: 'u-usta' }],
    ['maintenance_plans', { id: 'mp-1', boat_id: 'b-poyraz', meter_id: 'm-poyraz-main', title: 'Ana makine 250 saat bakımı / 250 h engine service', is_active: true, interval_hours: 250, next_due_hours: 2000, remind_hours: 25, interval_days: 365, next_due_on: d(40), remind_days: 30 }],
  ];
}

/**
 * Writes roles, records, accounts and notifications in that order, so the role ids exist before
 * the accounts that name them, and the accounts before their notifications. User ids and usernames
 * are fixed and the accounts table holds each only once, so the demo accounts cannot be added a
 * second time; hasAccounts tells whether there are accounts already.
 */
export async function loadDemo(ctx: ServerContext): Promise<void> {
  // Read once, so the records and the notifications count from the same moment even if midnight
  // passes during the load.
  const now = ctx.now();
  for (const role of DEMO_ROLES) ctx.accounts.putRole(role);
  // One transaction for the whole set: if a put throws, the records written so far are rolled back
  // and no half-linked set remains. The function must be synchronous, and the trailing () is what
  // runs it.
  ctx.db.transaction(() => {
    for (const [entity, rec] of records(now)) ctx.store.put(entity, rec);
  })();
  const password = demoPassword();
  // Creating accounts is asynchronous, and a better-sqlite3 transaction cannot span an await, so
  // this stands outside the one above. The five run concurrently, and the notifications wait for
  // all of them; the first failure rejects the load, but does not cancel the calls already
  // started.
  await Promise.all(DEMO_USERS.map((u) => ctx.accounts.createUser({ ...u, password, email: `${u.username}@ostrel.test` })));
  // Each row is user id, kind, title, body and the work order concerned, or null when there is
  // none.
  const inbox: [string, string, string, string, string | null][] = [
    ['u-demo', 'assigned', 'Yeni iş / New job', 'Ana makine bakımı / Main engine service', 'wo-engine'],
    ['u-demo', 'overdue', 'Geciken iş / Overdue job', 'Karina boyası / Hull antifouling', 'wo-paint'],
    ['u-demo', 'maintenance', 'Bakım yaklaşıyor / Maintenance due', 'Poyraz: 250 h engine service', null],
    ['u-usta', 'approval', 'Onay bekliyor / Approval requested', 'Şaft salmastrası / Shaft seal', 'wo-shaft'],
    ['u-kalfa', 'assigned', 'Yeni iş / New job', 'Şaft salmastrası / Shaft seal', 'wo-shaft'],
  ];
  for (const [userId, kind, title, body, workOrder] of inbox) {
    // entity and entity_id are set together or both null: a row with 'wo-engine' gets 'work_order'
    // and that id, the maintenance row gets null twice. The link is written in the singular,
    // unlike the entity name 'work_orders' of the records.
    notify(ctx.db, userId, { kind, title, body, entity: workOrder ? 'work_order' : null, entity_id: workOrder }, now);
  }
}

/**
 * Fetches at most one row, so the cost does not grow with the number of accounts. get returns
 * undefined for an empty table; true means at least one account, whether from the demo or not.
 */
export function hasAccounts(ctx: ServerContext): boolean {
  return ctx.db.prepare('SELECT 1 FROM accounts LIMIT 1').get() !== undefined;
}
