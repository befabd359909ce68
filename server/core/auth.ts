// Bearer-token authentication for the API, and the identity every write takes from the token.
import type { FastifyInstance, FastifyRequest } from 'fastify';
import { holds, type Session } from './accounts';
import type { ServerContext } from './context';
import { forbidden, refuse } from './errors';
import type { Actor } from './record_store';

declare module 'fastify' {
  interface FastifyRequest {
    auth: Session | null;
  }
  interface FastifyContextConfig {
    /** Reachable without a token. */
    public?: boolean;
    /** Reachable while the account still has to change its password. */
    beforePasswordChange?: boolean;
  }
}

function bearer(request: FastifyRequest): string | null {
  const header = request.headers.authorization;
  if (typeof header !== 'string') return null;
  const m = /^Bearer\s+(\S+)\s*$/i.exec(header);
  return m ? m[1] : null;
}

/** Adds the token check to every route of the scope that is not marked public. */
export function installAuth(api: FastifyInstance, ctx: ServerContext): void {
  api.decorateRequest('auth', null);
  api.addHook('onRequest', async (request) => {
    const config = request.routeOptions.config;
    if (config.public) return;
    const token = bearer(request);
    const session = token ? ctx.accounts.session(token, ctx.now()) : undefined;
    if (!session) throw refuse(401, 'not_authenticated');
    if (session.mustChangePassword && !config.beforePasswordChange) throw refuse(403, 'password_change_required');
    request.auth = session;
  });
}

export function sessionOf(request: FastifyRequest): Session {
  if (!request.auth) throw refuse(401, 'not_authenticated');
  return request.auth;
}

export function actorOf(session: Session): Actor {
  return { userId: session.userId, sessionId: session.sessionId };
}

export function requirePermission(session: Session, ...anyOf: string[]): void {
  if (!anyOf.some((key) => holds(session.permissions, key))) throw forbidden();
}
