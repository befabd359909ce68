// The one-window quote editor: customer and boat, the header, the labour and material rows with their
// running totals, and beside them (or in their place on a narrow screen) the live preview. The quote
// goes to the server in one request; customers, boats and products come from the local store.
import AddIcon from '@mui/icons-material/Add';
import CalendarIcon from '@mui/icons-material/CalendarMonth';
import CheckIcon from '@mui/icons-material/Check';
import DeleteIcon from '@mui/icons-material/DeleteOutlined';
import EditIcon from '@mui/icons-material/Edit';
import GroupsIcon from '@mui/icons-material/Groups';
import HandymanIcon from '@mui/icons-material/Handyman';
import InventoryIcon from '@mui/icons-material/Inventory2';
import PaymentsIcon from '@mui/icons-material/Payments';
import PictureAsPdfIcon from '@mui/icons-material/PictureAsPdf';
import SearchIcon from '@mui/icons-material/Search';
import VisibilityIcon from '@mui/icons-material/Visibility';
import {
  Autocomplete, Box, Button, Card, Dialog, DialogTitle, Divider, IconButton, InputAdornment, List, ListItemButton, ListItemText, MenuItem, TextField, Tooltip, Typography, useMediaQuery,
} from '@mui/material';
import { memo, useCallback, useEffect, useRef, useState, type ReactNode } from 'react';
import { ApiException, apiPath, OfflineException } from '../../core/api';
import { AppState, useAppState } from '../../core/app_state';
import { showDialog } from '../../core/dialog_host';
import { fmtDate, fmtMoney, localDate, parseDateTime } from '../../core/format';
import { guarded, refusalSnackMs } from '../../core/guard';
import { isJsonObject, textOf, type JsonObject } from '../../core/records';
import { push, usePop, useStillShown } from '../../core/screen_stack';
import { useSnacks } from '../../core/snack_host';
import { S, tr } from '../../core/strings';
import { signal } from '../../core/theme';
import { BackBar } from '../../ui/back_bar';
import { useUnsavedGuard } from '../../ui/unsaved_guard';
import { pickDate } from '../../ui/form_dialog';
import { submitForm } from '../../ui/form_submit';
import { readTypedNumber } from '../../domain/quote_totals';
import {
  amountText, clearedRow, composeBody, composerTotals, headerOfQuote, isPlainNumber, newRow, percentProblem, plainNumber, rowFilled, rowProblems, rowsOfQuote, rowTotal,
  type ComposerHeader, type ComposerRow, type RowField, type Section,
} from './composer_model';
import { pickProduct } from './product_picker';
import { QuoteDetailPage } from './quote_detail_page';
import { QuotePreview } from './quote_preview';
import { objectsIn, pdfName, quoteMsg } from './quote_rules';

/**
 * Edits one quote as state: a header and two lists of rows, from which totals, preview and request
 * body are derived. openComposer pushes the page, and the page pops with the saved id, which leads
 * on to the detail screen. The first save posts, later ones put to the same quote with the version
 * last received. A serialized copy of the last saved input, compared with the present one, decides
 * whether leaving asks first. New customers and boat links go to the server and are synced into
 * the local store before they are selected, because the choices are read from there.
 */
const WIDE = '(min-width:1050px)';
/**
 * Compares by character code, not by language rules, so "Z" comes before "a". Equal texts give 0
 * and keep their stored order.
 */
const byText = (a: string, b: string) => (a < b ? -1 : a > b ? 1 : 0);

/**
 * Opens the composer; after a save it gives way to the saved quote's screen (unless `reopen` is false,
 * as from that screen itself), and resolves once whatever it opened is closed.
 */
export async function openComposer(app: AppState, quote?: JsonObject, opts: { reopen?: boolean } = {}): Promise<void> {
  // Waits until the composer closes. Only saveOpen pops it with an id; undefined ends the flow
  // here without opening the detail screen.
  const savedId = await push<string>(<QuoteComposerPage app={app} quote={quote} />);
  if (savedId !== undefined && opts.reopen !== false) await push(<QuoteDetailPage app={app} quoteId={savedId} />);
}

function Heading({ icon, children }: { icon: ReactNode; children: string }) {
  return (
    <Box sx={{ display: 'flex', alignItems: 'center', gap: 1, mt: 2, mb: 1, color: 'signalText.blue' }}>
      {icon}
      <Typography sx={{ fontWeight: 700 }}>{children}</Typography>
    </Box>
  );
}

