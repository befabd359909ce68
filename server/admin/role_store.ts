// The roles as the administration screens keep them: a named set of permission keys with a
// department scope and a version. A system role keeps its built-in permissions and scope beside the
// current ones, so it can be reset to them and shows when it was changed.
import type { ServerContext } from '../core/context';
import type { JsonObject } from '../core/validate';

export interface RoleRecord {
  id: string;
  name: Record<string, string>;
  permissions: string[];
  deptScope: string;
  version: number;
  /** The built-in permissions and scope of a system role; null for a role made by an administrator. */
  defaults: { permissions: string[]; deptScope: string } | null;
}

interface RoleRow {
  id: string;
  name: string;
  permissions: string;
  dept_scope: string;
  version: number;
  default_permissions: string | null;
  default_scope: string | null;
}

function toRole(r: RoleRow): RoleRecord {
  return {
    id: r.id,
    name: JSON.parse(r.name) as Record<string, string>,
    permissions: JSON.parse(r.permissions) as string[],
    deptScope: r.dept_scope,
    version: r.version,
    defaults: r.default_permissions === null ? null : { permissions: JSON.parse(r.default_permissions) as string[], deptScope: r.default_scope ?? 'all' },
  };
}

const sameSet = (a: readonly string[], b: readonly string[]) => a.length === b.length && [...a].sort().join('\n') === [...b].sort().join('\n');

export function isCustomized(role: RoleRecord): boolean {
  return role.defaults !== null && (!sameSet(role.permissions, role.defaults.permissions) || role.deptScope !== role.defaults.deptScope);
}

export function allRoles(ctx: ServerContext): RoleRecord[] {
  return (ctx.db.prepare('SELECT * FROM roles ORDER BY rowid').all() as RoleRow[]).map(toRole);
}

export function findRole(ctx: ServerContext, id: string): RoleRecord | undefined {
  const row = ctx.db.prepare('SELECT * FROM roles WHERE id = ?').get(id) as RoleRow | undefined;
  return row ? toRole(row) : undefined;
}

/** How many accounts that are not deleted hold the role. */
export function usersOfRole(ctx: ServerContext, id: string): string[] {
  const rows = ctx.db.prepare('SELECT user_id FROM accounts WHERE role_id = ?').all(id) as { user_id: string }[];
  return rows.map((r) => r.user_id).filter((userId) => ctx.store.live('users', userId) !== undefined);
}

export function roleAnswer(ctx: ServerContext, role: RoleRecord): JsonObject {
  return {
    id: role.id,
    code: role.id,
    name: role.name,
    permissions: role.permissions,
    dept_scope: role.deptScope,
    user_count: usersOfRole(ctx, role.id).length,
    is_customized: isCustomized(role),
    is_system: role.defaults !== null,
    version: role.version,
  };
}

export function insertRole(ctx: ServerContext, role: { id: string; name: Record<string, string>; permissions: string[]; deptScope: string }): void {
  ctx.db.prepare('INSERT INTO roles(id, name, permissions, dept_scope, version) VALUES (?, ?, ?, ?, 1)').run(role.id, JSON.stringify(role.name), JSON.stringify(role.permissions), role.deptScope);
}

/** Writes the role's name, permissions and scope as its next version. */
export function saveRole(ctx: ServerContext, role: RoleRecord): void {
  ctx.db.prepare('UPDATE roles SET name = ?, permissions = ?, dept_scope = ?, version = version + 1 WHERE id = ?').run(JSON.stringify(role.name), JSON.stringify(role.permissions), role.deptScope, role.id);
}

export function deleteRole(ctx: ServerContext, id: string): void {
  ctx.db.prepare('DELETE FROM roles WHERE id = ?').run(id);
}
