/*
 * Drives the quote routes over HTTP against a server filled with the demo data, from composing a
 * quote through editing, sending, answering and revising to the PDF and the sales statistics. Most
 * cases compose a fresh draft through one helper and carry its id and version into the calls that
 * follow, because updates are accepted only on the version last answered. Refusals are checked by
 * their code or by the path of the field at fault, and several cases then read the quote again to
 * see that nothing changed. Names, prices and counts expected here come from the demo records, so
 * a change to those can break a test without any change to the routes.
 */
import { describe, expect, it } from 'vitest';
import { suiteServer } from '../testing/test_kit';

/**
 * Signs in the three users whose tokens the calls below choose from.
 */
const suite = suiteServer(['demo', 'ofis', 'kalfa']);
/**
 * Calls as 'demo' unless another user is named; kalfa is the one used for the permission refusals.
 */
const call = (method: string, path: string, body?: unknown, who = 'demo') => suite.srv.api(method, path, body, suite.tokens[who]);

/**
 * The valid body that the other cases spread and override. It mixes numbers with numeric strings
 * on purpose of coverage: qty '1' and unit_price '50' have to be read as figures. No line gives a
 * tax rate, so the default applies.
 */
const composed = {
  customer_id: 'c-mavi',
  boat_id: 'b-poyraz',
  title: 'Bahar bakımı',
  template: 'modern',
  discount_pct: 5,
  works: [
    { description: 'Boya', qty: 2, unit_price: 100 },
    { description: 'Zımpara', qty: '1', unit_price: '50', discount_pct: 10 },
  ],
  materials: [{ product_id: 'p-anode', qty: 3, unit_price: 20 }],
};

/**
 * Insists on status 200, so a failed setup stops the test here instead of surfacing later as a
 * puzzling mismatch.
 */
const compose = async (body: Record<string, unknown> = composed, who = 'demo') => {
  const res = await call('POST', '/quotes/compose', body, who);
  expect(res.status).toBe(200);
  return res.body;
};

