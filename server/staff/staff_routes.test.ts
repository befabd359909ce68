/*
 * Exercises the staff routes end to end: the list, the card, leaves and certificates, new
 * accounts, edits, departments and test notifications. Many changes go in through one route and
 * are checked through another, such as the card or the pull routes under '/sync', so that stored
 * state counts and not just the answer. Three sign-ins mark the levels of access: demo manages
 * staff, ofis may read them without pay and notes, kalfa is refused. Tests change the same demo
 * people and count on finding them untouched by the tests before.
 */
import { describe, expect, it } from 'vitest';
import type { Session } from '../core/accounts';
import { mayGrant } from '../admin/access_rules';
import { suiteServer } from '../testing/test_kit';
import { localDay } from '../core/dates';

const t = suiteServer(['demo', 'ofis', 'kalfa']);
const call = (method: string, path: string, body?: unknown, who = 'demo') => t.srv.api(method, path, body, t.tokens[who]);
/**
 * Counts by the local calendar day, not by adding 24 hours, so a clock change cannot shift the
 * result; a day past the month's end rolls over, as 31 January plus 1 gives 1 February.
 */
const day = (offset: number) => {
  const d = new Date();
  return localDay(new Date(d.getFullYear(), d.getMonth(), d.getDate() + offset));
};
const card = async (id: string, who = 'demo') => (await call('GET', `/staff/${id}`, undefined, who)).body;
const pulledUser = async (id: string) => ((await call('GET', '/sync/users?limit=500')).body.items as Record<string, unknown>[]).find((u) => u.id === id);
/**
 * The rate is sent as text and comes back as the number 950.5; hired_on is left out and comes back
 * as today.
 */
const newStaff = { full_name: 'Zeynep Ak', username: 'zeynep', password: 'temporary-1', role_id: 'technician', grade: 'kalfa', department_id: 'dep-elec', job_title: 'Elektrikçi', phone: '+90 555', email: 'zeynep@ostrel.test', hourly_rate: '950.5' };

describe('the staff list', () => {
  it('counts open jobs, marks leave today and leaves inactive people out unless asked for', async () => {
    // Read before the change so that the test can expect one more job instead of a fixed number.
    const before = ((await call('GET', '/staff', undefined, 'ofis')).body as Record<string, unknown>[]).find((p) => p.id === 'u-cirak')!;
    // The increase by one holds only if wo-paint is open and not yet among this person's jobs.
    await t.srv.api('POST', '/_test/records', { entity: 'wo_assignments', records: [{ id: 'wa-x', work_order_id: 'wo-paint', user_id: 'u-cirak', role: 'yardimci' }] });
    // The leave ends today, which still counts as being on leave: the end date is inclusive.
    await call('POST', '/staff/u-cirak/leaves', { kind: 'sick', start_date: day(-1), end_date: day(0) });
    // PATCH is refused with a stale version, so the card is read just before to get the current
    // one.
    const kalfa = await card('u-kalfa');
    await call('PATCH', '/users/u-kalfa', { version: kalfa.version, is_active: false });

    const list = (await call('GET', '/staff', undefined, 'ofis')).body as Record<string, unknown>[];
    expect(list.find((p) => p.id === 'u-cirak')).toMatchObject({ full_name: 'Emre Şahin', grade: 'cirak', department_id: 'dep-elec', is_active: true, on_leave_today: true, open_jobs: (before.open_jobs as number) + 1 });
    expect(list.map((p) => p.id)).not.toContain('u-kalfa');
    const all = (await call('GET', '/staff?include_inactive=true', undefined, 'ofis')).body as Record<string, unknown>[];
    // Inactive people come after the active ones, and the length shows that only this one was
    // added.
    expect(all.at(-1)).toMatchObject({ id: 'u-kalfa', is_active: false, on_leave_today: false });
    expect(all).toHaveLength(list.length + 1);
  });

  it('is refused to a technician', async () => {
    expect(await call('GET', '/staff', undefined, 'kalfa')).toMatchObject({ status: 403, body: { detail: { code: 'forbidden' } } });
    expect((await call('GET', '/staff/u-usta', undefined, 'kalfa')).status).toBe(403);
  });
});

