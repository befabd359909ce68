// Serial tracking: for each unit the server finds under a serial number, where it is now, its warranty
// with any trip to a supplier, and its stock movements. Every search asks the server.
import BoatIcon from '@mui/icons-material/DirectionsBoat';
import CallMadeIcon from '@mui/icons-material/CallMade';
import CallReceivedIcon from '@mui/icons-material/CallReceived';
import LocalShippingIcon from '@mui/icons-material/LocalShipping';
import QrCodeScannerIcon from '@mui/icons-material/QrCodeScanner';
import SearchIcon from '@mui/icons-material/Search';
import ShieldIcon from '@mui/icons-material/Shield';
import WarehouseIcon from '@mui/icons-material/Warehouse';
import { Box, Card, CardActionArea, CircularProgress, Divider, IconButton, InputAdornment, List, ListItem, ListItemIcon, ListItemText, TextField, Typography } from '@mui/material';
import { useRef, useState, type ReactElement, type ReactNode } from 'react';
import { ApiException, OfflineException } from '../../core/api';
import { AppState, useAppState } from '../../core/app_state';
import { fmtDateTime } from '../../core/format';
import { errText } from '../../core/guard';
import { isJsonObject, type JsonObject, textOf } from '../../core/records';
import { push, useStillShown } from '../../core/screen_stack';
import { tr } from '../../core/strings';
import { signal } from '../../core/theme';
import { BackBar } from '../../ui/back_bar';
import { movementLabel } from '../stock/product_rules';
import { WarrantyDetailPage } from './warranty_detail';
import { CentredText } from './warranty_page';
import { movementQty, outsideLine, shownState, stateColor, unitWarrantyLine } from './warranty_rules';

/**
 * Takes its text as one string, so callers join the parts in a template literal instead of passing
 * several children.
 */
function IconLine({ icon, children }: { icon: ReactNode; children: string }) {
  return (
    <Box sx={{ display: 'flex', alignItems: 'center', gap: 1, py: 0.5 }}>
      {icon}
      <Typography sx={{ fontWeight: 600 }}>{children}</Typography>
    </Box>
  );
}

/**
 * Says where the unit is, in one of three ways: in stock with its location, fitted to a named
 * boat, or simply out of stock.
 */
function whereLine(unit: JsonObject): ReactElement {
  if (unit.status === 'in_stock') {
    return <IconLine icon={<WarehouseIcon sx={{ color: signal.green }} />}>{`${tr('Stokta', 'In stock')}: ${textOf(unit.location_code)}`}</IconLine>;
  }
  const boat = <BoatIcon sx={{ color: signal.blue }} />;
  // Every status other than in_stock gets here. Without a boat name there is nothing more exact to
  // say than that the unit has left the stock.
  if (textOf(unit.boat_name) === '') return <IconLine icon={boat}>{tr('Stok dışı', 'Out of stock')}</IconLine>;
  // Only an object is handed to AppState.pick. A missing department gives '', and the separator
  // goes with it: boat 'Mavi' alone ends in 'Mavi', with department 'Motor' in 'Mavi · Motor'.
  const department = isJsonObject(unit.department_name) ? AppState.pick(unit.department_name) : '';
  return <IconLine icon={boat}>{`${tr('Tekneye takıldı', 'Fitted to boat')}: ${textOf(unit.boat_name)}${department !== '' ? ` · ${department}` : ''}`}</IconLine>;
}

/**
 * Draws one unit from the search answer. The nested warranty, its trip outside and the history are
 * each narrowed first, so a missing or malformed part drops its own line and not the whole card.
 */
