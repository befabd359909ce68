// The server's user accounts: the list with role, department, rate and daily hours, a new account
// with a temporary password, a user's own rate and hours, deletion and the restore of deleted ones.
// The screen works on the server's answers only; the local "users" rows follow with the next pull.
import DeleteOutlineIcon from '@mui/icons-material/DeleteOutlined';
import EditIcon from '@mui/icons-material/Edit';
import PersonIcon from '@mui/icons-material/Person';
import PersonAddIcon from '@mui/icons-material/PersonAdd';
import PersonOffIcon from '@mui/icons-material/PersonOff';
import RestoreIcon from '@mui/icons-material/Restore';
import {
  Box, Button, Card, CardActionArea, CircularProgress, Dialog, DialogActions, DialogContent, DialogContentText, DialogTitle, IconButton, List, ListItem, ListItemText, Tooltip, Typography,
} from '@mui/material';
import { useCallback, useEffect, useState } from 'react';
import { apiPath, ApiException, OfflineException } from '../../core/api';
import { AppState, useAppState } from '../../core/app_state';
import { showDialog } from '../../core/dialog_host';
import { fmtMoney } from '../../core/format';
import { errText } from '../../core/guard';
import { isJsonObject, objectsOf, readNumber, textOf, type JsonObject } from '../../core/records';
import { useStillShown } from '../../core/screen_stack';
import { useSnacks, type SnackTarget } from '../../core/snack_host';
import { S, tr } from '../../core/strings';
import { pageColumn } from '../../ui/page_column';
import { showForm } from '../../ui/form_dialog';
import { BackBar } from '../../ui/back_bar';
import { rateCaption } from '../../ui/rate_caption';
import { nameBeforeMarker, userRateBody } from './admin_rules';
import { loadFailure, refusalCode } from './server_list';
import { ScreenFab } from '../../ui/screen_fab';

/**
 * Shows the accounts as cards and sends each change straight to the server, then reads the whole
 * list again instead of patching it in place. Adding, editing and deleting go through `change`,
 * which reports failures and decides about the reload; restoring has its own path because it needs
 * one extra message. Users and roles come from the server, while department names come from the
 * app's local data. After each wait the code checks `shown` before it touches the screen again or
 * sends what a dialog answered.
 */
const dot = '  ·  ';

/** A refused or unreachable call as the screen reports it; a stale version also says someone else changed it. */
function report(snacks: SnackTarget, e: unknown): void {
  // A version conflict is put into words by `errText`. Other refusals show the field list of a 422
  // answer, or else the bare code, so a rejected new account names the fields concerned.
  if (e instanceof ApiException) return snacks.show(`${S.t('error')}: ${e.code === 'version_conflict' ? errText(e.code) : refusalCode(e)}`);
  if (e instanceof OfflineException) return snacks.show(S.t('cannot_reach'));
  // Anything that is neither a refusal nor a lost connection is thrown on, so a programming error
  // is not shown as a server message.
  throw e;
}

/**
 * Joins role, department, rate and hours in that order. The department part is left out when the
 * user has none, so the line has three or four parts.
 */
function subtitle(app: AppState, user: JsonObject, departments: Map<string, JsonObject>): string {
  // The role is expected as a nested object; any other shape leaves the name undefined, and
  // `AppState.pick` decides what is shown.
  const role = isJsonObject(user.role) ? user.role.name : undefined;
  const parts = [AppState.pick(role)];
  const deptId = textOf(user.department_id);
  if (deptId !== '') parts.push(AppState.pick(departments.get(deptId)?.name));
  const rate = readNumber(user, 'hourly_rate');
  // Only a null or missing rate means the department's rate applies. A rate of 0 is the user's own
  // and is shown as an amount. A value that `readNumber` gives null for appears as its raw text
  // instead of disappearing.
  parts.push(user.hourly_rate === null || user.hourly_rate === undefined ? tr('ücret: bölüm ücreti', 'rate: department rate') : tr('{amount} {currency}/sa', '{amount} {currency}/h', { amount: rate === null ? textOf(user.hourly_rate) : fmtMoney(rate), currency: app.currency }));
  // Missing hours count as 8, the default that the new user form names: null gives "8 h/day",
  // while a stored 6 gives "6 h/day".
  const hours = user.daily_hours === null || user.daily_hours === undefined ? 8 : textOf(user.daily_hours);
  parts.push(tr('{hours} sa/gün', '{hours} h/day', { hours }));
  return parts.join(dot);
}

function confirmDelete(user: JsonObject): Promise<boolean | undefined> {
  // Every way out except the delete button answers false, and `remove` goes on only with true.
  return showDialog<boolean>((close) => (
    <Dialog open onClose={() => close(false)}>
      <DialogTitle>{tr('Kullanıcı silinsin mi?', 'Delete user?')}</DialogTitle>
      <DialogContent>
        <DialogContentText>
          {tr(
            '{name} ({username}) listelerden kalkar, kullanıcı adı serbest kalır. "Silinenler" bölümünden geri alınabilir.',
            '{name} ({username}) disappears from the lists and the username is freed. It can be restored from "Deleted".',
            { name: textOf(user.full_name), username: textOf(user.username) },
          )}
        </DialogContentText>
      </DialogContent>
      <DialogActions>
        <Button onClick={() => close(false)}>{tr('Vazgeç', 'Cancel')}</Button>
        <Button variant="contained" color="error" onClick={() => close(true)}>
          {tr('Sil', 'Delete')}
        </Button>
      </DialogActions>
    </Dialog>
  ));
}