describe('the staff card', () => {
  it('gives certificates with their state, leaves, open jobs with the role, and the rate and note only to managers', async () => {
    // One certificate for each state, by the 30-day window: yesterday is expired, 10 days ahead is
    // expiring, 90 days ahead is not, and one without an end date is neither.
    for (const [name, expires_on] of [['Old', day(-1)], ['Soon', day(10)], ['Later', day(90)], ['Forever', null]] as const) {
      expect((await call('POST', '/staff/u-kalfa/certificates', { name, issuer: 'Lloyd', number: 'N-1', issued_on: day(-400), expires_on })).status).toBe(201);
    }
    await call('POST', '/staff/u-kalfa/leaves', { kind: 'training', start_date: day(20), end_date: day(21), note: 'Yanmar' });
    await call('PATCH', '/users/u-kalfa', { version: (await card('u-kalfa')).version, staff_notes: 'Good hands' });

    const full = await card('u-kalfa');
    const mine = full.certificates.filter((c: { issuer: string }) => c.issuer === 'Lloyd');
    // Expired and expiring exclude each other, and the order is by end date with the endless one
    // last.
    expect(mine.map((c: Record<string, unknown>) => [c.name, c.expired, c.expiring])).toEqual([['Old', true, false], ['Soon', false, true], ['Later', false, false], ['Forever', false, false]]);
    expect(full.leaves).toContainEqual(expect.objectContaining({ kind: 'training', start_date: day(20), end_date: day(21), note: 'Yanmar' }));
    expect(full.jobs).toContainEqual(expect.objectContaining({ work_order_id: 'wo-engine', role: 'kalfa', status: 'in_progress' }));
    expect(full.jobs.map((j: { status: string }) => j.status)).not.toContain('done');
    expect(full).toMatchObject({ username: 'kalfa', hourly_rate: 1100, staff_notes: 'Good hands', notify_email: true, is_active: true });

    const office = await card('u-kalfa', 'ofis');
    // For a reader without users.manage, staffCard leaves these keys out rather than sending null.
    expect(office).not.toHaveProperty('hourly_rate');
    expect(office).not.toHaveProperty('staff_notes');
    expect(office.certificates).toEqual(full.certificates);
  });

  it('adds and deletes leaves and certificates, refusing bad input and people without users.manage', async () => {
    const leave = await call('POST', '/staff/u-usta/leaves', { kind: 'leave', start_date: day(30), end_date: day(31) });
    const cert = await call('POST', '/staff/u-usta/certificates', { name: 'First aid' });
    expect((await call('DELETE', `/leaves/${leave.body.id}`)).body).toEqual({ ok: true });
    expect((await call('DELETE', `/certificates/${cert.body.id}`)).body).toEqual({ ok: true });
    // Read after the deletions, this card is also the baseline for the refusals below: equal
    // leaves at the end show that none was stored.
    const after = await card('u-usta');
    expect(after.leaves.map((l: { id: string }) => l.id)).not.toContain(leave.body.id);
    expect(after.certificates.map((c: { id: string }) => c.id)).not.toContain(cert.body.id);
    expect((await call('DELETE', `/leaves/${leave.body.id}`)).status).toBe(404);

    // Each row gives method, path, body, user, status and part of the answer. A bad field is
    // reported as a list with its location, a broken rule as a code. 30 February has the form of a
    // date and is still refused, as no such day exists.
    const refusals: [string, string, unknown, string, number, unknown][] = [
      ['POST', '/staff/u-usta/leaves', { kind: 'leave', start_date: day(3), end_date: day(2) }, 'demo', 422, { detail: { code: 'bad_dates' } }],
      ['POST', '/staff/u-usta/leaves', { kind: 'holiday', start_date: day(2), end_date: day(3) }, 'demo', 422, { detail: [{ loc: ['body', 'kind'] }] }],
      ['POST', '/staff/u-usta/leaves', { kind: 'leave', start_date: '2026-02-30', end_date: day(3) }, 'demo', 422, { detail: [{ loc: ['body', 'start_date'] }] }],
      ['POST', '/staff/u-none/leaves', { kind: 'leave', start_date: day(2), end_date: day(3) }, 'demo', 404, { detail: { code: 'not_found' } }],
      ['POST', '/staff/u-usta/certificates', { name: ' ' }, 'demo', 422, { detail: [{ loc: ['body', 'name'] }] }],
      ['POST', '/staff/u-usta/leaves', { kind: 'leave', start_date: day(2), end_date: day(3) }, 'ofis', 403, { detail: { code: 'forbidden' } }],
      ['DELETE', '/certificates/cert-usta-diesel', undefined, 'ofis', 403, { detail: { code: 'forbidden' } }],
    ];
    for (const [method, path, body, who, status, answer] of refusals) expect(await call(method, path, body, who)).toMatchObject({ status, body: answer });
    expect((await card('u-usta')).leaves).toEqual(after.leaves);
  });
});

