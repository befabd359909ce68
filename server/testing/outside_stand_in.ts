// A local stand-in for the outside services the server reaches: an OpenAI-compatible chat interface
// under "/v1" and the translation service's interface under "/v2", on 127.0.0.1, so that tests
// exercise the real calls and nothing leaves the machine. Answers are plain and recognisable.
import { createServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';

export interface SeenRequest {
  path: string;
  authorization: string | null;
  body: unknown;
}

export interface ChatMessageIn {
  role: string;
  content: string;
}

/** What the stand-in's model says: each translation request's texts marked, anything else explained. */
export function standInReply(messages: readonly ChatMessageIn[]): string {
  const system = messages.find((m) => m.role === 'system')?.content ?? '';
  const user = messages.find((m) => m.role === 'user')?.content ?? '';
  if (system.startsWith('Translate')) {
    const texts = JSON.parse(user) as string[];
    return `Here you are:\n${JSON.stringify(texts.map((t) => `(stand-in) ${t}`))}`;
  }
  if (system === '') return 'pong';
  return 'K1 fits best (stand-in model): highest score and no overlapping jobs.';
}

export class OutsideStandIn {
  readonly seen: SeenRequest[] = [];
  /** The key that both interfaces expect; null accepts any or none. */
  chatKey: string | null = null;
  translationKey: string | null = null;
  /** The next answers fail with this status and message while set. */
  failure: { status: number; message: string } | null = null;
  charactersUsed = 0;
  readonly characterLimit = 500_000;

  private constructor(
    private readonly server: Server,
    readonly url: string,
  ) {}

  static async start(): Promise<OutsideStandIn> {
    let standIn: OutsideStandIn | null = null;
    const server = createServer((req, res) => void standIn!.handle(req, res));
    await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
    const { port } = server.address() as AddressInfo;
    standIn = new OutsideStandIn(server, `http://127.0.0.1:${port}`);
    return standIn;
  }

  /** The base address of the chat interface, as a provider's settings take it. */
  get chatBaseUrl(): string {
    return `${this.url}/v1`;
  }

  close(): Promise<void> {
    return new Promise((resolve) => this.server.close(() => resolve()));
  }

  private async handle(req: IncomingMessage, res: ServerResponse): Promise<void> {
    const chunks: Buffer[] = [];
    for await (const chunk of req) chunks.push(chunk as Buffer);
    const text = Buffer.concat(chunks).toString('utf8');
    const body: unknown = text === '' ? null : JSON.parse(text);
    const path = (req.url ?? '').split('?')[0];
    const authorization = req.headers.authorization ?? null;
    this.seen.push({ path, authorization, body });
    const send = (status: number, value: unknown) => {
      res.writeHead(status, { 'Content-Type': 'application/json' });
      res.end(JSON.stringify(value));
    };
    if (this.failure) return send(this.failure.status, { error: { message: this.failure.message } });

    if (req.method === 'POST' && path === '/v1/chat/completions') {
      if (this.chatKey !== null && authorization !== `Bearer ${this.chatKey}`) return send(401, { error: { message: 'Incorrect API key provided' } });
      const messages = (body as { messages: ChatMessageIn[] }).messages;
      return send(200, { id: 'stand-in', object: 'chat.completion', choices: [{ index: 0, message: { role: 'assistant', content: standInReply(messages) }, finish_reason: 'stop' }] });
    }
    if (path.startsWith('/v2/')) {
      if (this.translationKey !== null && authorization !== `DeepL-Auth-Key ${this.translationKey}`) return send(403, { message: 'Authorization failure, check key' });
      if (req.method === 'GET' && path === '/v2/usage') return send(200, { character_count: this.charactersUsed, character_limit: this.characterLimit });
      if (req.method === 'POST' && path === '/v2/translate') {
        const { text: texts, target_lang: target } = body as { text: string[]; target_lang: string };
        this.charactersUsed += texts.reduce((n, t) => n + t.length, 0);
        return send(200, { translations: texts.map((t) => ({ detected_source_language: 'TR', text: `[${target}] ${t}` })) });
      }
    }
    send(404, { error: { message: `no such path ${path}` } });
  }
}

export type Caller = (method: string, path: string, body?: unknown) => Promise<{ status: number; body: unknown }>;

async function expectOk(call: Caller, method: string, path: string, body?: unknown): Promise<unknown> {
  const res = await call(method, path, body);
  if (res.status !== 200) throw new Error(`${method} ${path}: ${res.status} ${JSON.stringify(res.body)}`);
  return res.body;
}

/** Consents with the caller's password and switches AI planning on against the stand-in's chat interface. */
export async function switchOnStandInAi(call: Caller, standIn: OutsideStandIn, password: string): Promise<void> {
  const { version } = (await expectOk(call, 'GET', '/ai/consent-text')) as { version: string };
  await expectOk(call, 'POST', '/ai/consent', { password, version });
  await expectOk(call, 'PUT', '/ai/settings', { enabled: true, provider: 'custom', base_url: standIn.chatBaseUrl, model: 'stand-in-model', ...(standIn.chatKey ? { api_key: standIn.chatKey } : {}) });
}

/** Chooses the translation service as the report's engine, with the stand-in's key. */
export async function useStandInTranslation(call: Caller, standIn: OutsideStandIn): Promise<void> {
  await expectOk(call, 'PUT', '/ai/deepl', { engine: 'deepl', key: standIn.translationKey ?? 'stand-in-key:fx' });
}
