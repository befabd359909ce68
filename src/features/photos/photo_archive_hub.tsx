// The photo archive: every boat's work photos, browsed without a connection from the local store,
// by service file and work order, with thumbnails from the thumbnail cache.
import ChevronRightIcon from '@mui/icons-material/ChevronRight';
import PhotoLibraryIcon from '@mui/icons-material/PhotoLibrary';
import SearchIcon from '@mui/icons-material/Search';
import { Box, ButtonBase, Card, InputAdornment, ListItemButton, ListItemIcon, ListItemText, TextField, Typography } from '@mui/material';
import { useState } from 'react';
import { AppState, useAppState } from '../../core/app_state';
import { fmtDate } from '../../core/format';
import { push } from '../../core/screen_stack';
import { tr } from '../../core/strings';
import { pageColumn } from '../../ui/page_column';
import { BackBar } from '../../ui/back_bar';
import { CachedThumb, tapsReachTile } from './cached_thumb';
import { archiveBoats, boatPhotos, boatSubtitle } from './photo_archive_rules';
import { PhotoViewerPage } from './photo_viewer_page';
import { textOf } from '../../core/records';
import { CentredMessage } from '../../ui/centred_message';
import { VirtualList } from '../../ui/virtual_list';

/**
 * The list is worked out again on each draw from the local store and the search text, with nothing
 * to wait for. A tap passes the boat's id, not its record, to the next page, which looks the boat
 * up for itself.
 */
export function PhotoArchiveHub({ app }: { app: AppState }) {
  useAppState(app);
  const [search, setSearch] = useState('');
  // `archiveBoats` sorts a copy, so the array the store hands out keeps its order. A blank search
  // gives all the boats, with archived ones after those in use.
  const boats = archiveBoats(app.db.all('boats'), search);
  return (
    <Box sx={{ ...pageColumn, p: 1.5, display: 'flex', flexDirection: 'column', gap: 1.5 }}>
      <TextField
        fullWidth
        size="small"
        placeholder={tr('Tekne ara', 'Search boats')}
        value={search}
        onChange={(e) => setSearch(e.target.value)}
        slotProps={{
          htmlInput: { 'aria-label': tr('Tekne ara', 'Search boats') },
          input: { startAdornment: <InputAdornment position="start"><SearchIcon /></InputAdornment> },
        }}
      />
      {boats.length === 0 ? (
        <CentredMessage>
          {tr('Tekne yok', 'No boats')}
        </CentredMessage>
      ) : (
        <VirtualList
          items={boats}
          keyOf={(boat) => textOf(boat.id)}
          estimateSize={72}
          testId="photo-archive-boats"
          render={(boat) => (
            <Card variant="outlined">
              <ListItemButton onClick={() => void push(<BoatArchivePage app={app} boatId={textOf(boat.id)} />)}>
                <ListItemIcon>
                  <PhotoLibraryIcon />
                </ListItemIcon>
                <ListItemText primary={textOf(boat.name)} secondary={boatSubtitle(boat)} />
                {boat.status === 'archived' ? <Typography color="text.secondary">{tr('Arşiv', 'Archived')}</Typography> : <ChevronRightIcon />}
              </ListItemButton>
            </Card>
          )}
        />
      )}
    </Box>
  );
}

/**
 * Shows one boat's photos as cards per service file, with a group per work order inside. The
 * records are read from the store on each draw rather than kept in state. The boat may be missing
 * from the store; the title then ends after its separator, because `textOf` turns a missing name
 * into an empty text.
 */
export function BoatArchivePage({ app, boatId }: { app: AppState; boatId: string }) {
  useAppState(app);
  const boat = app.db.byId('boats', boatId);
  const departments = app.index('departments');
  // Joins the three tables in memory: files by boat, work orders by file, photos by work order.
  // `count` is the sum over the groups drawn below, so groups of 3, 1 and 1 photos give 5. It is 0
  // exactly when `cards` is empty, which is why the message can test the cards alone.
  const { cards, count } = boatPhotos(boatId, app.db.all('service_files'), app.db.all('work_orders'), app.db.all('photos'));
  // A work order without a department, or with an id the index does not hold, gets an empty name
  // instead of an error. Its group heading then starts with the separator, followed by the work
  // order's title.
  const departmentName = (id: unknown) => {
    const d = departments.get(textOf(id));
    return d ? AppState.pick(d.name) : '';
  };
  return (
    <>
      <BackBar title={`${tr('Fotoğraf arşivi', 'Photo archive')}  ·  ${textOf(boat?.name)}`} />
      {cards.length === 0 ? (
        <CentredMessage>
          {tr('Bu tekne için fotoğraf yok.', 'No photos for this boat.')}
        </CentredMessage>
      ) : (
        <Box sx={{ ...pageColumn, p: 1.5, display: 'flex', flexDirection: 'column', gap: 1.5 }}>
          <Typography color="text.secondary">{tr('{count} fotoğraf', '{count, plural, one {# photo} other {# photos}}', { count })}</Typography>
          {cards.map(({ file, groups }) => (
            <Card key={textOf(file.id)} variant="outlined" sx={{ p: 2, display: 'flex', flexDirection: 'column', gap: 1.5 }} data-testid="archive-file">
              <Typography component="h2" sx={{ fontWeight: 700, color: 'signalText.blue' }}>
                {`${textOf(file.number)}  ·  ${textOf(file.title)}  ·  ${fmtDate(file.opened_on)}`}
              </Typography>
              {groups.map(({ workOrder, photos }) => (
                <Box key={textOf(workOrder.id)} data-testid="archive-group">
                  <Typography sx={{ fontWeight: 600, mb: 1 }}>{`${departmentName(workOrder.department_id)}  ·  ${textOf(workOrder.title)}`}</Typography>
                  <Box sx={{ display: 'flex', flexWrap: 'wrap', gap: 1 }}>
                    {photos.map((photo) => {
                      // One id serves as the React key, the thumbnail's cache key and the viewer's
                      // argument. As the key, it keeps a loaded thumbnail with its photo when the
                      // list changes around it.
                      const id = textOf(photo.id);
                      // `tapsReachTile` has to stay on the button, the direct parent of the
                      // thumbnail, because its selector reaches direct children. `overflow:
                      // hidden` clips the square 96 px image to the button's rounded corners.
                      return (
                        <ButtonBase key={id} aria-label={tr('Fotoğrafı aç', 'Open photo')} onClick={() => void push(<PhotoViewerPage app={app} photoId={id} />)} sx={{ borderRadius: 2, overflow: 'hidden', ...tapsReachTile }}>
                          <CachedThumb app={app} photoId={id} size={96} />
                        </ButtonBase>
                      );
                    })}
                  </Box>
                </Box>
              ))}
            </Card>
          ))}
        </Box>
      )}
    </>
  );
}