describe('a new staff member', () => {
  it('gets an account that must change its temporary password, and its record reaches the devices', async () => {
    const res = await call('POST', '/users', newStaff);
    expect(res.status).toBe(201);
    expect(res.body).toMatchObject({ full_name: 'Zeynep Ak', username: 'zeynep', grade: 'kalfa', job_title: 'Elektrikçi', phone: '+90 555', hourly_rate: 950.5, hired_on: day(0), is_active: true });
    expect(JSON.stringify(res.body)).not.toContain('temporary-1');
    const signIn = await t.srv.api('POST', '/auth/login', { username: 'zeynep', password: 'temporary-1' });
    expect(signIn.body.must_change_password).toBe(true);
    const pulled = await pulledUser(res.body.id);
    expect(pulled).toMatchObject({ full_name: 'Zeynep Ak', department_id: 'dep-elec', role_id: 'technician' });
    // Pay and private contacts stay on the server.
    expect(pulled).not.toHaveProperty('hourly_rate');
    expect(pulled).not.toHaveProperty('phone');
  });

  // Each row changes one field of an otherwise valid person, so the refusal can be traced to that
  // field; the password in the second row has seven characters.
  it.each([
    ['a taken username', { username: 'kalfa' }, 409, { detail: { code: 'username_taken' } }],
    ['a short password', { password: 'seven77' }, 422, { detail: [{ loc: ['body', 'password'] }] }],
    ['an unknown role', { role_id: 'pilot' }, 422, { detail: [{ loc: ['body', 'role_id'] }] }],
    ['an unknown grade', { grade: 'kaptan' }, 422, { detail: [{ loc: ['body', 'grade'] }] }],
    ['an unknown department', { department_id: 'dep-none' }, 422, { detail: [{ loc: ['body', 'department_id'] }] }],
    ['a rate that is no number', { hourly_rate: 'lots' }, 422, { detail: [{ loc: ['body', 'hourly_rate'] }] }],
    ['a malformed e-mail', { email: 'zeynep' }, 422, { detail: [{ loc: ['body', 'email'] }] }],
  ])('is refused with %s', async (_, change, status, answer) => {
    expect(await call('POST', '/users', { ...newStaff, ...change })).toMatchObject({ status, body: answer });
    // A refused request must leave no half-made person; with no id to ask for, the list is
    // searched by name.
    expect((await call('GET', '/staff')).body.map((p: { full_name: string }) => p.full_name)).not.toContain('Zeynep Ak');
  });

  it('is refused to the office', async () => {
    expect((await call('POST', '/users', newStaff, 'ofis')).status).toBe(403);
    expect((await call('GET', '/roles', undefined, 'ofis')).status).toBe(403);
  });

  // A giver may hand out a role only when their own permissions cover all of it: in the third row
  // service.read is held but stock.write is not, so the role is refused. '*' is full access, which
  // a single right such as users.manage does not cover.
  it.each([
    ['full access hands out any role', ['*'], ['*'], true],
    ['a subset is handed out', ['users.manage', 'service.read', 'stats.read'], ['service.read'], true],
    ['a right the giver lacks is not', ['users.manage', 'service.read'], ['service.read', 'stock.write'], false],
    ['nor full access', ['users.manage'], ['*'], false],
  ])('roles: %s', (_, own, role, allowed) => {
    const session: Session = { sessionId: 's', userId: 'u', permissions: own, mustChangePassword: false };
    expect(mayGrant(session, role)).toBe(allowed);
  });

  it('can take the technician role the form proposes', async () => {
    // newStaff names the role by its id, so the id must equal the code 'technician'.
    const roles = (await call('GET', '/roles')).body as { id: string; code: string }[];
    expect(roles.find((r) => r.code === 'technician')?.id).toBe('technician');
  });
});

