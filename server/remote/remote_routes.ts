// "/settings/remote": the VPN state of the server computer and its one-time setup.
import type { FastifyInstance, FastifyRequest } from 'fastify';
import { requirePermission, sessionOf } from '../core/auth';
import type { ServerContext } from '../core/context';
import { playedSetup, playedStatus, readStatus, setUp } from './remote_state';

/** The scheme and port this request came in on, which outside devices use too. */
function endpoint(request: FastifyRequest): { scheme: string; port: number } {
  return { scheme: request.protocol, port: request.socket.localPort ?? 0 };
}

export function remoteRoutes(api: FastifyInstance, ctx: ServerContext): void {
  api.get('/settings/remote', async (request) => {
    requirePermission(sessionOf(request), 'settings.manage');
    const play = ctx.switches.remotePlay;
    if (play) return playedStatus(play);
    const { scheme, port } = endpoint(request);
    return readStatus(scheme, port);
  });

  api.post('/settings/remote/setup', async (request) => {
    requirePermission(sessionOf(request), 'settings.manage');
    const play = ctx.switches.remotePlay;
    const { scheme, port } = endpoint(request);
    const { status, setup } = play ? playedSetup(play) : await setUp(scheme, port);
    return { ...status, setup };
  });
}
