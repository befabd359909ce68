// Quote statuses with their labels and colours, the error texts of the quote screens, and the list's
// filters applied in the app.
import type { FilterDef } from '../../core/filter_bar';
import { distinctOptions } from '../../core/filter_bar';
import { daysBetween, fmtDate, parseDateTime } from '../../core/format';
import { isJsonObject, textOf, type JsonObject } from '../../core/records';
import { tr } from '../../core/strings';

export const QUOTE_STATUSES = ['draft', 'pending', 'sent', 'accepted', 'rejected', 'superseded'] as const;

export function quoteStatusLabel(status: string): string {
  switch (status) {
    case 'draft':
      return tr('Taslak', 'Draft');
    case 'pending':
      return tr('Onay bekliyor', 'Awaiting approval');
    case 'sent':
      return tr('Gönderildi', 'Sent');
    case 'accepted':
      return tr('Kabul edildi', 'Accepted');
    case 'rejected':
      return tr('Reddedildi', 'Rejected');
    case 'superseded':
      return tr('Yeni revizyon var', 'Superseded');
    default:
      return status;
  }
}

const COLOURS: Record<string, string> = {
  draft: '#D9981E',
  pending: '#8E6BBF',
  sent: '#1F6FBF',
  accepted: '#2E9E6B',
  rejected: '#C0504D',
  superseded: '#9E9E9E',
};

export const quoteStatusColor = (status: string): string => COLOURS[status] ?? '#D9981E';

/** The error text of a quote screen's server refusal; a code outside the table is shown as it is. */
export function quoteMsg(code: string): string {
  switch (code) {
    case 'quote_empty':
      return tr('Teklifte en az bir kalem olmalı', 'Add at least one item');
    case 'approver_missing':
      return tr('Onaylayacak rolde aktif kullanıcı yok', 'No active user in the approver role');
    case 'quote_not_draft':
      return tr('Gönderilmiş teklif değiştirilemez; revizyon açın', 'Sent quotes cannot be edited; create a revision');
    case 'version_conflict':
      return tr('Başka biri değiştirmiş; yenilendi, tekrar deneyin', 'Changed by someone else; refreshed, try again');
    default:
      return code;
  }
}

/** The title of a quote: its number, and " Rev." with the revision from the first revision on. */
export function quoteTitle(q: JsonObject): string {
  const revision = Number(q.revision);
  return `${textOf(q.number)}${Number.isInteger(revision) && revision >= 1 ? ` Rev.${revision}` : ''}`;
}

/** The objects of a list in an answer; anything else in it is skipped. */
export const objectsIn = (v: unknown): JsonObject[] => (Array.isArray(v) ? v.filter(isJsonObject) : []);

export function summariesOf(answer: unknown): JsonObject[] {
  return isJsonObject(answer) ? objectsIn(answer.items) : [];
}

export function listQuery(search: string, status: string | null): Record<string, string> {
  const query: Record<string, string> = { limit: '100' };
  if (search.trim() !== '') query.q = search.trim();
  if (status !== null) query.status = status;
  return query;
}

export function quoteFilterDefs(rows: readonly JsonObject[]): FilterDef[] {
  return [
    { key: 'status', label: tr('Durum', 'Status'), options: QUOTE_STATUSES.map((s) => [s, quoteStatusLabel(s)] as const) },
    { key: 'customer', label: tr('Müşteri', 'Customer'), options: distinctOptions(rows.map((r) => r.customer_name)) },
    { key: 'boat', label: tr('Tekne', 'Boat'), options: distinctOptions(rows.map((r) => r.boat_name)) },
    {
      key: 'period',
      label: tr('Tarih', 'Date'),
      options: [
        ['30', tr('Son 30 gün', 'Last 30 days')],
        ['90', tr('Son 3 ay', 'Last 3 months')],
        ['year', tr('Bu yıl', 'This year')],
      ],
    },
    { key: 'answer', label: tr('Cevap', 'Answer'), options: [['open', tr('Cevap bekleyen', 'Awaiting answer')]] },
  ];
}

/** The loaded rows that pass the filters the app applies itself (customer, boat, period, answer). */
export function shownQuotes(rows: readonly JsonObject[], values: Readonly<Record<string, string | undefined>>, now: Date = new Date()): JsonObject[] {
  const { customer, boat, period, answer } = values;
  return rows.filter((r) => {
    if (customer && textOf(r.customer_name) !== customer) return false;
    if (boat && textOf(r.boat_name) !== boat) return false;
    if (answer === 'open' && r.status !== 'sent') return false;
    if (period) {
      const issued = parseDateTime(textOf(r.issue_date));
      if (issued === null) return false;
      if (period === 'year') return issued.getFullYear() === now.getFullYear();
      // Calendar days, so a clock change in between does not drop the quote of exactly 30 days ago.
      if (issued.getTime() <= now.getTime() && daysBetween(issued, now) > (period === '30' ? 30 : 90)) return false;
    }
    return true;
  });
}

export const quoteRowTitle = (r: JsonObject): string => `${quoteTitle(r)}  ·  ${textOf(r.customer_name)}`;

export const quoteRowSubtitle = (r: JsonObject): string =>
  [textOf(r.boat_name), textOf(r.title), fmtDate(r.issue_date)].filter((p) => p !== '').join('  ·  ');

/** A money figure of the server: a number or decimal text. */
export function moneyOf(v: unknown): number {
  const n = typeof v === 'number' ? v : Number(textOf(v).trim());
  return Number.isFinite(n) ? n : 0;
}

/** A safe file name for the quote's PDF, whatever the id holds. */
export const pdfName = (id: string): string => `teklif-${id.replace(/[^A-Za-z0-9._-]/g, '_')}.pdf`;
