// @vitest-environment jsdom
import { act, cleanup, fireEvent, screen, waitFor, within } from '@testing-library/react';
import type { ServerResponse } from 'node:http';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { AppState } from '../../core/app_state';
import { sendJson, settled, signedInDevice, startApp, stubServer, userWith, type StubServer } from '../../core/app_test_kit';
import { appDialogs } from '../../core/dialog_host';
import type { JsonObject } from '../../core/records';
import { click, renderWithHosts } from '../../core/screen_test_kit';
import { S } from '../../core/strings';
import { TeamSection } from './work_team_section';

/**
 * Assigned by show() for each test and used again in afterEach, so a test that never calls show()
 * would tear down the app and server of the one before.
 */
let app: AppState;
let server: StubServer;
/**
 * Status code and body sent for /ai/status. The server reads the pair when a request arrives, so a
 * test sets it before show() mounts the button that asks.
 */
let status: [number, unknown];
let assigned: [number, unknown];
/** Drops the synchronisation's connections, as a sync that cannot reach the server sees it. */
let syncDown: boolean;
/** Suggestion requests waiting for the test to answer them, oldest first. */
let held: { body: JsonObject; res: ServerResponse }[];

/**
 * The default job. Its id must stay w1, because the server's routes are matched on that literal
 * path.
 */
const wo = { id: 'w1', status: 'planned' };
/**
 * The excluded person comes first and has the highest score, so a list position differs from a
 * place among the choosable people: Ali is third in the list but second of those who can be
 * picked.
 */
const ranked = {
  disclaimer: 'Rule-based; you decide.',
  duration: { insufficient: false, samples: 5, median: 7, low: 6.5, high: 8, basis: 'similar' },
  candidates: [
    { user_id: 'away', name: 'Emre Şahin', score: 90, open_jobs: 0, overlapping_jobs: 0, certificates: [], excluded: 'on_leave' },
    { user_id: 'u1', name: 'Mehmet Demir', score: 66, open_jobs: 2, overlapping_jobs: 0, certificates: ['Diesel'] },
    { user_id: 'u2', name: 'Ali Kaya', score: 51, open_jobs: 2, overlapping_jobs: 1, certificates: [] },
  ],
};

/**
 * Starts the server, signs a device in, stores the work order and draws the team section. The same
 * record goes to the store and to the props, so both describe one job. Tests change status,
 * assigned or syncDown around this call to steer the server.
 */
async function show(permissions = ['service.write'], record: JsonObject = wo) {
  server = await stubServer((req, body, res) => {
    const path = (req.url ?? '').replace(/^\/api\/v1/, '').split('?')[0];
    if (path === '/ai/status') return sendJson(res, status[0], status[1]);
    // The response is kept open instead of answered, which lets a test look at the dialog between
    // the two stages and answer requests out of order.
    if (path === '/work-orders/w1/ai-suggest') return void held.push({ body: JSON.parse(body) as JsonObject, res });
    if (path === '/work-orders/w1/assignments') return sendJson(res, assigned[0], assigned[1]);
    // This has to stand before the plain /sync answer below, which would otherwise reply 200 even
    // while the connection is meant to be down.
    if (syncDown && path.startsWith('/sync')) return void res.destroy();
    if (path === '/sync') return sendJson(res, 200, { entities: [] });
    sendJson(res, 200, { ok: true });
  });
  app = (await startApp(await signedInDevice(userWith('me', permissions), server.url))).app;
  await settled(app);
  await app.db.put('work_orders', { version: 1, deleted_at: null, ...record });
  // Forgets the requests made during sign-in and start, so that counts such as "no /sync call"
  // cover just what happens from the first drawing on.
  server.requests.length = 0;
  renderWithHosts(
    <TeamSection app={app} wo={record} status={String(record.status)} />,
  );
}

/**
 * Matches by substring, so '/sync' also counts longer paths and URLs with a query string.
 */
