// The reference workshop server: serves the built app at "/", "/health", and the API under "/api/v1".
import Fastify, { type FastifyInstance } from 'fastify';
import fastifyStatic from '@fastify/static';
import { existsSync, readFileSync } from 'node:fs';
import { resolve } from 'node:path';

export interface ServerOptions {
  host: string;
  port: number;
  /** SQLite file path, or ":memory:". */
  database: string;
  /** Load the demo boatyard into an empty database. */
  demo: boolean;
  /** Expose the fault-injection and inspection routes under "/api/v1/_test". Never in production. */
  testControls: boolean;
  tlsCert?: string;
  tlsKey?: string;
  /** Folder of the built app; default "dist" beside the project root. */
  staticDir?: string;
}

export interface RunningServer {
  /** Base address, e.g. "http://127.0.0.1:8765". */
  url: string;
  app: FastifyInstance;
  close(): Promise<void>;
}

const defaults: ServerOptions = { host: '127.0.0.1', port: 8765, database: ':memory:', demo: false, testControls: false };

export async function buildServer(partial: Partial<ServerOptions> = {}): Promise<FastifyInstance> {
  const options = { ...defaults, ...partial };
  const https = options.tlsCert && options.tlsKey
    ? { cert: readFileSync(options.tlsCert), key: readFileSync(options.tlsKey) }
    : null;
  // Both variants serve the same routes; the HTTPS one differs only in its raw server type.
  const app = (https ? Fastify({ https }) : Fastify()) as unknown as FastifyInstance;

  app.get('/health', async () => ({ status: 'ok', service: 'ostrel' }));

  const staticDir = resolve(options.staticDir ?? 'dist');
  if (existsSync(staticDir)) {
    await app.register(fastifyStatic, { root: staticDir, prefix: '/' });
  }
  return app;
}

export async function startServer(partial: Partial<ServerOptions> = {}): Promise<RunningServer> {
  const options = { ...defaults, ...partial };
  const app = await buildServer(options);
  await app.listen({ host: options.host, port: options.port });
  const address = app.server.address();
  const port = typeof address === 'object' && address ? address.port : options.port;
  const scheme = options.tlsCert && options.tlsKey ? 'https' : 'http';
  return { url: `${scheme}://${options.host}:${port}`, app, close: () => app.close() };
}
