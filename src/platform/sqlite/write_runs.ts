// Named runs of batches: a batch of a run is written only while no earlier batch of that run failed,
// so a caller can hand over the next batch before the one before it has committed and still never
// have a later batch (and the cursor it carries) stored without an earlier one.
import { SqliteError } from './errors';

export class WriteRuns {
  private readonly failed = new Set<string>();

  /** Runs `write` as a batch of `run` (or of no run); a failure marks the run failed and is raised. */
  write(run: string | undefined, write: () => void): void {
    if (run === undefined) return write();
    if (this.failed.has(run)) throw new SqliteError('An earlier write of this run failed; nothing of this one was written.');
    try {
      write();
    } catch (e) {
      this.failed.add(run);
      throw e;
    }
  }
}
