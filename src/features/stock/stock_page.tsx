// The stock tab: the local products with their on-hand quantities from the server, a search, filters,
// a barcode scan field that opens a product at once, labels for the listed products and new products.
import AddIcon from '@mui/icons-material/Add';
import LabelIcon from '@mui/icons-material/Label';
import PinIcon from '@mui/icons-material/Pin';
import QrCodeScannerIcon from '@mui/icons-material/QrCodeScanner';
import RefreshIcon from '@mui/icons-material/Refresh';
import SearchIcon from '@mui/icons-material/Search';
import SwapVertIcon from '@mui/icons-material/SwapVert';
import { Box, Card, CardActionArea, IconButton, InputAdornment, LinearProgress, TextField, Tooltip, Typography } from '@mui/material';
import { useCallback, useEffect, useRef, useState, type ReactNode } from 'react';
import { ApiException, OfflineException } from '../../core/api';
import { AppState, useAppState } from '../../core/app_state';
import { FilterBar } from '../../core/filter_bar';
import { fmtQty } from '../../core/format';
import { type JsonObject, textOf } from '../../core/records';
import { useIsPhone } from '../../core/responsive';
import { push } from '../../core/screen_stack';
import { useSnacks } from '../../core/snack_host';
import { S, tr } from '../../core/strings';
import { useMounted } from '../../core/use_mounted';
import { VirtualList } from '../../ui/virtual_list';
import { showForm } from '../../ui/form_dialog';
import { withFilter } from '../../ui/list_filters';
import { DataTransferPage } from '../data/data_transfer_page';
import { SerialTrackPage } from '../warranty/serial_tracking_page';
import { ProductPage } from './product_page';
import { baseProducts, findScanned, isLow, labelIds, listedProducts, loadBalances, newProductBody, newProductFields, onHand, readQty, stockFilterDefs, type Balances } from './stock_rules';
import { CentredMessage } from '../../ui/centred_message';
import { ScreenFab } from '../../ui/screen_fab';

/**
 * An icon button whose label serves as both tooltip and accessible name. The span is needed
 * because a disabled button fires no pointer events, so the tooltip listens on the wrapper
 * instead.
 */
function ToolButton({ label, icon, onClick, disabled = false }: { label: string; icon: ReactNode; onClick: () => void; disabled?: boolean }) {
  return (
    <Tooltip title={label}>
      <span>
        <IconButton aria-label={label} onClick={onClick} disabled={disabled}>
          {icon}
        </IconButton>
      </span>
    </Tooltip>
  );
}

/**
 * One card of the list. With a minimum of 5 and 3 on hand, the quantity turns amber and "min: 5"
 * appears under it; with 5 on hand it does not, as low means strictly below.
 */
function ProductRow({ product, balances, onOpen }: { product: JsonObject; balances: Balances; onOpen: () => void }) {
  // Null means the balances are not loaded and is drawn as "-". A product with no rows in a loaded
  // map has a known 0, drawn with its unit.
  const on = onHand(balances, textOf(product.id));
  const low = isLow(product, on);
  // Empty parts are dropped before joining, so a product with only a brand shows no stray
  // separator, and one with neither shows no second line.
  const subtitle = [product.brand, product.category].map(textOf).filter((t) => t !== '').join('  ·  ');
  return (
    <Card variant="outlined" data-testid="stock-row">
      <CardActionArea onClick={onOpen} sx={{ display: 'flex', gap: 1.5, px: 1.5, py: 1, justifyContent: 'flex-start' }}>
        <Box sx={{ flex: 1, minWidth: 0 }}>
          <Typography sx={{ fontWeight: 600 }}>{`${textOf(product.code)}  ·  ${AppState.pick(product.name)}`}</Typography>
          {subtitle !== '' && (
            <Typography variant="body2" color="text.secondary">
              {subtitle}
            </Typography>
          )}
        </Box>
        <Box sx={{ textAlign: 'right' }}>
          <Typography data-testid="stock-qty" sx={{ fontWeight: 700, color: low ? 'signalText.amber' : undefined }}>
            {on === null ? '-' : `${fmtQty(on)} ${textOf(product.unit)}`}
          </Typography>
          {low && (
            <Typography variant="caption" sx={{ color: 'signalText.amber' }}>
              {tr('asgari: {qty}', 'min: {qty}', { qty: fmtQty(readQty(product.min_stock)) })}
            </Typography>
          )}
        </Box>
      </CardActionArea>
    </Card>
  );
}

/**
 * Joins two sources at render time: products from the local database and quantities from the
 * server, matched by product id. The list therefore works without a connection, while quantities,
 * the low marking and the level filter wait for a load.
 */
