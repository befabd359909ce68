/*
 * Drives the approval workflow through the HTTP API, from editing the rules to deciding the
 * requests they open. The calls run as one of three signed-in demo users: "demo" has full access
 * and decides, "ofis" writes quotes that need approval, and "usta" serves as the caller without
 * quote rights. A typical test composes a draft, sends it, looks up the resulting request by its
 * quote number and decides it, then checks the quote and the requester's inbox. The tests rely on
 * each one starting from the demo data, since several replace the rules or decide requests and
 * later ones expect the original state.
 */
import { describe, expect, it } from 'vitest';
import { suiteServer } from '../testing/test_kit';

const suite = suiteServer(['demo', 'ofis', 'usta']);
/**
 * Without a fourth argument the call is made as the full-access user, so only the restricted users
 * are named.
 */
const call = (method: string, path: string, body?: unknown, who = 'demo') => suite.srv.api(method, path, body, suite.tokens[who]);

/**
 * Composed as "ofis" on purpose: the demo rule applies to the office role, so sending this draft
 * opens a request instead of sending the quote.
 */
async function officeDraft(): Promise<{ id: string; number: string }> {
  const res = await call('POST', '/quotes/compose', { customer_id: 'c-mavi', template: 'klasik', discount_pct: 0, works: [{ description: 'Bakım', qty: 1, unit_price: 100 }], materials: [] }, 'ofis');
  return res.body;
}

describe('approval rules', () => {
  it('are read and replaced as a whole list by a user manager', async () => {
    // The demo data holds exactly one rule, and the later tests on office quotes depend on it.
    expect((await call('GET', '/approval-rules')).body).toEqual([{ action: 'quote.send', requester_role_id: 'office', approver_role_id: 'manager', enabled: true }]);
    // The two rules differ in every field except the action, and one has no requester role, so a
    // swapped order, a lost null or a wrong flag would show in the comparison.
    const rules = [
      { action: 'quote.send', requester_role_id: null, approver_role_id: 'master', enabled: false },
      { action: 'quote.send', requester_role_id: 'office', approver_role_id: 'manager', enabled: true },
    ];
    expect((await call('PUT', '/approval-rules', rules)).body).toEqual(rules);
    expect((await call('GET', '/approval-rules')).body).toEqual(rules);
    // An empty list is valid and removes all rules.
    expect((await call('PUT', '/approval-rules', [])).body).toEqual([]);
  });

  // Each case breaks one thing, and the expected path names it: "0" is the position of the rule in
  // the sent list. A body that is no list has no position, so its path stops at "body".
  it.each([
    ['an unknown approver role', [{ action: 'quote.send', requester_role_id: null, approver_role_id: 'captain', enabled: true }], ['body', '0', 'approver_role_id']],
    ['a missing approver', [{ action: 'quote.send', requester_role_id: null, approver_role_id: null, enabled: true }], ['body', '0', 'approver_role_id']],
    ['an unknown requester role', [{ action: 'quote.send', requester_role_id: 'captain', approver_role_id: 'manager', enabled: true }], ['body', '0', 'requester_role_id']],
    ['another action', [{ action: 'quote.delete', requester_role_id: null, approver_role_id: 'manager', enabled: true }], ['body', '0', 'action']],
    ['no list', { action: 'quote.send' }, ['body']],
  ])('refuse %s and keep the stored rules', async (_what, body, loc) => {
    const res = await call('PUT', '/approval-rules', body);
    expect(res.status).toBe(422);
    expect(res.body.detail[0].loc).toEqual(loc);
    // Still the single demo rule: validation ends before anything is replaced.
    expect((await call('GET', '/approval-rules')).body).toHaveLength(1);
  });

  it('need users.manage, reads too', async () => {
    expect((await call('GET', '/approval-rules', undefined, 'ofis')).status).toBe(403);
    expect((await call('PUT', '/approval-rules', [], 'ofis')).status).toBe(403);
  });
});

