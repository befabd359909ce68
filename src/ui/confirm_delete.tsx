// The question the app asks before it deletes anything.
import { Button, Dialog, DialogActions, DialogContent, DialogTitle, Typography } from '@mui/material';
import { showDialog } from '../core/dialog_host';
import { S, tr } from '../core/strings';

/** Asks "<question>" with what is to go below it; true only when the user chose Delete. */
export async function confirmDelete(question: string, detail?: string): Promise<boolean> {
  const sure = await showDialog<boolean>((close) => (
    <Dialog open onClose={() => close(false)}>
      <DialogTitle>{question}</DialogTitle>
      {detail !== undefined && detail !== '' && (
        <DialogContent>
          <Typography>{detail}</Typography>
        </DialogContent>
      )}
      <DialogActions>
        <Button onClick={() => close(false)}>{S.t('cancel')}</Button>
        <Button variant="contained" color="error" onClick={() => close(true)}>
          {tr('Sil', 'Delete')}
        </Button>
      </DialogActions>
    </Dialog>
  ));
  return sure === true;
}
