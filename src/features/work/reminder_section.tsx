// The reminders of one work order and their add/edit dialog. Every change goes through the offline
// changes of the app state, so the card shows the local store and works without a connection.
import AccessTimeIcon from '@mui/icons-material/AccessTime';
import AddAlarmIcon from '@mui/icons-material/AddAlarm';
import CalendarMonthIcon from '@mui/icons-material/CalendarMonth';
import CheckCircleIcon from '@mui/icons-material/CheckCircle';
import CloseIcon from '@mui/icons-material/Close';
import MoreVertIcon from '@mui/icons-material/MoreVert';
import NotificationsActiveIcon from '@mui/icons-material/NotificationsActive';
import NotificationsNoneIcon from '@mui/icons-material/NotificationsNone';
import {
  Box,
  Button,
  Card,
  Checkbox,
  Dialog,
  DialogActions,
  DialogContent,
  DialogTitle,
  FormControl,
  InputLabel,
  List,
  ListItem,
  ListItemIcon,
  ListItemText,
  Menu,
  MenuItem,
  Select,
  TextField,
  Tooltip,
  IconButton,
  Typography,
} from '@mui/material';
import { useState } from 'react';
import { AppState } from '../../core/app_state';
import { showDialog, type CloseDialog } from '../../core/dialog_host';
import { fmtDate } from '../../core/format';
import { type JsonObject, readNumber, textOf } from '../../core/records';
import { useStillShown } from '../../core/screen_stack';
import { useSnacks } from '../../core/snack_host';
import { S, tr } from '../../core/strings';
import { signal } from '../../core/theme';
import { pickDate } from '../../ui/form_dialog';
import { reminderDue } from './reminder_due';
import { draftResult, initialDraft, jobTeam, peopleRows, recipientsText, remindersOf, timeText, type ReminderDraft } from './reminder_rules';
import { SectionHeading } from '../../ui/section_heading';

/**
 * Fetches the department index once and returns a lookup over it, in the form recipientsText
 * expects. An id without a row gives an empty name.
 */
function departmentName(app: AppState): (id: string) => string {
  const departments = app.index('departments');
  return (id) => {
    const d = departments.get(id);
    return d ? AppState.pick(d.name) : '';
  };
}

/**
 * Lists the job's reminders from the local store and owns the add, edit and delete flows. The
 * tiles only call back with their row; the dialogs only return a value, and the writing happens
 * here through the app state.
 */
export function ReminderSection({ app, workOrder }: { app: AppState; workOrder: JsonObject }) {
  const snacks = useSnacks();
  const stillShown = useStillShown();
  const reminders = remindersOf(app.db.all('reminders'), textOf(workOrder.id));
  const canAdd = app.can('service.field') || app.can('service.write');

  // Serves both adding and editing: without a reminder the dialog starts from the job's department
  // and team, and the result becomes a new row.
  const edit = async (reminder?: JsonObject) => {
    // Read on opening rather than on render, so the dialog gets the assignments the store holds at
    // that moment.
    const team = jobTeam(workOrder, app.db.all('wo_assignments'));
    const fields = await showDialog<JsonObject>((close) => <ReminderDialog app={app} workOrder={workOrder} reminder={reminder} team={team} close={close} />);
    // Closing without saving yields no fields. The dialog may also stay open for long, so
    // stillShown is asked after the wait; if it says no, the fields are dropped and nothing is
    // written or announced.
    if (!fields || !stillShown()) return;
    if (reminder) await app.updateReminder(reminder, fields);
    else await app.addReminder(textOf(workOrder.id), fields);
    // Comes after the awaited write, so a write that throws shows no success message.
    snacks.show(tr('Hatırlatma kaydedildi', 'Reminder saved'));
  };

  // Asks first, quoting the reminder's text. Only the Delete button closes with true; Cancel,
  // Escape and a click outside close without a value, and the row stays.
  const remove = async (reminder: JsonObject) => {
    const sure = await showDialog<boolean>((close) => (
      <Dialog open onClose={() => close()}>
        <DialogTitle>{tr('Hatırlatma silinsin mi?', 'Delete reminder?')}</DialogTitle>
        <DialogContent>
          <Typography>{textOf(reminder.text)}</Typography>
        </DialogContent>
        <DialogActions>
          <Button onClick={() => close()}>{S.t('cancel')}</Button>
          <Button variant="contained" onClick={() => close(true)}>
            {tr('Sil', 'Delete')}
          </Button>
        </DialogActions>
      </Dialog>
    ));
    if (sure) await app.deleteReminder(reminder);
  };

  // The arrow calls edit with no argument on purpose: passing edit itself as the handler would
  // hand it the click event as the reminder to edit. A cancelled job gets no button, whatever the
  // permissions.
  const addButton =
    canAdd && workOrder.status !== 'cancelled' ? (
      <Button startIcon={<AddAlarmIcon />} onClick={() => void edit()}>
        {tr('Hatırlatma ekle', 'Add reminder')}
      </Button>
    ) : undefined;

  return (
    <>
      <SectionHeading action={addButton}>{tr('Hatırlatmalar', 'Reminders')}</SectionHeading>
      {reminders.length === 0 ? (
        <Typography color="text.secondary">{tr('Hatırlatma yok. Yalnız seçilen bölüm ve sorumlu kişiler görür.', 'No reminders. Only the chosen department and people see them.')}</Typography>
      ) : (
        reminders.map((r) => <ReminderTile key={textOf(r.id)} app={app} reminder={r} onEdit={() => void edit(r)} onDelete={() => void remove(r)} />)
      )}
    </>
  );
}

