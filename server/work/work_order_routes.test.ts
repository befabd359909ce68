/*
 * Drives the work order, assignment and print endpoints over HTTP and checks the answers, the
 * stored records and what a device would pull. All tests share `srv` and `tokens`, which are
 * replaced before each test, so a test may change the demo records without touching the next one.
 * Effects are read back in several ways: from the response, with `srv.record`, with `pulled` for
 * the sync view and with `unread` for notifications. Refusals are checked by status and, where it
 * matters, by error code.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { TestServer, op } from '../testing/test_kit';
import { pdfText } from '../testing/pdf_text';

/**
 * Replaced before each test, so helpers must read it when they are called and not keep a copy.
 */
let srv: TestServer;
/**
 * Keyed by login name, such as "kalfa", while records and request bodies use the user id, such as
 * "u-kalfa".
 */
const tokens: Record<string, string> = {};

// Gives the first beforeEach a server to close; no test runs against this one.
beforeAll(async () => {
  srv = await TestServer.start();
});
afterAll(() => srv.close());

// Each test starts from the demo boatyard, work order additions included.
beforeEach(async () => {
  // Closes the server of the previous test without checking that there is one, which is why
  // beforeAll has to start the first.
  await srv.close();
  srv = await TestServer.start();
  // The logins are repeated because each new server needs tokens of its own.
  for (const name of ['demo', 'ofis', 'usta', 'kalfa', 'cirak']) tokens[name] = await srv.login(name);
});

/**
 * Returns the count the server reports, not the list. Tests compare it before and after an action,
 * so notifications already in the demo data do not matter.
 */
const unread = async (who: string) => (await srv.api('GET', '/notifications?unread_only=true&limit=20', undefined, tokens[who])).body.unread as number;
/**
 * Makes a single request of up to 500 items and follows no further page, so a record beyond that
 * would look missing. Without a name it pulls as "demo".
 */
const pulled = async (entity: string, who = 'demo') => (await srv.api('GET', `/sync/${entity}?limit=500`, undefined, tokens[who])).body.items as Record<string, unknown>[];

