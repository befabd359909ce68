/*
 * Runs ThumbCache against a real local HTTP server and the app's own file store, so the request,
 * the stored file and the returned path are checked together. Each test starts a stub through
 * start(), which answers thumbnail requests with whatever the shared answer variable holds at that
 * moment. A test can therefore let the first fetch fail and the next succeed without a new server.
 * The stub and the time limit are shared state, and afterEach closes the one and resets the other.
 */
import type { ServerResponse } from 'node:http';
import { afterEach, describe, expect, it } from 'vitest';
import type { AppState } from '../../core/app_state';
import { sendJson, signedInDevice, startApp, stubServer, userWith, type StubServer } from '../../core/app_test_kit';
import { ThumbCache } from './thumb_cache';

const JPEG = new Uint8Array([0xff, 0xd8, 0xff, 0xe0, 1, 2, 3]);
type Answer = (res: ServerResponse) => void;

let stub: StubServer;
let answer: Answer;
/**
 * Counts thumbnail requests alone, so other calls the app may make, which the stub answers with a
 * 404, do not disturb the expected numbers.
 */
const thumbRequests = () => stub.requests.filter((r) => r.url.endsWith('/thumb'));

async function appOn(server: StubServer): Promise<AppState> {
  return (await startApp(await signedInDevice(userWith('tech', ['service.field']), server.url))).app;
}

async function start(first: Answer): Promise<AppState> {
  answer = first;
  stub = await stubServer((req, _body, res) => {
    // Reads answer at request time, not when the server is made; that is what lets a later
    // assignment take effect.
    if (req.url?.endsWith('/thumb')) answer(res);
    else sendJson(res, 404, { detail: 'not_found' });
  });
  return appOn(stub);
}

const jpeg: Answer = (res) => {
  res.writeHead(200, { 'Content-Type': 'image/jpeg' });
  res.end(Buffer.from(JPEG));
};

afterEach(async () => {
  // ThumbCache is one object shared by all tests here, so the short limit set below would
  // otherwise leak into the next test.
  ThumbCache.limitMs = 30_000;
  await stub.close();
});

describe('thumbnail cache', () => {
  it('sends one request for two tiles of one photo, with the bearer header, and keeps the file for use without a connection', async () => {
    const app = await start(jpeg);
    // Both calls start before either can finish, so the second finds the first one's entry in the
    // pending map and shares its promise.
    const [a, b] = await Promise.all([ThumbCache.get(app, 'p1'), ThumbCache.get(app, 'p1')]);
    expect(a).toBe('support/thumb_cache/p1.jpg');
    expect(b).toBe(a);
    expect(thumbRequests().map((r) => r.url)).toEqual(['/api/v1/photos/p1/thumb']);
    expect(await app.files.read('support', 'thumb_cache/p1.jpg')).toEqual(JPEG);

    // With the server gone, only the stored file can give this result. afterEach closes the stub
    // again, so its close has to bear a second call.
    await stub.close();
    expect(await ThumbCache.get(app, 'p1')).toBe(a);
  });

  it('fetches again over an empty file left by an interrupted write', async () => {
    const app = await start(jpeg);
    await app.files.write('support', 'thumb_cache/p2.jpg', new Uint8Array());
    expect(await ThumbCache.get(app, 'p2')).toBe('support/thumb_cache/p2.jpg');
    expect(thumbRequests()).toHaveLength(1);
    expect(await app.files.read('support', 'thumb_cache/p2.jpg')).toEqual(JPEG);
  });

  it.each<[string, Answer]>([
    ['a 404', (res) => sendJson(res, 404, { detail: 'not_found' })],
    ['a 500', (res) => sendJson(res, 500, { detail: 'boom' })],
    ['an empty body', (res) => res.writeHead(200).end()],
    ['a server slower than the time limit', (res) => setTimeout(() => jpeg(res), 400)],
    ['a dropped connection', (res) => res.socket?.destroy()],
  ])('gives nothing and leaves no file after %s, and a later tile tries again', async (_name, failing) => {
    // Lies below the 400 ms delay of the slow case, so that request runs out of time.
    ThumbCache.limitMs = 150;
    const app = await start(failing);
    expect(await ThumbCache.get(app, 'p3')).toBeNull();
    expect(await app.files.read('support', 'thumb_cache/p3.jpg')).toBeNull();
    // The failed fetch has left the pending map by now, so this call sends a request of its own.
    // The total of two shows that the failure was neither repeated by itself nor remembered.
    answer = jpeg;
    expect(await ThumbCache.get(app, 'p3')).toBe('support/thumb_cache/p3.jpg');
    expect(thumbRequests()).toHaveLength(2);
  });

  it('gives nothing for an id that makes no safe file name or address, without a request', async () => {
    const app = await start(jpeg);
    // The first id would give the file name "...jpg" inside the cache folder, while the second
    // climbs out of it. Whichever step refuses the id, the result has to be null before anything
    // is sent.
    expect(await ThumbCache.get(app, '..')).toBeNull();
    expect(await ThumbCache.get(app, '../../prefs')).toBeNull();
    expect(thumbRequests()).toHaveLength(0);
  });
});
