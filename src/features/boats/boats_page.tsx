// The boat list: the boats in use, or (in the archive) the archived ones, from the local store.
import DirectionsBoatIcon from '@mui/icons-material/DirectionsBoat';
import { Box, Card, CardActionArea, Typography } from '@mui/material';
import { useAppState, type AppState } from '../../core/app_state';
import { push } from '../../core/screen_stack';
import { tr } from '../../core/strings';
import { SearchableList } from '../../ui/searchable_list';
import { BoatPage } from './boat_page';
import { boatList, boatStatusLabel, type BoatRow } from './boat_rows';
import { textOf } from '../../core/records';

/**
 * One row of the list. The subtitle comes ready from boatList, while name and status are read from
 * the record here. A tap hands the boat page only the id, not the record; void drops the promise
 * push returns, since nothing here waits for the page to close.
 */
function BoatCard({ app, row }: { app: AppState; row: BoatRow }) {
  const { boat, subtitle } = row;
  return (
    <Card variant="outlined" data-testid="boat-row">
      <CardActionArea onClick={() => void push(<BoatPage app={app} boatId={textOf(boat.id)} />)} sx={{ display: 'flex', gap: 1.5, p: 1.5, justifyContent: 'flex-start' }}>
        <DirectionsBoatIcon color="action" />
        <Box sx={{ flex: 1, minWidth: 0 }}>
          <Typography sx={{ fontWeight: 600 }}>{textOf(boat.name)}</Typography>
          <Typography variant="body2" color="text.secondary">
            {subtitle}
          </Typography>
        </Box>
        <Typography variant="body2" color="text.secondary">
          {boatStatusLabel(textOf(boat.status))}
        </Typography>
      </CardActionArea>
    </Card>
  );
}

export function BoatsPage({ app, archivedOnly }: { app: AppState; archivedOnly: boolean }) {
  // Called for its effect as a hook; its result is not used. Like every hook it must run on each
  // render, so it stays above any condition.
  useAppState(app);
  // Gathers the tables afresh on every call, so a search works on the store's records of that
  // moment. Customers go in as an index and the others as whole tables. archivedOnly is captured
  // here, which lets one component serve both the list in use and the archive.
  const choose = (query: string, filters: Readonly<Record<string, string>>) => {
    const src = { boats: app.db.all('boats'), parties: app.db.all('boat_parties'), customers: app.index('customers'), files: app.db.all('service_files'), workOrders: app.db.all('work_orders') };
    return boatList(src, archivedOnly, query, filters);
  };
  return (
    <SearchableList
      hint={tr('Tekne ara (ad, model, gövde no, sahibi)', 'Search boats')}
      searchLabel={tr('Tekne ara', 'Search boats')}
      choose={choose}
      keyOf={(r) => textOf(r.boat.id)}
      render={(r) => <BoatCard app={app} row={r} />}
      empty={tr('Tekne yok', 'No boats')}
      estimateSize={76}
      testId="boat-list"
    />
  );
}
