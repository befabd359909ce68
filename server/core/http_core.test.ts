/*
 * Checks the server's HTTP layer from outside, with real requests to running instances. Tests
 * without special options share one instance; those that need an app folder, configured origins, a
 * certificate or no test controls start their own and close it again. The shared one keeps its
 * sessions from test to test, so a count of revoked sessions depends on who signed in before. call
 * is given the full path, api the part after /api/v1.
 */
import { execFileSync } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { get } from 'node:https';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { demoPassword } from './demo_data';
import { TestServer } from '../testing/test_kit';

let srv: TestServer;
beforeAll(async () => {
  srv = await TestServer.start();
});
afterAll(() => srv.close());

describe('transport', () => {
  it('answers /health and serves the app page for deep links, JSON for unknown API paths', async () => {
    // Its own folder of a built app, so the test does not depend on a build having run first.
    const appDir = mkdtempSync(join(tmpdir(), 'ostrel-app-'));
    writeFileSync(join(appDir, 'index.html'), '<!doctype html><html><body><div id="root"></div></body></html>');
    const site = await TestServer.start({ staticDir: appDir });
    try {
      expect((await site.call('GET', '/health')).status).toBe(200);
      const page = await site.call('GET', '/work/orders/123');
      expect(page.status).toBe(200);
      expect(page.headers.get('content-type')).toContain('text/html');
      expect(String(page.body)).toContain('<html');
      // The deep link above names no file and gets the page. These must not: a script or image
      // that is gone would otherwise come back as HTML with status 200, and an unknown API path
      // would look like a success.
      for (const path of ['/api/v1/no/such/thing', '/assets/gone-1234.js', '/logo_old.png']) {
        expect(await site.call('GET', path)).toMatchObject({ status: 404, body: { detail: { code: 'not_found' } } });
      }
    } finally {
      await site.close();
      rmSync(appDir, { recursive: true, force: true });
    }
  });

  it.each([
    ['no header', {}],
    ['not bearer', { Authorization: 'Basic abc' }],
    ['unknown token', { Authorization: 'Bearer nope' }],
  ])('refuses an authenticated route with %s as 401', async (_name, headers) => {
    const res = await srv.call('GET', '/api/v1/sync', undefined, undefined, headers);
    expect(res).toMatchObject({ status: 401, body: { detail: { code: 'not_authenticated' } } });
  });

  it('refuses a revoked token while the user\'s other sessions stay valid', async () => {
    const a = await srv.login('usta');
    const b = await srv.login('usta');
    expect((await srv.api('GET', '/sync', undefined, a)).status).toBe(200);
    expect((await srv.api('POST', '/_test/revoke', { token: a })).body).toEqual({ revoked: 1 });
    expect((await srv.api('GET', '/sync', undefined, a)).status).toBe(401);
    expect((await srv.api('GET', '/sync', undefined, b)).status).toBe(200);
    // Revoking by username counts only sessions still valid: the first was revoked by its token
    // above, so the answer is 1 and not 2. Another sign-in as usta on the shared server without a
    // revoke would change this number.
    expect((await srv.api('POST', '/_test/revoke', { username: 'usta' })).body).toEqual({ revoked: 1 });
    expect((await srv.api('GET', '/sync', undefined, b)).status).toBe(401);
  });

  it('reads empty JSON bodies as none and answers malformed JSON and bad fields with the error bodies', async () => {
    const token = await srv.login('demo');
    const empty = await srv.api('DELETE', '/_test/mail');
    expect(empty.status).toBe(200);
    // Sent with plain fetch because the body has to be broken JSON, cut off inside the array. The
    // next request is well-formed JSON with a wrong type, which is why it gets 422 and a field
    // location instead of 400.
    const broken = await fetch(`${srv.url}/api/v1/sync/push`, { method: 'POST', headers: { 'Content-Type': 'application/json', Authorization: `Bearer ${token}` }, body: '{"ops": [' });
    expect(broken.status).toBe(400);
    expect(await broken.json()).toEqual({ detail: { code: 'invalid_json' } });
    const invalid = await srv.api('POST', '/sync/push', { ops: 'all' }, token);
    expect(invalid).toMatchObject({ status: 422, body: { detail: [{ loc: ['body', 'ops'], msg: expect.any(String) }] } });
  });
});

