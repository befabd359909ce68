/*
 * Exercises the backup routes over HTTP while looking at the real files below a temporary backup
 * root. The first group makes, verifies, downloads, prunes and deletes backups and sends bad names
 * and schedules; the second covers the folder picker, the ways out of the root and the permission.
 * Small helpers send the requests, and the tests compare the answers with what lies on disk. The
 * root and the outside folder are created once for the file, so what one test writes there can
 * still be present in the next.
 */
import Database from 'better-sqlite3';
import { mkdtempSync, readFileSync, writeFileSync, mkdirSync, symlinkSync, existsSync, readdirSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { suiteServer } from '../testing/test_kit';

/**
 * A folder beside the root, not below it. It has to stay empty, which the escape test checks at
 * its end.
 */
const outside = mkdtempSync(join(tmpdir(), 'ostrel-outside-'));
const root = mkdtempSync(join(tmpdir(), 'ostrel-backup-root-'));
const t = suiteServer(['demo', 'usta'], { backupRoot: root });
const call = (method: string, path: string, body?: unknown, who = 'demo') => t.srv.api(method, path, body, t.tokens[who]);
const status = async () => (await call('GET', '/settings/backups')).body;
/**
 * Expects success itself, so a failed backup stops the test here and not at a later, less telling
 * line.
 */
const backUp = async () => {
  const res = await call('POST', '/settings/backups', {});
  expect(res.status).toBe(200);
  return res.body as { name: string; size: number };
};

describe('backups', () => {
  it('copies the live database with its stored files; verify reads the copy and a changed byte is caught', async () => {
    // An empty dir selects the default folder, which the next status must show as custom_dir
    // false.
    await call('PUT', '/settings/backups/location', { dir: '' });
    const made = await backUp();
    const s = await status();
    expect(s).toMatchObject({ dir: join(root, 'Ostrel-Yedekler'), custom_dir: false, default_dir: join(root, 'Ostrel-Yedekler'), auto: false, auto_hour: 2, keep: 7 });
    expect(s.items[0]).toMatchObject({ name: made.name, size: made.size });
    const file = join(s.dir, made.name);
    // Opened read-only so that looking into the copy cannot alter its bytes and spoil the checksum
    // verified below.
    const copy = new Database(file, { readonly: true });
    const users = copy.prepare("SELECT COUNT(*) AS n FROM records WHERE entity = 'users'").get() as { n: number };
    const files = copy.prepare('SELECT COUNT(*) AS n FROM files').get() as { n: number };
    copy.close();
    expect(users.n).toBeGreaterThan(3);
    // The revision text joins area and version pairs in order of area, for example 'core 2,
    // handover 1', so core has to come before handover. The file count is compared with the one
    // read straight from the copy.
    expect(await call('POST', `/settings/backups/${made.name}/verify`, {})).toMatchObject({ status: 200, body: { db_kind: expect.stringMatching(/^SQLite 3\./), upload_files: files.n, alembic_revision: expect.stringMatching(/(^|, )core \d+, .*handover \d+/) } });

    const bytes = readFileSync(file);
    // XOR with 0xff flips all eight bits, so the byte differs whatever it was: 0x41 becomes 0xbe.
    // The length stays the same, so only the checksum can give the change away.
    bytes[bytes.length - 10] ^= 0xff;
    writeFileSync(file, bytes);
    expect((await call('POST', `/settings/backups/${made.name}/verify`, {})).body.detail.code).toBe('backup_checksum_mismatch');

    // A file of a backup's name that is no database, without a checksum record, is corrupt.
    writeFileSync(join(s.dir, 'ostrel-20260101-000000.db'), 'not a database');
    expect((await call('POST', '/settings/backups/ostrel-20260101-000000.db/verify', {})).body.detail.code).toBe('backup_corrupt');
  });

  it('downloads the file as it is stored, deletes it, and keeps only the chosen number', async () => {
    await call('PUT', '/settings/backups/schedule', { auto: true, hour: 3, keep: 2 });
    // The awaits in the array run one after another, so these are three separate backups, and
    // their names must differ even when they are made in quick succession.
    const names = [(await backUp()).name, (await backUp()).name, (await backUp()).name];
    expect(new Set(names).size).toBe(3);
    const s = await status();
    // With keep at 2 the oldest of the three, names[0], has been removed, and the list runs from
    // newest to oldest.
    expect(s.items.map((i: { name: string }) => i.name)).toEqual([names[2], names[1]]);
    // A direct fetch gives access to the raw bytes and headers, which are compared with the file
    // on disk.
    const res = await fetch(`${t.srv.url}/api/v1/settings/backups/${names[2]}/download`, { headers: { Authorization: `Bearer ${t.tokens.demo}` } });
    expect(Buffer.from(await res.arrayBuffer()).equals(readFileSync(join(s.dir, names[2])))).toBe(true);
    expect(res.headers.get('content-disposition')).toBe(`attachment; filename="${names[2]}"`);
    expect((await call('DELETE', `/settings/backups/${names[2]}`)).status).toBe(200);
    expect((await status()).items).toHaveLength(1);
    expect((await call('DELETE', `/settings/backups/${names[2]}`)).body.detail.code).toBe('backup_not_found');
  });

  it('answers a second press during a backup with the same backup', async () => {
    // Both requests are started before either is awaited, unlike the three backups above, so the
    // second meets the first still running.
    const [a, b] = await Promise.all([backUp(), backUp()]);
    expect(a.name).toBe(b.name);
  });

  it.each([
    ['a name with an encoded separator', '..%2F..%2Fostrel-20260101-000000.db'],
    ['a dot', '.'],
    ['a name of another file', 'notes.txt'],
  ])('refuses %s', async (_, name) => {
    const res = await call('POST', `/settings/backups/${name}/verify`, {});
    // Either status will do, because a name may fail to match a route or be turned down by the
    // name check. A lone dot, for instance, is dropped when a URL is normalised, which leaves a
    // different path.
    expect([404, 422]).toContain(res.status);
  });

  it.each([
    ['an hour of 25', { auto: true, hour: 25, keep: 7 }],
    ['a retention of 0', { auto: true, hour: 2, keep: 0 }],
    ['a retention of "abc"', { auto: true, hour: 2, keep: 'abc' }],
  ])('refuses a schedule with %s', async (_, body) => {
    expect((await call('PUT', '/settings/backups/schedule', body)).status).toBe(422);
    // A refused body must leave all three settings alone, even those whose own values were valid.
    // The expected values are the defaults, not the hour 3 and keep 2 stored by an earlier test,
    // so this relies on settings not carrying over between tests.
    expect(await status()).toMatchObject({ auto: false, auto_hour: 2, keep: 7 });
  });
});

describe('backup folder and folder picker', () => {
  it('browses below the root only, makes a folder there, and new backups go to the chosen folder', async () => {
    const drives = (await call('GET', '/settings/backups/browse?path=')).body;
    // An empty path stands for the level above the root, where the root is the single entry; its
    // path is what the picker sends next.
    expect(drives).toEqual({ path: null, parent: null, dirs: [{ name: root, path: root }] });
    const made = await call('POST', '/settings/backups/browse/mkdir', { path: root, name: ' NAS kopya ' });
    // The outer blanks of ' NAS kopya ' are trimmed and the inner one stays.
    expect(made.body).toEqual({ path: join(root, 'NAS kopya') });
    const listed = (await call('GET', `/settings/backups/browse?path=${encodeURIComponent(root)}`)).body;
    // The root has no parent, so the picker cannot climb above it; the new folder one level down
    // names the root as its parent.
    expect(listed.parent).toBeNull();
    expect(listed.dirs.map((d: { name: string }) => d.name)).toContain('NAS kopya');
    expect((await call('GET', `/settings/backups/browse?path=${encodeURIComponent(made.body.path)}`)).body).toEqual({ path: made.body.path, parent: root, dirs: [] });

    expect((await call('POST', '/settings/backups/location/test', { dir: made.body.path })).body.free_bytes).toBeGreaterThan(0);
    expect((await call('PUT', '/settings/backups/location', { dir: made.body.path })).body).toMatchObject({ dir: made.body.path, custom_dir: true });
    const backup = await backUp();
    // Looks on disk, since a correct answer alone would not show that the new location was used.
    expect(existsSync(join(made.body.path, backup.name))).toBe(true);
  });

  it('refuses every way out of the root and every unusable name, writing nothing', async () => {
    mkdirSync(join(root, 'inner'), { recursive: true });
    // The link's own path lies below the root and only its target lies outside, so comparing the
    // path as text would let it through; it has to be resolved first.
    symlinkSync(outside, join(root, 'inner', 'escape'));
    // Covers reading, testing, choosing and creating, because each route must apply the folder
    // rules. The 300-character name is there to exceed the length limit.
    const bad = [
      ['GET', `/settings/backups/browse?path=${encodeURIComponent(outside)}`],
      ['GET', `/settings/backups/browse?path=${encodeURIComponent(join(root, '..'))}`],
      ['GET', `/settings/backups/browse?path=${encodeURIComponent(join(root, 'inner', 'escape'))}`],
      ['GET', `/settings/backups/browse?path=${encodeURIComponent('\\\\nas-unknown\\Yedek')}`],
      ['GET', '/settings/backups/browse?path=relative'],
      ['POST', '/settings/backups/location/test', { dir: outside }],
      ['PUT', '/settings/backups/location', { dir: join(root, 'inner', 'escape') }],
      ['POST', '/settings/backups/browse/mkdir', { path: outside, name: 'x' }],
      ['POST', '/settings/backups/browse/mkdir', { path: root, name: 'a/b' }],
      ['POST', '/settings/backups/browse/mkdir', { path: root, name: '..' }],
      ['POST', '/settings/backups/browse/mkdir', { path: root, name: 'x'.repeat(300) }],
    ] as const;
    for (const [method, path, body] of bad) {
      const res = await call(method, path, body);
      // The message names the request, so a failure in the loop shows which row caused it.
      expect(res.body.detail.code, `${method} ${path} ${JSON.stringify(body)}`).toBe('backup_dir_unusable');
    }
    const network = await call('GET', `/settings/backups/browse?path=${encodeURIComponent('\\\\nas-unknown\\Yedek')}`);
    // The host is found by stripping the leading backslashes and taking the text up to the next
    // one, which leaves nas-unknown.
    expect(network.body.detail.detail).toContain('unknown host "nas-unknown"');
    // Shows that no refused request left a folder or a write probe behind, neither outside nor, in
    // the next check, beside the link.
    expect(readdirSync(outside)).toEqual([]);
    expect(readdirSync(join(root, 'inner')).sort()).toEqual(['escape']);
    // The listing of the folder holding the link leaves the link out.
    expect((await call('GET', `/settings/backups/browse?path=${encodeURIComponent(join(root, 'inner'))}`)).body.dirs).toEqual([]);
  });

  it.each([
    ['GET', '/settings/backups'], ['POST', '/settings/backups'], ['POST', '/settings/backups/ostrel-20260101-000000.db/verify'],
    ['GET', '/settings/backups/ostrel-20260101-000000.db/download'], ['DELETE', '/settings/backups/ostrel-20260101-000000.db'],
    ['POST', '/settings/backups/location/test'], ['PUT', '/settings/backups/location'], ['PUT', '/settings/backups/schedule'],
    ['GET', '/settings/backups/browse?path='], ['POST', '/settings/backups/browse/mkdir'],
  ])('%s %s needs settings.manage', async (method, path) => {
    // The bodies are empty and the backup name is just an example, so 403 also shows that the
    // permission is judged before the body or the file. GET passes no body, as fetch does not
    // allow one there.
    expect((await call(method, path, method === 'GET' ? undefined : {}, 'usta')).status).toBe(403);
  });
});
