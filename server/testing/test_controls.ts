/*
 * Test controls: only when the server is started with testControls (CLI --test-controls).
 * No token needed. All under /api/v1/_test; bodies and answers are JSON.
 *
 *   POST   /_test/reset            {demo?: bool = true}        empty every table (faults, log too); reload the demo data
 *   POST   /_test/records          {entity, records: [...]}    create or overwrite whole records as the server's own change
 *                                                              (each gets a new version and change sequence)
 *   POST   /_test/records/delete   {entity, ids: [...]}        soft-delete records (tombstones in the pull)
 *   GET    /_test/records/:entity                              every record of the entity, tombstones included
 *   GET    /_test/applied-ops                                  {items: [{client_op_id, user_id, status}]} ops the push applied
 *   POST   /_test/users            {username, password, full_name?, role?: a demo role id, default "technician",
 *                                   email?, department_id?, grade?, must_change_password?}  -> {id}
 *   POST   /_test/revoke           {token} | {username}        revoke one token, or every token of a user -> {revoked: n}
 *   POST   /_test/faults           {path, method?, mode, count?: 1, delay_ms?, status?, body?}
 *            mode "delay"        wait delay_ms, then handle normally
 *            mode "delay_answer" handle, then wait delay_ms before answering (a client time limit fires after the work is done)
 *            mode "drop"         destroy the connection without handling
 *            mode "lose_answer"  handle (and commit), then destroy the connection instead of answering
 *            mode "status"       answer status with body (default {"detail": {"code": "injected"}}) without handling
 *          path is the request path without query ("/api/v1/sync/push"); a trailing "*" matches a prefix.
 *          The next `count` matching requests are affected.
 *   GET    /_test/faults           {items: [{path, method, mode, remaining}]}   faults not yet used up
 *   DELETE /_test/faults                                       clear every fault
 *   GET    /_test/mail             {items: [{id, to, subject, body, created_at}]}   every mail the server wrote, sent or not
 *   DELETE /_test/mail
 *   POST   /_test/mail-configured  {enabled}                   mail counts as set up without an SMTP account: recorded, not sent (default off)
 *   POST   /_test/maintenance-mail/run                      one pass of the maintenance reminder scheduler now, waiting
 *                                                              for its mail to go out -> {written: log entries made}
 *   POST   /_test/lockout          {enabled, threshold?, lock_seconds?}   sign-in and reset-code lockout (default on, 5, 900)
 *   POST   /_test/updates          {latest: {version, released?, notes?, android?} | null}   what "/updates" reports
 *   POST   /_test/remote       {state: "absent" | "service_down" | "needs_login" | "running" | null,
 *                                  suggested_url?, firewall?: bool = false}   the VPN state "/settings/remote" reports in
 *                                                              place of the server computer's own (null: the real one again)
 *   POST   /_test/notifications    {user_id | username, kind, title, body, entity?, entity_id?, read?}  -> {id}
 *   GET    /_test/requests         {items: [{method, url, status, user_id}]}  every request but these controls, oldest first
 *   DELETE /_test/requests
 */
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { randomUUID } from 'node:crypto';
import { setTimeout as sleep } from 'node:timers/promises';
import type { ServerContext } from '../core/context';
import { defaultSwitches } from '../core/context';
import { wipeDatabase } from '../core/database';
import { invalid, notFound } from '../core/errors';
import { sendDueReminders } from '../maintenance/maintenance_mail_store';
import { clearMail, listMail } from '../notifications/mail_sink';
import { mailSettled } from '../notifications/outgoing_mail';
import { notify } from '../notifications/notification_store';
import { isEntity, SERVER_ACTOR, type Entity } from '../core/record_store';
import { Fields, isObject, type Json, type JsonObject } from '../core/validate';
import { ranges } from '../core/limits';

const TEST_PREFIX = '/api/v1/_test';

type FaultMode = 'delay' | 'delay_answer' | 'drop' | 'lose_answer' | 'status';
const FAULT_MODES: readonly FaultMode[] = ['delay', 'delay_answer', 'drop', 'lose_answer', 'status'];

interface Fault {
  path: string;
  method: string | null;
  mode: FaultMode;
  remaining: number;
  delayMs: number;
  status: number;
  body: Json;
}

interface LoggedRequest {
  method: string;
  url: string;
  status: number;
  user_id: string | null;
}

declare module 'fastify' {
  interface FastifyRequest {
    fault: Fault | null;
  }
}


export class TestControls {
  private faults: Fault[] = [];
  private log: LoggedRequest[] = [];
  /** Cuts held requests short when the server closes, so a long delay never holds up a stop. */
  private readonly closing = new AbortController();

