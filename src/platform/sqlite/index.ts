/**
 * The SQLite driver that the local store talks to: one connection, asynchronous, statements with
 * positional "?" parameters only. Requests run one at a time in the order they were made.
 */

/** What a parameter or a column can hold in this app: texts, numbers and NULL. */
export type SqlValue = string | number | null;

/** One statement, prepared once and run for each parameter list in turn (once without parameters when `params` is omitted). */
export interface SqlStep {
  sql: string;
  params?: SqlValue[][];
}

export interface SqliteDriver {
  /** Runs a script of statements without parameters (the schema). */
  exec(script: string): Promise<void>;
  /** One read; each row is its column values in the statement's column order. */
  query(sql: string, params?: SqlValue[]): Promise<SqlValue[][]>;
  /**
   * Runs the steps in order inside one transaction. On any failure it rolls back and rejects with
   * `SqliteError`, so nothing of the batch stays in the file. A batch of a named run runs only while no earlier batch of that run failed, so a caller may hand
   * over the next batch of a run before the one before has committed.
   */
  batch(steps: SqlStep[], run?: string): Promise<void>;
  /** Closes the connection; later requests reject. */
  close(): Promise<void>;
}

export interface SqlitePlatform {
  /** Opens, creating it when missing, the database file of that name in the app's private storage. */
  open(fileName: string): Promise<SqliteDriver>;
}
