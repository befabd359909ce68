/*
 * Runs the HTTP client against real servers on the loopback address, so that time limits, refused
 * connections, headers and body bytes are checked as they cross the wire. A test starts stubs
 * whose handler decides the answer, points a client at their addresses, then compares both the
 * call's result and the requests the stub recorded. Rejected calls are turned into plain values,
 * which lets a test go on to check the client's address order after a failure. Stubs put their
 * shutdown into one shared list, which is emptied after each test, so no server outlives the test
 * that started it.
 */
import { createServer, type IncomingHttpHeaders, type IncomingMessage, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterEach, describe, expect, it } from 'vitest';
import { AnswerEncodingError, Api, ApiException, OfflineException, apiPath, type JsonValue } from './api';

/**
 * One request as it arrived. The body stays raw bytes, because the upload tests parse it again as
 * multipart data that need not be text.
 */
interface Seen {
  method: string;
  url: string;
  headers: IncomingHttpHeaders;
  body: Buffer;
}

/**
 * `seen` is the very array the server pushes to, so it keeps growing in order of arrival while the
 * test makes further calls.
 */
interface Stub {
  url: string;
  seen: Seen[];
}

/**
 * Called once the request body has been read to its end. A handler may leave the response open,
 * which is how the time limit tests keep a client waiting.
 */
type Handler = (req: IncomingMessage, res: ServerResponse, body: Buffer) => void;

const closers: (() => Promise<void>)[] = [];

afterEach(async () => {
  // `splice(0)` empties the list while handing over its entries, so the next test does not close
  // the same servers again.
  await Promise.all(closers.splice(0).map((close) => close()));
});

/**
 * Resolves only once the server listens, since the port in the returned address is not known
 * before that.
 */
async function stub(handler: Handler): Promise<Stub> {
  const seen: Seen[] = [];
  const server = createServer((req, res) => {
    const chunks: Buffer[] = [];
    req.on('data', (c: Buffer) => chunks.push(c));
    req.on('end', () => {
      const body = Buffer.concat(chunks);
      // Recorded before the handler runs, so a request that never gets an answer is counted too.
      // The tests that expect exactly one request at a hanging stub depend on this order.
      seen.push({ method: req.method ?? '', url: req.url ?? '', headers: req.headers, body });
      handler(req, res, body);
    });
  });
  // Port 0 makes the system pick a free port, so several stubs can run side by side.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  closers.push(
    () =>
      new Promise<void>((resolve) => {
        // `close` waits for open connections to end, and a handler that never answers keeps its
        // connection open. Cutting them first lets the cleanup finish.
        server.closeAllConnections();
        server.close(() => resolve());
      }),
  );
  return { url: `http://127.0.0.1:${(server.address() as AddressInfo).port}`, seen };
}

/**
 * An empty body goes out without a content type, which gives the 204 and empty 200 cases a bare
 * answer.
 */
function answer(status: number, body: string | Buffer = '', type = 'application/json'): Handler {
  return (_req, res) => {
    res.writeHead(status, body.length > 0 ? { 'Content-Type': type } : {});
    res.end(body);
  };
}

/**
 * Returns the request body as a string inside the JSON, so a test can compare the exact text that
 * was sent and not just its parsed value.
 */
const echo: Handler = (req, res, body) => {
  res.writeHead(200, { 'Content-Type': 'application/json' });
  res.end(JSON.stringify({ method: req.method, url: req.url, body: body.toString('utf8') }));
};

/** Answers nothing, ever: every request to it runs into the time limit. */
const silent: Handler = () => {};

/** An address where nothing listens: connections are refused at once. */
async function refusedUrl(): Promise<string> {
  const server = createServer();
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  // The port was free a moment ago and is released here. Waiting for the callback matters, as a
  // connection made earlier could still be accepted.
  await new Promise<void>((resolve) => server.close(() => resolve()));
  return `http://127.0.0.1:${port}`;
}

// Short enough to keep the suite quick, long enough that a loaded machine still answers a live stub in time.
const fast = { request: 1000, download: 1000 };

/**
 * Turns a rejection into a return value, so that one error can be checked in several ways.
 */
async function failure(promise: Promise<unknown>): Promise<unknown> {
  try {
    await promise;
  } catch (e) {
    return e;
  }
  // Stands outside the `try`: thrown inside, it would be caught and returned as if it were the
  // failure the test waits for.
  throw new Error('expected the call to fail');
}