describe('composing a quote', () => {
  it('numbers it, groups its lines under their headings and totals it with the default rate', async () => {
    const q = await compose();
    expect(q).toMatchObject({ status: 'draft', revision: 0, version: 1, customer_name: 'Mavi Deniz Turizm A.Ş.', boat_name: 'Poyraz', template: 'modern', currency: 'EUR', currency_symbol: '€' });
    expect(q.number).toMatch(/^T-\d{4}-\d{4}$/);
    expect(q.lines.map((l: { kind: string; group: string; description: string }) => [l.kind, l.group, l.description])).toEqual([
      ['section', 'labour', 'Yapılacak işler'],
      ['item', 'labour', 'Boya'],
      ['item', 'labour', 'Zımpara'],
      ['section', 'materials', 'Malzemeler'],
      // A product line without a description takes the product's name and unit.
      ['item', 'materials', 'Çinko anot'],
    ]);
    // Index 4 because the two headings count as lines too. Unit and tax rate were not sent: the
    // unit comes from the product, the 20 from the default rate.
    expect(q.lines[4]).toMatchObject({ product_id: 'p-anode', unit: 'adet', qty: 3, unit_price: 20, tax_rate: 20, total: 60 });
    // The lines come to 200, 45 (50 less 10%) and 60, together 305. The 5% overall discount takes
    // 15.25, leaving 289.75; 20% tax on that is 57.95, and the sum is 347.70. The tax is thus
    // worked out after the overall discount.
    expect(q.totals).toEqual({ subtotal: 305, doc_discount: 15.25, vat: [{ rate: 20, tax: 57.95 }], total: 347.7 });
    // Reads the quote back, so the total is shown to hold for the stored record and not just for
    // the answer to the compose call.
    expect((await call('GET', `/quotes/${q.id}`)).body.totals.total).toBe(347.7);
  });

  it('takes a product line without a price at the product price', async () => {
    const q = await compose({ customer_id: 'c-ayse', template: 'klasik', discount_pct: 0, works: [], materials: [{ product_id: 'p-oil-filter', qty: 2 }] });
    expect(q.lines[1]).toMatchObject({ description: 'Yağ filtresi', unit_price: 650, total: 1300 });
    expect(q.boat_name).toBeNull();
  });

  // Each row holds the test's name, the override laid over the valid body, and the expected
  // location of the error. The override is the only thing wrong with the body, and list positions
  // appear in the location as strings, such as '0'.
  it.each([
    ['text where a quantity belongs', { materials: [{ description: 'x', qty: 'bir' }] }, ['body', 'materials', '0', 'qty']],
    ['a grouped price', { materials: [{ description: 'x', qty: 1, unit_price: '1.500,50' }] }, ['body', 'materials', '0', 'unit_price']],
    ['a quantity of 0', { works: [{ description: 'x', qty: 0 }] }, ['body', 'works', '0', 'qty']],
    ['a negative price', { works: [{ description: 'x', qty: 1, unit_price: -5 }] }, ['body', 'works', '0', 'unit_price']],
    ['a row discount above 100', { works: [{ description: 'x', qty: 1, discount_pct: 150 }] }, ['body', 'works', '0', 'discount_pct']],
    ['an overall discount below 0', { discount_pct: -1 }, ['body', 'discount_pct']],
    ['a huge quantity', { works: [{ description: 'x', qty: 1e12 }] }, ['body', 'works', '0', 'qty']],
    ['an oversized description', { works: [{ description: 'x'.repeat(5000), qty: 1 }] }, ['body', 'works', '0', 'description']],
    ['a line with neither product nor description', { works: [{ qty: 1 }] }, ['body', 'works', '0', 'description']],
    ['an unknown customer', { customer_id: 'c-none' }, ['body', 'customer_id']],
    ['an unknown currency', { currency: 'XXX' }, ['body', 'currency']],
    ['an unknown template', { template: 'fancy' }, ['body', 'template']],
    ['an unknown field', { total: 1 }, ['body', 'total']],
  ])('refuses %s with the field and saves nothing', async (_what, change, loc) => {
    // Counted before and after, because a 422 alone would not show that nothing was stored.
    const before = (await call('GET', '/quotes')).body.items.length;
    const res = await call('POST', '/quotes/compose', { ...composed, ...change });
    expect(res.status).toBe(422);
    expect(res.body.detail[0].loc).toEqual(loc);
    expect((await call('GET', '/quotes')).body.items.length).toBe(before);
  });

  it('refuses a customer deleted meanwhile', async () => {
    // Goes through the test control route without a user's token. The customer exists in the demo
    // data until this call, unlike the unknown 'c-none' above.
    await suite.srv.api('POST', '/_test/records/delete', { entity: 'customers', ids: ['c-ege'] });
    const res = await call('POST', '/quotes/compose', { ...composed, customer_id: 'c-ege' });
    expect(res.body.detail[0].loc).toEqual(['body', 'customer_id']);
  });

  it('needs quotes.write to compose and quotes.read to list', async () => {
    expect((await call('POST', '/quotes/compose', composed, 'kalfa')).status).toBe(403);
    expect((await call('GET', '/quotes', undefined, 'kalfa')).status).toBe(403);
  });
});

describe('updating a composed quote', () => {
  it('saves a changed customer and keeps per-line tax rates, on the version last answered', async () => {
    const q = await compose();
    // The same body is sent twice below: the first time its version is current, the second time it
    // is outdated.
    const body = {
      ...composed,
      version: q.version,
      customer_id: 'c-ayse',
      boat_id: 'b-lodos',
      works: [{ description: 'Boya', qty: 2, unit_price: 100, tax_rate: 10 }],
      materials: [{ description: 'Anot', qty: 1, unit_price: 50 }],
    };
    const next = await call('PUT', `/quotes/${q.id}/compose`, body);
    expect(next.body).toMatchObject({ customer_name: 'Ayşe Yılmaz', boat_name: 'Lodos', version: q.version + 1 });
    // The 5% overall discount is spread over both rates: 200 becomes 190, taxed at 10% for 19, and
    // 50 becomes 47.5, taxed at 20% for 9.5.
    expect(next.body.totals.vat).toEqual([{ rate: 10, tax: 19 }, { rate: 20, tax: 9.5 }]);
    const stale = await call('PUT', `/quotes/${q.id}/compose`, body);
    expect(stale).toMatchObject({ status: 409, body: { detail: { code: 'version_conflict' } } });
    // A refused update leaves the quote as it was.
    expect((await call('GET', `/quotes/${q.id}`)).body.version).toBe(next.body.version);
  });

  it('refuses an update once the quote was sent from elsewhere', async () => {
    const q = await compose();
    await call('POST', `/quotes/${q.id}/send`, {});
    // The refusal expected is about the status, not the version, so the client learns that the
    // quote has left the draft state.
    const res = await call('PUT', `/quotes/${q.id}/compose`, { ...composed, version: q.version + 1 });
    expect(res.body.detail.code).toBe('quote_not_draft');
  });
});

