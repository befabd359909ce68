// The roles: list, create, change on the current version, delete one nobody holds, and reset a system
// role to its built-in permissions and scope. Keys are checked against the permission catalogue, and
// nobody hands out a key they do not hold themselves.
import type { FastifyInstance, FastifyRequest } from 'fastify';
import { requirePermission, sessionOf } from '../core/auth';
import type { ServerContext } from '../core/context';
import { invalid, notFound, refuse } from '../core/errors';
import { ranges, textLimits } from '../core/limits';
import { Fields } from '../core/validate';
import { deptScopes, FULL_ACCESS, isCatalogueKey, type DeptScope } from '../../src/domain/permission_catalogue';
import { MANAGE } from '../staff/staff_card';
import { keepLastAdmin, requireGrantable } from './access_rules';
import { allRoles, deleteRole, findRole, insertRole, roleAnswer, saveRole, usersOfRole, type RoleRecord } from './role_store';

/** Lower-case letters, digits, "_" and "-": a code becomes a path segment and must stay one. */
const codePattern = /^[a-z][a-z0-9_-]*$/;

const params = (request: FastifyRequest) => request.params as { id: string };

/**
 * Loads a role or answers "not found". The routes also call it after a write, so that the answer
 * carries the stored version and not the one from before.
 */
function existing(ctx: ServerContext, id: string): RoleRecord {
  const role = findRole(ctx, id);
  if (!role) throw notFound();
  return role;
}

/**
 * The Turkish name is required and the English one optional: { tr: 'Marangoz', en: '' } is stored
 * with "Marangoz" in both. The path given to Fields makes an error point at body.name.tr rather
 * than body.tr.
 */
function readName(f: Fields): Record<string, string> {
  const names = new Fields(f.raw.name, ['body', 'name']);
  const tr = names.text('tr', { max: textLimits.name }).trim();
  const en = names.has('en') ? names.text('en', { max: textLimits.name, allowEmpty: true }).trim() : '';
  return { tr, en: en === '' ? tr : en };
}

/** The keys of a role, each once and in the given order; a key outside the catalogue is refused. */
function readPermissions(f: Fields): string[] {
  // FULL_ACCESS is accepted beside the catalogue keys here; whether the caller may hand it out is
  // decided later by requireGrantable.
  const keys = f.textList('permissions');
  const unknown = keys.find((k) => k !== FULL_ACCESS && !isCatalogueKey(k));
  if (unknown !== undefined) throw refuse(422, 'invalid_permission', unknown);
  return [...new Set(keys)];
}

export function roleRoutes(api: FastifyInstance, ctx: ServerContext): void {
  // Runs the checks and the write that depends on them in one transaction, so the role cannot
  // change between the two.
  const tx = <T>(fn: () => T): T => ctx.db.transaction(fn)();

  api.get('/roles', async (request) => {
    requirePermission(sessionOf(request), MANAGE);
    return allRoles(ctx).map((r) => roleAnswer(ctx, r));
  });

  api.post('/roles', async (request, reply) => {
    const session = sessionOf(request);
    requirePermission(session, MANAGE);
    const f = new Fields(request.body);
    f.only(['code', 'name', 'permissions', 'dept_scope']);
    const code = f.text('code', { max: textLimits.roleCode });
    // The code also becomes the role's id and so part of its address; "a/b" or ".." would not work
    // as one path segment.
    if (!codePattern.test(code)) throw invalid(['body', 'code'], 'only lower-case letters, digits, "_" and "-", starting with a letter');
    const name = readName(f);
    const permissions = readPermissions(f);
    const deptScope: DeptScope = f.has('dept_scope') ? f.oneOf('dept_scope', deptScopes) : 'all';
    // Needs only the session and the body, so it can run before the transaction; a change has to
    // load the stored role first.
    requireGrantable(session, permissions);
    return tx(() => {
      if (findRole(ctx, code)) throw refuse(409, 'role_exists');
      insertRole(ctx, { id: code, name, permissions, deptScope });
      // Set only after the insert, so a refused creation keeps the status of its refusal.
      reply.code(201);
      return roleAnswer(ctx, existing(ctx, code));
    });
  });

  api.patch('/roles/:id', async (request) => {
    const session = sessionOf(request);
    requirePermission(session, MANAGE);
    const f = new Fields(request.body);
    f.only(['name', 'version', 'permissions', 'dept_scope']);
    return tx(() => {
      const role = existing(ctx, params(request).id);
      // Two editors may both have read version 3: the first save makes it 4, and the second, still
      // sending 3, is refused instead of overwriting the first.
      if (f.int('version', ranges.version) !== role.version) throw refuse(409, 'version_conflict');
      // Changing a role is handing out its new keys, and taking away keys one could not have given.
      requireGrantable(session, role.permissions);
      // Fields that were not sent keep their stored values, while id, version and defaults come
      // from the spread. The version stays the old one here because saveRole raises it in the
      // database.
      const next: RoleRecord = {
        ...role,
        name: f.has('name') ? readName(f) : role.name,
        permissions: f.has('permissions') ? readPermissions(f) : role.permissions,
        deptScope: f.has('dept_scope') ? f.oneOf('dept_scope', deptScopes) : role.deptScope,
      };
      requireGrantable(session, next.permissions);
      // Gets the permissions the role would have, before anything is saved, so a change that takes
      // away the last full access is refused.
      keepLastAdmin(ctx, { role: { roleId: role.id, permissions: next.permissions } });
      saveRole(ctx, next);
      return roleAnswer(ctx, existing(ctx, role.id));
    });
  });

  api.delete('/roles/:id', async (request) => {
    const session = sessionOf(request);
    requirePermission(session, MANAGE);
    return tx(() => {
      const role = existing(ctx, params(request).id);
      // Defaults mark a system role; such a role can be reset but not deleted.
      if (role.defaults !== null) throw refuse(409, 'system_role');
      // Checked in the same transaction as the delete, so no live user is left holding a role that
      // is gone.
      if (usersOfRole(ctx, role.id).length > 0) throw refuse(409, 'role_in_use');
      requireGrantable(session, role.permissions);
      deleteRole(ctx, role.id);
      return { ok: true };
    });
  });

  api.post('/roles/:id/reset', async (request) => {
    const session = sessionOf(request);
    requirePermission(session, MANAGE);
    return tx(() => {
      const role = existing(ctx, params(request).id);
      if (role.defaults === null) throw refuse(409, 'not_system_role');
      requireGrantable(session, role.defaults.permissions);
      // A reset can take away full access too, when the role was given it later and its defaults
      // lack it, so the same guard runs here.
      keepLastAdmin(ctx, { role: { roleId: role.id, permissions: role.defaults.permissions } });
      // Only permissions and scope go back; a changed name stays. The version still moves on, so
      // an edit begun before the reset is refused as outdated.
      saveRole(ctx, { ...role, permissions: role.defaults.permissions, deptScope: role.defaults.deptScope });
      return roleAnswer(ctx, existing(ctx, role.id));
    });
  });
}