describe('Api.normalize', () => {
  it.each([
    ['  192.168.1.20:8765/ ', 'http://192.168.1.20:8765'],
    ['https://ostrel.example.com//', 'https://ostrel.example.com'],
    ['http://host/base/', 'http://host/base'],
    ['', ''],
    ['   ', ''],
    ['HTTPS://host', 'https://host'],
    ['Https://Host:8765/', 'https://Host:8765'],
    ['HTTP://10.0.0.5', 'http://10.0.0.5'],
    ['host', 'http://host'],
  ])('%j gives %j', (input, expected) => {
    expect(Api.normalize(input)).toBe(expected);
  });
});

describe('apiPath', () => {
  it('encodes each data segment and keeps the prefix', () => {
    // The slash inside the data becomes "%2F", so "a b/c?d#e" remains one segment, and its "?" and
    // "#" cannot start a query or fragment.
    expect(apiPath('/work-orders', 'a b/c?d#e', 'time')).toBe('/work-orders/a%20b%2Fc%3Fd%23e/time');
    expect(apiPath('/sync', 'work_orders')).toBe('/sync/work_orders');
  });

  it.each(['', '.', '..'])('refuses the segment %j, which would address another resource', (segment) => {
    // Encoding leaves dots as they are, and URL parsing then resolves them: "/boats/../archive"
    // would end up as "/archive".
    expect(() => apiPath('/boats', segment, 'archive')).toThrow(RangeError);
  });
});

describe('ApiException texts', () => {
  // The last two columns are worked out separately: `code` needs an object or text as the detail,
  // `validation` needs a list. In the long 422 row "body" is dropped from each location and the
  // rest joined with dots, index 0 included, which gives "lines.0.qty". Entries without a location
  // or message still show up, with that side left empty.
  it.each<[string, number, JsonValue, string, string]>([
    ['detail object with code', 500, { detail: { code: 'work_order_closed', reason: 'x' } }, 'work_order_closed', ''],
    ['numeric code as text', 400, { detail: { code: 7 } }, '7', ''],
    ['detail object without code', 409, { detail: { reason: 'x' } }, 'http_409', ''],
    ['detail text', 500, { detail: 'forbidden' }, 'forbidden', ''],
    ['empty body', 500, null, 'http_500', ''],
    ['raw text body', 502, '<html>bad gateway</html>', 'http_502', ''],
    [
      '422 field list',
      422,
      {
        detail: [
          { loc: ['body', 'name'], msg: 'field required' },
          { loc: ['body', 'lines', 0, 'qty'], msg: 'not a number' },
          { msg: 'no location' },
          { loc: ['body', 'email'] },
          'plain entry',
        ],
      },
      'http_422',
      'name: field required; lines.0.qty: not a number; : no location; email: ; plain entry',
    ],
    ['422 with an empty list', 422, { detail: [] }, 'http_422', ''],
  ])('%s', (_name, status, body, code, validation) => {
    const e = new ApiException(status, body);
    expect(e.code).toBe(code);
    expect(e.validation).toBe(validation);
    expect(String(e)).toBe(`ApiException(${status}, ${code})`);
    expect(e).toBeInstanceOf(Error);
  });

  it('OfflineException shows its message', () => {
    expect(String(new OfflineException('timeout'))).toBe('OfflineException(timeout)');
  });
});