describe('editing a draft line by line', () => {
  it('adds headings and lines in the group of the line above, edits on the line version and clears emptied values', async () => {
    const q = await compose();
    const withHeading = await call('POST', `/quotes/${q.id}/lines`, { kind: 'section', description: 'Extra work' });
    // The request names no group. The last line of the composed quote is a material, so the
    // heading joins materials, and so does the product line added after it.
    expect(withHeading.body.lines.at(-1)).toMatchObject({ kind: 'section', group: 'materials', description: 'Extra work' });
    const withLine = await call('POST', `/quotes/${q.id}/lines`, { product_id: 'p-impeller', qty: 1 });
    const added = withLine.body.lines.at(-1);
    expect(added).toMatchObject({ group: 'materials', description: 'Pompa çarkı', unit_price: 1400, tax_rate: 20 });

    const labour = q.lines[2];
    // A null discount clears the earlier 10%, so the total is the full 1.5 × 50 = 75.
    const edited = await call('PATCH', `/quotes/lines/${labour.id}`, { version: labour.version, description: 'Zımpara ve astar', qty: 1.5, unit_price: 50, discount_pct: null });
    expect(edited.body.lines[2]).toMatchObject({ description: 'Zımpara ve astar', qty: 1.5, discount_pct: 0, total: 75, group: 'labour' });
    // Repeats the line version that the edit before has used up, so it must be refused.
    const second = await call('PATCH', `/quotes/lines/${labour.id}`, { version: labour.version, description: 'Başka', qty: 9, unit_price: 1 });
    expect(second.body.detail.code).toBe('version_conflict');

    // Uses the quote's version from the last successful edit; the refused one in between must not
    // have raised it.
    const details = await call('PATCH', `/quotes/${q.id}`, { version: edited.body.version, title: null, discount_pct: null, notes: 'Fiyatlara işçilik dahil' });
    expect(details.body).toMatchObject({ title: null, discount_pct: 0, notes: 'Fiyatlara işçilik dahil' });
    expect(details.body.totals.doc_discount).toBe(0);

    const removed = await call('DELETE', `/quotes/lines/${added.id}`);
    expect(removed.body.lines.map((l: { id: string }) => l.id)).not.toContain(added.id);
    expect((await call('PATCH', '/quotes/lines/none', { version: 1, description: 'x', qty: 1, unit_price: 1 })).status).toBe(404);
  });

  it('refuses every change to a quote that is no longer a draft', async () => {
    const q = await compose();
    const sent = await call('POST', `/quotes/${q.id}/send`, {});
    const line = sent.body.lines[1];
    for (const [method, path, body] of [
      ['PATCH', `/quotes/${q.id}`, { version: sent.body.version, title: 'x' }],
      ['POST', `/quotes/${q.id}/lines`, { description: 'x', qty: 1 }],
      ['PATCH', `/quotes/lines/${line.id}`, { version: line.version, description: 'x', qty: 1, unit_price: 1 }],
      ['DELETE', `/quotes/lines/${line.id}`, undefined],
      ['DELETE', `/quotes/${q.id}`, undefined],
    ] as const) {
      expect((await call(method, path, body)).body.detail.code).toBe('quote_not_draft');
    }
  });
});

