// Which synchronised entities each role is sent, and which of their fields. A role receives an entity
// when it holds a key of the screens that show it: the work order screens show the boat, the file and
// the customer's name, so a role that works on jobs gets those, and only the customer screens get the
// customer's tax number and contacts. Rates and personal details reach only those who manage them.
import { holds, type Session } from './accounts';
import type { Entity, StoredRecord } from './record_store';

const SERVICE = ['service.read', 'service.field', 'service.write'];
/** Screens that list jobs and files beside their own records: customers, boats, staff, stock, quotes. */
const JOB_VIEWERS = [...SERVICE, 'customers.read', 'boats.read', 'staff.read', 'stock.read', 'quotes.read'];
const BOAT_VIEWERS = [...SERVICE, 'boats.read', 'customers.read', 'quotes.read', 'stock.read', 'stock.issue', 'warranty.read', 'bom.read'];
const PRODUCT_VIEWERS = ['products.read', 'stock.read', 'stock.issue', 'stock.write', 'bom.read', 'bom.write', 'quotes.read', 'quotes.write', 'warranty.read'];
const EVERYONE: readonly string[] = [];

interface Access {
  /** Keys any of which gives the whole record; EVERYONE: every signed-in user. */
  readers: readonly string[];
  /** Keys that give only the listed fields, as the screens of other areas show them. */
  glimpse?: { readers: readonly string[]; fields: readonly string[] };
  /** Fields left out for those who hold none of the keys. */
  guarded?: { fields: readonly string[]; seers: readonly string[] }[];
}

const RATE_SEERS = ['service.write', 'departments.manage', 'users.manage'];

const ACCESS: Record<Entity, Access> = {
  departments: { readers: EVERYONE, guarded: [{ fields: ['hourly_rate'], seers: RATE_SEERS }] },
  users: { readers: EVERYONE, guarded: [{ fields: ['email', 'phone', 'hourly_rate', 'daily_hours'], seers: ['users.manage'] }] },
  customers: { readers: ['customers.read'], glimpse: { readers: BOAT_VIEWERS, fields: ['name', 'kind', 'city', 'archived_at'] } },
  contacts: { readers: ['customers.read'] },
  boats: { readers: BOAT_VIEWERS },
  boat_parties: { readers: BOAT_VIEWERS },
  products: { readers: PRODUCT_VIEWERS },
  locations: { readers: ['locations.read', 'stock.read', 'stock.issue', 'stock.write', 'bom.read', 'bom.write'] },
  service_files: { readers: JOB_VIEWERS },
  work_orders: { readers: JOB_VIEWERS },
  reminders: { readers: SERVICE },
  wo_dependencies: { readers: SERVICE },
  wo_assignments: { readers: SERVICE },
  checklist_items: { readers: SERVICE },
  checklist_templates: { readers: SERVICE },
  time_entries: { readers: SERVICE, guarded: [{ fields: ['rate'], seers: ['service.write'] }] },
  photos: { readers: SERVICE },
  boat_meters: { readers: [...SERVICE, 'boats.read'] },
  meter_readings: { readers: [...SERVICE, 'boats.read'] },
  maintenance_plans: { readers: [...SERVICE, 'boats.read'] },
  boms: { readers: ['bom.read', 'bom.write', 'bom.approve'] },
  bom_items: { readers: ['bom.read', 'bom.write', 'bom.approve'] },
};

const holdsAny = (session: Session, keys: readonly string[]) => keys === EVERYONE || keys.some((k) => holds(session.permissions, k));

type View = 'whole' | 'glimpse' | 'none';

function viewOf(session: Session, entity: Entity): View {
  const access = ACCESS[entity];
  if (holdsAny(session, access.readers)) return 'whole';
  return access.glimpse && holdsAny(session, access.glimpse.readers) ? 'glimpse' : 'none';
}

/** Whether the session is sent the entity at all. */
export function mayPull(session: Session, entity: Entity): boolean {
  return viewOf(session, entity) !== 'none';
}

function hiddenFields(session: Session, entity: Entity): string[] {
  return (ACCESS[entity].guarded ?? []).filter((g) => !holdsAny(session, g.seers)).flatMap((g) => g.fields);
}

/** Whether the session is sent the entity's records whole, every field as stored. */
export function seesWhole(session: Session, entity: Entity): boolean {
  return viewOf(session, entity) === 'whole' && hiddenFields(session, entity).length === 0;
}

/** The record as the session is sent it: only the fields it may see, and always its identity and version. */
export function visibleRecord(session: Session, entity: Entity, rec: StoredRecord): StoredRecord {
  const access = ACCESS[entity];
  if (viewOf(session, entity) === 'glimpse') {
    const out: StoredRecord = { id: rec.id, version: rec.version, deleted_at: rec.deleted_at };
    for (const f of access.glimpse!.fields) if (f in rec) out[f] = rec[f];
    return out;
  }
  const hidden = hiddenFields(session, entity);
  if (hidden.length === 0) return rec;
  const out = { ...rec };
  for (const f of hidden) delete out[f];
  return out;
}
