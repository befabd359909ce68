// The parts away at a supplier or service under a warranty claim right now, with how long each has been
// out and whether it is late back; the server decides all three.
import LocalShippingIcon from '@mui/icons-material/LocalShipping';
import WarningIcon from '@mui/icons-material/Warning';
import { Box, Card, CardActionArea, CircularProgress, Typography } from '@mui/material';
import { useCallback, useEffect, useRef, useState, type ReactElement } from 'react';
import { ApiException, OfflineException } from '../../core/api';
import { useAppState, type AppState } from '../../core/app_state';
import { errText } from '../../core/guard';
import { type JsonObject, textOf } from '../../core/records';
import { push, useStillShown } from '../../core/screen_stack';
import { tr } from '../../core/strings';
import { signal } from '../../core/theme';
import { BackBar } from '../../ui/back_bar';
import { PullIndicator, usePullToRefresh } from '../../ui/pull_refresh';
import { WarrantyDetailPage } from './warranty_detail';
import { CentredText } from './warranty_page';
import { outsideSubtitle, rowsOf } from './warranty_rules';

/**
 * The list with pull to refresh. The hook gets the same element that scrolls, through the ref; put
 * on another element, the ref would no longer match the scroll position of the rows.
 */
function OutsideRows({ rows, onOpen, onRefresh }: { rows: JsonObject[]; onOpen: (row: JsonObject) => void; onRefresh: () => Promise<void> }) {
  const box = useRef<HTMLDivElement | null>(null);
  const { pull, refreshing } = usePullToRefresh(box, onRefresh);
  // The fixed height makes this box scroll instead of the page, and the overscroll setting keeps a
  // pull at its top from passing on to the page. The index in the key keeps two rows of one
  // warranty apart.
  return (
    <Box ref={box} sx={{ height: 'calc(100dvh - 64px)', overflowY: 'auto', overscrollBehaviorY: 'contain', p: 2 }}>
      <PullIndicator pull={pull} refreshing={refreshing} />
      {rows.map((row, i) => (
        <Card key={`${textOf(row.warranty_id)}-${i}`} variant="outlined" sx={{ mb: 1 }} data-testid="outside-row">
          <CardActionArea onClick={() => onOpen(row)} sx={{ display: 'flex', alignItems: 'flex-start', gap: 1.5, p: 1.5 }}>
            {row.overdue === true ? <WarningIcon sx={{ color: signal.red }} aria-label={tr('gecikti', 'overdue')} /> : <LocalShippingIcon sx={{ color: signal.blue }} />}
            <Box sx={{ flex: 1, minWidth: 0 }}>
              <Typography sx={{ fontWeight: 600 }}>{`${textOf(row.product_code)} · ${textOf(row.serial_no)}`}</Typography>
              <Typography variant="body2" color="text.secondary" sx={{ whiteSpace: 'pre-line' }}>
                {outsideSubtitle(row)}
              </Typography>
            </Box>
          </CardActionArea>
        </Card>
      ))}
    </Box>
  );
}

export function OutsidePartsPage({ app }: { app: AppState }) {
  useAppState(app);
  const stillShown = useStillShown();
  const [items, setItems] = useState<JsonObject[]>([]);
  const [loading, setLoading] = useState(true);
  const [error, setError] = useState<string | null>(null);
  // Number of the newest load. It is a ref because raising it must not render again, and because a
  // waiting load has to see the current number, not the one from its own render.
  const loads = useRef(0);

  // A reload keeps the old rows on screen until its answer arrives.
  const load = useCallback(async () => {
    // If a pull starts load 2 while load 1 still waits, loads.current is 2. The answer to load 1
    // then compares 1 with 2 and is dropped, whichever answer arrives first.
    const ticket = ++loads.current;
    try {
      const answer = await app.api.get('/warranties/outside');
      if (!stillShown() || ticket !== loads.current) return;
      setItems(rowsOf(answer));
      // Cleared only once rows have arrived, so an error stays readable while the next attempt
      // runs.
      setError(null);
    } catch (e) {
      // A late failure is dropped like a late answer; otherwise it would cover the rows of a newer
      // load with its message.
      if (!stillShown() || ticket !== loads.current) return;
      // Server refusals and a lost connection become text on the screen. Anything else is thrown
      // on, so a programming error is not passed off as a network problem.
      if (e instanceof ApiException) setError(errText(e.code));
      else if (e instanceof OfflineException) setError(tr('Sunucuya ulaşılamadı.', 'Server unreachable.'));
      else throw e;
    }
    // Reached after an answer and after a handled failure, but not by an outdated load, which has
    // returned above and leaves the spinner to the newest one. Nothing sets loading back to true.
    setLoading(false);
    // stillShown reads refs only; the first one serves every later load.
  }, [app]);

  useEffect(() => {
    void load();
  }, [load]);

  // Waits for the pushed page and then loads again, because a claim can be updated there and the
  // part may no longer be out.
  const open = async (row: JsonObject) => {
    await push(<WarrantyDetailPage app={app} warrantyId={textOf(row.warranty_id)} />);
    if (stillShown()) await load();
  };

  // The order matters: loading comes before the empty list, or the first render would claim that
  // no parts are out, and an error comes before the rows kept from an earlier load.
  let body: ReactElement;
  if (loading) body = <Box sx={{ display: 'grid', placeItems: 'center', p: 4 }}><CircularProgress aria-label={tr('Yükleniyor', 'Loading')} /></Box>;
  else if (error !== null) body = <CentredText>{error}</CentredText>;
  else if (items.length === 0) body = <CentredText>{tr('Şu an dışarıda parça yok.', 'No parts are out right now.')}</CentredText>;
  else body = <OutsideRows rows={items} onOpen={(row) => void open(row)} onRefresh={load} />;

  return (
    <Box>
      <BackBar title={tr('Dışarıdaki parçalar', 'Parts sent out')} />
      {body}
    </Box>
  );
}