describe('an office quote under the demo rule', () => {
  it('waits for the manager, who approves it: the quote is sent and the requester told', async () => {
    const q = await officeDraft();
    const pending = await call('POST', `/quotes/${q.id}/send`, {}, 'ofis');
    expect(pending.body.status).toBe('pending');
    // The current version is sent along, so the refusal comes from the pending status and not from
    // an outdated version.
    expect((await call('PUT', `/quotes/${q.id}/compose`, { customer_id: 'c-mavi', version: pending.body.version, template: 'klasik', works: [], materials: [] }, 'ofis')).body.detail.code).toBe('quote_not_draft');

    const asOffice = (await call('GET', '/approvals', undefined, 'ofis')).body.find((r: { quote_number: string }) => r.quote_number === q.number);
    // The total is the one work of 100 plus the default 20 % tax. The requester sees the request
    // but cannot decide it, as the approver role is the manager's.
    expect(asOffice).toMatchObject({ status: 'pending', requested_by_name: 'Selin Aydın', can_decide: false, total: 120 });
    // The decision itself is refused too, not merely hidden by can_decide.
    expect((await call('POST', `/approvals/${asOffice.id}/decide`, { approve: true }, 'ofis')).status).toBe(403);

    // Looked up by quote number because the demo data already holds another waiting request.
    const request = (await call('GET', '/approvals')).body.find((r: { quote_number: string }) => r.quote_number === q.number);
    expect(request.can_decide).toBe(true);
    const decided = await call('POST', `/approvals/${request.id}/decide`, { approve: true });
    expect(decided.body).toMatchObject({ status: 'approved', quote_status: 'sent' });
    expect((await call('GET', `/quotes/${q.id}`)).body.status).toBe('sent');
    // A second decision is refused even when it contradicts the first, so a sent quote cannot fall
    // back to draft this way.
    expect((await call('POST', `/approvals/${request.id}/decide`, { approve: false })).body.detail.code).toBe('approval_decided');
    const inbox = (await call('GET', '/notifications', undefined, 'ofis')).body;
    expect(JSON.stringify(inbox)).toContain('Quote approved and sent');
  });

  it('goes back to draft when rejected, with the reason in the requester inbox', async () => {
    const q = await officeDraft();
    await call('POST', `/quotes/${q.id}/send`, {}, 'ofis');
    const request = (await call('GET', '/approvals')).body.find((r: { quote_number: string }) => r.quote_number === q.number);
    // Only a real boolean counts as a decision. The refused "yes" leaves the request pending,
    // which the next call needs.
    expect((await call('POST', `/approvals/${request.id}/decide`, { approve: 'yes' })).body.detail.code).toBe('invalid_action');
    // The spaces around the note check that it is trimmed before it is stored and sent to the
    // requester.
    const decided = await call('POST', `/approvals/${request.id}/decide`, { approve: false, note: '  Fiyat yüksek  ' });
    expect(decided.body).toMatchObject({ status: 'rejected', note: 'Fiyat yüksek', quote_status: 'draft' });
    expect(JSON.stringify((await call('GET', '/notifications', undefined, 'ofis')).body)).toContain('Fiyat yüksek');
    // A decided request stays in the list for a while, now without the right to decide it.
    const listed = (await call('GET', '/approvals')).body.find((r: { id: string }) => r.id === request.id);
    expect(listed).toMatchObject({ status: 'rejected', can_decide: false, note: 'Fiyat yüksek' });
  });

  it('is refused with approver_missing when no active user holds the approver role', async () => {
    // The role must exist, or the rule itself would be refused; what it lacks is an active user.
    // With no requester role the rule also covers the office.
    await call('PUT', '/approval-rules', [{ action: 'quote.send', requester_role_id: null, approver_role_id: 'reader', enabled: true }]);
    const q = await officeDraft();
    const res = await call('POST', `/quotes/${q.id}/send`, {}, 'ofis');
    expect(res).toMatchObject({ status: 409, body: { detail: { code: 'approver_missing' } } });
    // The refused send must not leave the quote pending, as nobody could then release it.
    expect((await call('GET', `/quotes/${q.id}`)).body.status).toBe('draft');
  });

  it('is sent directly by a full-access user and when the rule is off', async () => {
    const own = await call('POST', '/quotes/compose', { customer_id: 'c-mavi', template: 'klasik', works: [{ description: 'Bakım', qty: 1, unit_price: 100 }] });
    expect((await call('POST', `/quotes/${own.body.id}/send`, {})).body.status).toBe('sent');
    // The same rule as in the demo data, only switched off, so the flag alone explains the direct
    // send.
    await call('PUT', '/approval-rules', [{ action: 'quote.send', requester_role_id: 'office', approver_role_id: 'manager', enabled: false }]);
    const q = await officeDraft();
    expect((await call('POST', `/quotes/${q.id}/send`, {}, 'ofis')).body.status).toBe('sent');
  });

  it("holds the demo's waiting quote for the manager, and knows no other request", async () => {
    const listed = (await call('GET', '/approvals')).body;
    // Compares the whole list, so an extra request would fail the test.
    expect(listed).toEqual([expect.objectContaining({ status: 'pending', quote_title: 'Akü şarj sistemi / Battery charging', requested_by_name: 'Selin Aydın', can_decide: true })]);
    expect((await call('POST', `/approvals/${listed[0].id}/decide`, { approve: true })).body.quote_status).toBe('sent');
    expect((await call('POST', '/approvals/none/decide', { approve: true })).status).toBe(404);
  });
});

describe('the rates the composer reads', () => {
  it('lists the active currencies and every tax rate to whoever prepares quotes', async () => {
    const currencies = (await call('GET', '/settings/currencies', undefined, 'ofis')).body;
    expect(currencies.map((c: { code: string }) => c.code)).toEqual(['TRY', 'EUR', 'USD']);
    expect(currencies[0]).toMatchObject({ symbol: '₺', is_active: true, decimals: 2, name: { tr: 'Türk lirası', en: 'Turkish lira' } });
    const taxes = (await call('GET', '/settings/taxes', undefined, 'ofis')).body;
    // Exactly one tax rate may be the default, and it has to be active.
    expect(taxes.filter((t: { is_default: boolean }) => t.is_default)).toEqual([expect.objectContaining({ rate: 20, is_active: true })]);
    expect((await call('GET', '/settings/taxes', undefined, 'usta')).status).toBe(403);
    expect((await call('GET', '/settings/currencies', undefined, 'usta')).status).toBe(403);
  });
});
