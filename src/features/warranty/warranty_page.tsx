// The warranty destination: the warranties of parts fitted to boats as the server holds them, with a
// search, the state filters with the server's counts, the banner of parts late back from suppliers and
// a warranty recorded by hand. Nothing is kept on the device; every load asks the server.
import AccessTimeIcon from '@mui/icons-material/AccessTime';
import AddIcon from '@mui/icons-material/Add';
import SearchIcon from '@mui/icons-material/Search';
import {
  Box,
  Button,
  Card,
  CardActionArea,
  Chip,
  CircularProgress,
  Dialog,
  DialogActions,
  DialogContent,
  DialogTitle,
  InputAdornment,
  List,
  ListItemButton,
  ListItemText,
  TextField,
  Typography,
} from '@mui/material';
import { useCallback, useEffect, useRef, useState, type ReactElement } from 'react';
import { ApiException, OfflineException } from '../../core/api';
import { useAppState, type AppState } from '../../core/app_state';
import { showDialog, type CloseDialog } from '../../core/dialog_host';
import { errText } from '../../core/guard';
import { isJsonObject, type JsonObject, textOf } from '../../core/records';
import { push, useStillShown } from '../../core/screen_stack';
import { useSnacks } from '../../core/snack_host';
import { tr } from '../../core/strings';
import { signal, textTone, withOpacity } from '../../core/theme';
import { submitForm } from '../../ui/form_submit';
import { PullIndicator, usePullToRefresh } from '../../ui/pull_refresh';
import { OutsidePartsPage } from './outside_parts';
import { WarrantyDetailPage } from './warranty_detail';
import {
  _pn,
  chipText,
  listChips,
  listQuery,
  newWarrantyBody,
  overdueCount,
  rowsOf,
  rowSubtitle,
  shownState,
  stateColor,
  warrantyStateLabel,
} from './warranty_rules';
import { ScreenFab } from '../../ui/screen_fab';

export { warrantyStateLabel, _pn, _intOrNull } from './warranty_rules';

/** A small rounded label in the colour of a warranty state, bordered in it on a pale fill of it. */
export function _stateChip(state: string, label: string): ReactElement {
  // stateColor gives null for 'none' and for a state it doesn't know. The text, border and fill
  // each have a grey fallback for that null, so a state added on the server still draws as a
  // legible chip.
  const colour = stateColor(state);
  return (
    <Box
      component="span"
      data-state={state}
      sx={{
        display: 'inline-block',
        px: 1,
        py: 0.25,
        borderRadius: 2,
        fontSize: 12,
        fontWeight: 600,
        whiteSpace: 'nowrap',
        // The text tone depends on light or dark mode, so it is worked out in a callback that
        // receives the theme. The border and the fill take the state colour directly.
        color: (theme) => (colour ? textTone(colour, theme.palette.mode) : theme.palette.text.secondary),
        border: 1,
        borderColor: colour ?? 'text.disabled',
        bgcolor: colour ? withOpacity(colour, 0.12) : 'action.hover',
      }}
    >
      {label}
    </Box>
  );
}

/** Centred text in place of a body. */
export function CentredText({ children }: { children: string }) {
  return (
    <Box sx={{ p: 4, textAlign: 'center' }}>
      <Typography color="text.secondary" sx={{ whiteSpace: 'pre-line' }}>
        {children}
      </Typography>
    </Box>
  );
}

/**
 * One picker serves products and boats: path is the address searched and also decides the title
 * and the row layout, with anything but '/products' drawn as boats. Picking closes with the whole
 * row, because the caller needs its id; cancelling or dismissing closes with no value.
 */
