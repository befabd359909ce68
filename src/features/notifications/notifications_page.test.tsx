// @vitest-environment jsdom
import { act, cleanup, screen, waitFor, within } from '@testing-library/react';
import type { ServerResponse } from 'node:http';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { AppState } from '../../core/app_state';
import { sendJson, settled, signedInDevice, startApp, stubServer, userWith, type StubServer } from '../../core/app_test_kit';
import { appDialogs } from '../../core/dialog_host';
import { click, renderWithHosts } from '../../core/screen_test_kit';
import { S } from '../../core/strings';
import { NotificationsPage } from './notifications_page';

/**
 * Set by `show` and used again by the clean-up, so a test has to call `show` before it ends.
 */
let app: AppState;
let server: StubServer;
/** Answers by "METHOD path"; a function answers itself, for delayed answers. */
let answers: Record<string, [number, unknown] | ((res: ServerResponse) => void)>;

/**
 * An unread 'assigned' notification unless `extra` says otherwise; it is spread last, so its
 * fields win.
 */
const note = (id: string, title: string, extra: Record<string, unknown> = {}) => ({ id, kind: 'assigned', title, body: `${title} body`, created_at: '2026-12-01T10:00:00Z', read_at: null, ...extra });

/**
 * Starts a signed-in app against the stub server and renders the page. `answers` must be filled
 * first, because the page loads its list as soon as it is mounted.
 */
async function show(permissions: string[]) {
  server = await stubServer((req, _body, res) => {
    // The API prefix and the query are cut off, so the key 'GET /notifications' also matches the
    // request that carries a limit.
    const path = (req.url ?? '').replace(/^\/api\/v1/, '').split('?')[0];
    const answer = answers[`${req.method} ${path}`];
    if (typeof answer === 'function') return answer(res);
    if (answer) return sendJson(res, answer[0], answer[1]);
    if (path === '/sync') return sendJson(res, 200, { entities: [] });
    sendJson(res, 200, { ok: true });
  });
  app = (await startApp(await signedInDevice(userWith('me', permissions), server.url))).app;
  await settled(app);
  // Drops the requests made while the app started, so that `calls` reports what came after the
  // page was rendered.
  server.requests.length = 0;
  renderWithHosts(
    <NotificationsPage app={app} />,
  );
}

/**
 * Unlike the keys of `answers`, these texts keep the query, which lets a test tell the list
 * request from the outbox paths.
 */
const calls = (prefix: string) => server.requests.filter((r) => r.url.startsWith(`/api/v1${prefix}`)).map((r) => `${r.method} ${r.url.replace('/api/v1', '')}`);

beforeEach(() => {
  S.lang = 'en';
});
// The page is unmounted and the app has settled before the server closes, so that no request is
// still running against a closed server.
afterEach(async () => {
  appDialogs.dismissAll();
  cleanup();
  await settled(app);
  await server.close();
});

describe('notification inbox', () => {
  it('keeps a notification unread when its read request fails, and still shows it', async () => {
    // The failed read request must leave the dot in place without blocking the dialog. With no
    // permissions given, the outbox status must not be requested either.
    answers = { 'GET /notifications': [200, { items: [note('n1', 'First')] }], 'POST /notifications/n1/read': [500, { detail: 'boom' }] };
    await show([]);
    await click(await screen.findByText('First'));
    const dialog = await screen.findByRole('dialog');
    expect(within(dialog).getByText('First body')).toBeTruthy();
    expect(within(dialog).queryByRole('button', { name: 'Open job' })).toBeNull();
    expect(screen.getByTestId('notification').dataset.unread).toBe('true');
    expect(calls('/notifications/outbox')).toEqual([]);
  });

  it('lets only the latest load set the list when an earlier answer comes later', async () => {
    let first: ServerResponse | null = null;
    answers = {
      'GET /notifications': (res) => {
        // The first list request is held open by keeping its response, and later ones are answered
        // at once. 'Mark all read' triggers the second load, which therefore finishes first.
        if (first === null) first = res;
        else sendJson(res, 200, { items: [note('new', 'Newer')] });
      },
    };
    await show([]);
    await waitFor(() => expect(first).not.toBeNull());
    await click(screen.getByRole('button', { name: 'Mark all read' }));
    await screen.findByText('Newer');
    // Now the held answer arrives with the older list. The short wait gives the page time to
    // receive it, as otherwise the check below could pass before the answer was handled.
    await act(async () => {
      sendJson(first!, 200, { items: [note('old', 'Older')] });
      await new Promise((r) => setTimeout(r, 50));
    });
    expect(screen.getAllByTestId('notification').map((c) => c.textContent)).toEqual([expect.stringContaining('Newer')]);
  });

  it('reports a flush as sent and failed with retries, and shows only three problems', async () => {
    const problems = [1, 2, 3, 4, 5].map((i) => ({ to: `p${i}@x.test`, error: `bounced ${i}` }));
    answers = {
      'GET /notifications': [200, { items: [] }],
      'GET /notifications/outbox/status': [200, { smtp_configured: true, counts: { sent: 2, pending: 1, failed: 5 }, problems }],
      'POST /notifications/outbox/flush': [200, { sent: 3, failed: 1, retry: 2 }],
    };
    await show(['users.manage']);
    const card = await screen.findByTestId('outbox-card');
    expect(screen.getByText('No notifications yet')).toBeTruthy();
    expect(within(card).getAllByTestId('outbox-problem').map((p) => p.textContent)).toEqual(['p1@x.test: bounced 1', 'p2@x.test: bounced 2', 'p3@x.test: bounced 3']);
    await click(within(card).getByRole('button', { name: 'Send queue now' }));
    // By default the text matcher collapses runs of spaces, which would turn the two spaces in
    // this message into one; the identity normalizer keeps them.
    expect(await screen.findByText('Sent: 3  Failed: 3', { normalizer: (t) => t })).toBeTruthy();
    // One list request comes from mounting and one from the reload after the flush. The '?' in the
    // prefix keeps the outbox status requests out of the count.
    await waitFor(() => expect(calls('/notifications').filter((c) => c.startsWith('GET /notifications?'))).toHaveLength(2));
  });

  it('shows the connection text when the list cannot be loaded, and no card even when the status could', async () => {
    // The status would be answered with 200, yet no card may appear, because a failed list
    // replaces the whole content with the error text.
    answers = { 'GET /notifications': [503, { detail: 'down' }], 'GET /notifications/outbox/status': [200, { smtp_configured: false }] };
    await show(['users.manage']);
    expect(await screen.findByText('Notifications need a server connection.')).toBeTruthy();
    expect(screen.queryByTestId('outbox-card')).toBeNull();
  });
});
