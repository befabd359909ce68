// The one way the app archives and restores boats and service files: a request, then a synchronisation.
import { Button, Dialog, DialogActions, DialogContent, DialogContentText } from '@mui/material';
import { ApiException, OfflineException } from '../../core/api';
import type { AppState } from '../../core/app_state';
import { showDialog } from '../../core/dialog_host';
import { errText } from '../../core/guard';
import type { SnackTarget } from '../../core/snack_host';
import { S, tr } from '../../core/strings';

export const movedToArchive = () => tr('Arşive taşındı', 'Moved to archive');
export const restoredFromArchive = () => tr('Arşivden çıkarıldı', 'Restored from archive');

/**
 * Runs one archive or restore request; true on success, false after a failure it has reported.
 * `snacks` is taken by the caller before the request, so the message shows even when its screen has closed.
 */
export async function archiveCall(snacks: SnackTarget, app: AppState, path: string, okText: string): Promise<boolean> {
  try {
    await app.api.post(path, {});
  } catch (e) {
    if (e instanceof ApiException) {
      snacks.show(errText(e.code));
      return false;
    }
    if (e instanceof OfflineException) {
      snacks.show(S.t('cannot_reach'));
      return false;
    }
    throw e;
  }
  await app.sync.syncNow();
  snacks.show(okText);
  return true;
}

/** Asks first; false when the user declines or the asking screen has gone, else the outcome of `archiveCall`. */
export async function confirmArchive(
  snacks: SnackTarget,
  app: AppState,
  path: string,
  question: string,
  okText: string,
  stillShown: () => boolean = () => true,
): Promise<boolean> {
  const yes = await showDialog<boolean>((close) => (
    <Dialog open onClose={() => close()}>
      <DialogContent>
        <DialogContentText>{question}</DialogContentText>
      </DialogContent>
      <DialogActions>
        <Button onClick={() => close(false)}>{tr('Vazgeç', 'Cancel')}</Button>
        <Button variant="contained" onClick={() => close(true)}>
          {tr('Arşive taşı', 'Move to archive')}
        </Button>
      </DialogActions>
    </Dialog>
  ));
  if (yes !== true || !stillShown()) return false;
  return archiveCall(snacks, app, path, okText);
}