/**
 * Resolves to the id of the chosen user, or undefined when the dialog is closed. An empty list
 * still opens it, so the press on the button gets an answer.
 */
function pickDeleted(users: JsonObject[]): Promise<string | undefined> {
  return showDialog<string>((close) => (
    <Dialog open onClose={() => close()} fullWidth maxWidth="xs">
      <DialogTitle>{tr('Silinenler', 'Deleted')}</DialogTitle>
      <DialogContent>
        {users.length === 0 ? (
          <DialogContentText>{tr('Silinmiş kullanıcı yok.', 'No deleted users.')}</DialogContentText>
        ) : (
          <List dense>
            {users.map((u) => (
              <ListItem key={textOf(u.id)} disableGutters secondaryAction={<Button onClick={() => close(textOf(u.id))}>{tr('Geri al', 'Restore')}</Button>}>
                <ListItemText primary={textOf(u.full_name)} secondary={nameBeforeMarker(u.username)} />
              </ListItem>
            ))}
          </List>
        )}
      </DialogContent>
      <DialogActions>
        <Button onClick={() => close()}>{tr('Kapat', 'Close')}</Button>
      </DialogActions>
    </Dialog>
  ));
}

export function UsersPage({ app }: { app: AppState }) {
  useAppState(app);
  const snacks = useSnacks();
  const shown = useStillShown();
  const [users, setUsers] = useState<JsonObject[]>([]);
  // Kept for the new user form, whose role choice is required; the add button stays disabled while
  // this list is empty.
  const [roles, setRoles] = useState<JsonObject[]>([]);
  const [loading, setLoading] = useState(true);
  const [error, setError] = useState<string | null>(null);

  // Reads users and then roles, one after the other. The callback changes only with `app`, so the
  // effect below runs once per app and not on every draw.
  const load = useCallback(async () => {
    // Each reload shows the progress circle in place of the cards, unlike `useServerList`, which
    // shows it for the first load only.
    setLoading(true);
    try {
      const listed = objectsOf(await app.api.get('/users'));
      if (!shown()) return;
      // Set before the roles are asked for. If that second request fails, the users are already in
      // state, but the error message is drawn instead of them until a later load succeeds.
      setUsers(listed);
      const offered = objectsOf(await app.api.get('/roles'));
      if (!shown()) return;
      setRoles(offered);
      setError(null);
    } catch (e) {
      // `loadFailure` passes the code to this function for a refusal only. An unreachable server
      // gets its own text, and other errors are thrown on.
      if (shown()) setError(loadFailure(e, (code) => `${S.t('error')}: ${code}`));
    } finally {
      // This also runs after the early returns above, so it needs its own check before it touches
      // the state.
      if (shown()) setLoading(false);
    }
    // `shown` reads the screen's refs, so the closure of the first draw stays true to it.
  }, [app]);

  useEffect(() => {
    void load();
  }, [load]);

  /** Runs a change; after success the list loads again, after a stale version too, as it is out of date. */
  const change = async (call: () => Promise<unknown>) => {
    try {
      await call();
    } catch (e) {
      // `report` throws for an unexpected error, and then neither of the reloads below happens.
      report(snacks, e);
      // The conflict means the listed `version` is old; without the reload, a second try would
      // send the same version again.
      if (e instanceof ApiException && e.code === 'version_conflict' && shown()) await load();
      // Ends here so that a failure does not fall through to the reload meant for success.
      return;
    }
    if (shown()) await load();
  };

  const add = async () => {
    // Pairs of id and shown name for the choice field. Departments are read from the local
    // database at the moment the form opens, roles from the last server answer.
    const departments = app.db.all('departments').map((d): [string, string] => [textOf(d.id), AppState.pick(d.name)]);
    // The keys are the field names of the request, because `add` posts the form's values as they
    // are. Renaming a key here changes what the server receives.
    const values = await showForm(tr('Yeni kullanıcı', 'New user'), [
      { key: 'username', caption: tr('Kullanıcı adı', 'Username'), required: true },
      { key: 'full_name', caption: tr('Ad soyad', 'Full name'), required: true },
      { key: 'password', caption: tr('Geçici şifre (en az 8)', 'Temporary password (min 8)'), kind: 'password', required: true },
      { key: 'role_id', caption: tr('Rol', 'Role'), kind: 'choice', required: true, options: roles.map((r): [string, string] => [textOf(r.id), AppState.pick(r.name)]) },
      { key: 'department_id', caption: tr('Bölüm', 'Department'), kind: 'choice', options: departments },
      { key: 'hourly_rate', caption: rateCaption(app.currency), kind: 'number' },
      { key: 'daily_hours', caption: tr('Günlük çalışma saati (varsayılan 8)', 'Daily working hours (default 8)'), kind: 'number' },
    ]);
    // Undefined means the form gave no values, so nothing is sent.
    if (values === undefined || !shown()) return;
    await change(() => app.api.post('/users', values));
  };

  const editRate = async (user: JsonObject) => {
    // Only rate and hours can be edited here, and both start from the listed values. The user's
    // name serves as the title to show whose rate it is.
    const values = await showForm(textOf(user.full_name), [
      { key: 'hourly_rate', caption: rateCaption(app.currency), kind: 'number', initial: textOf(user.hourly_rate) },
      { key: 'daily_hours', caption: tr('Günlük çalışma saati', 'Daily working hours'), kind: 'number', initial: textOf(user.daily_hours) },
    ]);
    if (values === undefined || !shown()) return;
    // The version comes from the row as it was listed, not from a fresh read, so a change made
    // elsewhere in the meantime can come back as `version_conflict`, which `change` answers with a
    // reload.
    await change(() => app.api.patch(apiPath('/users', textOf(user.id)), userRateBody(user.version, values)));
  };

  // The user is removed from the cards by the reload in `change`, not by hand, so a refused
  // deletion leaves the card in place.
  const remove = async (user: JsonObject) => {
    if ((await confirmDelete(user)) !== true || !shown()) return;
    await change(() => app.api.delete(apiPath('/users', textOf(user.id))));
  };

  const showDeleted = async () => {
    // Declared outside the `try` because the dialog needs it afterwards; a failed request returns
    // before it is read.
    let deleted: JsonObject[];
    try {
      // Asked for on each press and kept out of the state, so the dialog shows the deleted users
      // as they are now and the main list is not disturbed.
      deleted = objectsOf(await app.api.get('/users', { deleted: 'true' }));
    } catch (e) {
      return report(snacks, e);
    }
    if (!shown()) return;
    const id = await pickDeleted(deleted);
    if (id === undefined || !shown()) return;
    try {
      await app.api.post(apiPath('/users', id, 'restore'), {});
    } catch (e) {
      // Deleting frees the username, so another account may have taken it since. This case gets a
      // sentence of its own, while the rest goes to `report`.
      if (e instanceof ApiException && e.code === 'username_taken') return snacks.show(tr('Bu kullanıcı adı artık başka kayıtta kullanılıyor', 'Username is now used by another record'));
      return report(snacks, e);
    }
    // The restored user appears in the cards through this reload. No failure on this path reloads
    // the list, not even a version conflict.
    if (shown()) await load();
  };

  // A map from department id to its row, which lets `subtitle` find each name without searching.
  const departments = app.index('departments');
  let body;
  // Loading is tested first because `load` clears an old error only on success; during a retry the
  // circle therefore hides the earlier message.
  if (loading) body = <Box sx={{ display: 'grid', placeItems: 'center', mt: 6 }}><CircularProgress aria-label={tr('Yükleniyor', 'Loading')} /></Box>;
  else if (error !== null) body = <Typography color="text.secondary" sx={{ textAlign: 'center', mt: 6, px: 2 }}>{error}</Typography>;
  else
    body = (
      <Box sx={{ display: 'flex', flexDirection: 'column', gap: 1 }}>
        {users.map((user) => (
          <Card key={textOf(user.id)} variant="outlined" data-testid="user-card" sx={{ m: 0, display: 'flex', alignItems: 'center' }}>
            <CardActionArea onClick={() => void editRate(user)} sx={{ display: 'flex', alignItems: 'center', gap: 1.5, p: 1.5, flex: 1, minWidth: 0 }}>
              {user.is_active === true ? <PersonIcon color="primary" /> : <PersonOffIcon color="disabled" />}
              <Box sx={{ flex: 1, minWidth: 0 }}>
                <Typography sx={{ fontWeight: 600, overflowWrap: 'anywhere' }}>{`${textOf(user.full_name)}  (${textOf(user.username)})`}</Typography>
                <Typography variant="body2" color="text.secondary">
                  {subtitle(app, user, departments)}
                </Typography>
              </Box>
              <EditIcon color="action" fontSize="small" />
            </CardActionArea>
            <Tooltip title={tr('Sil', 'Delete')}>
              <IconButton aria-label={tr('Sil', 'Delete')} onClick={() => void remove(user)} sx={{ mr: 0.5 }}>
                <DeleteOutlineIcon />
              </IconButton>
            </Tooltip>
          </Card>
        ))}
      </Box>
    );

  // The bar and the add button are drawn in every state, so the deleted users can be opened even
  // while the list is loading or has failed.
  return (
    <>
      <BackBar
        title={tr('Kullanıcılar', 'Users')}
        actions={
          <Button color="inherit" startIcon={<RestoreIcon />} onClick={() => void showDeleted()}>
            {tr('Silinenler', 'Deleted')}
          </Button>
        }
      />
      <Box sx={{ ...pageColumn, p: 2, pb: 12 }}>{body}</Box>
      <ScreenFab label={tr('Kullanıcı ekle', 'Add user')} icon={<PersonAddIcon />} onClick={() => void add()} disabled={roles.length === 0} />
    </>
  );
}
