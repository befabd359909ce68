// The role dialog's starting values and the bodies it sends, apart from the dialog itself.
import { FULL_ACCESS, isCatalogueKey } from '../../domain/permission_catalogue';
import { textOf, type JsonObject } from '../../core/records';

export interface RoleDraft {
  code: string;
  nameTr: string;
  nameEn: string;
  /** Ticked keys in the order they were ticked (the role's own order first). */
  ticked: string[];
  scope: string;
  fullAccess: boolean;
  /** Codes of the role that the catalogue does not know, fixed when the dialog opens. */
  extras: string[];
}

export function permissionsOf(role: JsonObject | null): string[] {
  const list = role?.permissions;
  return Array.isArray(list) ? list.map(textOf) : [];
}

export function isFullAccess(role: JsonObject): boolean {
  return permissionsOf(role).includes(FULL_ACCESS);
}

export function draftOf(role: JsonObject | null): RoleDraft {
  if (role === null) return { code: '', nameTr: '', nameEn: '', ticked: [], scope: 'all', fullAccess: false, extras: [] };
  const ticked = [...new Set(permissionsOf(role))];
  const name = role.name;
  const names = name !== null && typeof name === 'object' ? (name as JsonObject) : {};
  return {
    code: '',
    nameTr: textOf(names.tr),
    nameEn: textOf(names.en),
    ticked,
    scope: textOf(role.dept_scope),
    fullAccess: ticked.includes(FULL_ACCESS),
    extras: ticked.filter((k) => k !== FULL_ACCESS && !isCatalogueKey(k)),
  };
}

export function toggle(ticked: readonly string[], key: string): string[] {
  return ticked.includes(key) ? ticked.filter((k) => k !== key) : [...ticked, key];
}

/** What saving sends, or null when the Turkish name is empty and nothing is saved. */
export function roleBody(role: JsonObject | null, draft: RoleDraft): JsonObject | null {
  const tr = draft.nameTr.trim();
  if (tr === '') return null;
  const name = { tr, en: draft.nameEn.trim() === '' ? tr : draft.nameEn.trim() };
  if (role === null) return { code: draft.code.trim(), name, permissions: draft.ticked, dept_scope: draft.scope };
  if (draft.fullAccess) return { name, version: role.version };
  return { name, version: role.version, permissions: draft.ticked, dept_scope: draft.scope };
}

/** The list line of a role: its permissions, scope, users and whether it was changed from its default. */
export function roleSummary(role: JsonObject, words: { full: string; permissions: string; own: string; all: string; users: string; customized: string }): string {
  const permissions = permissionsOf(role);
  const parts = [
    permissions.includes(FULL_ACCESS) ? words.full : `${Array.isArray(role.permissions) ? role.permissions.length : 0} ${words.permissions}`,
    role.dept_scope === 'own' ? words.own : words.all,
    `${textOf(role.user_count)} ${words.users}`,
  ];
  if (role.is_customized === true) parts.push(words.customized);
  return parts.join('  ·  ');
}
