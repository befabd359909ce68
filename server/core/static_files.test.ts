/*
 * Starts one test server on a small build written to a temporary directory and fetches from it
 * over HTTP, checking status, encoding and cache headers. Most of it concerns hashed and unhashed
 * asset names; the last test covers an API answer compressed at request time.
 */
import { mkdirSync, mkdtempSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { brotliCompressSync, gzipSync } from 'node:zlib';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { TestServer } from '../testing/test_kit';

// A built app in miniature: the page, one hashed script with its compressed copies, one unhashed table.
function builtApp(): string {
  const dir = mkdtempSync(join(tmpdir(), 'ostrel-static-'));
  mkdirSync(join(dir, 'assets', 'i18n'), { recursive: true });
  writeFileSync(join(dir, 'index.html'), '<!doctype html><title>Ostrel</title>');
  // 4000 repeated characters plus the code around them make 4025, so the plain answer can be told
  // by its length. The eight characters after "index-" in the file name, `C1dU-QOu`, pass as a
  // hash even with a dash inside.
  const script = `export const answer = ${JSON.stringify('x'.repeat(4000))};`;
  writeFileSync(join(dir, 'assets', 'index-C1dU-QOu.js'), script);
  writeFileSync(join(dir, 'assets', 'index-C1dU-QOu.js.br'), brotliCompressSync(script));
  writeFileSync(join(dir, 'assets', 'index-C1dU-QOu.js.gz'), gzipSync(script));
  writeFileSync(join(dir, 'assets', 'i18n', 'de.json'), '{"back":"Zurück"}');
  return dir;
}

describe('serving the app', () => {
  let srv: TestServer;
  beforeAll(async () => {
    srv = await TestServer.start({ staticDir: builtApp() });
  });
  afterAll(() => srv.close());

  // Node's fetch unpacks the body by its Content-Encoding but leaves the header readable, so a
  // test can check both the encoding and the script's text.
  const get = (path: string, encoding: string) => fetch(srv.url + path, { headers: { 'Accept-Encoding': encoding } });

  it.each([
    ['br, gzip', 'br'],
    ['gzip', 'gzip'],
  ])('sends a hashed script precompressed for "%s" and cached for good', async (accepts, encoding) => {
    const res = await get('/assets/index-C1dU-QOu.js', accepts);
    expect(res.status).toBe(200);
    expect(res.headers.get('content-encoding')).toBe(encoding);
    expect(res.headers.get('cache-control')).toBe('public, max-age=31536000, immutable');
    expect(res.headers.get('vary')).toContain('Accept-Encoding');
    expect(await res.text()).toContain('export const answer');
  });

  it('sends the script plain to a browser that accepts no compression', async () => {
    const res = await get('/assets/index-C1dU-QOu.js', 'identity');
    expect(res.headers.get('content-encoding')).toBeNull();
    expect((await res.text()).length).toBeGreaterThan(4000);
  });

  // `de.json` lies under assets but a folder deeper and without a hash, and `/work/42` is no file
  // in the build at all; that path must still answer 200, not 404.
  it.each(['/', '/index.html', '/assets/i18n/de.json', '/work/42'])('has %s revalidated on every load', async (path) => {
    const res = await get(path, 'br, gzip');
    expect(res.status).toBe(200);
    expect(res.headers.get('cache-control')).toBe('no-cache');
  });

  it('compresses a large API answer', async () => {
    const token = await srv.login('demo');
    const res = await fetch(`${srv.url}/api/v1/sync/work_orders?limit=500`, { headers: { Authorization: `Bearer ${token}`, 'Accept-Encoding': 'br, gzip' } });
    expect(res.status).toBe(200);
    expect(res.headers.get('content-encoding')).toBe('br');
    expect(Array.isArray((await res.json()).items)).toBe(true);
  });
});
