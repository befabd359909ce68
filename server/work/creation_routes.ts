// Creating records that the devices do not write themselves: work orders, service and build files,
// customers and their contacts, boats and their parties. Each answers the new record, which also
// reaches the devices through their next pull.
import { randomUUID } from 'node:crypto';
import type { FastifyInstance, FastifyRequest } from 'fastify';
import { actorOf, requirePermission, sessionOf } from '../core/auth';
import type { ServerContext } from '../core/context';
import { invalid, refuse } from '../core/errors';
import { live, type Entity, type StoredRecord } from '../core/record_store';
import { FILE_KINDS, nextFileNumber, nextWorkOrderSeq } from './service_files';
import { Fields, type Json, type JsonObject } from '../core/validate';
import { localDay } from '../core/dates';
import { ranges } from '../core/limits';

/**
 * The closed list for a customer's kind; oneOf checks the body against it.
 */
const CUSTOMER_KINDS = ['individual', 'corporate', 'broker', 'management'] as const;
// A boat is archived through its own action, never created archived.
const NEW_BOAT_STATES = ['production', 'service', 'delivered', 'active'] as const;

/**
 * The cast is not checked at run time, so call this only in routes whose path contains :id.
 */
const params = (request: FastifyRequest) => request.params as { id: string };

/** A referenced record that must exist; a missing one is a fault of the named field. */
function referenced(ctx: ServerContext, entity: Entity, id: string, field: string): StoredRecord {
  // For ids sent in the body. Ids in the path go through the imported live instead, which answers
  // 404 for a missing record, while this one answers 422 with the field's name.
  const rec = ctx.store.live(entity, id);
  if (!rec) throw invalid(['body', field], `unknown ${entity} ${id}`);
  return rec;
}

/**
 * Null and a missing key count as the same thing. An empty string counts as present and goes on to
 * the reader, which decides about it.
 */
const absent = (fields: Fields, name: string) => fields.raw[name] === undefined || fields.raw[name] === null;
const optional = <T>(fields: Fields, name: string, read: (name: string) => T): T | null => (absent(fields, name) ? null : read(name));

/** The optional texts of a body, absent ones left out. */
function optionalTexts(fields: Fields, names: readonly string[]): JsonObject {
  const out: JsonObject = {};
  for (const name of names) {
    const v = fields.optText(name, { max: 2000 });
    // The key is skipped rather than set to null, so the stored record only has the texts that
    // were given.
    if (v !== null) out[name] = v;
  }
  return out;
}

/**
 * Every handler checks the session and permission before it looks at the body, so a caller without
 * the right gets 403 whatever was sent. Unlisted fields are refused next, and only then does work
 * on the store begin.
 */