function UnitCard({ app, unit }: { app: AppState; unit: JsonObject }) {
  const warranty = isJsonObject(unit.warranty) ? unit.warranty : null;
  const outside = warranty && isJsonObject(warranty.outside) ? warranty.outside : null;
  // Shows the movements in the reverse of the order received. reverse works in place, but filter
  // has already made a new array; reversing unit.history itself would change the state and flip
  // the list on every render.
  const history = Array.isArray(unit.history) ? unit.history.filter(isJsonObject).reverse() : [];
  let warrantyLine: ReactElement | null = null;
  if (warranty) {
    // The shield takes the colour of the state worked out for the warranty and turns grey where
    // stateColor gives none.
    const colour = stateColor(shownState(warranty));
    const line = <IconLine icon={<ShieldIcon sx={{ color: colour ?? 'text.disabled' }} />}>{unitWarrantyLine(warranty)}</IconLine>;
    // The line reads the same for everyone, but it opens the warranty page only for users who may
    // read warranties.
    warrantyLine = app.can('warranty.read') ? (
      <CardActionArea sx={{ borderRadius: 1 }} onClick={() => void push(<WarrantyDetailPage app={app} warrantyId={textOf(warranty.id)} />)}>
        {line}
      </CardActionArea>
    ) : (
      line
    );
  }
  return (
    <Card variant="outlined" sx={{ p: 2, mb: 2 }} data-testid="serial-unit">
      <Typography variant="h5" component="h2">
        {textOf(unit.serial_no)}
      </Typography>
      <Typography color="text.secondary">{`${textOf(unit.product_code)} – ${AppState.pick(unit.product_name)}`}</Typography>
      {whereLine(unit)}
      {outside && (
        <IconLine icon={<LocalShippingIcon sx={{ color: outside.overdue === true ? signal.red : signal.amber }} />}>{outsideLine(outside)}</IconLine>
      )}
      {warrantyLine}
      <Divider sx={{ my: 1 }} />
      <Typography sx={{ fontWeight: 700 }}>{tr('Hareket geçmişi', 'Movement history')}</Typography>
      <List dense>
        {history.map((m, i) => {
          const ref = textOf(m.ref);
          const note = textOf(m.note);
          // Joins the time, the reference and the note. Empty parts take their separator with
          // them, so a movement with neither shows the time alone. The note starts a new line,
          // which survives only through the pre-line style on the secondary text.
          const subtitle = `${fmtDateTime(m.at)}${ref !== '' ? ` · ${ref}` : ''}${note !== '' ? `\n${note}` : ''}`;
          // The sign of the quantity picks the arrow: above zero is incoming, zero or less is
          // outgoing.
          return (
            <ListItem key={i} disableGutters>
              <ListItemIcon sx={{ minWidth: 36 }}>{movementQty(m.qty) > 0 ? <CallReceivedIcon data-direction="in" /> : <CallMadeIcon data-direction="out" />}</ListItemIcon>
              <ListItemText primary={`${movementLabel(textOf(m.kind))} · ${textOf(m.location_code)}`} secondary={subtitle} slotProps={{ secondary: { sx: { whiteSpace: 'pre-line' } } }} />
            </ListItem>
          );
        })}
      </List>
    </Card>
  );
}

/**
 * Holds the typed text apart from the result, so editing the field leaves the last result on
 * screen until the next search is started.
 */
