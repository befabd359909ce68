// The reference server on a thread of its own. The server runs as TypeScript through tsx, whose
// loader a worker thread does not inherit on this Node version, so the thread registers it first.
import { parentPort, workerData } from 'node:worker_threads';
import { register } from 'tsx/esm/api';

register();
const { startServer } = await import('../server/core/app.ts');
const server = await startServer(workerData);
parentPort.on('message', async (message) => {
  if (message !== 'close') return;
  await server.close();
  parentPort.close();
});
parentPort.postMessage({ url: server.url });
