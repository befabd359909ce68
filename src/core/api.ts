// The client of the workshop server: JSON over HTTP under "/api/v1", with time limits and a second address.
import { isJsonObject } from './records';

/** A decoded JSON answer; null stands for an empty body. */
export type JsonValue = null | boolean | number | string | JsonValue[] | { [key: string]: JsonValue };

/** The server answered with a status outside 200 to 299 (downloads: 400 or above). */
export class ApiException extends Error {
  constructor(
    readonly statusCode: number,
    /** Decoded JSON; for ordinary requests the raw text when it is no JSON; null when empty. */
    readonly body: JsonValue,
  ) {
    super();
    this.name = 'ApiException';
    this.message = this.toString();
  }

  /** The server's error code: "detail.code", or "detail" when it is text, else "http_" + status. */
  get code(): string {
    const detail = this.detail;
    if (isJsonObject(detail) && detail.code !== undefined && detail.code !== null) return String(detail.code);
    if (typeof detail === 'string') return detail;
    return `http_${this.statusCode}`;
  }

  /** The field errors of a 422 answer as "field.path: message" entries joined by "; "; empty otherwise. */
  get validation(): string {
    const detail = this.detail;
    if (!Array.isArray(detail)) return '';
    return detail
      .map((entry) => {
        if (!isJsonObject(entry)) return String(entry);
        const loc = Array.isArray(entry.loc) ? entry.loc.filter((part) => part !== 'body').join('.') : '';
        // A field error without a message still names its field, without a stray "undefined".
        const msg = entry.msg === undefined || entry.msg === null ? '' : String(entry.msg);
        return `${loc}: ${msg}`;
      })
      .join('; ');
  }

  private get detail(): JsonValue | undefined {
    return isJsonObject(this.body) ? this.body.detail : undefined;
  }

  override toString(): string {
    return `ApiException(${this.statusCode}, ${this.code})`;
  }
}

/** The server could not be reached: "timeout" when the time limit passed, else the transport's message. */
export class OfflineException extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'OfflineException';
  }

  override toString(): string {
    return `OfflineException(${this.message})`;
  }
}

/** An answer body that is not valid UTF-8; neither a refusal nor a missing connection. */
export class AnswerEncodingError extends Error {
  constructor(
    readonly statusCode: number,
    options?: ErrorOptions,
  ) {
    super(`The server's answer (status ${statusCode}) is not valid UTF-8 text`, options);
    this.name = 'AnswerEncodingError';
  }
}

/**
 * A request path from a fixed prefix and data segments, each segment encoded: apiPath('/work-orders',
 * id, 'time'). Empty, "." and ".." segments are refused, as they would address another resource.
 */
export function apiPath(prefix: string, ...segments: string[]): string {
  for (const segment of segments) {
    if (segment === '' || segment === '.' || segment === '..') {
      throw new RangeError(`Unusable path segment: "${segment}"`);
    }
  }
  return [prefix, ...segments.map(encodeURIComponent)].join('/');
}

export interface ApiOptions {
  baseUrl: string;
  altUrl?: string | null;
  token?: string | null;
  /** Reads a local file for `upload`; the app passes its private file store. */
  readFile?: (path: string) => Promise<Uint8Array>;
  /** Time limits in milliseconds; tests shorten them. */
  timeouts?: { request?: number; download?: number };
}

interface Attempt {
  method: string;
  url: URL;
  headers: Record<string, string>;
  body?: string | FormData;
}

/** Builds one attempt against the given address; called again from scratch for the second address. */
type AttemptBuilder = (base: string) => Promise<Attempt> | Attempt;

const defaultRequestMs = 20_000;
const defaultDownloadMs = 60_000;

export class Api {
  baseUrl: string;
  altUrl: string | null;
  token: string | null;
  private readonly readFile?: (path: string) => Promise<Uint8Array>;
  private readonly requestMs: number;
  private readonly downloadMs: number;

  constructor(options: ApiOptions) {
    this.baseUrl = options.baseUrl;
    this.altUrl = options.altUrl ?? null;
    this.token = options.token ?? null;
    this.readFile = options.readFile;
    this.requestMs = options.timeouts?.request ?? defaultRequestMs;
    this.downloadMs = options.timeouts?.download ?? defaultDownloadMs;
  }

  /** Trims, writes the scheme in lower case ("http://" when there is none), drops trailing "/". */
  static normalize(address: string): string {
    let text = address.trim();
    if (text === '') return text;
    // A scheme is read without regard to case: "Https://host" is https, not a host named "Https:".
    const scheme = /^(https?):\/\//i.exec(text);
    text = scheme ? `${scheme[1].toLowerCase()}://${text.slice(scheme[0].length)}` : `http://${text}`;
    while (text.endsWith('/')) text = text.slice(0, -1);
    return text;
  }

