// @vitest-environment jsdom
import { cleanup, screen, waitFor, within } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { AppState } from '../../core/app_state';
import { sendJson, settled, signedInDevice, startApp, stubServer, userWith, type StubServer } from '../../core/app_test_kit';
import { appDialogs } from '../../core/dialog_host';
import type { JsonObject } from '../../core/records';
import { click, renderWithHosts } from '../../core/screen_test_kit';
import { useSnacks } from '../../core/snack_host';
import { S } from '../../core/strings';
import { editJointDepartments } from './joint_departments';
import { ApprovalBox, TeamSection } from './work_team_section';

/**
 * Both are assigned by show() and then read by JointButton, calls() and afterEach, so each test
 * calls show() before it clicks or looks at requests.
 */
let app: AppState;
let server: StubServer;
/** Answers by "METHOD path"; everything else is a plain success, and the pull offers nothing. */
let answers: Record<string, [number, unknown]>;

/**
 * The first two people are on the team below and the third is inactive, so with both lists loaded
 * no candidate for a new assignment remains.
 */
const users = [
  { id: 'me', full_name: 'Ali Kaya', grade: 'kalfa' },
  { id: 'master', full_name: 'Mehmet Demir', grade: 'usta' },
  { id: 'gone', full_name: 'Old Hand', is_active: false },
];
/**
 * The signed-in user's own row, a2, is still unseen while a1 is seen, so just the second line
 * offers the Seen button. Neither row names a version; show() fills in 1.
 */
const team = [
  { id: 'a1', work_order_id: 'w1', user_id: 'master', role: 'usta', seen_at: '2026-12-01T10:00:00Z', created_at: '1' },
  { id: 'a2', work_order_id: 'w1', user_id: 'me', role: 'kalfa', seen_at: null, created_at: '2' },
];

/**
 * Starts a stub server and a signed-in app, fills the local store and renders one part. Records go
 * straight into the store instead of arriving by a sync. The server looks up answers on each
 * request, so a test may set them before calling show().
 */
async function show(part: 'team' | 'approval' | 'joint', wo: JsonObject, records: Record<string, JsonObject[]>, permissions: string[]) {
  server = await stubServer((req, _body, res) => {
    // Reduces "/api/v1/assignments/a2?x=1" to "/assignments/a2", so the keys in answers carry
    // neither the prefix nor a query string.
    const path = (req.url ?? '').replace(/^\/api\/v1/, '').split('?')[0];
    const answer = answers[`${req.method} ${path}`];
    if (answer) return sendJson(res, answer[0], answer[1]);
    if (path === '/sync') return sendJson(res, 200, { entities: [] });
    sendJson(res, 200, { ok: true });
  });
  app = (await startApp(await signedInDevice(userWith('me', permissions), server.url))).app;
  // Start-up work has to end before the request log is emptied below; a late start-up sync would
  // otherwise make syncedAfter() true without the tested action.
  await settled(app);
  // The defaults stand before the spread, so a record can bring its own version or deleted_at.
  for (const [entity, list] of Object.entries(records)) for (const r of list) await app.db.put(entity, { version: 1, deleted_at: null, ...r });
  // The local version 4 differs from the 9 the server reports in the joint departments test, so
  // the saved body reveals which of the two was used.
  await app.db.put('work_orders', { version: 4, deleted_at: null, ...wo });
  server.requests.length = 0;
  renderWithHosts(
    <>
      {part === 'team' && <TeamSection app={app} wo={wo} status={String(wo.status)} />}
      {part === 'approval' && <ApprovalBox app={app} wo={wo} />}
      {part === 'joint' && <JointButton wo={wo} />}
    </>,
  );
}

/**
 * useSnacks is a hook and has to run inside a component below the hosts, so this button serves as
 * the caller of editJointDepartments.
 */
function JointButton({ wo }: { wo: JsonObject }) {
  const snacks = useSnacks();
  return <button onClick={() => void editJointDepartments(snacks, app, wo)}>Joint</button>;
}

/**
 * Writes each request as method, path and body, leaving out background traffic. A request without
 * a body keeps its trailing space, as in "GET /work-orders/w1 ".
 */
const calls = () => server.requests.filter((r) => !r.url.includes('/sync') && !r.url.includes('/notifications') && !r.url.includes('/ai/status')).map((r) => `${r.method} ${r.url.replace('/api/v1', '')} ${r.body}`);
const syncedAfter = () => server.requests.some((r) => r.url.startsWith('/api/v1/sync'));

beforeEach(() => {
  S.lang = 'en';
  answers = {};
});
// The view is unmounted before the wait, and the server closes last, so requests still running at
// the end of a test find it listening.
afterEach(async () => {
  appDialogs.dismissAll();
  cleanup();
  await settled(app);
  await server.close();
});

