// @vitest-environment jsdom
import { act, cleanup, fireEvent, screen, waitFor } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { AppState } from '../../core/app_state';
import { signedInDevice, startApp, userWith } from '../../core/app_test_kit';
import { appDialogs } from '../../core/dialog_host';
import type { JsonObject } from '../../core/records';
import { click, renderWithHosts } from '../../core/screen_test_kit';
import { SnackQueue } from '../../core/snack_host';
import { S } from '../../core/strings';
import { WorkDetailPage } from './work_detail_page';

/**
 * The records each test starts from. A test that passes an entity of the same name to open
 * replaces that whole list, because the two objects are spread at entity level and not merged row
 * by row. The department's rate of 1200 is what the labour sums below rest on.
 */
const base: Record<string, JsonObject[]> = {
  service_files: [{ id: 'f1', version: 1, number: 'SF-1', boat_id: 'b1', customer_id: 'c1', status: 'open' }],
  boats: [{ id: 'b1', version: 1, name: 'Poyraz' }],
  customers: [{ id: 'c1', version: 1, name: 'Mavi Deniz' }],
  departments: [{ id: 'd1', version: 1, name: { tr: 'Elektrik', en: 'Electrical' }, hourly_rate: 1200 }],
  users: [
    { id: 'tech', version: 1, full_name: 'Emre Tech' },
    { id: 'master', version: 1, full_name: 'Mehmet Usta' },
  ],
};

/**
 * The extra fields are spread last, so a test can override any default, such as the status or the
 * notes. The id stays w1 unless overridden, and open draws the page for exactly that id.
 */
const workOrder = (extra: JsonObject = {}): JsonObject => ({
  id: 'w1', version: 3, title: 'Bilge pump', status: 'in_progress', service_file_id: 'f1', department_id: 'd1', notes: '', ...extra,
});

/**
 * One line of each kind: i1 is required and needs a value, i2 is required and needs just a tick,
 * i3 is optional. Two required lines are therefore open at the start, which is the count the
 * refusal to finish must name.
 */
const items = [
  { id: 'i1', version: 1, work_order_id: 'w1', text: 'Pump serial', position: 1, required: true, requires_value: true, is_done: false, value: null },
  { id: 'i2', version: 1, work_order_id: 'w1', text: 'Float test', position: 2, required: true, requires_value: false, is_done: false },
  { id: 'i3', version: 1, work_order_id: 'w1', text: 'Cleaned', position: 3, required: false, is_done: false },
];

/**
 * Both are filled by open, so a test has to await open before it reads the store or the queue of
 * pending operations.
 */
let app: AppState;
let snacks: SnackQueue;

/**
 * Signs in the user tech, fills the local store and then draws the page. The rows go in before the
 * drawing, so the first draw already finds the work order and can fill the notes field from it.
 * The default permission is the field technician's; tests of the extra time fields pass
 * service.write instead.
 */
async function open(records: Record<string, JsonObject[]>, permissions: string[] = ['service.field']) {
  const started = await startApp(await signedInDevice(userWith('tech', permissions)));
  app = started.app;
  // deleted_at comes before the row's own fields, so a row that sets it would win over the null.
  for (const [entity, rows] of Object.entries({ ...base, ...records })) for (const row of rows) await app.db.put(entity, { deleted_at: null, ...row });
  snacks = new SnackQueue();
  renderWithHosts(
    <WorkDetailPage app={app} workOrderId="w1" />, snacks,
  );
}

/**
 * The payloads of the changes waiting in the outbox, whose data holds the changed fields.
 * Comparing the whole list also proves that nothing else was queued.
 */
const pendingOps = () => app.db.ops('pending').map((o) => o.payload as JsonObject);

beforeEach(() => {
  S.lang = 'en';
});

// Open dialogs are held by appDialogs, outside any one test, so a prompt left open would otherwise
// still be there for the next test.
afterEach(() => {
  appDialogs.dismissAll();
  cleanup();
});

