import { afterAll, describe, expect, it } from 'vitest';
import { demoPassword } from '../core/demo_data';
import { OutsideStandIn, switchOnStandInAi } from '../testing/outside_stand_in';
import { suiteServer } from '../testing/test_kit';

/**
 * Started before the tests are registered, and closed once after the last of them. Whatever a test
 * sets on it stays set for the next one.
 */
const provider = await OutsideStandIn.start();
afterAll(() => provider.close());
const t = suiteServer(['demo', 'ofis', 'usta', 'cirak'], {});
const ask = (body: unknown, who = 'ofis', wo = 'wo-genset') => t.srv.api('POST', `/work-orders/${wo}/ai-suggest`, body, t.tokens[who]);
/**
 * Switching on goes through the API as demo, whose password is needed because consent has to be
 * confirmed with it.
 */
const switchOn = () => switchOnStandInAi((m, p, b) => t.srv.api(m, p, b, t.tokens.demo), provider, demoPassword());
/**
 * The smallest valid request. With use_ai false the provider is not called, so tests using it do
 * not depend on AI planning being set up.
 */
const rules = { rule: '', lang: 'en', use_ai: false };

describe('AI planning status', () => {
  it('is off until AI planning is set up and consented, then on for every signed-in user', async () => {
    expect((await t.srv.api('GET', '/ai/status', undefined, t.tokens.cirak)).body).toEqual({ active: false });
    await switchOn();
    expect((await t.srv.api('GET', '/ai/status', undefined, t.tokens.cirak)).body).toEqual({ active: true });
    // The status handler itself asks for no permission, so this 401 shows that a session is
    // required before the handler is reached.
    expect((await t.srv.api('GET', '/ai/status')).status).toBe(401);
  });
});

