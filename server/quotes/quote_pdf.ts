// The quote as a PDF in one of three looks: "klasik" (ruled table under a plain header), "modern" (a
// coloured band and striped rows) and "minimal" (no rules but hairlines). The figures are the quote
// record's own, so the PDF shows exactly what the screens show.
import type { ServerContext } from '../core/context';
import type { JsonObject } from '../core/validate';
import { newPdf } from '../pdf/pdf_kit';
import { documentLanguage, documentTexts } from '../pdf/document_texts';
import { businessLogo, businessRecord as business } from '../admin/business_store';

/**
 * With rules set, each row ends in a line; stripes fills alternate item rows instead, and a look
 * with neither gets a hairline under each row. A null headFill leaves the heading row without a
 * background.
 */
type Look = { accent: string; band: boolean; stripes: boolean; rules: boolean; headFill: string | null; titleSize: number };

/**
 * quotePdf looks the template up here and falls back to klasik for a value it does not find, so
 * that key has to stay.
 */
const LOOKS: Record<string, Look> = {
  klasik: { accent: '#1B2A41', band: false, stripes: false, rules: true, headFill: '#E8EDF4', titleSize: 20 },
  modern: { accent: '#1F6FBF', band: true, stripes: true, rules: false, headFill: '#1F6FBF', titleSize: 22 },
  minimal: { accent: '#333333', band: false, stripes: false, rules: false, headFill: null, titleSize: 16 },
};

/**
 * Null, booleans and objects become '', so a missing field prints blank instead of the word
 * "null".
 */
const text = (v: unknown): string => (typeof v === 'string' ? v : typeof v === 'number' ? String(v) : '');
/**
 * Accepts numeric strings as well: '12.5' gives 12.5, while null, '' and 'abc' give 0.
 */
const num = (v: unknown): number => (typeof v === 'number' ? v : Number(v) || 0);

/** How the quote writes its figures and dates in its language. */
interface QuoteFormats {
  money: (n: number) => string;
  qty: (n: number) => string;
  day: (iso: unknown) => string;
}

function formatsOf(lang: string): QuoteFormats {
  // With signDisplay 'negative' a value that rounds to zero loses its minus: -0.001 prints as a
  // plain zero with two decimals.
  const money = new Intl.NumberFormat(lang, { minimumFractionDigits: 2, maximumFractionDigits: 2, signDisplay: 'negative' });
  // Up to three decimals and no grouping, so 1200 prints without a thousands separator and 2
  // without decimals.
  const qty = new Intl.NumberFormat(lang, { maximumFractionDigits: 3, useGrouping: false });
  const day = new Intl.DateTimeFormat(lang, { day: '2-digit', month: '2-digit', year: 'numeric', timeZone: 'UTC' });
  return {
    money: (n) => money.format(n),
    qty: (n) => qty.format(n),
    day: (iso) => {
      const s = text(iso);
      // The first ten characters are read as midnight UTC and printed in UTC, so the day stays as
      // written whatever the server's time zone. A value that does not start with a date prints as
      // ''.
      return /^\d{4}-\d{2}-\d{2}/.test(s) ? day.format(new Date(`${s.slice(0, 10)}T00:00:00Z`)) : '';
    },
  };
}

/** The business's logo, when one is set and is an image the PDF can embed (PNG or JPEG). */
function embeddableLogo(ctx: ServerContext): Buffer | null {
  const b = businessLogo(ctx)?.bytes ?? null;
  if (!b) return null;
  // The length is tested first because readUInt32BE throws on fewer than four bytes. Only the
  // leading bytes are looked at, so a damaged image can still pass; quotePdf catches that when
  // drawing.
  const png = b.length > 8 && b.readUInt32BE(0) === 0x89504e47;
  const jpeg = b.length > 3 && b[0] === 0xff && b[1] === 0xd8;
  return png || jpeg ? b : null;
}

