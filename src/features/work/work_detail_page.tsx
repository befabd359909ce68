// The screen of one work order: start, finish and reopen it, tick its checklist, log time and write
// notes. Everything is read from the local store; the technician's changes go through the offline
// changes of the app state, so they show at once and survive without a connection.
import AddIcon from '@mui/icons-material/Add';
import AssignmentTurnedInIcon from '@mui/icons-material/AssignmentTurnedIn';
import CheckCircleIcon from '@mui/icons-material/CheckCircle';
import CloudDoneIcon from '@mui/icons-material/CloudDone';
import CloudUploadIcon from '@mui/icons-material/CloudUpload';
import EditIcon from '@mui/icons-material/Edit';
import GroupWorkIcon from '@mui/icons-material/GroupWork';
import PersonIcon from '@mui/icons-material/Person';
import PlayArrowIcon from '@mui/icons-material/PlayArrow';
import PrintIcon from '@mui/icons-material/Print';
import TimerIcon from '@mui/icons-material/Timer';
import {
  Box,
  Button,
  Card,
  Checkbox,
  Chip,
  Dialog,
  DialogActions,
  DialogContent,
  DialogTitle,
  IconButton,
  List,
  ListItem,
  ListItemButton,
  ListItemIcon,
  ListItemText,
  TextField,
  Tooltip,
  Typography,
} from '@mui/material';
import { useState, type ReactNode } from 'react';
import { apiPath } from '../../core/api';
import { AppState, useAppState } from '../../core/app_state';
import { showDialog } from '../../core/dialog_host';
import { fmtDate, fmtMoney } from '../../core/format';
import { guarded } from '../../core/guard';
import { isActive, type JsonObject, readNumber, textOf } from '../../core/records';
import { push, useStillShown } from '../../core/screen_stack';
import { SnackQueue, useSnacks, type SnackTarget } from '../../core/snack_host';
import { S, tr } from '../../core/strings';
import { onColor } from '../../core/theme';
import { pageColumn } from '../../ui/page_column';
import { showForm, type FormField2 } from '../../ui/form_dialog';
import { rateCaption } from '../../ui/rate_caption';
import { editJointDepartments } from './joint_departments';
import { CustomerDetailPage } from '../customers/customer_detail_page';
import { BackBar } from '../../ui/back_bar';
import { PhotoSection } from '../photos/photo_section';
import { ReportPage } from '../report/report_page';
import { ReminderSection } from './reminder_section';
import { ApprovalBox, TeamSection } from './work_team_section';
import { SectionHeading } from '../../ui/section_heading';
import { useUnsavedGuard } from '../../ui/unsaved_guard';
import { byPosition, byWorkDate, entryCost, formRate, openRequired, timeTotals, validMinutes } from './work_figures';
import { statusColour, statusLabel } from './work_status';

/**
 * Statuses in which the checklist is locked and the departments can't be edited. Logging time is
 * looser: it is blocked for a cancelled work order but stays open for a done one.
 */
const closed = (status: unknown) => status === 'done' || status === 'cancelled';

/** The value prompt of a checklist line: the trimmed text, or nothing when cancelled. */
function ask(title: string, label: string): Promise<string | undefined> {
  // The promise settles when the dialog calls close. Saving a blank field gives an empty string
  // and cancelling gives undefined, so a caller that wants real text must refuse both.
  return showDialog<string>((close) => <AskDialog title={title} label={label} close={close} />);
}

/**
 * Holds the typed text until it is closed. Cancel and a dismissal through onClose pass no
 * argument, which is how the caller tells them from a saved text.
 */
function AskDialog({ title, label, close }: { title: string; label: string; close: (v?: string) => void }) {
  const [text, setText] = useState('');
  return (
    <Dialog open onClose={() => close()} fullWidth maxWidth="xs">
      <DialogTitle>{title}</DialogTitle>
      <DialogContent>
        <TextField
          autoFocus
          fullWidth
          margin="dense"
          label={label}
          value={text}
          onChange={(e) => setText(e.target.value)}
          onKeyDown={(e) => {
            // Enter does the same as Save, trimming included: '  SN1 ' is answered as 'SN1'.
            if (e.key === 'Enter') close(text.trim());
          }}
        />
      </DialogContent>
      <DialogActions>
        <Button onClick={() => close()}>{S.t('cancel')}</Button>
        <Button variant="contained" onClick={() => close(text.trim())}>
          {S.t('save')}
        </Button>
      </DialogActions>
    </Dialog>
  );
}

