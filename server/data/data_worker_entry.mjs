// The worker threads' entry. The server runs as TypeScript through tsx, whose loader a worker thread
// does not inherit on this Node version, so the thread registers it before loading its tasks.
import { register } from 'tsx/esm/api';

register();
const tasks = await import('./data_worker.ts');

export const { read, write, template } = tasks;
