// The approval requests of quotes that the server holds back before they go to the customer, with
// approve and reject (the reason goes to the requester). Who may decide is the server's answer per
// request; the server checks it again on every decision.
import CheckIcon from '@mui/icons-material/Check';
import CloseIcon from '@mui/icons-material/Close';
import { Box, Button, Card, CircularProgress, Dialog, DialogActions, DialogContent, DialogTitle, TextField, Typography } from '@mui/material';
import { useCallback, useEffect, useState } from 'react';
import { ApiException, apiPath, OfflineException } from '../../core/api';
import { type AppState } from '../../core/app_state';
import { showDialog } from '../../core/dialog_host';
import { errText, guarded } from '../../core/guard';
import { textOf, type JsonObject } from '../../core/records';
import { useStillShown } from '../../core/screen_stack';
import { useSnacks } from '../../core/snack_host';
import { S, tr } from '../../core/strings';
import { SectionHeading } from '../../ui/section_heading';
import { pageColumn } from '../../ui/page_column';
import { BackBar } from '../../ui/back_bar';
import { HelpButton } from '../help/help_button';
import { objectsIn } from './quote_rules';
import { RefreshButton } from '../../ui/refresh_button';

/**
 * Loads the approval list when the page mounts, on a refresh and after a decision, then draws
 * pending requests first and the remaining ones under a heading of their own. A tile's button runs
 * decide, which for a rejection first asks for a reason in a dialog, then posts the decision and
 * reloads the list instead of editing it in place. State is touched after an await only once
 * stillShown agrees, so a late answer to a closed page changes nothing. The id kept in deciding
 * disables the buttons of the matching card while its post runs.
 */
const REASON_MAX = 300;

/**
 * Only two values are matched; whatever else comes in, an unfamiliar status included, reads as
 * rejected.
 */
export function approvalStatusLabel(status: string): string {
  if (status === 'pending') return tr('Onay bekliyor', 'Awaiting approval');
  if (status === 'approved') return tr('Onaylandı', 'Approved');
  return tr('Reddedildi', 'Rejected');
}

/** The "Requested by" line: who, the status, and the total as the server wrote it. */
export function requestedByLine(r: JsonObject): string {
  // A total of zero is still printed, since just undefined and null are left out. Total "1200"
  // with currency "EUR" adds "1200 EUR" after the dot; without a currency, trimEnd drops the blank
  // left behind the amount.
  const total = r.total === undefined || r.total === null ? '' : `  ·  ${textOf(r.total)} ${textOf(r.currency ?? '')}`.trimEnd();
  return `${tr('İsteyen', 'Requested by')}: ${textOf(r.requested_by_name ?? '')}  ·  ${approvalStatusLabel(textOf(r.status))}${total}`;
}

/**
 * Closes with an object on Reject and with nothing on cancel or dismissal. The wrapper lets the
 * caller tell a rejection without a reason, { note: null }, from a change of mind, undefined.
 */
function RejectDialog({ close }: { close: (reason?: { note: string | null }) => void }) {
  // Kept as typed, blanks included. Trimming waits for the Reject button, where a text of blanks
  // only becomes null.
  const [text, setText] = useState('');
  return (
    <Dialog open onClose={() => close()} fullWidth maxWidth="xs">
      <DialogTitle>{tr('Teklif reddedilsin mi?', 'Reject this quote?')}</DialogTitle>
      <DialogContent>
        <TextField
          autoFocus
          fullWidth
          label={tr('Neden (hazırlayana gider)', 'Reason (sent to the requester)')}
          value={text}
          onChange={(e) => setText(e.target.value.slice(0, REASON_MAX))}
          slotProps={{ htmlInput: { maxLength: REASON_MAX } }}
          sx={{ mt: 1 }}
        />
      </DialogContent>
      <DialogActions>
        <Button onClick={() => close()}>{S.t('cancel')}</Button>
        <Button color="error" variant="contained" onClick={() => close({ note: text.trim() === '' ? null : text.trim() })}>
          {tr('Reddet', 'Reject')}
        </Button>
      </DialogActions>
    </Dialog>
  );
}

