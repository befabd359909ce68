// What the boat screen shows of one boat: its detail rows, its parties, its lists of materials and files.
import { AppState } from '../../core/app_state';
import { fmtQty } from '../../core/format';
import { isJsonObject, type JsonObject, textOf } from '../../core/records';
import { tr } from '../../core/strings';
import { joinPresent } from '../../ui/list_filters';
import { boatStatusLabel } from './boat_rows';

/** Label and value of each detail row that has a value, in the screen's order. */
export function boatDetails(boat: JsonObject): [label: string, value: string][] {
  const length = fmtQty(boat.length_m);
  const rows: [string, string][] = [
    [tr('Durum', 'Status'), boatStatusLabel(textOf(boat.status))],
    [tr('Model', 'Model'), textOf(boat.model)],
    [tr('Gövde no / HIN', 'Hull no / HIN'), joinPresent([boat.hull_no, boat.hin], ' / ')],
    [tr('Boy', 'Length'), length === '' ? '' : `${length} m`],
    [tr('Yapım yılı', 'Year'), textOf(boat.year_built)],
    [tr('Bayrak / liman', 'Flag / port'), joinPresent([boat.flag, boat.home_port], ' / ')],
  ];
  return rows.filter(([, value]) => value !== '');
}

export interface PartyCard {
  customerId: string;
  name: string;
  role: string;
}

export function partyCards(boatId: string, parties: readonly JsonObject[], customers: ReadonlyMap<string, JsonObject>): PartyCard[] {
  const out: PartyCard[] = [];
  for (const p of parties) {
    if (textOf(p.boat_id) !== boatId) continue;
    const customer = customers.get(textOf(p.customer_id));
    if (customer) out.push({ customerId: textOf(customer.id), name: textOf(customer.name), role: textOf(p.role) });
  }
  return out;
}

/** The bill-of-materials summaries of the server's answer, in its order. */
export function bomSummaries(answer: unknown): JsonObject[] {
  return Array.isArray(answer) ? (answer as unknown[]).filter(isJsonObject) : [];
}

/** The lists still in use: a superseded revision is never shown. */
export function currentBoms(list: readonly JsonObject[]): JsonObject[] {
  return list.filter((b) => b.status !== 'superseded');
}

export function bomTitle(bom: JsonObject, departments: ReadonlyMap<string, JsonObject>): string {
  const dept = departments.get(textOf(bom.department_id));
  return `${dept ? AppState.pick(dept.name) : ''}  ·  Rev.${textOf(bom.revision)}`;
}

export function bomSubtitle(bom: JsonObject): string {
  const state = bom.status === 'approved' ? tr('Onaylı', 'Approved') : tr('Taslak', 'Draft');
  return `${tr('{count} kalem', '{count, plural, one {# item} other {# items}}', { count: textOf(bom.item_count) })}  ·  ${state}`;
}

/** Departments that have no draft or approved list yet, as form choices. */
export function newBomChoices(departments: readonly JsonObject[], boms: readonly JsonObject[]): [string, string][] {
  const taken = new Set(currentBoms(boms).map((b) => textOf(b.department_id)));
  return departments.filter((d) => !taken.has(textOf(d.id))).map((d) => [textOf(d.id), AppState.pick(d.name)]);
}