describe('team', () => {
  it('adds a person, warns about leave over the planned dates, notifies them, and the pull carries the member', async () => {
    const before = await unread('usta');
    const res = await srv.api('POST', '/work-orders/wo-paint/assignments', { user_id: 'u-usta', role: 'usta' }, tokens.ofis);
    expect(res.status).toBe(200);
    expect(res.body.warnings).toHaveLength(1);
    // The demo leave is dated from the day the server starts, so the form of the dates is checked
    // and not their values.
    expect(res.body.warnings[0]).toMatchObject({ start_date: expect.stringMatching(/^\d{4}-\d{2}-\d{2}$/), end_date: expect.stringMatching(/^\d{4}-\d{2}-\d{2}$/) });
    expect(await unread('usta')).toBe(before + 1);
    const member = (await pulled('wo_assignments')).find((a) => a.id === res.body.id);
    expect(member).toMatchObject({ work_order_id: 'wo-paint', user_id: 'u-usta', role: 'usta', seen_at: null });

    // Same work order, but a person without leave in that time: the answer carries an empty list,
    // not a missing field.
    const noLeave = await srv.api('POST', '/work-orders/wo-paint/assignments', { user_id: 'u-kalfa', role: 'kalfa' }, tokens.ofis);
    expect(noLeave.body.warnings).toEqual([]);
  });

  // The columns are label, login, work order, body, expected status and expected code. The member
  // already on the team is sent with another role, which shows that the person counts and not the
  // pair of person and role.
  it.each([
    ['a technician', 'cirak', 'wo-paint', { user_id: 'u-usta', role: 'usta' }, 403, 'forbidden'],
    ['a member already on the team', 'ofis', 'wo-engine', { user_id: 'u-usta', role: 'kalfa' }, 409, 'already_assigned'],
    ['an unknown person', 'ofis', 'wo-paint', { user_id: 'u-nobody', role: 'usta' }, 422, 'unknown_assignee'],
    ['a done work order', 'ofis', 'wo-anti', { user_id: 'u-usta', role: 'usta' }, 409, 'work_order_closed'],
    ['a cancelled work order', 'ofis', 'wo-deck', { user_id: 'u-usta', role: 'usta' }, 409, 'work_order_closed'],
  ])('refuses an assignment by or to %s', async (_, who, wo, body, status, code) => {
    const res = await srv.api('POST', `/work-orders/${wo}/assignments`, body, tokens[who]);
    expect(res).toMatchObject({ status, body: { detail: { code } } });
  });

  it('changes a role with the current version only, and removes a member as a tombstone', async () => {
    // Version 0 plays the outdated copy; the refusal must leave the record as it was, so the
    // version read next is still usable.
    const stale = await srv.api('PATCH', '/assignments/wa-2', { role: 'usta', version: 0 }, tokens.ofis);
    expect(stale).toMatchObject({ status: 409, body: { detail: { code: 'version_conflict' } } });
    const current = (await srv.record('wo_assignments', 'wa-2'))!;
    const changed = await srv.api('PATCH', '/assignments/wa-2', { role: 'usta', version: current.version }, tokens.ofis);
    // One accepted change raises the version by exactly one.
    expect(changed.body).toMatchObject({ role: 'usta', version: (current.version as number) + 1 });

    expect((await srv.api('DELETE', '/assignments/wa-2', undefined, tokens.cirak)).status).toBe(403);
    expect((await srv.api('DELETE', '/assignments/wa-2', undefined, tokens.ofis)).status).toBe(200);
    // The removed member still comes with the pull, now with `deleted_at` set; a device that holds
    // the assignment learns of the removal this way.
    expect((await pulled('wo_assignments')).find((a) => a.id === 'wa-2')?.deleted_at).toEqual(expect.any(String));
  });

  it('lets only the member mark the own assignment seen', async () => {
    // wa-2 belongs to u-kalfa, so even the master is refused here.
    expect((await srv.api('POST', '/assignments/wa-2/seen', {}, tokens.usta)).status).toBe(403);
    const res = await srv.api('POST', '/assignments/wa-2/seen', {}, tokens.kalfa);
    expect(res.body.seen_at).toEqual(expect.any(String));
    // A repeated call succeeds and keeps the time of the first one.
    const again = await srv.api('POST', '/assignments/wa-2/seen', {}, tokens.kalfa);
    expect(again.body.seen_at).toBe(res.body.seen_at);
  });
});

describe('approval', () => {
  it('turns a journeyman\'s finish into a request, which only a master or a writer decides', async () => {
    const wo = (await srv.record('work_orders', 'wo-engine'))!;
    // The finish arrives as a sync push, the way a device sends it, and not through one of the
    // work order routes.
    const push = await srv.push(tokens.kalfa, op('work_orders', 'update', 'wo-engine', { status: 'done' }, wo.version as number));
    // The push counts as applied although the stored status differs from the one sent: the work
    // stays in progress and the request is recorded instead.
    expect(push.body.results[0].status).toBe('applied');
    expect(await srv.record('work_orders', 'wo-engine')).toMatchObject({ status: 'in_progress', approval_requested_by: 'u-kalfa' });

    expect(await srv.api('POST', '/work-orders/wo-engine/approve', {}, tokens.kalfa)).toMatchObject({ status: 403 });
    // The master has no "service.write" (the joint departments test refuses him for that), so this
    // approval rests on his role in the team of wo-engine.
    expect(await srv.api('POST', '/work-orders/wo-engine/approve', {}, tokens.usta)).toMatchObject({ status: 200 });
    expect(await srv.record('work_orders', 'wo-engine')).toMatchObject({ status: 'done', approval_requested_at: null, approval_requested_by: null });
    // The same person may still decide, but there is no request left, so the answer is 409 and not
    // 403.
    expect(await srv.api('POST', '/work-orders/wo-engine/approve', {}, tokens.usta)).toMatchObject({ status: 409, body: { detail: { code: 'approval_decided' } } });
  });

  it('clears the request on rework, keeps the work running and tells the requester', async () => {
    const before = await unread('kalfa');
    // An empty note is accepted; sending work back needs no reason.
    const res = await srv.api('POST', '/work-orders/wo-shaft/reject-approval', { note: '' }, tokens.ofis);
    expect(res.status).toBe(200);
    expect(await srv.record('work_orders', 'wo-shaft')).toMatchObject({ status: 'in_progress', approval_requested_at: null, approval_requested_by: null });
    expect(await unread('kalfa')).toBe(before + 1);
    // Read with the requester's own token, to show that the cleared request reaches that person's
    // device.
    const items = (await pulled('work_orders', 'kalfa')).filter((w) => w.id === 'wo-shaft');
    expect(items[0]).toMatchObject({ approval_requested_at: null });
  });
});