function Figure({ caption, value, big = false }: { caption: string; value: string; big?: boolean }) {
  return (
    <Box sx={{ minWidth: 110 }}>
      <Typography variant="caption" color="text.secondary">
        {caption}
      </Typography>
      <Typography sx={{ fontWeight: 700, fontSize: big ? 20 : 15, whiteSpace: 'nowrap' }} data-testid={big ? 'composer-total' : undefined}>
        {value}
      </Typography>
    </Box>
  );
}

/**
 * The handlers take the section and row key as arguments, so the page can hand the same three
 * functions to each card. Binding them per row in the page would give new props on each redraw and
 * defeat the memo below.
 */
interface RowCardProps {
  row: ComposerRow;
  section: Section;
  currency: string;
  onChange: (section: Section, key: string, change: Partial<ComposerRow>) => void;
  onPick: (key: string) => void;
  onRemove: (section: Section, key: string) => void;
}

/** One row's card; drawn again only when its own row changes, so typing stays quick in a long quote. */
const RowCard = memo(function RowCard({ row, section, currency, onChange: change, onPick, onRemove }: RowCardProps) {
  // Made anew on each draw, which is harmless here because it is not a prop of the memoized card.
  // A change names only the fields it touches, so retyping the description of a picked material
  // keeps its productId.
  const onChange = (c: Partial<ComposerRow>) => change(section, row.key, c);
  const problems = rowProblems(row);
  const labour = section === 'works';
  // Stores the typed text unparsed, so a half-typed number such as "12," stays in the box. A
  // problem only colours the field and explains itself; save is what refuses to send.
  const field = (key: RowField, label: string, width: number) => (
    <TextField
      size="small"
      label={label}
      value={row[key]}
      error={problems[key] !== undefined}
      helperText={problems[key]}
      onChange={(e) => onChange({ [key]: e.target.value })}
      slotProps={{ htmlInput: { inputMode: 'decimal', 'aria-label': label } }}
      sx={{ width }}
    />
  );
  const description = labour ? tr('Yapılacak iş', 'Job') : tr('Malzeme / açıklama', 'Material / description');
  return (
    <Card variant="outlined" sx={{ p: 1, mb: 1 }} data-testid={labour ? 'work-row' : 'material-row'}>
      <Box sx={{ display: 'flex', alignItems: 'center', gap: 0.5 }}>
        <TextField size="small" fullWidth label={description} value={row.description} onChange={(e) => onChange({ description: e.target.value })} slotProps={{ htmlInput: { 'aria-label': description } }} />
        {!labour && (
          <Tooltip title={tr('Stoktan seç / barkod okut', 'Pick from stock / scan barcode')}>
            <IconButton aria-label={tr('Stoktan seç / barkod okut', 'Pick from stock / scan barcode')} onClick={() => onPick(row.key)}>
              {row.productId !== null ? <InventoryIcon sx={{ color: signal.green }} /> : <SearchIcon />}
            </IconButton>
          </Tooltip>
        )}
        <Tooltip title={tr('Satırı sil', 'Remove row')}>
          <IconButton aria-label={tr('Satırı sil', 'Remove row')} onClick={() => onRemove(section, row.key)}>
            <DeleteIcon />
          </IconButton>
        </Tooltip>
      </Box>
      <Box sx={{ display: 'flex', flexWrap: 'wrap', gap: 1, mt: 1, alignItems: 'flex-start' }}>
        {field('qty', labour ? tr('Süre / adet', 'Hours / qty') : tr('Miktar', 'Qty'), 92)}
        <TextField size="small" label={tr('Birim', 'Unit')} value={row.unit} onChange={(e) => onChange({ unit: e.target.value })} slotProps={{ htmlInput: { 'aria-label': tr('Birim', 'Unit') } }} sx={{ width: 80 }} />
        {field('unitPrice', tr('Birim fiyat', 'Unit price'), 120)}
        {field('discount', tr('İsk. %', 'Disc. %'), 80)}
        <Typography sx={{ fontWeight: 700, alignSelf: 'center', ml: 'auto', whiteSpace: 'nowrap' }} data-testid="row-total">
          {amountText(rowTotal(row), currency, fmtMoney)}
        </Typography>
      </Box>
    </Card>
  );
});

/**
 * Resolves with the id of the pressed boat, or undefined when dismissed. It shows the candidates
 * as given; otherBoat has already filtered and sorted them.
 */
