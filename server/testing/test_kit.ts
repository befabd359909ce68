// Helpers for the server's own tests: a fresh server on a random port and a small JSON caller.
import { afterAll, beforeAll, beforeEach } from 'vitest';
import { startServer, type RunningServer, type ServerOptions } from '../core/app';
import { demoPassword } from '../core/demo_data';

export interface Answer {
  status: number;
  /** Decoded JSON, read loosely: each test asserts the shape it relies on. */
  body: any;
  headers: Headers;
}

export class TestServer {
  private constructor(readonly server: RunningServer) {}

  static async start(options: Partial<ServerOptions> = {}): Promise<TestServer> {
    return new TestServer(await startServer({ port: 0, database: ':memory:', demo: true, testControls: true, staticDir: 'dist-e2e', ...options }));
  }

  get url(): string {
    return this.server.url;
  }

  async call(method: string, path: string, body?: unknown, token?: string, headers: Record<string, string> = {}): Promise<Answer> {
    const res = await fetch(this.url + path, {
      method,
      headers: { 'Content-Type': 'application/json', ...(token ? { Authorization: `Bearer ${token}` } : {}), ...headers },
      body: body === undefined ? undefined : JSON.stringify(body),
    });
    const text = await res.text();
    let parsed: unknown = text;
    try {
      parsed = text === '' ? null : JSON.parse(text);
    } catch {
      // not JSON: keep the text
    }
    return { status: res.status, body: parsed, headers: res.headers };
  }

  api(method: string, path: string, body?: unknown, token?: string): Promise<Answer> {
    return this.call(method, `/api/v1${path}`, body, token);
  }

  /** Signs in and gives the token; fails the test when sign-in fails. */
  async login(username: string, password = demoPassword()): Promise<string> {
    const res = await this.api('POST', '/auth/login', { username, password });
    if (res.status !== 200) throw new Error(`login ${username}: ${res.status} ${JSON.stringify(res.body)}`);
    return res.body.access_token as string;
  }

  /** Sends one file part "file" with text fields, as the app's uploads do. */
  upload(method: string, path: string, fields: Record<string, string>, bytes: Uint8Array, token: string): Promise<Response> {
    const form = new FormData();
    for (const [k, v] of Object.entries(fields)) form.append(k, v);
    form.append('file', new Blob([new Uint8Array(bytes)], { type: 'application/octet-stream' }), 'upload.bin');
    return fetch(`${this.url}/api/v1${path}`, { method, headers: { Authorization: `Bearer ${token}` }, body: form });
  }

  async push(token: string, ...ops: Record<string, unknown>[]): Promise<Answer> {
    return this.api('POST', '/sync/push', { ops }, token);
  }

  /** The server's copy of one record, read through the test controls. */
  async record(entity: string, id: string): Promise<Record<string, unknown> | undefined> {
    const res = await this.api('GET', `/_test/records/${entity}`);
    return (res.body.items as Record<string, unknown>[]).find((r) => r.id === id);
  }

  close(): Promise<void> {
    return this.server.close();
  }
}

let opCounter = 0;

/** A push op with a fresh client_op_id. */
export function op(entity: string, kind: 'create' | 'update' | 'delete', id: string, data: Record<string, unknown>, baseVersion?: number): Record<string, unknown> {
  opCounter += 1;
  return { client_op_id: `op-${Date.now()}-${opCounter}`, entity, op: kind, id, ...(baseVersion === undefined ? {} : { base_version: baseVersion }), data };
}

/**
 * One server for the test file, back to the demo data before each test, with the named users
 * signed in afresh each time: `const t = suiteServer(['usta']); ... t.srv, t.tokens.usta`.
 */
export function suiteServer(users: string[] = [], options: Partial<ServerOptions> = {}): { srv: TestServer; tokens: Record<string, string> } {
  const suite = { srv: undefined as unknown as TestServer, tokens: {} as Record<string, string> };
  beforeAll(async () => {
    suite.srv = await TestServer.start(options);
  });
  afterAll(() => suite.srv.close());
  beforeEach(async () => {
    await suite.srv.api('POST', '/_test/reset', {});
    for (const name of users) suite.tokens[name] = await suite.srv.login(name);
  });
  return suite;
}

/** The first bytes of a PNG file: enough for the server to take it as an image. */
export const PNG_BYTES = Buffer.from('89504e470d0a1a0a0000000d49484452000000010000000108060000001f15c489', 'hex');