describe('time on behalf', () => {
  it('records the person\'s entry at the department rate unless a rate is given', async () => {
    const plain = await srv.api('POST', '/work-orders/wo-engine/time', { minutes: 45, user_id: 'u-kalfa' }, tokens.ofis);
    expect(plain.body).toMatchObject({ user_id: 'u-kalfa', minutes: 45, rate: 1200, work_order_id: 'wo-engine' });
    // The rate is sent as text and comes back as a number.
    const rated = await srv.api('POST', '/work-orders/wo-engine/time', { minutes: 30, user_id: 'u-kalfa', rate: '950.5', note: 'x' }, tokens.ofis);
    expect(rated.body).toMatchObject({ rate: 950.5, note: 'x' });
    // Counts the stored entries, so neither the second call replacing the first nor a doubled
    // write would pass.
    expect((await pulled('time_entries')).filter((e) => e.user_id === 'u-kalfa' && e.work_order_id === 'wo-engine')).toHaveLength(2);
  });

  it('dates the entry on the workshop\'s own calendar day, not the UTC one', async () => {
    const savedTz = process.env.TZ;
    process.env.TZ = 'Europe/Istanbul';
    // Fakes Date alone. Timers stay real, because the requests to the server still depend on them.
    vi.useFakeTimers({ toFake: ['Date'] });
    try {
      // 01:30 on the 17th in Istanbul is still the 16th in UTC.
      vi.setSystemTime(new Date('2026-12-16T22:30:00Z'));
      const res = await srv.api('POST', '/work-orders/wo-engine/time', { minutes: 20, user_id: 'u-kalfa' }, tokens.ofis);
      expect(res.body).toMatchObject({ minutes: 20, work_date: '2026-12-17' });
    } finally {
      // Stands in finally so that a failed expectation does not leave later tests on the fixed
      // clock.
      vi.useRealTimers();
      process.env.TZ = savedTz;
    }
  });

  it.each([
    ['a numeric text', '1100.50', 1100.5],
    ['an empty text', '', null],
    ['a text that is no number', 'n/a', null],
  ])('takes a department rate given as %s as that number or as no rate', async (_, hourlyRate, expected) => {
    // dep-mech is the main department of wo-engine, so its rate applies when the request below
    // names none.
    const dept = { id: 'dep-mech', name: { tr: 'Mekanik', en: 'Mechanical' }, sort_order: 1, hourly_rate: hourlyRate };
    expect((await srv.api('POST', '/_test/records', { entity: 'departments', records: [dept] })).status).toBe(200);
    const res = await srv.api('POST', '/work-orders/wo-engine/time', { minutes: 45, user_id: 'u-kalfa' }, tokens.ofis);
    expect(res.body).toMatchObject({ minutes: 45, rate: expected });
  });

  // A day has 1440 minutes, so 1441 is the first value over it and 0 the first one under the
  // range. The technician is refused even for his own time, since this route is for writers.
  it.each([
    ['a technician', 'kalfa', { minutes: 30, user_id: 'u-kalfa' }, 403],
    ['too many minutes', 'ofis', { minutes: 1441, user_id: 'u-kalfa' }, 422],
    ['no minutes', 'ofis', { minutes: 0, user_id: 'u-kalfa' }, 422],
    ['a rate that is no number', 'ofis', { minutes: 30, user_id: 'u-kalfa', rate: 'abc' }, 422],
    ['an unknown person', 'ofis', { minutes: 30, user_id: 'u-x' }, 422],
  ])('refuses %s', async (_, who, body, status) => {
    expect((await srv.api('POST', '/work-orders/wo-engine/time', body, tokens[who])).status).toBe(status);
  });
});

