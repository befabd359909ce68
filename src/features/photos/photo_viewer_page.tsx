// One photo full screen, zoomed by pinching and panned, with its caption and the delete action.
import DeleteIcon from '@mui/icons-material/Delete';
import ImageNotSupportedIcon from '@mui/icons-material/ImageNotSupported';
import { Box, CircularProgress, IconButton, Tooltip, Typography } from '@mui/material';
import { useState } from 'react';
import { TransformComponent, TransformWrapper } from 'react-zoom-pan-pinch';
import { ApiException, OfflineException, apiPath } from '../../core/api';
import { useAppState, type AppState } from '../../core/app_state';
import { fmtDateTime } from '../../core/format';
import { usePop, useStillShown } from '../../core/screen_stack';
import { useSnacks } from '../../core/snack_host';
import { S, tr } from '../../core/strings';
import { BackBar } from '../../ui/back_bar';
import { confirmDelete } from '../../ui/confirm_dialog';
import { fetchImage, useImageBytes } from './image_fetch';
import { kindLabel, takenOrCreated } from './photo_rules';

/** How long the full image may take; it is larger than a thumbnail and may come over a slow link. */
const imageLimitMs = 60_000;

/**
 * Looks the record up by id on each render instead of taking it as a prop, so the page follows the
 * local database while it is open. The image is loaded separately, keyed by the same id.
 */
export function PhotoViewerPage({ app, photoId }: { app: AppState; photoId: string }) {
  useAppState(app);
  const snacks = useSnacks();
  const pop = usePop();
  const stillShown = useStillShown();
  const photo = app.db.byId('photos', photoId);
  const image = useImageBytes(photoId, () => fetchImage(app, apiPath('/photos', photoId, 'file'), imageLimitMs));
  // Holds the address of the image that failed to decode, not a plain flag, so the failure counts
  // for that address only and a newly loaded image gets its own try.
  const [undecodable, setUndecodable] = useState<string | null>(null);
  // A download can succeed and still not be a picture the browser can draw. The img element then
  // reports an error, its address lands in undecodable, and this line turns ready into none, which
  // swaps the zoom view for the placeholder icon.
  const shown = image.state === 'ready' && undecodable === image.url ? ({ state: 'none' } as const) : image;

  // The record can vanish while the page is open, for instance once a synchronisation has taken in
  // the deletion. This return has to stay below all the hooks, because React needs the same hooks
  // in the same order on each render.
  if (!photo) return <BackBar title="" />;

  // Deletes on the server directly instead of queueing, so it needs a connection. The
  // synchronisation is awaited before the page closes, which gives the local database the chance
  // to catch up before the previous screen shows again.
  const _delete = async () => {
    if (!(await confirmDelete(tr('Fotoğraf silinsin mi?', 'Delete this photo?'), tr('Kayıt silinmiş olarak işaretlenir; denetim izi saklanır.', 'The record is marked deleted; the audit trail is kept.')))) return;
    try {
      await app.api.delete(apiPath('/photos', photoId));
      await app.sync.syncNow();
    } catch (e) {
      // Both known failures return after their message, so the page stays open and the user can
      // try again. Anything else is rethrown instead of being passed off as a connection problem.
      if (e instanceof ApiException) return snacks.show(`${S.t('error')}: ${e.code}`);
      if (e instanceof OfflineException) return snacks.show(S.t('cannot_reach'));
      throw e;
    }
    // The user may have gone back during the request or the synchronisation; a pop at that point
    // could close a screen that is not this one.
    if (stillShown()) pop();
  };

  // Absent captions become empty text, which serves as the image's alt text and also hides the
  // caption band.
  const caption = photo.caption === null || photo.caption === undefined ? '' : String(photo.caption);
  // The page is exactly one screen high: the bar, the image fitted into what is left, and the caption
  // band at the bottom, so neither the caption nor the image runs below the edge.
  return (
    <Box sx={{ height: '100dvh', bgcolor: 'common.black', display: 'flex', flexDirection: 'column', overflow: 'hidden' }}>
      <BackBar
        dark
        title={`${kindLabel(photo.kind)}  ·  ${fmtDateTime(takenOrCreated(photo))}`}
        actions={
          <Tooltip title={tr('Sil', 'Delete')}>
            <IconButton color="inherit" aria-label={tr('Sil', 'Delete')} onClick={() => void _delete()}>
              <DeleteIcon />
            </IconButton>
          </Tooltip>
        }
      />
      <Box sx={{ flex: 1, minHeight: 0, display: 'flex', alignItems: 'center', justifyContent: 'center', overflow: 'hidden' }}>
        {shown.state === 'loading' && <CircularProgress sx={{ color: 'common.white' }} aria-label={tr('Yükleniyor', 'Loading')} />}
        {shown.state === 'none' && <ImageNotSupportedIcon data-testid="photo-none" sx={{ fontSize: 60, color: 'rgba(255,255,255,0.54)' }} />}
        {shown.state === 'ready' && (
          <TransformWrapper minScale={1} maxScale={8}>
            <TransformComponent wrapperStyle={{ width: '100%', height: '100%' }} contentStyle={{ width: '100%', height: '100%' }}>
              <Box component="img" src={shown.url} alt={caption} data-testid="photo-image" onError={() => setUndecodable(shown.url)} sx={{ width: 1, height: 1, objectFit: 'contain' }} />
            </TransformComponent>
          </TransformWrapper>
        )}
      </Box>
      {caption !== '' && (
        <Box data-testid="photo-caption" sx={{ flexShrink: 0, bgcolor: 'rgba(0,0,0,0.87)', color: 'common.white', p: 1.5, width: 1, maxHeight: '30%', overflowY: 'auto' }}>
          <Typography sx={{ color: 'common.white' }}>{caption}</Typography>
        </Box>
      )}
    </Box>
  );
}