describe('assignee suggestion', () => {
  it('ranks the demo staff for the generator service and estimates it from the similar finished jobs', async () => {
    const res = await ask(rules);
    expect(res.status).toBe(200);
    // Taking the candidates by position makes their order part of the check: the two eligible
    // people by falling score, then the excluded one.
    const [usta, kalfa, cirak] = res.body.candidates;
    expect([usta, kalfa, cirak]).toEqual([
      expect.objectContaining({ user_id: 'u-usta', name: 'Mehmet Demir', overlapping_jobs: 0, certificates: ['Dizel motor servis / Diesel engine service'] }),
      expect.objectContaining({ user_id: 'u-kalfa', name: 'Ali Kaya', overlapping_jobs: 0, certificates: ['Jeneratör / Generator sets'] }),
      expect.objectContaining({ user_id: 'u-cirak', name: 'Emre Şahin', certificates: ['Denizcilik elektriği / Marine electrics'], excluded: 'other_department' }),
    ]);
    // Office and management staff are no candidates; the expired welding ticket is not listed.
    expect(res.body.candidates).toHaveLength(3);
    expect(usta.excluded).toBeUndefined();
    expect(kalfa.excluded).toBeUndefined();
    expect(usta.score).toBeGreaterThan(kalfa.score);
    const { duration } = res.body;
    expect(duration).toMatchObject({ insufficient: false, basis: 'similar' });
    // Samples and hours are checked as bounds and by their order, not as exact figures, so more
    // finished demo jobs would not break the test.
    expect(duration.samples).toBeGreaterThanOrEqual(5);
    expect(duration.low).toBeLessThanOrEqual(duration.median);
    expect(duration.median).toBeLessThanOrEqual(duration.high);
    expect(res.body.disclaimer).toMatch(/responsibility/);
    expect(res.body.ai).toBeUndefined();
    expect((await ask({ ...rules, lang: 'tr' })).body.disclaimer).toMatch(/sorumluluk/);
  });

  it('counts a new overlapping job of a person, taken on as a team member', async () => {
    const before = (await ask(rules)).body.candidates.find((c: { user_id: string }) => c.user_id === 'u-kalfa');
    const wo = await t.srv.record('work_orders', 'wo-genset');
    // The copy keeps the fields of the original but is planned for its last day alone. Sharing
    // that single day is enough to count as overlapping.
    await t.srv.api('POST', '/_test/records', { entity: 'work_orders', records: [{ ...wo, id: 'wo-overlap', title: 'Other job', planned_start: wo!.planned_end, planned_end: wo!.planned_end }] });
    // The person joins through an assignment, not as the work order's assignee_id, so this covers
    // the membership that the route gathers from wo_assignments.
    await t.srv.api('POST', '/work-orders/wo-overlap/assignments', { user_id: 'u-kalfa', role: 'kalfa' }, t.tokens.ofis);
    const after = (await ask(rules)).body.candidates.find((c: { user_id: string }) => c.user_id === 'u-kalfa');
    // One extra job counts both as open and as overlapping, and the two deductions add up: 8 and
    // 15 points make the score 23 lower than before.
    expect(after).toMatchObject({ open_jobs: before.open_jobs + 1, overlapping_jobs: before.overlapping_jobs + 1, score: before.score - 8 - 15 });
  });

  it('follows the store: a member is excluded as on the job, leave over the planned days as on leave', async () => {
    await t.srv.api('POST', '/work-orders/wo-genset/assignments', { user_id: 'u-kalfa', role: 'kalfa' }, t.tokens.ofis);
    // The hull painting starts on a day of the master's demo leave.
    const wo = await t.srv.record('work_orders', 'wo-genset');
    // Start and end are both set to this day, so the generator job falls wholly within the leave
    // and nothing else about it changes.
    const leaveDay = (await t.srv.record('work_orders', 'wo-paint'))!.planned_start;
    await t.srv.api('POST', '/_test/records', { entity: 'work_orders', records: [{ ...wo, planned_start: leaveDay, planned_end: leaveDay }] });
    // Maps each person to the reason for exclusion. Someone eligible would appear with undefined,
    // so the comparison also shows that nobody is left to choose from.
    const byId = Object.fromEntries(((await ask(rules)).body.candidates as { user_id: string; excluded?: string }[]).map((c) => [c.user_id, c.excluded]));
    expect(byId).toEqual({ 'u-usta': 'on_leave', 'u-kalfa': 'already_assigned', 'u-cirak': 'other_department' });
  });

  it('says so when the department has too little history', async () => {
    // Too little history is no error: the duration is still answered, flagged as insufficient,
    // with the one finished job it found.
    const res = await ask(rules, 'ofis', 'wo-paint');
    expect(res.body.duration).toMatchObject({ insufficient: true, samples: 1 });
  });

  it('explains the ranking through the provider, which sees labels and never staff names', async () => {
    expect(await ask({ ...rules, use_ai: true })).toMatchObject({ status: 409, body: { detail: { code: 'ai_not_enabled' } } });
    // Set before switching on, because the authorization header checked below has to carry this
    // key.
    provider.chatKey = 'sk-route-test';
    await switchOn();
    const res = await ask({ rule: '  needs someone experienced ', lang: 'en', use_ai: true });
    // The answer shows the real name while the prompt checked below contains none, so the label is
    // exchanged for the name after the provider has replied.
    expect(res.body.ai).toEqual({ model: 'stand-in-model', explanation: 'Mehmet Demir fits best (stand-in model): highest score and no overlapping jobs.' });
    expect(res.body.candidates).toHaveLength(3);
    // The list of seen requests also holds those of earlier tests and of the set-up; the last chat
    // request is the one just made.
    const sent = provider.seen.filter((r) => r.path === '/v1/chat/completions').at(-1)!;
    expect(sent.authorization).toBe('Bearer sk-route-test');
    const prompt = JSON.stringify(sent.body);
    expect(prompt).toContain('needs someone experienced');
    // A third label means that the excluded candidate is sent to the provider too, not just the
    // two who could be chosen.
    expect(prompt).toContain('K3: score');
    for (const name of ['Mehmet Demir', 'Ali Kaya', 'Emre Şahin']) expect(prompt).not.toContain(name);
  });

  it('answers a failing provider with its own message, so the rule-based list stays the answer', async () => {
    await switchOn();
    provider.failure = { status: 429, message: 'Rate limit reached' };
    try {
      // The provider's 429 is not passed on as the status. The caller gets 502, with the original
      // status and message in the detail.
      expect(await ask({ ...rules, use_ai: true })).toMatchObject({ status: 502, body: { detail: { code: 'ai_failed', detail: 'HTTP 429: Rate limit reached' } } });
    } finally {
      provider.failure = null;
    }
  });

  it.each([
    ['without service.write', 'usta', 'wo-genset', rules, 403, 'forbidden'],
    ['for an unknown work order', 'ofis', 'wo-none', rules, 404, 'not_found'],
    ['for a finished work order', 'ofis', 'wo-anti', rules, 409, 'work_order_closed'],
  ])('refuses a suggestion %s', async (_, who, wo, body, status, code) => {
    expect(await ask(body, who, wo)).toMatchObject({ status, body: { detail: { code } } });
  });

  // The long rule is one character over the limit. Leaving out use_ai is refused as well, so a
  // client must state its choice and cannot rely on a default.
  it.each([
    ['a rule over 500 characters', { ...rules, rule: 'x'.repeat(501) }, 'rule'],
    ['another language', { ...rules, lang: 'de' }, 'lang'],
    ['no stage', { rule: '', lang: 'en' }, 'use_ai'],
    ['an unknown field', { ...rules, model: 'x' }, 'model'],
  ])('refuses a request with %s', async (_, body, field) => {
    const res = await ask(body);
    expect(res.status).toBe(422);
    expect(res.body.detail[0].loc).toEqual(['body', field]);
  });
});

