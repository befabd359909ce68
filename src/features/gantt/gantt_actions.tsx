// The planning chart's server calls and the menus and forms that lead to them. Every change goes
// straight to the server and is never queued; afterwards a synchronisation brings what the server did,
// the work orders it pushed along included, into the local store, from which the chart redraws.
import LinkOffIcon from '@mui/icons-material/LinkOff';
import { Button, Dialog, DialogActions, DialogContent, DialogTitle, IconButton, List, ListItem, ListItemButton, ListItemText, Typography } from '@mui/material';
import { ApiException, apiPath, OfflineException, type JsonValue } from '../../core/api';
import { AppState } from '../../core/app_state';
import { showDialog, showSheet } from '../../core/dialog_host';
import { isJsonObject, textOf, type JsonObject } from '../../core/records';
import type { SnackTarget } from '../../core/snack_host';
import { S, tr } from '../../core/strings';
import type { SyncService } from '../../core/sync';
import { confirmDialog } from '../../ui/confirm_dialog';
import { showForm, type FormField2, type FormResult } from '../../ui/form_dialog';
import { isoDay, type CalendarDay } from '../../domain/planning_rules';
import { formLag, refusalText, successText } from './gantt_editing';

type TaskChoice = 'open' | 'dates' | 'predecessor' | 'dependencies';

/** Resolves once no synchronisation run is in progress. */
function untilIdle(sync: SyncService): Promise<void> {
  return new Promise((resolve) => {
    // Already idle: resolve without leaving a subscription or a timer behind.
    if (!sync.busy) return resolve();
    const done = () => {
      // Reached from both the notices and the poll. A notice can also come while a run is still
      // going, so the flag decides and not the call itself.
      if (sync.busy) return;
      // Both sources are taken down together; otherwise the poll would keep firing after the
      // promise has resolved.
      unsubscribe();
      clearInterval(poll);
      resolve();
    };
    const unsubscribe = sync.subscribe(done);
    // A run abandoned when the store changes hands ends without a word.
    const poll = setInterval(done, 250);
  });
}

/**
 * A synchronisation that begins after the call: a run already under way may have pulled before the
 * server made the change, so it is waited out, and then a run of its own brings the change.
 */
export async function syncAfterCall(sync: SyncService): Promise<void> {
  // Skipping this wait could let the new call meet a run in progress, whose pull may be older than
  // the change.
  await untilIdle(sync);
  await sync.syncNow();
}

/**
 * Any answer without a `shifted` array counts as 0, so callers need not know which calls push
 * other work orders along. `{ ok: true }` gives 0, a list of two gives 2.
 */
const shiftedCount = (answer: JsonValue): number => (isJsonObject(answer) && Array.isArray(answer.shifted) ? answer.shifted.length : 0);

export const offlineText = () => tr('Planlama değişikliği için sunucu bağlantısı gerekir.', 'Planning changes need a server connection.');

/**
 * Every change ends in `api`, which reports the outcome and synchronises. The menus and forms ask
 * `stillShown` after each wait for the user and stop when the chart has gone. `api` does not ask,
 * so a change already sent is still reported.
 */
export class GanttActions {
  constructor(
    readonly app: AppState,
    /** Where the chart reports, taken when the screen opened, so a message still shows after it closed. */
    readonly snacks: SnackTarget,
    readonly stillShown: () => boolean,
  ) {}

  /** Runs a server change and the synchronisation after it, reporting the outcome; true when the server accepted it. */
  async api(call: () => Promise<JsonValue>, ok?: string): Promise<boolean> {
    // Declared outside the try so that only the server call is guarded: an error from the
    // synchronisation further down must not be told as a refusal of a change the server has
    // accepted.
    let answer: JsonValue;
    try {
      answer = await call();
    } catch (e) {
      if (e instanceof ApiException) {
        // A field list names the fields; any other refusal is told by its code.
        const text = e.statusCode === 422 && e.validation !== '' ? `${S.t('error')}: ${e.validation}` : refusalText(e.code);
        // Shown before the synchronisation, so the user reads the refusal without waiting for the
        // run to end.
        this.snacks.show(text);
        // A refusal can mean that the local copy is behind the server; the run refreshes it before
        // the caller gets its answer.
        await syncAfterCall(this.app.sync);
        return false;
      }
      // No run is started here, as it would need the same connection that has just failed.
      if (e instanceof OfflineException) {
        this.snacks.show(offlineText());
        return false;
      }
      // Anything else is not an answer from the server and goes on to the caller untouched.
      throw e;
    }
    // Awaited before the message and the return, so a caller that marks a bar as busy until this
    // promise settles holds it through the synchronisation as well.
    await syncAfterCall(this.app.sync);
    const text = successText(ok, shiftedCount(answer));
    if (text !== null) this.snacks.show(text);
    return true;
  }

  reschedule(wo: JsonObject, start: string, end: string): Promise<boolean> {
    // The version comes from the record passed in, so that record must be the latest one in the
    // store. The work orders moved along by `cascade` are counted from the answer's `shifted` list
    // in `api`.
    return this.api(() => this.app.api.post(apiPath('/work-orders', textOf(wo.id), 'reschedule'), { version: wo.version, planned_start: start, planned_end: end, cascade: true }));
  }