describe('Api requests', () => {
  it('sends GET under /api/v1 with the query map replacing the path query, JSON type and bearer token', async () => {
    const server = await stub(echo);
    const api = new Api({ baseUrl: server.url, token: 'tok-1' });
    // A query map replaces the path's whole query, so "cursor=old" vanishes instead of being sent
    // beside the new cursor. Form encoding writes the space as "+" and the "&" as "%26".
    const result = await api.get('/sync/work_orders?cursor=old', { limit: '500', cursor: 'a b&c' });
    expect(result).toMatchObject({ method: 'GET', url: '/api/v1/sync/work_orders?limit=500&cursor=a+b%26c' });
    expect(server.seen[0].headers['content-type']).toBe('application/json');
    expect(server.seen[0].headers.authorization).toBe('Bearer tok-1');

    // An empty map counts as no map, so the query written in the path survives.
    await api.get('/sync/work_orders?cursor=old', {});
    expect(server.seen[1].url).toBe('/api/v1/sync/work_orders?cursor=old');
  });

  it.each<[string, (api: Api) => Promise<JsonValue>, string, string]>([
    ['post', (api) => api.post('/x', { a: 'ş', n: 1 }), 'POST', '{"a":"ş","n":1}'],
    ['patch', (api) => api.patch('/x', { version: 3 }), 'PATCH', '{"version":3}'],
    ['put', (api) => api.put('/x', [1, 2]), 'PUT', '[1,2]'],
    ['delete', (api) => api.delete('/x'), 'DELETE', ''],
  ])('%s sends its method and JSON body', async (_name, call, method, body) => {
    const server = await stub(echo);
    const api = new Api({ baseUrl: server.url, token: 't' });
    expect(await call(api)).toEqual({ method, url: '/api/v1/x', body });
    // Holds for DELETE as well, which sends the JSON content type although it has no body.
    expect(server.seen[0].headers['content-type']).toBe('application/json');
  });

  it('sends no Authorization header without a token', async () => {
    const server = await stub(echo);
    const api = new Api({ baseUrl: server.url });
    await api.get('/me');
    expect(server.seen[0].headers.authorization).toBeUndefined();
    expect(api.authHeaders()).toEqual({});
    // The token is read anew whenever headers are built, so a login or logout takes effect on the
    // existing client.
    api.token = 'abc';
    expect(api.authHeaders()).toEqual({ Authorization: 'Bearer abc' });
    expect(api.url('/photos/1/file')).toBe(`${server.url}/api/v1/photos/1/file`);
  });
});

describe('Api answers', () => {
  // The content type of the answer plays no part in decoding. "plain words" fails to parse as JSON
  // and is passed on as text, while the quoted "done" parses to a string without its quotes.
  it.each<[string, Handler, JsonValue]>([
    ['JSON object', answer(200, '{"ok":true}'), { ok: true }],
    ['204 without body', answer(204), null],
    ['200 with empty body', answer(200), null],
    ['text that is no JSON', answer(200, 'plain words', 'text/plain'), 'plain words'],
    ['JSON text', answer(201, '"done"'), 'done'],
  ])('2xx %s', async (_name, handler, expected) => {
    const api = new Api({ baseUrl: (await stub(handler)).url });
    expect(await api.post('/x', {})).toEqual(expected);
  });

  // The exception carries the decoded body, and for a page that is no JSON the raw text. Downloads
  // differ here: they give null for such a page.
  it.each<[string, Handler, number, string, JsonValue]>([
    ['detail code', answer(500, '{"detail":{"code":"version_conflict"}}'), 500, 'version_conflict', { detail: { code: 'version_conflict' } }],
    ['detail text', answer(403, '{"detail":"forbidden"}'), 403, 'forbidden', { detail: 'forbidden' }],
    ['empty body', answer(500), 500, 'http_500', null],
    ['HTML page', answer(404, '<h1>Not Found</h1>', 'text/html'), 404, 'http_404', '<h1>Not Found</h1>'],
  ])('error status with %s', async (_name, handler, status, code, body) => {
    const api = new Api({ baseUrl: (await stub(handler)).url });
    const e = await failure(api.get('/x'));
    expect(e).toBeInstanceOf(ApiException);
    expect(e).toMatchObject({ statusCode: status, code, body });
  });

  it('reads the field list of a 422 answer', async () => {
    const body = JSON.stringify({ detail: [{ loc: ['body', 'name'], msg: 'field required' }] });
    const api = new Api({ baseUrl: (await stub(answer(422, body))).url });
    const e = await failure(api.post('/customers', {}));
    expect(e).toBeInstanceOf(ApiException);
    expect((e as ApiException).validation).toBe('name: field required');
  });

  // The byte 0xff cannot occur in UTF-8. Decoding comes before the status is looked at, so status
  // 500 ends in the same error as 200 and not in an `ApiException`.
  it.each([200, 500])('a body that is not UTF-8 (status %i) is neither a refusal nor offline', async (status) => {
    const api = new Api({ baseUrl: (await stub(answer(status, Buffer.from([0x7b, 0xff, 0xfe, 0x7d])))).url });
    const e = await failure(api.get('/x'));
    expect(e).toBeInstanceOf(AnswerEncodingError);
    expect(e).toMatchObject({ statusCode: status });
  });

  it('reports a refused connection and a time limit as OfflineException', async () => {
    const refused = await failure(new Api({ baseUrl: await refusedUrl() }).get('/x'));
    expect(refused).toBeInstanceOf(OfflineException);
    // The text "timeout" is more than a message: `_send` compares it to decide whether a write may
    // be repeated. A refusal that carried it would stop writes from reaching the second address.
    expect((refused as OfflineException).message).not.toBe('timeout');
    expect((refused as OfflineException).message).not.toBe('');

    const hanging = await stub(silent);
    // The 100 ms passed to this call take precedence over the client's own limit of 1000 ms.
    const timedOut = await failure(new Api({ baseUrl: hanging.url, timeouts: fast }).post('/x', {}, 100));
    expect(timedOut).toBeInstanceOf(OfflineException);
    expect((timedOut as OfflineException).message).toBe('timeout');
  });

  it.each<[string, (api: Api) => Promise<unknown>]>([
    ['an answer', (api) => api.get('/x')],
    ['a download', (api) => api.getBytes('/x')],
  ])('counts the time to read the whole of %s against the time limit', async (_name, call) => {
    // Announces 100 bytes and sends 10, so the headers arrive in time but the body never
    // completes. A timer stopped at the headers would leave the client waiting for the other 90
    // bytes.
    const trickling = await stub((_req, res) => {
      res.writeHead(200, { 'Content-Type': 'application/json', 'Content-Length': '100' });
      res.write('{"items":[');
    });
    const e = await failure(call(new Api({ baseUrl: trickling.url, timeouts: fast })));
    expect(e).toBeInstanceOf(OfflineException);
    expect((e as OfflineException).message).toBe('timeout');
  });

  it('raises a URL that cannot be parsed unchanged', async () => {
    // Without a base the address is just "/api/v1/x", which `URL` rejects with a `TypeError`.
    // Network faults are `TypeError`s too, but this one arises while the attempt is being built,
    // outside the code that turns them into `OfflineException`, so a bad setting does not pass for
    // a lost connection.
    const e = await failure(new Api({ baseUrl: '' }).get('/x'));
    expect(e).toBeInstanceOf(TypeError);
  });
});

