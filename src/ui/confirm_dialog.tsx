// The question the app asks before a change that overwrites something: the text, "cancel" and "ok".
import { Button, Dialog, DialogActions, DialogContent, DialogContentText } from '@mui/material';
import { showDialog } from '../core/dialog_host';
import { S } from '../core/strings';

/** Asks the question; true only when the user chose "ok" (dismissing it counts as no). */
export async function confirmDialog(text: string): Promise<boolean> {
  const sure = await showDialog<boolean>((close) => (
    <Dialog open onClose={() => close(false)}>
      <DialogContent>
        <DialogContentText>{text}</DialogContentText>
      </DialogContent>
      <DialogActions>
        <Button onClick={() => close(false)}>{S.t('cancel')}</Button>
        <Button variant="contained" onClick={() => close(true)}>
          {S.t('ok')}
        </Button>
      </DialogActions>
    </Dialog>
  ));
  return sure === true;
}