  rescheduleDays(wo: JsonObject, start: CalendarDay, end: CalendarDay): Promise<boolean> {
    return this.reschedule(wo, isoDay(start), isoDay(end));
  }

  /** The task menu: open, set dates and add a predecessor (planners only), and the dependencies. */
  async taskMenu(wo: JsonObject, handlers: { open: () => void; setDates: () => void }): Promise<void> {
    // Read once for the sheet: without the right, the two planning entries become `false`, which
    // React leaves out.
    const write = this.app.can('service.write');
    const item = (choice: TaskChoice, label: string, close: (c: TaskChoice) => void) => (
      <ListItemButton key={choice} onClick={() => close(choice)}>
        <ListItemText primary={label} />
      </ListItemButton>
    );
    const choice = await showSheet<TaskChoice>(
      (close) => (
        <List>
          <ListItem>
            <Typography sx={{ fontWeight: 700 }}>{textOf(wo.title)}</Typography>
          </ListItem>
          {item('open', tr('İş emrini aç', 'Open work order'), close)}
          {write && item('dates', tr('Tarihleri ayarla', 'Set dates'), close)}
          {write && item('predecessor', tr('Öncül iş ekle', 'Add predecessor'), close)}
          {item('dependencies', tr('Bağımlılıklar', 'Dependencies'), close)}
        </List>
      ),
      textOf(wo.title),
    );
    // No choice means the sheet was dismissed. The chart may also have closed while the sheet was
    // open, and then nothing further may open over another screen.
    if (!choice || !this.stillShown()) return;
    if (choice === 'open') handlers.open();
    else if (choice === 'dates') handlers.setDates();
    else if (choice === 'predecessor') await this.addPredecessor(wo);
    else await this.manageDeps(wo);
  }

  /** The dates form; the two planned dates as year-month-day, or undefined when cancelled. */
  async askDates(wo: JsonObject): Promise<{ start: string; end: string } | undefined> {
    const values = await showForm(textOf(wo.title), [
      { key: 'planned_start', caption: tr('Başlangıç', 'Start'), kind: 'date', required: true },
      { key: 'planned_end', caption: tr('Bitiş', 'End'), kind: 'date', required: true },
    ]);
    // Cancelling and a chart that has closed look the same to the caller: undefined, so no change
    // follows.
    if (!values || !this.stillShown()) return undefined;
    return { start: String(values.planned_start), end: String(values.planned_end) };
  }

  async addPredecessor(wo: JsonObject): Promise<void> {
    const departments = this.app.index('departments');
    // Work orders without a usable number sort last: 3, none, 1 becomes 1, 3, none. Two without
    // one give Infinity - Infinity, which is NaN; sort treats that as equal and keeps their order.
    const seqOf = (w: JsonObject) => (typeof w.seq === 'number' && Number.isFinite(w.seq) ? w.seq : Number.POSITIVE_INFINITY);
    // The filter makes a new array, so the sort leaves the store's own list as it was. The work
    // order itself and cancelled ones are not offered, and other files are left out because a
    // dependency stays within one file.
    const candidates = this.app.db
      .all('work_orders')
      .filter((w) => w.service_file_id === wo.service_file_id && w.id !== wo.id && w.status !== 'cancelled')
      .sort((a, b) => seqOf(a) - seqOf(b));
    if (candidates.length === 0) {
      this.snacks.show(
        tr(
          'Bu servis dosyasında başka iş emri yok. Önce aynı dosyaya ikinci bir iş emri ekleyin; bağımlılık yalnız aynı dosyadaki işler arasında kurulur.',
          'No other work order in this service file. Add a second work order to the same file first; dependencies only link work orders of the same file.',
        ),
      );
      return;
    }
    const options = candidates.map((c): [string, string] => {
      const department = departments.get(textOf(c.department_id));
      return [textOf(c.id), `${textOf(c.seq)} · ${department ? AppState.pick(department.name) : ''} · ${textOf(c.title)}`];
    });
    // What was typed and what was wrong with it, carried into the next round of the loop so that
    // the form reopens filled in. Both are undefined in the first round.
    let typed: FormResult | undefined;
    let error: string | undefined;
    for (;;) {
      const fields: FormField2[] = [
        { key: 'predecessor_id', caption: tr('Bu iş bitmeden başlamasın', 'Must finish first'), kind: 'choice', required: true, options, initial: typed ? String(typed.predecessor_id) : null },
        { key: 'lag_days', caption: tr('Ek bekleme (gün)', 'Extra lag (days)'), kind: 'number', initial: typed?.lag_days !== undefined ? String(typed.lag_days) : '0' },
      ];
      const values = await showForm(tr('Öncül iş ekle', 'Add predecessor'), fields, error);
      if (!values || !this.stillShown()) return;
      const lag = formLag(values.lag_days);
      // Compared with null and not by truth, because a lag of 0 is valid and is also the form's
      // starting value.
      if (lag === null) {
        typed = values;
        error = tr('Ek bekleme 0 ile 365 arasında bir tam gün sayısı olmalı.', 'The extra lag must be a whole number of days from 0 to 365.');
        continue;
      }
      // The path names the work order that waits, the body the one that must finish first. Cycles
      // are not looked for here: the server refuses them and `api` tells the refusal. The form is
      // not reopened after that.
      await this.api(() => this.app.api.post(apiPath('/work-orders', textOf(wo.id), 'dependencies'), { predecessor_id: values.predecessor_id, lag_days: lag }), tr('Bağımlılık eklendi', 'Dependency added'));
      return;
    }
  }

