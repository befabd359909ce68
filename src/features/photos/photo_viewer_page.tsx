// One photo full screen, zoomed by pinching and panned, with its caption and the delete action.
import DeleteIcon from '@mui/icons-material/Delete';
import ImageNotSupportedIcon from '@mui/icons-material/ImageNotSupported';
import { Box, Button, CircularProgress, Dialog, DialogActions, DialogContent, DialogTitle, IconButton, Tooltip, Typography } from '@mui/material';
import { useState } from 'react';
import { TransformComponent, TransformWrapper } from 'react-zoom-pan-pinch';
import { ApiException, OfflineException, apiPath } from '../../core/api';
import { useAppState, type AppState } from '../../core/app_state';
import { showDialog } from '../../core/dialog_host';
import { fmtDateTime } from '../../core/format';
import { usePop, useStillShown } from '../../core/screen_stack';
import { useSnacks } from '../../core/snack_host';
import { S, tr } from '../../core/strings';
import { BackBar } from '../../ui/back_bar';
import { fetchImage, useImageBytes } from './image_fetch';
import { kindLabel, takenOrCreated } from './photo_rules';

/** How long the full image may take; it is larger than a thumbnail and may come over a slow link. */
const imageLimitMs = 60_000;

function confirmDelete(): Promise<boolean | undefined> {
  return showDialog<boolean>((close) => (
    <Dialog open onClose={() => close()}>
      <DialogTitle>{tr('Fotoğraf silinsin mi?', 'Delete this photo?')}</DialogTitle>
      <DialogContent>
        <Typography>{tr('Kayıt silinmiş olarak işaretlenir; denetim izi saklanır.', 'The record is marked deleted; the audit trail is kept.')}</Typography>
      </DialogContent>
      <DialogActions>
        <Button onClick={() => close()}>{S.t('cancel')}</Button>
        <Button variant="contained" color="error" onClick={() => close(true)}>
          {tr('Sil', 'Delete')}
        </Button>
      </DialogActions>
    </Dialog>
  ));
}

export function PhotoViewerPage({ app, photoId }: { app: AppState; photoId: string }) {
  useAppState(app);
  const snacks = useSnacks();
  const pop = usePop();
  const stillShown = useStillShown();
  const photo = app.db.byId('photos', photoId);
  const image = useImageBytes(photoId, () => fetchImage(app, apiPath('/photos', photoId, 'file'), imageLimitMs));
  const [undecodable, setUndecodable] = useState<string | null>(null);
  const shown = image.state === 'ready' && undecodable === image.url ? ({ state: 'none' } as const) : image;

  if (!photo) return <BackBar title="" />;

  const _delete = async () => {
    if (!(await confirmDelete())) return;
    try {
      await app.api.delete(apiPath('/photos', photoId));
      await app.sync.syncNow();
    } catch (e) {
      if (e instanceof ApiException) return snacks.show(`${S.t('error')}: ${e.code}`);
      if (e instanceof OfflineException) return snacks.show(S.t('cannot_reach'));
      throw e;
    }
    if (stillShown()) pop();
  };

  const caption = photo.caption === null || photo.caption === undefined ? '' : String(photo.caption);
  return (
    <Box sx={{ minHeight: '100vh', bgcolor: 'common.black', display: 'flex', flexDirection: 'column' }}>
      <BackBar
        title={`${kindLabel(photo.kind)}  ·  ${fmtDateTime(takenOrCreated(photo))}`}
        actions={
          <Tooltip title={tr('Sil', 'Delete')}>
            <IconButton aria-label={tr('Sil', 'Delete')} onClick={() => void _delete()}>
              <DeleteIcon />
            </IconButton>
          </Tooltip>
        }
      />
      <Box sx={{ flex: 1, display: 'flex', alignItems: 'center', justifyContent: 'center', overflow: 'hidden' }}>
        {shown.state === 'loading' && <CircularProgress sx={{ color: 'common.white' }} />}
        {shown.state === 'none' && <ImageNotSupportedIcon data-testid="photo-none" sx={{ fontSize: 60, color: 'rgba(255,255,255,0.54)' }} />}
        {shown.state === 'ready' && (
          <TransformWrapper minScale={1} maxScale={8}>
            <TransformComponent wrapperStyle={{ width: '100%', height: 'calc(100vh - 64px)' }} contentStyle={{ width: '100%', height: '100%' }}>
              <Box component="img" src={shown.url} alt={caption} data-testid="photo-image" onError={() => setUndecodable(shown.url)} sx={{ width: 1, height: 1, objectFit: 'contain' }} />
            </TransformComponent>
          </TransformWrapper>
        )}
      </Box>
      {caption !== '' && (
        <Box sx={{ bgcolor: 'rgba(0,0,0,0.87)', color: 'common.white', p: 1.5, width: 1 }}>
          <Typography>{caption}</Typography>
        </Box>
      )}
    </Box>
  );
}