export function SerialTrackPage({ app }: { app: AppState }) {
  useAppState(app);
  const stillShown = useStillShown();
  const [query, setQuery] = useState('');
  const [units, setUnits] = useState<JsonObject[]>([]);
  const [loading, setLoading] = useState(false);
  // Tells 'nothing searched yet' from 'searched and nothing found'; units is empty in both cases.
  const [searched, setSearched] = useState(false);
  const [error, setError] = useState<string | null>(null);
  // Number of the newest search, kept in a ref so that a waiting search compares itself with the
  // current value.
  const searches = useRef(0);

  const search = async () => {
    // Spaces around a typed or scanned number do not reach the server. Blank input sends nothing
    // and leaves the current result as it is.
    const serialNo = query.trim();
    if (serialNo === '') return;
    // Taken after the blank check, so pressing Enter on an empty field does not outdate a search
    // still under way.
    const ticket = ++searches.current;
    setLoading(true);
    // The old error goes at once, while the old units stay in state; the spinner ranks above them
    // in the body, so they are not seen beside the new number.
    setError(null);
    try {
      const answer = await app.api.get('/serials', { serial_no: serialNo });
      // Search 'A1', then 'B2' before the answer: the counter is 2, so the answer for 'A1' with
      // ticket 1 is dropped and cannot replace the units of 'B2'.
      if (!stillShown() || ticket !== searches.current) return;
      // An answer that is no array counts as no units, and entries that are no objects are left
      // out, so UnitCard receives objects only.
      setUnits(Array.isArray(answer) ? (answer as unknown[]).filter(isJsonObject) : []);
      setSearched(true);
      setLoading(false);
    } catch (e) {
      // An outdated failure must not end the spinner or show its message while a newer search is
      // waiting.
      if (!stillShown() || ticket !== searches.current) return;
      if (e instanceof ApiException) {
        // A refusal is still an answer: the search counts as done, and units of the previous
        // number must not remain under it.
        setUnits([]);
        setSearched(true);
        setLoading(false);
        // A 404 is the ordinary 'not found'. With error null, searched true and units empty, the
        // body falls through to its last branch and says there is no such number.
        setError(e.statusCode === 404 ? null : errText(e.code));
      } else if (e instanceof OfflineException) {
        // No answer came, so units and searched keep their values. They stay hidden, as the error
        // ranks above them and is cleared only when the next spinner takes over.
        setLoading(false);
        setError(tr('Sunucuya ulaşılamadı; seri takibi bağlantı gerektirir.', 'Server unreachable; serial tracking needs a connection.'));
      } else throw e;
    }
  };

  // The order of the branches decides what is seen: spinner, error, the opening hint, the units,
  // and last the message for a number that is not on record.
  let body: ReactElement;
  if (loading) body = <Box sx={{ display: 'grid', placeItems: 'center', p: 4 }}><CircularProgress aria-label={tr('Yükleniyor', 'Loading')} /></Box>;
  else if (error !== null) body = <CentredText>{error}</CentredText>;
  else if (!searched)
    body = <CentredText>{tr('Parçanın seri numarasını girin: nerede olduğunu, hangi tekneye takıldığını ve garantisini görürsünüz.', 'Enter a serial number to see where the part is, which boat it is fitted to and its warranty.')}</CentredText>;
  else if (units.length > 0) body = <Box>{units.map((u, i) => <UnitCard key={i} app={app} unit={u} />)}</Box>;
  else body = <CentredText>{tr('Bu seri numarası kayıtlı değil.', 'No such serial number.')}</CentredText>;

  // Serves as placeholder and as accessible name, since the field has no visible label.
  const hint = tr('Seri numarasını yazın ya da okutun + Enter', 'Type or scan serial number + Enter');
  return (
    <Box>
      <BackBar title={tr('Seri no takibi', 'Serial number tracking')} />
      <Box sx={{ p: 2 }}>
        <TextField
          autoFocus
          fullWidth
          placeholder={hint}
          value={query}
          onChange={(e) => setQuery(e.target.value)}
          onKeyDown={(e) => {
            // A scanner that types the number and ends it with Enter starts the search in the same
            // way as the keyboard.
            if (e.key === 'Enter') void search();
          }}
          slotProps={{
            htmlInput: { 'aria-label': hint, enterKeyHint: 'search' },
            input: {
              startAdornment: (
                <InputAdornment position="start">
                  <QrCodeScannerIcon />
                </InputAdornment>
              ),
              endAdornment: (
                <InputAdornment position="end">
                  <IconButton aria-label={tr('Ara', 'Search')} onClick={() => void search()}>
                    <SearchIcon />
                  </IconButton>
                </InputAdornment>
              ),
            },
          }}
        />
      </Box>
      <Box sx={{ px: 2 }}>{body}</Box>
    </Box>
  );
}
