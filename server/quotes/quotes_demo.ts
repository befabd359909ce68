// The demo yard's quotes, one in every status: a draft, one waiting for the office's approval rule, one
// sent, one accepted with two tax rates, one rejected, and a revised one whose first revision is
// superseded. The rule: quotes of the office role need the manager's approval.
import type { ServerContext } from '../core/context';
import { openRequest, replaceRules } from '../approvals/approval_store';
import { localDay } from '../core/dates';
import { insertQuote, replaceLines, SECTION_TITLES, type LineGroup, type NewLine, type QuoteRow, type QuoteStatus } from './quotes_store';

/**
 * Discount and tax are percentages. An item without a productId is stored as free text with a null
 * product_id.
 */
type Item = [description: string, qty: number, unit: string, price: number, discount: number, tax: number, productId?: string];

/**
 * All times are whole days before now, so the demo keeps its age whenever it is loaded. Revisions
 * of one quote share seq and differ in revision. A sentDaysAgo or answeredDaysAgo left out is
 * stored as null.
 */
interface DemoQuote {
  id: string;
  seq: number;
  revision: number;
  status: QuoteStatus;
  customer: string;
  boat: string;
  title: string;
  currency: string;
  template: QuoteRow['template'];
  discount: number;
  createdBy: string;
  daysAgo: number;
  sentDaysAgo?: number;
  answeredDaysAgo?: number;
  revisedFrom?: string;
  works: Item[];
  materials: Item[];
}

/**
 * The statistics test counts on these ages and amounts. The accepted quote comes to 15200 and
 * 14000 at 20% tax plus 2100 at 10%, that is 18240 + 16800 + 2310 = 37350. Its sending 44 days ago
 * puts it outside the month but inside the quarter, while the other four sent quotes, 6 to 24 days
 * old, fall in both.
 */
const DEMO: DemoQuote[] = [
  {
    id: 'q-demo-draft', seq: 1, revision: 0, status: 'draft', customer: 'c-mavi', boat: 'b-poyraz', title: 'Kış bakımı / Winter service', currency: 'EUR', template: 'klasik',
    discount: 5, createdBy: 'u-ofis', daysAgo: 1,
    works: [['Ana makine bakımı / Main engine service', 6, 'saat', 60, 0, 20], ['Şaft salmastrası değişimi / Shaft seal renewal', 3, 'saat', 60, 10, 20]],
    materials: [['Yağ filtresi', 2, 'adet', 18, 0, 20, 'p-oil-filter'], ['Motor yağı 15W-40', 26, 'lt', 12.5, 0, 20, 'p-engine-oil']],
  },
  {
    id: 'q-demo-pending', seq: 2, revision: 0, status: 'pending', customer: 'c-ayse', boat: 'b-lodos', title: 'Akü şarj sistemi / Battery charging', currency: 'TRY', template: 'modern',
    discount: 0, createdBy: 'u-ofis', daysAgo: 2,
    works: [['Şarj devresi kontrolü / Charging circuit check', 4, 'saat', 1100.5, 0, 20]],
    materials: [['Akü şarj cihazı 30 A', 1, 'adet', 19800, 0, 20, 'p-charger']],
  },
  {
    id: 'q-demo-sent', seq: 3, revision: 0, status: 'sent', customer: 'c-ege', boat: 'b-yakamoz', title: 'Güverte tik kaplama / Teak deck', currency: 'EUR', template: 'minimal',
    discount: 0, createdBy: 'u-demo', daysAgo: 8, sentDaysAgo: 6,
    works: [['Tik kaplama işçiliği / Teak laying', 120, 'saat', 55, 0, 20]],
    materials: [['Tik lata / Teak strips', 42, 'm²', 310, 5, 20]],
  },
  {
    id: 'q-demo-accepted', seq: 4, revision: 0, status: 'accepted', customer: 'c-mavi', boat: 'b-poyraz', title: 'Zehirli boya / Antifouling', currency: 'TRY', template: 'klasik',
    discount: 0, createdBy: 'u-demo', daysAgo: 45, sentDaysAgo: 44, answeredDaysAgo: 40,
    works: [['Karina zımpara ve boya / Hull sanding and painting', 16, 'saat', 950, 0, 20]],
    materials: [['Zehirli boya siyah', 8, 'lt', 1750, 0, 20, 'p-antifouling'], ['Çinko anot', 6, 'adet', 350, 0, 10, 'p-anode']],
  },
  {
    id: 'q-demo-rejected', seq: 5, revision: 0, status: 'rejected', customer: 'c-ayse', boat: 'b-lodos', title: 'Pompa yenileme / Pump renewal', currency: 'TRY', template: 'modern',
    discount: 0, createdBy: 'u-ofis', daysAgo: 25, sentDaysAgo: 24, answeredDaysAgo: 20,
    works: [['Pompa sökme takma / Pump removal and fitting', 2, 'saat', 1200, 0, 20]],
    materials: [['Pompa çarkı', 1, 'adet', 1400, 0, 20, 'p-impeller']],
  },
  {
    id: 'q-demo-wiring-0', seq: 6, revision: 0, status: 'superseded', customer: 'c-ege', boat: 'b-yakamoz', title: 'Elektrik tesisatı / Wiring', currency: 'EUR', template: 'klasik',
    discount: 0, createdBy: 'u-demo', daysAgo: 15, sentDaysAgo: 14,
    works: [['Kablolama / Cabling', 40, 'saat', 58, 0, 20]],
    materials: [],
  },
  {
    id: 'q-demo-wiring-1', seq: 6, revision: 1, status: 'sent', customer: 'c-ege', boat: 'b-yakamoz', title: 'Elektrik tesisatı / Wiring', currency: 'EUR', template: 'klasik',
    discount: 3, createdBy: 'u-demo', daysAgo: 10, sentDaysAgo: 9, revisedFrom: 'q-demo-wiring-0',
    works: [['Kablolama / Cabling', 36, 'saat', 58, 0, 20]],
    materials: [],
  },
];

