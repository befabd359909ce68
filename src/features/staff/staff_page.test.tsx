// @vitest-environment jsdom
import { act, cleanup, fireEvent, screen, waitFor, within } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { AppState } from '../../core/app_state';
import { sendJson, settled, signedInDevice, startApp, stubServer, userWith, type StubServer } from '../../core/app_test_kit';
import { appDialogs } from '../../core/dialog_host';
import { click, renderWithHosts } from '../../core/screen_test_kit';
import { S } from '../../core/strings';
import { StaffDetailPage } from './staff_detail_page';
import { StaffPage } from './staff_page';

/**
 * Replaced on each call of `show`, together with `server`. The cleanup after a test reaches the
 * latest pair only.
 */
let app: AppState;
let server: StubServer;
/** Answers by "METHOD path", taken in turn while more than one is left; the last one repeats. */
let answers: Record<string, [number, unknown][]>;

/**
 * Each entry carries an edge: u2 is both on leave and inactive, has no department and 7.9 jobs; u3
 * has an empty grade, a department the local store does not hold and a null job count.
 */
const entries = [
  { id: 'u1', full_name: 'Mehmet Demir', grade: 'usta', department_id: 'd1', job_title: 'Engine master', phone: '+90 532', email: null, is_active: true, open_jobs: 5, on_leave_today: false },
  { id: 'u2', full_name: 'Ali Kaya', grade: 'kaptan', department_id: null, is_active: false, open_jobs: 7.9, on_leave_today: true },
  { id: 'u3', full_name: 'Emre Şahin', grade: '', department_id: 'd9', is_active: false, open_jobs: null, on_leave_today: false },
];
/**
 * Awkward values on purpose: a rate that is no number, an empty e-mail address beside a null
 * phone, and a job whose work order is not stored locally. Version 4 is the number the patches
 * must repeat.
 */
const card = {
  id: 'u1', full_name: 'Mehmet Demir', grade: 'usta', department_id: 'd1', is_active: true, username: 'usta', email: '', phone: null, hourly_rate: 'n/a', notify_email: false, notify_sms: false, version: 4,
  certificates: [{ id: 'c1', name: 'Welding', issuer: null, expires_on: null, expired: false, expiring: false }],
  leaves: [{ id: 'l1', kind: 'annual', start_date: '2026-05-01', end_date: '2026-05-03', note: null }],
  jobs: [{ work_order_id: 'w-gone', title: 'Shaft seal', status: 'planned', role: 'usta', planned_start: null, planned_end: null }],
};

/**
 * Starts a server, a signed-in device and the app, then draws one page. Whatever a test puts in
 * `answers` for the first load must be there before this call. A test that calls it twice has to
 * unmount and close the first round itself.
 */
async function show(permissions: string[], page: 'list' | 'card') {
  // The prefix and the query are cut off, so "GET /staff" answers the list with or without
  // `include_inactive`. A request with no entry gets `{ ok: true }`, which is why a patch succeeds
  // without being listed, and a sync brings no records.
  server = await stubServer((req, _body, res) => {
    const path = (req.url ?? '').replace(/^\/api\/v1/, '').split('?')[0];
    const queue = answers[`${req.method} ${path}`];
    if (queue) return sendJson(res, ...(queue.length > 1 ? queue.shift()! : queue[0]));
    if (path === '/sync') return sendJson(res, 200, { entities: [] });
    sendJson(res, 200, { ok: true });
  });
  app = (await startApp(await signedInDevice(userWith('me', permissions), server.url))).app;
  // Waits for the start-up traffic to end; a late request would otherwise slip in after the list
  // of requests is emptied below.
  await settled(app);
  // Written straight to the local store, as the stubbed sync delivers nothing. d2 has no person in
  // `entries`; it is there for the test that finds a department by name.
  await app.db.put('departments', { id: 'd1', version: 1, deleted_at: null, name: { en: 'Mechanical' }, color: '#8E44AD' });
  await app.db.put('departments', { id: 'd2', version: 1, deleted_at: null, name: { en: 'Upholstery' } });
  // From here on the recorded requests are those of the page, so the tests can count them exactly.
  server.requests.length = 0;
  renderWithHosts(
    page === 'list' ? <StaffPage app={app} /> : <StaffDetailPage app={app} id="u1" />,
  );
}

/**
 * Matches by prefix: "PATCH" finds every patch, a longer text one address. The result is "url
 * body" without the method; the trim removes the trailing space of a request that has no body.
 */
