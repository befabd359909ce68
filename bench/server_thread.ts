// A reference server for a case whose figure hangs on the server's answers: on a thread of its own,
// as a workshop server has its own machine, so that the browser driver's work in this process (every
// request of the page reaches it as protocol events) does not hold up the server's answers.
import { Worker } from 'node:worker_threads';
import type { ServerOptions } from '../server/core/app';

export interface ServerThread {
  url: string;
  close(): Promise<void>;
}

export async function startServerThread(options: Partial<ServerOptions>): Promise<ServerThread> {
  const worker = new Worker(new URL('./server_thread_entry.mjs', import.meta.url), { workerData: options });
  const url = await new Promise<string>((resolve, reject) => {
    worker.once('message', (m: { url: string }) => resolve(m.url));
    worker.once('error', reject);
    worker.once('exit', (code) => reject(new Error(`The server thread ended with code ${code} before it listened`)));
  });
  return {
    url,
    close: async () => {
      const ended = new Promise<void>((resolve) => worker.once('exit', () => resolve()));
      worker.postMessage('close');
      await ended;
    },
  };
}
