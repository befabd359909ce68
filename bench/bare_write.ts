// Runs the bare-statement yardstick in a worker of its own and gives its milliseconds.
import type { BareRequest } from './bare_worker';

export async function bareWriteRows(rows: BareRequest['rows'], pageSize: number): Promise<number> {
  const worker = new Worker(new URL('./bare_worker.ts', import.meta.url), { type: 'module' });
  try {
    return await new Promise<number>((resolve, reject) => {
      worker.onmessage = (e: MessageEvent<{ ms: number }>) => resolve(e.data.ms);
      worker.onerror = (e) => reject(new Error(e.message));
      worker.postMessage({ rows, pageSize } satisfies BareRequest);
    });
  } finally {
    worker.terminate();
  }
}
