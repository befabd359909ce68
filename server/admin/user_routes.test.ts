/*
 * Runs the user account routes over HTTP against a test server and reads the outcome back through
 * the same API. A body goes out through call, mostly with demo's token, and users then fetches the
 * list to show what was kept. Edits carry the version last read, so the order of reads and writes
 * within a test matters. Several tests create the username deniz and expect 201, so they count on
 * accounts not carrying over from one test to the next.
 */
import { describe, expect, it } from 'vitest';
import { suiteServer } from '../testing/test_kit';

const t = suiteServer(['demo', 'ofis']);
/**
 * Without a fourth argument the request runs as demo; to pass another token on a GET or DELETE,
 * the body has to be given as undefined first.
 */
const call = (method: string, path: string, body?: unknown, token = t.tokens.demo) => t.srv.api(method, path, body, token);
const users = async (query = '') => (await call('GET', `/users${query}`)).body as Record<string, any>[];
const newUser = { username: 'deniz', full_name: 'Deniz Usta', password: 'temporary-1', role_id: 'technician' };

/**
 * The status is checked here, so a failed set-up shows up at the creation and not as a puzzling
 * mismatch later. Values in extra win over those in newUser.
 */
async function create(extra: Record<string, unknown> = {}) {
  const res = await call('POST', '/users', { ...newUser, ...extra });
  expect(res.status).toBe(201);
  return res.body as Record<string, any>;
}