describe('status actions', () => {
  it('refuses to finish with open required items, naming their count, and changes nothing', async () => {
    await open({ work_orders: [workOrder()], checklist_items: items });
    await click(screen.getByRole('button', { name: 'Finish' }));
    // i1 and i2 are required and not done, i3 is optional: the count is 2.
    expect(await screen.findByText('Required items must be completed before finishing (2)')).toBeTruthy();
    expect(app.db.byId('work_orders', 'w1')?.status).toBe('in_progress');
    expect(pendingOps()).toEqual([]);
  });

  it('starts a planned job and finishes one whose required items are done', async () => {
    // The required i2 is done and i3 is open but optional, so nothing stands in the way of
    // finishing.
    await open({ work_orders: [workOrder({ status: 'planned' })], checklist_items: [{ ...items[1], is_done: true }, items[2]] });
    await click(screen.getByRole('button', { name: 'Start' }));
    expect(screen.getByTestId('status-chip').textContent).toBe('In progress');
    await click(screen.getByRole('button', { name: 'Finish' }));
    expect(screen.getByTestId('status-chip').textContent).toBe('Done');
    // Each press queues its own change; the second does not replace the first, and their order is
    // kept.
    expect(pendingOps().map((o) => (o.data as JsonObject).status)).toEqual(['in_progress', 'done']);
  });

  it('sends a journeyman\'s finish for the master\'s approval and shows the waiting block', async () => {
    // The signed-in user is on the team as kalfa beside an usta, which is what turns the finish
    // button into a request for approval.
    const team = [
      { id: 'a1', version: 1, work_order_id: 'w1', user_id: 'master', role: 'usta', created_at: '1' },
      { id: 'a2', version: 1, work_order_id: 'w1', user_id: 'tech', role: 'kalfa', created_at: '2' },
    ];
    await open({ work_orders: [workOrder()], wo_assignments: team });
    await click(screen.getByRole('button', { name: 'Done, send for approval' }));
    // The local status must not run ahead of the approval: the chip stays at in progress, although
    // the queued change below asks for done.
    expect(screen.getByTestId('status-chip').textContent).toBe('In progress');
    expect(screen.getByTestId('approval-box').textContent).toContain('It completes once the master approves.');
    expect(screen.queryByRole('button', { name: /Done, send|Finish/ })).toBeNull();
    expect(pendingOps()[0].data).toEqual({ status: 'done' });
  });

  it('shows only the no-jobs text for an unknown work order', async () => {
    await open({});
    expect(screen.getByText('No open jobs')).toBeTruthy();
    expect(screen.queryByText('Checklist')).toBeNull();
  });
});

