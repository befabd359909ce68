// "/sync": the offered entities, the pull by entity and cursor, and the push of offline ops
// with client_op_id idempotency (each op and its id are committed in one transaction).
import type { FastifyInstance } from 'fastify';
import type { Session } from './accounts';
import { sessionOf } from './auth';
import type { ServerContext } from './context';
import { forbidden, HttpError, invalid, notFound, refuse, type ErrorDetail } from './errors';
import { mayPull, seesWhole, visibleRecord } from './pull_access';
import { applyOp, type OpKind, type PushOp } from './push_rules';
import { ENTITIES, isEntity } from './record_store';
import { Fields, isObject, type Json, type JsonObject } from './validate';
import { ranges, requestLimits } from './limits';

const MAX_PAGE = requestLimits.pullPage;
const OP_KINDS: readonly OpKind[] = ['create', 'update', 'delete'];

/**
 * The status decides which optional fields are present: "rejected" carries http and error,
 * "conflict" carries overwritten, and "applied" and "duplicate" carry neither.
 */
export interface PushResult {
  /**
   * Echoed as the client sent it, so a refused op may give back a number or null here instead of
   * text.
   */
  client_op_id: Json;
  status: 'applied' | 'conflict' | 'duplicate' | 'rejected';
  http?: number;
  error?: Json;
  overwritten?: JsonObject;
}

/**
 * A missing limit counts as 500, and a missing or empty cursor as 0, the start of the pull. A
 * parameter in any other form is refused with a 422, not replaced by its default.
 */
function pageQuery(query: Record<string, unknown>): { limit: number; cursor: number } {
  const limitText = query.limit ?? '500';
  // NaN stands for everything that isn't plain digits. It fails both comparisons below, so "abc",
  // "-5" and "1.5" get the same refusal as 0.
  const limit = typeof limitText === 'string' && /^\d+$/.test(limitText) ? Number(limitText) : NaN;
  if (!(limit >= 1 && limit <= MAX_PAGE)) throw invalid(['query', 'limit'], `must be a whole number from 1 to ${MAX_PAGE}`);
  const cursorText = query.cursor;
  if (cursorText === undefined || cursorText === '') return { limit, cursor: 0 };
  // Fifteen digits at most keep the number below 2^53, so Number() gives the cursor back exactly,
  // without rounding.
  if (typeof cursorText !== 'string' || !/^\d{1,15}$/.test(cursorText)) throw invalid(['query', 'cursor'], 'not a cursor of this server');
  return { limit, cursor: Number(cursorText) };
}

/**
 * The index goes into each field's path, so an error in the fourth op names "ops", "3" and the
 * field. Runs inside the op's transaction, where a throw undoes the op.
 */
function parseOp(raw: Json, index: number): PushOp {
  const f = new Fields(raw, ['body', 'ops', String(index)]);
  const entity = f.text('entity', { max: 100 });
  if (!isEntity(entity)) throw invalid(['body', 'ops', String(index), 'entity'], 'unknown entity');
  const data = f.raw.data ?? {};
  if (!isObject(data)) throw invalid(['body', 'ops', String(index), 'data'], 'must be an object');
  // Missing and null both mean that the client names no base version; 0 counts as given and must
  // pass the range check.
  const hasBase = f.raw.base_version !== undefined && f.raw.base_version !== null;
  return {
    entity,
    op: f.oneOf('op', OP_KINDS),
    id: f.text('id', { max: 200 }),
    baseVersion: hasBase ? f.int('base_version', ranges.version) : null,
    data,
  };
}

/** A refusal as a push result's "error": always an object with a code. */
function errorOf(detail: ErrorDetail): Json {
  if (typeof detail === 'string') return { code: detail };
  if (Array.isArray(detail)) {
    // Joins field errors into one line and drops "body" from the path: an unknown entity in the
    // first op reads "ops.0.entity: unknown entity".
    return { code: 'validation_error', reason: detail.map((d) => `${d.loc.filter((l) => l !== 'body').join('.')}: ${d.msg}`).join('; ') };
  }
  return { ...detail };
}

/** Applies pushed ops one by one, each with its client_op_id in one transaction. */
class Pusher {
  private readonly seen;
  private readonly remember;
  /** One op and its client_op_id in one transaction; made once, as making it costs more than a small op. */
  private readonly applyOnce;

