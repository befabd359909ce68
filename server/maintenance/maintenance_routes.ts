// Periodic maintenance: the plan lists by due bucket with the due rules the devices use (so the two
// agree), the summary counts, done and notes with the customer's summary mail, a work order for a
// plan, plan and meter changes, and the catalogue of templates. Plans and meters reach the devices
// through their next pull; the templates are not synchronised.
import { randomUUID } from 'node:crypto';
import type { FastifyInstance, FastifyRequest } from 'fastify';
import { maintenanceCategories, maintenanceStatus, meterStats, type MaintStatus } from '../../src/domain/maintenance_due';
import { actorOf, requirePermission, sessionOf } from '../core/auth';
import type { ServerContext } from '../core/context';
import { nextFileNumber } from '../work/service_files';
import { live } from '../core/record_store';
import { invalid, refuse } from '../core/errors';
import { customerOf, mailSummary } from './maintenance_mail_store';
import type { Actor, StoredRecord } from '../core/record_store';
import { Fields, isObject, type Json, type JsonObject } from '../core/validate';
import { checkVersion } from '../core/record_store';
import { localDay } from '../core/dates';
import { ranges } from '../core/limits';

/**
 * The cast is not checked at run time; it holds just for routes whose path contains :id.
 */
const params = (request: FastifyRequest) => request.params as { id: string };
/**
 * The one list behind the Bucket type, the check of the query value and its error text.
 */
const BUCKETS = ['overdue', 'week', 'month', 'upcoming'] as const;
type Bucket = (typeof BUCKETS)[number];
/**
 * A work order in one of these states blocks another one for the same plan; any other state lets a
 * new one be opened.
 */
const OPEN_WORK = ['planned', 'in_progress'];

/**
 * Treats an explicit null like a missing field. Where the difference matters, as in clearing a
 * value, the code asks fields.has first.
 */
const absent = (fields: Fields, name: string) => fields.raw[name] === undefined || fields.raw[name] === null;
/**
 * Record fields are untyped JSON, so anything that isn't a string is read as '' instead of
 * failing.
 */
const text = (v: unknown): string => (typeof v === 'string' ? v : '');

/** The date `months` calendar months after a day text, kept inside the target month (31 Jan + 1 = 28/29 Feb). */
export function addMonths(day: string, months: number): string {
  // The month in the text counts from 1 while Date counts from 0, hence the m - 1 below.
  const [y, m, d] = day.split('-').map(Number);
  // Built on day 1 so that a long month can't spill over: 31 January + 1 taken directly would end
  // up in March. Date carries months past December into the next year, so 2026-11 + 3 becomes
  // 2027-02.
  const target = new Date(y, m - 1 + months, 1);
  // Day 0 of the following month is the last day of the target month, for example 28 for February
  // 2026.
  const last = new Date(target.getFullYear(), target.getMonth() + 1, 0).getDate();
  return localDay(new Date(target.getFullYear(), target.getMonth(), Math.min(d, last)));
}

/** The bucket of a plan: overdue, within a week, within a month, or later (also inactive and unreadable ones). */
export function bucketOf(status: MaintStatus): Bucket {
  // Tested first, so that a switched-off plan stays out of the urgent buckets whatever its day
  // count says.
  if (status.dueStatus === 'inactive') return 'upcoming';
  if (status.dueStatus === 'overdue') return 'overdue';
  const days = status.daysLeft;
  // A plan can be due soon without a day count, for instance when no date can be worked out from
  // its hours. It is then shown under 'week' so that it isn't lost among the later ones.
  if (days === null) return status.dueStatus === 'due_soon' ? 'week' : 'upcoming';
  // Both limits are inclusive: 7 days is 'week', 8 to 31 days is 'month', 32 is 'upcoming'.
  if (days <= 7) return 'week';
  if (days <= 31) return 'month';
  return 'upcoming';
}


/**
 * The three named fields have table columns of their own; the rest of a template lives in one JSON
 * column.
 */
type Template = JsonObject & { id: string; version: number; code: string };