describe('Api second address', () => {
  it('retries a timed-out GET on the second address and keeps using the one that answered', async () => {
    const hanging = await stub(silent);
    const other = await stub(echo);
    const api = new Api({ baseUrl: hanging.url, altUrl: other.url, timeouts: fast });
    expect(await api.get('/a')).toMatchObject({ url: '/api/v1/a' });
    expect([api.baseUrl, api.altUrl]).toEqual([other.url, hanging.url]);

    await api.get('/b');
    // The hanging stub saw only the first call: the second went straight to the address that had
    // answered, without waiting out the limit again.
    expect(hanging.seen.map((s) => s.url)).toEqual(['/api/v1/a']);
    expect(other.seen.map((s) => s.url)).toEqual(['/api/v1/a', '/api/v1/b']);
  });

  // The error leaves `_send` before the first reordering, which is why the pair is still as it was
  // set.
  it('raises a timed-out POST at once, without retry and with the order unchanged', async () => {
    const hanging = await stub(silent);
    const other = await stub(echo);
    const api = new Api({ baseUrl: hanging.url, altUrl: other.url, timeouts: fast });
    const e = await failure(api.post('/sync/push', { ops: [] }));
    expect(e).toBeInstanceOf(OfflineException);
    expect((e as OfflineException).message).toBe('timeout');
    expect(other.seen).toHaveLength(0);
    expect([api.baseUrl, api.altUrl]).toEqual([hanging.url, other.url]);
  });

  // A refused connection never delivered the request, so even a write can be repeated without
  // being carried out twice.
  it('retries a refused POST on the second address', async () => {
    const dead = await refusedUrl();
    const other = await stub(echo);
    const api = new Api({ baseUrl: dead, altUrl: other.url });
    expect(await api.post('/x', { n: 1 })).toEqual({ method: 'POST', url: '/api/v1/x', body: '{"n":1}' });
    expect([api.baseUrl, api.altUrl]).toEqual([other.url, dead]);
  });

  // Any answer counts as reaching the server, an error status included. Only an `OfflineException`
  // from the second attempt would put the old order back.
  it('passes a refusal of the second address on and keeps it first', async () => {
    const dead = await refusedUrl();
    const other = await stub(answer(401, '{"detail":"not_authenticated"}'));
    const api = new Api({ baseUrl: dead, altUrl: other.url });
    const e = await failure(api.get('/auth/me'));
    expect(e).toMatchObject({ statusCode: 401, code: 'not_authenticated' });
    expect([api.baseUrl, api.altUrl]).toEqual([other.url, dead]);
  });

  // The pair is swapped before the second attempt and swapped back when that one fails as well.
  // The two addresses fail in different ways on purpose: "timeout" can only come from the second,
  // so the message shows which failure was raised.
  it('raises the second failure and restores the order when both are unreachable', async () => {
    const dead = await refusedUrl();
    const hanging = await stub(silent);
    const api = new Api({ baseUrl: dead, altUrl: hanging.url, timeouts: fast });
    const e = await failure(api.get('/x'));
    expect(e).toBeInstanceOf(OfflineException);
    expect((e as OfflineException).message).toBe('timeout');
    expect(hanging.seen).toHaveLength(1);
    expect([api.baseUrl, api.altUrl]).toEqual([dead, hanging.url]);
  });

  // The second address is given as a function because the first one is unknown until the stub has
  // its port.
  it.each<[string, (first: string) => string | null]>([
    ['equal to the first', (first) => first],
    ['empty', () => ''],
    ['absent', () => null],
  ])('does not retry when the second address is %s', async (_name, alt) => {
    const hanging = await stub(silent);
    const api = new Api({ baseUrl: hanging.url, altUrl: alt(hanging.url), timeouts: fast });
    const e = await failure(api.get('/x'));
    expect((e as OfflineException).message).toBe('timeout');
    expect(hanging.seen).toHaveLength(1);
    expect(api.baseUrl).toBe(hanging.url);
  });

  // The second stub would have answered, so the failure shows that downloads do not go through
  // `_send` and its retry.
  it('never sends a download to the second address', async () => {
    const dead = await refusedUrl();
    const other = await stub(answer(200, 'pdf', 'application/pdf'));
    const api = new Api({ baseUrl: dead, altUrl: other.url });
    expect(await failure(api.getBytes('/print/x'))).toBeInstanceOf(OfflineException);
    expect(other.seen).toHaveLength(0);
    expect(api.baseUrl).toBe(dead);
  });

  // Whichever request fails first swaps the pair while the others are still under way. Each of
  // them retries on the address it noted at its start; reading `altUrl` at that point would send
  // it back to the dead one. Repeated swaps set the same order, so they do not cancel out.
  it('lets overlapping requests that both missed the first address reach the second one', async () => {
    const dead = await refusedUrl();
    const other = await stub(echo);
    const api = new Api({ baseUrl: dead, altUrl: other.url });
    const results = await Promise.all([api.get('/a'), api.get('/b'), api.post('/c', {})]);
    expect(results.map((r) => (r as { url: string }).url)).toEqual(['/api/v1/a', '/api/v1/b', '/api/v1/c']);
    expect([api.baseUrl, api.altUrl]).toEqual([other.url, dead]);
  });

  it('does not undo addresses that were set while a request was under way', async () => {
    const hanging = await stub(silent);
    const other = await stub(echo);
    const api = new Api({ baseUrl: hanging.url, altUrl: other.url, timeouts: fast });
    // Not awaited yet, but the call has already noted both addresses, as an async function runs at
    // once up to its first `await`. The assignments below therefore change only the client. The
    // request still succeeds through the old second address, and then finds a different pair and
    // leaves it alone.
    const pending = api.get('/x');
    api.baseUrl = 'http://127.0.0.1:9';
    api.altUrl = null;
    await pending;
    expect([api.baseUrl, api.altUrl]).toEqual(['http://127.0.0.1:9', null]);
  });
});

