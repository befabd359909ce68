// One product: its facts from the local store, the on-hand total, stock per location and the latest
// movements from the server, the stock actions the user may take, and its barcode label.
import LabelIcon from '@mui/icons-material/Label';
import { Box, Button, Card, Divider, IconButton, Tooltip, Typography } from '@mui/material';
import { useCallback, useEffect, useRef, useState } from 'react';
import { ApiException, OfflineException } from '../../core/api';
import { AppState } from '../../core/app_state';
import { fmtDateTime, fmtQty } from '../../core/format';
import { type JsonObject, textOf } from '../../core/records';
import { useStillShown } from '../../core/screen_stack';
import { useSnacks } from '../../core/snack_host';
import { S, tr } from '../../core/strings';
import { pageColumn } from '../../ui/page_column';
import { TonalButton } from '../../ui/tonal_button';
import { showForm, type FormField2 } from '../../ui/form_dialog';
import { refusalText } from '../../core/guard';
import { submitForm } from '../../ui/form_submit';
import type { FormChange } from '../../ui/form_values';
import { SectionHeading } from '../../ui/section_heading';
import { BackBar } from '../../ui/back_bar';
import {
  formChoices,
  labelCopies,
  locationChoices,
  movementBody,
  movementFields,
  movementLabel,
  movementTitle,
  productFacts,
  signedQty,
  stockMsg,
  transferBody,
  transferFields,
  transferTitle,
  type MoveKind,
} from './product_rules';
import { itemsOf, readQty, sumQty } from './stock_rules';

/**
 * One line of the balance and movement lists: the texts take the free width and the quantity
 * stands at the end in bold. A missing or empty subtitle draws nothing, so callers may pass a
 * joined text that came out empty.
 */
function CompactRow({ title, subtitle, end, endColour, testId }: { title: string; subtitle?: string; end: string; endColour?: string; testId: string }) {
  return (
    <Box data-testid={testId} sx={{ display: 'flex', alignItems: 'center', gap: 1, py: 0.75 }}>
      <Box sx={{ flex: 1, minWidth: 0 }}>
        <Typography variant="body2">{title}</Typography>
        {subtitle !== undefined && subtitle !== '' && (
          <Typography variant="caption" color="text.secondary">
            {subtitle}
          </Typography>
        )}
      </Box>
      <Typography variant="body2" sx={{ fontWeight: 700, color: endColour }}>
        {end}
      </Typography>
    </Box>
  );
}

/**
 * The product, its unit and the names of locations and boats are read from the local store on each
 * render, while balances and movements are state that reload fills from the server. Every booking
 * ends in a reload, so the page never works out a new stock figure from what the user typed.
 */
