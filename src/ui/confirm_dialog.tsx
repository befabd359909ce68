// The questions the app asks before a change it cannot take back: one that overwrites something
// ("cancel" and "ok"), one that deletes ("cancel" and "Delete") and one that drops typed input
// ("Keep editing" and "Discard").
import { Button, Dialog, DialogActions, DialogContent, DialogContentText, DialogTitle } from '@mui/material';
import { showDialog } from '../core/dialog_host';
import { S, tr } from '../core/strings';

interface Question {
  title?: string;
  text?: string;
  action: string;
  destructive: boolean;
  /** The answer that changes nothing; "cancel" unless given. */
  keep?: string;
}

/** True only when the user chose the action; dismissing the question counts as no. */
async function ask({ title, text, action, destructive, keep }: Question): Promise<boolean> {
  const sure = await showDialog<boolean>((close) => (
    <Dialog open onClose={() => close(false)}>
      {title !== undefined && <DialogTitle>{title}</DialogTitle>}
      {text !== undefined && text !== '' && (
        <DialogContent>
          <DialogContentText>{text}</DialogContentText>
        </DialogContent>
      )}
      <DialogActions>
        <Button onClick={() => close(false)}>{keep ?? S.t('cancel')}</Button>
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

/** Asks before typed input that was not saved is dropped; true only when the user chose Discard. */
export function confirmDiscardChanges(): Promise<boolean> {
  return ask({
    title: tr('Değişiklikler atılsın mı?', 'Discard changes?'),
    text: tr('Yazdıklarınız henüz kaydedilmedi.', 'What you typed has not been saved yet.'),
    action: tr('At', 'Discard'),
    keep: tr('Düzenlemeye devam et', 'Keep editing'),
    destructive: true,
  });
}
