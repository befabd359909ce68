// The state of the VPN on the server computer, read from its own command-line tool. Where the tool
// is missing the answer says so; tests play the other states through the test controls.
import { execFile } from 'node:child_process';
import type { RemotePlay } from '../core/context';
import type { JsonObject } from '../core/validate';

export interface RemoteStatus {
  tailscale_installed: boolean;
  state?: string;
  /** Left out: this server cannot check the firewall rule of its operating system. */
  firewall?: boolean;
  suggested_url?: string;
  login_url?: string;
  hostname?: string;
}

export interface SetupNote {
  firewall?: 'ok' | 'exists' | 'needs_admin';
  login_started: boolean;
}

const TOOL = 'tailscale';
const TOOL_TIMEOUT_MS = 8000;

type Run = (args: string[]) => Promise<{ missing: boolean; stdout: string }>;

const runTool: Run = (args) =>
  new Promise((resolve) => {
    execFile(TOOL, args, { timeout: TOOL_TIMEOUT_MS, maxBuffer: 1024 * 1024 }, (error, stdout) => {
      const missing = (error as NodeJS.ErrnoException | null)?.code === 'ENOENT';
      resolve({ missing, stdout: String(stdout) });
    });
  });

/** How devices outside reach this server: its VPN name (or address) and the port it listens on. */
function outsideUrl(host: string, scheme: string, port: number): string {
  return `${scheme}://${host}:${port}`;
}

/** Reads the tool's status document ("tailscale status --json"). */
export function statusFromTool(json: string, scheme: string, port: number): RemoteStatus {
  let doc: JsonObject;
  try {
    doc = JSON.parse(json) as JsonObject;
  } catch {
    return { tailscale_installed: true, state: 'ServiceDown' };
  }
  const state = typeof doc.BackendState === 'string' ? doc.BackendState : undefined;
  const self = typeof doc.Self === 'object' && doc.Self !== null && !Array.isArray(doc.Self) ? doc.Self : {};
  const dns = typeof self.DNSName === 'string' ? self.DNSName.replace(/\.$/, '') : '';
  const ips = Array.isArray(self.TailscaleIPs) ? self.TailscaleIPs.filter((ip): ip is string => typeof ip === 'string') : [];
  const host = dns !== '' ? dns : ips.find((ip) => !ip.includes(':'));
  const status: RemoteStatus = { tailscale_installed: true, ...(state ? { state } : {}) };
  if (typeof self.HostName === 'string' && self.HostName !== '') status.hostname = self.HostName;
  if (typeof doc.AuthURL === 'string' && doc.AuthURL !== '') status.login_url = doc.AuthURL;
  if (state === 'Running' && host) status.suggested_url = outsideUrl(host, scheme, port);
  return status;
}

export async function readStatus(scheme: string, port: number, run: Run = runTool): Promise<RemoteStatus> {
  const { missing, stdout } = await run(['status', '--json']);
  if (missing) return { tailscale_installed: false };
  return statusFromTool(stdout, scheme, port);
}

/** Starts the sign-in when one is needed; the link then appears in the status. */
export async function setUp(scheme: string, port: number, run: Run = runTool): Promise<{ status: RemoteStatus; setup: SetupNote }> {
  const before = await readStatus(scheme, port, run);
  if (!before.tailscale_installed || before.state === 'Running') return { status: before, setup: { login_started: false } };
  await run(['login', '--timeout=5s']);
  const after = await readStatus(scheme, port, run);
  return { status: after, setup: { login_started: after.login_url !== undefined } };
}

const PLAYED_LOGIN = 'https://login.tailscale.com/a/played-by-the-test-controls';

export function playedStatus(play: RemotePlay): RemoteStatus {
  switch (play.state) {
    case 'absent':
      return { tailscale_installed: false };
    case 'service_down':
      return { tailscale_installed: true, state: 'ServiceDown', firewall: play.firewall };
    case 'needs_login':
      return { tailscale_installed: true, state: 'NeedsLogin', firewall: play.firewall, login_url: PLAYED_LOGIN, hostname: 'ostrel-server' };
    case 'running':
      return { tailscale_installed: true, state: 'Running', firewall: play.firewall, suggested_url: play.suggestedUrl, hostname: 'ostrel-server' };
  }
}

/** The played setup adds the firewall rule once and starts a sign-in while one is needed. */
export function playedSetup(play: RemotePlay): { status: RemoteStatus; setup: SetupNote } {
  if (play.state === 'absent') return { status: playedStatus(play), setup: { login_started: false } };
  const firewall = play.firewall ? 'exists' : 'ok';
  play.firewall = true;
  return { status: playedStatus(play), setup: { firewall, login_started: play.state === 'needs_login' } };
}
