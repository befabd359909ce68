// Jobs for the worker-pool tests: one that keeps its thread busy, one that fails.

/** Spins for the given milliseconds without yielding, as a long layout would, then names its thread. */
export async function spin(ms: number): Promise<string> {
  const { threadId } = await import('node:worker_threads');
  const end = Date.now() + ms;
  while (Date.now() < end) {
    // busy on purpose
  }
  return `thread ${threadId}`;
}

export function fail(reason: string): never {
  throw new Error(reason);
}
