// Asks before a refused change is thrown away for good.
import { Button, Dialog, DialogActions, DialogContent, DialogContentText, DialogTitle } from '@mui/material';
import { showDialog } from '../../core/dialog_host';
import { S, tr } from '../../core/strings';

/**
 * Resolves to true only when the discard button is pressed. Cancel and closing the dialog in
 * another way both give false, so the caller can go ahead on true without further checks. The
 * function itself removes nothing.
 */
export async function confirmDiscard(): Promise<boolean> {
  const yes = await showDialog<boolean>((close) => (
    <Dialog open onClose={() => close(false)}>
      <DialogTitle>{tr('Reddedilen değişiklik silinsin mi?', 'Discard the rejected change?')}</DialogTitle>
      <DialogContent>
        <DialogContentText>
          {tr('Bu cihazdaki değişiklik silinir ve kayıt sunucudaki haliyle yeniden alınır.', 'The change on this device is removed and the record is fetched again as the server has it.')}
        </DialogContentText>
      </DialogContent>
      <DialogActions>
        <Button onClick={() => close(false)}>{S.t('cancel')}</Button>
        <Button variant="contained" color="error" onClick={() => close(true)}>
          {S.t('discard')}
        </Button>
      </DialogActions>
    </Dialog>
  ));
  // The strict comparison also turns a dialog that ended without an answer into a no.
  return yes === true;
}