describe('team section', () => {
  it('shows a closed work order\'s team without changes, but still lets a member confirm', async () => {
    await show('team', { id: 'w1', status: 'done' }, { users, wo_assignments: team }, ['service.write']);
    expect(screen.queryByRole('button', { name: 'Add person' })).toBeNull();
    expect(screen.queryByRole('button', { name: 'Menu' })).toBeNull();
    const lines = screen.getAllByRole('listitem');
    expect(lines.map((l) => l.textContent)).toEqual([expect.stringContaining('Master  ·  ✓ seen'), expect.stringContaining('Journeyman')]);
    await click(within(lines[1]).getByRole('button', { name: 'Seen' }));
    await waitFor(() => expect(calls()).toEqual(['POST /assignments/a2/seen {}']));
    await waitFor(() => expect(syncedAfter()).toBe(true));
  });

  it('says so when nobody is left to assign (inactive people never count)', async () => {
    await show('team', { id: 'w1', status: 'in_progress' }, { users, wo_assignments: team }, ['service.write']);
    await click(screen.getByRole('button', { name: 'Add person' }));
    expect(await screen.findByText('Nobody left to assign')).toBeTruthy();
    expect(calls()).toEqual([]);
  });

  it('synchronises after a refused role change, so the list shows the server\'s state', async () => {
    answers['PATCH /assignments/a2'] = [409, { detail: { code: 'version_conflict' } }];
    await show('team', { id: 'w1', status: 'in_progress' }, { users, wo_assignments: team }, ['service.write']);
    // Index 1 is the second member, a2, whose role is kalfa, so choosing Master is a real change.
    await click(screen.getAllByRole('button', { name: 'Menu' })[1]);
    await click(screen.getByRole('menuitem', { name: 'Role: Master' }));
    expect(await screen.findByText('Error: Changed by someone else; refreshed, try again')).toBeTruthy();
    expect(calls()).toEqual(['PATCH /assignments/a2 {"role":"usta","version":1}']);
    await waitFor(() => expect(syncedAfter()).toBe(true));
  });
});

describe('approval block', () => {
  // The requester's id matches nobody in users, which makes the box fall back to the word
  // "Worker".
  const pending = { id: 'w1', status: 'in_progress', approval_requested_at: '2026-12-20T10:00:00Z', approval_requested_by: 'someone-else' };

  it('asks an approver to decide, naming an unknown requester "Worker", and sends an empty rework note', async () => {
    await show('approval', pending, { users, wo_assignments: team }, ['service.write']);
    expect(screen.getByText('Worker finished; please check and approve.')).toBeTruthy();
    await click(screen.getByRole('button', { name: 'Request rework' }));
    await click(screen.getByRole('button', { name: 'Cancel' }));
    // Cancelling must send nothing, whereas OK with an untouched field further down sends an empty
    // note.
    expect(calls()).toEqual([]);
    await click(screen.getByRole('button', { name: 'Request rework' }));
    await click(screen.getByRole('button', { name: 'OK' }));
    expect(await screen.findByText('Rework requested')).toBeTruthy();
    expect(calls()).toEqual(['POST /work-orders/w1/reject-approval {"note":""}']);
  });

  it.each([
    ['a journeyman member', team, false],
    ['a master member without "service.write"', [{ ...team[1], role: 'usta' }], true],
  ])('lets %s approve: %s', async (_, assignments, approver) => {
    // Both cases hold the same permission without "service.write"; what decides is the user's role
    // on this work order, kalfa in the first and usta in the second.
    await show('approval', pending, { users, wo_assignments: assignments }, ['service.field']);
    expect(screen.queryByRole('button', { name: 'Approve' }) !== null).toBe(approver);
    expect(screen.queryByText('It completes once the master approves.') !== null).toBe(!approver);
  });
});

describe('joint departments editor', () => {
  // The sort order differs from the order of the ids: Electrical (2) comes before Paint (3), and
  // the chips are expected that way round.
  const departments = [
    { id: 'd1', name: { en: 'Mechanical' }, sort_order: 1 },
    { id: 'd2', name: { en: 'Paint' }, sort_order: 3 },
    { id: 'd3', name: { en: 'Electrical' }, sort_order: 2 },
  ];
  const wo = { id: 'w1', status: 'in_progress', department_id: 'd1' };

  it('offers every department but the main one, starts from the server\'s list and saves against its version', async () => {
    // The server's list includes the main department d1, which the editor must neither offer nor
    // send back as an extra one.
    answers['GET /work-orders/w1'] = [200, { id: 'w1', department_id: 'd1', department_ids: ['d1', 'd2', 'd3'], version: 9 }];
    await show('joint', wo, { departments }, ['service.write']);
    await click(screen.getByRole('button', { name: 'Joint' }));
    const dialog = await screen.findByRole('dialog');
    const chips = within(dialog).getAllByRole('button', { pressed: true });
    expect(chips.map((c) => c.textContent)).toEqual(['Electrical', 'Paint']);
    expect(within(dialog).queryByText('Mechanical')).toBeNull();
    // Paint starts out pressed, so this click removes it and leaves d3 as the one extra department
    // to save.
    await click(within(dialog).getByRole('button', { name: 'Paint' }));
    await click(within(dialog).getByRole('button', { name: 'Save' }));
    expect(await screen.findByText('Departments updated')).toBeTruthy();
    expect(calls()).toEqual(['GET /work-orders/w1 ', 'PATCH /work-orders/w1 {"extra_department_ids":["d3"],"version":9}']);
  });

  it('ends with the error when the read is refused', async () => {
    answers['GET /work-orders/w1'] = [404, { detail: { code: 'not_found' } }];
    await show('joint', wo, { departments }, ['service.write']);
    await click(screen.getByRole('button', { name: 'Joint' }));
    expect(await screen.findByText('Error: Not found')).toBeTruthy();
    expect(screen.queryByRole('dialog')).toBeNull();
  });
});