export function ProductPage({ app, productId, balances }: { app: AppState; productId: string; balances: readonly JsonObject[] }) {
  const snacks = useSnacks();
  const stillShown = useStillShown();
  // The handed balances are just the first value, so the total can be shown before the server
  // answers. From then on setBal is what changes it, and a later change of the prop has no effect.
  const [bal, setBal] = useState<readonly JsonObject[]>(balances);
  const [moves, setMoves] = useState<JsonObject[]>([]);
  const [error, setError] = useState<string | null>(null);
  // Only the newest reload may fill the screen; an older, slower answer is dropped.
  const reloads = useRef(0);

  // Fetches the balances and then the movements, and sets both together once both have arrived. If
  // either request fails, neither list is touched, and the screen keeps its earlier figures under
  // the error text.
  const reload = useCallback(async () => {
    // The ticket is this call's number. If reload 2 starts while reload 1 is still waiting, the
    // counter stands at 2, so ticket 1 no longer matches and its result is dropped.
    const ticket = ++reloads.current;
    try {
      const balanceAnswer = await app.api.get('/stock/balances', { product_id: productId, limit: '200' });
      const moveAnswer = await app.api.get('/stock/movements', { product_id: productId, limit: '25' });
      // This check has to follow the last await and precede the first set, since the user may have
      // left or a newer reload may have begun during either request.
      if (!stillShown() || ticket !== reloads.current) return;
      setBal(itemsOf(balanceAnswer));
      setMoves(itemsOf(moveAnswer));
      setError(null);
    } catch (e) {
      // A late failure is dropped like a late answer, or it would put an error over figures that a
      // newer reload has just brought.
      if (!stillShown() || ticket !== reloads.current) return;
      // An answer from the server that refuses is shown with its code, and an unreachable server
      // gets its own text. Any other error is a programming fault rather than a state of the
      // connection, so it is thrown on.
      if (e instanceof ApiException) setError(`${S.t('error')}: ${e.code}`);
      else if (e instanceof OfflineException) setError(S.t('cannot_reach'));
      else throw e;
    }
  }, [app, productId]);

  // Runs after the first render, and again when app or productId changes, because reload is then a
  // new function.
  useEffect(() => {
    void reload();
  }, [reload]);

  /** One stock action's form, sent until the server books it or the user gives up. */
  const book = async (title: string, fields: FormField2[], path: string, body: (values: FormChange, clientId: string) => JsonObject) => {
    // The body is built at sending time from the form's values and the client id that submitForm
    // hands over, so that id must reach the request unchanged. Refusals are worded by refusalText
    // with the stock texts of stockMsg.
    const done = await submitForm({ title, fields, stillShown, snacks, refusal: (e) => refusalText(e, stockMsg), send: (values, clientId) => app.api.post(path, body(values, clientId)) });
    if (!done) return;
    snacks.show(tr('Kaydedildi', 'Saved'));
    // The booking is confirmed even when the user has moved on to another screen, but the reload
    // is then skipped, as its answer would be dropped anyway.
    if (stillShown()) await reload();
  };

  // Reads the product and the choices when the button is pressed, not when the page was drawn, so
  // the form offers what the local store holds at that moment. The kind decides the title, the
  // fields and the body, while the path is the same for all four kinds.
  const move = async (kind: MoveKind) => {
    const product = app.db.byId('products', productId);
    if (!product) return;
    await book(movementTitle(kind, product), movementFields(kind, product, formChoices(app)), '/stock/movements', (values, clientId) => movementBody(kind, productId, values, clientId));
  };

  // A transfer has a path and a body of its own, as it names two locations and carries no kind.
  const transfer = async () => {
    const product = app.db.byId('products', productId);
    if (!product) return;
    await book(transferTitle(product), transferFields(product, locationChoices(app.db.all('locations'))), '/stock/transfers', (values, clientId) => transferBody(productId, values, clientId));
  };

  const printLabel = async () => {
    const values = await showForm(tr('Barkod etiketi', 'Barcode label'), [{ key: 'copies', caption: tr('Adet', 'Copies'), kind: 'number', initial: '1' }]);
    // Ends quietly when the dialog gave no values or the page is no longer shown.
    if (!values || !stillShown()) return;
    const copies = labelCopies(values.copies);
    // The copies were already brought into 1 to 50 by labelCopies and go out as text, like the
    // other parameters. A null result leaves nothing to tell the user; any other result is the
    // message to show.
    const message = await app.printSheet('/print/products/labels.pdf', 'etiket.pdf', { ids: productId, copies: String(copies), lang: AppState.lang });
    if (message !== null) snacks.show(message);
  };

  // This early return must stay below all the hooks, since React needs the same hooks in the same
  // order on each render. A product that is not in the local store leaves a bare back bar.
  const product = app.db.byId('products', productId);
  if (!product) return <BackBar title="" />;

  const unit = textOf(product.unit);
  const locations = app.index('locations');
  // Each key is the permission that app.can checks before the button is drawn: with stock.issue
  // alone the user gets the issue and return buttons. The labels also serve as React keys, so they
  // must differ from one another.
  const actions: { label: string; key: string; filled: boolean; run: () => void }[] = [
    { label: movementLabel('receipt'), key: 'stock.write', filled: true, run: () => void move('receipt') },
    { label: `${movementLabel('issue')} (${tr('tekneye', 'to boat')})`, key: 'stock.issue', filled: true, run: () => void move('issue') },
    { label: movementLabel('return'), key: 'stock.issue', filled: false, run: () => void move('return') },
    { label: tr('Transfer', 'Transfer'), key: 'stock.write', filled: false, run: () => void transfer() },
    { label: movementLabel('adjustment'), key: 'stock.write', filled: false, run: () => void move('adjustment') },
  ];

  return (
    <>
      <BackBar
        title={AppState.pick(product.name)}
        actions={
          <Tooltip title={tr('Barkod etiketi yazdır', 'Print barcode label')}>
            <IconButton aria-label={tr('Barkod etiketi yazdır', 'Print barcode label')} onClick={() => void printLabel()}>
              <LabelIcon />
            </IconButton>
          </Tooltip>
        }
      />
      <Box sx={{ ...pageColumn, p: 2, pb: 12 }}>
        <Card variant="outlined" sx={{ p: 2 }}>
          <Typography data-testid="product-total" sx={{ fontSize: 28, fontWeight: 700 }}>{`${fmtQty(sumQty(bal))} ${unit}`}</Typography>
          <Typography variant="body2" color="text.secondary">
            {tr('toplam eldeki stok', 'total on hand')}
          </Typography>
          <Divider sx={{ my: 1.5 }} />
          <Box component="dl" data-testid="product-facts" sx={{ display: 'grid', gridTemplateColumns: 'max-content 1fr', columnGap: 2, rowGap: 0.5, m: 0 }}>
            {productFacts(product).map(([label, value]) => (
              <Box key={label} sx={{ display: 'contents' }}>
                <Typography component="dt" variant="body2" color="text.secondary">
                  {label}
                </Typography>
                <Typography component="dd" variant="body2" sx={{ m: 0, userSelect: 'text' }}>
                  {value}
                </Typography>
              </Box>
            ))}
          </Box>
        </Card>
        <Box sx={{ display: 'flex', flexWrap: 'wrap', gap: 1, mt: 2 }}>
          {actions
            .filter((a) => app.can(a.key))
            .map((a) =>
              a.filled ? (
                <TonalButton key={a.label} onClick={a.run}>
                  {a.label}
                </TonalButton>
              ) : (
                <Button key={a.label} variant="outlined" onClick={a.run}>
                  {a.label}
                </Button>
              ),
            )}
        </Box>
        {error !== null && <Typography sx={{ mt: 1, color: 'signalText.amber' }}>{error}</Typography>}
        <SectionHeading>{tr('Depo bazında', 'By location')}</SectionHeading>
        {bal.length === 0 ? (
          <Typography color="text.secondary">{tr('Stokta yok', 'Out of stock')}</Typography>
        ) : (
          bal.map((row, i) => (
            <CompactRow
              key={i}
              testId="product-balance"
              title={`${textOf(row.location_code)}  ·  ${textOf(locations.get(textOf(row.location_id))?.name)}`}
              subtitle={textOf(row.lot_no) === '' ? undefined : `Lot: ${textOf(row.lot_no)}`}
              end={`${fmtQty(row.qty)} ${unit}`}
            />
          ))
        )}
        {/* A product that never moved has no history to head. */}
        {moves.length > 0 && <SectionHeading>{tr('Son hareketler', 'Recent movements')}</SectionHeading>}
        {moves.map((m, i) => {
          const boatId = textOf(m.boat_id);
          // A movement without a boat skips the lookup. A boat that the local store does not know
          // gives an undefined name, which becomes an empty text below.
          const boat = boatId === '' ? undefined : app.db.byId('boats', boatId);
          // Empty parts are removed before joining, so no separator is left hanging: a movement
          // with just a serial number reads "S-9".
          const subtitle = [fmtDateTime(m.at), textOf(boat?.name), textOf(m.ref), textOf(m.serial_no)].filter((t) => t !== '').join('  ·  ');
          return (
            <CompactRow
              key={i}
              testId="product-move"
              title={`${movementLabel(textOf(m.kind))}  ·  ${textOf(m.location_code)}`}
              subtitle={subtitle}
              end={signedQty(m.qty)}
              endColour={readQty(m.qty) < 0 ? 'signalText.amber' : undefined}
            />
          );
        })}
      </Box>
    </>
  );
}
