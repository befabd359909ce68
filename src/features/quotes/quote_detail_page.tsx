// One quote as the server holds it, carried through its life: sending (through an approval when the
// server asks for one), the customer's answer, a revision, a copy, deleting a draft and its PDF; and,
// while it is a draft, its details, headings and lines changed one step at a time. Every change answers
// the whole quote, which the screen shows; it computes no amounts of its own.
import AddIcon from '@mui/icons-material/Add';
import DeleteIcon from '@mui/icons-material/DeleteOutlined';
import EditIcon from '@mui/icons-material/Edit';
import EditNoteIcon from '@mui/icons-material/EditNote';
import HourglassIcon from '@mui/icons-material/HourglassTop';
import PictureAsPdfIcon from '@mui/icons-material/PictureAsPdf';
import SendIcon from '@mui/icons-material/Send';
import { Box, Button, Card, CardActionArea, Chip, CircularProgress, Divider, IconButton, Tooltip, Typography } from '@mui/material';
import { useCallback, useEffect, useRef, useState, type ReactNode } from 'react';
import { ApiException, apiPath, OfflineException, type JsonValue } from '../../core/api';
import { useAppState, type AppState } from '../../core/app_state';
import { fmtDate, fmtMoney, fmtQty } from '../../core/format';
import { isJsonObject, textOf, type JsonObject } from '../../core/records';
import { usePop, useStillShown } from '../../core/screen_stack';
import { refusalText } from '../../core/guard';
import { useSnacks } from '../../core/snack_host';
import { S, tr } from '../../core/strings';
import { onColor } from '../../core/theme';
import { SectionHeading } from '../../ui/section_heading';
import { pageColumn } from '../../ui/page_column';
import { TonalButton } from '../../ui/tonal_button';
import { BackBar } from '../../ui/back_bar';
import { confirmDialog } from '../../ui/confirm_dialog';
import { openComposer } from './quote_composer_page';
import { submitForm } from '../../ui/form_submit';
import type { FormField2 } from '../../ui/form_dialog';
import type { FormChange } from '../../ui/form_values';
import { DETAIL_RULES, detailFields, editLineFields, headingFields, LINE_RULES, newLineFields, numberProblem, type NumberRule } from './quote_forms';
import { moneyOf, pdfName, quoteMsg, quoteStatusColor, quoteStatusLabel, quoteTitle } from './quote_rules';

/**
 * The lines field tells a full quote from other answers. Only its presence is checked, not that it
 * is a list, so the page tests for an array again before it draws the lines.
 */
const isQuote = (v: unknown): v is JsonObject => isJsonObject(v) && v.lines !== undefined && v.lines !== null;

function Tot({ label, value, bold = false }: { label: string; value: string; bold?: boolean }) {
  return (
    <Box sx={{ display: 'flex', gap: 1, py: 0.25 }}>
      <Typography sx={{ flex: 1, fontWeight: bold ? 700 : 400 }}>{label}</Typography>
      <Typography sx={{ fontWeight: bold ? 700 : 400, fontSize: bold ? 16 : undefined, whiteSpace: 'nowrap' }}>{value}</Typography>
    </Box>
  );
}

/**
 * Keeps one quote in state and derives everything drawn below from it on each render. A change
 * never edits that state piecemeal: it swaps in the quote the server answered, or loads it again.
 * The quoteId prop only seeds the id ref, so showing another quote from outside needs a new
 * instance of the page.
 */
