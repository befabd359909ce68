// One JSON request to an outside service with a time limit; every failure becomes an
// OutsideFailure whose text says what happened, with the secret that was sent cut out of it.
export class OutsideFailure extends Error {}

const MAX_DETAIL = 300;

export interface OutsideRequest {
  url: string;
  method: 'GET' | 'POST';
  headers: Record<string, string>;
  body?: unknown;
  timeoutMs: number;
  /** Removed from every text that may reach the user, in case the service echoes it. */
  secret: string | null;
}

function scrub(text: string, secret: string | null): string {
  const cut = secret ? text.split(secret).join('***') : text;
  return cut.replace(/\s+/g, ' ').trim().slice(0, MAX_DETAIL);
}

/** The service's own error message when its body carries one, else the start of the body. */
function messageOf(body: string): string {
  try {
    const value: unknown = JSON.parse(body);
    if (typeof value === 'object' && value !== null) {
      const v = value as Record<string, unknown>;
      const error = v.error;
      if (typeof error === 'object' && error !== null && typeof (error as Record<string, unknown>).message === 'string') return String((error as Record<string, unknown>).message);
      if (typeof error === 'string') return error;
      if (typeof v.message === 'string') return v.message;
    }
  } catch {
    // not JSON: the text itself
  }
  return body;
}

export async function callOutside(request: OutsideRequest): Promise<unknown> {
  let res: Response;
  try {
    res = await fetch(request.url, {
      method: request.method,
      headers: { Accept: 'application/json', ...(request.body === undefined ? {} : { 'Content-Type': 'application/json' }), ...request.headers },
      body: request.body === undefined ? undefined : JSON.stringify(request.body),
      signal: AbortSignal.timeout(request.timeoutMs),
      redirect: 'error',
    });
  } catch (e) {
    const cause = e instanceof Error && e.cause instanceof Error ? `: ${e.cause.message}` : '';
    const what = e instanceof Error && e.name === 'TimeoutError' ? `no answer within ${request.timeoutMs / 1000} s` : `${e instanceof Error ? e.message : String(e)}${cause}`;
    throw new OutsideFailure(scrub(what, request.secret));
  }
  const text = await res.text();
  if (!res.ok) throw new OutsideFailure(scrub(`HTTP ${res.status}: ${messageOf(text)}`, request.secret));
  try {
    return JSON.parse(text) as unknown;
  } catch {
    throw new OutsideFailure(scrub(`the answer is not JSON: ${text}`, request.secret));
  }
}