/** The quote's PDF with its headings, figures and dates in the requested language. */
export async function quotePdf(ctx: ServerContext, quote: JsonObject, requestedLang: unknown): Promise<Buffer> {
  const lang = documentLanguage(requestedLang);
  const tr = documentTexts(lang);
  const { money, qty, day } = formatsOf(lang);
  const look = LOOKS[text(quote.template)] ?? LOOKS.klasik;
  const details = business(ctx);
  // The revision shows from 1 upwards: number 'Q7' with revision 2 gives 'Q7 Rev.2', with revision
  // 0 just 'Q7'.
  const number = `${text(quote.number)}${num(quote.revision) > 0 ? ` Rev.${num(quote.revision)}` : ''}`;
  const { doc, done } = newPdf('A4', tr('Teklif {number}', 'Quote {number}', { number }));
  const left = doc.page.margins.left;
  const width = doc.page.width - left - doc.page.margins.right;
  const symbol = text(quote.currency_symbol);

  // Drawn before the logo and the texts, since later drawing covers earlier. It ends at 96, and
  // the body starts at 112.
  if (look.band) doc.rect(0, 0, doc.page.width, 96).fill(look.accent);
  const headColour = look.band ? '#FFFFFF' : look.accent;
  const logoBytes = embeddableLogo(ctx);
  let nameLeft = left;
  if (logoBytes) {
    try {
      doc.image(logoBytes, left, 28, { fit: [120, 48] });
      // Set after the drawing call, so a logo that throws leaves the name at the margin. The 132
      // is the 120 wide box plus a gap of 12.
      nameLeft = left + 132;
    } catch {
      // An image the PDF library cannot read prints no logo rather than no quote.
    }
  }
  doc.fillColor(headColour).font('bold').fontSize(13).text(text(details.company_name), nameLeft, 32, { width: width / 2 });
  doc.font('body').fontSize(8).text([text(details.address), text(details.phone), text(details.email)].filter((p) => p !== '').join('  ·  '), nameLeft, doc.y, { width: width / 2 });
  doc.font('bold').fontSize(look.titleSize).text(tr('TEKLİF', 'QUOTE'), left, 28, { width, align: 'right' });
  doc.font('body').fontSize(9).text(number, left, doc.y, { width, align: 'right' });
  // Back to black, or the customer's details below the band would print white in the modern look.
  doc.fillColor('#000000');

  let y = 112;
  if (!look.band) {
    doc.moveTo(left, y - 8).lineTo(left + width, y - 8).lineWidth(look.rules ? 1.5 : 0.4).strokeColor(look.accent).stroke();
  }
  doc.font('bold').fontSize(11).text(text(quote.customer_name), left, y);
  doc.font('body').fontSize(9);
  if (quote.boat_name) doc.text(`${tr('Tekne', 'Boat')}: ${text(quote.boat_name)}`);
  if (text(quote.title) !== '') doc.text(text(quote.title));
  const dates = [`${tr('Tarih', 'Date')}: ${day(quote.issue_date)}`, quote.valid_until ? `${tr('Geçerlilik', 'Valid until')}: ${day(quote.valid_until)}` : ''].filter((p) => p !== '').join('    ');
  doc.fillColor('#555555').text(dates).fillColor('#000000');
  // From here y is the table's own cursor: row and total draw at it and move it on, so they must
  // be called in printing order.
  y = doc.y + 12;

  // Columns: description, quantity, unit price, discount, tax, total.
  const cols = [width - 330, 60, 75, 45, 45, 105];
  // Each column starts where the widths before it end. The fixed columns add up to 330, so the
  // last one starts at left + width - 105 and ends at the right margin.
  const xs = cols.map((_, i) => left + cols.slice(0, i).reduce((a, b) => a + b, 0));
  const header = [tr('Açıklama', 'Description'), tr('Miktar', 'Quantity'), tr('Birim fiyat', 'Unit price'), tr('İsk. %', 'Disc. %'), tr('KDV %', 'VAT %'), tr('Tutar', 'Amount')];
  const row = (cells: string[], bold: boolean, fill: string | null, colour = '#000000') => {
    // A translated heading may take two lines in its narrow column: the row is as tall as its tallest cell.
    doc.font(bold ? 'bold' : 'body').fontSize(8.5);
    // The font is set beforehand because heightOfString measures with the current one. A cell 20
    // points high makes a row of 26; short cells get the minimum of 16.
    const h = Math.max(16, ...cells.map((c, i) => doc.heightOfString(c, { width: cols[i] - 6 }) + 6));
    // Keeps 90 points free below the table. A subtotal, a discount, one VAT rate and the grand
    // total take 78, so they still fit under the last row.
    if (y + h > doc.page.height - doc.page.margins.bottom - 90) {
      doc.addPage();
      y = doc.page.margins.top;
    }
    // The background goes first, or it would hide the text. Filling also changes the fill colour,
    // which is why the text colour is set after it.
    if (fill) doc.rect(left, y, width, h).fill(fill);
    doc.fillColor(colour);
    cells.forEach((c, i) => doc.text(c, xs[i] + 3, y + 3, { width: cols[i] - 6, align: i === 0 ? 'left' : 'right' }));
    if (look.rules) doc.moveTo(left, y + h).lineTo(left + width, y + h).lineWidth(0.4).strokeColor('#999999').stroke();
    else if (!look.stripes) doc.moveTo(left, y + h).lineTo(left + width, y + h).lineWidth(0.2).strokeColor('#DDDDDD').stroke();
    doc.fillColor('#000000');
    y += h;
  };
  // Only modern has a heading fill equal to its accent, so its headings turn white; the other two
  // stay black.
  row(header, true, look.headFill, look.headFill === look.accent ? '#FFFFFF' : '#000000');
  let stripe = false;
  for (const raw of Array.isArray(quote.lines) ? quote.lines : []) {
    const line = raw as JsonObject;
    if (line.kind === 'section') {
      y += 4;
      row([text(line.description), '', '', '', '', ''], true, null, look.accent);
      // Striping starts afresh under each heading: the first item is plain, the second filled.
      stripe = false;
      continue;
    }
    const discount = num(line.discount_pct);
    row(
      [text(line.description), `${qty(num(line.qty))} ${text(line.unit)}`.trim(), money(num(line.unit_price)), discount > 0 ? qty(discount) : '', qty(num(line.tax_rate)), money(num(line.total))],
      false,
      look.stripes && stripe ? '#F1F5FA' : null,
    );
    stripe = !stripe;
  }

  const totals = (quote.totals ?? {}) as JsonObject;
  y += 10;
  const total = (label: string, value: string, big = false) => {
    doc.font(big ? 'bold' : 'body').fontSize(big ? 12 : 9);
    doc.text(label, left + width - 260, y, { width: 150, align: 'right' });
    // The value's right edge, left + width - 3, is the same as that of the table's amount cells,
    // so the figures line up.
    doc.text(value, left + width - 105, y, { width: 102, align: 'right' });
    y += big ? 20 : 14;
  };
  total(tr('Ara toplam', 'Subtotal'), `${money(num(totals.subtotal))} ${symbol}`);
  // The discount is stored as a positive amount, so the minus is written here: 15.25 prints with a
  // minus in front. Without a discount the line is left out.
  if (num(totals.doc_discount) > 0) total(tr('Genel iskonto %{rate}', 'Overall discount {rate}%', { rate: qty(num(quote.discount_pct)) }), `-${money(num(totals.doc_discount))} ${symbol}`);
  for (const raw of Array.isArray(totals.vat) ? totals.vat : []) {
    const vat = raw as JsonObject;
    total(tr('KDV %{rate}', 'VAT {rate}%', { rate: qty(num(vat.rate)) }), `${money(num(vat.tax))} ${symbol}`);
  }
  doc.moveTo(left + width - 260, y).lineTo(left + width, y).lineWidth(0.8).strokeColor(look.accent).stroke();
  y += 6;
  total(tr('GENEL TOPLAM', 'GRAND TOTAL'), `${money(num(totals.total))} ${symbol}`, true);

  const notes: [string, unknown][] = [
    [tr('Ödeme koşulları', 'Payment terms'), quote.payment_terms],
    [tr('Teslim', 'Delivery'), quote.delivery_terms],
    [tr('Şartlar', 'Terms'), quote.terms],
    [tr('Notlar', 'Notes'), quote.notes],
  ];
  doc.font('body').fontSize(8.5);
  for (const [label, value] of notes) {
    if (text(value) === '') continue;
    // The x position is given again because the totals left the text cursor in the right-hand
    // column. The bold label is continued so that the value follows on the same line, and y is
    // then taken from wherever the wrapped text ended.
    doc.font('bold').text(`${label}: `, left, y + 6, { continued: true, width }).font('body').text(text(value));
    y = doc.y;
  }
  // Ends the document; nothing can be drawn after this call.
  doc.end();
  return done;
}
