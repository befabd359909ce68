// The quote approval rules, edited in place and written back as one list: for whose quotes an
// approval is needed before they go to the customer, and which role gives it.
import AddIcon from '@mui/icons-material/Add';
import DeleteOutlineIcon from '@mui/icons-material/DeleteOutlined';
import SaveIcon from '@mui/icons-material/Save';
import { Box, Button, Card, CircularProgress, IconButton, MenuItem, Switch, TextField, Tooltip, Typography } from '@mui/material';
import { AppState } from '../../core/app_state';
import { guarded } from '../../core/guard';
import { textOf, type JsonObject } from '../../core/records';
import { useStillShown } from '../../core/screen_stack';
import { useSnacks } from '../../core/snack_host';
import { S, tr } from '../../core/strings';
import { newRule, rulesBody } from './approval_rules';
import { useServerList } from './server_list';

/**
 * Holds no state of its own: the chosen id goes to `onChange`, and the new choice shows once the
 * parent passes it back as `value`.
 */
function RolePicker({ label, roles, value, allRoles, onChange }: { label: string; roles: readonly JsonObject[]; value: string; allRoles: boolean; onChange: (id: string) => void }) {
  // The "all roles" entry comes first and has the empty string as its id, the same value `newRule`
  // puts in `requester_role_id`. The approver picker leaves it out, since a rule has to name one
  // approving role.
  const options: [string, string][] = [...(allRoles ? [['', tr('Tüm roller', 'All roles')] as [string, string]] : []), ...roles.map((r): [string, string] => [textOf(r.id), AppState.pick(r.name)])];
  // A select needs a value that one of its options carries. An id missing from `roles` is
  // therefore passed as the empty string, for display alone: the rule keeps its id, and saving
  // sends that id until another role is picked.
  const known = options.some(([id]) => id === value);
  return (
    // The empty value stands for "all roles", so it is shown like any other choice.
    <TextField select fullWidth size="small" label={label} value={known ? value : ''} onChange={(e) => onChange(e.target.value)} slotProps={{ select: { displayEmpty: true }, inputLabel: { shrink: true } }}>
      {options.map(([id, text]) => (
        <MenuItem key={id} value={id} sx={{ display: 'block', overflow: 'hidden', textOverflow: 'ellipsis', whiteSpace: 'nowrap' }}>
          {text}
        </MenuItem>
      ))}
    </TextField>
  );
}

/**
 * Edits, additions and removals change the local list and reach the server together when Save is
 * pressed. Leaving the card before that drops them.
 */
export function ApprovalRulesCard({ app, roles }: { app: AppState; roles: readonly JsonObject[] }) {
  const snacks = useSnacks();
  const shown = useStillShown();
  // Loaded when the tab creates the card; new role lists arrive as props and load nothing.
  const { items: rules, setItems: setRules, loading, error, load } = useServerList(app, '/approval-rules');

  // Builds a new list in which the rule at `index` is a patched copy and the others are the same
  // objects. Working from the list handed to the updater keeps two quick changes from overwriting
  // each other. With three rules, `change(1, { enabled: false })` replaces the middle one.
  const change = (index: number, patch: JsonObject) => setRules((list) => list.map((r, i) => (i === index ? { ...r, ...patch } : r)));
  const add = () => {
    const rule = newRule(roles);
    // With no roles there is nobody to approve, `newRule` gives null and the button adds nothing.
    if (rule !== null) setRules((list) => [...list, rule]);
  };
  const save = async () => {
    // The body is the complete list, so a removed rule is conveyed by its absence, not by a call
    // of its own. `rulesBody` turns the empty requester into null on the way; the list held here
    // keeps the empty string.
    const saved = await guarded(snacks, () => app.api.put('/approval-rules', rulesBody(rules)), tr('Kurallar kaydedildi', 'Rules saved'));
    // Reloads after a call that returned a value, and skips it if the card went away while the
    // request ran. When no value came back the edited list stays as it is, so the user can press
    // Save again.
    if (saved !== undefined && saved !== null && shown()) await load();
  };

  // These early returns have to stay below the hooks above, which React expects to run in the same
  // order on each render.
  if (loading) return <Box sx={{ display: 'grid', placeItems: 'center', mt: 6 }}><CircularProgress aria-label={tr('Yükleniyor', 'Loading')} /></Box>;
  // An error takes the place of the rules and the buttons alike. If Save stayed available here, a
  // list that had not loaded could be written over the server's.
  if (error !== null) return <Typography color="text.secondary" sx={{ textAlign: 'center', mt: 6, px: 2 }}>{error}</Typography>;
  return (
    <Box sx={{ display: 'flex', flexDirection: 'column', gap: 1.5 }} data-testid="approval-rules">
      <Typography variant="body2" color="text.secondary">
        {tr(
          'Teklif müşteriye gönderilmeden önce seçtiğiniz rolün onayı gerekir. Onaylayıcı rolündeki kullanıcılar ve tam yetkili yöneticiler doğrudan gönderebilir.',
          'A quote needs approval from the chosen role before it is sent to the customer. Users in the approver role and full-access admins send directly.',
        )}
      </Typography>
      {rules.map((rule, index) => (
        // Rules have no id of their own; the position is what identifies one while it is edited.
        <Card key={index} variant="outlined" sx={{ p: 1.5, m: 0, display: 'flex', flexDirection: 'column', gap: 1.5 }} data-testid="approval-rule">
          <Typography sx={{ fontWeight: 700 }}>{tr('Teklif gönderimi', 'Sending a quote')}</Typography>
          <RolePicker label={tr('Kim için geçerli', 'Applies to')} roles={roles} allRoles value={textOf(rule.requester_role_id)} onChange={(id) => change(index, { requester_role_id: id })} />
          <RolePicker label={tr('Onaylayacak rol', 'Approver role')} roles={roles} allRoles={false} value={textOf(rule.approver_role_id)} onChange={(id) => change(index, { approver_role_id: id })} />
          <Box sx={{ display: 'flex', alignItems: 'center' }}>
            <Typography sx={{ flex: 1 }}>{tr('Kural açık', 'Rule enabled')}</Typography>
            <Switch checked={rule.enabled === true} onChange={(e) => change(index, { enabled: e.target.checked })} slotProps={{ input: { 'aria-label': tr('Kural açık', 'Rule enabled') } }} />
            <Tooltip title={tr('Kuralı kaldır', 'Remove rule')}>
              <IconButton aria-label={tr('Kuralı kaldır', 'Remove rule')} onClick={() => setRules((list) => list.filter((_r, i) => i !== index))}>
                <DeleteOutlineIcon />
              </IconButton>
            </Tooltip>
          </Box>
        </Card>
      ))}
      <Box sx={{ display: 'flex', gap: 1, flexWrap: 'wrap' }}>
        <Button variant="outlined" startIcon={<AddIcon />} onClick={add}>
          {tr('Kural ekle', 'Add rule')}
        </Button>
        <Button variant="contained" startIcon={<SaveIcon />} onClick={() => void save()}>
          {S.t('save')}
        </Button>
      </Box>
    </Box>
  );
}