describe('Api multipart uploads', () => {
  // Parses the recorded bytes with the content type that was received, since the boundary needed
  // to split the parts is found only there.
  async function parts(seen: Seen): Promise<FormData> {
    return new Response(new Uint8Array(seen.body), { headers: { 'content-type': String(seen.headers['content-type']) } }).formData();
  }

  it('uploadBytes sends the fields and the file part as octet-stream', async () => {
    const server = await stub(answer(201, '{"id":"p1"}'));
    const api = new Api({ baseUrl: server.url, token: 'tok' });
    // 255 is not valid UTF-8, and 13, 10 is the line break that multipart itself uses. Sending the
    // file as text or trimming its end would change these bytes.
    const bytes = new Uint8Array([0, 1, 2, 255, 13, 10]);
    expect(await api.uploadBytes('/data/import', { kind: 'customers', note: 'şğ' }, bytes, 'list.csv')).toEqual({ id: 'p1' });

    const [seen] = server.seen;
    expect(seen.method).toBe('POST');
    expect(seen.url).toBe('/api/v1/data/import');
    expect(seen.headers.authorization).toBe('Bearer tok');
    expect(seen.headers['content-type']).toMatch(/^multipart\/form-data; boundary=/);
    // Latin-1 maps each byte to one character, so the pattern can be matched even though the body
    // holds bytes that are not text.
    expect(seen.body.toString('latin1')).toMatch(
      /Content-Disposition: form-data; name="file"; filename="list\.csv"\r\nContent-Type: application\/octet-stream\r\n/,
    );
    const form = await parts(seen);
    expect(form.get('kind')).toBe('customers');
    expect(form.get('note')).toBe('şğ');
    const file = form.get('file') as File;
    expect(file.name).toBe('list.csv');
    expect(new Uint8Array(await file.arrayBuffer())).toEqual(bytes);
  });

  it('upload reads the local file again for the second address and names it after its last segment', async () => {
    const dead = await refusedUrl();
    const server = await stub(answer(200, '{}'));
    const reads: string[] = [];
    const api = new Api({
      baseUrl: dead,
      altUrl: server.url,
      readFile: async (path) => {
        reads.push(path);
        return new TextEncoder().encode('jpeg bytes');
      },
    });
    await api.upload('/work-orders/w1/photos', { id: 'p1', kind: 'before' }, 'photo_queue/p1.jpg');
    // One read for each attempt: the refused first address and the second one each get a request
    // built from scratch, so the file must still exist when the retry happens.
    expect(reads).toEqual(['photo_queue/p1.jpg', 'photo_queue/p1.jpg']);
    const form = await parts(server.seen[0]);
    expect(form.get('id')).toBe('p1');
    const file = form.get('file') as File;
    expect(file.name).toBe('p1.jpg');
    expect(await file.text()).toBe('jpeg bytes');
  });

  it('putFile replaces the logo with a PUT', async () => {
    const server = await stub(answer(200, '{"has_logo":true}'));
    const api = new Api({ baseUrl: server.url });
    await api.putFile(new Uint8Array([137, 80, 78, 71]), 'logo.png');
    const [seen] = server.seen;
    expect([seen.method, seen.url]).toEqual(['PUT', '/api/v1/settings/business/logo']);
    // No other fields travel with the logo, so "file" is the only part.
    expect([...(await parts(seen)).keys()]).toEqual(['file']);
  });
});

