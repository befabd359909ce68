// The photo card of a work order: its server photos and its queued ones, adding photos without a
// connection (copied into the support folder and queued for the synchronisation to upload), and
// clearing uploads the server refused.
import AddAPhotoIcon from '@mui/icons-material/AddAPhoto';
import CloudUploadIcon from '@mui/icons-material/CloudUpload';
import ErrorIcon from '@mui/icons-material/Error';
import { Box, Button, ButtonBase, Dialog, DialogActions, DialogContent, DialogTitle, Typography } from '@mui/material';
import type { ReactNode } from 'react';
import { useAppState, type AppState } from '../../core/app_state';
import { readAppFile, removeAppFile } from '../../core/app_files';
import type { QueuedPhoto } from '../../core/db';
import { showDialog } from '../../core/dialog_host';
import { push, useStillShown } from '../../core/screen_stack';
import { useSnacks } from '../../core/snack_host';
import { S, tr } from '../../core/strings';
import { newUuid } from '../../core/uuid';
import { showForm } from '../../ui/form_dialog';
import { SectionHeading } from '../../ui/section_heading';
import { CachedThumb, tapsReachTile } from './cached_thumb';
import { useImageBytes } from './image_fetch';
import { PHOTO_LIMIT, keepFitting, kindLabel, kindOptions, queueFileName, workOrderPhotos } from './photo_rules';
import { PhotoViewerPage } from './photo_viewer_page';

/**
 * Edge in pixels of each square tile. CachedThumb gets the same value as its size, so a change
 * here moves the frame and the thumbnail together.
 */
const tileSize = 110;
/**
 * Folder below support. _add writes the copy with a path relative to support but stores it in the
 * row with the support/ prefix, and that longer text is what readAppFile and removeAppFile are
 * given.
 */
const queueDir = 'photo_queue';

/**
 * Without onClick the tile is a plain box, so a photo still waiting for its upload is neither
 * focusable nor announced as a button. The relative position anchors the overlays that callers
 * place absolutely, and the hidden overflow clips them to the rounded corners.
 */
function Tile({ children, onClick, label }: { children: ReactNode; onClick?: () => void; label?: string }) {
  const sx = { width: tileSize, height: tileSize, borderRadius: 2, overflow: 'hidden', position: 'relative', flex: 'none' } as const;
  if (!onClick) return <Box sx={sx}>{children}</Box>;
  return (
    <ButtonBase aria-label={label} onClick={onClick} sx={{ ...sx, ...tapsReachTile }}>
      {children}
    </ButtonBase>
  );
}

/**
 * Draws the local copy under a dark veil with a state icon. Until the copy is read, or when it
 * cannot be, the grey box stays visible, so the state can be seen either way. Only the failed
 * status passes an onClick to Tile, so a photo still on its way up cannot be discarded from here.
 */