// Common-practice intervals; the manufacturer's manual and the regulations take priority.
const BUILTIN_TEMPLATES: ReadonlyArray<[string, string, string, string, number | null, number | null]> = [
  ['engine_oil', 'Motor yağı ve filtre', 'Engine oil and filter', 'engine', 12, 250],
  ['impeller', 'Deniz suyu pompası çarkı', 'Raw-water pump impeller', 'engine', 24, 500],
  ['anodes', 'Anot değişimi', 'Anode replacement', 'hull', 12, null],
  ['antifouling', 'Zehirli boya', 'Antifouling', 'hull', 12, null],
  ['life_raft', 'Can salı servisi', 'Life raft service', 'safety', 36, null],
  ['extinguishers', 'Yangın tüpü kontrolü', 'Fire extinguisher check', 'safety', 12, null],
  ['batteries', 'Akü kontrolü', 'Battery check', 'electrical', 6, null],
  ['standing_rigging', 'Sabit donanım kontrolü', 'Standing rigging check', 'rigging', 12, null],
  ['winter_layup', 'Kışlama', 'Winter lay-up', 'seasonal', 12, null],
  ['insurance', 'Sigorta poliçesi yenileme', 'Insurance renewal', 'documents', 12, null],
];

/**
 * Fills an empty table with the built-in templates on first use, so even a read may write. The
 * test is on the row count: once any row exists, an entry added to the built-in list does not
 * reach that database. Switching templates off keeps their rows and so doesn't trigger a refill.
 */
function templates(ctx: ServerContext): Template[] {
  const count = (ctx.db.prepare('SELECT COUNT(*) AS n FROM maintenance_templates').get() as { n: number }).n;
  if (count === 0) {
    for (const [code, tr, en, category, months, hours] of BUILTIN_TEMPLATES) {
      saveTemplate(ctx, { id: `mt-${code}`, version: 1, code, title: { tr, en }, category, interval_months: months, interval_hours: hours, remind_days: 30, notes: null, is_active: true, is_builtin: true });
    }
  }
  // Insertion order keeps the built-in templates in the order of their list with custom ones after
  // them. An edit updates the row in place and doesn't move it.
  const rows = ctx.db.prepare('SELECT id, version, code, data FROM maintenance_templates ORDER BY rowid').all() as { id: string; version: number; code: string; data: string }[];
  // The columns are laid over the JSON, so they decide id, version and code.
  return rows.map((r) => ({ ...(JSON.parse(r.data) as JsonObject), id: r.id, version: r.version, code: r.code }));
}

/**
 * Inserts a new template or overwrites the one with the same id. The update leaves the code column
 * alone, so a code stays as first stored. The caller has to check and raise the version
 * beforehand.
 */
function saveTemplate(ctx: ServerContext, t: Template): Template {
  // Takes the column fields out so that they aren't stored a second time in the JSON.
  const { id, version, code, ...data } = t;
  ctx.db.prepare('INSERT INTO maintenance_templates(id, version, code, data) VALUES (?, ?, ?, ?) ON CONFLICT(id) DO UPDATE SET version = excluded.version, data = excluded.data')
    .run(id, version, code, JSON.stringify(data));
  return t;
}

