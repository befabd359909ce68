// The composer's live preview: the quote as a printed sheet, drawn from what is typed at every
// keystroke. It is an approximation; the server's PDF is the exact output.
import { Box, Typography, useTheme } from '@mui/material';
import { memo, useEffect, useState } from 'react';
import type { AppState } from '../../core/app_state';
import { fmtDate, fmtMoney, fmtQty, localDate } from '../../core/format';
import { textOf } from '../../core/records';
import { tr } from '../../core/strings';
import { roundMoney, typedOr0 } from '../../domain/quote_totals';
import { amountText, rowFilled, rowTotal, type ComposerRow, type ComposerTotals } from './composer_model';

/**
 * Everything typed arrives through these props, with the totals already computed. Customer and
 * boat come as ids only and are looked up in the app's local data.
 */
export interface PreviewProps {
  app: AppState;
  customerId: string | null;
  boatId: string | null;
  number: string | null;
  subject: string;
  validUntil: string | null;
  works: readonly ComposerRow[];
  materials: readonly ComposerRow[];
  totals: ComposerTotals;
  /** Whether a tax figure is shown: a default rate is known or a loaded line carries its own. */
  showTax: boolean;
  currency: string;
}

/**
 * Rounds before formatting, so that the sheet shows money rounded by the same helper throughout
 * its rows.
 */
const money = (n: number) => fmtMoney(roundMoney(n));

/**
 * Turns the logo's bytes into a URL an img element can load. The URL is made in an effect, so the
 * first render has none and the sheet appears without the logo for a moment.
 */
function useLogoUrl(bytes: Uint8Array | null): string | null {
  const [url, setUrl] = useState<string | null>(null);
  useEffect(() => {
    if (!bytes) {
      setUrl(null);
      return;
    }
    const made = URL.createObjectURL(new Blob([new Uint8Array(bytes)]));
    setUrl(made);
    // An object URL keeps its data in memory until it is revoked. The cleanup runs when the bytes
    // change and when the preview goes away, so each URL made here is released once.
    return () => URL.revokeObjectURL(made);
  }, [bytes]);
  return url;
}

/** One table of the sheet; drawn again only when its own rows change. */
const Table = memo(function Table({ title, rows }: { title: string; rows: readonly ComposerRow[] }) {
  // Rows not yet filled in are left out, and without any filled row the whole table disappears,
  // heading included. Since memo compares the rows array by identity, an edit must produce a new
  // array; changing a row in place would leave the old table on screen.
  const filled = rows.filter(rowFilled);
  if (filled.length === 0) return null;
  // The three figure columns share one fixed width and may not shrink, so they line up from row to
  // row while the description takes the remaining space.
  const cell = { width: { xs: 58, sm: 84 }, flexShrink: 0, textAlign: 'right' as const, fontSize: { xs: 11, sm: 12 } };
  return (
    <Box sx={{ mt: 1.5 }}>
      <Box sx={{ bgcolor: '#DCE8F6', px: 1, py: 0.5, fontWeight: 700, fontSize: 13 }}>{title}</Box>
      {filled.map((r) => (
        <Box key={r.key} sx={{ display: 'flex', gap: { xs: 0.5, sm: 1 }, px: { xs: 0.5, sm: 1 }, py: 0.5, fontSize: { xs: 11, sm: 12 } }}>
          <Box sx={{ flex: 1, minWidth: 0, overflowWrap: 'anywhere' }}>{r.description.trim() === '' ? '—' : r.description}</Box>
          <Box sx={{ ...cell, color: '#666' }}>{`${fmtQty(typedOr0(r.qty))} ${r.unit}`.trim()}</Box>
          <Box sx={{ ...cell, color: '#666' }}>{money(typedOr0(r.unitPrice))}</Box>
          <Box sx={{ ...cell, fontWeight: 600 }}>{money(rowTotal(r))}</Box>
        </Box>
      ))}
      <Box sx={{ borderBottom: '1px solid #CCC' }} />
    </Box>
  );
});

/**
 * The value has a fixed width and is aligned right, which keeps the figures of all total rows in
 * one column however long their labels are.
 */
function Tot({ label, value, big = false }: { label: string; value: string; big?: boolean }) {
  return (
    <Box sx={{ display: 'flex', justifyContent: 'flex-end', gap: 1, fontSize: big ? 16 : 12 }}>
      <Box sx={{ color: big ? '#111' : '#666', fontWeight: big ? 800 : 400 }}>{label}</Box>
      <Box sx={{ width: { xs: 110, sm: 150 }, textAlign: 'right', fontWeight: big ? 800 : 600, color: '#111' }}>{value}</Box>
    </Box>
  );
}

