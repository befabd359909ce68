// One warranty: the part and where it is fitted, the customer's and the supplier's periods with the
// states the server gives, and its claims with the part's trip to a supplier. Adjustments, new claims and
// claim updates go to the server, and the record is loaded again after each.
import EditIcon from '@mui/icons-material/Edit';
import ReportProblemIcon from '@mui/icons-material/ReportProblem';
import { Box, Card, CardActionArea, CircularProgress, IconButton, Tooltip, Typography } from '@mui/material';
import { useCallback, useEffect, useRef, useState, type ReactElement } from 'react';
import { ApiException, apiPath, OfflineException } from '../../core/api';
import { useAppState, type AppState } from '../../core/app_state';
import { fmtDate } from '../../core/format';
import { errText } from '../../core/guard';
import { isJsonObject, type JsonObject, textOf } from '../../core/records';
import { useStillShown } from '../../core/screen_stack';
import { useSnacks } from '../../core/snack_host';
import { tr } from '../../core/strings';
import type { FormField2 } from '../../ui/form_dialog';
import { submitForm } from '../../ui/form_submit';
import type { FormChange } from '../../ui/form_values';
import { SectionHeading } from '../../ui/section_heading';
import { BackBar } from '../../ui/back_bar';
import { CentredText, _stateChip } from './warranty_page';
import { _pn, adjustBody, claimStatuses, claimStatusLabel, claimSubtitle, claimUpdateBody, rowsOf, warrantyStateLabel } from './warranty_rules';
import { ScreenFab } from '../../ui/screen_fab';

export { claimStatusLabel } from './warranty_rules';

/**
 * The label has a fixed width so that the values line up from row to row, and the value keeps its
 * line breaks, which the notes need.
 */
function InfoRow({ label, value }: { label: string; value: string }) {
  return (
    <Box sx={{ display: 'flex', gap: 2, py: 0.5 }}>
      <Typography color="text.secondary" sx={{ width: 120, flexShrink: 0 }}>
        {label}
      </Typography>
      <Typography sx={{ flex: 1, minWidth: 0, whiteSpace: 'pre-line' }}>{value}</Typography>
    </Box>
  );
}

/**
 * One period card, used for the customer and for the supplier. Months and end date come unchecked
 * from the record, so each has its own form for a missing value.
 */
function _period(title: string, months: unknown, until: unknown, state: string): ReactElement {
  // Null, undefined and empty text all count as no period and draw a dash instead of a unit
  // without a number.
  const hasMonths = months !== null && months !== undefined && textOf(months) !== '';
  // The line for the end date keeps its height when it is empty, so the two cards side by side
  // stay level.
  return (
    <Card variant="outlined" sx={{ flex: 1, p: 1.5, minWidth: 0 }} aria-label={title}>
      <Typography variant="body2" color="text.secondary">
        {title}
      </Typography>
      <Typography variant="h6">{hasMonths ? tr('{months} ay', '{months} mo', { months: textOf(months) }) : '—'}</Typography>
      <Typography variant="body2" sx={{ minHeight: '1.5em' }}>
        {textOf(until) !== '' ? `${tr('Bitiş', 'Ends')}: ${fmtDate(until)}` : ''}
      </Typography>
      <Box sx={{ mt: 0.5 }}>{_stateChip(state, warrantyStateLabel(state))}</Box>
    </Card>
  );
}

/**
 * Builds the choices for the claim form as pairs of value and caption. The first pair has the
 * value '', which is also what textOf gives for a claim without a supplier, so that choice starts
 * selected.
 */
async function supplierOptions(app: AppState): Promise<[string, string][]> {
  const options: [string, string][] = [['', tr('— seçilmedi —', '— none —')]];
  try {
    for (const s of rowsOf(await app.api.get('/suppliers', { limit: '200' }))) options.push([textOf(s.id), textOf(s.name)]);
  } catch {
    // Without the list the part can still be recorded as sent, only without a supplier.
  }
  return options;
}