  constructor(
    private readonly ctx: ServerContext,
    /** Loads the same demo data as a start with demo on. */
    private readonly seedDemo: () => Promise<void>,
  ) {}

  /** Fault injection and the request log, for every route of the server. */
  install(app: FastifyInstance): void {
    app.decorateRequest('fault', null);
    app.addHook('preClose', async () => this.closing.abort());
    app.addHook('onRequest', async (request, reply) => {
      if (isControl(request)) return;
      const fault = this.take(request);
      if (!fault) return;
      request.fault = fault;
      const closed = fault.mode === 'delay' && !(await this.hold(fault.delayMs));
      if (fault.mode === 'drop' || closed) {
        request.raw.socket.destroy();
        return reply.hijack();
      }
      if (fault.mode === 'status') return reply.code(fault.status).send(fault.body);
    });
    app.addHook('onSend', async (request, _reply, payload) => {
      const fault = request.fault;
      const closed = fault?.mode === 'delay_answer' && !(await this.hold(fault.delayMs));
      // The work is committed; only the answer goes missing.
      if (fault?.mode === 'lose_answer' || closed) request.raw.socket.destroy();
      return payload;
    });
    app.addHook('onResponse', async (request: FastifyRequest, reply: FastifyReply) => {
      if (isControl(request)) return;
      this.log.push({ method: request.method, url: request.url, status: reply.statusCode, user_id: request.auth?.userId ?? null });
    });
  }

  /** Waits; answers false when the server began to close meanwhile. */
  private async hold(ms: number): Promise<boolean> {
    try {
      await sleep(ms, undefined, { signal: this.closing.signal });
      return true;
    } catch {
      return false;
    }
  }

  private take(request: FastifyRequest): Fault | null {
    const path = request.url.split('?')[0];
    const fault = this.faults.find((f) => f.remaining > 0 && (f.method === null || f.method === request.method) && matches(f.path, path));
    if (!fault) return null;
    fault.remaining -= 1;
    this.faults = this.faults.filter((f) => f.remaining > 0);
    return fault;
  }