export function creationRoutes(api: FastifyInstance, ctx: ServerContext): void {
  // Wraps fn in a transaction and runs it at once, handing back its result. The callbacks contain
  // no await; keep them synchronous, so that the checks, the next number and the create happen as
  // one step.
  const tx = <T>(fn: () => T): T => ctx.db.transaction(fn)();

  api.post('/service-files/:id/work-orders', async (request) => {
    const session = sessionOf(request);
    requirePermission(session, 'service.write');
    const fields = new Fields(request.body);
    fields.only(['department_id', 'title', 'assignee_id', 'planned_start', 'planned_end', 'description', 'extra_department_ids']);
    return tx(() => {
      const file = live(ctx, 'service_files', params(request).id);
      // Both null and a missing value mean the file is open. An unknown file has already been
      // refused with 404 by this point.
      if (file.archived_at !== null && file.archived_at !== undefined) throw refuse(409, 'service_file_archived');
      const departmentId = referenced(ctx, 'departments', fields.text('department_id'), 'department_id').id;
      const assigneeId = optional(fields, 'assignee_id', (n) => fields.text(n));
      if (assigneeId !== null) {
        const user = ctx.store.live('users', assigneeId);
        // Only an explicit false makes a user inactive; a record without the flag is accepted.
        // Missing and inactive users share one code.
        if (!user || user.is_active === false) throw refuse(422, 'unknown_assignee');
      }
      const start = optional(fields, 'planned_start', (n) => fields.date(n));
      const end = optional(fields, 'planned_end', (n) => fields.date(n));
      // Checked only when both dates are given. Equal dates pass, so a one-day job is allowed;
      // 2030-02-01 after a start of 2030-02-02 is refused.
      if (start !== null && end !== null && end < start) throw refuse(422, 'bad_dates');
      // Drops repeats and the main department. With dep-elec as main, the list dep-elec, dep-mech,
      // dep-mech becomes just dep-mech.
      const extras = [...new Set(fields.textList('extra_department_ids'))].filter((id) => id !== departmentId);
      // The error names the whole list field; the offending id appears in the message.
      for (const id of extras) referenced(ctx, 'departments', id, 'extra_department_ids');
      // The sequence is taken per file inside the transaction: a new file starts at 1, and one
      // holding orders 1 to 3 gives 4. Title and description are still validated while this object
      // is built, so a fault there stops the request before create.
      const record: JsonObject = {
        service_file_id: file.id,
        seq: nextWorkOrderSeq(ctx, file.id),
        department_id: departmentId,
        extra_department_ids: extras,
        assignee_id: assigneeId,
        title: fields.text('title', { max: 300 }),
        description: fields.optText('description', { max: 5000 }) ?? '',
        notes: '',
        status: 'planned',
        planned_start: start,
        planned_end: end,
        approval_requested_at: null,
        approval_requested_by: null,
      };
      return ctx.store.create('work_orders', randomUUID(), record, actorOf(session));
    });
  });

  api.post('/service-files', async (request) => {
    const session = sessionOf(request);
    requirePermission(session, 'service.write');
    const fields = new Fields(request.body);
    fields.only(['boat_id', 'customer_id', 'kind', 'title', 'due_on', 'notes']);
    return tx(() => {
      const boat = referenced(ctx, 'boats', fields.text('boat_id'), 'boat_id');
      // The boat id came in the body, so an archived boat is reported as a fault of that field,
      // just like an unknown one.
      if (boat.status === 'archived') throw invalid(['body', 'boat_id'], 'boat is archived');
      const customerId = referenced(ctx, 'customers', fields.text('customer_id'), 'customer_id').id;
      const kind = fields.oneOf('kind', FILE_KINDS);
      // Read once, so the year in the file number and the opening day come from the same instant
      // even around midnight at year's end.
      const now = ctx.now();
      const record: JsonObject = {
        number: nextFileNumber(ctx, kind, now.getFullYear()),
        title: fields.text('title', { max: 300 }),
        kind,
        status: 'open',
        boat_id: boat.id,
        customer_id: customerId,
        opened_on: localDay(now),
        due_on: optional(fields, 'due_on', (n) => fields.date(n)),
        notes: fields.optText('notes', { max: 5000 }) ?? '',
        archived_at: null,
      };
      return ctx.store.create('service_files', randomUUID(), record, actorOf(session));
    });
  });

  api.post('/customers', async (request) => {
    const session = sessionOf(request);
    requirePermission(session, 'customers.write');
    const fields = new Fields(request.body);
    // One list feeds both the allowed fields and the texts that are stored, so a name added here
    // is accepted and saved together.
    const optionalNames = ['tax_office', 'tax_no', 'city', 'address'];
    fields.only(['name', 'kind', ...optionalNames]);
    // Nothing here depends on other records, so the body is fully validated before the transaction
    // opens.
    const record: JsonObject = { name: fields.text('name', { max: 300 }), kind: fields.oneOf('kind', CUSTOMER_KINDS), ...optionalTexts(fields, optionalNames) };
    return tx(() => ctx.store.create('customers', randomUUID(), record, actorOf(session)));
  });

  api.post('/customers/:id/contacts', async (request) => {
    const session = sessionOf(request);
    requirePermission(session, 'customers.write');
    const fields = new Fields(request.body);
    const optionalNames = ['title', 'phone', 'whatsapp', 'email'];
    fields.only(['full_name', ...optionalNames]);
    return tx(() => {
      // The parent is looked up in the same transaction as the create, so the contact is written
      // only if its customer is found.
      const customer = live(ctx, 'customers', params(request).id);
      const record: JsonObject = { customer_id: customer.id, full_name: fields.text('full_name', { max: 300 }), ...optionalTexts(fields, optionalNames) };
      return ctx.store.create('contacts', randomUUID(), record, actorOf(session));
    });
  });

  api.post('/boats', async (request) => {
    const session = sessionOf(request);
    requirePermission(session, 'boats.write');
    const fields = new Fields(request.body);
    fields.only(['name', 'model', 'hull_no', 'length_m', 'year_built', 'status']);
    // Holds only the numbers that were sent. An absent length or year leaves no key on the boat,
    // whereas a work order stores null for absent dates.
    const numbers: Record<string, Json> = {};
    const length = optional(fields, 'length_m', (n) => fields.decimal(n, ranges.boatLength));
    if (length !== null) numbers.length_m = length;
    // Whole numbers only: a length of 12.5 passes the decimal reader above, but a year of 1998.5
    // is refused here.
    const year = optional(fields, 'year_built', (n) => fields.int(n, ranges.yearBuilt));
    if (year !== null) numbers.year_built = year;
    const record: JsonObject = {
      name: fields.text('name', { max: 300 }),
      ...optionalTexts(fields, ['model', 'hull_no']),
      ...numbers,
      status: fields.oneOf('status', NEW_BOAT_STATES),
    };
    return tx(() => ctx.store.create('boats', randomUUID(), record, actorOf(session)));
  });

  api.post('/boats/:id/parties', async (request) => {
    const session = sessionOf(request);
    requirePermission(session, 'boats.write');
    const fields = new Fields(request.body);
    fields.only(['customer_id', 'role']);
    return tx(() => {
      const boat = live(ctx, 'boats', params(request).id);
      const customerId = referenced(ctx, 'customers', fields.text('customer_id'), 'customer_id').id;
      // The role is free text of up to 40 characters, not checked against a list as a customer's
      // kind is.
      const record: JsonObject = { boat_id: boat.id, customer_id: customerId, role: fields.text('role', { max: 40 }) };
      return ctx.store.create('boat_parties', randomUUID(), record, actorOf(session));
    });
  });
}
