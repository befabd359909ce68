// The questions the app asks before a change it cannot take back: one that overwrites something
// ("cancel" and "ok") and one that deletes ("cancel" and "Delete").
import { Button, Dialog, DialogActions, DialogContent, DialogContentText, DialogTitle } from '@mui/material';
import { showDialog } from '../core/dialog_host';
import { S, tr } from '../core/strings';

interface Question {
  title?: string;
  text?: string;
  action: string;
  destructive: boolean;
}

/** True only when the user chose the action; dismissing the question counts as no. */
async function ask({ title, text, action, destructive }: Question): Promise<boolean> {
  const sure = await showDialog<boolean>((close) => (
    <Dialog open onClose={() => close(false)}>
      {title !== undefined && <DialogTitle>{title}</DialogTitle>}
      {text !== undefined && text !== '' && (
        <DialogContent>
          <DialogContentText>{text}</DialogContentText>
        </DialogContent>
      )}
      <DialogActions>
        <Button onClick={() => close(false)}>{S.t('cancel')}</Button>
        <Button variant="contained" color={destructive ? 'error' : 'primary'} onClick={() => close(true)}>
          {action}
        </Button>
      </DialogActions>
    </Dialog>
  ));
  return sure === true;
}

/** Asks the question; true only when the user chose "ok". */
export function confirmDialog(text: string): Promise<boolean> {
  return ask({ text, action: S.t('ok'), destructive: false });
}

/** Asks "<question>" with what is to go below it; true only when the user chose Delete. */
export function confirmDelete(question: string, detail?: string): Promise<boolean> {
  return ask({ title: question, text: detail, action: tr('Sil', 'Delete'), destructive: true });
}