/**
 * Shows one reminder with a button that flips it between open and done, and a menu for editing and
 * deleting. The flip goes straight to the app state; the menu entries go back to ReminderSection,
 * which opens the dialogs.
 */
function ReminderTile({ app, reminder, onEdit, onDelete }: { app: AppState; reminder: JsonObject; onEdit: () => void; onDelete: () => void }) {
  // Doubles as the open flag: the menu is open while an anchor element is set and closed when it
  // is null.
  const [anchor, setAnchor] = useState<HTMLElement | null>(null);
  const done = reminder.status === 'done';
  const due = reminderDue(reminder);
  const users = app.index('users');
  // A row without a creator counts as nobody's own, so only service.write opens its menu; the
  // emptiness check keeps a blank creator from matching a blank user id. This governs the menu
  // alone, not the done button.
  const mayManage = (textOf(reminder.created_by) !== '' && reminder.created_by === app.userId) || app.can('service.write');
  // Done is tested first. Red needs an open reminder dated today or earlier; the rest, such as an
  // open one for tomorrow, is amber.
  const icon = done ? <CheckCircleIcon sx={{ color: signal.green }} /> : due ? <NotificationsActiveIcon sx={{ color: signal.red }} /> : <NotificationsNoneIcon sx={{ color: signal.amber }} />;
  // Names what a click will do, not the present state; it is also the button's accessible name.
  const tip = done ? tr('Yeniden aç', 'Reopen') : tr('Tamam', 'Done');
  let subtitle = fmtDate(reminder.remind_on);
  if (textOf(reminder.remind_time) !== '') subtitle += ` ${textOf(reminder.remind_time)}`;
  // With a time of 08:30, a department, one known and one unknown person, the line goes on from
  // the date as " 08:30  ·  To: Electrical, Emre Tech, ?".
  subtitle += `  ·  ${tr('Kime', 'To')}: ${recipientsText(reminder, departmentName(app), users)}`;
  if (textOf(reminder.created_by) !== '') {
    const creator = users.get(textOf(reminder.created_by));
    subtitle += `  ·  ${tr('Ekleyen', 'By')}: ${creator ? textOf(creator.full_name) : '-'}`;
  }
  // Wraps a menu action so that the menu closes first; without that its anchor would stay set and
  // the menu would remain open along with the dialog the action brings up.
  const choose = (run: () => void) => () => {
    setAnchor(null);
    run();
  };
  return (
    <Card variant="outlined" data-testid="reminder-tile">
      <ListItem
        component="div"
        secondaryAction={
          mayManage ? (
            <IconButton aria-label={tr('Diğer', 'More')} onClick={(e) => setAnchor(e.currentTarget)}>
              <MoreVertIcon />
            </IconButton>
          ) : undefined
        }
      >
        <ListItemIcon>
          <Tooltip title={tip}>
            <IconButton aria-label={tip} onClick={() => void app.setReminderDone(reminder, !done)}>
              {icon}
            </IconButton>
          </Tooltip>
        </ListItemIcon>
        <ListItemText
          primary={textOf(reminder.text)}
          secondary={subtitle}
          slotProps={{ primary: { sx: { textDecoration: done ? 'line-through' : 'none', color: done ? 'text.secondary' : undefined } } }}
        />
      </ListItem>
      <Menu anchorEl={anchor} open={anchor !== null} onClose={() => setAnchor(null)}>
        {!done && <MenuItem onClick={choose(onEdit)}>{tr('Düzenle', 'Edit')}</MenuItem>}
        <MenuItem onClick={choose(onDelete)}>{tr('Sil', 'Delete')}</MenuItem>
      </Menu>
    </Card>
  );
}