describe('user accounts', () => {
  it('lists each account with its role, department, own rate and daily hours; an emptied rate goes back to the department rate', async () => {
    const made = await create({ department_id: 'dep-wood', hourly_rate: 900.5, daily_hours: 7.5 });
    const listed = (await users()).find((u) => u.id === made.id)!;
    expect(listed).toMatchObject({ username: 'deniz', full_name: 'Deniz Usta', is_active: true, role: { name: { en: 'Technician' } }, department_id: 'dep-wood', hourly_rate: 900.5, daily_hours: 7.5 });

    // Only the rate is sent. An explicit null empties it, while the absent daily_hours stays at
    // 7.5. The version still rises by one, because the route updates the user record even when
    // just the profile changed.
    const saved = await call('PATCH', `/users/${made.id}`, { version: listed.version, hourly_rate: null });
    expect(saved.status).toBe(200);
    expect((await users()).find((u) => u.id === made.id)).toMatchObject({ hourly_rate: null, daily_hours: 7.5, version: listed.version + 1 });
    // This sends the version from before the previous edit, so it is now one behind. The route
    // compares versions before it reads the edited fields, hence the 409 although 6 hours would be
    // acceptable.
    expect(await call('PATCH', `/users/${made.id}`, { version: listed.version, daily_hours: 6 })).toMatchObject({ status: 409, body: { detail: { code: 'version_conflict' } } });
  });

  // Each row spoils one field of an otherwise valid account, so the reported field can have no
  // other cause. The password short77 has seven characters, one below the minimum.
  it.each([
    ['a username with spaces', { username: 'de niz' }, 'username'],
    ['a username of 200 characters', { username: 'd'.repeat(200) }, 'username'],
    ['a password shorter than eight', { password: 'short77' }, 'password'],
    ['an unknown role', { role_id: 'pilot' }, 'role_id'],
    ['a negative rate', { hourly_rate: -5 }, 'hourly_rate'],
    ['a rate that is no number', { hourly_rate: 'a lot' }, 'hourly_rate'],
    ['more than a day of hours', { daily_hours: 25 }, 'daily_hours'],
  ])('refuses %s with 422 and creates nothing', async (_name, change, field) => {
    expect(await call('POST', '/users', { ...newUser, ...change })).toMatchObject({ status: 422, body: { detail: [{ loc: ['body', field] }] } });
    // The search goes by full name because the first two rows change the username, while the full
    // name is the same in every row.
    expect((await users()).map((u) => u.full_name)).not.toContain('Deniz Usta');
  });

  it('deletes an account with the marker, frees its name and signs it out; a restore after the name was taken again changes nothing', async () => {
    const made = await create();
    // The token has to be issued before the deletion: the 401 below then shows that an existing
    // session ended, not merely that a new login fails.
    const token = await t.srv.login('deniz', 'temporary-1');
    expect((await call('DELETE', `/users/${made.id}`)).body).toEqual({ ok: true });
    expect((await t.srv.api('GET', '/auth/me', undefined, token)).status).toBe(401);
    expect((await users()).map((u) => u.id)).not.toContain(made.id);
    // The stored name is the old one, the marker and eight random hex digits, so only its
    // beginning can be matched.
    const [deleted] = (await users('?deleted=true')).filter((u) => u.id === made.id);
    expect(deleted.username).toMatch(/^deniz~sil~/);
    // A pull still carries the deleted account, with deleted_at filled in, so a device can learn
    // of the deletion instead of having to notice a gap.
    const pulled = ((await call('GET', '/sync/users?limit=500')).body.items as Record<string, unknown>[]).find((u) => u.id === made.id);
    expect(pulled?.deleted_at).toEqual(expect.any(String));

    // The same username is accepted again only because the deletion renamed the first account.
    const again = await create({ full_name: 'Deniz Kalfa' });
    expect(await call('POST', `/users/${made.id}/restore`, {})).toMatchObject({ status: 409, body: { detail: { code: 'username_taken' } } });
    // The taken name is checked before the rename and the revival, so a refused restore leaves the
    // account in the deleted list.
    expect((await users('?deleted=true')).map((u) => u.id)).toContain(made.id);

    // Deleting the second account frees the name once more, and the restore refused a moment ago
    // now goes through.
    await call('DELETE', `/users/${again.id}`);
    expect((await call('POST', `/users/${made.id}/restore`, {})).body).toMatchObject({ id: made.id, username: 'deniz' });
    expect((await users()).map((u) => u.id)).toContain(made.id);
    // The login uses the password from the creation: deletion and restore change the name but
    // leave the password alone.
    expect((await t.srv.api('POST', '/auth/login', { username: 'deniz', password: 'temporary-1' })).status).toBe(200);
  });

  it('keeps one active full-access account and refuses deleting oneself or changing one\'s own role', async () => {
    // This version is read once and sent in every request on demo below. That works because
    // refused requests write nothing; a raised version would show up as version_conflict instead
    // of the expected code.
    const demo = (await users()).find((u) => u.username === 'demo')!;
    const refusals: [string, string, unknown, string][] = [
      ['PATCH', `/users/${demo.id}`, { version: demo.version, is_active: false }, 'last_admin'],
      ['DELETE', `/users/${demo.id}`, undefined, 'cannot_delete_self'],
      ['PATCH', `/users/${demo.id}`, { version: demo.version, role_id: 'office' }, 'cannot_change_own_role'],
    ];
    // All three refusals share status 409, so the code is what tells the rules apart. For the role
    // change, the check on one's own role comes before the one on the last full-access account.
    for (const [method, path, body, code] of refusals) expect(await call(method, path, body)).toMatchObject({ status: 409, body: { detail: { code } } });

    // A second manager may be demoted by the first, but the first may not then be deactivated by the second.
    const second = await create({ username: 'ikinci', role_id: 'manager' });
    expect((await call('PATCH', `/users/${second.id}`, { version: second.version, role_id: 'office' })).status).toBe(200);
    // With the second account moved to the office role, demo is again the last one with full
    // access, so the same request as in the first refusal fails for the same reason.
    expect(await call('PATCH', `/users/${demo.id}`, { version: demo.version, is_active: false })).toMatchObject({ status: 409, body: { detail: { code: 'last_admin' } } });
    expect((await users()).find((u) => u.id === demo.id)).toMatchObject({ is_active: true, role_id: 'manager' });
  });

  it('lets nobody give a role beyond their own', async () => {
    await call('POST', '/roles', { code: 'hr', name: { tr: 'İK', en: 'HR' }, permissions: ['users.manage', 'service.read'], dept_scope: 'all' });
    const hr = await create({ username: 'ik', role_id: 'hr' });
    const ik = await t.srv.login('ik', 'temporary-1');
    // New accounts start with mustChangePassword set. Changing the password first rules that state
    // out as a cause of the 403 answers below.
    await t.srv.api('POST', '/auth/change-password', { old_password: 'temporary-1', new_password: 'changed-pass-2' }, ik);
    expect((await call('POST', '/users', { ...newUser, role_id: 'manager' }, ik)).status).toBe(403);
    expect((await call('POST', '/users', { ...newUser, role_id: 'reader' }, ik)).status).toBe(403);
    expect((await call('POST', '/roles', { code: 'stock', name: { tr: 'Stok' }, permissions: ['stock.write'], dept_scope: 'all' }, ik)).status).toBe(403);
    const demo = (await users()).find((u) => u.username === 'demo')!;
    // Even a new full name is refused, because the route measures the caller against the target's
    // role before looking at what changes. The version is freshly read so that a conflict cannot
    // answer first.
    expect((await call('PATCH', `/users/${demo.id}`, { version: demo.version, full_name: 'X' }, ik)).status).toBe(403);
    expect((await call('GET', '/users', undefined, t.tokens.ofis)).status).toBe(403);
    expect(hr.role_id).toBe('hr');
  });
});