describe('assignment from the suggestion', () => {
  it('records the acknowledgement and the list position; a plain assignment records none', async () => {
    // Position 2 is where this person stands in the ranking tested above; positions count from 1,
    // which is why 0 is refused below.
    const chosen = await t.srv.api('POST', '/work-orders/wo-genset/assignments', { user_id: 'u-kalfa', role: 'usta', ai_ack: true, ai_position: 2 }, t.tokens.ofis);
    expect(chosen.status).toBe(200);
    expect(await t.srv.record('wo_assignments', chosen.body.id)).toMatchObject({ user_id: 'u-kalfa', role: 'usta', ai_ack: true, ai_position: 2 });
    // A null position with an acknowledgement is valid and is stored as null.
    const unlisted = await t.srv.api('POST', '/work-orders/wo-genset/assignments', { user_id: 'u-usta', role: 'usta', ai_ack: true, ai_position: null }, t.tokens.ofis);
    expect(await t.srv.record('wo_assignments', unlisted.body.id)).toMatchObject({ ai_ack: true, ai_position: null });
    // Neither field is sent, yet the record holds false and null, so readers of assignments find a
    // definite value in both cases.
    const plain = await t.srv.api('POST', '/work-orders/wo-genset/assignments', { user_id: 'u-cirak', role: 'cirak' }, t.tokens.ofis);
    expect(await t.srv.record('wo_assignments', plain.body.id)).toMatchObject({ ai_ack: false, ai_position: null });
  });

  // The acknowledgement is either true or absent. An explicit false is refused on its own field,
  // even when a position comes with it.
  it.each([
    ['an acknowledgement that is not given', { ai_ack: false, ai_position: 1 }, 'ai_ack'],
    ['a position without acknowledgement', { ai_position: 1 }, 'ai_position'],
    ['a position of 0', { ai_ack: true, ai_position: 0 }, 'ai_position'],
  ])('refuses %s', async (_, extra, field) => {
    const res = await t.srv.api('POST', '/work-orders/wo-genset/assignments', { user_id: 'u-kalfa', role: 'usta', ...extra }, t.tokens.ofis);
    expect(res.status).toBe(422);
    expect(res.body.detail[0].loc).toEqual(['body', field]);
  });
});