function QueuedTile({ app, photo, onFailedTap }: { app: AppState; photo: QueuedPhoto; onFailedTap: () => void }) {
  const image = useImageBytes(photo.path, () => readAppFile(app.files, photo.path));
  const failed = photo.status === 'failed';
  return (
    <Tile onClick={failed ? onFailedTap : undefined} label={failed ? tr('Yüklenemedi', 'Upload failed') : undefined}>
      <Box data-testid="queued-photo" data-status={photo.status} sx={{ width: 1, height: 1, bgcolor: 'grey.500' }}>
        {image.state === 'ready' && <Box component="img" src={image.url} alt="" sx={{ width: 1, height: 1, objectFit: 'cover', display: 'block' }} />}
      </Box>
      <Box sx={{ position: 'absolute', inset: 0, bgcolor: 'rgba(0,0,0,0.45)', display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
        {failed ? <ErrorIcon sx={{ color: 'error.main' }} /> : <CloudUploadIcon sx={{ color: 'common.white' }} />}
      </Box>
    </Tile>
  );
}

/**
 * Holds no photo list of its own: server and queued photos are worked out from app.db on each
 * render, so a handler that edits the queue has to call changed() for the edit to show. The
 * handlers outlive the render that made them, because they wait on pickers and dialogs.
 */
export function PhotoSection({ app, workOrderId, readOnly }: { app: AppState; workOrderId: string; readOnly: boolean }) {
  useAppState(app);
  const snacks = useSnacks();
  const stillShown = useStillShown();
  const { server, queued, count } = workOrderPhotos(app.db.all('photos'), app.db.queuedPhotos(), workOrderId);
  // Gates only the add tile; a failed photo can still be discarded on a read-only order. While it
  // is true, PHOTO_LIMIT - count is at least 1, so _add is never started with no room: at a limit
  // of 10 and a count of 8 it gets 2.
  const canAdd = !readOnly && app.can('service.field') && count < PHOTO_LIMIT;

  // The counts are refreshed before the listeners are told, so whatever redraws on the notice
  // already finds the new numbers.
  const changed = () => {
    app.sync.refreshCounts();
    app.notifyListeners();
  };

  // Shows the stored upload error and asks before giving the photo up. The row goes first and the
  // copy second: if removing the row throws, the file is still there for it.
  const discardFailed = async (photo: QueuedPhoto) => {
    const discard = await showDialog<boolean>((close) => (
      <Dialog open onClose={() => close()}>
        <DialogTitle>{tr('Yüklenemedi', 'Upload failed')}</DialogTitle>
        <DialogContent>
          <Typography>{photo.error ?? ''}</Typography>
        </DialogContent>
        <DialogActions>
          <Button onClick={() => close()}>{S.t('cancel')}</Button>
          <Button variant="contained" onClick={() => close(true)}>
            {S.t('discard')}
          </Button>
        </DialogActions>
      </Dialog>
    ));
    // Only the discard button closes with true. Cancel, Escape and a click on the backdrop close
    // with no value and end here with the queue untouched.
    if (!discard) return;
    await app.db.removeQueuedPhoto(photo.id);
    // The copy would otherwise stay in the support folder for good.
    await removeAppFile(app.files, photo.path).catch(() => undefined);
    // Reached even when the file could not be removed, since that error is swallowed above; the
    // row is gone by then and its tile has to go too.
    changed();
  };

  // Picks, trims to the free places, asks once for type and caption, then copies and queues file
  // by file. The one form answer applies to every photo of the pick. The free count is the one
  // from the render in which the tile was tapped.
  const _add = async (free: number) => {
    const picked = await app.pickers.pickFiles({ images: true });
    // The picker can stay open for long; if the user has left the screen meanwhile, no form should
    // open over another one.
    if (picked.length === 0 || !stillShown()) return;
    const { kept, skipped } = keepFitting(picked, free);
    if (skipped) snacks.show(tr('En fazla 10 fotoğraf; fazlası alınmadı.', 'Max 10 photos; extra files skipped.'));
    const form = await showForm(tr('{count} fotoğraf', '{count, plural, one {# photo} other {# photos}}', { count: kept.length }), [
      { key: 'kind', caption: tr('Tür', 'Type'), kind: 'choice', options: kindOptions(), initial: 'during' },
      { key: 'caption', caption: tr('Açıklama (isteğe bağlı)', 'Caption (optional)') },
    ]);
    // Nothing has been written up to this point, so a cancelled form leaves no file or row to
    // clean up.
    if (!form) return;
    // Form values are not typed as text, so both are checked before use. A missing type falls back
    // to the form's own initial choice, and an empty caption is stored as null instead of as empty
    // text.
    const kind = typeof form.kind === 'string' && form.kind !== '' ? form.kind : 'during';
    const caption = typeof form.caption === 'string' && form.caption !== '' ? form.caption : null;
    // Tells a partial success from a total failure. If the second of three files fails, the loop
    // ends, the third is not tried, and the first still needs the refresh and the synchronisation
    // below.
    let queuedAny = false;
    try {
      for (const file of kept) {
        // One fresh id per file goes into both the file name and the queue row.
        const id = newUuid();
        const relative = `${queueDir}/${queueFileName(id, file.name)}`;
        // The copy is written before its row, so a queued row never points to a file that was not
        // stored. The order matters because the synchronisation may pick up a row as soon as it
        // exists.
        await app.files.write('support', relative, new Uint8Array(await file.arrayBuffer()));
        await app.db.queuePhoto({ id, work_order_id: workOrderId, path: `support/${relative}`, kind, caption, created: new Date().toISOString() });
        queuedAny = true;
      }
    } catch {
      // Photos queued before the failing one stay queued and go up as usual.
      snacks.show(tr('Fotoğraf okunamadı veya kaydedilemedi.', 'The photo could not be read or stored.'));
    }
    if (!queuedAny) return;
    changed();
    // Not awaited: the tiles appear as queued at once, and the upload goes on in the background.
    void app.sync.syncNow();
  };

  return (
    <>
      <SectionHeading>{`${S.t('photos')} (${count}/${PHOTO_LIMIT})`}</SectionHeading>
      <Box data-testid="photo-tiles" sx={{ display: 'flex', flexWrap: 'wrap', gap: 1 }}>
        {server.map((photo) => {
          // Record fields are loosely typed, and the thumbnail and the viewer both take the id as
          // text.
          const id = String(photo.id);
          return (
            <Tile key={id} label={kindLabel(photo.kind)} onClick={() => void push(<PhotoViewerPage app={app} photoId={id} />)}>
              <CachedThumb app={app} photoId={id} size={tileSize} />
              <Typography
                component="span"
                sx={{ position: 'absolute', left: 4, bottom: 4, px: 0.5, borderRadius: 0.5, fontSize: 11, color: 'common.white', bgcolor: 'rgba(0,0,0,0.6)' }}
              >
                {kindLabel(photo.kind)}
              </Typography>
            </Tile>
          );
        })}
        {queued.map((photo) => (
          <QueuedTile key={photo.id} app={app} photo={photo} onFailedTap={() => void discardFailed(photo)} />
        ))}
        {canAdd && (
          <Tile label={tr('Fotoğraf ekle', 'Add photo')} onClick={() => void _add(PHOTO_LIMIT - count)}>
            <Box sx={{ width: 1, height: 1, border: 1, borderColor: 'divider', borderRadius: 2, display: 'flex', flexDirection: 'column', alignItems: 'center', justifyContent: 'center', gap: 0.5 }}>
              <AddAPhotoIcon color="primary" />
              <Typography variant="caption">{tr('Fotoğraf ekle', 'Add photo')}</Typography>
            </Box>
          </Tile>
        )}
      </Box>
      {count === 0 && <Typography color="text.secondary">{tr('Henüz fotoğraf yok.', 'No photos yet.')}</Typography>}
    </>
  );
}
