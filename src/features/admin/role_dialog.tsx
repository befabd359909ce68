// The role dialog: names, the department scope and the permission catalogue with the role's extra codes.
import {
  Box, Button, Checkbox, Dialog, DialogActions, DialogContent, DialogTitle, List, ListItem, ListItemButton, ListItemIcon, ListItemText, TextField, ToggleButton, ToggleButtonGroup, Typography,
} from '@mui/material';
import { useState } from 'react';
import { showDialog } from '../../core/dialog_host';
import type { JsonObject } from '../../core/records';
import { S, tr, trPair } from '../../core/strings';
import { permissionCatalogue } from '../../domain/permission_catalogue';
import { draftOf, toggle, type RoleDraft } from './role_rules';

/**
 * Anything other than `own` gets the wording for all departments, so a further scope would need
 * its own branch here.
 */
export const scopeHint = (scope: string): string =>
  scope === 'own'
    ? tr('Kendi bölümünün, ortak iş emirlerinin ve kendisine atanan işlerin görünür.', 'Sees its own department, joint work orders and jobs assigned to them.')
    : tr('Tüm bölümlerin işlerini görür.', "Sees all departments' work orders.");

/**
 * The whole row is the control. The checkbox has no change handler and is taken out of the tab
 * order; a click on it reaches the row's button and toggles once. Giving it a handler that also
 * toggles would undo the click.
 */
function PermissionRow({ code, label, ticked, onToggle }: { code: string; label: string; ticked: boolean; onToggle: () => void }) {
  return (
    <ListItem disablePadding>
      <ListItemButton dense onClick={onToggle}>
        <ListItemIcon sx={{ minWidth: 36 }}>
          <Checkbox edge="start" size="small" checked={ticked} tabIndex={-1} disableRipple slotProps={{ input: { 'aria-label': label } }} />
        </ListItemIcon>
        <ListItemText primary={label} secondary={code} slotProps={{ secondary: { sx: { fontSize: 11 } } }} />
      </ListItemButton>
    </ListItem>
  );
}

/**
 * Edits a draft and hands it back through `close`; it makes no server call. Cancelling and
 * dismissing call `close` without a value, Save calls it with the draft. Text is passed on as
 * typed, since trimming and the refusal of a blank Turkish name belong to `roleBody`.
 */
function RoleDialog({ role, close }: { role: JsonObject | null; close: (draft?: RoleDraft) => void }) {
  // The initialiser runs when the dialog is mounted, so a later change of `role` does not
  // overwrite what the user has typed.
  const [draft, setDraft] = useState(() => draftOf(role));
  // Merges into the latest draft, so fields outside the patch survive: `set({ scope: 'own' })`
  // leaves the names and ticks alone.
  const set = (patch: Partial<RoleDraft>) => setDraft((d) => ({ ...d, ...patch }));
  // Catalogue codes and extra codes share the one `ticked` list, so the same flip serves both
  // kinds of row.
  const flip = (key: string) => setDraft((d) => ({ ...d, ticked: toggle(d.ticked, key) }));
  // The code field is offered for a new role alone. A full-access draft gets a sentence in place
  // of the scope and permission controls. Pressing the scope that is already chosen makes the
  // exclusive group report null, which is ignored so that a scope stays selected. Extra rows are
  // drawn from `extras` and not from `ticked`, so an unticked one remains in the list; having no
  // catalogue label, they show their code instead.
  return (
    <Dialog open onClose={() => close()} scroll="paper" fullWidth maxWidth="sm">
      <DialogTitle>{role === null ? tr('Yeni rol', 'New role') : tr('Rolü düzenle', 'Edit role')}</DialogTitle>
      <DialogContent dividers>
        <Box sx={{ display: 'flex', flexDirection: 'column', gap: 1.5 }}>
          {role === null && <TextField label={tr('Kod (küçük harf, örn. marangoz)', 'Code (lowercase, e.g. carpenter)')} value={draft.code} onChange={(e) => set({ code: e.target.value })} />}
          <TextField label={tr('Ad (Türkçe)', 'Name (Turkish)')} value={draft.nameTr} onChange={(e) => set({ nameTr: e.target.value })} />
          <TextField label={tr('Ad (İngilizce)', 'Name (English)')} value={draft.nameEn} onChange={(e) => set({ nameEn: e.target.value })} />
          <Typography sx={{ fontWeight: 700 }}>{tr('Hangi işleri görsün?', 'Which work orders can they see?')}</Typography>
          {draft.fullAccess ? (
            <Typography color="text.secondary">{tr('Tam yetkili rol: tüm işleri görür, izinleri değiştirilemez.', 'Full-access role: sees everything; permissions cannot be changed.')}</Typography>
          ) : (
            <>
              <ToggleButtonGroup exclusive size="small" color="primary" value={draft.scope} onChange={(_e, value: string | null) => value !== null && set({ scope: value })}>
                <ToggleButton value="all">{tr('Tüm bölümler', 'All departments')}</ToggleButton>
                <ToggleButton value="own">{tr('Yalnız kendi bölümü', 'Own department only')}</ToggleButton>
              </ToggleButtonGroup>
              <Typography variant="caption" color="text.secondary">
                {scopeHint(draft.scope)}
              </Typography>
              <Typography sx={{ fontWeight: 700 }}>{tr('İzinler', 'Permissions')}</Typography>
              <List dense disablePadding>
                {permissionCatalogue.map(([key, label]) => (
                  <PermissionRow key={key} code={key} label={trPair(label)} ticked={draft.ticked.includes(key)} onToggle={() => flip(key)} />
                ))}
                {draft.extras.map((key) => (
                  <PermissionRow key={key} code={key} label={key} ticked={draft.ticked.includes(key)} onToggle={() => flip(key)} />
                ))}
              </List>
            </>
          )}
        </Box>
      </DialogContent>
      <DialogActions>
        <Button onClick={() => close()}>{S.t('cancel')}</Button>
        <Button variant="contained" onClick={() => close(draft)}>
          {S.t('save')}
        </Button>
      </DialogActions>
    </Dialog>
  );
}

/** The dialog for a role, or for a new one; the edited values when saved. */
export function editRoleDialog(role: JsonObject | null): Promise<RoleDraft | undefined> {
  // Pass null for a new role. Undefined means the dialog was closed without saving, so a caller
  // has to check for it before building a body from the draft.
  return showDialog<RoleDraft>((close) => <RoleDialog role={role} close={close} />);
}