/**
 * Where the saved notes stand: kept on this device and waiting to be sent (as the sync count has them),
 * or saved; nothing before the first save or while the field holds newer text.
 */
function NotesState({ waiting, saved }: { waiting: boolean; saved: boolean }) {
  // When both flags are set, waiting wins below: a save made here is not shown as saved while its
  // change is still in the outbox.
  if (!waiting && !saved) return null;
  return (
    <Typography role="status" variant="body2" color="text.secondary" sx={{ display: 'inline-flex', alignItems: 'center', gap: 0.5 }}>
      {waiting ? <CloudUploadIcon fontSize="small" /> : <CloudDoneIcon fontSize="small" />}
      {waiting ? tr('Bu cihazda kaydedildi; gönderilmeyi bekliyor', 'Saved on this device; waiting to be sent') : tr('Kaydedildi', 'Saved')}
    </Typography>
  );
}

/** Takes every message off the screen, so an Undo never stands beside an older message. */
function clearSnacks(snacks: SnackTarget): void {
  // A snack target need not be a SnackQueue; one that isn't has no queue to empty here and is left
  // as it is.
  if (!(snacks instanceof SnackQueue)) return;
  // Reads current afresh after each dismissal, because the next message in the queue may have
  // moved up. The loop ends once nothing is current.
  for (let s = snacks.current; s; s = snacks.current) snacks.dismiss(s.id);
}

/** The money part of one time entry's line; empty when its rate is not a number. */
function cost(app: AppState, entry: JsonObject): string {
  // 50 minutes at a rate of 1200 give an amount of 1,000.00, followed by the currency and the rate
  // per hour in brackets. The leading separator is part of the result, so the caller can append it
  // directly to the minutes.
  const money = entryCost(entry);
  const rate = readNumber(entry, 'rate');
  if (money === null || rate === null) return '';
  return `  ·  ${fmtMoney(money)} ${app.currency}  (${fmtMoney(rate)}/${tr('sa', 'h')})`;
}

/**
 * The labour part joins the total only when it is above zero. An entry of 45 minutes without a
 * rate and one of 50 at 1200 read 1 h 35 min and 1,000.00 of labour; the first alone would show
 * just its time.
 */
function timeHeading(app: AppState, entries: readonly JsonObject[]): string {
  const t = timeTotals(entries);
  const total = [tr('{hours} sa {minutes} dk', '{hours} h {minutes} min', { hours: t.hours, minutes: t.minutes })];
  if (t.labour > 0) total.push(tr('İşçilik {amount} {currency}', 'Labor {amount} {currency}', { amount: fmtMoney(t.labour), currency: app.currency }));
  return `${S.t('time_entries')}  (${S.t('total')}: ${total.join('  ·  ')})`;
}

/**
 * What one draw of the page needs. The work order and the two lists are always there, the lists
 * possibly empty. The other records are optional, since a reference can be blank or point to a
 * record the local store doesn't hold, and the page must draw without them.
 */
interface Loaded {
  wo: JsonObject;
  file?: JsonObject;
  boat?: JsonObject;
  customer?: JsonObject;
  department?: JsonObject;
  /**
   * Already filtered to this work order and sorted by load, as are the entries, so the page draws
   * both lists as they come.
   */
  checklist: JsonObject[];
  entries: JsonObject[];
}

/**
 * Collects the work order and its related records from the local store. It is synchronous and runs
 * again at each draw, so a change written to the store shows at the next redraw with no copy to
 * keep in step. Null means the store has no such work order.
 */