const requests = (what: string) => server.requests.filter((r) => `${r.method} ${r.url}`.startsWith(what)).map((r) => `${r.url} ${r.body}`.trim());
/**
 * Anchored at the start only, so a mark after the caption of a required field does no harm. Just
 * the parentheses are escaped: "Username (login)" becomes `^Username \(login\)`. A caption with
 * other special characters would need more.
 */
const escaped = (text: string) => new RegExp(`^${text.replace(/[()]/g, '\\$&')}`);
/**
 * A MUI select opens on mouse down, not on click. Its list is drawn in a portal outside the
 * dialog, so the option is looked up on the whole screen.
 */
async function choose(dialog: HTMLElement, field: string, option: string) {
  await act(async () => {
    fireEvent.mouseDown(within(dialog).getByRole('combobox', { name: escaped(field) }));
  });
  await click(within(screen.getByRole('listbox')).getByRole('option', { name: option }));
}

// `answers` is built anew because the stub takes entries out of the queues. The language is fixed
// since the tests look for English texts.
beforeEach(() => {
  S.lang = 'en';
  answers = { 'GET /staff': [[200, entries]], 'GET /staff/u1': [[200, card]] };
});
// The order matters: open dialogs live in a shared host and would reach into the next test, and
// the page is unmounted and its requests settled before the server they go to is closed.
afterEach(async () => {
  act(() => appDialogs.dismissAll());
  cleanup();
  await settled(app);
  await server.close();
});

describe('the staff list', () => {
  it('shows each person with the one tag that applies and the open job count', async () => {
    await show(['service.write'], 'list');
    const cards = await screen.findAllByTestId('staff-card');
    // `textContent` joins the pieces without spaces: initials "MD", name, grade, department with
    // job title, phone and count. "+90 5325 open jobs" is therefore the phone "+90 532" followed
    // by "5 open jobs". The count 7.9 is cut to 7 and null reads as 0.
    expect(cards.map((c) => c.textContent)).toEqual([
      'MDMehmet DemirMasterMechanical  ·  Engine master+90 5325 open jobs',
      // On leave wins over inactive; a grade outside the table keeps an empty tag.
      'AKAli KayaOn leave7 open jobs',
      'EŞEmre ŞahinInactive0 open jobs',
    ]);
    // The chips follow the departments of the people listed, not the store: d2 is stored but has
    // nobody and gets none, while d9 is unknown locally and gets a chip with an empty label.
    expect(within(screen.getByTestId('staff-departments')).getAllByRole('button').map((b) => b.textContent)).toEqual(['All', 'Mechanical', '']);
    expect(screen.queryByRole('button', { name: 'New staff' })).toBeNull();
  });

  it('says a connection is needed when the load fails, and asks for the inactive ones on the chip', async () => {
    // The first load fails and the second, caused by the chip, succeeds. The chip must therefore
    // still work while the error text is shown.
    answers['GET /staff'] = [[500, { detail: 'boom' }], [200, entries.slice(0, 1)]];
    await show(['service.write'], 'list');
    expect(await screen.findByText('The staff list needs a server connection.')).toBeTruthy();
    await click(screen.getByRole('button', { name: 'Inactive' }));
    await waitFor(() => expect(screen.getAllByTestId('staff-card')).toHaveLength(1));
    // Exactly two loads, the second with the query; one more would mean that the page fetches
    // without being asked.
    expect(requests('GET /api/v1/staff')).toEqual(['/api/v1/staff', '/api/v1/staff?include_inactive=true']);
  });

  // Opens the form and fills in the required texts, leaving the department alone. The technician
  // role stands second in the answer and must be preselected all the same. The spaces around the
  // name let the tests tell what was typed from what is sent.
  async function newStaffForm(): Promise<HTMLElement> {
    answers['GET /roles'] = [[200, [{ id: 'r-admin', code: 'manager', name: { en: 'Manager' } }, { id: 'r-tech', code: 'technician', name: { en: 'Technician' } }]]];
    await show(['users.manage'], 'list');
    await screen.findAllByTestId('staff-card');
    await click(screen.getByRole('button', { name: 'New staff' }));
    const form = await screen.findByRole('dialog', { name: 'New staff member' });
    expect(within(form).getByRole('combobox', { name: /^Permission role/ }).textContent).toBe('Technician');
    fireEvent.change(within(form).getByRole('textbox', { name: escaped('Full name') }), { target: { value: ' Zeynep Ak ' } });
    fireEvent.change(within(form).getByRole('textbox', { name: escaped('Username (login)') }), { target: { value: 'zeynep' } });
    // A password input has no textbox role, so it is found by its label.
    fireEvent.change(within(form).getByLabelText(escaped('Temporary password (min 8)')), { target: { value: 'temporary' } });
    return form;
  }

  // Looks the dialog up on each call, because the form may have been closed and opened again
  // since.
  const typedName = () => (within(screen.getByRole('dialog', { name: 'New staff member' })).getByRole('textbox', { name: escaped('Full name') }) as HTMLInputElement).value;

  it('with "Other" as the department reuses a local department of that name without asking the server', async () => {
    const form = await newStaffForm();
    await choose(form, 'Department', 'Other (add new department)…');
    await click(within(form).getByRole('button', { name: 'Save' }));
    const name = await screen.findByRole('dialog', { name: 'New department / trade' });
    // Differs from the stored "Upholstery" in case and outer spaces, and must still be taken as
    // d2.
    fireEvent.change(within(name).getByRole('textbox'), { target: { value: ' upholstery ' } });
    await click(within(name).getByRole('button', { name: 'Save' }));
    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
    await settled(app);
    await screen.findByText('Added. They must change the password at first login.');
    expect(requests('POST /api/v1/departments')).toEqual([]);
    // The name goes out trimmed, and the fields left blank are absent from the body instead of
    // being sent as empty texts.
    expect(requests('POST /api/v1/users')).toEqual(['/api/v1/users {"full_name":"Zeynep Ak","username":"zeynep","password":"temporary","role_id":"r-tech","department_id":"d2"}']);
  });

  it('with "Other" as the department and a one-letter name goes back to the form with what was typed', async () => {
    const form = await newStaffForm();
    await choose(form, 'Department', 'Other (add new department)…');
    await click(within(form).getByRole('button', { name: 'Save' }));
    const name = await screen.findByRole('dialog', { name: 'New department / trade' });
    // Three characters typed, but one after trimming, which is too short for a department name.
    fireEvent.change(within(name).getByRole('textbox'), { target: { value: ' U ' } });
    await click(within(name).getByRole('button', { name: 'Save' }));
    const again = await screen.findByRole('dialog', { name: 'New staff member' });
    expect(within(again).getByRole('alert').textContent).toBe('Name the new department or choose one.');
    // The spaces are still there: the form returns with the text as typed, not with the trimmed
    // value meant for the server.
    expect(typedName()).toBe(' Zeynep Ak ');
    expect(requests('POST /api/v1/departments')).toEqual([]);
    expect(requests('POST /api/v1/users')).toEqual([]);
  });

  it('reopens a refused new staff member with what was typed and the server\'s reason', async () => {
    // The text "temporary" has nine letters and passes the form's own minimum of eight, so the
    // refusal comes from the stub. Of `loc` the message keeps "password" and drops "body". The
    // second save, unchanged, is accepted.
    answers['POST /users'] = [[422, { detail: [{ loc: ['body', 'password'], msg: 'at least 8 characters' }] }], [200, { id: 'u9' }]];
    const form = await newStaffForm();
    await click(within(form).getByRole('button', { name: 'Save' }));
    const again = await screen.findByRole('dialog', { name: 'New staff member' });
    await waitFor(() => expect(within(again).getByRole('alert').textContent).toBe('Error: password: at least 8 characters'));
    expect(typedName()).toBe(' Zeynep Ak ');
    await click(within(again).getByRole('button', { name: 'Save' }));
    await screen.findByText('Added. They must change the password at first login.');
    expect(requests('POST /api/v1/users')).toHaveLength(2);
  });
});

