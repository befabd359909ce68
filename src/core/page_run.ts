// The pages of one pull on their way into the store. Each page is handed over as soon as it has
// arrived; the store keeps the worker one batch ahead, and pages that arrive while it is busy go
// together in the next transaction, so twenty small entities cost one or two commits, not twenty.
// Once a page of the run could not be stored, no later page of it is written, so a cursor never
// moves past a page that is missing.
import { SqliteError } from '../platform/sqlite/errors';
import type { SqlStep } from '../platform/sqlite/index';

/** A page ready for its transaction: the statements, its size, and what the mirror takes once it has committed. */
export interface PreparedPage {
  steps: SqlStep[];
  records: number;
  /** Decodes the records for the mirror ahead of `apply`, while the worker writes. */
  decode(): void;
  apply(): void;
}

export interface PageRun {
  /** Hands over a page; settles once it has committed, or with the reason it never will. */
  write(entity: string, records: readonly unknown[], cursor: string | null): Promise<void>;
  /**
   * Settles once fewer than a few pages' worth of records wait to be written, so a caller that asks
   * before handing over the next page holds no more than that in memory; fails once the run has.
   */
  room(): Promise<void>;
}

/** Batches in the worker at once: one being written and the next, so it never waits for this thread. */
const batchesAhead = 2;
/** Records waiting to be written (sent or gathered) beyond which `room` holds the caller back: two full pages. */
const backlogRecords = 1000;

interface Settlers {
  resolve(): void;
  reject(e: unknown): void;
}

interface Handed extends Settlers {
  page: PreparedPage;
}

export class PageRunWriter implements PageRun {
  private gathered: Handed[] = [];
  private batchesSent = 0;
  private waitingRecords = 0;
  private failure: { reason: unknown } | null = null;
  private roomWaiters: Settlers[] = [];

  constructor(
    /** The run's name for the store's worker, which refuses a batch of a run after a failed one. */
    private readonly name: string,
    /** Encodes a page; none when it writes nothing; raises for a page that cannot be stored. */
    private readonly prepare: (entity: string, records: readonly unknown[], cursor: string | null) => PreparedPage | null,
    private readonly batch: (steps: SqlStep[], run: string) => Promise<void>,
  ) {}

  write(entity: string, records: readonly unknown[], cursor: string | null): Promise<void> {
    if (this.failure) return Promise.reject(new SqliteError('An earlier page of this run could not be stored; nothing of this one was written.'));
    let page: PreparedPage | null;
    try {
      page = this.prepare(entity, records, cursor);
    } catch (e) {
      this.fail(e);
      return Promise.reject(e);
    }
    if (!page) return Promise.resolve();
    const prepared = page;
    return new Promise<void>((resolve, reject) => {
      this.gathered.push({ page: prepared, resolve, reject });
      this.waitingRecords += prepared.records;
      if (this.batchesSent < batchesAhead) this.send();
      prepared.decode();
    });
  }

  room(): Promise<void> {
    if (this.failure) return Promise.reject(this.failure.reason);
    if (this.waitingRecords < backlogRecords) return Promise.resolve();
    return new Promise<void>((resolve, reject) => this.roomWaiters.push({ resolve, reject }));
  }

  /**
   * Sends what has gathered as one transaction. Pages gathered before a failure on this side are
   * earlier than the page that failed, so they still go; after a failure in the file the worker
   * refuses them.
   */
  private send(): void {
    const pages = this.gathered;
    this.gathered = [];
    this.batchesSent += 1;
    this.batch(
      pages.flatMap((h) => h.page.steps),
      this.name,
    ).then(
      () => {
        this.batchesSent -= 1;
        for (const h of pages) {
          h.page.apply();
          this.waitingRecords -= h.page.records;
          h.resolve();
        }
        if (this.gathered.length > 0) this.send();
        this.wakeWaiters();
      },
      (e: unknown) => {
        this.batchesSent -= 1;
        this.fail(e);
        for (const h of pages) h.reject(e);
        if (this.gathered.length > 0) this.send();
      },
    );
  }

  private fail(reason: unknown): void {
    this.failure ??= { reason };
    this.wakeWaiters();
  }

  private wakeWaiters(): void {
    if (!this.failure && this.waitingRecords >= backlogRecords) return;
    const waiters = this.roomWaiters;
    this.roomWaiters = [];
    for (const w of waiters) {
      if (this.failure) w.reject(this.failure.reason);
      else w.resolve();
    }
  }
}
