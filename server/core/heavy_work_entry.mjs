// The worker threads' entry for heavy jobs. The server runs as TypeScript through tsx, whose loader a
// worker thread does not inherit on this Node version, so the thread registers it before it loads the
// module a job names.
import { register } from 'tsx/esm/api';

register();
const modules = new Map();

/** Runs the exported function `fn` of the module at `module` (a file address) with the job's input. */
export default async function run({ module, fn, input }) {
  if (!modules.has(module)) modules.set(module, import(module));
  const exports = await modules.get(module);
  if (typeof exports[fn] !== 'function') throw new Error(`${module} has no function ${fn}`);
  return exports[fn](input);
}
