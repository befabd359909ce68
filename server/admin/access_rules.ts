// Who may hand out what, and the one full-access account that must always remain.
import { holds, type Session } from '../core/accounts';
import type { ServerContext } from '../core/context';
import { forbidden, refuse } from '../core/errors';
import { FULL_ACCESS } from '../../src/domain/permission_catalogue';
import { findRole } from './role_store';

/** Nobody hands out more than they hold: without "*", every permission must be the caller's too. */
export function mayGrant(session: Session, permissions: readonly string[]): boolean {
  return holds(session.permissions, FULL_ACCESS) || permissions.every((p) => p !== FULL_ACCESS && holds(session.permissions, p));
}

export function requireGrantable(session: Session, permissions: readonly string[]): void {
  if (!mayGrant(session, permissions)) throw forbidden();
}

function roleIsFull(ctx: ServerContext, roleId: string, override?: { roleId: string; permissions: readonly string[] }): boolean {
  const permissions = override && override.roleId === roleId ? override.permissions : (findRole(ctx, roleId)?.permissions ?? []);
  return permissions.includes(FULL_ACCESS);
}

/**
 * The active, not deleted accounts that keep full access once a change is made: an account
 * deactivated, deleted or given another role, or a role given other permissions.
 */
export function fullAdminsAfter(ctx: ServerContext, change: { userId?: string; active?: boolean; deleted?: boolean; roleId?: string; role?: { roleId: string; permissions: readonly string[] } }): string[] {
  return ctx.store.liveAll('users').flatMap((u) => {
    const account = ctx.accounts.byUserId(u.id);
    if (!account) return [];
    const mine = u.id === change.userId;
    if (mine && change.deleted) return [];
    const active = mine && change.active !== undefined ? change.active : u.is_active !== false;
    const roleId = mine && change.roleId !== undefined ? change.roleId : account.roleId;
    return active && roleIsFull(ctx, roleId, change.role) ? [u.id] : [];
  });
}

/** Refuses a change after which no active full-access account would remain, when one remains now. */
export function keepLastAdmin(ctx: ServerContext, change: Parameters<typeof fullAdminsAfter>[1]): void {
  if (fullAdminsAfter(ctx, change).length === 0 && fullAdminsAfter(ctx, {}).length > 0) throw refuse(409, 'last_admin');
}
