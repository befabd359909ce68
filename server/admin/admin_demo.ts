// The demo yard's roles are the server's built-in ones: each keeps its permissions and scope as the
// defaults that "reset" returns it to, and none of them can be deleted.
import type { ServerContext } from '../core/context';

export function loadAdminDemo(ctx: ServerContext): void {
  ctx.db.prepare('UPDATE roles SET default_permissions = permissions, default_scope = dept_scope WHERE default_permissions IS NULL').run();
}
