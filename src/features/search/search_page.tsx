// The app-wide search: finds customers, contacts, boats and work orders in the local store as the user types.
import AssignmentOutlinedIcon from '@mui/icons-material/AssignmentOutlined';
import ContactPhoneIcon from '@mui/icons-material/ContactPhone';
import DirectionsBoatOutlinedIcon from '@mui/icons-material/DirectionsBoatOutlined';
import PersonOutlinedIcon from '@mui/icons-material/PersonOutlined';
import { Box, ButtonBase, InputBase, Typography } from '@mui/material';
import { useDeferredValue, useState } from 'react';
import { useAppState, type AppState } from '../../core/app_state';
import { push } from '../../core/screen_stack';
import { S } from '../../core/strings';
import { BoatPage } from '../boats/boat_page';
import { CustomerDetailPage } from '../customers/customer_detail_page';
import { BackBar } from '../../ui/back_bar';
import { WorkDetailPage } from '../work/work_detail_page';
import { searchHits, searchKey, type HitKind, type SearchHit } from './search_hits';
import { CentredMessage } from '../../ui/centred_message';
import { VirtualList } from '../../ui/virtual_list';

/**
 * Typing the map as a Record over HitKind makes the compiler demand an icon for each kind, so a
 * kind added to HitKind stops the build here until it has one.
 */
const icons: Record<HitKind, typeof PersonOutlinedIcon> = {
  customer: PersonOutlinedIcon,
  contact: ContactPhoneIcon,
  boat: DirectionsBoatOutlinedIcon,
  work_order: AssignmentOutlinedIcon,
};

/**
 * A customer hit shows just the name of its kind. A boat hit adds its detail when it has one: with
 * detail "Blue" the line is the boats text, the dot and "Blue", and with an empty detail the dot
 * goes too. The other kinds show their detail as it stands.
 */
function subtitle(hit: SearchHit): string {
  if (hit.kind === 'customer') return S.t('customer');
  if (hit.kind === 'boat') return hit.detail === '' ? S.t('boats') : `${S.t('boats')}  ·  ${hit.detail}`;
  return hit.detail;
}

/**
 * What targetId points at depends on the kind: a boat, a work order, or in the last branch a
 * customer. A contact hit therefore opens the customer's page, and a kind added later lands there
 * too unless it gets its own branch.
 */
function open(app: AppState, hit: SearchHit): void {
  if (hit.kind === 'boat') void push(<BoatPage app={app} boatId={hit.targetId} />);
  else if (hit.kind === 'work_order') void push(<WorkDetailPage app={app} workOrderId={hit.targetId} />);
  else void push(<CustomerDetailPage app={app} customerId={hit.targetId} />);
}

// A light row: the search may list thousands of hits, and the list's own button costs several times
// more to draw than this one.
function HitRow({ app, hit }: { app: AppState; hit: SearchHit }) {
  const Icon = icons[hit.kind];
  return (
    <ButtonBase onClick={() => open(app, hit)} sx={{ width: '100%', justifyContent: 'flex-start', gap: 2, px: 2, py: 1, textAlign: 'left', borderRadius: 1 }}>
      <Icon sx={{ color: 'action.active', flex: 'none' }} />
      <Box sx={{ minWidth: 0 }}>
        <Typography noWrap>{hit.title}</Typography>
        <Typography variant="body2" color="text.secondary" noWrap>
          {subtitle(hit)}
        </Typography>
      </Box>
    </ButtonBase>
  );
}

/**
 * Two copies of the query are in play. The input draws query, so a keystroke shows at once, while
 * the search and the data-query attribute use shownQuery, so that attribute names the query the
 * listed hits belong to.
 */
export function SearchPage({ app }: { app: AppState }) {
  useAppState(app);
  const [query, setQuery] = useState('');
  // Typing never waits for the list: the hits follow the query when there is time to draw them.
  const shownQuery = useDeferredValue(query);
  // A null key means there is nothing to search for. The page then stays blank under the bar,
  // because the "nothing found" message needs both a real search and zero hits.
  const searching = searchKey(shownQuery) !== null;
  const hits = searching ? searchHits(app.db, shownQuery) : [];
  return (
    <Box data-testid="search-page" data-query={shownQuery}>
      <BackBar
        title={
          <InputBase
            autoFocus
            fullWidth
            value={query}
            onChange={(e) => setQuery(e.target.value)}
            placeholder={S.t('search_hint')}
            inputProps={{ 'aria-label': S.t('search') }}
            sx={{ fontSize: 18 }}
          />
        }
      />
      {searching && hits.length === 0 && <CentredMessage>{S.t('search_empty')}</CentredMessage>}
      {hits.length > 0 && (
        <VirtualList items={hits} keyOf={(hit) => hit.key} render={(hit) => <HitRow app={app} hit={hit} />} estimateSize={60} gap={0} testId="search-hits" />
      )}
    </Box>
  );
}