  constructor(private readonly ctx: ServerContext) {
    this.seen = ctx.db.prepare('SELECT 1 FROM applied_ops WHERE user_id = ? AND client_op_id = ?');
    this.remember = ctx.db.prepare('INSERT INTO applied_ops(client_op_id, user_id, status, applied_at) VALUES (?, ?, ?, ?)');
    // A throw in here rolls back the op together with its id, so a rejected op leaves no trace and
    // may be sent again under the same client_op_id.
    this.applyOnce = ctx.db.transaction((session: Session, clientOpId: string, raw: Json, index: number): PushResult => {
      // Comes before parsing, so a repeated id is answered without a look at the op's content. The
      // lookup includes the user: one user's ids don't mark another's ops as duplicates.
      if (this.seen.get(session.userId, clientOpId)) return { client_op_id: clientOpId, status: 'duplicate' };
      const overwritten = applyOp(this.ctx, session, parseOp(raw, index));
      // A conflict is still committed and remembered. If the client sends it again it gets
      // "duplicate", without the overwritten values.
      const conflict = Object.keys(overwritten).length > 0;
      this.remember.run(clientOpId, session.userId, conflict ? 'conflict' : 'applied', this.ctx.now().toISOString());
      return conflict ? { client_op_id: clientOpId, status: 'conflict', overwritten } : { client_op_id: clientOpId, status: 'applied' };
    });
  }

  /**
   * Turns a refusal into a result, so that one bad op doesn't stop those after it.
   */
  push(session: Session, raw: Json, index: number): PushResult {
    const clientOpId = isObject(raw) ? (raw.client_op_id ?? null) : null;
    // Without a usable id the op could not be recognised when repeated, so it is refused before
    // the database is touched.
    if (typeof clientOpId !== 'string' || clientOpId === '' || clientOpId.length > 200) {
      return { client_op_id: clientOpId, status: 'rejected', http: 422, error: { code: 'validation_error', reason: 'client_op_id: field required' } };
    }
    try {
      return this.applyOnce(session, clientOpId, raw, index);
    } catch (err) {
      if (err instanceof HttpError) return { client_op_id: clientOpId, status: 'rejected', http: err.status, error: errorOf(err.detail) };
      // Any other error fails the whole request. Ops before this one are already committed; when
      // the client repeats the push they come back as "duplicate".
      throw err;
    }
  }
}

export function syncRoutes(api: FastifyInstance, ctx: ServerContext): void {
  // Each role is offered, and sent, only the entities and fields its screens show.
  api.get('/sync', async (request) => {
    const session = sessionOf(request);
    return { entities: ENTITIES.filter((e) => mayPull(session, e)) };
  });

  api.get<{ Params: { entity: string } }>('/sync/:entity', async (request, reply) => {
    const session = sessionOf(request);
    const entity = request.params.entity;
    if (!isEntity(entity)) throw notFound();
    if (!mayPull(session, entity)) throw forbidden();
    const { limit, cursor } = pageQuery(request.query as Record<string, unknown>);
    // A session that sees whole records gets the stored JSON texts joined as they are, with no
    // parsing or filtering. Both branches must keep the same answer shape: items, cursor,
    // has_more.
    if (seesWhole(session, entity)) {
      const page = ctx.store.pageTexts(entity, cursor, limit);
      const text = `{"items":[${page.items.join(',')}],"cursor":${JSON.stringify(page.cursor)},"has_more":${page.has_more}}`;
      return reply.type('application/json; charset=utf-8').send(text);
    }
    const page = ctx.store.page(entity, cursor, limit);
    return { ...page, items: page.items.map((rec) => visibleRecord(session, entity, rec)) };
  });

  const pusher = new Pusher(ctx);
  api.post('/sync/push', async (request) => {
    const session = sessionOf(request);
    const body = new Fields(request.body);
    const ops = body.raw.ops;
    if (!Array.isArray(ops)) throw invalid(['body', 'ops'], 'must be a list');
    // Checked before the first op runs, so a push that is too long changes nothing.
    if (ops.length > requestLimits.pushOps) throw refuse(413, 'too_many_ops', `at most ${requestLimits.pushOps} operations in one push`);
    // Results stand in the order of the ops, and a later op sees what earlier ones committed.
    return { results: ops.map((op, i) => pusher.push(session, op, i)) };
  });
}
