/*
 * Drives the routes for lists of materials over the suite's test server, with one token for a user
 * who may approve and one for a user who may not. The first group takes a draft through editing,
 * approval and deletion; the second revises an approved list. Its tests share one draft id, and
 * one leaves an item behind while the next expects an empty list, so each test relies on starting
 * from fresh data.
 */
import { describe, expect, it } from 'vitest';
import { suiteServer } from '../testing/test_kit';

const suite = suiteServer(['demo', 'ofis']);
/**
 * Reads the server and the token inside the function, so they are looked up at the time of each
 * request.
 */
const call = (method: string, path: string, body?: unknown, who = 'demo') => suite.srv.api(method, path, body, suite.tokens[who]);
const draftId = 'bom-poyraz-elec-1';

describe('a draft list of materials', () => {
  it('takes product and free-text items, edits them on their version and deletes them', async () => {
    const withProduct = await call('POST', `/boms/${draftId}/items`, { product_id: 'p-charger', qty_planned: 1 });
    expect(withProduct.status).toBe(200);
    // The array fixes the number of items at one, while objectContaining leaves the generated id
    // and version open. The request named no unit, so the expected one comes from the product.
    expect(withProduct.body.items).toEqual([
      expect.objectContaining({ product_code: 'CHG-30A', product_name: { tr: 'Akü şarj cihazı 30 A', en: 'Battery charger 30 A' }, unit: 'adet', qty_planned: 1, qty_used: 0, qty_remaining: 1, over_used: false }),
    ]);
    // The quantity goes in as text and is expected back as the number 2.5.
    const both = await call('POST', `/boms/${draftId}/items`, { description: 'Kablo pabucu', qty_planned: '2.5', unit: 'set', note: 'M8' });
    const cable = both.body.items[1];
    expect(cable).toMatchObject({ product_id: null, product_code: null, description: 'Kablo pabucu', unit: 'set', qty_planned: 2.5, note: 'M8' });
    // With neither product nor description there is nothing to identify the item.
    expect((await call('POST', `/boms/${draftId}/items`, { qty_planned: 1 })).status).toBe(422);

    const charger = both.body.items[0];
    const edited = await call('PATCH', `/boms/items/${charger.id}`, { version: charger.version, qty_planned: 4, note: 'Salon' });
    // An edited item keeps its place in the list.
    expect(edited.body.items.map((i: { id: string; qty_planned: number; note: string }) => [i.id, i.qty_planned, i.note])).toEqual([[charger.id, 4, 'Salon'], [cable.id, 2.5, 'M8']]);
    // Sends the version read before the first edit, which that edit has made outdated.
    const stale = await call('PATCH', `/boms/items/${charger.id}`, { version: charger.version, qty_planned: 5 });
    expect(stale).toMatchObject({ status: 409, body: { detail: { code: 'version_conflict' } } });

    const left = await call('DELETE', `/boms/items/${charger.id}`);
    expect(left.body.items.map((i: { id: string }) => i.id)).toEqual([cable.id]);
  });

  it('is approved only with items and by an approver, and then frozen', async () => {
    expect((await call('POST', `/boms/${draftId}/approve`, {})).body.detail.code).toBe('bom_empty');
    await call('POST', `/boms/${draftId}/items`, { description: 'Sigorta', qty_planned: 4 });
    // The refused attempt must leave the list a draft, or the approval that follows would fail.
    expect((await call('POST', `/boms/${draftId}/approve`, {}, 'ofis')).status).toBe(403);
    const approved = await call('POST', `/boms/${draftId}/approve`, {});
    expect(approved.body).toMatchObject({ id: draftId, status: 'approved', approved_at: expect.any(String) });
    const item = approved.body.items[0];
    // Each way of changing the approved list, including a second approval. The PATCH carries the
    // item's current version, so a version conflict can't be the cause of its refusal.
    for (const [method, path, body] of [
      ['POST', `/boms/${draftId}/items`, { description: 'x', qty_planned: 1 }],
      ['PATCH', `/boms/items/${item.id}`, { version: item.version, qty_planned: 2 }],
      ['DELETE', `/boms/items/${item.id}`, undefined],
      ['DELETE', `/boms/${draftId}`, undefined],
      ['POST', `/boms/${draftId}/approve`, {}],
    ] as const) {
      expect((await call(method, path, body)).body.detail.code).toBe('bom_not_draft');
    }
  });

  it('is deleted with its items while a draft', async () => {
    await call('POST', `/boms/${draftId}/items`, { description: 'Sigorta', qty_planned: 4 });
    expect((await call('DELETE', `/boms/${draftId}`)).status).toBe(200);
    expect((await call('GET', `/boms/${draftId}`)).status).toBe(404);
    // The deleted draft must also be gone from the boat's own list, not just from its direct
    // address.
    expect((await call('GET', '/boats/b-poyraz/boms')).body.map((b: { id: string }) => b.id)).not.toContain(draftId);
  });
});

describe('revising an approved list', () => {
  it('opens the next revision as a draft with the items and what was used, and supersedes the old one', async () => {
    // Read before revising, because the old list's items and revision number are the yardstick for
    // the new one.
    const old = (await call('GET', '/boms/bom-poyraz-mech-2')).body;
    const next = await call('POST', '/boms/bom-poyraz-mech-2/revise', {});
    expect(next.body).toMatchObject({ status: 'draft', revision: old.revision + 1, boat_id: 'b-poyraz', department_id: 'dep-mech', approved_at: null });
    expect(next.body.id).not.toBe(old.id);
    // Copies get their own id and version, so both are removed before comparing. Everything else
    // has to match, including qty_used and the order.
    const strip = (items: Record<string, unknown>[]) => items.map(({ id: _i, version: _v, ...rest }) => rest);
    expect(strip(next.body.items)).toEqual(strip(old.items));
    expect((await call('GET', '/boms/bom-poyraz-mech-2')).body.status).toBe('superseded');
    // The new revision is still a draft and the old one is superseded, so neither can be revised,
    // each for its own reason.
    expect((await call('POST', `/boms/${next.body.id}/revise`, {})).body.detail.code).toBe('bom_is_draft');
    expect((await call('POST', '/boms/bom-poyraz-mech-2/revise', {})).body.detail.code).toBe('bom_superseded');
  });
});
