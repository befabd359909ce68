// @vitest-environment jsdom
import { act, cleanup, screen, waitFor } from '@testing-library/react';
import type { ServerResponse } from 'node:http';
import { afterEach, describe, expect, it } from 'vitest';
import type { AppState } from '../../core/app_state';
import { sendJson, settled, signedInDevice, startApp, stubServer, userWith, type StubServer } from '../../core/app_test_kit';
import { renderWithHosts } from '../../core/screen_test_kit';
import { RemoteAccessPage } from './remote_access_page';

/**
 * Checks how the remote access page polls, by counting status requests at a stub server. Each test
 * passes show its own way of answering, either holding responses back or refusing at once, and
 * real time then passes so that ticks can occur. The app, server and held responses are shared
 * variables that show and the tests fill and afterEach clears.
 */
let app: AppState;
let server: StubServer;
const held: ServerResponse[] = [];
const statusCalls = () => server.requests.filter((r) => r.url.startsWith('/api/v1/settings/remote')).length;
/**
 * Waits in real time inside act, so state updates made by ticks are applied before the next check.
 */
const sleep = (ms: number) => act(() => new Promise<void>((r) => setTimeout(r, ms)));

async function show(answer: (res: ServerResponse) => void) {
  server = await stubServer((req, _body, res) => {
    if ((req.url ?? '').startsWith('/api/v1/settings/remote')) return answer(res);
    if ((req.url ?? '').startsWith('/api/v1/sync')) return sendJson(res, 200, { entities: [] });
    sendJson(res, 200, { ok: true });
  });
  app = (await startApp(await signedInDevice(userWith('me', ['settings.manage']), server.url))).app;
  await settled(app);
  renderWithHosts(<RemoteAccessPage app={app} />);
}

afterEach(async () => {
  cleanup();
  // Drops responses still unanswered before the server closes; splice(0) also empties the list for
  // the next test.
  for (const res of held.splice(0)) res.destroy();
  await server.close();
});

describe('remote access refresh', () => {
  it('never runs two refreshes at once: a tick during a slow answer waits and runs once after it', async () => {
    await show((res) => void held.push(res));
    await waitFor(() => expect(statusCalls()).toBe(1));
    // Must outlast a tick, or the unchanged count would prove nothing.
    await sleep(5600);
    expect(statusCalls()).toBe(1);
    // Answering the first request lets the waiting refresh go out, which brings the count to 2.
    await act(async () => sendJson(held.shift()!, 200, { tailscale_installed: false }));
    await waitFor(() => expect(statusCalls()).toBe(2));
    await act(async () => sendJson(held.shift()!, 200, { tailscale_installed: true, state: 'Running', firewall: true, suggested_url: 'http://100.64.0.7:8765' }));
    expect(await screen.findByText('Remote access is ready')).toBeTruthy();
  }, 15_000);

  it('signs out once after a 401, however many refreshes met it, and polls no more', async () => {
    let answered = 0;
    await show((res) => {
      answered += 1;
      sendJson(res, 401, { detail: { code: 'not_authenticated' } });
    });
    await waitFor(() => expect(app.loggedIn).toBe(false));
    await sleep(5600);
    // Counted after the wait, so a poll continuing past the sign-out would show up here.
    expect(answered).toBe(1);
  }, 15_000);
});
