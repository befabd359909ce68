// The server's roles with their permission sets and department scope, and the approval rules tab.
// Roles are not synchronised: the screen reads and writes them through the server only.
import AddIcon from '@mui/icons-material/Add';
import MoreVertIcon from '@mui/icons-material/MoreVert';
import {
  Box, Button, Card, CardActionArea, CircularProgress, Dialog, DialogActions, DialogContent, DialogContentText, IconButton, Menu, MenuItem, Tab, Tabs, Typography,
} from '@mui/material';
import { useState } from 'react';
import { apiPath } from '../../core/api';
import { AppState } from '../../core/app_state';
import { showDialog } from '../../core/dialog_host';
import { guarded } from '../../core/guard';
import { textOf, type JsonObject } from '../../core/records';
import { useStillShown } from '../../core/screen_stack';
import { useSnacks } from '../../core/snack_host';
import { S, tr } from '../../core/strings';
import { HelpButton } from '../help/help_button';
import { pageColumn } from '../../ui/page_column';
import { BackBar } from '../../ui/back_bar';
import { ApprovalRulesCard } from './approval_rules_card';
import { editRoleDialog } from './role_dialog';
import { roleBody, roleSummary } from './role_rules';
import { useServerList } from './server_list';
import { ScreenFab } from '../../ui/screen_fab';

/**
 * Shows the roles as cards and turns each action into one request followed by a reload of the
 * list. Creating, editing, deleting and resetting share one order: a dialog answers, the screen is
 * checked to be still shown, `guarded` sends the request, the screen is checked again, and `load`
 * reads the list. The cards change no role themselves and only call back into `RolesPage`. The
 * same loaded list feeds the approval rules tab.
 */
