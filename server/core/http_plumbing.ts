// Transport concerns shared by every route: JSON bodies (an empty one included), the error
// bodies the app reads, CORS for the app's other addresses, and the security headers of every answer.
import type { FastifyError, FastifyInstance } from 'fastify';
import { HttpError, refuse } from './errors';
import { contentSecurityPolicy, fixedSecurityHeaders, type OriginPolicy } from './web_security';

export function acceptJsonBodies(app: FastifyInstance): void {
  // The app sends Content-Type: application/json on every request, bodiless DELETEs included.
  app.removeContentTypeParser('application/json');
  app.addContentTypeParser('application/json', { parseAs: 'string' }, (_request, body, done) => {
    const text = typeof body === 'string' ? body : body.toString('utf8');
    if (text.trim() === '') return done(null, undefined);
    try {
      done(null, JSON.parse(text));
    } catch {
      done(new HttpError(400, { code: 'invalid_json' }), undefined);
    }
  });
}

export function answerErrors(app: FastifyInstance): void {
  app.setErrorHandler((error: FastifyError | HttpError, request, reply) => {
    if (error instanceof HttpError) return reply.code(error.status).send({ detail: error.detail });
    const status = 'statusCode' in error && typeof error.statusCode === 'number' ? error.statusCode : 500;
    if (status >= 500) {
      request.log.error(error);
      return reply.code(500).send({ detail: { code: 'server_error' } });
    }
    const code = status === 413 ? 'body_too_large' : status === 415 ? 'unsupported_media_type' : 'bad_request';
    return reply.code(status).send({ detail: { code, reason: error.message } });
  });
}

const ALLOW_HEADERS = 'Authorization, Content-Type';
const ALLOW_METHODS = 'GET, POST, PUT, PATCH, DELETE';

/**
 * CORS for the app at the server's own origin and its configured addresses only. A request that a
 * page of any other origin makes is refused before it is handled: such a page could otherwise make
 * a signed-in browser guess passwords in its name, or read what it answers.
 */
export function allowCors(app: FastifyInstance, origins: OriginPolicy): void {
  app.addHook('onRequest', async (request, reply) => {
    const origin = request.headers.origin;
    const foreign = typeof origin === 'string' && !origins.allows(origin, request);
    if (typeof origin === 'string') reply.header('Vary', 'Origin');
    if (typeof origin === 'string' && !foreign) {
      reply.header('Access-Control-Allow-Origin', origin);
      reply.header('Access-Control-Allow-Headers', ALLOW_HEADERS);
      reply.header('Access-Control-Allow-Methods', ALLOW_METHODS);
    }
    if (request.method === 'OPTIONS') {
      if (!foreign && request.headers['access-control-request-private-network'] === 'true') reply.header('Access-Control-Allow-Private-Network', 'true');
      if (!foreign) reply.header('Access-Control-Max-Age', '600');
      return reply.code(204).send();
    }
    if (foreign) throw refuse(403, 'origin_not_allowed', 'this server answers pages of its own addresses only');
  });
}

/** Every answer, errors and files included, carries the security headers; the app's page brings its own policy. */
export function sendSecurityHeaders(app: FastifyInstance, origins: OriginPolicy): void {
  const policy = contentSecurityPolicy(origins, null);
  app.addHook('onSend', async (_request, reply, payload) => {
    for (const [name, value] of Object.entries(fixedSecurityHeaders)) reply.header(name, value);
    if (!reply.hasHeader('Content-Security-Policy')) reply.header('Content-Security-Policy', policy);
    return payload;
  });
}
