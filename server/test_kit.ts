// Helpers for the server's own tests: a fresh server on a random port and a small JSON caller.
import { startServer, type RunningServer, type ServerOptions } from './app';
import { demoPassword } from './demo_data';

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
