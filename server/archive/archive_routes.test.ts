/*
 * Drives the archive and unarchive routes of boats and service files over HTTP against a suite
 * server with demo records. Each change is checked twice: in the answer to the POST and again in
 * what the sync pull hands to devices. The boat test restores before it archives, because the demo
 * boat b-meltem starts out archived.
 */
import { describe, expect, it } from 'vitest';
import { suiteServer } from '../testing/test_kit';

const suite = suiteServer(['demo', 'cirak']);

const post = (path: string, who = 'demo') => suite.srv.api('POST', path, {}, suite.tokens[who]);
/**
 * Reads a single page of 500 and returns undefined when the id is not on it, which makes the
 * toMatchObject checks fail rather than pass silently.
 */
const pulled = async (entity: string, id: string) => {
  const items = (await suite.srv.api('GET', `/sync/${entity}?limit=500`, undefined, suite.tokens.demo)).body.items as Record<string, unknown>[];
  return items.find((r) => r.id === id);
};

describe('service file archive', () => {
  it('archives a delivered file, restores it, and answers a repeat in the same state with success', async () => {
    const archived = await post('/service-files/sf-4/archive');
    expect(archived.status).toBe(200);
    expect(typeof archived.body.archived_at).toBe('string');
    const again = await post('/service-files/sf-4/archive');
    expect(again.status).toBe(200);
    // An equal version shows that the repeat wrote nothing, not merely that it answered 200.
    expect(again.body).toMatchObject({ archived_at: archived.body.archived_at, version: archived.body.version });
    expect(await pulled('service_files', 'sf-4')).toMatchObject({ archived_at: archived.body.archived_at });

    const restored = await post('/service-files/sf-4/unarchive');
    expect(restored.body.archived_at).toBeNull();
    expect((await post('/service-files/sf-4/unarchive')).status).toBe(200);
    expect(await pulled('service_files', 'sf-4')).toMatchObject({ archived_at: null, version: restored.body.version });
  });

  // The sf-1 row expects 409 because the file's state forbids archiving, while the other two rows
  // are stopped before any state is compared.
  it.each([
    ['a file still in work', '/service-files/sf-1/archive', 'demo', 409, 'file_not_final'],
    ['a user without service.write', '/service-files/sf-arch-1/unarchive', 'cirak', 403, 'forbidden'],
    ['an unknown file', '/service-files/nope/unarchive', 'demo', 404, 'not_found'],
  ])('refuses %s', async (_, path, who, status, code) => {
    const res = await post(path, who);
    expect(res.status).toBe(status);
    expect(res.body.detail.code).toBe(code);
  });
});

describe('boat archive', () => {
  it('refuses a boat with an open file, archives it once its files are final, and restores its earlier status', async () => {
    const refused = await post('/boats/b-poyraz/archive');
    expect(refused.status).toBe(409);
    expect(refused.body.detail.code).toBe('boat_has_open_files');

    // Lodos has one open file (sf-2); its delivered and archived files do not hold it back.
    expect((await post('/boats/b-lodos/archive')).body.detail.code).toBe('boat_has_open_files');

    const restored = await post('/boats/b-meltem/unarchive');
    expect(restored.status).toBe(200);
    expect(restored.body.status).toBe('delivered');
    expect((await post('/boats/b-meltem/unarchive')).body.status).toBe('delivered');
    // The boat's demo file sf-arch-2 is closed, so it does not stand in the way.
    const archived = await post('/boats/b-meltem/archive');
    expect(archived.body.status).toBe('archived');
    expect(await pulled('boats', 'b-meltem')).toMatchObject({ status: 'archived', version: archived.body.version });
  });

  it('needs boats.write', async () => {
    const res = await post('/boats/b-meltem/unarchive', 'cirak');
    expect(res.status).toBe(403);
  });
});