describe('editing a staff member', () => {
  it('moves the version on a change of the private fields alone, and refuses a stale version', async () => {
    const before = await card('u-cirak');
    // These fields live in the profile, not in the synchronised record, yet the record's version
    // must move: otherwise two managers could overwrite each other's changes unnoticed. Three
    // fields in one request move it by one.
    const saved = await call('PATCH', '/users/u-cirak', { version: before.version, emergency_name: 'Ayla', emergency_phone: '+90 1', notify_sms: true });
    expect(saved.body).toMatchObject({ version: before.version + 1, emergency_name: 'Ayla', notify_sms: true });
    expect((await pulledUser('u-cirak'))?.version).toBe(before.version + 1);
    expect(await call('PATCH', '/users/u-cirak', { version: before.version, full_name: 'X' })).toMatchObject({ status: 409, body: { detail: { code: 'version_conflict' } } });
    // The same values again change nothing.
    expect((await call('PATCH', '/users/u-cirak', { version: before.version + 1, notify_sms: true })).body.version).toBe(before.version + 1);
    // The version is current, so the 422 comes from username, which readEdit does not take.
    expect(await call('PATCH', '/users/u-cirak', { version: before.version + 1, username: 'x' })).toMatchObject({ status: 422 });
  });

  it('deactivates an account, which can then not sign in, but never the last full-access one', async () => {
    const kalfa = await card('u-kalfa');
    expect((await call('PATCH', '/users/u-kalfa', { version: kalfa.version, is_active: false })).body.is_active).toBe(false);
    expect((await t.srv.api('POST', '/auth/login', { username: 'kalfa', password: 'ostrel-demo' })).status).not.toBe(200);
    const demo = await card('u-demo');
    // Switching off the last account with full access would leave nobody who could restore one.
    expect(await call('PATCH', '/users/u-demo', { version: demo.version, is_active: false })).toMatchObject({ status: 409, body: { detail: { code: 'last_admin' } } });
    expect((await card('u-demo')).is_active).toBe(true);
  });
});

describe('a department added from the staff forms', () => {
  it('is created once per code and reaches the devices', async () => {
    const made = await call('POST', '/departments', { code: 'x_doseme', name: { tr: 'Döşeme', en: 'Döşeme' }, kind: 'workshop' });
    expect(made).toMatchObject({ status: 201, body: { code: 'x_doseme', name: { tr: 'Döşeme' }, kind: 'workshop' } });
    const pulled = ((await call('GET', '/sync/departments?limit=500')).body.items as Record<string, unknown>[]).find((d) => d.id === made.body.id);
    expect(pulled).toMatchObject({ code: 'x_doseme', deleted_at: null });
    // The code alone decides: a different English name does not make it a new department.
    expect(await call('POST', '/departments', { code: 'x_doseme', name: { tr: 'Döşeme', en: 'Upholstery' } })).toMatchObject({ status: 409, body: { detail: { code: 'department_exists' } } });
    expect(await call('POST', '/departments', { code: 'X Bad', name: { tr: 'a', en: 'a' } })).toMatchObject({ status: 422 });
    expect((await call('POST', '/departments', { code: 'x_boya', name: { tr: 'Boya', en: 'Boya' } }, 'ofis')).status).toBe(403);
  });
});

describe('a test notification to a staff member', () => {
  it('queues an e-mail only for someone with an address who takes mail, and always notifies in the app', async () => {
    // The e-mail is only queued at this point; the null further down means that none was queued,
    // since notify_email is off by then.
    expect((await call('POST', '/notifications/test', { user_id: 'u-usta' })).body.email_status).toBe('pending');
    const usta = await card('u-usta');
    await call('PATCH', '/users/u-usta', { version: usta.version, notify_email: false });
    expect((await call('POST', '/notifications/test', { user_id: 'u-usta' })).body.email_status).toBeNull();
    const inbox = (await t.srv.api('GET', '/notifications', undefined, await t.srv.login('usta'))).body.items as { kind: string }[];
    // Both calls notify in the app, so turning e-mail off does not reduce the count.
    expect(inbox.filter((n) => n.kind === 'test')).toHaveLength(2);
    expect((await call('POST', '/notifications/test', { user_id: 'u-none' })).status).toBe(404);
  });
});
