// The pure parts of the maintenance actions: whether the boat's customer can be e-mailed, the
// e-mail check field, the boat's meters, the plan form's fields and the rules that turn its values
// into a request, and the refusal texts of plan and meter changes.
import type { ApiException } from '../../core/api';
import { fmtDate, fmtQty } from '../../core/format';
import { type JsonObject, textOf } from '../../core/records';
import { tr, textPair, type TextPair } from '../../core/strings';
import type { FormChange, FormField2 } from '../../ui/form_values';
import { categoryLabel, refusalFrom, type LocalRows } from './maintenance_rules';
import { maintenanceCategories } from '../../domain/maintenance_due';

const live = (r: JsonObject) => r.deleted_at === null || r.deleted_at === undefined;

export interface CustomerMail {
  /** The customer has maintenance notices switched off. */
  customerOff: boolean;
  /** One of the boat's customers has a contact with an e-mail address. */
  hasEmail: boolean;
}

/** The e-mail situation of a boat's customers, owners first. */
export function customerMail(app: LocalRows, boatId: string): CustomerMail {
  const parties = app.db.all('boat_parties').filter((p) => live(p) && textOf(p.boat_id) === boatId);
  const ordered = [...parties.filter((p) => p.role === 'owner'), ...parties.filter((p) => p.role !== 'owner')];
  const customers = app.index('customers');
  const found = ordered.map((p) => customers.get(textOf(p.customer_id))).filter((c): c is JsonObject => c !== undefined && live(c));
  const contacts = app.db.all('contacts').filter(live);
  for (const customer of found) {
    if (contacts.some((c) => textOf(c.customer_id) === textOf(customer.id) && textOf(c.email).trim() !== '')) {
      return { customerOff: customer.maintenance_notify === false, hasEmail: true };
    }
  }
  return { customerOff: found[0]?.maintenance_notify === false, hasEmail: false };
}

/** A check field offering to e-mail the boat's customer; unticked and locked when there is no address. */
export function mailCheck(app: LocalRows, key: string, caption: string, boatId: string, opts: { initial?: boolean | null; hintOk?: string | null } = {}): FormField2 {
  const mail = customerMail(app, boatId);
  const hint = !mail.hasEmail
    ? tr('Müşterinin e-posta adresi yok', 'The customer has no e-mail address')
    : mail.customerOff
      ? tr('Dikkat: müşteri kartında "Bakım bildirimi gönder" kapalı; mail gitmez.', 'Note: "Send maintenance notices" is off on the customer card; no e-mail will go.')
      : (opts.hintOk ?? null);
  return { key, caption, kind: 'check', initial: mail.hasEmail && opts.initial !== false ? 'true' : 'false', disabled: !mail.hasEmail, hint };
}

export function noteWarning(): string {
  return tr('Bu not müşteriye e-postayla gidebilir; iç notları buraya yazmayın.', 'This note may be e-mailed to the customer; do not write internal notes here.');
}

/** The boat's live meters by name, in plain character order. */
export function metersOf(app: LocalRows, boatId: string): JsonObject[] {
  return app.db
    .all('boat_meters')
    .filter((m) => live(m) && textOf(m.boat_id) === boatId)
    .sort((a, b) => (textOf(a.name) < textOf(b.name) ? -1 : textOf(a.name) > textOf(b.name) ? 1 : 0));
}

const callTexts: Record<string, TextPair> = {
  version_conflict: textPair('Kayıt başka biri tarafından değişti, yeniden deneyin.', 'Changed by someone else, try again.'),
  interval_required: textPair('Ay ya da saat aralığı girin.', 'Enter a month or hour interval.'),
  meter_required: textPair('Saate göre bakım için sayaç seçin.', 'Choose a meter for hour-based maintenance.'),
  reading_required: textPair('Önce sayaç okuması girin ya da yapıldığı saati yazın.', 'Enter a meter reading or the hours it was done at.'),
  meter_in_use: textPair('Bu sayaca bağlı bakım var.', 'Maintenance plans use this meter.'),
  boat_archived: textPair('Arşivdeki tekneye bakım eklenemez.', 'Cannot add maintenance to an archived boat.'),
};

/** The refusal text of a plan or meter change: the fields a 422 names, else the code's own text. */
export function callRefusal(e: ApiException): string {
  return refusalFrom(callTexts, e);
}

export type Basis = 'date' | 'hours' | 'both';
export const newMeter = '__new__';

export function basisOf(plan: JsonObject | null): Basis {
  if (!plan) return 'date';
  const months = plan.interval_months !== null && plan.interval_months !== undefined;
  const hours = plan.interval_hours !== null && plan.interval_hours !== undefined;
  if (months && hours) return 'both';
  return hours ? 'hours' : 'date';
}

/** A stored number as a form field's start text, which parses again. */
const numberText = (v: unknown): string => fmtQty(v).replaceAll(',', '.');