  routes(api: FastifyInstance): void {
    const ctx = this.ctx;
    const open = { config: { public: true } };

    api.post('/_test/reset', open, async (request) => {
      const demo = isObject(request.body) && request.body.demo === false ? false : true;
      wipeDatabase(ctx.db);
      Object.assign(ctx.switches, defaultSwitches());
      this.faults = [];
      this.log = [];
      if (demo) await this.seedDemo();
      return { ok: true };
    });

    api.post('/_test/records', open, async (request) => {
      const body = new Fields(request.body);
      const entity = entityOf(body.text('entity'));
      const list = body.raw.records;
      if (!Array.isArray(list) || !list.every((r) => isObject(r) && typeof r.id === 'string')) throw invalid(['body', 'records'], 'must be a list of records with ids');
      const written = ctx.db.transaction(() => (list as (JsonObject & { id: string })[]).map((r) => ctx.store.put(entity, r)))();
      return { count: written.length };
    });

    api.post('/_test/records/delete', open, async (request) => {
      const body = new Fields(request.body);
      const entity = entityOf(body.text('entity'));
      const ids = body.textList('ids');
      const at = ctx.now().toISOString();
      ctx.db.transaction(() => {
        for (const id of ids) {
          if (!ctx.store.get(entity, id)) throw notFound();
          ctx.store.remove(entity, id, SERVER_ACTOR, at);
        }
      })();
      return { count: ids.length };
    });

    api.get<{ Params: { entity: string } }>('/_test/records/:entity', open, async (request) => ({ items: ctx.store.everything(entityOf(request.params.entity)) }));

    api.get('/_test/applied-ops', open, async () => ({
      items: ctx.db.prepare('SELECT client_op_id, user_id, status FROM applied_ops ORDER BY rowid').all(),
    }));

    api.post('/_test/users', open, async (request) => {
      const body = new Fields(request.body);
      const id = randomUUID();
      const roleId = body.optText('role') ?? 'technician';
      if (!ctx.accounts.role(roleId)) throw invalid(['body', 'role'], 'unknown role');
      const username = body.text('username', { max: 200 });
      if (ctx.accounts.byUsername(username)) throw invalid(['body', 'username'], 'taken');
      await ctx.accounts.createUser({
        id,
        username,
        password: body.text('password', { allowEmpty: true, max: 200 }),
        roleId,
        fullName: body.optText('full_name') ?? username,
        email: body.optText('email'),
        departmentId: body.optText('department_id'),
        grade: body.optText('grade'),
        mustChangePassword: body.has('must_change_password') ? body.bool('must_change_password') : false,
      });
      return { id };
    });

    api.post('/_test/revoke', open, async (request) => {
      const body = new Fields(request.body);
      const now = ctx.now();
      if (body.has('token')) return { revoked: ctx.accounts.revokeToken(body.text('token'), now) ? 1 : 0 };
      const account = ctx.accounts.byUsername(body.text('username'));
      if (!account) throw notFound();
      return { revoked: ctx.accounts.revokeUser(account.userId, now) };
    });

    api.post('/_test/faults', open, async (request) => {
      const body = new Fields(request.body);
      const fault: Fault = {
        path: body.text('path', { max: 500 }),
        method: body.optText('method')?.toUpperCase() ?? null,
        mode: body.oneOf('mode', FAULT_MODES),
        remaining: body.has('count') ? body.int('count', ranges.faultCount) : 1,
        delayMs: body.has('delay_ms') ? body.int('delay_ms', ranges.faultDelayMs) : 0,
        status: body.has('status') ? body.int('status', ranges.httpStatus) : 500,
        body: body.has('body') ? body.raw.body : { detail: { code: 'injected' } },
      };
      this.faults.push(fault);
      return { ok: true };
    });

    api.get('/_test/faults', open, async () => ({
      items: this.faults.map((f) => ({ path: f.path, method: f.method, mode: f.mode, remaining: f.remaining })),
    }));

    api.delete('/_test/faults', open, async () => {
      this.faults = [];
      return { ok: true };
    });

    api.get('/_test/mail', open, async () => ({ items: listMail(ctx.db) }));
    api.delete('/_test/mail', open, async () => {
      clearMail(ctx.db);
      return { ok: true };
    });

    api.post('/_test/mail-configured', open, async (request) => {
      ctx.switches.mailConfigured = new Fields(request.body).bool('enabled');
      return { ok: true };
    });

    api.post('/_test/maintenance-mail/run', open, async () => {
      const written = sendDueReminders(ctx);
      await mailSettled(ctx);
      return { written };
    });

    api.post('/_test/lockout', open, async (request) => {
      const body = new Fields(request.body);
      const lockout = ctx.switches.lockout;
      lockout.enabled = body.bool('enabled');
      if (body.has('threshold')) lockout.threshold = body.int('threshold', ranges.lockThreshold);
      if (body.has('lock_seconds')) lockout.lockSeconds = body.int('lock_seconds', ranges.lockSeconds);
      return { ok: true };
    });

    api.post('/_test/updates', open, async (request) => {
      const latest = new Fields(request.body).raw.latest;
      if (latest !== null && !(isObject(latest) && typeof latest.version === 'string')) throw invalid(['body', 'latest'], 'must be null or an object with a version');
      ctx.switches.latestRelease = latest as ServerContext['switches']['latestRelease'];
      return { ok: true };
    });

    api.post('/_test/remote', open, async (request) => {
      const body = new Fields(request.body);
      if (body.raw.state === null) {
        ctx.switches.remotePlay = null;
        return { ok: true };
      }
      ctx.switches.remotePlay = {
        state: body.oneOf('state', ['absent', 'service_down', 'needs_login', 'running'] as const),
        suggestedUrl: body.optText('suggested_url') ?? 'http://100.64.0.7:8765',
        firewall: body.has('firewall') ? body.bool('firewall') : false,
      };
      return { ok: true };
    });

    api.post('/_test/notifications', open, async (request) => {
      const body = new Fields(request.body);
      const userId = body.has('user_id') ? body.text('user_id') : ctx.accounts.byUsername(body.text('username'))?.userId;
      if (!userId) throw notFound();
      const now = ctx.now();
      const id = notify(ctx.db, userId, {
        kind: body.text('kind'),
        title: body.text('title', { allowEmpty: true }),
        body: body.text('body', { allowEmpty: true }),
        entity: body.optText('entity'),
        entity_id: body.optText('entity_id'),
      }, now);
      if (body.has('read') && body.bool('read')) ctx.db.prepare('UPDATE notifications SET read_at = ? WHERE id = ?').run(now.toISOString(), id);
      return { id };
    });

    api.get('/_test/requests', open, async () => ({ items: this.log }));
    api.delete('/_test/requests', open, async () => {
      this.log = [];
      return { ok: true };
    });
  }
}

function isControl(request: FastifyRequest): boolean {
  return request.url.startsWith(TEST_PREFIX);
}

function matches(pattern: string, path: string): boolean {
  return pattern.endsWith('*') ? path.startsWith(pattern.slice(0, -1)) : path === pattern;
}

function entityOf(name: string): Entity {
  if (!isEntity(name)) throw invalid(['body', 'entity'], 'unknown entity');
  return name;
}