export function maintenanceRoutes(api: FastifyInstance, ctx: ServerContext): void {
  // Runs a handler's checks and writes as one unit: a refusal thrown inside undoes what was
  // written before it. The function has to be synchronous, as the transaction ends when it
  // returns.
  const tx = <T>(fn: () => T): T => ctx.db.transaction(fn)();

  const readingsOf = (meterId: unknown) => ctx.store.liveAll('meter_readings').filter((r) => r.meter_id === meterId);
  // Null when the plan has no meter or the meter has no reading. Callers decide what that means:
  // planning counts from 0, while closing an hour plan refuses.
  const currentHours = (meterId: unknown): number | null => (typeof meterId === 'string' ? meterStats(readingsOf(meterId)).lastValue : null);

  // Adds the computed fields to a copy of the plan; they are worked out for each request and not
  // stored. A plan without a meter gets the statistics of an empty reading list, so that the due
  // rules still have their input.
  const planRow = (plan: StoredRecord, boats: Map<string, StoredRecord>, now: Date): JsonObject => {
    const stats = typeof plan.meter_id === 'string' ? meterStats(readingsOf(plan.meter_id)) : meterStats([]);
    const status = maintenanceStatus(plan, stats, now);
    return {
      ...plan,
      boat_name: text(boats.get(text(plan.boat_id))?.name),
      bucket: bucketOf(status),
      days_left: status.daysLeft,
      hours_left: status.hoursLeft,
      estimated: status.byHours,
      state: status.dueStatus,
      current_hours: stats.lastValue,
    };
  };

  /** The plans of boats that are not archived, with their computed fields, soonest first. */
  const planRows = (): JsonObject[] => {
    // The boats and the time are fetched once, so that all rows of a list are judged against the
    // same moment.
    const boats = new Map(ctx.store.liveAll('boats').map((b) => [b.id, b]));
    const now = ctx.now();
    // Rows are sorted by days left, negative ones first. A plan without a day count is given 2 **
    // 20 days, which puts it behind the dated ones; equal counts are ordered by title.
    return ctx.store
      .liveAll('maintenance_plans')
      .filter((p) => {
        // A plan whose boat is no longer among the live ones is left out too, not just those of
        // archived boats.
        const boat = boats.get(text(p.boat_id));
        return boat !== undefined && boat.status !== 'archived';
      })
      .map((p) => planRow(p, boats, now))
      .sort((a, b) => (typeof a.days_left === 'number' ? a.days_left : 2 ** 20) - (typeof b.days_left === 'number' ? b.days_left : 2 ** 20) || text(a.title).localeCompare(text(b.title)));
  };

  // Returns a new array and leaves the plan's own log untouched; the caller has to save it. The
  // time and user come after the spread, so an entry can't override them.
  const logEntry = (plan: StoredRecord, entry: JsonObject, session: Actor): Json[] => {
    const log = Array.isArray(plan.log) ? plan.log : [];
    return [...log, { ...entry, at: ctx.now().toISOString(), by: session.userId }];
  };

  const meterOfBoat = (boatId: string, meterId: string): StoredRecord => {
    const meter = ctx.store.live('boat_meters', meterId);
    // A meter of another boat gets the same answer as one that doesn't exist, so a plan can't
    // count hours on a foreign meter.
    if (!meter || meter.boat_id !== boatId) throw invalid(['body', 'meter_id'], `unknown meter ${meterId}`);
    return meter;
  };

  /**
   * The plan fields of a create or form edit. The next due date follows from the last one done and
   * the month interval unless given; the next due hours from the last done hours (else the meter's
   * current value) and the hour interval.
   */
  const planFields = (fields: Fields, boatId: string, before: StoredRecord | null): JsonObject => {
    // Both intervals are read afresh on an edit as well: one that is left out is cleared, not
    // kept. A form edit therefore has to send each interval that should stay.
    const months = absent(fields, 'interval_months') ? null : fields.int('interval_months', ranges.intervalMonths);
    const hours = absent(fields, 'interval_hours') ? null : fields.decimal('interval_hours', ranges.intervalHours);
    if (hours !== null && hours <= 0) throw invalid(['body', 'interval_hours'], 'must be above 0');
    if (months === null && hours === null) throw refuse(422, 'interval_required');
    // The meter belongs to the hour interval. Without one a meter_id in the body is ignored and
    // null is stored.
    let meterId: string | null = null;
    if (hours !== null) {
      if (absent(fields, 'meter_id')) throw refuse(422, 'meter_required');
      meterId = meterOfBoat(boatId, fields.text('meter_id')).id;
    }
    // These fields are written on each full edit, so a missing category falls back to 'other' even
    // if the plan had another one.
    const out: JsonObject = {
      title: fields.text('title', { max: 300 }),
      category: absent(fields, 'category') ? 'other' : fields.oneOf('category', maintenanceCategories),
      interval_months: months,
      interval_hours: hours,
      meter_id: meterId,
    };
    // These three are set just when the body names them. Otherwise an edit keeps the stored value
    // and a new plan keeps the default of the create route.
    if (fields.has('remind_days')) out.remind_days = absent(fields, 'remind_days') ? null : fields.int('remind_days', ranges.remindDays);
    if (fields.has('notes')) out.notes = fields.optText('notes', { max: 5000 }) ?? '';
    if (fields.has('notify_customer')) out.notify_customer = fields.bool('notify_customer');
    // On an edit the last-done values come from the stored plan and not from the body; recording
    // the plan as done is what changes them.
    const lastOn = before ? (before.last_done_on as Json) : absent(fields, 'last_done_on') ? null : fields.date('last_done_on');
    const lastHours = before ? (before.last_done_hours as Json) : absent(fields, 'last_done_hours') ? null : fields.decimal('last_done_hours', ranges.meterHours);
    if (!before) Object.assign(out, { last_done_on: lastOn, last_done_hours: hours === null ? null : lastHours });
    // A date in the body wins, and no month interval clears the date. Otherwise it is recomputed
    // for a new plan, a changed interval or a missing date, so going from 6 to 12 months after
    // 2026-01-31 gives 2027-01-31. In the remaining case the key is left out and the stored date
    // stays, which keeps a hand-set date through a mere title edit.
    if (!absent(fields, 'next_due_on')) out.next_due_on = fields.date('next_due_on');
    else if (months === null) out.next_due_on = null;
    else if (!before || before.interval_months !== months || !before.next_due_on) out.next_due_on = addMonths(typeof lastOn === 'string' ? lastOn : localDay(ctx.now()), months);
    // Follows the same pattern for hours, with a changed meter as a further reason to recompute,
    // since the old figure belongs to another counter.
    if (hours === null) out.next_due_hours = null;
    else if (!before || before.interval_hours !== hours || before.meter_id !== meterId || before.next_due_hours === null || before.next_due_hours === undefined) {
      // Last done at 1800 with an interval of 100 gives 1900. Without last-done hours the meter's
      // reading is the start, and without a reading 0, so the first service is then due after one
      // full interval.
      out.next_due_hours = (typeof lastHours === 'number' ? lastHours : (currentHours(meterId) ?? 0)) + hours;
    }
    return out;
  };

  const livePlan = (request: FastifyRequest) => live(ctx, 'maintenance_plans', params(request).id);

  api.get('/maintenance-plans', async (request) => {
    requirePermission(sessionOf(request), 'service.read');
    const query = request.query as Record<string, string | undefined>;
    const bucket = query.bucket;
    if (bucket !== undefined && !(BUCKETS as readonly string[]).includes(bucket)) throw invalid(['query', 'bucket'], `must be one of ${BUCKETS.join(', ')}`);
    // An empty boat_id or category means no filter, whereas an empty bucket has already been
    // refused above.
    const items = planRows().filter(
      (p) => (bucket === undefined || p.bucket === bucket) && (!query.boat_id || p.boat_id === query.boat_id) && (!query.category || p.category === query.category),
    );
    return { items };
  });

  api.get('/maintenance/summary', async (request) => {
    requirePermission(sessionOf(request), 'service.read');
    // Starting from zeros keeps empty buckets in the answer. The counts use the same rows as the
    // plan list, so plans of archived boats are missing from both.
    const counts: Record<Bucket, number> = { overdue: 0, week: 0, month: 0, upcoming: 0 };
    for (const p of planRows()) counts[p.bucket as Bucket] += 1;
    return { overdue: counts.overdue, this_week: counts.week, this_month: counts.month, upcoming: counts.upcoming };
  });

  api.post('/maintenance-plans', async (request) => {
    const session = sessionOf(request);
    requirePermission(session, 'service.write');
    const fields = new Fields(request.body);
    fields.only(['title', 'category', 'interval_months', 'interval_hours', 'meter_id', 'last_done_on', 'last_done_hours', 'next_due_on', 'remind_days', 'notes', 'notify_customer', 'boat_id']);
    return tx(() => {
      const boat = live(ctx, 'boats', fields.text('boat_id'));
      if (boat.status === 'archived') throw refuse(409, 'boat_archived');
      // The defaults stand first and planFields is spread last, so a value from the body replaces
      // its default. planFields needs the boat's id to check that the meter belongs to it.
      const record = { boat_id: boat.id, is_active: true, remind_days: 30, notes: '', notify_customer: true, log: [], ...planFields(fields, boat.id, null) };
      return ctx.store.create('maintenance_plans', randomUUID(), record, actorOf(session));
    });
  });

  api.patch('/maintenance-plans/:id', async (request) => {
    const session = sessionOf(request);
    requirePermission(session, 'service.write');
    const fields = new Fields(request.body);
    return tx(() => {
      // The plan is read inside the transaction so that the version compared is the one the update
      // then replaces.
      const plan = livePlan(request);
      checkVersion(plan, fields);
      const keys = Object.keys(fields.raw).filter((k) => k !== 'version');
      // A body with nothing but is_active and the version is a plain on/off switch. It must bypass
      // planFields, which would demand a title and an interval. Sent together with other fields,
      // is_active takes the form path, whose field list doesn't include it.
      if (keys.length === 1 && keys[0] === 'is_active') {
        return ctx.store.update('maintenance_plans', plan.id, { is_active: fields.bool('is_active') }, actorOf(session));
      }
      fields.only(['version', 'title', 'category', 'interval_months', 'interval_hours', 'meter_id', 'next_due_on', 'remind_days', 'notes', 'notify_customer']);
      return ctx.store.update('maintenance_plans', plan.id, planFields(fields, text(plan.boat_id), plan), actorOf(session));
    });
  });

  api.delete('/maintenance-plans/:id', async (request) => {
    const session = sessionOf(request);
    requirePermission(session, 'service.write');
    // The delete asks for no version, unlike the edits. The given time is the moment of deletion.
    return tx(() => ctx.store.remove('maintenance_plans', livePlan(request).id, actorOf(session), ctx.now().toISOString()));
  });

  api.post('/maintenance-plans/:id/done', async (request) => {
    const session = sessionOf(request);
    requirePermission(session, 'service.write');
    const fields = new Fields(request.body);
    fields.only(['version', 'done_on', 'done_hours', 'note', 'send_summary']);
    return tx(() => {
      const plan = livePlan(request);
      checkVersion(plan, fields);
      const doneOn = absent(fields, 'done_on') ? localDay(ctx.now()) : fields.date('done_on');
      const note = fields.optText('note', { max: 5000 }) ?? '';
      const intervalHours = typeof plan.interval_hours === 'number' ? plan.interval_hours : null;
      let doneHours: number | null = null;
      // An hour plan needs the hours at which it was done: those sent, else the meter's current
      // value. For a plan with months alone, done_hours is not read and null is stored.
      if (intervalHours !== null) {
        doneHours = absent(fields, 'done_hours') ? currentHours(plan.meter_id) : fields.decimal('done_hours', ranges.meterHours);
        if (doneHours === null) throw refuse(422, 'reading_required');
      }
      const months = typeof plan.interval_months === 'number' ? plan.interval_months : null;
      // The next cycle counts from the day and hours of the work, not from the old due values, so
      // early or late work shifts the schedule. Done at 1842 with an interval of 250 gives 2092. A
      // missing interval clears its due value.
      const saved = ctx.store.update('maintenance_plans', plan.id, {
        last_done_on: doneOn,
        last_done_hours: doneHours,
        next_due_on: months === null ? null : addMonths(doneOn, months),
        next_due_hours: doneHours === null || intervalHours === null ? null : doneHours + intervalHours,
        log: logEntry(plan, { kind: 'done', on: doneOn, hours: doneHours, note }, actorOf(session)),
      }, actorOf(session));
      // The check for absence comes first so that a null counts as no mail instead of being read
      // as a boolean.
      if (!absent(fields, 'send_summary') && fields.bool('send_summary')) {
        // Passes the saved plan, so the mail is built from the state after the work. The done date
        // goes along as an extra line.
        mailSummary(ctx, saved, [doneOn], note);
      }
      return saved;
    });
  });

  api.post('/maintenance-plans/:id/notes', async (request) => {
    const session = sessionOf(request);
    requirePermission(session, 'service.write');
    const fields = new Fields(request.body);
    fields.only(['version', 'note', 'send_summary']);
    return tx(() => {
      const plan = livePlan(request);
      checkVersion(plan, fields);
      const note = fields.text('note', { max: 5000 });
      // Adds to the log without touching the due or last-done values. It is still an update of the
      // plan, so the next change has to send the new version.
      const saved = ctx.store.update('maintenance_plans', plan.id, { log: logEntry(plan, { kind: 'note', on: localDay(ctx.now()), note }, actorOf(session)) }, actorOf(session));
      if (!absent(fields, 'send_summary') && fields.bool('send_summary')) mailSummary(ctx, saved, [], note);
      return saved;
    });
  });

  api.post('/maintenance-plans/:id/work-order', async (request) => {
    const session = sessionOf(request);
    requirePermission(session, 'service.write');
    return tx(() => {
      const plan = livePlan(request);
      // Looked up in the same transaction that creates the order, so two requests can't both find
      // none. Closed orders don't count, which lets the next cycle get its own.
      const open = ctx.store.liveAll('work_orders').some((w) => w.maintenance_plan_id === plan.id && OPEN_WORK.includes(text(w.status)));
      if (open) throw refuse(409, 'work_order_exists');
      // The boat, the customer and the department are settled before anything is written or a file
      // number is asked for.
      const boat = live(ctx, 'boats', text(plan.boat_id));
      const { customer } = customerOf(ctx, boat.id);
      if (!customer) throw refuse(409, 'boat_no_customer');
      // Takes the live department with the lowest sort_order; a missing one counts as 0 and ties
      // go to the smaller id, so the choice is stable.
      const department = ctx.store.liveAll('departments').sort((a, b) => Number(a.sort_order ?? 0) - Number(b.sort_order ?? 0) || a.id.localeCompare(b.id))[0];
      if (!department) throw refuse(409, 'no_department');
      const now = ctx.now();
      // The service file has to exist first because the work order carries its id. The plan's due
      // date becomes the file's.
      const file = ctx.store.create('service_files', randomUUID(), {
        number: nextFileNumber(ctx, 'service', now.getFullYear()),
        title: text(plan.title),
        kind: 'service',
        status: 'open',
        boat_id: boat.id,
        customer_id: customer.id,
        opened_on: localDay(now),
        due_on: typeof plan.next_due_on === 'string' ? plan.next_due_on : null,
        notes: '',
        archived_at: null,
      }, actorOf(session));
      // The first order of a fresh file, hence seq 1. Its maintenance_plan_id is what the check
      // for an open order above looks for; without it a second order could be opened.
      return ctx.store.create('work_orders', randomUUID(), {
        service_file_id: file.id,
        seq: 1,
        department_id: department.id,
        extra_department_ids: [],
        assignee_id: null,
        title: text(plan.title),
        description: text(plan.notes),
        notes: '',
        status: 'planned',
        planned_start: null,
        planned_end: null,
        approval_requested_at: null,
        approval_requested_by: null,
        maintenance_plan_id: plan.id,
      }, actorOf(session));
    });
  });

  api.post('/boats/:id/meters', async (request) => {
    const session = sessionOf(request);
    requirePermission(session, 'service.write');
    const fields = new Fields(request.body);
    fields.only(['name', 'initial_value']);
    return tx(() => {
      const boat = live(ctx, 'boats', params(request).id);
      const name = fields.text('name', { max: 200 }).trim();
      // The first reading is optional, and 0 is a valid value that does get recorded; a negative
      // one is refused.
      const initial = absent(fields, 'initial_value') ? null : fields.decimal('initial_value', ranges.meterHours);
      if (initial !== null && initial < 0) throw invalid(['body', 'initial_value'], 'must not be negative');
      const meter = ctx.store.create('boat_meters', randomUUID(), { boat_id: boat.id, name, unit: 'h' }, actorOf(session));
      // The meter itself holds no hours, since the current value is derived from its readings. A
      // meter made without a first value therefore has none until a reading is added.
      if (initial !== null) {
        ctx.store.create('meter_readings', randomUUID(), { meter_id: meter.id, value: initial, read_on: localDay(ctx.now()), note: '', created_by: session.userId }, actorOf(session));
      }
      return meter;
    });
  });

  api.get('/maintenance-templates', async (request) => {
    requirePermission(sessionOf(request), 'service.read');
    return { items: templates(ctx) };
  });

  /** The interval fields of a template body, those present only; at least one interval on a new one. */
  const templateIntervals = (fields: Fields): JsonObject => {
    const out: JsonObject = {};
    // A null is passed on as null and a missing key stays out. An edit lays the result over the
    // stored template, so null clears a value and a missing key keeps it.
    if (fields.has('interval_months')) out.interval_months = absent(fields, 'interval_months') ? null : fields.int('interval_months', ranges.intervalMonths);
    // Whole hours here, while the interval of a single plan may have decimals.
    if (fields.has('interval_hours')) out.interval_hours = absent(fields, 'interval_hours') ? null : fields.int('interval_hours', ranges.intervalHours);
    if (fields.has('remind_days')) out.remind_days = absent(fields, 'remind_days') ? null : fields.int('remind_days', ranges.remindDays);
    return out;
  };

  api.post('/maintenance-templates', async (request) => {
    requirePermission(sessionOf(request), 'service.write');
    const fields = new Fields(request.body);
    fields.only(['code', 'title', 'category', 'interval_months', 'interval_hours', 'remind_days', 'notes']);
    const code = fields.text('code', { max: 60 });
    if (!/^[a-z0-9_]+$/.test(code)) throw invalid(['body', 'code'], 'lowercase letters, digits and _ only');
    // The second argument gives the nested object its path, so that errors can point to the title
    // inside the body.
    const title = new Fields(fields.raw.title, ['body', 'title']);
    const name: JsonObject = { tr: title.text('tr', { max: 300 }) };
    const en = title.optText('en', { max: 300 });
    // An empty English title is left out of the stored object; plans made from the template then
    // carry the Turkish one alone.
    if (en) name.en = en;
    const intervals = templateIntervals(fields);
    // Tests for a truthy value, so a 0 counts as no interval, just like null.
    if (!intervals.interval_months && !intervals.interval_hours) throw refuse(422, 'interval_required');
    return tx(() => {
      // Reading through templates fills an empty table first, so a built-in code such as
      // 'engine_oil' is taken from the start. Codes of switched-off templates stay taken too.
      if (templates(ctx).some((t) => t.code === code)) throw refuse(409, 'code_in_use');
      // The nulls stand before the spread so that a new template has all three fields even when
      // the body names just one.
      return saveTemplate(ctx, {
        id: randomUUID(),
        version: 1,
        code,
        title: name,
        category: absent(fields, 'category') ? 'other' : fields.oneOf('category', maintenanceCategories),
        interval_months: null,
        interval_hours: null,
        remind_days: null,
        ...intervals,
        notes: fields.optText('notes', { max: 2000 }),
        is_active: true,
        is_builtin: false,
      });
    });
  });

  api.patch('/maintenance-templates/:id', async (request) => {
    requirePermission(sessionOf(request), 'service.write');
    const fields = new Fields(request.body);
    fields.only(['version', 'is_active', 'interval_months', 'interval_hours', 'remind_days']);
    return tx(() => {
      const template = templates(ctx).find((t) => t.id === params(request).id);
      if (!template) throw refuse(404, 'not_found');
      // Compared by hand because templates sit in their own table and not in the record store that
      // the plans use.
      if (fields.int('version', ranges.version) !== template.version) throw refuse(409, 'version_conflict');
      const changes: JsonObject = { ...templateIntervals(fields) };
      if (fields.has('is_active')) changes.is_active = fields.bool('is_active');
      // The raised version comes last so that nothing before it can replace it.
      const next: Template = { ...template, ...changes, version: template.version + 1 };
      // Checked on the merged result: clearing the months is fine while an hour interval remains,
      // but clearing the last one is refused.
      if (!next.interval_months && !next.interval_hours) throw refuse(422, 'interval_required');
      return saveTemplate(ctx, next);
    });
  });

  api.post('/maintenance-templates/apply', async (request) => {
    const session = sessionOf(request);
    requirePermission(session, 'service.write');
    const fields = new Fields(request.body);
    fields.only(['template_ids', 'boat_ids']);
    const templateIds = fields.textList('template_ids');
    const boatIds = fields.textList('boat_ids');
    return tx(() => {
      const known = new Map(templates(ctx).map((t) => [t.id, t]));
      // One unknown or switched-off template refuses the whole request before any plan is made.
      const chosen = templateIds.map((id) => {
        const t = known.get(id);
        if (!t || t.is_active === false) throw invalid(['body', 'template_ids'], `unknown or inactive template ${id}`);
        return t;
      });
      const created: Json[] = [];
      const skipped: Json[] = [];
      for (const boatId of boatIds) {
        const boat = live(ctx, 'boats', boatId);
        // An archived boat stops the request even late in the list, and the transaction then takes
        // back the plans already made for earlier boats.
        if (boat.status === 'archived') throw refuse(409, 'boat_archived');
        // Sorted by name so that the first one is a stable choice: on a boat with several meters,
        // hour plans go to the alphabetically first.
        const meters = ctx.store.liveAll('boat_meters').filter((m) => m.boat_id === boat.id).sort((a, b) => text(a.name).localeCompare(text(b.name)));
        const plans = ctx.store.liveAll('maintenance_plans').filter((p) => p.boat_id === boat.id);
        for (const t of chosen) {
          // Plans are matched by template and not by title. A switched-off plan still counts as
          // existing, a deleted one doesn't.
          if (plans.some((p) => p.template_id === t.id)) {
            skipped.push({ boat_id: boat.id, template_id: t.id, reason: 'exists' });
            continue;
          }
          const hours = typeof t.interval_hours === 'number' ? t.interval_hours : null;
          const months = typeof t.interval_months === 'number' ? t.interval_months : null;
          // Null means that no meter is needed, undefined that one is needed but the boat has
          // none. The check below relies on this difference, so the two must not be merged.
          const meter = hours === null ? null : meters[0];
          if (meter === undefined) {
            skipped.push({ boat_id: boat.id, template_id: t.id, reason: 'no_meter' });
            continue;
          }
          const title = isObject(t.title) ? t.title : {};
          const tr = text(title.tr);
          const en = text(title.en);
          // Nothing is known of earlier work, so the plan counts from now: the date from today,
          // the hours from the current reading, for example 1842 + 250 = 2092, or from 0 without a
          // reading. The title joins both languages as 'Motor yağı ve filtre / Engine oil and
          // filter' and is the Turkish one alone if the English is missing or equal.
          const plan = ctx.store.create('maintenance_plans', randomUUID(), {
            boat_id: boat.id,
            template_id: t.id,
            title: en && en !== tr ? `${tr} / ${en}` : tr,
            category: text(t.category) || 'other',
            is_active: true,
            interval_months: months,
            interval_hours: hours,
            meter_id: meter?.id ?? null,
            last_done_on: null,
            last_done_hours: null,
            next_due_on: months === null ? null : addMonths(localDay(ctx.now()), months),
            next_due_hours: meter ? (currentHours(meter.id) ?? 0) + (hours ?? 0) : null,
            remind_days: typeof t.remind_days === 'number' ? t.remind_days : 30,
            notes: text(t.notes),
            notify_customer: true,
            log: [],
          }, actorOf(session));
          // The answer lists new plans by id alone, while skipped pairs name their boat, template
          // and reason.
          created.push(plan.id);
        }
      }
      return { created, skipped };
    });
  });
}