/** The time-of-day picker; hour and minute, or undefined when cancelled. */
function pickTime(initial: string): Promise<string | undefined> {
  return showDialog<string>((close) => <TimeDialog initial={initial} close={close} />);
}

/**
 * Holds the raw field text while typing and closes with a normalised "HH:MM", or with nothing on
 * cancel.
 */
function TimeDialog({ initial, close }: { initial: string; close: CloseDialog<string> }) {
  const [value, setValue] = useState(initial);
  const ok = () => {
    // An empty or half-filled time input reports an empty value, which does not match, so OK then
    // does nothing and the dialog stays. Anything after the minutes is cut: "07:45:30" closes with
    // "07:45".
    const m = /^(\d\d?):(\d\d)/.exec(value);
    if (m) close(timeText(Number(m[1]), Number(m[2])));
  };
  return (
    <Dialog open onClose={() => close()}>
      <DialogContent>
        <TextField type="time" autoFocus value={value} onChange={(e) => setValue(e.target.value)} slotProps={{ htmlInput: { 'aria-label': tr('Saat', 'Time') } }} />
      </DialogContent>
      <DialogActions>
        <Button onClick={() => close()}>{S.t('cancel')}</Button>
        <Button variant="contained" onClick={ok}>
          {S.t('ok')}
        </Button>
      </DialogActions>
    </Dialog>
  );
}

/**
 * No reminder means a new one. Calling close with fields asks the opener to save them; calling it
 * without a value cancels.
 */
interface DialogProps {
  app: AppState;
  workOrder: JsonObject;
  reminder?: JsonObject;
  team: readonly string[];
  close: CloseDialog<JsonObject>;
}

/**
 * Edits a private draft and writes nothing itself: the checked fields go out through close, and
 * edit in ReminderSection stores them.
 */
