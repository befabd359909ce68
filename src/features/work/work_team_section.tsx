// The work order's team and its approval block. Both change the work order only through the server
// (they need a connection) and then synchronise, so what they show is always the server's state.
import CheckIcon from '@mui/icons-material/Check';
import HourglassTopIcon from '@mui/icons-material/HourglassTop';
import MoreVertIcon from '@mui/icons-material/MoreVert';
import PersonAddIcon from '@mui/icons-material/PersonAdd';
import UndoIcon from '@mui/icons-material/Undo';
import {
  Box,
  Button,
  Card,
  Dialog,
  DialogActions,
  DialogContent,
  DialogTitle,
  IconButton,
  List,
  ListItem,
  ListItemAvatar,
  ListItemText,
  Menu,
  MenuItem,
  TextField,
  Typography,
} from '@mui/material';
import { useState } from 'react';
import { apiPath } from '../../core/api';
import type { AppState } from '../../core/app_state';
import { showDialog } from '../../core/dialog_host';
import { guarded } from '../../core/guard';
import { isJsonObject, type JsonObject, textOf } from '../../core/records';
import { useStillShown } from '../../core/screen_stack';
import { useSnacks, type SnackTarget } from '../../core/snack_host';
import { S, tr } from '../../core/strings';
import { signal, withOpacity } from '../../core/theme';
import { TonalButton } from '../../ui/tonal_button';
import { showForm } from '../../ui/form_dialog';
import { gradeLabel } from '../../ui/grade_label';
import { StaffAvatar } from '../../ui/staff_avatar';
import { AiSuggestButton } from './ai_suggest_dialog';
import { assignedMessage, candidates, teamOf, teamRoles } from './team_rules';
import { SectionHeading } from '../../ui/section_heading';

/**
 * The role and remove actions for one team member. Neither touches the local store: each sends a
 * request through run() and leaves it to the sync to bring the new state back.
 */
function MemberMenu({ app, member, snacks }: { app: AppState; member: JsonObject; snacks: SnackTarget }) {
  // The clicked button doubles as the open flag: the menu is open while an anchor is set and
  // closed when it is null.
  const [anchor, setAnchor] = useState<HTMLElement | null>(null);
  // Closes the menu before the request starts, so the same entry can't be clicked again while the
  // call is running. The sync then follows a refusal as well: after a version conflict the local
  // row is outdated, and a second try would send the same old version again.
  const run = async (call: () => Promise<unknown>) => {
    setAnchor(null);
    await guarded(snacks, call);
    // Whatever the outcome, the list then shows the server's state.
    await app.sync.syncNow();
  };
  const id = textOf(member.id);
  return (
    <>
      <IconButton aria-label={tr('Menü', 'Menu')} onClick={(e) => setAnchor(e.currentTarget)}>
        <MoreVertIcon />
      </IconButton>
      <Menu anchorEl={anchor} open={anchor !== null} onClose={() => setAnchor(null)}>
        {teamRoles.map((role) => (
          <MenuItem key={role} onClick={() => void run(() => app.api.patch(apiPath('/assignments', id), { role, version: member.version }))}>
            {`${tr('Rolü', 'Role')}: ${gradeLabel(role)}`}
          </MenuItem>
        ))}
        <MenuItem sx={{ color: 'signalText.red' }} onClick={() => void run(() => app.api.delete(apiPath('/assignments', id)))}>
          {tr('İşten çıkar', 'Remove')}
        </MenuItem>
      </Menu>
    </>
  );
}