function load(app: AppState, id: string): Loaded | null {
  const wo = app.db.byId('work_orders', id);
  if (!wo) return null;
  // The boat and the customer are reached through the service file, so without the file both stay
  // undefined. The ?? undefined in the result folds a null into the undefined that the optional
  // fields of Loaded expect.
  const file = wo.service_file_id ? app.db.byId('service_files', textOf(wo.service_file_id)) : undefined;
  return {
    wo,
    file: file ?? undefined,
    boat: (file?.boat_id ? app.db.byId('boats', textOf(file.boat_id)) : undefined) ?? undefined,
    customer: (file?.customer_id ? app.db.byId('customers', textOf(file.customer_id)) : undefined) ?? undefined,
    department: (wo.department_id ? app.db.byId('departments', textOf(wo.department_id)) : undefined) ?? undefined,
    checklist: byPosition(app.db.all('checklist_items').filter((i) => i.work_order_id === id)),
    entries: byWorkDate(app.db.all('time_entries').filter((e) => e.work_order_id === id)),
  };
}

/**
 * Draws the work order from a fresh load each time. The handlers below don't alter what is drawn
 * themselves: they write through app, whose listeners cause the redraw that shows the result. They
 * close over the records of the draw they were made in, so a handler that runs much later has to
 * read its record again, as Undo does.
 */
