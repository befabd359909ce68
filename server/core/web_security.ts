// Which origins may call the API from a browser, and the headers that every answer carries: the
// content security policy the app runs under, no sniffing of types, no framing, no referrer.
import { randomBytes } from 'node:crypto';
import type { FastifyRequest } from 'fastify';

const ORIGIN = /^(https?):\/\/([^/:\s]+)(?::(\d{1,5}|\*))?\/?$/i;

/**
 * The origins the app may run at besides the server's own: the office and the outside address.
 * An entry is "scheme://host" or "scheme://host:port"; a port of "*" takes every port of the host.
 */
export class OriginPolicy {
  private readonly entries: { scheme: string; host: string; port: string | null }[];

  constructor(configured: readonly string[]) {
    this.entries = configured.map((text) => {
      const m = ORIGIN.exec(text.trim());
      if (!m) throw new Error(`not an origin: "${text}" (write it as https://host or https://host:port)`);
      const scheme = m[1].toLowerCase();
      return { scheme, host: m[2].toLowerCase(), port: m[3] ?? null };
    });
  }

  /** The configured origins as a content security policy writes them. */
  get sources(): string[] {
    return this.entries.map((e) => `${e.scheme}://${e.host}${e.port ? `:${e.port}` : ''}`);
  }

  /** Whether a browser page at the origin may read the server's answers. */
  allows(origin: string, request: FastifyRequest): boolean {
    const m = ORIGIN.exec(origin);
    if (!m) return false;
    const scheme = m[1].toLowerCase();
    const host = m[2].toLowerCase();
    const port = m[3] ?? (scheme === 'https' ? '443' : '80');
    if (origin.toLowerCase() === `${request.protocol}://${String(request.headers.host ?? '').toLowerCase()}`) return true;
    return this.entries.some((e) => e.scheme === scheme && e.host === host && (e.port === '*' || (e.port ?? (scheme === 'https' ? '443' : '80')) === port));
  }
}

/** Where the built page carries its nonce; the server puts a fresh one into every copy it sends. */
export const NONCE_PLACEHOLDER = 'OSTREL_CSP_NONCE';

export function newNonce(): string {
  return randomBytes(16).toString('base64');
}

/**
 * The policy the app runs under. Scripts come only from the server (and SQLite's WebAssembly may be
 * compiled); styles from the server or, for the style sheets the toolkit writes at run time, the
 * page's nonce; images also from blob and data addresses (photos fetched with the token, the
 * signature); connections to the server, its configured addresses and the app's own blobs.
 */
export function contentSecurityPolicy(origins: OriginPolicy, nonce: string | null): string {
  // blob: lets a tab the app opened for a file read that file back (its own origin's data only).
  const connect = ["'self'", 'blob:', ...origins.sources].join(' ');
  return [
    "default-src 'self'",
    "script-src 'self' 'wasm-unsafe-eval'",
    `style-src 'self'${nonce ? ` 'nonce-${nonce}'` : ''}`,
    "img-src 'self' blob: data:",
    "font-src 'self' data:",
    `connect-src ${connect}`,
    "worker-src 'self'",
    "manifest-src 'self'",
    "object-src 'none'",
    "base-uri 'self'",
    "form-action 'self'",
    "frame-ancestors 'none'",
  ].join('; ');
}

export const fixedSecurityHeaders: Readonly<Record<string, string>> = {
  'X-Content-Type-Options': 'nosniff',
  'X-Frame-Options': 'DENY',
  'Referrer-Policy': 'no-referrer',
};