export function QuoteDetailPage({ app, quoteId }: { app: AppState; quoteId: string }) {
  useAppState(app);
  const snacks = useSnacks();
  // An answer can arrive after the user has left the page, so the code below asks this after a
  // request before it touches state or closes the screen.
  const stillShown = useStillShown();
  const pop = usePop();
  // Every path is built from the quote shown now, which a revision or a copy replaces.
  const id = useRef(quoteId);
  // Null until the first load succeeds. A later load that fails does not reset it, so the last
  // quote stays on screen.
  const [shownQuote, setShownQuote] = useState<JsonObject | null>(null);
  const [quoteError, setQuoteError] = useState<string | null>(null);
  // One flag for the whole page, so while one change runs the buttons of the others are disabled
  // too.
  const [busy, setBusy] = useState(false);

  // Reads id.current when it runs, not when it is created. The same function therefore fetches the
  // new quote after a revision or copy has replaced the id, and the id need not be a dependency.
  const load = useCallback(async () => {
    try {
      const answer = await app.api.get(apiPath('/quotes', id.current));
      if (!stillShown()) return;
      if (isQuote(answer)) setShownQuote(answer);
      setQuoteError(null);
    } catch (e) {
      if (!stillShown()) return;
      // Only refusals by the server and a missing connection become text on the page. Anything
      // else is thrown on, so that a programming error is not shown as a network problem.
      if (e instanceof ApiException) setQuoteError(`${S.t('error')}: ${e.code}`);
      else if (e instanceof OfflineException) setQuoteError(S.t('cannot_reach'));
      else throw e;
    }
    // stillShown reads refs only; the first one serves every later load.
  }, [app]);

  // Runs after the first render, and again only if app is replaced, because load keeps its
  // identity otherwise.
  useEffect(() => {
    void load();
  }, [load]);

  /** Runs one change; its buttons stay disabled until it is answered. Gives the answered quote, if any. */
  const call = async (action: () => Promise<JsonValue>, opts: { ok?: string; switchTo?: boolean } = {}): Promise<JsonObject | null> => {
    // The flag goes up before the request starts and comes down in the finally block. Where a
    // reload follows, that is awaited inside the try or catch, so the buttons stay disabled until
    // the fresh quote has arrived.
    setBusy(true);
    try {
      const answer = await action();
      // The change has been made on the server by now; only the display is skipped. The finally
      // block still runs after this return.
      if (!stillShown()) return null;
      // Shown before the answer is examined, because the change succeeded whether or not the
      // answer carries a quote.
      if (opts.ok !== undefined) snacks.show(opts.ok);
      setQuoteError(null);
      if (isQuote(answer)) {
        // A revision or copy answers a different quote with its own id. The ref must move along
        // with the shown quote, or the next click would act on the old one: after "Revise",
        // sending would still post to the quote that was revised.
        if (opts.switchTo) id.current = textOf(answer.id);
        setShownQuote(answer);
        return answer;
      }
      // An answer without the quote still means the change was made: show the quote as it is now.
      await load();
      // Null stands for a failure, for a page already left and for a change answered without a
      // quote, so a caller may only draw conclusions from a quote it gets back.
      return null;
    } catch (e) {
      if (e instanceof ApiException) {
        // A 422 with validation text says which input was refused, so that text wins. Other
        // refusals, and a 422 without text, are worded from their code.
        const why = e.statusCode === 422 && e.validation !== '' ? e.validation : quoteMsg(e.code);
        snacks.show(`${S.t('error')}: ${why}`);
        // The shown quote is out of date, so it is loaded again and the next attempt starts from
        // the current state.
        if (e.code === 'version_conflict' && stillShown()) await load();
      } else if (e instanceof OfflineException) snacks.show(S.t('cannot_reach'));
      else throw e;
      return null;
    } finally {
      if (stillShown()) setBusy(false);
    }
  };

  // Hooks must run in the same order on every render, so they all stand above this early return. A
  // new hook belongs above it too. Below it the quote is known to be present.
  if (!shownQuote) {
    return (
      <>
        <BackBar title="" />
        <Box sx={{ p: 4, textAlign: 'center' }}>{quoteError !== null ? <Typography>{quoteError}</Typography> : <CircularProgress aria-label={tr('Yükleniyor', 'Loading')} />}</Box>
      </>
    );
  }

  // The quote as of this render. Handlers that read q work with this snapshot, while those that
  // build paths with here() read the id at the moment of the click.
  const q = shownQuote;
  const status = textOf(q.status);
  const draft = status === 'draft';
  const write = app.can('quotes.write');
  const send = app.can('quotes.send');
  // Editing needs both the draft status and the write permission. Sending is a separate
  // permission, so a user may be able to send a draft without being able to edit it, or the
  // reverse.
  const edits = draft && write;
  const symbol = textOf(q.currency_symbol);
  // The trim removes the space that would be left behind when the quote has no currency symbol.
  const amount = (v: unknown) => `${fmtMoney(moneyOf(v))} ${symbol}`.trim();
  // Without arguments this is the path of the quote itself, used to patch or delete it;
  // here('lines') or here('send') address something below it.
  const here = (...rest: string[]) => apiPath('/quotes', id.current, ...rest);

  const sendQuote = async () => {
    if (!(await confirmDialog(tr('Teklif gönderilmiş olarak işaretlenecek ve artık değiştirilemeyecek. Emin misiniz?', 'The quote will be frozen and can no longer be edited. Continue?')))) return;
    // No ok text is passed, since what to say depends on the status in the answer: pending when an
    // approval is needed first, sent when the quote went straight through.
    const answer = await call(() => app.api.post(here('send'), {}));
    if (!answer || !stillShown()) return;
    if (answer.status === 'pending') snacks.show(tr('Teklif onaya gönderildi', 'Quote sent for approval'));
    else if (answer.status === 'sent') snacks.show(tr('Teklif donduruldu', 'Quote sent'));
  };

  // Does not go through call, which would react to an answer without a quote by loading the quote
  // again, and here that quote has just been deleted. Success closes the page instead.
  const deleteDraft = async () => {
    if (!(await confirmDialog(tr('Taslak silinsin mi?', 'Delete this draft?')))) return;
    setBusy(true);
    try {
      await app.api.delete(here());
      // Popping is tied to this page still being shown; otherwise it could close a screen the user
      // has opened since.
      if (stillShown()) pop();
    } catch (e) {
      if (!stillShown()) return;
      if (e instanceof ApiException) snacks.show(`${S.t('error')}: ${e.code}`);
      else if (e instanceof OfflineException) snacks.show(tr('Taslağı silmek için sunucu bağlantısı gerekir.', 'Deleting the draft needs a server connection.'));
      else throw e;
    } finally {
      if (stillShown()) setBusy(false);
    }
  };

  // Offered at every status and without any permission check here. printSheet gives back a message
  // to show, or null when there is nothing to report.
  const pdf = async () => {
    const message = await app.printSheet(here('pdf'), pdfName(id.current), {});
    if (message !== null) snacks.show(message);
  };

  // The composer may have changed the quote while it was open, and its result is not read here, so
  // the page loads the quote again once it closes.
  const editInOneWindow = async () => {
    await openComposer(app, q, { reopen: false });
    if (stillShown()) await load();
  };

  /** A dialog whose values change the draft; a refusal reopens it with what was typed and the reason. */
  const change = async (title: string, fields: FormField2[], rules: readonly NumberRule[], send: (values: FormChange) => Promise<JsonValue>, opts: { clearEmptied?: boolean; check?: (values: FormChange) => string | null } = {}) => {
    // The dialogs use submitForm rather than call because a refusal has to lead back to the typed
    // values, where call would only show a snack.
    const done = await submitForm({
      title,
      fields,
      stillShown,
      snacks,
      clearEmptied: opts.clearEmptied,
      refusal: (e) => refusalText(e, quoteMsg),
      onConflict: load,
      // The dialog's own check comes first. Only when it finds nothing, or there is none, are the
      // number ranges tested, so the user sees one problem at a time.
      check: (values) => opts.check?.(values) ?? numberProblem(fields, values, rules),
      send,
    });
    // Without a result there is no new quote to show, and the current one is left alone.
    if (!done || !stillShown()) return;
    if (isQuote(done.answer)) setShownQuote(done.answer);
    // An answer without the quote still means the change was made: show the quote as it is now.
    else await load();
  };

  // The version goes along with the values so that the server can refuse an edit based on an
  // outdated quote. This dialog and the line editor pass clearEmptied, as they start from stored
  // values that a user may want to empty; the adding dialogs have nothing stored to clear.
  const editHeader = () => {
    const version = q.version;
    return change(tr('Teklif bilgileri', 'Quote details'), detailFields(q), DETAIL_RULES, (values) => app.api.patch(here(), { version, ...values }), { clearEmptied: true });
  };

  // The kind 'section' is what the list below tests to draw a heading instead of a line card. A
  // heading has no number fields, hence the empty rules.
  const addSection = () => change(tr('Bölüm başlığı', 'Section heading'), headingFields(), [], (values) => app.api.post(here('lines'), { kind: 'section', ...values }));

  const addLine = () =>
    change(tr('Kalem ekle', 'Add line'), newLineFields(app.db.all('products')), LINE_RULES, (values) => app.api.post(here('lines'), values), {
      // Each of the two fields is optional by itself, so the form cannot demand "one or the other"
      // and this check does. A product alone passes, a description alone passes, neither is
      // refused.
      check: (values) => (values.product_id === undefined && values.description === undefined ? tr('Ürün seçin ya da açıklama yazın', 'Pick a product or write a description') : null),
    });

  // A line is addressed by its own id, not through the quote's path, and sends its own version
  // rather than the quote's.
  const editLine = (line: JsonObject) =>
    change(tr('Kalemi düzenle', 'Edit line'), editLineFields(line), LINE_RULES, (values) => app.api.patch(apiPath('/quotes/lines', textOf(line.id)), { version: line.version, ...values }), { clearEmptied: true });

  // Runs at once, without a confirmation. The answered quote replaces the shown one, which brings
  // the totals up to date along with the list.
  const deleteLine = (line: JsonObject) => void call(() => app.api.delete(apiPath('/quotes/lines', textOf(line.id))));

  // Data of an unexpected shape is dropped rather than drawn: anything but an array counts as no
  // lines, and entries that are not objects are skipped. The totals, tax rows and warnings below
  // are treated the same way.
  const lines = Array.isArray(q.lines) ? q.lines.filter(isJsonObject) : [];
  const totals = isJsonObject(q.totals) ? q.totals : {};
  const vat = Array.isArray(totals.vat) ? totals.vat.filter(isJsonObject) : [];
  const warnings = Array.isArray(q.warnings) ? q.warnings.filter((w): w is string => typeof w === 'string') : [];
  const colour = quoteStatusColor(status);
  // The parts are set apart by runs of spaces, which survive only because the text is drawn with
  // pre-wrap. Whether the quote has expired is taken from the server and not worked out from the
  // date.
  const dateLine = [
    `${tr('Tarih', 'Date')}: ${fmtDate(q.issue_date)}`,
    q.valid_until ? `   ${tr('Geçerlilik', 'Valid until')}: ${fmtDate(q.valid_until)}` : '',
    q.is_expired === true ? `  (${tr('süresi doldu', 'expired')})` : '',
  ].join('');

  // Status and permissions decide together which entries appear. With both permissions a draft
  // offers send, duplicate and delete, while a sent quote offers accept, reject, revise and
  // duplicate. The entries are rendered as an array, so each needs its own key.
  const actions: ReactNode[] = [];
  if (draft && send)
    actions.push(<Button key="send" variant="contained" startIcon={<SendIcon />} disabled={busy} onClick={() => void sendQuote()}>{tr('Gönder (dondur)', 'Send (freeze)')}</Button>);
  if (status === 'pending') actions.push(<Chip key="lock" icon={<HourglassIcon />} label={tr('Onay bekliyor: onaylanana kadar değiştirilemez', 'Awaiting approval: locked until decided')} sx={{ maxWidth: '100%', height: 'auto', '& .MuiChip-label': { whiteSpace: 'normal', py: 0.5 } }} />);
  // Recording the customer's answer takes the send permission, not the write permission.
  if (status === 'sent' && send) {
    actions.push(<Button key="accept" variant="contained" disabled={busy} onClick={() => void call(() => app.api.post(here('accept'), {}), { ok: tr('Kabul edildi', 'Accepted') })}>{tr('Kabul edildi', 'Accepted')}</Button>);
    actions.push(<Button key="reject" variant="outlined" disabled={busy} onClick={() => void call(() => app.api.post(here('reject'), {}), { ok: tr('Reddedildi', 'Rejected') })}>{tr('Reddedildi', 'Rejected')}</Button>);
  }
  // An accepted quote gets no revise button, but it can still be duplicated.
  if ((status === 'sent' || status === 'rejected') && write)
    actions.push(<Button key="revise" variant="outlined" disabled={busy} onClick={() => void call(() => app.api.post(here('revise'), {}), { ok: tr('Yeni revizyon açıldı', 'Revision created'), switchTo: true })}>{tr('Revizyon aç', 'Revise')}</Button>);
  if (write)
    actions.push(<Button key="duplicate" variant="outlined" disabled={busy} onClick={() => void call(() => app.api.post(here('duplicate'), {}), { ok: tr('Kopya taslak açıldı', 'Draft copy created'), switchTo: true })}>{tr('Kopyala', 'Duplicate')}</Button>);
  if (edits) actions.push(<Button key="delete" color="error" startIcon={<DeleteIcon />} disabled={busy} onClick={() => void deleteDraft()}>{tr('Taslağı sil', 'Delete draft')}</Button>);

  // Lines appear in the order the server gave them. The discount row is left out unless the
  // discount is above zero, and there is one tax row for each entry in the server's list.
  return (
    <>
      <BackBar
        title={quoteTitle(q)}
        actions={
          <>
            {edits && (
              <Tooltip title={tr('Tek pencerede düzenle (iş + malzeme + fiyat + önizleme)', 'Edit in one window')}>
                <IconButton color="inherit" aria-label={tr('Tek pencerede düzenle (iş + malzeme + fiyat + önizleme)', 'Edit in one window')} onClick={() => void editInOneWindow()}>
                  <EditNoteIcon />
                </IconButton>
              </Tooltip>
            )}
            <Tooltip title={tr('PDF / yazdır', 'PDF / print')}>
              <IconButton color="inherit" aria-label={tr('PDF / yazdır', 'PDF / print')} onClick={() => void pdf()}>
                <PictureAsPdfIcon />
              </IconButton>
            </Tooltip>
          </>
        }
      />
      <Box sx={{ ...pageColumn, p: 2, pb: 6, display: 'flex', flexDirection: 'column', gap: 1.5 }}>
        <Card variant="outlined" sx={{ p: 1.5 }} data-testid="quote-header">
          <Box sx={{ display: 'flex', gap: 1, alignItems: 'flex-start' }}>
            <Typography sx={{ flex: 1, minWidth: 0, fontWeight: 700, fontSize: 18, overflowWrap: 'anywhere' }}>{textOf(q.customer_name)}</Typography>
            <Chip size="small" label={quoteStatusLabel(status)} sx={{ fontWeight: 700, bgcolor: colour, color: onColor(colour) }} />
          </Box>
          {q.boat_name !== null && q.boat_name !== undefined && <Typography>{textOf(q.boat_name)}</Typography>}
          {textOf(q.title) !== '' && <Typography color="text.secondary">{textOf(q.title)}</Typography>}
          <Typography color="text.secondary" sx={{ whiteSpace: 'pre-wrap' }}>{dateLine}</Typography>
          {edits && (
            <Box sx={{ display: 'flex', justifyContent: 'flex-end' }}>
              <Button size="small" startIcon={<EditIcon />} disabled={busy} onClick={() => void editHeader()}>
                {tr('Bilgileri düzenle', 'Edit details')}
              </Button>
            </Box>
          )}
        </Card>
        {warnings.map((w, i) => (
          <Typography key={i} sx={{ color: 'signalText.amber' }}>{`⚠ ${w}`}</Typography>
        ))}
        <SectionHeading
          action={edits && (
            <>
              <Button size="small" disabled={busy} onClick={() => void addSection()}>
                {tr('Başlık', 'Heading')}
              </Button>
              <TonalButton size="small" startIcon={<AddIcon />} disabled={busy} onClick={() => void addLine()}>
                {tr('Kalem ekle', 'Add line')}
              </TonalButton>
            </>
          )}
        >
          {tr('Kalemler', 'Lines')}
        </SectionHeading>
        {lines.map((line) =>
          line.kind === 'section' ? (
            <Box key={textOf(line.id)} sx={{ display: 'flex', alignItems: 'center', pt: 0.5 }} data-testid="quote-heading">
              <Typography sx={{ fontWeight: 700, flex: 1 }}>{textOf(line.description)}</Typography>
              {edits && (
                <IconButton size="small" aria-label={tr('Sil', 'Delete')} disabled={busy} onClick={() => deleteLine(line)}>
                  <DeleteIcon />
                </IconButton>
              )}
            </Box>
          ) : (
            <LineCard key={textOf(line.id)} line={line} amount={amount} edits={edits} busy={busy} onEdit={() => void editLine(line)} onDelete={() => deleteLine(line)} />
          ),
        )}
        <Card variant="outlined" sx={{ p: 1.5 }} data-testid="quote-totals">
          <Tot label={tr('Ara toplam', 'Subtotal')} value={amount(totals.subtotal)} />
          {moneyOf(totals.doc_discount) > 0 && <Tot label={tr('Genel iskonto', 'Discount')} value={`-${amount(totals.doc_discount)}`} />}
          {vat.map((v, i) => (
            <Tot key={i} label={`KDV %${fmtQty(v.rate)}`} value={amount(v.tax)} />
          ))}
          <Divider sx={{ my: 0.5 }} />
          <Tot label={tr('GENEL TOPLAM', 'TOTAL')} value={amount(totals.total)} bold />
        </Card>
        <Box sx={{ display: 'flex', flexWrap: 'wrap', gap: 1 }}>{actions}</Box>
      </Box>
    </>
  );
}