function chooseBoat(candidates: JsonObject[]): Promise<string | undefined> {
  return showDialog<string>((close) => (
    <Dialog open onClose={() => close()} fullWidth maxWidth="xs">
      <DialogTitle>{tr('Bu müşteriye bağlanacak tekne', 'Boat to link to this customer')}</DialogTitle>
      <List sx={{ maxHeight: 420, overflowY: 'auto' }}>
        {candidates.map((b) => (
          <ListItemButton key={textOf(b.id)} onClick={() => close(textOf(b.id))}>
            <ListItemText primary={boatLabel(b)} />
          </ListItemButton>
        ))}
      </List>
    </Dialog>
  ));
}

/** What was typed, for telling whether anything changed since the last save. */
const snapshot = (header: ComposerHeader, works: readonly ComposerRow[], materials: readonly ComposerRow[]) =>
  JSON.stringify([header, ...[works, materials].map((rows) => rows.map(({ key: _k, ...r }) => r))]);

/**
 * Name "Mavi" with model "X40" gives "Mavi · X40"; an empty or missing model leaves the name
 * alone. It stands below chooseBoat but is read only when that dialog draws, after the module has
 * been evaluated.
 */
const boatLabel = (b: JsonObject) => `${textOf(b.name)}${textOf(b.model ?? '') !== '' ? ` · ${textOf(b.model)}` : ''}`;

