// Quote amounts as both the composer and the server compute them: typed numbers read one way, row
// totals, the document discount spread over the tax rates, one tax figure per rate, and the total.
// Amounts are computed unrounded and rounded to cents only as figures, so the composer's running
// total and the server's stored total agree to the cent.

const numberPattern = /^[+-]?(\d+\.?\d*|\.\d+)([eE][+-]?\d+)?$/;

/**
 * The number a typed text stands for, or null when it is none: blanks around it are ignored, a comma
 * counts as the decimal point, and there is no grouping of thousands (so "1.500,50" is no number).
 * A reading beyond the range of a floating-point number is no number either.
 */
export function readTypedNumber(text: string): number | null {
  const s = text.trim().replaceAll(',', '.');
  if (!numberPattern.test(s)) return null;
  const n = Number(s);
  return Number.isFinite(n) ? n : null;
}

/** The typed number for running totals: a text that is no number counts as 0. */
export function typedOr0(text: string): number {
  return readTypedNumber(text) ?? 0;
}

/** Rounds an amount to cents, halves away from zero; the tiny lift keeps 1.005 from reading as 1.00499… */
export function roundMoney(n: number): number {
  if (!Number.isFinite(n)) return 0;
  const cents = Math.round(Math.abs(n) * 100 * (1 + Number.EPSILON));
  return cents === 0 ? 0 : (Math.sign(n) * cents) / 100;
}

/** A priced line: quantity, unit price and discount in percent; the rate of tax in percent. */
export interface PricedLine {
  qty: number;
  unitPrice: number;
  discountPct: number;
  taxRate: number;
}

export function lineTotal(line: Pick<PricedLine, 'qty' | 'unitPrice' | 'discountPct'>): number {
  return line.qty * line.unitPrice * (1 - line.discountPct / 100);
}

export interface TaxFigure {
  rate: number;
  tax: number;
}

export interface QuoteFigures {
  subtotal: number;
  docDiscount: number;
  net: number;
  /** One entry per tax rate in the order the rates first appear, each on its share of the net. */
  taxes: TaxFigure[];
  tax: number;
  total: number;
}

/**
 * The unrounded figures of a quote. The document discount lowers every rate's base by the same share,
 * so with one rate the tax is the net times that rate.
 */
export function quoteFigures(lines: readonly PricedLine[], docDiscountPct: number): QuoteFigures {
  const bases = new Map<number, number>();
  let subtotal = 0;
  for (const line of lines) {
    const t = lineTotal(line);
    subtotal += t;
    bases.set(line.taxRate, (bases.get(line.taxRate) ?? 0) + t);
  }
  const keep = 1 - docDiscountPct / 100;
  const docDiscount = (subtotal * docDiscountPct) / 100;
  const net = subtotal - docDiscount;
  const taxes = [...bases].map(([rate, base]) => ({ rate, tax: (base * keep * rate) / 100 }));
  const tax = taxes.reduce((sum, t) => sum + t.tax, 0);
  return { subtotal, docDiscount, net, taxes, tax, total: net + tax };
}

/** The figures as they are stored and shown: each rounded to cents on its own. */
export function roundedFigures(f: QuoteFigures): QuoteFigures {
  return {
    subtotal: roundMoney(f.subtotal),
    docDiscount: roundMoney(f.docDiscount),
    net: roundMoney(f.net),
    taxes: f.taxes.map((t) => ({ rate: t.rate, tax: roundMoney(t.tax) })),
    tax: roundMoney(f.tax),
    total: roundMoney(f.total),
  };
}