describe('CORS', () => {
  const office = 'https://office.example';
  const outside = 'http://10.0.0.5:8765';
  let site: TestServer;
  beforeAll(async () => {
    // The second origin is configured with a trailing slash, which an Origin header never has; the
    // tests below expect it to match all the same and to be echoed without the slash.
    site = await TestServer.start({ allowedOrigins: [office, `${outside}/`] });
  });
  afterAll(() => site.close());

  it('answers a preflight from a configured origin with 204 and the allowed headers and methods', async () => {
    const res = await fetch(`${site.url}/api/v1/sync/push`, {
      method: 'OPTIONS',
      headers: { Origin: office, 'Access-Control-Request-Method': 'POST', 'Access-Control-Request-Headers': 'authorization,content-type', 'Access-Control-Request-Private-Network': 'true' },
    });
    expect(res.status).toBe(204);
    expect(res.headers.get('access-control-allow-origin')).toBe(office);
    expect(res.headers.get('access-control-allow-headers')).toBe('Authorization, Content-Type');
    expect(res.headers.get('access-control-allow-methods')).toBe('GET, POST, PUT, PATCH, DELETE');
    expect(res.headers.get('access-control-allow-private-network')).toBe('true');
  });

  it.each(['/health', '/api/v1/sync', '/api/v1/auth/login'])('puts a configured origin on ordinary answers of %s, errors included', async (path) => {
    const res = await fetch(site.url + path, { headers: { Origin: outside } });
    expect(res.headers.get('access-control-allow-origin')).toBe(outside);
    // The private network header belongs to the preflight that asks for it, not to ordinary
    // answers.
    expect(res.headers.get('access-control-allow-private-network')).toBeNull();
  });

  it('answers the server\'s own origin without configuration', async () => {
    const res = await fetch(`${srv.url}/health`, { headers: { Origin: srv.url } });
    expect(res.status).toBe(200);
    expect(res.headers.get('access-control-allow-origin')).toBe(srv.url);
  });

  // An origin is scheme, host and port together, so the configured host with another port or with
  // http counts as foreign. Browsers send the text "null" for opaque origins such as sandboxed
  // frames.
  it.each(['https://evil.example', 'https://office.example:8443', 'http://office.example', 'null'])('gives %s no CORS answer and handles none of its requests', async (origin) => {
    const preflight = await fetch(`${site.url}/api/v1/auth/login`, { method: 'OPTIONS', headers: { Origin: origin, 'Access-Control-Request-Method': 'POST' } });
    expect(preflight.headers.get('access-control-allow-origin')).toBeNull();
    expect(preflight.headers.get('access-control-allow-methods')).toBeNull();
    // A page elsewhere cannot spend the account's wrong guesses through a browser either.
    for (let i = 0; i < 6; i++) {
      const guess = await site.call('POST', '/api/v1/auth/login', { username: 'usta', password: 'wrong-password' }, undefined, { Origin: origin });
      expect(guess).toMatchObject({ status: 403, body: { detail: { code: 'origin_not_allowed' } } });
      expect(guess.headers.get('access-control-allow-origin')).toBeNull();
    }
    // The right password, sent without an Origin header, still signs in after six refused guesses.
    // The four origins use the same server, so by the last one 24 guesses have left the account
    // open.
    expect((await site.call('POST', '/api/v1/auth/login', { username: 'usta', password: demoPassword() })).status).toBe(200);
  });
});