/** The plan form's fields for a new plan (none) or an existing one. */
export function planFields(app: LocalRows, plan: JsonObject | null, boatId: string): FormField2[] {
  const meters = metersOf(app, boatId).map((m) => [textOf(m.id), textOf(m.name)] as const);
  const fields: FormField2[] = [
    { key: 'title', caption: tr('Bakım (ör. yıllık motor bakımı)', 'Maintenance (e.g. annual engine service)'), kind: 'text', required: true, initial: plan ? textOf(plan.title) : '' },
    { key: 'category', caption: tr('Tür', 'Type'), kind: 'choice', options: maintenanceCategories.map((c) => [c, categoryLabel(c)] as const), initial: plan ? textOf(plan.category) || 'other' : 'other' },
    {
      key: 'basis',
      caption: tr('Neye göre', 'Based on'),
      kind: 'choice',
      required: true,
      options: [
        ['date', tr('Tarihe göre (her N ay)', 'Date (every N months)')],
        ['hours', tr('Çalışma saatine göre (her N saat)', 'Running hours (every N hours)')],
        ['both', tr('İkisi de, hangisi önce gelirse', 'Both, whichever comes first')],
      ],
      initial: basisOf(plan),
    },
    { key: 'interval_months', caption: tr('Aralık (ay)', 'Interval (months)'), kind: 'number', initial: plan ? numberText(plan.interval_months) : '12' },
    { key: 'interval_hours', caption: tr('Aralık (çalışma saati)', 'Interval (running hours)'), kind: 'number', initial: plan ? numberText(plan.interval_hours) : '' },
    {
      key: 'meter_id',
      caption: tr('Sayaç (saate göre bakımda)', 'Meter (for hour-based)'),
      kind: 'choice',
      options: plan ? meters : [...meters, [newMeter, tr('+ Yeni sayaç ekle', '+ Add a new meter')] as const],
      initial: plan ? textOf(plan.meter_id) : null,
    },
  ];
  if (!plan) {
    fields.push(
      { key: 'new_meter_name', caption: tr('Yeni sayaç adı (ör. Sancak ana makine)', 'New meter name (e.g. Starboard engine)'), kind: 'text' },
      { key: 'last_done_on', caption: tr('Son yapıldığı tarih', 'Last done on'), kind: 'date' },
      { key: 'last_done_hours', caption: tr('Son yapıldığı saat (sayaç)', 'Last done at (hours)'), kind: 'number' },
    );
  }
  fields.push(
    { key: 'next_due_on', caption: tr('Sonraki bakım tarihi (boşsa hesaplanır)', 'Next due date (computed if empty)'), kind: 'date', initial: plan ? fmtDate(plan.next_due_on) : null },
    { key: 'remind_days', caption: tr('Kaç gün önce uyarılsın', 'Remind days before'), kind: 'number', initial: plan ? numberText(plan.remind_days) : '30' },
    { key: 'notes', caption: tr('Not', 'Note'), kind: 'multiline', hint: noteWarning(), initial: plan ? textOf(plan.notes) : '' },
    mailCheck(app, 'notify_customer', tr('Müşteriye hatırlatma e-postası gönder', 'Send a reminder e-mail to the customer'), boatId, {
      initial: plan ? plan.notify_customer !== false : true,
      hintOk: tr(
        'Bakıma 30 gün kala, geçen yılki bakım notuyla birlikte müşterinin kayıtlı adresine.',
        '30 days before it is due, with last year\'s note, to the customer\'s registered address.',
      ),
    }),
  );
  return fields;
}

/**
 * Turns the form's values into a plan request in place: the basis decides which intervals and meter
 * fields count. Gives the text of the first fault, or null when the values may be sent.
 */
export function normalizePlan(app: LocalRows, values: FormChange, boatId: string): string | null {
  const basis = textOf(values.basis) || 'date';
  delete values.basis;
  if (basis === 'date') {
    values.interval_hours = null;
    delete values.meter_id;
    delete values.last_done_hours;
    delete values.new_meter_name;
  }
  if (basis === 'hours') values.interval_months = null;
  const has = (key: string) => values[key] !== undefined && values[key] !== null;
  if (basis !== 'hours' && !has('interval_months')) return tr('Ay aralığı girin.', 'Enter the month interval.');
  if (basis !== 'date' && !has('interval_hours')) return tr('Saat aralığı girin.', 'Enter the hour interval.');
  if (basis !== 'date' && !has('meter_id')) {
    return metersOf(app, boatId).length > 0
      ? tr('Sayaç seçin.', 'Choose a meter.')
      : tr('Bu teknenin sayacı yok: Sayaç alanında "+ Yeni sayaç ekle"yi seçip ad yazın.', 'This boat has no meter: choose "+ Add a new meter" and enter a name.');
  }
  if (basis !== 'date' && values.meter_id === newMeter && textOf(values.new_meter_name).trim() === '') {
    return tr('Yeni sayaç için ad yazın.', 'Enter a name for the new meter.');
  }
  if (values.meter_id !== newMeter) delete values.new_meter_name;
  if (!customerMail(app, boatId).hasEmail) delete values.notify_customer;
  return null;
}
