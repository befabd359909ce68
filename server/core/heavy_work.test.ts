/*
 * Checks that offLoop runs its job on a worker thread while this thread goes on, and that errors
 * from the worker reject the caller's promise.
 */
import { threadId } from 'node:worker_threads';
import { describe, expect, it } from 'vitest';
import { offLoop } from './heavy_work';

const jobs = new URL('../testing/busy_job.ts', import.meta.url);

describe('heavy work off the request loop', () => {
  it('runs a job on another thread while this one goes on', async () => {
    const events: string[] = [];
    const job = offLoop<string>(jobs, 'spin', 400).then((where) => {
      events.push('job');
      return where;
    });
    // A timer of this thread fires while the job still spins: nothing here waited for it.
    await new Promise((resolve) => setTimeout(resolve, 20));
    events.push('timer');
    const where = await job;
    expect(events).toEqual(['timer', 'job']);
    expect(where).toMatch(/^thread \d+$/);
    // The job answers with the id of the thread it ran on; this thread's own id would mean it
    // never left.
    expect(where).not.toBe(`thread ${threadId}`);
  });

  it('hands a failure back to the caller', async () => {
    await expect(offLoop(jobs, 'fail', 'no such layout')).rejects.toThrow('no such layout');
    await expect(offLoop(jobs, 'missing', null)).rejects.toThrow('has no function missing');
  });
});