function LookupDialog({ app, path, close }: { app: AppState; path: string; close: CloseDialog<JsonObject> }) {
  const [text, setText] = useState('');
  const [rows, setRows] = useState<JsonObject[]>([]);
  // Number of the latest search, since answers can arrive out of order. The empty search on
  // opening is 1, typing "p" makes 2 and "pu" makes 3; if the answer to 2 comes after that to 3,
  // its ticket no longer matches and it is dropped.
  const asked = useRef(0);
  // Turned false by the cleanup below, so an answer that arrives after the dialog has gone is not
  // put into state.
  const open = useRef(true);
  useEffect(
    () => () => {
      open.current = false;
    },
    [],
  );
  // Runs on opening as well as on each change of the text, without a delay. A blank text sends no
  // q, so the dialog starts with up to 20 unfiltered rows to pick from.
  useEffect(() => {
    const ticket = ++asked.current;
    const q = text.trim();
    app.api
      .get(path, { ...(q !== '' ? { q } : {}), limit: '20' })
      .then((answer) => {
        if (open.current && ticket === asked.current) setRows(rowsOf(answer));
      })
      // The picker keeps what it shows when a search fails.
      .catch(() => undefined);
  }, [app, path, text]);
  const products = path === '/products';
  return (
    <Dialog open onClose={() => close()} fullWidth maxWidth="xs">
      <DialogTitle>{products ? tr('Ürün seçin', 'Select product') : tr('Tekne seçin', 'Select boat')}</DialogTitle>
      <DialogContent>
        <TextField autoFocus fullWidth size="small" placeholder={tr('Ara', 'Search')} slotProps={{ htmlInput: { 'aria-label': tr('Ara', 'Search') } }} value={text} onChange={(e) => setText(e.target.value)} sx={{ mt: 1 }} />
        <List dense>
          {rows.map((row, i) => (
            <ListItemButton key={`${textOf(row.id)}-${i}`} onClick={() => close(row)}>
              {products ? <ListItemText primary={textOf(row.code)} secondary={_pn(row.name)} /> : <ListItemText primary={textOf(row.name)} />}
            </ListItemButton>
          ))}
        </List>
      </DialogContent>
      <DialogActions>
        <Button onClick={() => close()}>{tr('Vazgeç', 'Cancel')}</Button>
      </DialogActions>
    </Dialog>
  );
}

/**
 * Resolves to the picked row, or to undefined when the dialog is closed without a choice; callers
 * must check for that before going on.
 */
function lookup(app: AppState, path: string): Promise<JsonObject | undefined> {
  return showDialog<JsonObject>((close) => <LookupDialog app={app} path={path} close={close} />);
}

/**
 * Under the 'at_supplier' filter the chip reads "Sent out" in the amber of 'expiring' instead of
 * giving the warranty state. Elsewhere it shows the customer's state, or the supplier's when the
 * customer's is 'none'.
 */
function WarrantyRow({ row, filter, onOpen }: { row: JsonObject; filter: string; onOpen: () => void }) {
  const state = shownState(row);
  return (
    <Card variant="outlined" sx={{ mb: 1 }}>
      <CardActionArea onClick={onOpen} sx={{ display: 'flex', alignItems: 'center', gap: 1, p: 1.5 }}>
        <Box sx={{ flex: 1, minWidth: 0 }}>
          <Typography sx={{ fontWeight: 600 }}>{`${textOf(row.product_code)}  ·  ${textOf(row.serial_no)}`}</Typography>
          <Typography variant="body2" color="text.secondary" sx={{ whiteSpace: 'pre-line' }}>
            {rowSubtitle(row)}
          </Typography>
        </Box>
        {filter === 'at_supplier' ? _stateChip('expiring', tr('Dışarıda', 'Sent out')) : _stateChip(state, warrantyStateLabel(state))}
      </CardActionArea>
    </Card>
  );
}

/**
 * The scrolling box is mounted only when there are rows and no load is running. Keeping the pull
 * hook in this component ties it to the life of the element it watches.
 */
function WarrantyRows({ rows, filter, onOpen, onRefresh }: { rows: JsonObject[]; filter: string; onOpen: (row: JsonObject) => void; onRefresh: () => Promise<void> }) {
  const box = useRef<HTMLDivElement | null>(null);
  const { pull, refreshing } = usePullToRefresh(box, onRefresh);
  return (
    <Box ref={box} data-testid="warranty-list" sx={{ flex: 1, overflowY: 'auto', overscrollBehaviorY: 'contain', px: 2, pb: 11 }}>
      <PullIndicator pull={pull} refreshing={refreshing} />
      {rows.map((row, i) => (
        <WarrantyRow key={`${textOf(row.id)}-${i}`} row={row} filter={filter} onOpen={() => onOpen(row)} />
      ))}
    </Box>
  );
}

/**
 * Everything shown comes from load, which fills the rows, the counts and the error together. A
 * chip, Enter in the search, a pull, a return from a detail page and a saved warranty all lead
 * back to it.
 */