function ReminderDialog({ app, workOrder, reminder, team, close }: DialogProps) {
  // The initialiser runs on the first render only, so later renders of the dialog do not overwrite
  // what has been typed or ticked.
  const [draft, setDraft] = useState<ReminderDraft>(() => initialDraft(workOrder, reminder, team));
  const [error, setError] = useState<string | null>(null);
  // Merges into the latest draft rather than the one this render saw. The pickers call it after a
  // wait, when a captured draft could be out of date and would undo other changes.
  const set = (change: Partial<ReminderDraft>) => setDraft((d) => ({ ...d, ...change }));
  // A department without a sort_order counts as 0 and so stands before those with positive
  // numbers. filter makes a new array, so the in-place sort leaves the store's list alone.
  const departments = app.db
    .all('departments')
    .filter((d) => !d.deleted_at)
    .sort((a, b) => (readNumber(a, 'sort_order') ?? 0) - (readNumber(b, 'sort_order') ?? 0));
  // Active users only. A chosen person who has since become inactive has no row here, but the id
  // stays in draft.people and is saved again.
  const rows = peopleRows(app.db.all('users'), team);
  const onTeam = new Set(team);
  // Counts the department's active users, ticked or not. Without the check for no department,
  // users who have none themselves would match the empty choice.
  const inDept = draft.dept === '' ? 0 : rows.filter((u) => textOf(u.department_id) === draft.dept).length;

  // Dismissing the picker leaves the date as it was, so the draft has a date at every moment.
  const chooseDate = async () => {
    const day = await pickDate(draft.on);
    if (day) set({ on: day });
  };
  const chooseTime = async () => {
    // 09:00 is just where the picker starts when no time is set; cancelling keeps the time null,
    // and the button goes on reading "Time (morning)".
    const time = await pickTime(draft.time ?? '09:00');
    if (time) set({ time });
  };
  // Ticking appends the id and unticking removes it, so the saved order is the starting order
  // followed by later ticks. The includes check keeps an id from entering twice.
  const toggle = (id: string) => set({ people: draft.people.includes(id) ? draft.people.filter((p) => p !== id) : [...draft.people, id] });
  // draftResult gives either an error or the fields. An error keeps the dialog open, and its
  // message stays until a later save replaces it or closes the dialog.
  const save = () => {
    const result = draftResult(draft);
    if ('error' in result) setError(result.error);
    else close(result.fields);
  };

  return (
    <Dialog open onClose={() => close()} fullWidth maxWidth={false} scroll="paper" slotProps={{ paper: { sx: { maxWidth: 480 } } }}>
      <DialogTitle>{reminder ? tr('Hatırlatmayı düzenle', 'Edit reminder') : tr('Hatırlatma ekle', 'Add reminder')}</DialogTitle>
      <DialogContent dividers>
        <TextField autoFocus fullWidth multiline maxRows={3} margin="dense" label={`${tr('Konu', 'Subject')} *`} value={draft.text} onChange={(e) => set({ text: e.target.value })} />
        <Box sx={{ display: 'flex', alignItems: 'center', gap: 1, my: 1 }}>
          <Button variant="outlined" startIcon={<CalendarMonthIcon />} onClick={() => void chooseDate()}>
            {fmtDate(draft.on)}
          </Button>
          <Button variant="outlined" startIcon={<AccessTimeIcon />} onClick={() => void chooseTime()}>
            {draft.time ?? tr('Saat (sabah)', 'Time (morning)')}
          </Button>
          {draft.time !== null && (
            <Tooltip title={tr('Saati kaldır', 'Clear time')}>
              <IconButton aria-label={tr('Saati kaldır', 'Clear time')} onClick={() => set({ time: null })}>
                <CloseIcon />
              </IconButton>
            </Tooltip>
          )}
        </Box>
        <FormControl fullWidth margin="dense">
          <InputLabel id="reminder-dept">{tr('Bölüm (tüm personeli)', 'Department (all staff)')}</InputLabel>
          <Select labelId="reminder-dept" label={tr('Bölüm (tüm personeli)', 'Department (all staff)')} value={draft.dept} displayEmpty onChange={(e) => set({ dept: String(e.target.value) })}>
            <MenuItem value="">{tr('Bölüm yok, yalnız seçilen kişiler', 'No department, chosen people only')}</MenuItem>
            {departments.map((d) => (
              <MenuItem key={textOf(d.id)} value={textOf(d.id)}>
                {AppState.pick(d.name)}
              </MenuItem>
            ))}
          </Select>
        </FormControl>
        {draft.dept !== '' && <Typography variant="body2" color="text.secondary">{tr('{count} kişi', '{count, plural, one {# person} other {# people}}', { count: inDept })}</Typography>}
        <Typography sx={{ fontWeight: 700, mt: 1 }}>{tr('Sorumlu kişiler', 'Responsible people')}</Typography>
        <List dense disablePadding>
          {rows.map((u) => {
            // The tick follows the draft, not the team, so a colleague can be unticked and still
            // carry the "On this job" note. The row is a label element, which makes a click on the
            // name toggle the box too.
            const id = textOf(u.id);
            return (
              <ListItem key={id} disablePadding>
                <Box component="label" sx={{ display: 'flex', alignItems: 'center', width: 1, px: 2, py: 0.5, cursor: 'pointer' }}>
                  <ListItemIcon>
                    <Checkbox edge="start" checked={draft.people.includes(id)} onChange={() => toggle(id)} slotProps={{ input: { 'aria-label': textOf(u.full_name) } }} />
                  </ListItemIcon>
                  <ListItemText primary={textOf(u.full_name)} secondary={onTeam.has(id) ? tr('Bu işin ekibinde', 'On this job') : undefined} />
                </Box>
              </ListItem>
            );
          })}
        </List>
        {error && <Typography color="error">{error}</Typography>}
      </DialogContent>
      <DialogActions>
        <Button onClick={() => close()}>{S.t('cancel')}</Button>
        <Button variant="contained" onClick={save}>
          {S.t('save')}
        </Button>
      </DialogActions>
    </Dialog>
  );
}
