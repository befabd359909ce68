/*
 * Runs the role routes over HTTP calls made with the demo account's token and checks both the
 * answers and what the role list shows afterwards. The cases follow a role from creation to
 * deletion, the reset of a system role, the guard on the last full-access role, and a table of
 * refused creations. The shared carpenter body is the valid starting point, and expected versions
 * and permissions are read back through the list rather than from the database.
 */
import { describe, expect, it } from 'vitest';
import { suiteServer } from '../testing/test_kit';

const t = suiteServer(['demo']);
const call = (method: string, path: string, body?: unknown) => t.srv.api(method, path, body, t.tokens.demo);
const roles = async () => (await call('GET', '/roles')).body as Record<string, any>[];
/**
 * Picks the role out of the list answer; the "!" only quiets the type checker, so an absent role
 * shows up as undefined in the expectation.
 */
const role = async (id: string) => (await roles()).find((r) => r.id === id)!;
const carpenter = { code: 'carpenter', name: { tr: 'Marangoz', en: '' }, permissions: ['service.read', 'service.field', 'boats.read'], dept_scope: 'own' };

describe('roles', () => {
  it('creates a role with its keys and scope, changes it on its version and deletes it once nobody holds it', async () => {
    expect((await call('POST', '/roles', carpenter)).status).toBe(201);
    const made = await role('carpenter');
    // The English name was sent empty and comes back as the Turkish one, the fallback made in
    // readName.
    expect(made).toMatchObject({ code: 'carpenter', name: { tr: 'Marangoz', en: 'Marangoz' }, permissions: carpenter.permissions, dept_scope: 'own', user_count: 0, is_system: false, is_customized: false, version: 1 });

    const changed = await call('PATCH', '/roles/carpenter', { name: { tr: 'Marangoz', en: 'Carpenter' }, version: 1, permissions: ['service.read'], dept_scope: 'all' });
    expect(changed.body).toMatchObject({ permissions: ['service.read'], dept_scope: 'all', version: 2 });
    // The change before moved the role to version 2, so a second change still based on version 1
    // is refused.
    expect(await call('PATCH', '/roles/carpenter', { name: { tr: 'X' }, version: 1 })).toMatchObject({ status: 409, body: { detail: { code: 'version_conflict' } } });

    const user = await call('POST', '/users', { username: 'ahmet', full_name: 'Ahmet', password: 'temporary-1', role_id: 'carpenter' });
    expect((await role('carpenter')).user_count).toBe(1);
    expect(await call('DELETE', '/roles/carpenter')).toMatchObject({ status: 409, body: { detail: { code: 'role_in_use' } } });
    // Deleting the user is enough to free the role, since usersOfRole counts only accounts whose
    // user is still live.
    await call('DELETE', `/users/${user.body.id}`);
    expect((await call('DELETE', '/roles/carpenter')).body).toEqual({ ok: true });
    expect((await roles()).map((r) => r.id)).not.toContain('carpenter');
  });

  it('resets a changed system role to its defaults and never deletes one', async () => {
    const technician = await role('technician');
    expect(technician).toMatchObject({ is_system: true, is_customized: false });
    // Sends the version just read instead of a fixed number, so the change is not refused as
    // outdated.
    await call('PATCH', '/roles/technician', { name: technician.name, version: technician.version, permissions: ['service.read'], dept_scope: 'own' });
    expect(await role('technician')).toMatchObject({ is_customized: true, permissions: ['service.read'] });

    // The role was not customized when first read, so those permissions and that scope are the
    // defaults the reset must bring back.
    expect((await call('POST', '/roles/technician/reset', {})).body).toMatchObject({ permissions: technician.permissions, dept_scope: technician.dept_scope, is_customized: false });
    expect(await call('DELETE', '/roles/technician')).toMatchObject({ status: 409, body: { detail: { code: 'system_role' } } });
    // A role made through the API has no defaults, so there is nothing to reset it to.
    await call('POST', '/roles', carpenter);
    expect(await call('POST', '/roles/carpenter/reset', {})).toMatchObject({ status: 409, body: { detail: { code: 'not_system_role' } } });
  });

  it('keeps full access on the last full-access role', async () => {
    const manager = await role('manager');
    // The change would swap "*" for a single key; the refusal must also leave the stored
    // permissions as they were, which the next line checks.
    expect(await call('PATCH', '/roles/manager', { name: manager.name, version: manager.version, permissions: ['users.manage'] })).toMatchObject({ status: 409, body: { detail: { code: 'last_admin' } } });
    expect((await role('manager')).permissions).toEqual(['*']);
  });

  // Each row overrides one field of the carpenter body. The 422 rows fail while the body is read,
  // before the route looks up whether the code is taken; only the last row reaches that lookup.
  it.each([
    ['a code with "/"', { code: 'a/b' }, 422, { detail: [{ loc: ['body', 'code'] }] }],
    ['a code of ".."', { code: '..' }, 422, { detail: [{ loc: ['body', 'code'] }] }],
    ['an upper-case code', { code: 'Carpenter' }, 422, { detail: [{ loc: ['body', 'code'] }] }],
    ['an unknown permission key', { permissions: ['service.read', 'boats.sail'] }, 422, { detail: { code: 'invalid_permission', reason: 'boats.sail' } }],
    ['an unknown scope', { dept_scope: 'some' }, 422, { detail: [{ loc: ['body', 'dept_scope'] }] }],
    ['an empty Turkish name', { name: { tr: ' ', en: 'x' } }, 422, { detail: [{ loc: ['body', 'name', 'tr'] }] }],
    ['a code that is taken', { code: 'office' }, 409, { detail: { code: 'role_exists' } }],
  ])('refuses %s and changes nothing', async (_name, change, status, answer) => {
    const before = await roles();
    expect(await call('POST', '/roles', { ...carpenter, ...change })).toMatchObject({ status, body: answer });
    // Comparing the whole list also catches a role that was stored in spite of the refusal.
    expect(await roles()).toEqual(before);
  });
});
