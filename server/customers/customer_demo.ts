// The demo boatyard's customers and boats in full: addresses and the maintenance e-mail choice, a
// second contact, a broker linked to a boat he does not own, a customer without boats, boats with
// builder and home port, a boat with five maintenance plans (none due, so the deadlines stay as
// they are), and lists of materials of one boat in several revisions.
import type { ServerContext } from '../core/context';
import { SERVER_ACTOR, type Entity } from '../core/record_store';
import type { JsonObject } from '../core/validate';

/**
 * Builds on demo records loaded earlier: boats such as b-lodos and departments such as dep-mech
 * are named here but not created. The tests of the customer and boat routes rely on the ids,
 * revisions and item counts below.
 */
export function loadCustomerDemo(ctx: ServerContext): void {
  const now = ctx.now();
  // A UTC calendar date, offset days from now: loaded on 1 May, d(90) gives 30 July. Relative
  // dates keep the plans equally far from due whenever the demo is loaded.
  const d = (offset: number) => new Date(now.getTime() + offset * 86_400_000).toISOString().slice(0, 10);
  // Fields to set on records that exist already.
  const changes: [Entity, string, JsonObject][] = [
    ['customers', 'c-mavi', { address: 'Neyzen Tevfik Cad. 12', country: 'Türkiye', maintenance_notify: true }],
    ['customers', 'c-ege', { address: 'Skopea Marina', country: 'Türkiye', maintenance_notify: false }],
    ['boats', 'b-poyraz', { builder: 'Bodrum Tersanesi', flag: 'TR', home_port: 'Bodrum' }],
    ['boats', 'b-lodos', { builder: 'Beneteau', flag: 'TR', home_port: 'Marmaris' }],
    ['boats', 'b-yakamoz', { builder: 'Göcek Tersanesi' }],
  ];
  // New records, with parents ahead of the rows that name them: the generator's meter before plan
  // mp-lodos-4, the lists before their items. The active dated plans lie 90 to 200 days ahead,
  // well outside their 30 reminder days; mp-lodos-5 is ten days past its date but inactive. Each
  // department has at most one list that isn't superseded, the rule the route for new lists keeps.
  // One qty_planned is text, '24.5', so readers must cope with both forms.
  const records: [Entity, JsonObject & { id: string }][] = [
    ['customers', { id: 'c-kuzey', name: 'Kuzey Marin Ltd.', kind: 'corporate', city: 'İzmir', tax_office: 'Konak', tax_no: '4410998877' }],
    ['contacts', { id: 'ct-4', customer_id: 'c-mavi', full_name: 'Zeynep Kara', title: 'Muhasebe', phone: '+90 252 000 55 66', whatsapp: '', email: 'muhasebe@mavideniz.test', is_primary: true }],
    ['boat_parties', { id: 'bp-4', boat_id: 'b-lodos', customer_id: 'c-ege', role: 'broker' }],
    ['boat_meters', { id: 'm-lodos-gen', boat_id: 'b-lodos', name: 'Jeneratör / Generator', unit: 'h' }],
    ['maintenance_plans', { id: 'mp-lodos-1', boat_id: 'b-lodos', meter_id: null, title: 'Zehirli boya / Antifouling', category: 'hull', is_active: true, interval_months: 12, next_due_on: d(120), remind_days: 30 }],
    ['maintenance_plans', { id: 'mp-lodos-2', boat_id: 'b-lodos', meter_id: null, title: 'Can salı servisi / Life raft service', category: 'safety', is_active: true, interval_months: 36, next_due_on: d(200), remind_days: 30 }],
    ['maintenance_plans', { id: 'mp-lodos-3', boat_id: 'b-lodos', meter_id: null, title: 'Yelken kontrolü / Sail check', category: 'rigging', is_active: true, interval_months: 12, next_due_on: d(90), remind_days: 30 }],
    ['maintenance_plans', { id: 'mp-lodos-4', boat_id: 'b-lodos', meter_id: 'm-lodos-gen', title: 'Jeneratör 500 saat / Generator 500 h', category: 'engine', is_active: true, interval_hours: 500, next_due_hours: 500 }],
    ['maintenance_plans', { id: 'mp-lodos-5', boat_id: 'b-lodos', meter_id: null, title: 'Kışlama / Winter lay-up', category: 'seasonal', is_active: false, interval_months: 12, next_due_on: d(-10), remind_days: 30 }],
    ['boms', { id: 'bom-poyraz-mech-1', boat_id: 'b-poyraz', department_id: 'dep-mech', revision: 1, status: 'superseded', note: '', approved_at: null }],
    ['boms', { id: 'bom-poyraz-mech-2', boat_id: 'b-poyraz', department_id: 'dep-mech', revision: 2, status: 'approved', note: '', approved_at: `${d(-20)}T09:00:00.000Z` }],
    ['boms', { id: 'bom-poyraz-elec-1', boat_id: 'b-poyraz', department_id: 'dep-elec', revision: 1, status: 'draft', note: '', approved_at: null }],
    ['bom_items', { id: 'bi-1', bom_id: 'bom-poyraz-mech-2', product_id: null, description: 'Yağ filtresi / Oil filter', unit: 'pcs', qty_planned: 2, qty_used: 0, note: '' }],
    ['bom_items', { id: 'bi-2', bom_id: 'bom-poyraz-mech-2', product_id: null, description: 'Motor yağı / Engine oil', unit: 'l', qty_planned: '24.5', qty_used: 0, note: '' }],
    ['bom_items', { id: 'bi-3', bom_id: 'bom-poyraz-mech-1', product_id: null, description: 'Yağ filtresi / Oil filter', unit: 'pcs', qty_planned: 1, qty_used: 0, note: '' }],
  ];
  // One transaction, run at once by the call at its end: if any record fails, none of the changes
  // stay.
  ctx.db.transaction(() => {
    // A record that isn't live is skipped, so the loader also runs where some of these customers
    // or boats are absent.
    for (const [entity, id, fields] of changes) if (ctx.store.live(entity, id)) ctx.store.update(entity, id, fields, SERVER_ACTOR);
    // Written under the fixed ids given above, where the route for new lists draws random ones;
    // that lets items and tests refer to them by name.
    for (const [entity, rec] of records) ctx.store.put(entity, rec);
  })();
}