export function PendingApprovalsPage({ app }: { app: AppState }) {
  const snacks = useSnacks();
  const stillShown = useStillShown();
  const [approvalList, setApprovalList] = useState<JsonObject[]>([]);
  // True for the first load only: load never sets it again, so a refresh leaves the present list
  // on screen instead of swapping in the spinner.
  const [approvalsLoading, setApprovalsLoading] = useState(true);
  const [approvalsError, setApprovalsError] = useState<string | null>(null);
  const [deciding, setDeciding] = useState<string | null>(null);

  const load = useCallback(async () => {
    try {
      const answer = await app.api.get('/approvals');
      if (!stillShown()) return;
      setApprovalList(objectsIn(answer));
      // A good answer must also remove an earlier error, because the drawing below tests the error
      // before the list and would go on hiding it.
      setApprovalsError(null);
    } catch (e) {
      // The failure arrives after an await as well, so the catch needs its own check.
      if (!stillShown()) return;
      if (e instanceof ApiException) setApprovalsError(errText(e.code));
      else if (e instanceof OfflineException) setApprovalsError(S.t('cannot_reach'));
      else throw e;
    }
    setApprovalsLoading(false);
    // stillShown reads refs only; the first one serves every later load.
  }, [app]);

  useEffect(() => {
    void load();
  }, [load]);

  const decide = async (r: JsonObject, approve: boolean) => {
    let note: string | null = null;
    if (!approve) {
      const reason = await showDialog<{ note: string | null }>((close) => <RejectDialog close={close} />);
      // Dismissing the dialog ends here with nothing sent. The busy mark is set further down, so
      // there is nothing to undo.
      if (!reason || !stillShown()) return;
      note = reason.note;
    }
    const id = textOf(r.id);
    setDeciding(id);
    // The note key is left out when there is none: an approval sends { approve: true }, a
    // rejection without a reason { approve: false }.
    const answer = await guarded(
      snacks,
      () => app.api.post(apiPath('/approvals', id, 'decide'), note === null ? { approve } : { approve, note }),
      approve ? tr('Onaylandı ve gönderildi', 'Approved and sent') : tr('Reddedildi, taslağa döndü', 'Rejected, returned to draft'),
    );
    if (!stillShown()) return;
    // Released whether or not the server took the decision, so a refused one can be tried again.
    setDeciding(null);
    // A decision the server took counts as done, with or without a body to show for it.
    if (answer !== undefined) await load();
  };

  // Draws a card for either group. The buttons need both a pending status and can_decide being
  // exactly true; a missing can_decide hides them.
  const tile = (r: JsonObject) => {
    const status = textOf(r.status);
    const busy = deciding === textOf(r.id);
    return (
      <Card key={textOf(r.id)} variant="outlined" sx={{ p: 1.5, mb: 1 }} data-testid="approval-card">
        <Typography sx={{ fontWeight: 700, fontSize: 16, overflowWrap: 'anywhere' }}>{`${textOf(r.quote_number ?? '')}  ·  ${textOf(r.customer_name ?? '')}`}</Typography>
        {textOf(r.quote_title ?? '') !== '' && <Typography>{textOf(r.quote_title)}</Typography>}
        <Typography variant="body2" color="text.secondary">
          {requestedByLine(r)}
        </Typography>
        {textOf(r.note ?? '') !== '' && <Typography variant="body2">{`${tr('Not', 'Note')}: ${textOf(r.note)}`}</Typography>}
        {status === 'pending' && r.can_decide === true && (
          <Box sx={{ display: 'flex', gap: 1, mt: 1, flexWrap: 'wrap' }}>
            <Button variant="contained" startIcon={<CheckIcon />} disabled={busy} onClick={() => void decide(r, true)}>
              {tr('Onayla ve gönder', 'Approve and send')}
            </Button>
            <Button variant="outlined" startIcon={<CloseIcon />} disabled={busy} onClick={() => void decide(r, false)}>
              {tr('Reddet', 'Reject')}
            </Button>
          </Box>
        )}
      </Card>
    );
  };

  // The two filters are exact opposites, so each request lands in one group, in the order of
  // approvalList.
  const pending = approvalList.filter((r) => r.status === 'pending');
  const decided = approvalList.filter((r) => r.status !== 'pending');
  // The spinner wins over an error, and an error over the list. The empty text needs a list with
  // no rows at all; with decided rows alone it stays away.
  let body;
  if (approvalsLoading) body = <Box sx={{ p: 4, textAlign: 'center' }}><CircularProgress aria-label={tr('Yükleniyor', 'Loading')} /></Box>;
  else if (approvalsError !== null) body = <Box sx={{ p: 4, textAlign: 'center' }}><Typography>{approvalsError}</Typography></Box>;
  else
    body = (
      <Box sx={{ ...pageColumn, p: 2 }}>
        {approvalList.length === 0 && <Typography sx={{ textAlign: 'center', p: 3 }}>{tr('Bekleyen onay yok.', 'No pending approvals.')}</Typography>}
        {pending.map(tile)}
        {decided.length > 0 && (
          <>
            <SectionHeading>{tr('Sonuçlananlar', 'Decided')}</SectionHeading>
            {decided.map(tile)}
          </>
        )}
      </Box>
    );
  return (
    <>
      <BackBar
        title={tr('Onay bekleyenler', 'Pending approvals')}
        actions={
          <>
            <HelpButton titleTr="Teklifler" titleEn="Quotes" />
            <RefreshButton onRefresh={() => void load()} />
          </>
        }
      />
      {body}
    </>
  );
}