describe('a quote through its life', () => {
  it('is sent, accepted or rejected, revised into a new draft that supersedes it, and copied', async () => {
    // A quote without lines may be saved as a draft; the refusal comes only when it is sent.
    const empty = await compose({ ...composed, works: [], materials: [] });
    expect((await call('POST', `/quotes/${empty.id}/send`, {})).body.detail.code).toBe('quote_empty');

    const q = await compose();
    expect((await call('POST', `/quotes/${q.id}/accept`, {})).body.detail.code).toBe('quote_not_sent');
    const sent = await call('POST', `/quotes/${q.id}/send`, {});
    expect(sent.body.status).toBe('sent');
    const rejected = await call('POST', `/quotes/${q.id}/reject`, {});
    expect(rejected.body.status).toBe('rejected');
    // A rejected quote can be revised. The revision keeps the number, counts up to 1 and gets an
    // id of its own, with the same totals as the original.
    const revision = await call('POST', `/quotes/${q.id}/revise`, {});
    expect(revision.body).toMatchObject({ number: q.number, revision: 1, status: 'draft' });
    expect(revision.body.id).not.toBe(q.id);
    expect(revision.body.totals).toEqual(q.totals);
    expect((await call('GET', `/quotes/${q.id}`)).body.status).toBe('superseded');
    // Once superseded, the old quote cannot be revised again, so one quote does not branch into
    // two revisions.
    expect((await call('POST', `/quotes/${q.id}/revise`, {})).body.detail.code).toBe('quote_not_revisable');

    // Copying still works on a superseded quote. Unlike a revision, the copy starts at revision 0
    // under a new number.
    const copy = await call('POST', `/quotes/${q.id}/duplicate`, {});
    expect(copy.body).toMatchObject({ revision: 0, status: 'draft' });
    expect(copy.body.number).not.toBe(q.number);
    expect((await call('DELETE', `/quotes/${copy.body.id}`)).body).toEqual({ id: copy.body.id, deleted: true });
    expect((await call('GET', `/quotes/${copy.body.id}`)).status).toBe(404);
  });

  it('lists the newest first, narrowed by search and status', async () => {
    const q = await compose({ ...composed, title: 'Özel iş' });
    const all = (await call('GET', '/quotes', undefined)).body.items;
    expect(all[0]).toMatchObject({ id: q.id, total: 347.7, currency_symbol: '€', boat_name: 'Poyraz' });
    // The search finds 'Özel iş' from 'ozel', ignoring both case and the diacritic, and the exact
    // list shows that no other quote matches.
    expect((await call('GET', '/quotes?q=ozel')).body.items.map((i: { id: string }) => i.id)).toEqual([q.id]);
    const drafts = (await call('GET', '/quotes?status=draft&limit=100')).body.items;
    expect(drafts.every((i: { status: string }) => i.status === 'draft')).toBe(true);
    expect((await call('GET', '/quotes?status=lost')).status).toBe(422);
    // A limit that is too large is refused rather than silently cut down.
    expect((await call('GET', '/quotes?limit=5000')).status).toBe(422);
  });

  it('makes a draft from a bill of materials with its items at the product prices', async () => {
    const res = await call('POST', '/quotes/from-bom/bom-poyraz-mech-2', { customer_id: 'c-mavi', title: 'Listeden' });
    expect(res.status).toBe(200);
    // The boat is not in the request, yet the quote answers with Poyraz and keeps the id of the
    // list it was made from.
    expect(res.body).toMatchObject({ status: 'draft', title: 'Listeden', boat_name: 'Poyraz', source_bom_id: 'bom-poyraz-mech-2' });
    const items = res.body.lines.filter((l: { kind: string }) => l.kind !== 'section');
    expect(items.length).toBeGreaterThan(0);
    expect(items.find((l: { product_id: string }) => l.product_id === 'p-oil-filter')).toMatchObject({ unit_price: 650, group: 'materials' });
    expect((await call('POST', '/quotes/from-bom/none', { customer_id: 'c-mavi' })).status).toBe(404);
  });

  it.each(['klasik', 'modern', 'minimal'])('prints the %s template as a PDF', async (template) => {
    const q = await compose({ ...composed, template });
    // Fetched directly, with the token set by hand, because the body is read as raw bytes.
    const res = await fetch(`${suite.srv.url}/api/v1/quotes/${q.id}/pdf`, { headers: { Authorization: `Bearer ${suite.tokens.demo}` } });
    expect(res.headers.get('content-type')).toBe('application/pdf');
    // A PDF file begins with these five characters. The layout itself is not checked, only that
    // each template yields a document.
    expect(Buffer.from(await res.arrayBuffer()).subarray(0, 5).toString('latin1')).toBe('%PDF-');
  });
});

describe('the quote figures of the statistics', () => {
  it('count the quotes sent within the period by where they stand, with the accepted value per currency', async () => {
    const month = (await call('GET', '/stats/overview?period=month')).body.sales;
    // Four demo quotes were sent 6, 9, 14 and 24 days ago. One was rejected and two still stand as
    // sent, which is what pending counts here; the superseded one counts under sent alone. The
    // figures match the demo quotes exactly, so none sent by an earlier test may remain.
    expect(month).toEqual({ sent: 4, accepted: 0, rejected: 1, pending: 2, conversion: 0, accepted_value: [] });
    const quarter = (await call('GET', '/stats/overview?period=quarter')).body.sales;
    // The quarter also takes in the accepted quote sent 44 days ago, so 1 of 5 gives a conversion
    // of 0.2. Its value includes tax.
    expect(quarter).toMatchObject({ sent: 5, accepted: 1, conversion: 0.2, accepted_value: [{ currency: 'TRY', total: 37350, symbol: '₺' }] });
  });
});
