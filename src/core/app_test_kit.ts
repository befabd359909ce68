// Helpers for the tests of the app state, the offline changes and synchronisation in Node.
import { mkdtempSync } from 'node:fs';
import { createServer, type IncomingMessage, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { createNodePlatform, type NodePlatform } from '../platform/node';
import { AppState } from './app_state';
import type { JsonObject } from './records';

/** Preferences and sealed values that outlive one app, so a second app on them is a restart. */
export interface Device {
  root: string;
  prefs: Map<string, string>;
  secrets: Map<string, unknown>;
}

export function newDevice(): Device {
  return { root: mkdtempSync(join(tmpdir(), 'ostrel-app-')), prefs: new Map(), secrets: new Map() };
}

/** An address where nothing listens: every request fails at once as unreachable. */
export const unreachable = 'http://127.0.0.1:9';

export interface StartedApp {
  app: AppState;
  platform: NodePlatform;
  device: Device;
}

/** Starts an app on the device, as a reload of the page would. */
export async function startApp(device: Device = newDevice()): Promise<StartedApp> {
  const platform = createNodePlatform({ root: device.root, prefs: device.prefs, secrets: device.secrets });
  const app = new AppState(platform);
  await app.init();
  return { app, platform, device };
}

/**
 * A device on which someone is signed in (token and user record stored), without asking a server:
 * the app starts its signed-in services against `baseUrl`.
 */
export async function signedInDevice(user: JsonObject, baseUrl = unreachable): Promise<Device> {
  const device = newDevice();
  const platform = createNodePlatform({ root: device.root, prefs: device.prefs, secrets: device.secrets });
  await platform.prefs.setString('base_url', baseUrl);
  await platform.prefs.setString('lang', 'en');
  await platform.prefs.setString('user', JSON.stringify(user));
  await platform.secureStore.write('token', 'token-of-' + String(user.id));
  return device;
}

export function userWith(id: string, permissions: string[], extra: JsonObject = {}): JsonObject {
  return { id, username: id, full_name: id, role: { name: { en: 'Role' }, permissions }, ...extra };
}

/** Waits until the app's synchroniser is idle (runs started without waiting end on their own). */
export async function settled(app: AppState): Promise<void> {
  for (let i = 0; i < 1000 && app.sync.busy; i += 1) await new Promise((r) => setTimeout(r, 5));
  await new Promise((r) => setTimeout(r, 0));
}

export type Handler = (req: IncomingMessage, body: string, res: ServerResponse) => void;

export interface StubServer {
  url: string;
  requests: { method: string; url: string; body: string }[];
  close(): Promise<void>;
}

/** A bare HTTP server whose answers the test writes itself. */
export async function stubServer(handler: Handler): Promise<StubServer> {
  const requests: StubServer['requests'] = [];
  const server = createServer((req, res) => {
    let body = '';
    req.setEncoding('utf8');
    req.on('data', (chunk: string) => (body += chunk));
    req.on('end', () => {
      requests.push({ method: req.method ?? '', url: req.url ?? '', body });
      handler(req, body, res);
    });
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  return {
    url: `http://127.0.0.1:${port}`,
    requests,
    close: () =>
      new Promise<void>((resolve) => {
        server.closeAllConnections();
        server.close(() => resolve());
      }),
  };
}

export function sendJson(res: ServerResponse, status: number, body: unknown): void {
  res.writeHead(status, { 'Content-Type': 'application/json' });
  res.end(JSON.stringify(body));
}

export interface AuthStub extends StubServer {
  /** Each pushed operation with the token it came under. */
  pushed: { token: string; op: JsonObject }[];
  /** Tokens the server no longer accepts. */
  revoked: Set<string>;
  /** Each uploaded photo id with the token it came under. */
  uploads: { token: string; id: string }[];
  /** While true every request fails as if the server were unreachable. */
  down: boolean;
  /** The records each user (by id) may pull, per entity. */
  records: Map<string, Record<string, JsonObject[]>>;
}

/**
 * A small sign-in and sync server: "/auth/login" takes any password for the given users and hands
 * out "token-of-<id>", "/auth/me" answers the user of the token, "/sync/push" applies everything.
 */
export async function authStub(users: JsonObject[], mustChange = false): Promise<AuthStub> {
  const pushed: AuthStub['pushed'] = [];
  const revoked = new Set<string>();
  const records: AuthStub['records'] = new Map();
  const uploads: AuthStub['uploads'] = [];
  let changed = !mustChange;
  const server = await stubServer((req, body, res) => {
    if (stub.down) return void res.destroy();
    const path = new URL(req.url ?? '', 'http://x').pathname.replace(/^\/api\/v1/, '');
    const token = (req.headers.authorization ?? '').replace(/^Bearer /, '');
    const user = users.find((u) => `token-of-${String(u.id)}` === token && !revoked.has(token));
    if (path === '/auth/login') {
      const { username } = JSON.parse(body) as { username: string };
      const found = users.find((u) => u.username === username);
      if (!found) return sendJson(res, 401, { detail: 'invalid_credentials' });
      return sendJson(res, 200, { access_token: `token-of-${String(found.id)}`, must_change_password: !changed });
    }
    if (!user) return sendJson(res, 401, { detail: 'invalid_token' });
    if (path === '/auth/me') return sendJson(res, 200, user);
    if (path === '/auth/change-password') {
      changed = true;
      return sendJson(res, 200, { ok: true });
    }
    if (!changed) return sendJson(res, 403, { detail: 'password_change_required' });
    if (path === '/sync/push') {
      const ops = (JSON.parse(body) as { ops: JsonObject[] }).ops;
      for (const op of ops) pushed.push({ token, op });
      return sendJson(res, 200, { results: ops.map((o) => ({ client_op_id: o.client_op_id, status: 'applied' })) });
    }
    if (/^\/work-orders\/[^/]+\/photos$/.test(path)) {
      uploads.push({ token, id: /name="id"\r\n\r\n([^\r]*)/.exec(body)?.[1] ?? '' });
      return sendJson(res, 201, { ok: true });
    }
    const mine = records.get(String(user.id)) ?? {};
    if (path === '/sync') return sendJson(res, 200, { entities: Object.keys(mine) });
    const entity = /^\/sync\/(\w+)$/.exec(path)?.[1];
    if (entity) return sendJson(res, 200, { items: mine[entity] ?? [], cursor: null, has_more: false });
    sendJson(res, 404, { detail: 'not_found' });
  });
  const stub: AuthStub = Object.assign(server, { pushed, revoked, records, uploads, down: false });
  return stub;
}
