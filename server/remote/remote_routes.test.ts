import { describe, expect, it } from 'vitest';
import { suiteServer } from '../testing/test_kit';
import { readStatus, statusFromTool } from './remote_state';

const t = suiteServer(['demo', 'usta']);
const call = (method: string, path: string, body?: unknown, who = 'demo') => t.srv.api(method, path, body, t.tokens[who]);
const play = (body: Record<string, unknown>) => t.srv.api('POST', '/_test/remote', body);

describe('remote access', () => {
  it('reports the tool as not installed on a machine without it, and setup says so', async () => {
    expect((await call('GET', '/settings/remote')).body).toEqual({ tailscale_installed: false });
    // With the tool absent, setup carries no firewall key, because neither the rule nor a sign-in
    // was attempted.
    expect((await call('POST', '/settings/remote/setup', {})).body).toEqual({ tailscale_installed: false, setup: { login_started: false } });
  });

  it('plays a sign-in and then a running VPN with its outside address; setup adds the firewall rule once', async () => {
    await play({ state: 'needs_login' });
    expect((await call('GET', '/settings/remote')).body).toMatchObject({ tailscale_installed: true, state: 'NeedsLogin', firewall: false, login_url: expect.stringMatching(/^https:\/\//) });
    // Playing no firewall value counts as no rule yet, so setup answers "ok". It also marks the
    // rule as present in the played state.
    expect((await call('POST', '/settings/remote/setup', {})).body.setup).toEqual({ firewall: 'ok', login_started: true });
    await play({ state: 'running', suggested_url: 'http://100.70.1.2:8765', firewall: true });
    const running = (await call('GET', '/settings/remote')).body;
    // The exact match also proves that a running VPN offers no login_url.
    expect(running).toEqual({ tailscale_installed: true, state: 'Running', firewall: true, suggested_url: 'http://100.70.1.2:8765', hostname: 'ostrel-server' });
    expect((await call('POST', '/settings/remote/setup', {})).body.setup).toEqual({ firewall: 'exists', login_started: false });
    await play({ state: null });
    expect((await call('GET', '/settings/remote')).body.tailscale_installed).toBe(false);
  });

  it.each([['GET', '/settings/remote'], ['POST', '/settings/remote/setup']])('%s %s needs settings.manage', async (method, path) => {
    expect((await call(method, path, method === 'GET' ? undefined : {}, 'usta')).status).toBe(403);
  });
});

describe("the tool's status", () => {
  it.each([
    ['running, by its VPN name', { BackendState: 'Running', Self: { HostName: 'atolye', DNSName: 'atolye.tail1.ts.net.', TailscaleIPs: ['100.64.0.9', 'fd7a::9'] } },
      { tailscale_installed: true, state: 'Running', hostname: 'atolye', suggested_url: 'https://atolye.tail1.ts.net:8443' }],
    ['running without a name, by its IPv4 address', { BackendState: 'Running', Self: { TailscaleIPs: ['fd7a::9', '100.64.0.9'] } },
      { tailscale_installed: true, state: 'Running', suggested_url: 'https://100.64.0.9:8443' }],
    ['waiting for sign-in', { BackendState: 'NeedsLogin', AuthURL: 'https://login.tailscale.com/a/abc', Self: {} },
      { tailscale_installed: true, state: 'NeedsLogin', login_url: 'https://login.tailscale.com/a/abc' }],
  ])('reads %s', (_, doc, expected) => {
    expect(statusFromTool(JSON.stringify(doc), 'https', 8443)).toEqual(expected);
  });

  it('takes a tool that answers no status document as a service that is down', async () => {
    // The injected runner replaces the real process. Its plain text fails JSON parsing, which is
    // read as ServiceDown because the tool itself was found.
    expect(await readStatus('http', 8765, async () => ({ missing: false, stdout: 'failed to connect to local tailscaled' }))).toEqual({ tailscale_installed: true, state: 'ServiceDown' });
  });
});