function confirm(text: string): Promise<boolean | undefined> {
  // Dismissing the dialog answers false just as the cancel button does. Callers compare with true,
  // so the undefined that the type allows counts as a no as well.
  return showDialog<boolean>((close) => (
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
}

/**
 * Built anew on each draw so that `tr` runs again; a module constant would keep the words chosen
 * at import.
 */
function summaryWords() {
  return {
    full: tr('Tam yetki', 'Full access'),
    permissions: tr('izin', 'permissions'),
    own: tr('Yalnız kendi bölümü', 'Own department'),
    all: tr('Tüm bölümler', 'All departments'),
    users: tr('kullanıcı', 'users'),
    customized: tr('özelleştirildi', 'customized'),
  };
}

/**
 * A role whose `is_system` is exactly true offers the reset; with any other value, a missing one
 * included, the menu offers deletion instead.
 */
function RoleCard({ role, onEdit, onReset, onDelete }: { role: JsonObject; onEdit: () => void; onReset: () => void; onDelete: () => void }) {
  // The pressed button doubles as the open flag: null means the menu is closed.
  const [anchor, setAnchor] = useState<HTMLElement | null>(null);
  // Returns a handler, so nothing runs while drawing. The menu closes before the action starts,
  // which keeps it from staying open behind the dialog that the action shows.
  const choose = (action: () => void) => () => {
    setAnchor(null);
    action();
  };
  return (
    <Card variant="outlined" data-testid="role-card" sx={{ m: 0, display: 'flex', alignItems: 'center' }}>
      <CardActionArea onClick={onEdit} sx={{ p: 1.5, flex: 1, minWidth: 0 }}>
        <Typography sx={{ fontWeight: 600 }}>{AppState.pick(role.name)}</Typography>
        <Typography variant="body2" color="text.secondary">
          {roleSummary(role, summaryWords())}
        </Typography>
      </CardActionArea>
      <IconButton aria-label={tr('Rol işlemleri', 'Role actions')} onClick={(e) => setAnchor(e.currentTarget)} sx={{ mr: 0.5 }}>
        <MoreVertIcon />
      </IconButton>
      <Menu anchorEl={anchor} open={anchor !== null} onClose={() => setAnchor(null)}>
        <MenuItem onClick={choose(onEdit)}>{tr('Düzenle', 'Edit')}</MenuItem>
        {role.is_system === true ? <MenuItem onClick={choose(onReset)}>{tr('Varsayılana dön', 'Reset to default')}</MenuItem> : <MenuItem onClick={choose(onDelete)}>{tr('Sil', 'Delete')}</MenuItem>}
      </Menu>
    </Card>
  );
}

/**
 * The tab index lives here while the list comes from `useServerList`, so switching tabs sends no
 * new request for the roles.
 */
export function RolesPage({ app }: { app: AppState }) {
  const snacks = useSnacks();
  const shown = useStillShown();
  const [tab, setTab] = useState(0);
  const { items: roles, loading, error, load } = useServerList(app, '/roles');

  // Null stands for a new role and takes the same path as an existing one; only the body and the
  // request differ.
  const edit = async (role: JsonObject | null) => {
    const draft = await editRoleDialog(role);
    // An undefined draft means there is nothing to save. The dialog may be open for long, so the
    // screen is checked before anything is sent.
    if (draft === undefined || !shown()) return;
    const body = roleBody(role, draft);
    if (body === null) return;
    // A new role is posted to the collection, an existing one patched under its own id. The patch
    // body carries the `version` of the loaded role, which is why the list has to be read again
    // after a save.
    const saved = await guarded(snacks, () => (role === null ? app.api.post('/roles', body) : app.api.patch(apiPath('/roles', textOf(role.id)), body)), tr('Kaydedildi', 'Saved'));
    // An undefined or null result skips the reload, and the cards stay as they were.
    if (saved !== undefined && saved !== null && shown()) await load();
  };

  const remove = async (role: JsonObject) => {
    if ((await confirm(tr('Rol silinsin mi?', 'Delete this role?'))) !== true || !shown()) return;
    // The wrapper returns true itself, so success does not depend on what the delete call answers.
    const done = await guarded(snacks, async () => {
      await app.api.delete(apiPath('/roles', textOf(role.id)));
      return true;
    }, tr('Rol silindi', 'Role deleted'));
    if (done === true && shown()) await load();
  };

  const reset = async (role: JsonObject) => {
    const asked = tr('Bu rol sistemin varsayılan izinlerine ve kapsamına döndürülsün mü?', 'Reset this role to the system default permissions and scope?');
    if ((await confirm(asked)) !== true || !shown()) return;
    const done = await guarded(snacks, () => app.api.post(apiPath('/roles', textOf(role.id), 'reset'), {}), tr('Varsayılana döndü', 'Reset to default'));
    // Reloading brings the role's restored permissions and scope into its card, since the reset
    // answer itself is not put into the list.
    if (done !== undefined && done !== null && shown()) await load();
  };

  // The progress circle comes before the message and the message before the cards, so after a
  // failed reload the message takes the place of cards that are still held in state.
  let rolesTab;
  if (loading) rolesTab = <Box sx={{ display: 'grid', placeItems: 'center', mt: 6 }}><CircularProgress aria-label={tr('Yükleniyor', 'Loading')} /></Box>;
  else if (error !== null) rolesTab = <Typography color="text.secondary" sx={{ textAlign: 'center', mt: 6, px: 2 }}>{error}</Typography>;
  else
    rolesTab = (
      <Box sx={{ display: 'flex', flexDirection: 'column', gap: 1 }}>
        {roles.map((role) => (
          <RoleCard key={textOf(role.id)} role={role} onEdit={() => void edit(role)} onReset={() => void reset(role)} onDelete={() => void remove(role)} />
        ))}
      </Box>
    );

  return (
    <>
      <BackBar title={tr('Roller ve yetkiler', 'Roles and permissions')} actions={<HelpButton titleTr="Başlarken" titleEn="Getting started" />} />
      <Tabs value={tab} onChange={(_e, v: number) => setTab(v)} variant="fullWidth">
        <Tab label={tr('Roller', 'Roles')} />
        <Tab label={tr('Onay kuralları', 'Approval rules')} />
      </Tabs>
      <Box sx={{ ...pageColumn, p: 2, pb: 12 }}>{tab === 0 ? rolesTab : <ApprovalRulesCard app={app} roles={roles} />}</Box>
      <ScreenFab label={tr('Yeni rol', 'New role')} icon={<AddIcon />} onClick={() => void edit(null)} />
    </>
  );
}