export function StockPage({ app }: { app: AppState }) {
  useAppState(app);
  const snacks = useSnacks();
  const mounted = useMounted();
  const isPhone = useIsPhone();
  // Null stands for unknown, which differs from an empty map: with null, rows show "-" and a level
  // filter lists nothing, while with an empty map each product counts as 0.
  const [balances, setBalances] = useState<Balances>(null);
  const [loading, setLoading] = useState(true);
  const [offline, setOffline] = useState(false);
  const [filters, setFilters] = useState<Record<string, string>>({});
  const [query, setQuery] = useState('');
  const [scan, setScan] = useState('');
  const scanInput = useRef<HTMLInputElement | null>(null);

  // Each load gathers its own pages and replaces the balances only when it completes.
  const load = useCallback(async () => {
    // The earlier balances stay on screen during a reload; only the progress bar appears and the
    // offline notice goes. They are replaced on success or cleared on failure.
    setLoading(true);
    setOffline(false);
    try {
      const next = await loadBalances((path, q) => app.api.get(path, q));
      if (mounted.current) setBalances(next);
    } catch (e) {
      // An error answer and an unreachable server end in the same notice. Any other error is
      // passed on, after the finally block has still cleared the progress bar.
      if (!(e instanceof ApiException || e instanceof OfflineException)) throw e;
      // Quantities from an earlier load may be out of date by now; they are shown as unknown.
      if (!mounted.current) return;
      setOffline(true);
      // With the balances null, a chosen level filter empties the list until a later load
      // succeeds, because no product can be placed in a level.
      setBalances(null);
    } finally {
      // Runs after the early return above as well, hence its own mounted check.
      if (mounted.current) setLoading(false);
    }
  }, [app, mounted]);

  // load keeps its identity while app and mounted stay the same, so this runs on mount and not on
  // each render. Dropping the useCallback would start a new load after every state change.
  useEffect(() => {
    void load();
  }, [load]);

  const openProduct = async (id: string) => {
    // The product page gets the rows held at this moment. An empty list can mean either no stock
    // rows or balances not loaded, as both fall back to it.
    await push(<ProductPage app={app} productId={id} balances={balances?.get(id) ?? []} />);
    // Waits for push to resolve before reloading, so quantities changed while the product was open
    // are read again.
    if (mounted.current) void load();
  };

  // Takes an optional barcode to fill into the form: an unknown scan passes its text, the add
  // button passes nothing.
  const newProduct = async (barcode?: string) => {
    // The form can stay open for long, so the page may be gone by the time it resolves; in that
    // case, or with no values, nothing is sent.
    const values = await showForm(tr('Yeni ürün', 'New product'), newProductFields(barcode));
    if (!values || !mounted.current) return;
    try {
      await app.api.post('/products', newProductBody(values));
    } catch (e) {
      if (e instanceof ApiException) snacks.show(`${S.t('error')}: ${e.code}`);
      else if (e instanceof OfflineException) snacks.show(S.t('cannot_reach'));
      else throw e;
      // A refused or unsent product ends here, so neither the sync nor the success message runs.
      // The typed values are not kept.
      return;
    }
    // The list reads the local database and the answer to the post is not stored there, so the
    // sync has to fetch the new product before it can be listed.
    await app.sync.syncNow();
    snacks.show(tr('Ürün eklendi', 'Product added'));
  };

  const onScan = async (raw: string) => {
    const scanned = raw.trim();
    // The field is emptied and focused before any lookup, so it is ready for the next scan even
    // when the text was blank. The scanned text is safe in the local constant.
    setScan('');
    scanInput.current?.focus();
    if (scanned === '') return;
    // Looks through all local products, not the listed ones, so a scan finds its product whatever
    // the search and filters are set to.
    const found = findScanned(app.db.all('products'), scanned);
    if (found) {
      await openProduct(textOf(found.id));
      // Focus is given again because openProduct resolves only after push does; the earlier focus
      // call was made before the product page opened.
      scanInput.current?.focus();
      return;
    }
    const message = tr('"{code}" barkodlu ürün yok', 'No product with barcode "{code}"', { code: scanned });
    // With the right to add products, the message has no time limit and its action opens the form
    // with the scanned barcode, such as 999, filled in. Others get a plain message that expires by
    // default.
    if (app.can('products.write')) {
      snacks.show(message, { durationMs: null, action: { label: tr('Yeni ürün', 'New product'), onPress: () => void newProduct(scanned) } });
    } else {
      snacks.show(message);
    }
  };

  const printLabels = async (products: readonly JsonObject[]) => {
    // The request covers the list as filtered and sorted, cut to the first 100 ids by labelIds. A
    // null result means there is nothing to tell the user.
    const message = await app.printSheet('/print/products/labels.pdf', 'etiketler.pdf', { ids: labelIds(products), lang: AppState.lang });
    if (message !== null) snacks.show(message);
  };

  // Both lists are worked out on each render. The base feeds the filter options and the total, so
  // choosing a brand does not remove the other brands from the choices; listed feeds the rows, the
  // shown count and the labels.
  const base = baseProducts(app.db.all('products'));
  const listed = listedProducts(base, filters, query, balances);

  // The fields and buttons are built once and placed by either the phone or the wide layout. Their
  // text lives in the page's state, so it survives a switch between the two.
  const scanField = (
    <TextField
      size="small"
      value={scan}
      inputRef={scanInput}
      autoFocus={!isPhone}
      onChange={(e) => setScan(e.target.value)}
      onKeyDown={(e) => {
        // Scanners that act as keyboards end with Enter, so a scan and typed text take the same
        // path.
        if (e.key === 'Enter') void onScan(scan);
      }}
      placeholder={tr('Barkod okut + Enter', 'Scan barcode + Enter')}
      sx={{ minWidth: isPhone ? undefined : 220 }}
      fullWidth={isPhone}
      slotProps={{
        htmlInput: { 'aria-label': tr('Barkod okut + Enter', 'Scan barcode + Enter') },
        input: { startAdornment: <InputAdornment position="start"><QrCodeScannerIcon /></InputAdornment> },
      }}
    />
  );
  const searchField = (
    <TextField
      size="small"
      value={query}
      onChange={(e) => setQuery(e.target.value)}
      placeholder={tr('Ürün ara (ad, kod, marka, barkod)', 'Search products')}
      sx={{ flex: 1 }}
      slotProps={{
        htmlInput: { 'aria-label': tr('Ürün ara (ad, kod, marka, barkod)', 'Search products') },
        input: { startAdornment: <InputAdornment position="start"><SearchIcon /></InputAdornment> },
      }}
    />
  );
  const buttons = (
    <>
      <ToolButton label={tr('Listedeki ürünlerin barkod etiketlerini yazdır', 'Print barcode labels for listed products')} icon={<LabelIcon />} disabled={listed.length === 0} onClick={() => void printLabels(listed)} />
      <ToolButton label={tr('Seri no takibi', 'Serial number tracking')} icon={<PinIcon />} onClick={() => void push(<SerialTrackPage app={app} />)} />
      {(app.can('data.import') || app.can('data.export')) && (
        <ToolButton label={tr('Excel / CSV içe-dışa aktar', 'Excel / CSV import-export')} icon={<SwapVertIcon />} onClick={() => void push(<DataTransferPage app={app} />)} />
      )}
      <ToolButton label={tr('Yenile', 'Refresh')} icon={<RefreshIcon />} onClick={() => void load()} />
    </>
  );

  return (
    <Box sx={{ display: 'flex', flexDirection: 'column', gap: 1.25, pt: 1.5 }}>
      {isPhone ? (
        <Box sx={{ px: 1.5, display: 'flex', flexDirection: 'column', gap: 1 }}>
          <Box sx={{ display: 'flex', alignItems: 'center', gap: 0.5 }}>
            {searchField}
            {buttons}
          </Box>
          {scanField}
        </Box>
      ) : (
        <Box sx={{ px: 1.5, display: 'flex', alignItems: 'center', gap: 1 }}>
          {scanField}
          {searchField}
          {buttons}
        </Box>
      )}
      <Box sx={{ px: 1.5 }}>
        <FilterBar
          defs={stockFilterDefs(base)}
          values={filters}
          shown={listed.length}
          total={base.length}
          onChanged={(key, value) => setFilters((prev) => withFilter(prev, key, value))}
          onClear={() => {
            // The search text is kept apart from the filters, so clearing has to reset both;
            // otherwise the list could stay narrowed.
            setFilters({});
            setQuery('');
          }}
        />
      </Box>
      {loading && <LinearProgress aria-label={tr('Yükleniyor', 'Loading')} sx={{ height: 2 }} />}
      {offline && (
        <Typography sx={{ px: 1.5, color: 'signalText.amber' }}>
          {tr('Stok miktarları alınamadı (bağlantı yok). Ürün listesi yereldir.', 'Stock levels unavailable (offline). Product list is local.')}
        </Typography>
      )}
      {listed.length === 0 ? (
        <CentredMessage>
          {tr('Ürün yok', 'No products')}
        </CentredMessage>
      ) : (
        <VirtualList
          items={listed}
          keyOf={(p) => textOf(p.id)}
          render={(p) => <ProductRow product={p} balances={balances} onOpen={() => void openProduct(textOf(p.id))} />}
          estimateSize={68}
          testId="stock-list"
        />
      )}
      {app.can('products.write') && (
        <ScreenFab label={tr('Yeni ürün', 'New product')} icon={<AddIcon />} onClick={() => void newProduct()} />
      )}
    </Box>
  );
}