/**
 * Puts labour before materials, each group led by its own heading line. The order of the array is
 * the order handed to replaceLines.
 */
function lines(works: Item[], materials: Item[]): NewLine[] {
  const out: NewLine[] = [];
  for (const [group, items] of [['labour', works], ['materials', materials]] as [LineGroup, Item[]][]) {
    // A group without items gets no heading, so the two wiring quotes have a labour section only.
    if (items.length === 0) continue;
    // A heading carries no figures: its product, quantity, price, discount and tax are null rather
    // than 0.
    out.push({ kind: 'section', line_group: group, description: SECTION_TITLES[group], product_id: null, qty: null, unit: null, unit_price: null, discount_pct: null, tax_rate: null });
    for (const [description, qty, unit, price, discount, tax, productId] of items) {
      out.push({ kind: 'item', line_group: group, description, product_id: productId ?? null, qty, unit, unit_price: price, discount_pct: discount, tax_rate: tax });
    }
  }
  return out;
}

export function loadQuotesDemo(ctx: ServerContext): void {
  const now = ctx.now();
  // A negative argument gives a moment in the future, which the validity date below relies on.
  const at = (daysAgo: number) => new Date(now.getTime() - daysAgo * 86_400_000);
  // The numbers take the year of loading, not of each quote's own day, so they all belong to the
  // one counter row written at the end.
  const year = localDay(now).slice(0, 4);
  // One transaction for the rule, the quotes, the counter and the approval request: if any step
  // throws, none of them is kept.
  ctx.db.transaction(() => {
    replaceRules(ctx.db, [{ action: 'quote.send', requesterRoleId: 'office', approverRoleId: 'manager', enabled: true }]);
    for (const q of DEMO) {
      const created = at(q.daysAgo);
      // Sequence 6 is padded to 0006, and both wiring revisions carry that number. Validity runs
      // 30 days from creation: a quote made 1 day ago gets at(-29), 29 days ahead, while the one
      // made 45 days ago expired 15 days ago.
      insertQuote(ctx.db, {
        id: q.id, number: `T-${year}-${String(q.seq).padStart(4, '0')}`, revision: q.revision, status: q.status, version: 1, customer_id: q.customer, boat_id: q.boat,
        title: q.title, issue_date: localDay(created), valid_until: localDay(at(q.daysAgo - 30)), template: q.template, currency: q.currency, discount_pct: q.discount,
        payment_terms: '%50 peşin, %50 teslimde / 50% in advance, 50% on delivery', delivery_terms: null, terms: null, notes: null, created_by: q.createdBy,
        created_at: created.toISOString(), sent_at: q.sentDaysAgo === undefined ? null : at(q.sentDaysAgo).toISOString(),
        answered_at: q.answeredDaysAgo === undefined ? null : at(q.answeredDaysAgo).toISOString(), revised_from: q.revisedFrom ?? null, source_bom_id: null,
      });
      // Runs after insertQuote, since the lines are stored under the id of a quote that has to
      // exist.
      replaceLines(ctx.db, q.id, lines(q.works, q.materials));
    }
    // Stores the highest sequence in use, 6. The number of entries would be wrong here, because a
    // revision reuses the sequence of the quote it replaces.
    ctx.db.prepare('INSERT OR REPLACE INTO quote_counters(year, last) VALUES (?, ?)').run(year, Math.max(...DEMO.map((q) => q.seq)));
    // The pending quote waits on this request, so it needs one to be approved. The requester is
    // the quote's creator, and the time falls a day after the quote was made.
    openRequest(ctx.db, 'quote.send', 'q-demo-pending', 'u-ofis', 'manager', at(1));
  })();
}
