/*
 * Checks that opening a database brings its schema up to date without touching its records, and
 * that one marked as newer is refused unchanged. The first two groups work on throwaway copies of
 * a stored SQLite file, one through a running test server and one through openDatabase directly.
 * The last drives migrate on an in-memory database with small made-up steps, where the calls build
 * on each other and must stay in order.
 */
import Database from 'better-sqlite3';
import { createHash } from 'node:crypto';
import { copyFileSync, mkdtempSync, readFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { TestServer } from '../testing/test_kit';
import { schemas } from './app';
import { openDatabase } from './database';
import { migrate, NewerSchemaError, type AreaSchema } from './schema';

// A database that the server wrote with the demo yard before its schema had versions.
const beforeVersions = new URL('../testing/fixtures/demo_before_versions.sqlite', import.meta.url);

/**
 * Each call makes its own directory, because the tests write to the file and the fixture must stay
 * as it is for the next one.
 */
function copyOfFixture(): string {
  const file = join(mkdtempSync(join(tmpdir(), 'ostrel-schema-')), 'yard.sqlite');
  copyFileSync(beforeVersions, file);
  return file;
}

/**
 * The fixed order makes two readings comparable as lists. The version is included, so an upgrade
 * that rewrote a record as a new version would show.
 */
const records = (file: string) => {
  const db = new Database(file, { readonly: true });
  try {
    return db.prepare('SELECT entity, id, version, data FROM records ORDER BY entity, id').all();
  } finally {
    db.close();
  }
};

describe('a database from before schema versions', () => {
  it('is upgraded at start and serves the same records', async () => {
    const file = copyOfFixture();
    const before = records(file);
    // Guards the comparisons below, which would also hold for an empty database.
    expect(before.length).toBeGreaterThan(100);

    const srv = await TestServer.start({ database: file, demo: false });
    try {
      const token = await srv.login('demo');
      const pulled = await srv.api('GET', '/sync/customers?limit=500', undefined, token);
      expect(pulled.status).toBe(200);
      const served = (pulled.body.items as { id: string }[]).map((c) => c.id).sort();
      const stored = before.filter((r) => (r as { entity: string }).entity === 'customers').map((r) => (r as { id: string }).id).sort();
      expect(served).toEqual(stored);
      // A table that a server from before versioning made without a later column has it now.
      const leave = await srv.api('GET', '/staff/u-usta', undefined, token);
      expect(leave.status).toBe(200);
    } finally {
      await srv.close();
    }

    expect(records(file)).toEqual(before);
    const db = new Database(file, { readonly: true });
    const versions = Object.fromEntries((db.prepare('SELECT area, version FROM schema_versions').all() as { area: string; version: number }[]).map((r) => [r.area, r.version]));
    const columns = (db.prepare('PRAGMA table_info(staff_leaves)').all() as { name: string }[]).map((c) => c.name);
    db.close();
    // An area's stored version is the number of steps it has taken, so a full upgrade leaves it
    // equal to the length of its list.
    expect(versions).toEqual(Object.fromEntries(schemas.map((s) => [s.area, s.steps.length])));
    expect(columns).toContain('note');
  });
});

describe('a database from a newer server', () => {
  const ahead = (mark: (db: Database.Database) => void): string => {
    const file = copyOfFixture();
    // The copy is upgraded first, so that schema_versions exists and holds current counts for the
    // mark to push ahead.
    openDatabase(file, schemas).close();
    const db = new Database(file);
    mark(db);
    // Leaving write-ahead logging moves any pending change into the main file, the only one that
    // digest reads.
    db.pragma('journal_mode = DELETE');
    db.close();
    return file;
  };
  const digest = (file: string) => createHash('sha256').update(readFileSync(file)).digest('hex');

  it.each([
    ['an area at a later step', (db: Database.Database) => db.prepare("UPDATE schema_versions SET version = version + 1 WHERE area = 'stock'").run(), '"stock" at step'],
    ['an area this server does not know', (db: Database.Database) => db.prepare("INSERT INTO schema_versions(area, version) VALUES ('moorings', 1)").run(), 'unknown area "moorings"'],
  ])('is refused with its reason and left unchanged: %s', (_name, mark, reason) => {
    const file = ahead(mark);
    const before = digest(file);
    let error: unknown;
    // The error is caught by hand so that its class and both parts of its message can be checked.
    // If nothing is thrown it stays undefined and the first check fails.
    try {
      openDatabase(file, schemas).close();
    } catch (e) {
      error = e;
    }
    expect(error).toBeInstanceOf(NewerSchemaError);
    expect((error as Error).message).toContain('written by a newer version of the server');
    expect((error as Error).message).toContain(reason);
    expect(digest(file)).toBe(before);
  });
});

describe('migrate', () => {
  it('takes each step once, in order, and a failed step leaves the database as it was before it', () => {
    const db = new Database(':memory:');
    const ran: string[] = [];
    const area = (steps: AreaSchema['steps']): AreaSchema[] => [{ area: 'yard', steps }];
    const first = (d: Database.Database) => { ran.push('first'); d.exec('CREATE TABLE berths (id TEXT)'); };
    const second = (d: Database.Database) => { ran.push('second'); d.exec('ALTER TABLE berths ADD COLUMN length REAL'); };
    // Creates a table before throwing, so the test can see that the step's own work is rolled
    // back.
    const broken = (d: Database.Database) => { ran.push('broken'); d.exec('CREATE TABLE cranes (id TEXT)'); throw new Error('step failed'); };

    migrate(db, area([first]));
    // One step is already recorded, so only the second runs here, and the repeat on the next line
    // runs none.
    migrate(db, area([first, second]));
    migrate(db, area([first, second]));
    expect(ran).toEqual(['first', 'second']);

    expect(() => migrate(db, area([first, second, broken]))).toThrow('step failed');
    const version = db.prepare("SELECT version FROM schema_versions WHERE area = 'yard'").get() as { version: number };
    // The count is written in the same transaction as its step, so the failed third step leaves it
    // at 2.
    expect(version.version).toBe(2);
    expect(db.prepare("SELECT name FROM sqlite_master WHERE name = 'cranes'").get()).toBeUndefined();
    db.close();
  });
});
