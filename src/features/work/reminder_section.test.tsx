// @vitest-environment jsdom
import { act, cleanup, fireEvent, screen, within } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { AppState } from '../../core/app_state';
import { signedInDevice, startApp, userWith } from '../../core/app_test_kit';
import { appDialogs } from '../../core/dialog_host';
import { localDate } from '../../core/format';
import type { JsonObject } from '../../core/records';
import { click, renderWithHosts } from '../../core/screen_test_kit';
import { S } from '../../core/strings';
import { ReminderSection } from './reminder_section';

/**
 * tech and master belong to d1 and office to no department, which is why the dialog counts 2
 * people for that department.
 */
const users = [
  { id: 'tech', version: 1, full_name: 'Emre Tech', department_id: 'd1' },
  { id: 'master', version: 1, full_name: 'Mehmet Usta', department_id: 'd1' },
  { id: 'office', version: 1, full_name: 'Ayla Office' },
];
/**
 * An open reminder by someone other than the signed-in user, for a far-off date. extra is spread
 * last, so each test overrides only the fields it is about.
 */
const reminder = (extra: JsonObject): JsonObject => ({
  version: 1, work_order_id: 'w1', text: 'Oil', remind_on: '2030-01-01', remind_time: null, department_id: null, user_ids: ['tech'], status: 'open', created_by: 'master', ...extra,
});

let app: AppState;

/**
 * Signs in as tech with the given permissions, fills the local store and renders the section. The
 * fields in wo override the default job, whose team is tech (assignee) and master (assignment).
 */
async function open(wo: JsonObject, reminders: JsonObject[], permissions: string[], moreUsers: JsonObject[] = []) {
  app = (await startApp(await signedInDevice(userWith('tech', permissions)))).app;
  const rows: Record<string, JsonObject[]> = {
    users: [...users, ...moreUsers],
    departments: [{ id: 'd1', version: 1, name: { tr: 'Elektrik', en: 'Electrical' } }],
    wo_assignments: [{ id: 'a1', version: 1, work_order_id: 'w1', user_id: 'master' }],
    reminders,
  };
  // The rows must be stored before the render below, since the section reads its reminders while
  // rendering. deleted_at comes first in the spread, so a row can still bring its own.
  for (const [entity, list] of Object.entries(rows)) for (const row of list) await app.db.put(entity, { deleted_at: null, ...row });
  renderWithHosts(
    <ReminderSection app={app} workOrder={{ id: 'w1', version: 1, status: 'in_progress', department_id: 'd1', assignee_id: 'tech', ...wo }} />,
  );
}

/**
 * Returns the labels in a tile's menu, or null when there is no More button. It takes the first
 * tile containing the text and done tiles come first, so the text must be unique: plain "Mine"
 * would hit "Mine done", hence "Mine2".
 */
const menuOf = async (text: string) => {
  const tile = screen.getAllByTestId('reminder-tile').find((t) => t.textContent?.includes(text));
  const more = tile && within(tile).queryByRole('button', { name: 'More' });
  if (!more) return null;
  await click(more);
  const items = screen.getAllByRole('menuitem').map((m) => m.textContent);
  // While a MUI menu is open, the page behind it is hidden from role queries, so the menu has to
  // close before the next tile's button can be found.
  await act(async () => {
    fireEvent.keyDown(screen.getByRole('menu'), { key: 'Escape' });
  });
  return items;
};

beforeEach(() => {
  S.lang = 'en';
});
// Dialogs hang on the shared appDialogs host, so one left open would carry over into the next
// test.
afterEach(() => {
  appDialogs.dismissAll();
  cleanup();
});