export function WarrantyPage({ app }: { app: AppState }) {
  useAppState(app);
  const snacks = useSnacks();
  const stillShown = useStillShown();
  const [query, setQuery] = useState('');
  const [stateFilter, setStateFilter] = useState('');
  const [items, setItems] = useState<JsonObject[]>([]);
  const [summary, setSummary] = useState<JsonObject>({});
  // Starts true so that the first draw shows the spinner and not the "No records" text, before the
  // effect has begun the first load.
  const [loading, setLoading] = useState(true);
  const [error, setError] = useState<string | null>(null);
  // Number of the latest load. Loads can overlap, for example when a second chip is tapped before
  // the first has answered, and only the newest may write its result.
  const loads = useRef(0);
  // The latest search text and filter, for loads started from callbacks that outlive a redraw.
  const current = useRef({ query, stateFilter });
  // Refreshed on every draw. load is memoised on app alone, so reading query and stateFilter
  // directly would leave it with the values of the draw that created it.
  current.current = { query, stateFilter };

  // The optional filter stands in for the one in state when the caller has just changed it. Both
  // requests must succeed before anything is stored, so the rows and the chip counts are replaced
  // together or not at all.
  const load = useCallback(
    async (filter?: string) => {
      const ticket = ++loads.current;
      setLoading(true);
      try {
        // The test is ?? and not ||, because '' is the value of the "All" chip. Going from
        // 'claims' to "All" passes '', which has to win over the 'claims' still held in current.
        const list = await app.api.get('/warranties', listQuery(current.current.query, filter ?? current.current.stateFilter));
        const counts = await app.api.get('/warranties/summary');
        // An overtaken load leaves without clearing loading: the newer one is still running and
        // will clear it. Stopping the spinner here would show the old rows under the new filter.
        if (!stillShown() || ticket !== loads.current) return;
        setItems(rowsOf(list));
        setSummary(isJsonObject(counts) ? counts : {});
        setError(null);
        setLoading(false);
      } catch (e) {
        // The same check applies to failures, so an error from an overtaken load can't cover the
        // result of a newer one.
        if (!stillShown() || ticket !== loads.current) return;
        // A refusal by the server and a lost connection become text in place of the list; other
        // errors are rethrown rather than presented as one of these.
        if (e instanceof ApiException) setError(errText(e.code));
        else if (e instanceof OfflineException) setError(tr('Sunucuya ulaşılamadı; garanti ekranı bağlantı gerektirir.', 'Server unreachable; warranties need a connection.'));
        else throw e;
        setLoading(false);
      }
    },
    // stillShown reads refs only; the first one serves every later load.
    [app],
  );

  // load changes only with app, so this runs on mount and again if another app state is passed in,
  // not on typing or on a chip.
  useEffect(() => {
    void load();
  }, [load]);

  // The value goes to load directly because setStateFilter takes effect only at the next draw;
  // until then current still holds the previous filter.
  const pickFilter = (value: string) => {
    setStateFilter(value);
    void load(value);
  };

  // The list is asked for again once push settles, as the detail page may have changed what a row
  // or a count should say. Nothing is loaded if this page has gone by then.
  const open = async (row: JsonObject) => {
    await push(<WarrantyDetailPage app={app} warrantyId={textOf(row.id)} />);
    if (stillShown()) await load();
  };

  // Three steps in a row: product, boat, then the form. Closing either picker ends it with nothing
  // sent, and each wait is followed by a check that the page is still there before the next dialog
  // opens.
  const add = async () => {
    const product = await lookup(app, '/products');
    if (!product || !stillShown()) return;
    const boat = await lookup(app, '/boats');
    if (!boat || !stillShown()) return;
    const made = await submitForm({
      title: tr('Garanti ekle', 'Add warranty'),
      fields: [
        { key: 'serial_no', caption: tr('Seri numarası', 'Serial no'), kind: 'text', required: true },
        { key: 'installed_on', caption: tr('Takılma tarihi', 'Installed on'), kind: 'date', required: true },
        { key: 'supplier_months', caption: tr('Tedarikçi garantisi (ay)', 'Supplier warranty (months)'), kind: 'number' },
        { key: 'customer_months', caption: tr('Müşteri garantisi (ay)', 'Customer warranty (months)'), kind: 'number' },
        { key: 'notes', caption: tr('Not', 'Notes'), kind: 'multiline' },
      ],
      stillShown,
      snacks,
      // Only the ids of the two picked rows are sent. Months that are not a whole number are left
      // out of the body, so '1.5' sends no such key.
      send: (values) => app.api.post('/warranties', newWarrantyBody(product, boat, values)),
    });
    // Reloads only when the form reports a result; a cancelled form leaves the list as it is.
    if (made && stillShown()) await load();
  };

  // Taken from the summary, not from the listed rows, so the banner doesn't depend on the rows
  // shown. A missing or non-numeric count becomes 0 and hides it.
  const overdue = overdueCount(summary);
  // The order matters: a running load hides an earlier error, and an error hides rows kept from an
  // earlier load. The empty text is reached only after a load that succeeded.
  let body: ReactElement;
  if (loading) body = <Box sx={{ display: 'grid', placeItems: 'center', p: 4 }}><CircularProgress aria-label={tr('Yükleniyor', 'Loading')} /></Box>;
  else if (error !== null) body = <CentredText>{error}</CentredText>;
  else if (items.length === 0)
    body = <CentredText>{tr('Kayıt yok. Seri numaralı parça tekneye çıkış yapılınca garanti otomatik oluşur.', 'No records. Issuing a serial-tracked part to a boat creates a warranty automatically.')}</CentredText>;
  else body = <WarrantyRows rows={items} filter={stateFilter} onOpen={(row) => void open(row)} onRefresh={() => load()} />;

  // The search field and the chips stay outside body, so the field keeps its focus and text while
  // the part below switches between spinner, message and rows.
  return (
    <Box sx={{ display: 'flex', flexDirection: 'column', height: '100%' }}>
      <Box sx={{ px: 2, pt: 2 }}>
        <TextField
          fullWidth
          size="small"
          placeholder={tr('Seri no, ürün ya da tekne ara', 'Search serial, product or boat')}
          value={query}
          onChange={(e) => setQuery(e.target.value)}
          onKeyDown={(e) => {
            // Typing alone asks nothing of the server. The text is used by the next load, whether
            // Enter or something else, such as a chip, starts it.
            if (e.key === 'Enter') void load();
          }}
          slotProps={{
            htmlInput: { 'aria-label': tr('Seri no, ürün ya da tekne ara', 'Search serial, product or boat'), enterKeyHint: 'search' },
            input: { startAdornment: <InputAdornment position="start"><SearchIcon /></InputAdornment> },
          }}
        />
        <Box sx={{ display: 'flex', flexWrap: 'wrap', gap: 1, py: 1.5 }} role="group" aria-label={tr('Durum', 'State')}>
          {listChips.map((chip) => (
            <Chip
              key={chip.value}
              label={chipText(chip, summary)}
              color={chip.value === stateFilter ? 'primary' : 'default'}
              variant={chip.value === stateFilter ? 'filled' : 'outlined'}
              aria-pressed={chip.value === stateFilter}
              onClick={() => pickFilter(chip.value)}
            />
          ))}
        </Box>
      </Box>
      {overdue > 0 && (
        <Box
          role="button"
          tabIndex={0}
          onClick={() => void push(<OutsidePartsPage app={app} />)}
          onKeyDown={(e) => {
            // A Box with the button role gets no click from the keyboard by itself, so Enter is
            // handled here.
            if (e.key === 'Enter') void push(<OutsidePartsPage app={app} />);
          }}
          sx={{ display: 'flex', alignItems: 'center', gap: 1, mx: 2, mb: 1, p: 1.5, borderRadius: 1, cursor: 'pointer', bgcolor: withOpacity(signal.red, 0.12) }}
        >
          <AccessTimeIcon sx={{ color: signal.red }} />
          <Typography sx={{ color: 'signalText.red', fontWeight: 600 }}>{tr('{count} parça tedarikçiden zamanında dönmedi', '{count, plural, one {# part} other {# parts}} not back from supplier on time', { count: overdue })}</Typography>
        </Box>
      )}
      {body}
      {app.can('warranty.write') && (
        <ScreenFab label={tr('Garanti ekle', 'Add warranty')} icon={<AddIcon />} onClick={() => void add()} />
      )}
    </Box>
  );
}