describe('joint departments', () => {
  it('reads the departments with the main one, saves extras against the version just read', async () => {
    const read = await srv.api('GET', '/work-orders/wo-engine', undefined, tokens.ofis);
    expect(read.body.department_ids).toEqual(['dep-mech']);
    // One below the version just read, so it is outdated whatever number the demo data has
    // reached.
    const stale = await srv.api('PATCH', '/work-orders/wo-engine', { extra_department_ids: ['dep-elec'], version: read.body.version - 1 }, tokens.ofis);
    expect(stale).toMatchObject({ status: 409, body: { detail: { code: 'version_conflict' } } });
    // The main department is sent among the extras on purpose: it must appear once, in first
    // place, and the others keep the order they were sent in.
    const saved = await srv.api('PATCH', '/work-orders/wo-engine', { extra_department_ids: ['dep-elec', 'dep-mech', 'dep-paint'], version: read.body.version }, tokens.ofis);
    expect(saved.body.department_ids).toEqual(['dep-mech', 'dep-elec', 'dep-paint']);
    // The version is current here, so the refusal comes from the missing permission alone.
    expect((await srv.api('PATCH', '/work-orders/wo-engine', { extra_department_ids: [], version: saved.body.version }, tokens.usta)).status).toBe(403);
  });
});

describe('work sheet', () => {
  // Calls fetch directly because the test needs the response headers and the raw bytes of the PDF.
  const sheetText = async (lang: string) => {
    const res = await fetch(`${srv.url}/api/v1/print/work-orders/wo-engine.pdf?lang=${lang}`, { headers: { Authorization: `Bearer ${tokens.kalfa}` } });
    expect(res.status).toBe(200);
    expect(res.headers.get('content-type')).toBe('application/pdf');
    return pdfText(new Uint8Array(await res.arrayBuffer()));
  };

  it('prints its labels, states, roles and units in German', async () => {
    const text = await sheetText('de');
    // The total repeats the 180 minutes as hours: 180 / 60 gives 3 hours and 0 minutes.
    for (const label of ['Arbeitsauftragsblatt', 'Akte: SF-2026-001', 'Boot: Poyraz', 'Kunde:', 'Status: In Arbeit', 'Geplant:', 'Mehmet Demir (Meister)', 'Checkliste', '(erforderlich)', 'Zeiteinträge', '180 Min.', 'Gesamt: 3 Std. 0 Min.', 'Notizen', 'Unterschrift:']) {
      expect(text).toContain(label);
    }
    // The word boundaries look for whole words, so "Total" inside a longer German word would not
    // count as a leftover.
    for (const english of ['Work order sheet', 'Customer', 'Checklist', 'required', 'Time entries', 'Total', 'Signature']) expect(text).not.toMatch(new RegExp(`\\b${english}\\b`));
  });

  it.each([
    ['tr', ['İş emri föyü', 'Durum: Devam ediyor', 'Toplam: 3 sa 0 dk', 'İmza:']],
    ['en', ['Work order sheet', 'Status: In progress', 'Total: 3 h 0 min', 'Signature:']],
    // A language the app does not offer prints in English.
    ['xx', ['Work order sheet', 'Status: In progress', 'Signature:']],
  ])('prints in %s', async (lang, labels) => {
    const text = await sheetText(lang);
    for (const label of labels) expect(text).toContain(label);
  });

  it('answers 404 for an unknown work order', async () => {
    // The name ends in .pdf, so the 404 comes from the record lookup and not from the check of the
    // file name.
    const res = await srv.api('GET', '/print/work-orders/nope.pdf?lang=en', undefined, tokens.kalfa);
    expect(res.status).toBe(404);
  });
});