describe('Api.getBytes', () => {
  it('returns the bytes and sends only the bearer token', async () => {
    // Includes 0 and bytes that are not valid UTF-8, so decoding the download as text on the way
    // would not give the same bytes back.
    const payload = Buffer.from([37, 80, 68, 70, 0, 255, 128]);
    const server = await stub(answer(200, payload, 'application/pdf'));
    const api = new Api({ baseUrl: server.url, token: 'tok' });
    expect(await api.getBytes('/print/work-orders/w1', { lang: 'en' })).toEqual(new Uint8Array(payload));
    expect(server.seen[0].url).toBe('/api/v1/print/work-orders/w1?lang=en');
    expect(server.seen[0].headers.authorization).toBe('Bearer tok');
    // Downloads send the authorization header alone, not the JSON headers of ordinary requests.
    expect(server.seen[0].headers['content-type']).toBeUndefined();
  });

  // Error bodies of downloads are read leniently: whatever is not JSON becomes null. Bytes that
  // are not UTF-8 therefore still give an `ApiException` with its status, where an ordinary
  // request would raise `AnswerEncodingError`.
  it.each<[string, Handler, number, JsonValue]>([
    ['HTML page', answer(404, '<html>Not Found</html>', 'text/html'), 404, null],
    ['JSON detail', answer(400, '{"detail":"no_open_work_orders"}'), 400, { detail: 'no_open_work_orders' }],
    ['bytes that are not UTF-8', answer(500, Buffer.from([0xff, 0xfe])), 500, null],
  ])('raises ApiException for a %s', async (_name, handler, status, body) => {
    const api = new Api({ baseUrl: (await stub(handler)).url });
    const e = await failure(api.getBytes('/x'));
    expect(e).toBeInstanceOf(ApiException);
    expect(e).toMatchObject({ statusCode: status, body });
  });

  it('gives up after its own time limit', async () => {
    // Downloads have a separate limit, 60,000 ms unless set, so it is shortened here to keep the
    // test from waiting a minute.
    const api = new Api({ baseUrl: (await stub(silent)).url, timeouts: fast });
    expect(await failure(api.getBytes('/x'))).toMatchObject({ message: 'timeout' });
  });
});