describe('reminder cards', () => {
  it.each([
    ['a field user sees the menu of own reminders only; done ones offer Delete alone', ['service.field'], { mine: ['Edit', 'Delete'], mineDone: ['Delete'], theirs: null }],
    ['a writer manages everyone\'s', ['service.write'], { mine: ['Edit', 'Delete'], mineDone: ['Delete'], theirs: ['Edit', 'Delete'] }],
  ])('%s', async (_name, permissions, expected) => {
    await open({}, [
      reminder({ id: 'r1', text: 'Mine2', created_by: 'tech' }),
      reminder({ id: 'r2', text: 'Mine done', created_by: 'tech', status: 'done' }),
      reminder({ id: 'r3', text: 'Theirs', created_by: 'master' }),
    ], permissions);
    // The done reminder is stored second but must be listed first.
    expect(screen.getAllByTestId('reminder-tile')[0].textContent).toContain('Mine done');
    expect({ mine: await menuOf('Mine2'), mineDone: await menuOf('Mine done'), theirs: await menuOf('Theirs') }).toEqual(expected);
  });

  it('names the recipients and the creator, with "?" for an unknown person, and hides adding on a cancelled job', async () => {
    // service.write would allow adding, so the missing button can only come from the cancelled
    // status. "gone" and "nobody" match no user: an unknown recipient reads "?", an unknown
    // creator "-".
    await open({ status: 'cancelled' }, [reminder({ id: 'r1', department_id: 'd1', user_ids: ['tech', 'gone'], remind_time: '08:30', created_by: 'nobody' })], ['service.write']);
    const tile = screen.getByTestId('reminder-tile');
    expect(tile.textContent).toContain('08:30  ·  To: Electrical, Emre Tech, ?  ·  By: -');
    expect(screen.queryByRole('button', { name: 'Add reminder' })).toBeNull();
    // The button is named after what a click does, so an open reminder offers "Done"; the click
    // must change the row in the local store.
    await click(within(tile).getByRole('button', { name: 'Done' }));
    expect(app.db.byId('reminders', 'r1')?.status).toBe('done');
  });
});

describe('the reminder dialog', () => {
  it('starts a new one on today with the job department and team, and queues what it saves', async () => {
    await open({}, [], ['service.field']);
    await click(screen.getByRole('button', { name: 'Add reminder' }));
    const dialog = screen.getByRole('dialog');
    expect(within(dialog).getByText('2 people')).toBeTruthy();
    const ticked = (name: string) => (within(dialog).getByRole('checkbox', { name }) as HTMLInputElement).checked;
    expect([ticked('Emre Tech'), ticked('Mehmet Usta'), ticked('Ayla Office')]).toEqual([true, true, false]);
    await click(within(dialog).getByRole('button', { name: 'Save' }));
    // The refusal has to appear inside the same dialog, which stays open with the draft intact for
    // the next steps.
    expect(within(dialog).getByText('Enter a subject.')).toBeTruthy();
    fireEvent.change(within(dialog).getByLabelText('Subject *'), { target: { value: ' Call the owner ' } });
    await click(within(dialog).getByRole('checkbox', { name: 'Ayla Office' }));
    await click(within(dialog).getByRole('button', { name: 'Save' }));
    expect(await screen.findByText('Reminder saved')).toBeTruthy();
    const [saved] = app.db.all('reminders');
    // The subject is trimmed, and user_ids keeps its order: the assignee, the assigned colleague,
    // then the person ticked last.
    expect(saved).toMatchObject({ text: 'Call the owner', remind_on: localDate(new Date()), remind_time: null, department_id: 'd1', user_ids: ['tech', 'master', 'office'], status: 'open', created_by: 'tech' });
  });

  it('edits a reminder: the picker opens at its time, a cleared time saves null, an inactive person stays chosen', async () => {
    // An inactive user gets no checkbox in the dialog, yet the id must survive an edit that never
    // touches it.
    const former = { id: 'left', version: 1, full_name: 'Former Hand', is_active: false };
    await open({}, [reminder({ id: 'r1', created_by: 'tech', remind_time: '07:45', user_ids: ['left', 'tech'] })], ['service.field'], [former]);
    expect(screen.getByTestId('reminder-tile').textContent).toContain('To: Former Hand, Emre Tech');
    await click(within(screen.getByTestId('reminder-tile')).getByRole('button', { name: 'More' }));
    await click(screen.getByRole('menuitem', { name: 'Edit' }));
    const dialog = screen.getByRole('dialog', { name: 'Edit reminder' });
    expect(within(dialog).queryByRole('checkbox', { name: 'Former Hand' })).toBeNull();
    await click(within(dialog).getByRole('button', { name: '07:45' }));
    // The time picker opens on top of the reminder dialog, so it is the last dialog found.
    const picker = screen.getAllByRole('dialog').at(-1) as HTMLElement;
    expect((within(picker).getByLabelText('Time') as HTMLInputElement).value).toBe('07:45');
    // Cancelling the picker must leave 07:45 in the draft; otherwise the Clear time button used
    // next would not be there.
    await click(within(picker).getByRole('button', { name: 'Cancel' }));
    await click(within(dialog).getByRole('button', { name: 'Clear time' }));
    expect(within(dialog).getByRole('button', { name: 'Time (morning)' })).toBeTruthy();
    await click(within(dialog).getByRole('button', { name: 'Save' }));
    expect(await screen.findByText('Reminder saved')).toBeTruthy();
    expect(app.db.byId('reminders', 'r1')).toMatchObject({ remind_time: null, remind_on: '2030-01-01', department_id: null, user_ids: ['left', 'tech'] });
  });
});