describe('security headers', () => {
  it('come with the app page, whose nonce is new each time and named in its policy, and with every API answer', async () => {
    const appDir = mkdtempSync(join(tmpdir(), 'ostrel-app-'));
    // The server has to replace this placeholder. It has 16 characters and contains underscores,
    // so a page served unchanged fails the pattern below, which wants at least 20 characters of
    // the base64 alphabet.
    writeFileSync(join(appDir, 'index.html'), '<!doctype html><html><head><meta property="csp-nonce" nonce="OSTREL_CSP_NONCE"></head><body></body></html>');
    const site = await TestServer.start({ staticDir: appDir, allowedOrigins: ['https://outside.example:8765'] });
    try {
      const nonces = [];
      for (const path of ['/', '/index.html', '/work/orders/1']) {
        const page = await site.call('GET', path);
        const nonce = /nonce="([^"]+)"/.exec(String(page.body))?.[1];
        expect(nonce).toMatch(/^[A-Za-z0-9+/=]{20,}$/);
        const policy = page.headers.get('content-security-policy') ?? '';
        // The browser applies a style only if its nonce equals the one in the policy, so the
        // header is compared with the value found in this very page.
        expect(policy).toContain(`style-src 'self' 'nonce-${nonce}'`);
        expect(policy).toContain("script-src 'self' 'wasm-unsafe-eval'");
        expect(policy).toContain("img-src 'self' blob: data:");
        expect(policy).toContain("connect-src 'self' blob: https://outside.example:8765");
        expect(policy).toContain("frame-ancestors 'none'");
        expect(policy).not.toContain('unsafe-inline');
        nonces.push(nonce);
      }
      expect(new Set(nonces).size).toBe(3);
      // The list mixes successes and refusals: without a token the sync route answers 401, and the
      // last path 404. The headers must be on those too.
      for (const path of ['/', '/health', '/api/v1/sync', '/api/v1/no/such/thing']) {
        const res = await site.call('GET', path);
        expect(res.headers.get('x-content-type-options')).toBe('nosniff');
        expect(res.headers.get('x-frame-options')).toBe('DENY');
        expect(res.headers.get('referrer-policy')).toBe('no-referrer');
        expect(res.headers.get('content-security-policy')).toContain("default-src 'self'");
      }
    } finally {
      await site.close();
      rmSync(appDir, { recursive: true, force: true });
    }
  });
});

describe('without the test flag', () => {
  it('has no test controls', async () => {
    const plain = await TestServer.start({ testControls: false });
    try {
      expect((await plain.api('POST', '/_test/reset', {})).status).toBe(404);
      expect((await plain.api('GET', '/_test/mail')).status).toBe(404);
    } finally {
      await plain.close();
    }
  });
});

describe('with a certificate and key', () => {
  it('serves over HTTPS', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'ostrel-tls-'));
    const [cert, key] = [join(dir, 'cert.pem'), join(dir, 'key.pem')];
    // Needs openssl on the path, or the call throws. The certificate names the loopback address as
    // a subjectAltName because Node checks an IP host against that list and not against the CN.
    // -nodes leaves the key without a passphrase.
    execFileSync('openssl', ['req', '-x509', '-newkey', 'rsa:2048', '-nodes', '-keyout', key, '-out', cert, '-days', '1', '-subj', '/CN=127.0.0.1', '-addext', 'subjectAltName=IP:127.0.0.1'], { stdio: 'ignore' });
    const tls = await TestServer.start({ tlsCert: cert, tlsKey: key });
    try {
      expect(tls.url).toMatch(/^https:\/\/127\.0\.0\.1:\d+$/);
      const status = await new Promise<number>((resolve, reject) => {
        // The self-signed certificate is passed as its own authority, so verification stays on and
        // this request alone accepts it.
        get(`${tls.url}/health`, { ca: readFileSync(cert) }, (res) => {
          // Discards the body; an unread response would keep its connection occupied.
          res.resume();
          resolve(res.statusCode ?? 0);
        }).on('error', reject);
      });
      expect(status).toBe(200);
    } finally {
      await tls.close();
      rmSync(dir, { recursive: true, force: true });
    }
  });
});