  /** The full address of a path, for requests that other parts make themselves (with `authHeaders`). */
  url(path: string): string {
    return `${this.baseUrl}/api/v1${path}`;
  }

  authHeaders(): Record<string, string> {
    return this.token ? { Authorization: `Bearer ${this.token}` } : {};
  }

  get(path: string, query?: Record<string, string>): Promise<JsonValue> {
    return this._send((base) => this.jsonAttempt(base, 'GET', path, query), true, this.requestMs);
  }

  post(path: string, body: unknown, timeoutMs?: number): Promise<JsonValue> {
    return this._send((base) => this.jsonAttempt(base, 'POST', path, undefined, body), false, timeoutMs ?? this.requestMs);
  }

  patch(path: string, body: unknown): Promise<JsonValue> {
    return this._send((base) => this.jsonAttempt(base, 'PATCH', path, undefined, body), false, this.requestMs);
  }

  put(path: string, body: unknown): Promise<JsonValue> {
    return this._send((base) => this.jsonAttempt(base, 'PUT', path, undefined, body), false, this.requestMs);
  }

  delete(path: string): Promise<JsonValue> {
    return this._send((base) => this.jsonAttempt(base, 'DELETE', path), false, this.requestMs);
  }

  /** Uploads a local file as the part "file", named after the last segment of its path. */
  upload(path: string, fields: Record<string, string>, filePath: string): Promise<JsonValue> {
    const fileName = filePath.split('/').pop() ?? filePath;
    return this._send(
      async (base) => {
        if (!this.readFile) throw new Error('This client has no file reader for uploads');
        return this.multipartAttempt(base, 'POST', path, fields, await this.readFile(filePath), fileName);
      },
      false,
      this.requestMs,
    );
  }

  /** A multipart upload; `timeoutMs` lengthens the limit for a file the server takes long to read. */
  uploadBytes(path: string, fields: Record<string, string>, bytes: Uint8Array, fileName: string, timeoutMs?: number): Promise<JsonValue> {
    return this._send((base) => this.multipartAttempt(base, 'POST', path, fields, bytes, fileName), false, timeoutMs ?? this.requestMs);
  }

  /** Replaces the business logo. */
  putFile(bytes: Uint8Array, fileName: string): Promise<JsonValue> {
    return this._send(
      (base) => this.multipartAttempt(base, 'PUT', '/settings/business/logo', {}, bytes, fileName),
      false,
      this.requestMs,
    );
  }

  /** A download: one attempt on the current address only, never repeated. */
  async getBytes(path: string, query?: Record<string, string>): Promise<Uint8Array> {
    const { status, bytes } = await this.exchange(
      { method: 'GET', url: this._uri(path, query), headers: this.authHeaders() },
      this.downloadMs,
    );
    if (status < 400) return bytes;
    throw new ApiException(status, decodeQuietly(bytes));
  }

  /**
   * A download read as it arrives, for files too large to hold in memory: one attempt on the current
   * address; the time limit covers the wait for the answer to begin, not the whole transfer.
   */
  async getStream(path: string): Promise<ReadableStream<Uint8Array>> {
    const controller = new AbortController();
    const timer = setTimeout(() => controller.abort(), this.downloadMs);
    let response: Response;
    try {
      response = await fetch(this._uri(path), { headers: this.authHeaders(), signal: controller.signal });
    } catch (e) {
      if (controller.signal.aborted) throw new OfflineException('timeout');
      if (e instanceof TypeError) throw new OfflineException(transportMessage(e));
      throw e;
    } finally {
      clearTimeout(timer);
    }
    if (response.status >= 400 || response.body === null) {
      throw new ApiException(response.status, decodeQuietly(new Uint8Array(await response.arrayBuffer())));
    }
    return response.body;
  }

  _uri(path: string, query?: Record<string, string>, base: string = this.baseUrl): URL {
    const url = new URL(`${base}/api/v1${path}`);
    if (query && Object.keys(query).length > 0) url.search = new URLSearchParams(query).toString();
    return url;
  }

  _headers(): Record<string, string> {
    return { 'Content-Type': 'application/json', ...this.authHeaders() };
  }

  /** One attempt: the decoded answer of a 2xx status, else `ApiException`; transport faults as `OfflineException`. */
  async _sendOnce(attempt: Attempt, timeoutMs: number): Promise<JsonValue> {
    const { status, bytes } = await this.exchange(attempt, timeoutMs);
    const body = decodeBody(status, bytes);
    if (status >= 200 && status <= 299) return body;
    throw new ApiException(status, body);
  }

