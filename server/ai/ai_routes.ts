// The assignee suggestion: the rule-based list and duration estimate from the store, and the AI
// explanation from the configured provider while AI planning is in effect.
import type { FastifyInstance, FastifyRequest } from 'fastify';
import { aiActive, aiSettings } from './ai_settings_store';
import { explainRanking } from './ai_texts';
import { estimateDuration, rankCandidates, type Job, type PastJob } from './assignee_suggestion';
import { OutsideFailure } from './outside_call';
import { requirePermission, sessionOf } from '../core/auth';
import type { ServerContext } from '../core/context';
import { notFound, refuse, refuseDetail } from '../core/errors';
import type { StoredRecord } from '../core/record_store';
import { certificates } from '../staff/staff_certificates';
import { Fields } from '../core/validate';
import { overlappingLeaves } from '../staff/staff_store';
import { departmentIds } from '../work/work_order_store';
import { localDay } from '../core/dates';

/**
 * The keys are the values the route accepts for lang; a further language has to be added in both
 * places.
 */
const DISCLAIMER = {
  tr: 'Bu öneri geçmiş kayıtlar üzerinden kural tabanlı puanlamadır; izin, belge ve iş yükü bilgisi eksik olabilir. Son karar ve sorumluluk atamayı yapana aittir.',
  en: 'This suggestion is rule-based scoring over past records; leave, certificate and workload data may be incomplete. The final decision and the responsibility rest with whoever assigns.',
};

/**
 * Empty text becomes null, so a blank department or assignee counts as none and not as an id of
 * its own.
 */
const text = (v: unknown): string | null => (typeof v === 'string' && v !== '' ? v : null);
/**
 * Cuts off the day as written, without converting time zones, so a late evening time keeps its
 * day. Only the shape of the digits is checked, not whether the day exists.
 */
const dayOf = (v: unknown): string | null => (typeof v === 'string' && /^\d{4}-\d{2}-\d{2}/.test(v) ? v.slice(0, 10) : null);

/**
 * Joins team and assignee without naming anyone twice: a team of A and B with assignee B stays A
 * and B, with assignee C it becomes A, B and C. The longer list is a new array, so the shared map
 * is left as it was.
 */
function jobOf(wo: StoredRecord, members: ReadonlyMap<string, string[]>): Job {
  const team = members.get(wo.id) ?? [];
  const assignee = text(wo.assignee_id);
  return {
    id: wo.id,
    title: String(wo.title ?? ''),
    status: String(wo.status ?? ''),
    departmentId: text(wo.department_id),
    start: dayOf(wo.planned_start),
    end: dayOf(wo.planned_end),
    memberIds: assignee !== null && !team.includes(assignee) ? [...team, assignee] : team,
  };
}

function suggestion(ctx: ServerContext, wo: StoredRecord) {
  const members = new Map<string, string[]>();
  for (const a of ctx.store.liveAll('wo_assignments')) {
    const id = String(a.work_order_id);
    members.set(id, [...(members.get(id) ?? []), String(a.user_id)]);
  }
  const workOrders = ctx.store.liveAll('work_orders');
  const target = jobOf(wo, members);
  // Only an explicit false drops a user; a record without is_active counts as active.
  const staff = ctx.store.liveAll('users').filter((u) => u.is_active !== false);

  // Adds up the minutes per work order, counting an entry without a number as 0. Entries of 90 and
  // 45 minutes give 135, which becomes 2.25 hours below.
  const minutes = new Map<string, number>();
  for (const t of ctx.store.liveAll('time_entries')) {
    const m = typeof t.minutes === 'number' ? t.minutes : 0;
    minutes.set(String(t.work_order_id), (minutes.get(String(t.work_order_id)) ?? 0) + m);
  }
  // A finished job without time entries is passed on with 0 hours, not left out here.
  const past: PastJob[] = workOrders
    .filter((w) => w.status === 'done')
    .map((w) => ({ title: String(w.title ?? ''), departmentId: text(w.department_id), hours: (minutes.get(w.id) ?? 0) / 60 }));

  // The jobs include the target itself and the finished ones, each with its id and status to tell
  // them apart. Without a planned start, today serves as the day.
  const candidates = rankCandidates({
    target,
    departmentIds: departmentIds(wo),
    staff: staff.map((u) => ({ id: u.id, name: String(u.full_name ?? ''), grade: String(u.grade ?? ''), departmentId: text(u.department_id) })),
    jobs: workOrders.map((w) => jobOf(w, members)),
    certificates: certificates(ctx),
    onLeave: new Set(staff.filter((u) => overlappingLeaves(ctx, u.id, wo).length > 0).map((u) => u.id)),
    day: target.start ?? localDay(ctx.now()),
  });
  return { target, candidates, duration: estimateDuration(target.title, target.departmentId, past) };
}

const params = (request: FastifyRequest) => request.params as { id: string };

export function aiRoutes(api: FastifyInstance, ctx: ServerContext): void {
  api.get('/ai/status', async () => ({ active: aiActive(ctx) }));

  api.post('/work-orders/:id/ai-suggest', async (request) => {
    requirePermission(sessionOf(request), 'service.write');
    const fields = new Fields(request.body);
    fields.only(['rule', 'lang', 'use_ai']);
    const rule = fields.text('rule', { allowEmpty: true, max: 500 }).trim();
    const lang = fields.oneOf('lang', ['tr', 'en'] as const);
    const useAi = fields.bool('use_ai');
    const wo = ctx.store.live('work_orders', params(request).id);
    if (!wo) throw notFound();
    // Closed work orders are refused before the AI check, so they get the same answer whether or
    // not an explanation was asked for.
    if (wo.status === 'done' || wo.status === 'cancelled') throw refuse(409, 'work_order_closed');
    if (useAi && !aiActive(ctx)) throw refuse(409, 'ai_not_enabled');
    const { target, candidates, duration } = suggestion(ctx, wo);
    const answer = { candidates, disclaimer: DISCLAIMER[lang], duration };
    if (!useAi) return answer;
    // A department that is no longer live gives an empty text. The name is sent as JSON because it
    // may hold several languages.
    const department = target.departmentId ? ctx.store.live('departments', target.departmentId) : undefined;
    const facts = { title: target.title, department: department ? JSON.stringify(department.name ?? '') : '', start: target.start, end: target.end };
    try {
      const explanation = await explainRanking(ctx, facts, candidates, rule, lang);
      return { ...answer, ai: { model: aiSettings(ctx).model, explanation } };
    } catch (e) {
      // Only a failure of the outside call becomes a 502 with its message; other errors pass
      // through unchanged. The ranking is not part of that answer, so a client gets it by asking
      // again with use_ai false.
      if (e instanceof OutsideFailure) throw refuseDetail(502, 'ai_failed', e.message);
      throw e;
    }
  });
}