describe('checklist', () => {
  it('asks for the value of a line that needs one and ticks it with the typed value', async () => {
    await open({ work_orders: [workOrder()], checklist_items: items });
    await click(screen.getByText('Pump serial'));
    const field = await screen.findByLabelText('Value (serial no, reading...)');
    // The spaces around the serial number are there to show that the dialog trims before it
    // answers.
    fireEvent.change(field, { target: { value: '  SN1 ' } });
    await act(async () => {
      fireEvent.keyDown(field, { key: 'Enter' });
    });
    // The tick is written after the dialog's promise has resolved, later than the key press
    // itself, hence the wait.
    await waitFor(() => expect(app.db.byId('checklist_items', 'i1')).toMatchObject({ is_done: true, value: 'SN1' }));
    // A line ticked through the value prompt takes the early return in toggle and gets no Undo
    // message.
    expect(screen.queryByText('Undo')).toBeNull();
  });

  // Three spaces trim to an empty string and Cancel answers undefined; toggle treats both as no
  // value, so both end in the same message.
  it.each([['left empty', '   '], ['cancelled', null]])('ticks nothing when the value prompt is %s', async (_, typed) => {
    await open({ work_orders: [workOrder()], checklist_items: items });
    await click(screen.getByText('Pump serial'));
    const field = await screen.findByLabelText('Value (serial no, reading...)');
    if (typed !== null) {
      fireEvent.change(field, { target: { value: typed } });
      await click(screen.getByRole('button', { name: 'Save' }));
    } else await click(screen.getByRole('button', { name: 'Cancel' }));
    expect(await screen.findByText('Enter a value for this item')).toBeTruthy();
    expect(app.db.byId('checklist_items', 'i1')?.is_done).toBe(false);
  });

  it('offers Undo after a tick, which unticks the line at its current version', async () => {
    await open({ work_orders: [workOrder()], checklist_items: items });
    await click(screen.getByText('Float test'));
    expect(app.db.byId('checklist_items', 'i2')?.is_done).toBe(true);
    await click(await screen.findByRole('button', { name: 'Undo' }));
    await waitFor(() => expect(app.db.byId('checklist_items', 'i2')?.is_done).toBe(false));
    // Undo queues a second, opposite change and leaves the first one in the outbox.
    expect(pendingOps().map((o) => (o.data as JsonObject).is_done)).toEqual([true, false]);
  });

  it('undoes nothing when the line was unticked meanwhile', async () => {
    await open({ work_orders: [workOrder()], checklist_items: items });
    await click(screen.getByText('Float test'));
    const undo = await screen.findByRole('button', { name: 'Undo' });
    // The line is unticked behind the message's back while its Undo button still stands. The
    // handler reads the record again, finds it unticked and does nothing, so the list below holds
    // two changes and not three.
    await act(() => app.setChecklistDone(app.db.byId('checklist_items', 'i2')!, false));
    await click(undo);
    expect(pendingOps().map((o) => (o.data as JsonObject).is_done)).toEqual([true, false]);
  });

  it('locks the checklist of a done work order', async () => {
    await open({ work_orders: [workOrder({ status: 'done' })], checklist_items: items });
    expect((screen.getByRole('checkbox', { name: 'Float test' }) as HTMLInputElement).disabled).toBe(true);
    await click(screen.getByText('Float test'));
    expect(app.db.byId('checklist_items', 'i2')?.is_done).toBe(false);
    // Reopening takes service.write, which the default user of open does not have.
    expect(screen.queryByRole('button', { name: /Reopen/ })).toBeNull();
  });
});