export function QuotePreview(p: PreviewProps) {
  // Only the backdrop follows the theme. The sheet keeps its fixed white and dark text in both
  // modes, so colours added to it should be fixed as well.
  const dark = useTheme().palette.mode === 'dark';
  const logo = useLogoUrl(p.app.logo);
  // Set when the browser cannot draw the bytes as an image; the logo is then left out instead of
  // showing a broken picture.
  const [logoFailed, setLogoFailed] = useState(false);
  // Without an id there is no lookup. A customer that is not chosen, or whose name is empty, is
  // shown as "No customer selected", whereas a missing boat simply has no line.
  const customer = p.customerId === null ? undefined : p.app.db.byId('customers', p.customerId);
  const boat = p.boatId === null ? undefined : p.app.db.byId('boats', p.boatId);
  const t = p.totals;
  // The date is today's, taken anew at each render, and not a date stored with the quote. The
  // validity part is added only when a date is set, and its spacing relies on pre-wrap where the
  // text is drawn.
  const dates = `${tr('Tarih', 'Date')}: ${fmtDate(localDate(new Date()))}${p.validUntil ? `    ${tr('Geçerlilik', 'Valid until')}: ${fmtDate(p.validUntil)}` : ''}`;
  // Only the grand total is written with the currency; the other amounts are bare figures. The
  // hint under the totals depends on the subtotal being 0, not on the number of rows, so it also
  // stays while the rows present have no price.
  return (
    <Box data-testid="quote-preview" sx={{ height: '100%', overflowY: 'auto', bgcolor: dark ? '#0E1A2B' : '#E8F0FA', p: { xs: 1, sm: 2 } }}>
      <Box sx={{ maxWidth: 620, mx: 'auto', bgcolor: '#FFFFFF', color: '#111', p: { xs: 1.5, sm: 3 }, borderRadius: 1, boxShadow: 1 }}>
        <Box sx={{ display: 'flex', alignItems: 'center', gap: 1.5 }}>
          {logo && !logoFailed && <Box component="img" src={logo} alt="" onError={() => setLogoFailed(true)} sx={{ height: 36, maxWidth: 90, objectFit: 'contain' }} />}
          <Typography sx={{ flex: 1, minWidth: 0, fontWeight: 700, color: '#111', overflowWrap: 'anywhere' }}>{textOf(p.app.business?.company_name ?? '')}</Typography>
          <Box sx={{ textAlign: 'right' }}>
            <Typography sx={{ fontSize: 20, fontWeight: 800, color: '#111' }}>{tr('TEKLİF', 'QUOTATION')}</Typography>
            <Typography sx={{ fontSize: 11, color: '#6B6B6B' }}>{p.number ?? tr('(kaydedilince numara verilir)', '(number assigned on save)')}</Typography>
          </Box>
        </Box>
        <Box sx={{ borderBottom: '3px solid #1B2A41', my: 1 }} />
        <Typography sx={{ fontWeight: 700, color: '#111' }}>{textOf(customer?.name ?? '') || tr('Müşteri seçilmedi', 'No customer selected')}</Typography>
        {boat && (
          <Typography sx={{ fontSize: 13, color: '#666' }}>{`${tr('Tekne', 'Vessel')}: ${textOf(boat.name)}${textOf(boat.model ?? '') !== '' ? ` · ${textOf(boat.model)}` : ''}`}</Typography>
        )}
        {p.subject.trim() !== '' && <Typography sx={{ fontSize: 13, color: '#111' }}>{p.subject.trim()}</Typography>}
        <Typography sx={{ fontSize: 12, color: '#666', whiteSpace: 'pre-wrap' }}>{dates}</Typography>
        <Table title={tr('Yapılacak işler', 'Work to be performed')} rows={p.works} />
        <Table title={tr('Malzemeler', 'Materials')} rows={p.materials} />
        <Box sx={{ mt: 2, display: 'flex', flexDirection: 'column', gap: 0.25 }} data-testid="preview-totals">
          <Tot label={tr('Ara toplam', 'Subtotal')} value={money(t.subtotal)} />
          {t.docDiscount > 0 && <Tot label={tr('İskonto', 'Discount')} value={`-${money(t.docDiscount)}`} />}
          {p.showTax && t.taxes.map((x) => <Tot key={x.rate} label={`${tr('KDV', 'VAT')} %${fmtQty(x.rate)}`} value={money(x.tax)} />)}
          <Box sx={{ borderBottom: '1px solid #999', my: 0.5 }} />
          <Tot label={tr('GENEL TOPLAM', 'TOTAL')} value={amountText(t.total, p.currency, fmtMoney)} big />
        </Box>
        {t.subtotal === 0 && <Typography sx={{ mt: 2, fontSize: 12, color: '#6B6B6B' }}>{tr('İş ve malzeme ekledikçe teklif burada oluşur.', 'The quote builds up here as you add jobs and materials.')}</Typography>}
      </Box>
      <Typography sx={{ textAlign: 'center', fontSize: 12, mt: 1, color: 'text.secondary' }}>
        {tr('Bu görünüm yaklaşıktır; kesin çıktı için "PDF önizle".', 'This view is approximate; use "PDF preview" for the exact output.')}
      </Typography>
    </Box>
  );
}
