// The staff screens: the staff list, a person's staff card with its leaves and certificates, and a
// department added from the staff forms. Staff cards are not synchronised; the "departments" records
// these calls make reach the devices by their next pull. The accounts themselves are the
// administration's (server/admin/user_routes.ts).
import { randomUUID } from 'node:crypto';
import type { FastifyInstance, FastifyRequest } from 'fastify';
import { actorOf, requirePermission, sessionOf } from '../core/auth';
import type { ServerContext } from '../core/context';
import { invalid, notFound, refuse } from '../core/errors';
import { localDay } from '../core/dates';
import { Fields } from '../core/validate';
import { addCertificate, deleteCertificate } from './staff_certificates';
import { collator, MANAGE, openJobs, optional, staffCard, staffMember, textOf } from './staff_card';
import { deleteLeave, insertLeave, onLeaveOn, staffProfile } from './staff_store';

/**
 * Both read routes spread this list into the permission check, while the routes that change
 * something pass MANAGE instead.
 */
const READERS = ['service.write', 'users.manage', 'staff.read'];
const LEAVE_KINDS = ['leave', 'sick', 'training', 'other'] as const;

const params = (request: FastifyRequest) => request.params as { id: string };

export function staffRoutes(api: FastifyInstance, ctx: ServerContext): void {
  // Runs the callback inside a database transaction and hands back its result. A throw inside
  // rolls everything back, and the callback has to be synchronous, because the transaction ends as
  // soon as it returns.
  const tx = <T>(fn: () => T): T => ctx.db.transaction(fn)();

  api.get('/staff', async (request) => {
    requirePermission(sessionOf(request), ...READERS);
    // Only the exact text "true" switches this on; "1" or an empty value leaves inactive people
    // out.
    const includeInactive = (request.query as Record<string, unknown>).include_inactive === 'true';
    const today = localDay(ctx.now());
    // One query collects everybody who is away today, so the loop below needs only a set lookup
    // per person.
    const away = onLeaveOn(ctx, today);
    // A user record without an account is left out even when inactive people are asked for. A
    // missing is_active counts as active, since only an explicit false excludes.
    const people = ctx.store.liveAll('users').filter((u) => ctx.accounts.byUserId(u.id) && (includeInactive || u.is_active !== false));
    // Active people come first: for an active b and an inactive a the difference is 1 - 0 = 1,
    // which puts b ahead. Names decide only when the difference is 0.
    people.sort((a, b) => Number(b.is_active !== false) - Number(a.is_active !== false) || collator.compare(textOf(a.full_name), textOf(b.full_name)));
    return people.map((u) => {
      // Someone who has no saved profile still gets a full object, with null for the job title and
      // phone.
      const profile = staffProfile(ctx, u.id);
      return {
        id: u.id,
        full_name: u.full_name ?? '',
        grade: u.grade ?? null,
        department_id: u.department_id ?? null,
        job_title: profile.job_title,
        phone: profile.phone,
        email: u.email ?? null,
        is_active: u.is_active !== false,
        open_jobs: openJobs(ctx, u.id).length,
        on_leave_today: away.has(u.id),
      };
    });
  });

  api.get('/staff/:id', async (request) => {
    const session = sessionOf(request);
    requirePermission(session, ...READERS);
    return staffCard(ctx, session, staffMember(ctx, params(request).id));
  });

  api.post('/staff/:id/leaves', async (request, reply) => {
    const session = sessionOf(request);
    // The permission is checked before the person is looked up, so a caller without it is turned
    // away before any staff record is read.
    requirePermission(session, MANAGE);
    const user = staffMember(ctx, params(request).id);
    const f = new Fields(request.body);
    f.only(['kind', 'start_date', 'end_date', 'note']);
    // The id is made here and user_id comes from the person looked up by the path, so the body
    // decides neither of them.
    const leave = { id: randomUUID(), user_id: user.id, kind: f.oneOf('kind', LEAVE_KINDS), start_date: f.date('start_date'), end_date: f.date('end_date'), note: optional(f, 'note', 1000) };
    // ISO days sort as text in calendar order, so a plain string comparison is enough. Equal dates
    // pass and make a one-day leave.
    if (leave.end_date < leave.start_date) throw refuse(422, 'bad_dates');
    insertLeave(ctx, leave);
    reply.code(201);
    return { id: leave.id, kind: leave.kind, start_date: leave.start_date, end_date: leave.end_date, note: leave.note };
  });

  api.delete('/leaves/:id', async (request) => {
    requirePermission(sessionOf(request), MANAGE);
    // deleteLeave reports whether a row went away, so deleting the same leave a second time
    // answers with the not-found error.
    if (!deleteLeave(ctx, params(request).id)) throw notFound();
    return { ok: true };
  });

  api.post('/staff/:id/certificates', async (request, reply) => {
    const session = sessionOf(request);
    requirePermission(session, MANAGE);
    const user = staffMember(ctx, params(request).id);
    const f = new Fields(request.body);
    f.only(['name', 'issuer', 'number', 'issued_on', 'expires_on']);
    // Null and a missing field both mean "no date"; anything else, an empty string included, has
    // to get through the date check.
    const optionalDate = (name: string) => (f.raw[name] === null || f.raw[name] === undefined ? null : f.date(name));
    // The forms say expires_on where the stored record says valid_until; the name is translated
    // here on the way in and again in the answer.
    const cert = {
      id: randomUUID(),
      user_id: user.id,
      name: f.text('name', { max: 200 }).trim(),
      issuer: optional(f, 'issuer'),
      number: optional(f, 'number', 100),
      issued_on: optionalDate('issued_on'),
      valid_until: optionalDate('expires_on'),
      // A certificate added here qualifies its holder wherever it is asked for.
      department_id: null,
    };
    // The order is checked only when both dates are given, because either may be left open.
    if (cert.issued_on !== null && cert.valid_until !== null && cert.valid_until < cert.issued_on) throw refuse(422, 'bad_dates');
    addCertificate(ctx, cert);
    reply.code(201);
    return { id: cert.id, name: cert.name, issuer: cert.issuer, expires_on: cert.valid_until };
  });

  api.delete('/certificates/:id', async (request) => {
    requirePermission(sessionOf(request), MANAGE);
    if (!deleteCertificate(ctx, params(request).id)) throw notFound();
    return { ok: true };
  });

  api.post('/departments', async (request, reply) => {
    const session = sessionOf(request);
    requirePermission(session, MANAGE, 'departments.manage');
    const f = new Fields(request.body);
    f.only(['code', 'name', 'kind']);
    const code = f.text('code', { max: 60 });
    // The code is not trimmed first, so "paint_2" passes while "Paint-2" or a code with a leading
    // space is refused.
    if (!/^[a-z0-9_]+$/.test(code)) throw invalid(['body', 'code'], 'only a-z, 0-9 and "_"');
    // The name is an object of its own with one text per language, and both languages are read
    // from it.
    const names = new Fields(f.raw.name, ['body', 'name']);
    const name = { tr: names.text('tr', { max: 100 }).trim(), en: names.text('en', { max: 100 }).trim() };
    const kind = f.has('kind') ? f.text('kind', { max: 40 }) : 'workshop';
    // The duplicate check, the next sort order and the insert share one transaction, so no other
    // write can slip in between and take the same code or position.
    return tx(() => {
      const live = ctx.store.liveAll('departments');
      if (live.some((d) => d.code === code)) throw refuse(409, 'department_exists');
      // The new department goes last: existing orders 1, 2 and 5 give 6. The 0 covers an empty
      // list, where the result is 1, and also stands in for an order that is not a number.
      const order = Math.max(0, ...live.map((d) => (typeof d.sort_order === 'number' ? d.sort_order : 0))) + 1;
      reply.code(201);
      return ctx.store.create('departments', randomUUID(), { code, name, kind, sort_order: order, hourly_rate: null, color: null }, actorOf(session));
    });
  });
}