/**
 * Shows one warranty and, for writers, edits it. The page changes nothing locally: each form goes
 * through change(), and what is then shown comes from a new load, so states worked out by the
 * server stay in step with the dates and months.
 */
export function WarrantyDetailPage({ app, warrantyId }: { app: AppState; warrantyId: string }) {
  useAppState(app);
  const snacks = useSnacks();
  const stillShown = useStillShown();
  // Null means that no answer has arrived yet, and the body takes it as the sign to show the
  // spinner.
  const [warranty, setWarranty] = useState<JsonObject | null>(null);
  const [error, setError] = useState<string | null>(null);
  // Number of the newest load; loads can overlap, for instance when a conflict starts one while
  // another is waiting.
  const loads = useRef(0);

  const load = useCallback(async () => {
    // With load 1 waiting and load 2 started after a saved form, the counter is 2. The answer to
    // load 1 is dropped, so the record from before the change cannot overwrite the newer one.
    const ticket = ++loads.current;
    try {
      const answer = await app.api.get(apiPath('/warranties', warrantyId));
      if (!stillShown() || ticket !== loads.current) return;
      // An answer that is no object becomes an empty record instead of null, because null would
      // keep the spinner turning.
      setWarranty(isJsonObject(answer) ? answer : {});
      setError(null);
    } catch (e) {
      // The same test as for an answer: a failure of an outdated load, or after leaving the page,
      // must not put up its message.
      if (!stillShown() || ticket !== loads.current) return;
      // The record loaded before stays in state, but the body shows the message in its place until
      // a load succeeds. Unexpected exceptions are thrown on.
      if (e instanceof ApiException) setError(errText(e.code));
      else if (e instanceof OfflineException) setError(tr('Sunucuya ulaşılamadı.', 'Server unreachable.'));
      else throw e;
    }
    // stillShown reads refs only; the first one serves every later load.
  }, [app, warrantyId]);

  // Runs on mount and again when app or warrantyId changes, as load is made anew for these two
  // only.
  useEffect(() => {
    void load();
  }, [load]);

  // Decides about the edit button, the claim button and whether claim cards can be pressed;
  // without it the page is for reading only.
  const writer = app.can('warranty.write');

  /** A form sent until the server takes it; the record is loaded again after a change or a conflict. */
  const change = async (title: string, fields: FormField2[], send: (values: FormChange) => Promise<unknown>, clearEmptied: boolean) => {
    // clearEmptied is true for the two forms that edit a record, so an emptied field is sent as
    // null: clearing the notes sends notes: null. A new claim passes false, since it has no
    // earlier value to clear.
    const done = await submitForm({ title, fields, stillShown, snacks, clearEmptied, send, onConflict: load });
    // Loads again only for a form that went through; a cancelled one changed nothing, and a
    // conflict has had its own load through onConflict. The page may have been left in the
    // meantime.
    if (done && stillShown()) await load();
  };

  const editMonths = async (w: JsonObject) => {
    // Keeps a missing value as undefined, so the field starts without a value, and turns the
    // others into the text a form field takes.
    const initial = (v: unknown) => (v === null || v === undefined ? undefined : textOf(v));
    const fields: FormField2[] = [
      { key: 'installed_on', caption: tr('Takılma tarihi', 'Installed on'), kind: 'date', initial: initial(w.installed_on) },
      { key: 'supplier_months', caption: tr('Tedarikçi garantisi (ay)', 'Supplier months'), kind: 'number', initial: initial(w.supplier_months) },
      { key: 'customer_months', caption: tr('Müşteri garantisi (ay)', 'Customer months'), kind: 'number', initial: initial(w.customer_months) },
      { key: 'notes', caption: tr('Not', 'Notes'), kind: 'multiline', initial: initial(w.notes) },
    ];
    // Sends the version the form was filled from, 2 for a record loaded as version 2, so the
    // server can tell that somebody else has changed it since and answer with a conflict.
    await change(tr('Garanti süresini düzelt', 'Adjust warranty'), fields, (values) => app.api.patch(apiPath('/warranties', warrantyId), adjustBody(w.version, values)), true);
  };

  const claim = async () => {
    const fields: FormField2[] = [
      { key: 'description', caption: tr('Arıza açıklaması', 'Problem description'), kind: 'multiline', required: true },
      { key: 'supplier_ref', caption: tr('Tedarikçi RMA no (varsa)', 'Supplier RMA no (optional)'), kind: 'text' },
    ];
    // A new claim has no version to send, so the form values go out as they are, without a body
    // function like those of the two editing forms.
    await change(tr('Arıza kaydı aç', 'Open a claim'), fields, (values) => app.api.post(apiPath('/warranties', warrantyId, 'claims'), values), false);
  };

  // Edits one claim, including sending the part out to a supplier. The supplier list is fetched at
  // each opening and awaited first, because the form takes its options when it is built.
  const updateClaim = async (c: JsonObject) => {
    const suppliers = await supplierOptions(app);
    // The page may have been closed while the list was loading, and the form would then open over
    // another screen.
    if (!stillShown()) return;
    const initial = (v: unknown) => (v === null || v === undefined ? undefined : textOf(v));
    // The two choices start from textOf rather than initial(): a missing supplier has to become
    // '', the value of the empty choice, and not undefined.
    const fields: FormField2[] = [
      { key: 'status', caption: tr('Durum', 'Status'), kind: 'choice', options: claimStatuses.map((s) => [s, claimStatusLabel(s)]), initial: textOf(c.status) },
      { key: 'sent_supplier_id', caption: tr('Gönderilen tedarikçi / servis', 'Sent to supplier / service'), kind: 'choice', options: suppliers, initial: textOf(c.sent_supplier_id) },
      { key: 'sent_on', caption: tr('Gönderim tarihi (boşsa bugün)', 'Sent on (today if empty)'), kind: 'date' },
      { key: 'expected_back_on', caption: tr('Beklenen dönüş tarihi', 'Expected back'), kind: 'date' },
      { key: 'shipping_ref', caption: tr('Kargo / irsaliye no', 'Shipping / waybill no'), kind: 'text', initial: initial(c.shipping_ref) },
      { key: 'supplier_ref', caption: tr('Tedarikçi RMA no', 'Supplier RMA no'), kind: 'text', initial: initial(c.supplier_ref) },
      { key: 'replacement_serial_no', caption: tr('Yerine gelen parçanın seri no', 'Replacement serial no'), kind: 'text', initial: initial(c.replacement_serial_no) },
      { key: 'resolution', caption: tr('Sonuç / not', 'Resolution / note'), kind: 'multiline', initial: initial(c.resolution) },
    ];
    // The body is built from the claim as well as the form, because it carries the claim's own
    // version. Warranty and claim count separately: 2 and 5 in the tests.
    await change(tr('Arıza / dışarı gönderim', 'Claim / sent out'), fields, (values) => app.api.patch(apiPath('/warranty-claims', textOf(c.id)), claimUpdateBody(c, values)), true);
  };

  // Before the first answer there is no code or serial number to show, so a general title stands
  // in.
  const title = warranty ? `${textOf(warranty.product_code)} · ${textOf(warranty.serial_no)}` : tr('Garanti', 'Warranty');
  // Needs the record as well as the right, because the form is filled from it.
  const actions =
    warranty && writer ? (
      <Tooltip title={tr('Süreyi düzelt', 'Adjust')}>
        <IconButton aria-label={tr('Süreyi düzelt', 'Adjust')} onClick={() => void editMonths(warranty)}>
          <EditIcon />
        </IconButton>
      </Tooltip>
    ) : undefined;

  // The error is tested first: after a failed first load the warranty is still null, and testing
  // that first would show a spinner with no end.
  let body: ReactElement;
  if (error !== null) body = <CentredText>{error}</CentredText>;
  else if (!warranty) body = <Box sx={{ display: 'grid', placeItems: 'center', p: 4 }}><CircularProgress aria-label={tr('Yükleniyor', 'Loading')} /></Box>;
  else {
    const w = warranty;
    // A missing list counts as no claims, and entries that are no objects are left out before the
    // cards read their fields.
    const claims = Array.isArray(w.claims) ? w.claims.filter(isJsonObject) : [];
    const notes = textOf(w.notes);
    // The larger padding at the bottom lets the last claim scroll clear of the floating button.
    // Any source other than 'auto' is shown as entered by hand, and the notes row is left out when
    // there are none.
    body = (
      <Box sx={{ p: 2, pb: 11, display: 'flex', flexDirection: 'column', gap: 2 }}>
        <Card variant="outlined" sx={{ p: 1.5 }}>
          <InfoRow label={tr('Ürün', 'Product')} value={`${textOf(w.product_code)} – ${_pn(w.product_name)}`} />
          <InfoRow label={tr('Seri no', 'Serial no')} value={textOf(w.serial_no)} />
          <InfoRow label={tr('Tekne', 'Boat')} value={textOf(w.boat_name)} />
          <InfoRow label={tr('Müşteri', 'Customer')} value={textOf(w.customer_name) || '—'} />
          <InfoRow label={tr('Tedarikçi', 'Supplier')} value={textOf(w.supplier_name) || '—'} />
          <InfoRow label={tr('Takılma', 'Installed')} value={fmtDate(w.installed_on)} />
          <InfoRow label={tr('Kayıt türü', 'Source')} value={w.source === 'auto' ? tr('Stoktan otomatik', 'Automatic (stock issue)') : tr('Elle', 'Manual')} />
          {notes !== '' && <InfoRow label={tr('Not', 'Notes')} value={notes} />}
        </Card>
        <Box sx={{ display: 'flex', gap: 2 }}>
          {_period(tr('Müşteri garantisi', 'Customer warranty'), w.customer_months, w.customer_until, textOf(w.customer_state))}
          {_period(tr('Tedarikçi garantisi', 'Supplier warranty'), w.supplier_months, w.supplier_until, textOf(w.supplier_state))}
        </Box>
        <Box>
          <SectionHeading>{tr('Arıza / RMA kayıtları', 'Claims / RMA')}</SectionHeading>
          {claims.length === 0 && <Typography color="text.secondary">{tr('Arıza kaydı yok.', 'No claims.')}</Typography>}
        </Box>
        {claims.map((c, i) => {
          // Built once and used in both forms of the card: writers get it inside a pressable area
          // that opens the claim form, others as plain content.
          const content = (
            <Box sx={{ display: 'flex', gap: 1, p: 1.5, alignItems: 'flex-start' }}>
              <Box sx={{ flex: 1, minWidth: 0 }}>
                <Typography sx={{ fontWeight: 600 }}>{textOf(c.description)}</Typography>
                <Typography variant="body2" color="text.secondary" sx={{ whiteSpace: 'pre-line' }}>
                  {claimSubtitle(c)}
                </Typography>
              </Box>
              <Typography sx={{ fontWeight: 600 }}>{claimStatusLabel(textOf(c.status))}</Typography>
            </Box>
          );
          // The index makes the key unique even if two claims come without an id.
          return (
            <Card key={`${textOf(c.id)}-${i}`} variant="outlined" data-testid="claim-card">
              {writer ? <CardActionArea onClick={() => void updateClaim(c)}>{content}</CardActionArea> : content}
            </Card>
          );
        })}
      </Box>
    );
  }

  // The claim button waits for the first record like the edit button. Both sit outside the body,
  // so they depend on the record and the right, not on which branch the body took.
  return (
    <Box>
      <BackBar title={title} actions={actions} />
      {body}
      {warranty && writer && (
        <ScreenFab label={tr('Arıza kaydı aç', 'Open claim')} icon={<ReportProblemIcon />} onClick={() => void claim()} />
      )}
    </Box>
  );
}