const calls = (path: string) => server.requests.filter((r) => r.url.includes(path));
/** Answers the suggestion request number `index` (0-based, in arrival order). */
async function answer(index: number, code: number, body: unknown) {
  // The app may not have sent the request yet. Waiting until held is longer than index ensures
  // that held[index] exists.
  await waitFor(() => expect(held.length).toBeGreaterThan(index));
  await act(async () => {
    sendJson(held[index].res, code, body);
  });
}
const assignButton = () => screen.getByRole('button', { name: 'I confirm and assign' });

/**
 * The button appears only after /ai/status has answered, hence the waiting find. The dialog is
 * expected right after the click, so a plain get is enough.
 */
async function openDialog() {
  await click(await screen.findByRole('button', { name: 'Who should get it?' }));
  return screen.getByRole('dialog');
}

beforeEach(() => {
  S.lang = 'en';
  status = [200, { active: true }];
  assigned = [200, { id: 'new', warnings: [] }];
  syncDown = false;
  held = [];
});
afterEach(async () => {
  appDialogs.dismissAll();
  // Requests a test left unanswered are cut off here so that none hangs on into the next test.
  // Responses already ended are left alone.
  for (const h of held) if (!h.res.writableEnded) h.res.destroy();
  cleanup();
  await settled(app);
  await server.close();
});

describe('suggestion button', () => {
  it.each([
    ['an inactive service', [200, { active: false }]],
    ['a refused read', [500, { detail: { code: 'boom' } }]],
    ['a truthy answer that is not true', [200, { active: 'yes' }]],
  ] as [string, [number, unknown]][])('stays hidden after %s', async (_, answerOf) => {
    status = answerOf;
    await show();
    await waitFor(() => expect(calls('/ai/status')).toHaveLength(1));
    // Lets the answer reach the component first. Without this, the button would be absent simply
    // because nothing had been processed yet, and the test would prove nothing.
    await act(async () => settled(app));
    expect(screen.queryByRole('button', { name: 'Who should get it?' })).toBeNull();
    expect(screen.getByRole('button', { name: 'Add person' })).toBeTruthy();
  });

  // Zero status requests means that the button component was not even mounted, since mounting it
  // sends one.
  it.each([
    ['without the right to change the team', ['service.field'], wo],
    ['on a closed job', ['service.write'], { id: 'w1', status: 'done' }],
  ])('is neither probed nor shown %s', async (_, permissions, record) => {
    await show(permissions, record);
    await act(async () => settled(app));
    expect(calls('/ai/status')).toHaveLength(0);
    expect(screen.queryByRole('button', { name: 'Who should get it?' })).toBeNull();
  });

  it('is enabled before the first synchronisation and disabled once one could not reach the server', async () => {
    await show();
    const button = await screen.findByRole('button', { name: 'Who should get it?' });
    // The button is disabled only when online is exactly false, so a state that is not yet known
    // leaves it usable.
    expect(button.hasAttribute('disabled')).toBe(false);
    syncDown = true;
    await act(async () => app.sync.syncNow());
    expect(app.sync.online).toBe(false);
    await waitFor(() => expect(screen.getByRole('button', { name: 'Who should get it?' }).hasAttribute('disabled')).toBe(true));
  });
});