/**
 * With edits on, the whole text area opens the editor. The delete button is a sibling of that
 * area, not a child, because a button inside a button is invalid and its click would also reach
 * the editor.
 */
function LineCard({ line, amount, edits, busy, onEdit, onDelete }: { line: JsonObject; amount: (v: unknown) => string; edits: boolean; busy: boolean; onEdit: () => void; onDelete: () => void }) {
  const discount = moneyOf(line.discount_pct);
  // With quantity 2, unit m, discount 10 and tax 20 this gives the quantity and unit, "×" and the
  // unit price, then "−%10" and "KDV %20". A discount of zero leaves its part out. The line total
  // beside it comes from the server and is not calculated from these figures.
  const detail = `${fmtQty(line.qty)} ${textOf(line.unit)} × ${fmtMoney(moneyOf(line.unit_price))}${discount > 0 ? `  −%${fmtQty(line.discount_pct)}` : ''}  ·  KDV %${fmtQty(line.tax_rate)}`;
  const body = (
    <Box sx={{ display: 'flex', alignItems: 'center', gap: 1, p: 1.5 }}>
      <Box sx={{ flex: 1, minWidth: 0 }}>
        <Typography sx={{ overflowWrap: 'anywhere' }}>{textOf(line.description)}</Typography>
        <Typography variant="body2" color="text.secondary">
          {detail}
        </Typography>
      </Box>
      <Typography sx={{ fontWeight: 700, whiteSpace: 'nowrap' }}>{amount(line.total)}</Typography>
    </Box>
  );
  return (
    <Card variant="outlined" data-testid="quote-line" sx={{ display: 'flex', alignItems: 'center' }}>
      {edits ? (
        <CardActionArea sx={{ flex: 1, minWidth: 0 }} disabled={busy} onClick={onEdit}>
          {body}
        </CardActionArea>
      ) : (
        <Box sx={{ flex: 1, minWidth: 0 }}>{body}</Box>
      )}
      {edits && (
        <IconButton aria-label={tr('Sil', 'Delete')} disabled={busy} onClick={onDelete} sx={{ mr: 0.5 }}>
          <DeleteIcon />
        </IconButton>
      )}
    </Card>
  );
}