/** The team heading and card of a work order. */
export function TeamSection({ app, wo, status }: { app: AppState; wo: JsonObject; status: string }) {
  // Members, users and the permission are read afresh on every render and no copy is kept in
  // component state, so a render after a sync shows what the store then holds.
  const snacks = useSnacks();
  const stillShown = useStillShown();
  const workOrderId = textOf(wo.id);
  // Governs adding people, the suggestion button and the member menus. The Seen button does not
  // depend on it, so members can still confirm on a done or cancelled work order, or without
  // "service.write".
  const editable = app.can('service.write') && status !== 'done' && status !== 'cancelled';
  const members = teamOf(app.db.all('wo_assignments'), workOrderId);
  const users = app.index('users');
  const me = textOf(app.user?.id);

  // Asks for a person and a role, posts the assignment and synchronises. The steps stop early when
  // there is nobody to offer, the form is cancelled, the section is no longer shown or the answer
  // is not an object.
  const addPerson = async () => {
    // Current members are passed in so they can be left out of the choice. Checking for an empty
    // list first avoids a form whose required person field could not be filled.
    const options = candidates(app.db.all('users'), members);
    if (options.length === 0) return snacks.show(tr('Atanabilecek başka kişi yok', 'Nobody left to assign'));
    const form = await showForm(tr('Ekibe kişi ekle', 'Add to team'), [
      { key: 'user_id', caption: tr('Kişi', 'Person'), kind: 'choice', required: true, options },
      { key: 'role', caption: tr('Rolü', 'Role'), kind: 'choice', required: true, options: teamRoles.map((r) => [r, gradeLabel(r)] as const), initial: 'usta' },
    ]);
    // The form may stay open for a long time; if the screen has gone in the meantime, nothing is
    // posted, even when the form was filled in.
    if (!form || !stillShown()) return;
    const answer = await guarded(snacks, () => app.api.post(apiPath('/work-orders', workOrderId, 'assignments'), { user_id: form.user_id, role: form.role }));
    // The message below is built from the server's answer, so without an object there is nothing
    // to announce, and no sync is started either.
    if (!isJsonObject(answer)) return;
    snacks.show(assignedMessage(answer));
    await app.sync.syncNow();
  };

  // Confirms the user's own assignment. Unlike the member menu, this synchronises only after a
  // call that gave a result; the sync then brings the seen_at that makes the button disappear.
  const seen = async (member: JsonObject) => {
    const done = await guarded(snacks, () => app.api.post(apiPath('/assignments', textOf(member.id), 'seen'), {}));
    if (done !== undefined) await app.sync.syncNow();
  };

  return (
    <>
      <SectionHeading
        action={
          editable && (
            <Box sx={{ display: 'flex', flexWrap: 'wrap', justifyContent: 'flex-end' }}>
              <AiSuggestButton app={app} workOrder={wo} snacks={snacks} onAssigned={() => void app.sync.syncNow()} />
              <Button startIcon={<PersonAddIcon />} onClick={() => void addPerson()}>
                {tr('Kişi ekle', 'Add person')}
              </Button>
            </Box>
          )
        }
      >
        {tr('Ekip', 'Team')}
      </SectionHeading>
      <Card variant="outlined">
        <List dense={members.length === 0} disablePadding>
          {members.length === 0 && (
            <ListItem>
              <ListItemText primary={tr('Henüz kimse atanmamış', 'Nobody assigned yet')} slotProps={{ primary: { color: 'text.secondary' } }} />
            </ListItem>
          )}
          {members.map((m) => {
            // An assignment can point to a user the local index lacks. The member is still listed,
            // with "?" as the name, so the row can be seen and removed.
            const user = users.get(textOf(m.user_id));
            const name = user ? textOf(user.full_name) : '?';
            // An empty text means not yet seen. The same value decides both the Seen button, shown
            // just on the user's own row, and the tick after the role.
            const seenAt = textOf(m.seen_at);
            return (
              <ListItem
                key={textOf(m.id)}
                data-testid="team-member"
                secondaryAction={
                  <Box sx={{ display: 'flex', alignItems: 'center', gap: 0.5 }}>
                    {textOf(m.user_id) === me && seenAt === '' && (
                      <TonalButton size="small" onClick={() => void seen(m)}>
                        {tr('Gördüm', 'Seen')}
                      </TonalButton>
                    )}
                    {editable && <MemberMenu app={app} member={m} snacks={snacks} />}
                  </Box>
                }
              >
                <ListItemAvatar>
                  <StaffAvatar fullName={name} color={signal.blue} size={40} />
                </ListItemAvatar>
                <ListItemText
                  primary={name}
                  secondary={`${gradeLabel(textOf(m.role))}${seenAt !== '' ? `  ·  ✓ ${tr('gördü', 'seen')}` : ''}`}
                  slotProps={{ primary: { sx: { fontWeight: 600 } } }}
                />
              </ListItem>
            );
          })}
        </List>
      </Card>
    </>
  );
}