  async manageDeps(wo: JsonObject): Promise<void> {
    const id = textOf(wo.id);
    // A work order can stand at either end of a link, so both ends are compared. The list is fixed
    // while the dialog is open; a removal closes the dialog, so the next opening reads the store
    // again.
    const deps = this.app.db.all('wo_dependencies').filter((d) => d.predecessor_id === id || d.successor_id === id);
    if (deps.length === 0) {
      this.snacks.show(tr('Bağımlılık yok', 'No dependencies'));
      return;
    }
    const orders = this.app.index('work_orders');
    const write = this.app.can('service.write');
    // Resolves with the id of the dependency to remove. The OK button and closing the dialog pass
    // nothing, which gives undefined.
    const chosen = await showDialog<string>((close) => (
      <Dialog open onClose={() => close()} slotProps={{ paper: { sx: { width: 440, maxWidth: 'calc(100% - 32px)', m: 2 } } }}>
        <DialogTitle>{tr('Bağımlılıklar', 'Dependencies')}</DialogTitle>
        <DialogContent sx={{ px: 1 }}>
          <List dense>
            {deps.map((d) => {
              // For a link from A to B, the dialog opened on A has `ahead` true and names B with a
              // right arrow; opened on B it names A with a left arrow.
              const ahead = d.predecessor_id === id;
              const other = orders.get(textOf(ahead ? d.successor_id : d.predecessor_id));
              return (
                <ListItem
                  key={textOf(d.id)}
                  data-testid="gantt-dependency"
                  secondaryAction={
                    write ? (
                      <IconButton edge="end" aria-label={tr('Bağı kaldır', 'Unlink')} onClick={() => close(textOf(d.id))}>
                        <LinkOffIcon />
                      </IconButton>
                    ) : undefined
                  }
                >
                  <ListItemText
                    primary={`${ahead ? '→ ' : '← '}${other ? textOf(other.title) : ''}`}
                    secondary={ahead ? tr('ardıl (bunun bitmesini bekler)', 'successor (waits for this)') : tr('öncül (bunu bekliyor)', 'predecessor (this waits for it)')}
                  />
                </ListItem>
              );
            })}
          </List>
        </DialogContent>
        <DialogActions>
          <Button onClick={() => close()}>{S.t('ok')}</Button>
        </DialogActions>
      </Dialog>
    ));
    // Unlinking sends the removal without another question, so only a pressed unlink button may
    // get past this line.
    if (chosen === undefined || !this.stillShown()) return;
    await this.api(() => this.app.api.delete(apiPath('/dependencies', chosen)), tr('Bağımlılık silindi', 'Dependency removed'));
  }

  /** Stores the chosen file's planned dates as its baseline, after asking for the file (unless filtered) and a confirmation. */
  async saveBaseline(fileFilter: string | null): Promise<void> {
    // With a file filter set on the chart that file is taken as it is, and only the confirmation
    // is asked.
    let fileId = fileFilter;
    if (fileId === null) {
      const boats = this.app.index('boats');
      // Closed, cancelled and archived files are not offered. `archived_at` may be absent or null
      // in a file that is not archived, so both are let through.
      const options = this.app.db
        .all('service_files')
        .filter((f) => f.status !== 'closed' && f.status !== 'cancelled' && (f.archived_at === undefined || f.archived_at === null))
        .map((f): [string, string] => [textOf(f.id), `${textOf(f.number)} · ${textOf(boats.get(textOf(f.boat_id))?.name)} · ${textOf(f.title)}`]);
      const values = await showForm(tr('Baz planı kaydet', 'Save baseline'), [{ key: 'file', caption: tr('Servis dosyası', 'Service file'), kind: 'choice', required: true, options }]);
      if (!values || !this.stillShown()) return;
      fileId = String(values.file);
    }
    const yes = await confirmDialog(tr('Şimdiki planlı tarihler baz plan olarak saklanacak (öncekinin üzerine yazılır). Devam?', 'Current planned dates become the baseline (overwrites the previous one). Continue?'));
    if (!yes || !this.stillShown()) return;
    // A constant keeps the type narrowed to string inside the arrow function, which a reassigned
    // variable may not.
    const target = fileId;
    await this.api(() => this.app.api.post(apiPath('/service-files', target, 'baseline'), {}), tr('Baz plan kaydedildi', 'Baseline saved'));
  }
}