export function WorkDetailPage({ app, workOrderId }: { app: AppState; workOrderId: string }) {
  useAppState(app);
  const snacks = useSnacks();
  const stillShown = useStillShown();
  // Null until the first draw that finds the work order fills it from the stored notes; a later pull
  // never replaces what the user sees or types.
  const [notes, setNotes] = useState<string | null>(null);
  // What the field held when it was filled or last saved here: other text is unsaved input.
  const [keptNotes, setKeptNotes] = useState<string | null>(null);
  // Stays true after the first save here. It isn't reset when the user types on; the comparison of
  // notes with keptNotes hides the message in that case.
  const [savedHere, setSavedHere] = useState(false);
  const data = load(app, workOrderId);
  // Setting state while drawing is allowed in React for the component's own state, provided a
  // condition stops it: here notes is no longer null on the immediate redraw. Without the null
  // check it would loop, and would also overwrite typed text.
  if (data && notes === null) {
    setNotes(textOf(data.wo.notes));
    setKeptNotes(textOf(data.wo.notes));
  }
  // Before the work order is found both values are null and therefore equal, so an empty page
  // doesn't count as having unsaved input.
  useUnsavedGuard(() => notes !== keptNotes);

  // This return must stay below all the hooks: React needs the same hooks in the same order at
  // each draw, also when the work order appears later.
  if (!data) {
    return (
      <>
        <BackBar title="" />
        <Box sx={{ p: 6, textAlign: 'center' }}>
          <Typography>{S.t('no_jobs')}</Typography>
        </Box>
      </>
    );
  }
  const { wo, file, boat, customer, department, checklist, entries } = data;
  const status = textOf(wo.status);
  const msg = (text: string) => snacks.show(text);

  // Refuses while required lines are open and names how many; optional lines don't hold it up. The
  // same call serves a technician who needs approval: setWorkOrderStatus is asked for done either
  // way, and in that case the local status stays in progress until the approval.
  const finish = async () => {
    const open = openRequired(checklist);
    if (open > 0) return msg(`${S.t('checklist_incomplete')} (${open})`);
    await app.setWorkOrderStatus(wo, 'done');
  };

  // Ticks or unticks one line. A line that needs a value and has none goes through the prompt and
  // is ticked together with the answer; any other change is written at once, and a tick then
  // offers Undo.
  const toggle = async (item: JsonObject) => {
    const value = textOf(item.value).trim();
    // A value already stored lets the line be ticked without asking again, and unticking skips the
    // prompt. A value of spaces counts as none, because it is trimmed above.
    if (item.is_done !== true && item.requires_value === true && value === '') {
      const answer = await ask(textOf(item.text), S.t('value'));
      // Catches both the cancelled prompt (undefined) and the blank answer (empty string), leaving
      // the line unticked.
      if (!answer) return msg(S.t('value_needed'));
      await app.setChecklistDone(item, true, answer);
      return;
    }
    const ticking = item.is_done !== true;
    await app.setChecklistDone(item, ticking);
    // Unticking gets no Undo message; a second tap on the line does the same job.
    if (!ticking) return;
    clearSnacks(snacks);
    snacks.show(tr('Tamamlandı ✓', 'Done ✓'), {
      durationMs: 3000,
      action: {
        label: tr('Geri al', 'Undo'),
        onPress: () => {
          // The line may have changed since the tick; undo only what is still ticked, at its current version.
          const fresh = app.db.byId('checklist_items', textOf(item.id));
          if (fresh && fresh.is_done === true) void app.setChecklistDone(fresh, false);
        },
      },
    });
  };

  // Saves the field exactly as typed. The text is fixed before the wait, and it is this text that
  // becomes keptNotes: if the user types on during the save, the field differs from it and the
  // newer words still count as unsaved.
  const saveNotes = async () => {
    const text = notes ?? '';
    await app.setWorkOrderNotes(wo, text);
    // The user may have left the page during the save, and then there is no field state left to
    // update. The notes themselves are already written by this point.
    if (!stillShown()) return;
    setKeptNotes(text);
    setSavedHere(true);
  };

  // Asks for a time entry and records it by one of two routes. The user's own time goes through
  // app.addTime and works offline. Time for somebody else is posted to the server and needs a
  // connection. Minutes and rate are checked before the routes part, so both get the same limits.
  const addTime = async () => {
    const canWrite = app.can('service.write');
    const currency = app.currency.trim();
    const fields: FormField2[] = [];
    // Without service.write the form has neither a person nor a rate, so such a user can log just
    // their own time.
    if (canWrite) {
      const people = app.db
        .all('users')
        .filter(isActive)
        .map((u) => [textOf(u.id), textOf(u.full_name)] as const)
        .sort((a, b) => (a[1] < b[1] ? -1 : a[1] > b[1] ? 1 : 0));
      fields.push({ key: 'user_id', caption: tr('Kimin adına (boşsa kendi adıma)', 'On behalf of (blank = me)'), kind: 'choice', options: people });
    }
    fields.push({ key: 'minutes', caption: S.t('minutes'), kind: 'number', required: true });
    fields.push({ key: 'note', caption: S.t('note') });
    if (canWrite) {
      // The form takes its initial value as text, so a rate of 1200 becomes '1200'. A null rate
      // leaves the field blank; passing it through String would put the word null there.
      const rate = app.deptRateFor(textOf(wo.id));
      fields.push({ key: 'rate', caption: rateCaption(currency), kind: 'number', initial: rate === null ? null : String(rate) });
    }
    const form = await showForm(S.t('add_time'), fields);
    // No answer means the form was cancelled, which ends the action without a message.
    if (!form) return;
    // Gives whole minutes or null: '50.9' becomes 50, while '0', '1441' and 'abc' are refused. A
    // refusal ends the action; the form is not opened again with the earlier input.
    const minutes = validMinutes(form.minutes);
    if (minutes === null) return msg(tr('Dakika 1 ile 1440 arasında olmalı', 'Minutes must be 1-1440'));
    // The answer is either the word 'invalid' or an object whose rate may be null, so the word has
    // to be ruled out before rate.rate is read below.
    const rate = formRate(form.rate);
    if (rate === 'invalid') return msg(tr('Saat ücreti bir sayı olmalı', 'The hourly rate must be a number'));
    const note = typeof form.note === 'string' ? form.note : null;
    // Choosing one's own name counts as one's own time, so it takes the offline route and not the
    // server's.
    const onBehalf = typeof form.user_id === 'string' && form.user_id !== app.userId ? form.user_id : null;
    if (onBehalf === null) return app.addTime(textOf(wo.id), minutes, note, rate.rate);
    // A missing note or rate is left out of the body altogether and not sent as null.
    const body: JsonObject = { minutes, user_id: onBehalf };
    if (note !== null) body.note = note;
    if (rate.rate !== null) body.rate = rate.rate;
    // guarded reports a failed call through snacks and gives undefined, so no synchronisation
    // follows. After a success one is needed: nothing was written to the local store here, and the
    // new entry reaches the list through the pull.
    const done = await guarded(snacks, () => app.api.post(apiPath('/work-orders', textOf(wo.id), 'time'), body), tr('Süre kişi adına kaydedildi', 'Time recorded on their behalf'));
    if (done !== undefined) await app.sync.syncNow();
  };

  // The id is encoded for the path but goes into the file name as it is. A null answer from
  // printSheet means there is nothing to tell the user; any other answer is shown as a message.
  const print = async () => {
    const id = textOf(wo.id);
    const message = await app.printSheet(`/print/work-orders/${encodeURIComponent(id)}.pdf`, `is-emri-${id}.pdf`);
    if (message !== null) msg(message);
  };

  // Rebuilt at each draw, so the buttons follow the status and the permissions. The order of the
  // pushes is their order in the bar, and each needs its key because they are passed on as an
  // array.
  const actions: ReactNode[] = [];
  // The report is opened by the service file's id, so a done work order whose file isn't in the
  // store gets no report button.
  if (status === 'done' && file) {
    actions.push(
      <Tooltip key="report" title={tr('Teslim raporu', 'Handover report')}>
        <IconButton aria-label={tr('Teslim raporu', 'Handover report')} onClick={() => void push(<ReportPage app={app} serviceFileId={textOf(file.id)} title={`${textOf(file.number)} · ${textOf(wo.title)}`} />)}>
          <AssignmentTurnedInIcon />
        </IconButton>
      </Tooltip>,
    );
  }
  if (app.can('service.write') && !closed(status)) {
    actions.push(
      <Tooltip key="joint" title={tr('Ortak iş emri (bölümler)', 'Joint work order (departments)')}>
        <IconButton aria-label={tr('Ortak iş emri (bölümler)', 'Joint work order (departments)')} onClick={() => void editJointDepartments(snacks, app, wo, stillShown)}>
          <GroupWorkIcon />
        </IconButton>
      </Tooltip>,
    );
  }
  actions.push(
    <Tooltip key="print" title={S.t('print_sheet')}>
      <IconButton aria-label={S.t('print_sheet')} onClick={() => void print()}>
        <PrintIcon />
      </IconButton>
    </Tooltip>,
  );

  const chipColour = statusColour(status);
  // A requested approval is not a status of its own: the work order stays in progress and carries
  // a time of request. Testing the status as well makes a leftover time harmless once the work
  // order has moved on.
  const approvalPending = status === 'in_progress' && Boolean(wo.approval_requested_at);
  // Stays null, and no button is drawn, for a cancelled work order, for one waiting for approval
  // and for a done one when the user lacks service.write.
  let statusButton: ReactNode = null;
  if (status === 'planned') {
    statusButton = (
      <Button fullWidth variant="contained" startIcon={<PlayArrowIcon />} onClick={() => void app.setWorkOrderStatus(wo, 'in_progress')}>
        {S.t('start')}
      </Button>
    );
  } else if (status === 'in_progress' && !approvalPending) {
    // Just the label depends on the approval; both forms run finish, so open required lines stop a
    // request for approval too.
    statusButton = (
      <Button fullWidth variant="contained" startIcon={<CheckCircleIcon />} onClick={() => void finish()}>
        {app.needsApproval(textOf(wo.id)) ? tr('Bitti, ustaya onaya gönder', 'Done, send for approval') : S.t('finish')}
      </Button>
    );
  } else if (status === 'done' && app.can('service.write')) {
    // Reopening sets the same status as starting does, so the work order returns to in progress
    // and not to planned.
    statusButton = (
      <Button fullWidth variant="outlined" startIcon={<EditIcon />} onClick={() => void app.setWorkOrderStatus(wo, 'in_progress')}>
        {S.t('reopen')}
      </Button>
    );
  }

  return (
    <>
      <BackBar title={textOf(wo.title)} actions={actions} />
      <Box sx={{ ...pageColumn, p: 1.5, display: 'flex', flexDirection: 'column', gap: 1.5 }}>
        <Card variant="outlined" sx={{ p: 2 }}>
          <Box sx={{ display: 'flex', alignItems: 'center', gap: 1 }}>
            <Typography color="text.secondary" sx={{ flex: 1 }}>
              {`${textOf(file?.number)}  ·  ${department ? AppState.pick(department.name) : ''}`}
            </Typography>
            <Chip data-testid="status-chip" label={statusLabel(status)} sx={{ bgcolor: chipColour, color: onColor(chipColour), fontWeight: 700 }} />
          </Box>
          <Typography sx={{ fontSize: 20, fontWeight: 600 }}>{boat ? textOf(boat.name) : '-'}</Typography>
          {customer && (
            <Button startIcon={<PersonIcon />} onClick={() => void push(<CustomerDetailPage app={app} customerId={textOf(customer.id)} />)} sx={{ px: 0 }}>
              {textOf(customer.name)}
            </Button>
          )}
          {textOf(wo.description) !== '' && <Typography sx={{ whiteSpace: 'pre-wrap' }}>{textOf(wo.description)}</Typography>}
          <Box sx={{ height: 14 }} />
          {approvalPending && <ApprovalBox app={app} wo={wo} />}
          {statusButton && <Box sx={{ display: 'flex', mt: 1 }}>{statusButton}</Box>}
        </Card>

        <TeamSection app={app} wo={wo} status={status} />

        <ReminderSection app={app} workOrder={wo} />

        <SectionHeading>{S.t('checklist')}</SectionHeading>
        {checklist.length === 0 ? (
          <Typography color="text.secondary">{S.t('no_checklist')}</Typography>
        ) : (
          <Card variant="outlined">
            <List disablePadding>
              {checklist.map((item) => {
                // A missing is_done counts as not done, the same strict test as in toggle, so the
                // box and the action it triggers agree.
                const done = item.is_done === true;
                // Blank parts are dropped before joining, so the separator appears just between
                // two real parts. A required line with the value SN1 shows both; an optional line
                // without a value gives an empty subtitle.
                const subtitle = [item.required === true ? S.t('required') : '', textOf(item.value)].filter((p) => p !== '').join('  ·  ');
                // The whole row is the checkbox's label, so the box is the one control a tap or the keyboard reaches.
                return (
                  <ListItem key={textOf(item.id)} disablePadding>
                    <Box component="label" sx={{ display: 'flex', alignItems: 'center', width: 1, px: 2, py: 1, cursor: closed(status) ? 'default' : 'pointer' }}>
                      <ListItemIcon>
                        <Checkbox edge="start" checked={done} disabled={closed(status)} onChange={() => void toggle(item)} slotProps={{ input: { 'aria-label': textOf(item.text) } }} />
                      </ListItemIcon>
                      <ListItemText
                        primary={textOf(item.text)}
                        secondary={subtitle}
                        slotProps={{ primary: { sx: { fontSize: 16, fontWeight: 600, textDecoration: done ? 'line-through' : 'none', color: done ? 'text.secondary' : undefined } } }}
                      />
                    </Box>
                  </ListItem>
                );
              })}
            </List>
          </Card>
        )}

        <SectionHeading>{timeHeading(app, entries)}</SectionHeading>
        <Card variant="outlined">
          <List dense disablePadding>
            {entries.map((e) => (
              <Box component="li" key={textOf(e.id)} sx={{ display: 'flex', alignItems: 'center', px: 2, py: 0.5 }}>
                <ListItemIcon>
                  <TimerIcon fontSize="small" />
                </ListItemIcon>
                <ListItemText primary={`${textOf(e.minutes)} ${S.t('minutes').toLowerCase()}${cost(app, e)}`} secondary={`${fmtDate(e.work_date)}  ${textOf(e.note)}`} />
              </Box>
            ))}
            <ListItem disablePadding>
              <ListItemButton disabled={status === 'cancelled'} onClick={() => void addTime()}>
                <ListItemIcon>
                  <AddIcon fontSize="small" />
                </ListItemIcon>
                <ListItemText primary={S.t('add_time')} />
              </ListItemButton>
            </ListItem>
          </List>
        </Card>

        <SectionHeading>{S.t('notes')}</SectionHeading>
        <TextField multiline maxRows={4} fullWidth value={notes ?? ''} onChange={(e) => setNotes(e.target.value)} slotProps={{ htmlInput: { 'aria-label': S.t('notes') } }} />
        <Box sx={{ display: 'flex', alignItems: 'center', justifyContent: 'flex-end', gap: 1, flexWrap: 'wrap' }}>
          <NotesState waiting={notes === keptNotes && app.sync.hasPending('work_orders', textOf(wo.id), 'notes')} saved={savedHere && notes === keptNotes} />
          <Button variant="outlined" onClick={() => void saveNotes()}>
            {S.t('save')}
          </Button>
        </Box>

        <PhotoSection app={app} workOrderId={textOf(wo.id)} readOnly={status === 'cancelled'} />
      </Box>
    </>
  );
}