  /**
   * One attempt on the current address and, when that is out of reach, one on the second address.
   * Addresses are captured per request, so overlapping requests each retry on the address they did
   * not try yet, and a request only reorders the pair while it is still the pair it started with.
   */
  async _send(build: AttemptBuilder, idempotent: boolean, timeoutMs: number): Promise<JsonValue> {
    const first = this.baseUrl;
    const other = this.altUrl && this.altUrl !== first ? this.altUrl : null;
    try {
      return await this._sendOnce(await build(first), timeoutMs);
    } catch (e) {
      if (!(e instanceof OfflineException) || other === null) throw e;
      // A write that timed out may have been carried out; sending it again could do it twice.
      if (e.message === 'timeout' && !idempotent) throw e;
    }
    this.order(first, other, [other, first]);
    let reached = true;
    try {
      return await this._sendOnce(await build(other), timeoutMs);
    } catch (e) {
      reached = !(e instanceof OfflineException);
      throw e;
    } finally {
      // Later requests go first to whichever address answered last.
      this.order(first, other, reached ? [other, first] : [first, other]);
    }
  }

  /** Sets the address order unless the pair was replaced meanwhile (a new second address, say). */
  private order(a: string, b: string, [base, alt]: [string, string]): void {
    const same = (this.baseUrl === a && this.altUrl === b) || (this.baseUrl === b && this.altUrl === a);
    if (!same) return;
    this.baseUrl = base;
    this.altUrl = alt;
  }

  private jsonAttempt(base: string, method: string, path: string, query?: Record<string, string>, body?: unknown): Attempt {
    const attempt: Attempt = { method, url: this._uri(path, query, base), headers: this._headers() };
    if (method !== 'GET' && method !== 'DELETE') attempt.body = JSON.stringify(body ?? null);
    return attempt;
  }

  private multipartAttempt(
    base: string,
    method: string,
    path: string,
    fields: Record<string, string>,
    bytes: Uint8Array,
    fileName: string,
  ): Attempt {
    const form = new FormData();
    for (const [key, value] of Object.entries(fields)) form.append(key, value);
    form.append('file', new Blob([new Uint8Array(bytes)], { type: 'application/octet-stream' }), fileName);
    // No content type of our own: fetch writes the multipart type with its boundary.
    return { method, url: this._uri(path, undefined, base), headers: this.authHeaders(), body: form };
  }

  /** Sends and reads the whole answer within the time limit, which covers connecting, sending and receiving. */
  private async exchange(attempt: Attempt, timeoutMs: number): Promise<{ status: number; bytes: Uint8Array }> {
    const controller = new AbortController();
    const timer = setTimeout(() => controller.abort(), timeoutMs);
    try {
      const response = await fetch(attempt.url, {
        method: attempt.method,
        headers: attempt.headers,
        body: attempt.body,
        signal: controller.signal,
      });
      const bytes = new Uint8Array(await response.arrayBuffer());
      return { status: response.status, bytes };
    } catch (e) {
      if (controller.signal.aborted) throw new OfflineException('timeout');
      // fetch reports every network fault (refused, unknown host, reset, TLS) as a TypeError.
      if (e instanceof TypeError) throw new OfflineException(transportMessage(e));
      throw e;
    } finally {
      clearTimeout(timer);
    }
  }
}

function transportMessage(e: TypeError): string {
  const cause: unknown = e.cause;
  if (cause instanceof Error) {
    const code = (cause as Error & { code?: unknown }).code;
    if (cause.message) return cause.message;
    if (typeof code === 'string') return code;
  }
  return e.message;
}

/** Empty gives null, JSON gives its value, other text stays text; bytes that are not UTF-8 are an error. */
function decodeBody(status: number, bytes: Uint8Array): JsonValue {
  let text: string;
  try {
    text = new TextDecoder('utf-8', { fatal: true }).decode(bytes);
  } catch (e) {
    throw new AnswerEncodingError(status, { cause: e });
  }
  if (text === '') return null;
  try {
    return JSON.parse(text) as JsonValue;
  } catch {
    return text;
  }
}

/** A download's error body: its JSON value, or null when it is empty, not UTF-8 or not JSON. */
function decodeQuietly(bytes: Uint8Array): JsonValue {
  try {
    const text = new TextDecoder('utf-8', { fatal: true }).decode(bytes);
    return text === '' ? null : (JSON.parse(text) as JsonValue);
  } catch {
    return null;
  }
}