export function QuoteComposerPage({ app, quote }: { app: AppState; quote?: JsonObject }) {
  useAppState(app);
  const snacks = useSnacks();
  const stillShown = useStillShown();
  const pop = usePop();
  // From 1050px on, form and preview stand side by side. noSsr makes the first render read the
  // real width instead of starting out as narrow and switching.
  const wide = useMediaQuery(WIDE, { noSsr: true });
  // One conversion of the given quote feeds the header and both row lists. The ref and the states
  // below take their initial value at mounting, so a later change of the quote prop does not reach
  // the fields.
  const loaded = useRef(quote ? { header: headerOfQuote(quote), ...rowsOfQuote(quote.lines) } : null);
  // A null currency means none was chosen for this quote yet; cur below then falls back to the
  // stored setting for display, while the header itself keeps the null.
  const [header, setHeader] = useState<ComposerHeader>(
    loaded.current?.header ?? { customerId: null, boatId: null, subject: '', validUntil: null, template: 'klasik', currency: null, discount: '' },
  );
  // A new quote starts with one blank row in each section, ready for typing. Blank rows alone do
  // not let save pass, which asks for at least one filled row.
  const [works, setWorks] = useState<ComposerRow[]>(loaded.current?.works ?? [newRow()]);
  const [materials, setMaterials] = useState<ComposerRow[]>(loaded.current?.materials ?? [newRow()]);
  // A null id means not saved yet, and that is what selects post over put. The version 0 beside it
  // is never sent, since save passes null instead, and a null number keeps the "New quote" title.
  const [saved, setSaved] = useState({ id: quote ? textOf(quote.id) : null, version: quote ? Number(quote.version) : 0, number: quote && quote.number ? textOf(quote.number) : null });
  const [taxRate, setTaxRate] = useState(0);
  // Kept apart from taxRate because 0 is also a possible rate: the number alone could not tell a
  // loaded rate of 0 from one that has not arrived.
  const [taxKnown, setTaxKnown] = useState(false);
  const [currencies, setCurrencies] = useState<JsonObject[]>([]);
  const [saving, setSaving] = useState(false);
  // Blocks a second save at once. The saving state disables the buttons only with the next redraw,
  // so two quick presses could both get past it.
  const savingNow = useRef(false);
  const [showPreview, setShowPreview] = useState(false);

  // What was typed, against what the server last holds (or the empty form): leaving with a change asks first.
  const typed = snapshot(header, works, materials);
  // Holds the first render's input until save moves it on. snapshot leaves the row keys out, so
  // adding a row counts as a change, and removing that row again makes both texts equal once more.
  const savedInput = useRef(typed);
  // Refreshed on each render, so the guard's callback compares the latest input whenever it is
  // called, not the input of the render that created it.
  const typedNow = useRef(typed);
  typedNow.current = typed;
  useUnsavedGuard(() => typedNow.current !== savedInput.current);

  // The two loads are independent: either may fail without holding up the other, and the quote can
  // be filled in meanwhile.
  useEffect(() => {
    app.api
      .get('/settings/taxes')
      .then((answer) => {
        // A missing is_active counts as active, while is_default must be exactly true. Without
        // such a rate the tax stays unknown, just as after a failed load.
        const found = objectsIn(answer).find((t) => t.is_default === true && t.is_active !== false);
        if (!found || !stillShown()) return;
        setTaxRate(readTypedNumber(textOf(found.rate)) ?? 0);
        setTaxKnown(true);
      })
      // Without the server's rates the composer shows its totals without tax; nothing to report.
      .catch(() => undefined);
    app.api
      .get('/settings/currencies')
      .then((answer) => {
        if (!stillShown()) return;
        // Until this arrives, or if it fails, the list is empty and the currency field is not
        // drawn.
        setCurrencies(objectsIn(answer).filter((c) => c.is_active !== false));
      })
      .catch(() => undefined);
    // Both loads run once, when the composer opens.
  }, [app]);

  const cur = header.currency ?? textOf(app.db.kv('currency') ?? '');
  // Worked out on each render instead of being stored, so the sums cannot lag behind the rows or
  // the discount.
  const totals = composerTotals(works, materials, header.discount, taxRate);
  // A filled row with a rate of its own brings the tax into view even when the default rate never
  // arrived. Blank rows do not count, whatever rate they hold.
  const showTax = taxKnown || [...works, ...materials].some((r) => rowFilled(r) && r.taxRate !== null);
  const amount = (n: number) => amountText(n, cur, fmtMoney);

  const setRows = (section: Section) => (section === 'works' ? setWorks : setMaterials);
  // The row handlers keep their identity across redraws, so an unchanged row card is not drawn again.
  const changeRow = useCallback(
    (section: Section, key: string, change: Partial<ComposerRow>) =>
      (section === 'works' ? setWorks : setMaterials)((rows) => rows.map((r) => (r.key === key ? { ...r, ...change } : r))),
    [],
  );
  // The last row of a section is cleared, not removed, so there is still a row to type into.
  // Reading the rows inside the updater lets two quick removals build on each other; React keeps
  // the setters stable, hence the empty dependency list.
  const removeRow = useCallback(
    (section: Section, key: string) =>
      (section === 'works' ? setWorks : setMaterials)((rows) => (rows.length === 1 ? rows.map(clearedRow) : rows.filter((r) => r.key !== key))),
    [],
  );
  // Needs no fixed identity, unlike the handlers above, because it goes to plain buttons and not
  // to the memoized cards.
  const addRow = (section: Section) => setRows(section)((rows) => [...rows, newRow()]);
  // Gives pickFor the latest check without naming it as a dependency. A changing dependency would
  // change pickRow as well, and with it redraw each row card.
  const shownNow = useRef(stillShown);
  shownNow.current = stillShown;

  // Fills a material row from the product chosen in the picker. The row is found again by its key
  // after the wait; if it is gone by then, changeRow matches nothing and changes nothing.
  const pickFor = useCallback(async (key: string) => {
    const product = await pickProduct(app);
    if (!product || !shownNow.current()) return;
    // Overwrites description and unit, typed ones included, while quantity and discount stay as
    // they were.
    const change: Partial<ComposerRow> = { productId: textOf(product.id), description: AppState.pick(product.name), unit: textOf(product.unit ?? '') };
    // A product without a plain sale price leaves the unit price already in the row alone.
    if (isPlainNumber(product.sale_price)) change.unitPrice = plainNumber(product.sale_price);
    changeRow('materials', key, change);
  }, [app, changeRow]);

  // Drops the promise to fit the card's onPick type. It is memoized like the other handlers, since
  // an inline arrow in rowsOf would redraw all cards on each keystroke.
  const pickRow = useCallback((key: string) => void pickFor(key), [pickFor]);

  // ---- customer and boat

  const customers = [...app.db.all('customers')].sort((a, b) => byText(textOf(a.name), textOf(b.name)));
  const boatsIndex = app.index('boats');
  // Follows the boat_parties links of the chosen customer to the boats. The Map keyed by boat id
  // merges duplicates, so two links to boat "7" give one entry, and links whose boat is not in the
  // local store are dropped.
  const customerBoats = header.customerId === null
    ? []
    : [...new Map(app.db.all('boat_parties').filter((l) => l.customer_id === header.customerId).flatMap((l) => {
      const boat = boatsIndex.get(textOf(l.boat_id));
      return boat ? [[textOf(boat.id), boat] as const] : [];
    })).values()].sort((a, b) => byText(textOf(a.name), textOf(b.name)));

  // Ties the boat to the chosen customer on the server, then selects it. It relies on
  // header.customerId being set, which holds because the buttons leading here are drawn only once
  // a customer is chosen.
  const linkBoat = async (boatId: string) => {
    const made = await guarded(snacks, () => app.api.post(apiPath('/boats', boatId, 'parties'), { customer_id: header.customerId, role: 'owner' }), tr('Tekne müşteri kartına işlendi', 'Boat added to the customer card'));
    if (made === undefined) return;
    // Has to come before the selection: the boat field lists local links only, and shows itself
    // empty for a boat that is not among them.
    await app.sync.syncNow();
    // Merges into the header as it is now, so a subject typed during the sync is not lost.
    if (stillShown()) setHeader((h) => ({ ...h, boatId }));
  };

  // Creates the customer through a small form and selects it after a sync, so that the record can
  // be found among the local customers.
  const newCustomer = async () => {
    const done = await submitForm({
      title: tr('Yeni müşteri', 'New customer'),
      fields: [
        { key: 'name', caption: tr('Müşteri / firma adı', 'Customer / company name'), kind: 'text', required: true },
        { key: 'phone', caption: tr('Telefon', 'Phone'), kind: 'text' },
        { key: 'email', caption: tr('E-posta', 'E-mail'), kind: 'text' },
      ],
      stillShown,
      snacks,
      send: (values) => app.api.post('/customers', values),
    });
    const made = done?.answer;
    // Covers a form that ended without an answer as well as an answer that is no record; in both
    // cases the present customer stays selected.
    if (!isJsonObject(made)) return;
    await app.sync.syncNow();
    // The boat choice belongs to the former customer, so it is cleared together with the change.
    if (stillShown()) setHeader((h) => ({ ...h, customerId: textOf(made.id), boatId: null }));
  };

  // Takes two requests: the boat is created first and then linked. If the second fails, the boat
  // still exists, but unlinked and not selected.
  const newBoat = async () => {
    const done = await submitForm({
      title: tr('Yeni tekne', 'New boat'),
      fields: [
        { key: 'name', caption: tr('Tekne adı', 'Boat name'), kind: 'text', required: true },
        { key: 'model', caption: tr('Model', 'Model'), kind: 'text' },
        { key: 'hull_no', caption: tr('Gövde no', 'Hull no'), kind: 'text' },
        { key: 'length_m', caption: tr('Boy (m)', 'Length (m)'), kind: 'number' },
      ],
      stillShown,
      snacks,
      send: (values) => app.api.post('/boats', values),
    });
    const made = done?.answer;
    if (isJsonObject(made) && stillShown()) await linkBoat(textOf(made.id));
  };

  // Offers boats that are neither linked to this customer yet nor archived. Of A, B and C, with A
  // linked and C archived, only B is offered. With none left, a message takes the place of an
  // empty dialog.
  const otherBoat = async () => {
    const mine = new Set(customerBoats.map((b) => textOf(b.id)));
    // No copy is needed before this sort, as filter already returns a new array.
    const candidates = app.db.all('boats').filter((b) => !mine.has(textOf(b.id)) && b.status !== 'archived').sort((a, b) => byText(textOf(a.name), textOf(b.name)));
    if (candidates.length === 0) {
      snacks.show(tr('Başka kayıtlı tekne yok; "Yeni tekne" ile ekleyin', 'No other boats; use "New boat"'));
      return;
    }
    const boatId = await chooseBoat(candidates);
    if (boatId !== undefined && stillShown()) await linkBoat(boatId);
  };

  // ---- saving

  /** Checks, sends and adopts the answer; gives the saved quote, or nothing when nothing was saved. */
  const save = async (): Promise<JsonObject | undefined> => {
    // A press during a running save gives undefined, and both callers then stop quietly.
    if (savingNow.current) return undefined;
    if (header.customerId === null) {
      snacks.show(tr('Önce müşteriyi seçin', 'Select a customer first'));
      return undefined;
    }
    // The checks run in order and the first failing one ends the save with its own message, so
    // nothing is sent until all three pass.
    if (![...works, ...materials].some(rowFilled)) {
      snacks.show(tr('En az bir iş ya da malzeme ekleyin', 'Add at least one job or material'));
      return undefined;
    }
    // Looks at all rows of both sections and at the overall discount, through the same functions
    // that mark the fields, so the message and the marks agree.
    const marked = [...works, ...materials].some((r) => Object.keys(rowProblems(r)).length > 0) || percentProblem(header.discount) !== null;
    if (marked) {
      snacks.show(tr('İşaretli alanları düzeltin', 'Correct the marked fields'));
      return undefined;
    }
    const body = composeBody(header, works, materials, saved.id === null ? null : saved.version);
    // Set only after the checks, whose early returns would not release it. From here on the
    // finally block does.
    savingNow.current = true;
    setSaving(true);
    try {
      // Once an id is known, further saves go to that quote: making the PDF first and then
      // pressing Save updates one quote instead of creating two.
      const answer = saved.id === null ? await app.api.post('/quotes/compose', body) : await app.api.put(apiPath('/quotes', saved.id, 'compose'), body);
      if (!stillShown()) return undefined;
      if (!isJsonObject(answer) || typeof answer.id !== 'string') return undefined;
      setSaved({ id: answer.id, version: Number(answer.version), number: textOf(answer.number) || null });
      // Takes over the currency the server settled on when it names one. Suppose the header held
      // null and the answer says "EUR": the header now holds "EUR" too.
      const adopted = typeof answer.currency === 'string' && answer.currency !== '' ? { ...header, currency: answer.currency } : header;
      // Built from the same header object that is set next; otherwise an adopted currency would
      // look like an unsaved change. The rows are those that were sent, so row text typed during
      // the request still counts as unsaved.
      savedInput.current = snapshot(adopted, works, materials);
      setHeader(adopted);
      return { ...answer };
    } catch (e) {
      if (e instanceof ApiException) {
        // A 422 with validation text shows that text as it came; other refusals are worded by
        // their code.
        const why = e.statusCode === 422 && e.validation !== '' ? e.validation : quoteMsg(e.code);
        snacks.show(`${S.t('error')}: ${why}`, { durationMs: refusalSnackMs });
      } else if (e instanceof OfflineException) snacks.show(tr('Sunucuya ulaşılamadı; bu işlem için bağlantı gerekir.', 'Server unreachable; this needs a connection.'));
      else throw e;
      return undefined;
    } finally {
      // Runs on each way out, the early returns and the rethrow included, so a failed save does
      // not block the next one. The ref needs no check; the state is set only while the page is
      // shown.
      savingNow.current = false;
      if (stillShown()) setSaving(false);
    }
  };

  const saveOpen = async () => {
    const answer = await save();
    // The popped id is what openComposer is waiting for. After a failed save the page stays open
    // with its input.
    if (answer && stillShown()) pop(textOf(answer.id));
  };

  // Saves first, because the PDF is requested from the server by quote id and so can show only
  // what was stored. The composer stays open afterwards.
  const savePdf = async () => {
    const answer = await save();
    if (!answer || !stillShown()) return;
    const id = textOf(answer.id);
    // Null means there is nothing to report. A message here concerns the PDF alone; the quote has
    // been saved by then.
    const message = await app.printSheet(apiPath('/quotes', id, 'pdf'), pdfName(id), {});
    if (message !== null) snacks.show(message);
  };

  const pickValidity = async () => {
    // Opens on the date already set, or on today when there is none. A stored text that cannot be
    // parsed passes undefined.
    const initial = header.validUntil ? parseDateTime(header.validUntil) ?? undefined : new Date();
    const day = await pickDate(initial);
    if (day && stillShown()) setHeader((h) => ({ ...h, validUntil: localDate(day) }));
  };

  // ---- drawing

  const rowsOf = (section: Section, rows: ComposerRow[]) =>
    rows.map((r) => (
      <RowCard key={r.key} row={r} section={section} currency={cur} onChange={changeRow} onPick={pickRow} onRemove={removeRow} />
    ));
  // Null, not undefined, when nothing matches: the Autocomplete takes null as "nothing selected"
  // and stays controlled.
  const chosenCustomer = customers.find((c) => textOf(c.id) === header.customerId) ?? null;
  const discountProblem = percentProblem(header.discount);
  // The typed values live in the page state and not in these elements, so switching to the preview
  // on a narrow screen and back loses nothing. The boat and currency selects get an empty value
  // when theirs is not among the options, since a select expects one it can show.
  const form = (
    <Box sx={{ p: 2, pb: 6, overflowY: 'auto', height: '100%' }} data-testid="composer-form">
      <Heading icon={<GroupsIcon />}>{tr('Müşteri ve tekne', 'Customer and boat')}</Heading>
      <Box sx={{ display: 'flex', flexWrap: 'wrap', gap: 1, alignItems: 'center' }}>
        <Autocomplete<JsonObject>
          sx={{ flex: '1 1 240px', minWidth: 0 }}
          size="small"
          options={customers}
          value={chosenCustomer}
          getOptionLabel={(c) => textOf(c.name)}
          isOptionEqualToValue={(a, b) => a.id === b.id}
          onChange={(_e, c) => setHeader((h) => ({ ...h, customerId: c ? textOf(c.id) : null, boatId: null }))}
          renderInput={(params) => <TextField {...params} label={`${tr('Müşteri', 'Customer')} *`} />}
        />
        {app.can('customers.write') && <Button onClick={() => void newCustomer()}>{tr('Yeni müşteri', 'New customer')}</Button>}
      </Box>
      {header.customerId !== null && (
        <Box sx={{ display: 'flex', flexWrap: 'wrap', gap: 1, alignItems: 'flex-start', mt: 1.5 }}>
          <TextField
            select
            size="small"
            label={tr('Tekne', 'Boat')}
            sx={{ flex: '1 1 240px', minWidth: 0 }}
            value={customerBoats.some((b) => b.id === header.boatId) ? header.boatId : ''}
            onChange={(e) => setHeader((h) => ({ ...h, boatId: e.target.value }))}
            helperText={customerBoats.length > 0 ? tr('{count} tekne kayıtlı', '{count, plural, one {# boat} other {# boats}} on record', { count: customerBoats.length }) : tr('Bu müşteriye kayıtlı tekne yok', 'No boats on this customer yet')}
          >
            {customerBoats.map((b) => (
              <MenuItem key={textOf(b.id)} value={textOf(b.id)} sx={{ whiteSpace: 'normal' }}>
                {boatLabel(b)}
              </MenuItem>
            ))}
          </TextField>
          {app.can('boats.write') && (
            <>
              <Button onClick={() => void otherBoat()}>{tr('Başka tekneyi bağla', 'Link another boat')}</Button>
              <Button onClick={() => void newBoat()}>{tr('Yeni tekne', 'New boat')}</Button>
            </>
          )}
        </Box>
      )}
      <Box sx={{ display: 'flex', flexWrap: 'wrap', gap: 1, mt: 2 }}>
        <TextField size="small" label={tr('Konu', 'Subject')} value={header.subject} onChange={(e) => setHeader((h) => ({ ...h, subject: e.target.value }))} sx={{ flex: '1 1 220px' }} />
        <TextField
          size="small"
          label={tr('Geçerlilik', 'Valid until')}
          value={header.validUntil ? fmtDate(header.validUntil) : ''}
          onClick={() => void pickValidity()}
          slotProps={{ input: { readOnly: true, endAdornment: <InputAdornment position="end"><CalendarIcon /></InputAdornment> } }}
          sx={{ width: 170 }}
        />
        <TextField select size="small" label={tr('Şablon', 'Template')} value={header.template} onChange={(e) => setHeader((h) => ({ ...h, template: e.target.value }))} sx={{ width: 140 }}>
          <MenuItem value="klasik">{tr('Klasik', 'Classic')}</MenuItem>
          <MenuItem value="modern">Modern</MenuItem>
          <MenuItem value="minimal">Minimal</MenuItem>
        </TextField>
        {currencies.length > 0 && (
          <TextField
            select
            size="small"
            label={tr('Para birimi', 'Currency')}
            value={currencies.some((c) => textOf(c.code) === cur) ? cur : ''}
            onChange={(e) => setHeader((h) => ({ ...h, currency: e.target.value }))}
            sx={{ width: 130 }}
          >
            {currencies.map((c) => (
              <MenuItem key={textOf(c.code)} value={textOf(c.code)}>{`${textOf(c.code)} ${textOf(c.symbol)}`}</MenuItem>
            ))}
          </TextField>
        )}
      </Box>
      <Heading icon={<HandymanIcon />}>{tr('Yapılacak işler (işçilik)', 'Work to be performed (labour)')}</Heading>
      {rowsOf('works', works)}
      <Button startIcon={<AddIcon />} onClick={() => addRow('works')}>
        {tr('İş ekle', 'Add job')}
      </Button>
      <Heading icon={<InventoryIcon />}>{tr('Kullanılacak malzemeler', 'Materials to be used')}</Heading>
      {rowsOf('materials', materials)}
      <Button startIcon={<AddIcon />} onClick={() => addRow('materials')}>
        {tr('Malzeme ekle', 'Add material')}
      </Button>
      <Heading icon={<PaymentsIcon />}>{tr('Fiyat', 'Pricing')}</Heading>
      <Box sx={{ display: 'flex', flexWrap: 'wrap', gap: 2, alignItems: 'flex-start' }}>
        <TextField
          size="small"
          label={tr('Genel iskonto %', 'Overall discount %')}
          value={header.discount}
          error={discountProblem !== null}
          helperText={discountProblem}
          onChange={(e) => setHeader((h) => ({ ...h, discount: e.target.value }))}
          slotProps={{ htmlInput: { inputMode: 'numeric', 'aria-label': tr('Genel iskonto %', 'Overall discount %') } }}
          sx={{ width: 160 }}
        />
        <Figure caption={tr('İşçilik', 'Labour')} value={amount(totals.worksTotal)} />
        <Figure caption={tr('Malzeme', 'Materials')} value={amount(totals.matsTotal)} />
        <Figure caption={tr('Genel toplam', 'Total')} value={amount(totals.total)} big />
      </Box>
      {!taxKnown && (
        <Typography variant="caption" color="text.secondary" component="p" sx={{ mt: 1 }}>
          {tr('KDV, kayıt sırasında varsayılan orandan sunucuda hesaplanır.', 'VAT is calculated on the server at save time.')}
        </Typography>
      )}
    </Box>
  );
  // Receives the same totals object that the form's figures use, so both places show the same
  // sums.
  const preview = (
    <QuotePreview app={app} customerId={header.customerId} boatId={header.boatId} number={saved.number} subject={header.subject} validUntil={header.validUntil} works={works} materials={materials} totals={totals} showTax={showTax} currency={cur} />
  );
  const title = saved.number === null ? tr('Yeni teklif', 'New quote') : (
    <>
      {`${tr('Teklif', 'Quote')} `}
      <Box component="span" sx={{ whiteSpace: 'nowrap' }}>
        {saved.number}
      </Box>
    </>
  );

  // The page takes exactly the window's height, and minHeight 0 lets the lower part shrink below
  // its content. That makes the form scroll inside its own box while the bar with the save buttons
  // stays in sight.
  return (
    <Box sx={{ height: '100dvh', display: 'flex', flexDirection: 'column' }}>
      <BackBar
        title={
          // On a phone the number goes under "Quote" rather than out of sight.
          <Typography variant="h6" component="h1" sx={{ fontSize: { xs: 15, sm: 20 }, lineHeight: 1.2 }}>
            {title}
          </Typography>
        }
        actions={
          <Box sx={{ display: 'flex', gap: 0.5, alignItems: 'center' }}>
            {!wide && (
              <Tooltip title={tr('Önizleme', 'Preview')}>
                <IconButton aria-label={tr('Önizleme', 'Preview')} onClick={() => setShowPreview((s) => !s)}>
                  {showPreview ? <EditIcon /> : <VisibilityIcon />}
                </IconButton>
              </Tooltip>
            )}
            <Tooltip title={tr('PDF önizle', 'PDF preview')}>
              <span>
                <Button variant="outlined" size="small" disabled={saving} onClick={() => void savePdf()} aria-label={tr('PDF önizle', 'PDF preview')} sx={{ minWidth: 0, px: { xs: 1, sm: 1.5 } }}>
                  <PictureAsPdfIcon fontSize="small" />
                  <Box component="span" sx={{ display: { xs: 'none', sm: 'inline' }, ml: 0.5 }}>{tr('PDF önizle', 'PDF preview')}</Box>
                </Button>
              </span>
            </Tooltip>
            <Button variant="contained" size="small" disabled={saving} onClick={() => void saveOpen()} aria-label={tr('Kaydet', 'Save')} sx={{ minWidth: 0, px: { xs: 1, sm: 1.5 } }}>
              <CheckIcon fontSize="small" />
              <Box component="span" sx={{ display: { xs: 'none', sm: 'inline' }, ml: 0.5 }}>{tr('Kaydet', 'Save')}</Box>
            </Button>
          </Box>
        }
      />
      <Box sx={{ flex: 1, minHeight: 0, display: 'flex' }}>
        {wide ? (
          <>
            <Box sx={{ flex: 6, minWidth: 0 }}>{form}</Box>
            <Divider orientation="vertical" flexItem />
            <Box sx={{ flex: 5, minWidth: 0 }}>{preview}</Box>
          </>
        ) : (
          <Box sx={{ flex: 1, minWidth: 0 }}>{showPreview ? preview : form}</Box>
        )}
      </Box>
    </Box>
  );
}
