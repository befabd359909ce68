// Transport concerns shared by every route: JSON bodies (an empty one included), the error
// bodies the app reads, and CORS for bearer requests from another origin.
import type { FastifyError, FastifyInstance } from 'fastify';
import { HttpError } from './errors';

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

export function allowCors(app: FastifyInstance): void {
  app.addHook('onRequest', async (request, reply) => {
    const origin = request.headers.origin;
    if (typeof origin === 'string') {
      reply.header('Access-Control-Allow-Origin', origin);
      reply.header('Vary', 'Origin');
      reply.header('Access-Control-Allow-Headers', ALLOW_HEADERS);
      reply.header('Access-Control-Allow-Methods', ALLOW_METHODS);
    }
    if (request.method !== 'OPTIONS') return;
    if (request.headers['access-control-request-private-network'] === 'true') reply.header('Access-Control-Allow-Private-Network', 'true');
    reply.header('Access-Control-Max-Age', '600');
    return reply.code(204).send();
  });
}