describe('time and notes', () => {
  // Fills in the minutes and saves, leaving the other fields as the form opened them.
  async function addTime(minutes: string) {
    await click(screen.getByText('Add time'));
    fireEvent.change(await screen.findByLabelText(/Minutes/), { target: { value: minutes } });
    await click(screen.getByRole('button', { name: 'Save' }));
  }

  it('records whole minutes offline and shows them in the total', async () => {
    // 45 stored minutes plus 50 new ones make 95, shown as 1 h 35 min. The stored entry has no
    // rate and adds no labour; the new one costs 50 / 60 × 1200 = 1,000.00. The typed 50.9 is cut
    // to 50, not rounded to 51.
    await open({ work_orders: [workOrder()], time_entries: [{ id: 't0', version: 1, work_order_id: 'w1', minutes: 45, work_date: '2026-12-01' }] });
    await addTime('50.9');
    // The new entry carries the department's rate, so the heading gains the labour part.
    await waitFor(() => expect(screen.getByText(/^Time entries \(Total: 1 h 35 min · Labor 1,000\.00/)).toBeTruthy());
    expect(screen.getByText(/^50 minutes · 1,000\.00/)).toBeTruthy();
    expect(pendingOps()[0]).toMatchObject({ entity: 'time_entries', op: 'create', data: { minutes: 50, work_order_id: 'w1' } });
  });

  // One case just above the range, one just below it and one that is no number at all.
  it.each(['1441', '0', 'abc'])('refuses %s minutes and records nothing', async (minutes) => {
    await open({ work_orders: [workOrder()] });
    await addTime(minutes);
    expect(await screen.findByText('Minutes must be 1-1440')).toBeTruthy();
    expect(app.db.all('time_entries')).toEqual([]);
  });

  it('refuses an hourly rate that is no number and records nothing', async () => {
    await open({ work_orders: [workOrder()] }, ['service.write']);
    await click(screen.getByText('Add time'));
    fireEvent.change(await screen.findByLabelText(/^Minutes/), { target: { value: '30' } });
    const rate = screen.getByLabelText(/^Hourly rate/);
    // The field opens with the department's rate from base, so the test replaces a valid number
    // with text.
    expect((rate as HTMLInputElement).value).toBe('1200');
    fireEvent.change(rate, { target: { value: 'lots' } });
    await click(screen.getByRole('button', { name: 'Save' }));
    expect(await screen.findByText('The hourly rate must be a number')).toBeTruthy();
    expect(app.db.all('time_entries')).toEqual([]);
  });

  it('records time on someone else\'s behalf only through the server, and nothing locally without it', async () => {
    await open({ work_orders: [workOrder()] }, ['service.write']);
    await click(screen.getByText('Add time'));
    // The Material UI select opens its list on mouse down; a plain click event would not open it.
    fireEvent.mouseDown(await screen.findByRole('combobox', { name: /On behalf of/ }));
    await click(screen.getByRole('option', { name: 'Mehmet Usta' }));
    fireEvent.change(screen.getByLabelText(/^Minutes/), { target: { value: '45' } });
    await click(screen.getByRole('button', { name: 'Save' }));
    expect(await screen.findByText('Server unreachable; this needs a connection.')).toBeTruthy();
    expect(app.db.all('time_entries')).toEqual([]);
    // An entry for somebody else is posted straight to the server, so a failed call leaves neither
    // a record nor a queued change to send later.
    expect(pendingOps()).toEqual([]);
  });

  it('keeps what the user types when a synchronisation brings other notes', async () => {
    await open({ work_orders: [workOrder({ notes: 'old' })] });
    fireEvent.change(screen.getByLabelText('Notes'), { target: { value: 'typing' } });
    await act(async () => {
      // Plays the part of a pull: the stored row gets a higher version and other notes, and the
      // listeners are told so that the page draws again.
      await app.db.upsertRows('work_orders', [{ ...app.db.byId('work_orders', 'w1'), version: 9, notes: 'from the office' }]);
      app.notifyListeners();
    });
    expect((screen.getByLabelText('Notes') as HTMLTextAreaElement).value).toBe('typing');
  });

  it('saves the notes as typed', async () => {
    await open({ work_orders: [workOrder({ notes: 'old' })] });
    const field = screen.getByLabelText('Notes');
    expect((field as HTMLTextAreaElement).value).toBe('old');
    fireEvent.change(field, { target: { value: 'Seal replaced ' } });
    await click(screen.getByRole('button', { name: 'Save' }));
    // The trailing space survives: unlike checklist values, notes are stored untrimmed.
    expect(app.db.byId('work_orders', 'w1')?.notes).toBe('Seal replaced ');
    // No server answers here: the save is kept on the device and said to wait, until the outbox lets it go.
    expect(screen.getByRole('status').textContent).toBe('Saved on this device; waiting to be sent');
    await act(async () => {
      // Emptying the outbox stands for a successful send. The page learns of it through
      // notifyListeners, then finds nothing pending and changes its line from waiting to saved.
      for (const op of app.db.ops('pending')) await app.db.removeOp(op.opId);
      app.notifyListeners();
    });
    expect(screen.getByRole('status').textContent).toBe('Saved');
    fireEvent.change(field, { target: { value: 'Seal replaced, pump tested' } });
    // Text newer than the last save hides the line, because neither state is true of what the
    // field now shows.
    expect(screen.queryByRole('status')).toBeNull();
  });
});