describe('the staff card', () => {
  it('shows what the card holds, with a manager\'s rows and actions only for a manager', async () => {
    await show(['users.manage'], 'card');
    const header = await screen.findByTestId('staff-header');
    expect(header.textContent).toContain('Mehmet DemirMaster  ·  Mechanical');
    expect(header.textContent).toContain('Username: usta');
    // The rate "n/a" is not null, so the line is drawn, and it falls back to 0.00.
    expect(header.textContent).toContain('Hourly rate: 0.00');
    expect(screen.getByText('No e-mail address; in-app only.')).toBeTruthy();
    expect(screen.getByTestId('staff-leave').textContent).toBe('Annual leave:  05/01/2026 – 05/03/2026');
    expect(screen.getByText('Open jobs (1)')).toBeTruthy();
    // The work order is not in the local store, so its row cannot be opened.
    expect(within(screen.getByTestId('staff-job')).queryByRole('button')).toBeNull();
    // The subtitle is the role alone, since both planned dates are null and add nothing.
    expect(screen.getByTestId('staff-job').textContent).toBe('Shaft sealMaster');
    // The second `show` replaces `app` and `server`, so the first page and its server have to be
    // put away here.
    cleanup();
    await server.close();

    await show(['service.write'], 'card');
    await screen.findByTestId('staff-header');
    expect(screen.getByTestId('staff-header').textContent).not.toContain('Hourly rate');
    expect(screen.queryByTestId('staff-notifications')).toBeNull();
    expect(screen.queryAllByRole('button', { name: /^(Add|Delete|Edit)$/ })).toEqual([]);
    expect(screen.getByTestId('staff-certificate').textContent).toBe('Welding');
  });

  it('sends switches with the card\'s version and reloads after a deletion even when it is refused', async () => {
    // One refusal and one answer without an e-mail status, the two cases in which the card must
    // respectively reload and stay as it is.
    answers['DELETE /certificates/c1'] = [[403, { detail: { code: 'forbidden' } }]];
    answers['POST /notifications/test'] = [[200, { email_status: null }]];
    await show(['users.manage'], 'card');
    await screen.findByTestId('staff-header');
    await click(screen.getByRole('switch', { name: 'SMS for important events' }));
    await waitFor(() => expect(requests('PATCH')).toEqual(['/api/v1/users/u1 {"notify_sms":true,"version":4}']));
    // The switch follows the reloaded card, which still says off.
    await waitFor(() => expect(requests('GET /api/v1/staff/u1')).toHaveLength(2));
    // The stub repeats the same card, so a switch that kept its own state after the click would be
    // found out here.
    expect((screen.getByRole('switch', { name: 'SMS for important events' }) as HTMLInputElement).checked).toBe(false);

    await click(screen.getByText('Send test notification'));
    await screen.findByText('In-app only.');
    expect(requests('POST /api/v1/notifications/test')).toEqual(['/api/v1/notifications/test {"user_id":"u1"}']);
    // The test notification does not reload the card; a refused deletion does.
    expect(requests('GET /api/v1/staff/u1')).toHaveLength(2);

    await click(within(screen.getByTestId('staff-certificate')).getByRole('button', { name: 'Delete' }));
    await click(within(await screen.findByRole('dialog', { name: 'Delete this certificate?' })).getByRole('button', { name: 'Delete' }));
    // The third load comes after the 403, which shows that the reload does not depend on the
    // deletion having worked.
    await waitFor(() => expect(requests('GET /api/v1/staff/u1')).toHaveLength(3));
  });

  // Cancels first and confirms second on the same row, so the empty list of deletions is not
  // merely due to a button that does nothing. The last check uses `toContain` because the reload
  // adds a request of its own.
  it.each([
    ['a leave', 'staff-leave', 'Delete this leave?', 'DELETE /api/v1/leaves/l1'],
    ['a certificate', 'staff-certificate', 'Delete this certificate?', 'DELETE /api/v1/certificates/c1'],
  ])('asks before deleting %s and deletes nothing when the question is cancelled', async (_, row, question, request) => {
    await show(['users.manage'], 'card');
    await click(within(await screen.findByTestId(row)).getByRole('button', { name: 'Delete' }));
    await click(within(await screen.findByRole('dialog', { name: question })).getByRole('button', { name: 'Cancel' }));
    expect(requests('DELETE')).toEqual([]);
    await click(within(screen.getByTestId(row)).getByRole('button', { name: 'Delete' }));
    await click(within(await screen.findByRole('dialog', { name: question })).getByRole('button', { name: 'Delete' }));
    await waitFor(() => expect(server.requests.map((r) => `${r.method} ${r.url}`)).toContain(request));
  });

  it('clears a phone number and an e-mail address that were emptied on the edit form', async () => {
    // Both fields start filled, so an empty value on saving is a removal and not simply a field
    // that was blank before.
    answers['GET /staff/u1'] = [[200, { ...card, phone: '+90 532 111', email: 'usta@yard.example' }]];
    await show(['users.manage'], 'card');
    await screen.findByTestId('staff-header');
    await click(screen.getByRole('button', { name: 'Edit' }));
    const form = await screen.findByRole('dialog', { name: 'Staff details' });
    fireEvent.change(within(form).getByRole('textbox', { name: 'Phone' }), { target: { value: '' } });
    // A single space has to count as emptied too.
    fireEvent.change(within(form).getByRole('textbox', { name: 'E-mail' }), { target: { value: ' ' } });
    await click(within(form).getByRole('button', { name: 'Save' }));
    await screen.findByText('Saved');
    // The entry reads "url body" and the address holds no space, so everything after the first
    // space is the JSON.
    const [sent] = requests('PATCH /api/v1/users/u1');
    // The nulls must be present: a key left out would not match and would not tell the server to
    // clear the value. The other fields of the form travel along and are not compared.
    expect(JSON.parse(sent.slice(sent.indexOf(' ') + 1))).toMatchObject({ phone: null, email: null, version: 4 });
  });
});