/**
 * Reports through close: no argument means cancelled, by button or by dismissing the dialog, while
 * OK passes the trimmed note, which may be an empty string. Callers have to keep these two apart.
 */
function ReworkDialog({ close }: { close: (note?: string) => void }) {
  const [note, setNote] = useState('');
  return (
    <Dialog open onClose={() => close()} fullWidth maxWidth="xs">
      <DialogTitle>{tr('Neyin düzeltilmesi gerekiyor?', 'What needs rework?')}</DialogTitle>
      <DialogContent>
        <TextField autoFocus fullWidth multiline maxRows={2} margin="dense" placeholder={tr('Not (isteğe bağlı)', 'Note (optional)')} value={note} onChange={(e) => setNote(e.target.value)} />
      </DialogContent>
      <DialogActions>
        <Button onClick={() => close()}>{S.t('cancel')}</Button>
        <Button variant="contained" onClick={() => close(note.trim())}>
          {S.t('ok')}
        </Button>
      </DialogActions>
    </Dialog>
  );
}

/** The block of a finish that waits for a master's approval. */
export function ApprovalBox({ app, wo }: { app: AppState; wo: JsonObject }) {
  const snacks = useSnacks();
  const stillShown = useStillShown();
  const workOrderId = textOf(wo.id);
  // Chooses between the two buttons and the plain waiting text. The answer depends on the work
  // order, as a user's role in its team can count besides general permissions.
  const mayApprove = app.mayApprove(workOrderId);
  const requester = app.index('users').get(textOf(wo.approval_requested_by));
  const name = requester ? textOf(requester.full_name) : tr('Çalışan', 'Worker');

  // Both decisions share one path: the branch only prepares the call, then guarded runs it with
  // the fitting success message. Approval is sent at once, while rework first asks for a note.
  const decide = async (approve: boolean) => {
    let call: () => Promise<unknown>;
    if (approve) call = () => app.api.post(apiPath('/work-orders', workOrderId, 'approve'), {});
    else {
      const note = await showDialog<string>((close) => <ReworkDialog close={close} />);
      // Compared with undefined on purpose: an empty note is a valid rework request, and a plain
      // truthiness test would drop it as if the dialog had been cancelled.
      if (note === undefined || !stillShown()) return;
      call = () => app.api.post(apiPath('/work-orders', workOrderId, 'reject-approval'), { note });
    }
    const done = await guarded(snacks, call, approve ? tr('Onaylandı', 'Approved') : tr('Düzeltme istendi', 'Rework requested'));
    // An undefined result counts as not done and starts no sync, so the box stays as it is and the
    // decision can be tried again.
    if (done !== undefined) await app.sync.syncNow();
  };

  return (
    <Box data-testid="approval-box" sx={{ p: 1.5, borderRadius: 2, border: `1px solid ${signal.amber}`, bgcolor: withOpacity(signal.amber, 0.18) }}>
      <Box sx={{ display: 'flex', alignItems: 'center', gap: 1 }}>
        <HourglassTopIcon sx={{ color: signal.amber }} />
        <Typography sx={{ fontWeight: 700 }}>{tr('Onay bekliyor', 'Waiting for approval')}</Typography>
      </Box>
      {mayApprove ? (
        <>
          <Typography sx={{ mt: 0.5 }}>{tr('{name} işi bitirdi; kontrol edip onaylayın.', '{name} finished; please check and approve.', { name })}</Typography>
          <Box sx={{ display: 'flex', gap: 1, mt: 1 }}>
            <Button variant="contained" startIcon={<CheckIcon />} onClick={() => void decide(true)}>
              {tr('Onayla', 'Approve')}
            </Button>
            <Button variant="outlined" startIcon={<UndoIcon />} onClick={() => void decide(false)}>
              {tr('Düzeltme iste', 'Request rework')}
            </Button>
          </Box>
        </>
      ) : (
        <Typography sx={{ mt: 0.5 }}>{tr('İşi usta onaylayınca tamamlanır.', 'It completes once the master approves.')}</Typography>
      )}
    </Box>
  );
}
