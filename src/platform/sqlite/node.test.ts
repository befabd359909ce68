/*
 * Checks the Node driver's batches against a real in-memory database: a failed batch leaves no
 * rows behind, and errors arrive as SqliteError with SQLite's code. Each test opens its own
 * connection, so tables never carry over.
 */
import { describe, expect, it } from 'vitest';
import { SqliteError } from './errors';
import type { SqlStep } from './index';
import { openNodeSqlite } from './node';

const insert = 'INSERT INTO t(k, v) VALUES(?, ?)';

describe('node driver batches', () => {
  // Each case does valid work before failing, so there is something to roll back. In the second, a
  // is inserted as 1 and updated to 2, then inserting a again breaks the primary key.
  it.each<[string, SqlStep[]]>([
    ['a later parameter list of the same statement', [{ sql: insert, params: [['a', 1], ['b', 2], ['a', 3]] }]],
    ['a later statement', [{ sql: insert, params: [['a', 1]] }, { sql: 'UPDATE t SET v = v + 1' }, { sql: insert, params: [['a', 9]] }]],
    ['a statement that does not compile', [{ sql: insert, params: [['a', 1]] }, { sql: 'INSERT INTO missing VALUES(1)' }]],
  ])('keep nothing of a batch that fails at %s', async (_, steps) => {
    const db = openNodeSqlite(':memory:');
    await db.exec('CREATE TABLE t(k TEXT PRIMARY KEY, v INTEGER)');
    await db.batch([{ sql: insert, params: [['kept', 0]] }]);
    // Turns the rejection into a value; a batch that wrongly succeeded would give undefined and
    // fail the next check.
    const failure = await db.batch(steps).catch((e: unknown) => e);
    expect(failure).toBeInstanceOf(SqliteError);
    expect(await db.query('SELECT k, v FROM t ORDER BY k')).toEqual([['kept', 0]]);
    // The connection is usable afterwards: no transaction was left open.
    await db.batch([{ sql: insert, params: [['next', 1]] }]);
    // Counts kept (0) and next (1).
    expect(await db.query('SELECT count(*) FROM t WHERE v >= ?', [0])).toEqual([[2]]);
    await db.close();
  });

  it('names the SQLite result code of a failure', async () => {
    const db = openNodeSqlite(':memory:');
    await db.exec('CREATE TABLE t(k TEXT PRIMARY KEY, v INTEGER)');
    await expect(db.batch([{ sql: insert, params: [['a', 1], ['a', 2]] }])).rejects.toMatchObject({ code: 'SQLITE_CONSTRAINT_PRIMARYKEY' });
    await db.close();
    await expect(db.query('SELECT 1')).rejects.toThrow(SqliteError);
  });
});