describe('suggestion dialog', () => {
  it('asks only when told, in both stages, and assigns the chosen master with the list position', async () => {
    // German is neither of the two languages the request can carry, so the bodies below must say
    // 'en'; the labels are looked up in English too.
    S.lang = 'de';
    await show();
    const dialog = await openDialog();
    expect(held).toHaveLength(0);
    // The typed text is 609 characters long: 2 spaces, 6 letters, 1 space and 600 x. Setting the
    // value from code is not held back by the input's maxLength, so it is the slice in onChange
    // that cuts it to 500.
    fireEvent.change(within(dialog).getByLabelText('Optional rule (free text)'), { target: { value: `  urgent ${'x'.repeat(600)}` } });
    expect((within(dialog).getByLabelText('Optional rule (free text)') as HTMLInputElement).value).toHaveLength(500);
    fireEvent.change(within(dialog).getByLabelText('Optional rule (free text)'), { target: { value: '  urgent  ' } });
    await click(within(dialog).getByRole('button', { name: 'Get suggestion' }));
    await answer(0, 200, ranked);
    expect(held[0].body).toEqual({ rule: 'urgent', lang: 'en', use_ai: false });
    // Nothing was clicked in between: the second stage starts by itself once the first has been
    // answered, and differs only in use_ai.
    await waitFor(() => expect(held).toHaveLength(2));
    expect(held[1].body).toEqual({ rule: 'urgent', lang: 'en', use_ai: true });

    // The rule-based list is usable while the AI thinks.
    expect(within(dialog).getByText(/The AI is thinking/)).toBeTruthy();
    expect(within(dialog).getByTestId('ai-estimate').textContent).toContain('Median 7 h; usual range 6.5–8 h (5 past jobs, similar jobs)');
    const lines = within(dialog).getAllByTestId('ai-candidate');
    // textContent joins the name and the subtitle without a gap, hence "Şahinon leave". The
    // excluded person shows a reason in place of figures.
    expect(lines.map((l) => l.textContent)).toEqual([
      'Emre Şahinon leave in the planned dates',
      'Mehmet Demirscore 66 · open jobs 2 · overlapping 0\nCertificates: Diesel',
      'Ali Kayascore 51 · open jobs 2 · overlapping 1',
    ]);
    expect(within(lines[0]).getByRole('radio').hasAttribute('disabled')).toBe(true);
    expect(within(dialog).getByRole('button', { name: 'Ask again' })).toBeTruthy();
    await click(lines[2]);
    // A choice alone does not enable the button; the tick is needed as well.
    expect(assignButton().hasAttribute('disabled')).toBe(true);
    await click(within(dialog).getByRole('checkbox'));
    expect(assignButton().hasAttribute('disabled')).toBe(false);

    // Ali is still in this answer, so the choice and the tick made during the wait survive and the
    // button can be pressed without repeating them.
    await answer(1, 200, { ...ranked, ai: { model: 'm-small', explanation: 'Ali has the certificate.' } });
    expect(within(dialog).getByText('AI explanation (m-small)')).toBeTruthy();
    expect(within(dialog).queryByText(/The AI is thinking/)).toBeNull();
    await click(assignButton());
    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
    // Ali has index 2 in the full list, which gives position 3 with the excluded person counted.
    expect(calls('/assignments').map((r) => r.body)).toEqual([JSON.stringify({ user_id: 'u2', role: 'usta', ai_ack: true, ai_position: 3 })]);
    expect(await screen.findByText('Assigned; notification sent')).toBeTruthy();
    await waitFor(() => expect(calls('/sync').length).toBeGreaterThan(0));
  });

  it('clears a choice the second answer no longer lists, and drops an older second stage after "Ask again"', async () => {
    await show();
    const dialog = await openDialog();
    await click(within(dialog).getByRole('button', { name: 'Get suggestion' }));
    await answer(0, 200, ranked);
    await click(within(dialog).getAllByTestId('ai-candidate')[1]);
    await click(within(dialog).getByRole('checkbox'));
    // Only u2 is left while u1 was chosen, so the choice becomes null. The checkbox goes with it,
    // being drawn only while somebody is chosen.
    await answer(1, 200, { ...ranked, candidates: [ranked.candidates[2]], ai: { model: 'm', explanation: 'Only Ali.' } });
    expect(within(dialog).getAllByTestId('ai-candidate')).toHaveLength(1);
    expect(within(dialog).queryByRole('checkbox')).toBeNull();
    expect(assignButton().hasAttribute('disabled')).toBe(true);

    // Each ask adds two entries to held when its first stage succeeds: 0 and 1 for the first ask,
    // 2 and 3 for this one, 4 and 5 for the next.
    await click(within(dialog).getByRole('button', { name: 'Ask again' }));
    await answer(2, 200, ranked);
    await waitFor(() => expect(held).toHaveLength(4));
    await click(within(dialog).getByRole('button', { name: 'Ask again' }));
    await answer(4, 200, { ...ranked, candidates: [ranked.candidates[1]] });
    // The second stage of the request before lands now and must not be shown.
    await answer(3, 200, { ...ranked, ai: { model: 'old', explanation: 'Stale.' } });
    expect(within(dialog).queryByText('Stale.')).toBeNull();
    expect(within(dialog).getAllByTestId('ai-candidate')).toHaveLength(1);
    // A failed second stage removes neither the list nor the choice; only the waiting text gives
    // way to this sentence.
    await answer(5, 503, { detail: { code: 'ai_failed' } });
    expect(within(dialog).getByText('The AI did not answer; the order is from rule-based scoring.')).toBeTruthy();
  });

  it('shows a refused first stage under the button, with no list and no second stage', async () => {
    await show();
    const dialog = await openDialog();
    await click(within(dialog).getByRole('button', { name: 'Get suggestion' }));
    await answer(0, 409, { detail: { code: 'ai_not_enabled' } });
    expect(await within(dialog).findByText('AI planning is off or not confirmed (Settings > AI planning)')).toBeTruthy();
    expect(within(dialog).queryAllByTestId('ai-candidate')).toHaveLength(0);
    // A refused first stage ends the ask, so the request with use_ai true is not sent.
    expect(held).toHaveLength(1);
    expect(within(dialog).getByRole('button', { name: 'Get suggestion' }).hasAttribute('disabled')).toBe(false);
  });

  it('says the server is unreachable when the first stage has no connection', async () => {
    await show();
    const dialog = await openDialog();
    await click(within(dialog).getByRole('button', { name: 'Get suggestion' }));
    await waitFor(() => expect(held).toHaveLength(1));
    // Breaking the connection without a reply makes the call fail as offline rather than as a
    // refusal with a code, which selects the other error text.
    await act(async () => {
      held[0].res.destroy();
    });
    expect(await within(dialog).findByText('Server unreachable; suggestions need a connection.')).toBeTruthy();
  });

  it('keeps the dialog, the choice and the tick after a refused assignment', async () => {
    assigned = [409, { detail: { code: 'already_assigned' } }];
    await show();
    const dialog = await openDialog();
    await click(within(dialog).getByRole('button', { name: 'Get suggestion' }));
    await answer(0, 200, ranked);
    // Ends the second stage as well, so that no pending request can alter the list while the
    // assignment is tried.
    await answer(1, 409, { detail: { code: 'ai_not_enabled' } });
    await click(within(dialog).getAllByTestId('ai-candidate')[1]);
    await click(within(dialog).getByRole('checkbox'));
    await click(assignButton());
    await waitFor(() => expect(calls('/assignments')).toHaveLength(1));
    // The button is disabled while the assignment runs; its being enabled again shows that the
    // refusal has been handled.
    await waitFor(() => expect(assignButton().hasAttribute('disabled')).toBe(false));
    // Comparing the element itself shows that the dialog stayed open rather than being closed and
    // opened anew.
    expect(screen.getByRole('dialog')).toBe(dialog);
    expect((within(dialog).getByRole('checkbox') as HTMLInputElement).checked).toBe(true);
    expect((within(dialog).getByRole('radio', { name: 'Mehmet Demir' }) as HTMLInputElement).checked).toBe(true);
    // The refusal leaves the dialog open, so the callback that follows an assignment has not run
    // and no synchronisation was asked for.
    expect(calls('/sync')).toHaveLength(0);
  });
});
