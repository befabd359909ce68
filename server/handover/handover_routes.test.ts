import { createHash } from 'node:crypto';
import { describe, expect, it } from 'vitest';
import { rgbaPng } from '../testing/png_fixture';
import { afterAll } from 'vitest';
import { OutsideStandIn, useStandInTranslation } from '../testing/outside_stand_in';
import { suiteServer } from '../testing/test_kit';

/**
 * Started before the suite server, which needs its address as the translation URL.
 */
const standIn = await OutsideStandIn.start();
afterAll(() => standIn.close());
const suite = suiteServer(['demo', 'cirak', 'ofis'], { translationUrl: standIn.url });

/**
 * A small image with three marked points, enough to count as ink; the refusal case below passes no
 * points at all.
 */
const signature = rgbaPng(20, 10, [[4, 5], [5, 5], [6, 6]], [0, 1, 4]).toString('base64');
/**
 * The overrides are spread last, so they win over the defaults. The default language is Turkish,
 * in which nothing counts as untranslated and no force is needed.
 */
const signBody = (over: Record<string, unknown> = {}) => ({ signer_name: 'Kemal Arslan', signer_title: 'Kaptan', signature, note: '', language: 'tr', force: false, ...over });
const api = (method: string, path: string, body?: unknown, who = 'demo') => suite.srv.api(method, path, body, suite.tokens[who]);
const handover = (file = 'sf-5', lang = 'tr', who = 'demo') => api('GET', `/service-files/${file}/handover?lang=${lang}`, undefined, who);
/**
 * Signs as 'cirak' by default, while api() defaults to 'demo'. The permission tests depend on
 * which user is named.
 */
const sign = (over: Record<string, unknown> = {}, who = 'cirak', file = 'sf-5') => api('POST', `/service-files/${file}/handover`, signBody(over), who);
/**
 * Fetches directly because the test needs the raw bytes and the digest header. The header is null
 * for a draft.
 */
const pdf = async (file: string, lang: string) => {
  const res = await fetch(`${suite.srv.url}/api/v1/service-files/${file}/report.pdf?lang=${lang}`, { headers: { Authorization: `Bearer ${suite.tokens.demo}` } });
  return { status: res.status, bytes: Buffer.from(await res.arrayBuffer()), sha: res.headers.get('x-report-sha256') };
};
const sha = (b: Buffer) => createHash('sha256').update(b).digest('hex');

describe('handover report state', () => {
  it('reports jobs, open jobs, recipients and the texts an English report still lacks', async () => {
    const ready = await handover('sf-5', 'en');
    expect(ready.status).toBe(200);
    expect(ready.body).toMatchObject({ signed: false, jobs: 2, open_jobs: 0, number: 'SF-2026-005', language: 'en', smtp_ready: false });
    // The suggested recipients are the contacts of the file's own customer; the next line checks
    // that another address stays out.
    expect(ready.body.default_emails).toContain('kemal@mavideniz.test');
    expect(ready.body.default_emails).not.toContain('ayse@example.test');
    // Two jobs: title, description, one checklist item each, and one note.
    expect(ready.body.translation_missing).toBe(7);
    // The report is written in Turkish, so a Turkish one has nothing left to translate.
    expect((await handover('sf-5', 'tr')).body.translation_missing).toBe(0);
    // sf-1: three jobs, none finished; the only job of sf-3 is cancelled and does not count.
    expect((await handover('sf-1')).body).toMatchObject({ jobs: 3, open_jobs: 3 });
    expect((await handover('sf-3')).body).toMatchObject({ jobs: 0, open_jobs: 0 });
  });

  it('answers not_found and a bad language', async () => {
    expect((await handover('nope')).body.detail.code).toBe('not_found');
    // Language codes must be lower case. 'EN' is refused and not converted.
    expect((await handover('sf-5', 'EN')).status).toBe(422);
  });
});

describe('signing', () => {
  it('refuses an untranslated report until forced, then marks the file delivered, locks the report and keeps its PDF', async () => {
    const refused = await sign({ language: 'en' });
    expect(refused.status).toBe(409);
    // Compares the whole detail, because the app needs the number of missing texts along with the
    // code.
    expect(refused.body.detail).toEqual({ code: 'translation_incomplete', missing: 7 });

    const signed = await sign({ language: 'en', force: true, note: '  Teşekkürler  ' });
    expect(signed.status).toBe(200);
    expect(signed.body.service_file).toMatchObject({ id: 'sf-5', status: 'delivered' });
    // Reads the file back through the sync list, to show that clients pulling changes get the
    // delivered status under the same version that the signing answer carried.
    const pulled = (await api('GET', '/sync/service_files?limit=500')).body.items.find((f: { id: string }) => f.id === 'sf-5');
    expect(pulled).toMatchObject({ status: 'delivered', version: signed.body.service_file.version });

    const state = (await handover('sf-5', 'de')).body;
    // German was asked for, but the language of the signing wins. Forcing stores no translations,
    // so all seven texts still count as missing, and the note comes back trimmed.
    expect(state).toMatchObject({ signed: true, signer_name: 'Kemal Arslan', signer_title: 'Kaptan', note: 'Teşekkürler', language: 'en', translation_missing: 7 });
    const inGerman = await pdf('sf-5', 'de');
    const inTurkish = await pdf('sf-5', 'tr');
    expect(inGerman.bytes.subarray(0, 5).toString('latin1')).toBe('%PDF-');
    // Once signed, the language parameter no longer matters: both requests return the same stored
    // bytes, whose digest matches the state and the header.
    expect(inTurkish.bytes.equals(inGerman.bytes)).toBe(true);
    expect(sha(inGerman.bytes)).toBe(state.sha256);
    expect(inGerman.sha).toBe(state.sha256);

    // Force skips only the check for missing translations; it doesn't allow a second signature.
    expect((await sign({ force: true })).body.detail.code).toBe('already_signed');
    const edit = await api('PUT', '/service-files/sf-5/report-translation', { lang: 'en', items: { 'Güverte tik bakımı': 'Teak deck service' } });
    expect(edit.body.detail.code).toBe('already_signed');
  });

  // Each row holds a name, the changed body fields, the user, the file, the expected status and
  // the expected code.
  it.each([
    ['a user without service.field', {}, 'ofis', 'sf-5', 403, 'forbidden'],
    ['a file with open jobs', {}, 'cirak', 'sf-1', 409, 'jobs_open'],
    ['a file without jobs', {}, 'cirak', 'sf-3', 409, 'no_jobs'],
    ['an empty signature', { signature: '' }, 'cirak', 'sf-5', 422, 'empty_signature'],
    ['a signature without ink', { signature: rgbaPng(20, 10, [], [0, 2]).toString('base64') }, 'cirak', 'sf-5', 422, 'empty_signature'],
    ['a signature that is no Base64', { signature: 'not base64!' }, 'cirak', 'sf-5', 422, 'bad_signature'],
    ['a signature that is no image', { signature: Buffer.from('hello there').toString('base64') }, 'cirak', 'sf-5', 422, 'bad_signature'],
  ])('refuses %s', async (_, over, who, file, status, code) => {
    const res = await sign(over, who, file);
    expect(res.status).toBe(status);
    expect(res.body.detail.code).toBe(code);
    // A refusal must leave the file's status as it was, whichever check stopped the request.
    expect((await suite.srv.record('service_files', file))?.status).not.toBe('delivered');
  });

  it('refuses a closed file and a name shorter than two letters', async () => {
    // Writes the record back with a closed status through the test route, keeping its other fields
    // as they are.
    await suite.srv.api('POST', '/_test/records', { entity: 'service_files', records: [{ ...(await suite.srv.record('service_files', 'sf-5')), status: 'closed' }] });
    expect((await sign()).body.detail.code).toBe('file_final');
    // The name is trimmed before it is counted, so ' A ' has one letter and fails, while 'Al' has
    // exactly the two required and passes.
    const short = await sign({ signer_name: ' A ' }, 'cirak', 'sf-4');
    expect(short.status).toBe(422);
    expect(short.body.detail[0].loc).toEqual(['body', 'signer_name']);
    expect((await sign({ signer_name: 'Al' }, 'cirak', 'sf-4')).status).toBe(200);
  });
});

describe('report PDF', () => {
  it('makes a draft in the requested language until the report is signed', async () => {
    const tr = await pdf('sf-5', 'tr');
    const en = await pdf('sf-5', 'en');
    expect(tr.status).toBe(200);
    expect(tr.bytes.subarray(0, 5).toString('latin1')).toBe('%PDF-');
    expect(en.bytes.equals(tr.bytes)).toBe(false);
    // The digest header exists only for a signed report, so a draft has none.
    expect(tr.sha).toBeNull();
    expect((await pdf('nope', 'tr')).status).toBe(404);
  });
});

describe('e-mailing the report', () => {
  const email = (body: Record<string, unknown>, who = 'demo') => api('POST', '/service-files/sf-5/handover/email', { to: ['kemal@mavideniz.test'], message: '', language: 'tr', force: false, ...body }, who);

  it('refuses without mail set up, bad addresses, other users and an untranslated draft', async () => {
    expect((await email({})).body.detail.code).toBe('smtp_not_configured');
    // The missing-translation check comes after the one for mail setup, so mail has to be enabled
    // before the last refusal can be reached.
    await suite.srv.api('POST', '/_test/mail-configured', { enabled: true });
    // An empty list and a list of blanks are both refused, and one bad address refuses the whole
    // list, including the good one.
    for (const to of [[], ['  '], ['kemal@mavideniz.test', 'nope']]) expect((await email({ to })).body.detail.code).toBe('bad_email');
    expect((await email({}, 'cirak')).status).toBe(403);
    expect((await email({ language: 'en' })).body.detail).toEqual({ code: 'translation_incomplete', missing: 7 });
    expect((await suite.srv.api('GET', '/_test/mail')).body.items).toEqual([]);
  });

  it('records one mail per recipient with the report attached, the signed one once signed', async () => {
    await suite.srv.api('POST', '/_test/mail-configured', { enabled: true });
    const sent = await email({ to: ['kemal@mavideniz.test', 'office@mavideniz.test'], message: ' Raporunuz ekte. ', language: 'en', force: true });
    expect(sent.body).toEqual({ sent: 2 });
    await sign();
    const signedSha = (await handover()).body.sha256;
    // Sent in English without force and still accepted: a signed report goes out as signed, so the
    // translation check no longer applies.
    await email({ language: 'en' });
    const mail = (await suite.srv.api('GET', '/_test/mail')).body.items as { to: string; subject: string; body: string }[];
    // Two mails from the draft and one from the signed report, in the order of sending.
    expect(mail.map((m) => m.to)).toEqual(['kemal@mavideniz.test', 'office@mavideniz.test', 'kemal@mavideniz.test']);
    expect(mail[0].subject).toBe('Teslim raporu / Handover report SF-2026-005');
    // The message is trimmed and stands above the report line, separated by a blank line.
    expect(mail[0].body).toMatch(/^Raporunuz ekte\.\n\nTaslak rapor \/ Draft report: SF-2026-005-teslim-raporu\.pdf/);
    expect(mail[2].body).toContain(`Signed report: SF-2026-005-teslim-raporu.pdf`);
    expect(mail[2].body).toContain(signedSha);
  });
});

describe('report translation', () => {
  const put = (items: Record<string, string>, who = 'demo') => api('PUT', '/service-files/sf-5/report-translation', { lang: 'en', items, save_to_products: false }, who);
  const ai = (limit = 4) => api('POST', '/service-files/sf-5/report-translation/ai', { lang: 'en', limit });

  it('lists the texts in report order, stores typed translations and drops blank ones', async () => {
    const first = (await api('GET', '/service-files/sf-5/report-translation?lang=en')).body;
    // Each job gives its title, description, checklist and then note. The first job has all four
    // and the second has no note: 4 + 3 = 7 texts.
    expect(first.items.map((i: { source: string }) => i.source)).toEqual([
      'Güverte tik bakımı', 'Tik zımparalandı, derz dolguları yenilendi.', 'Derz kontrolü', 'Kaymaz bant değişti.',
      'Su hattı boyası', 'Su hattı şeridi yeniden boyandı.', 'Boya kalınlığı',
    ]);
    expect(first).toMatchObject({ ai_active: false, ai_generated: false });
    // Three cases in one save: a translation with spaces around it, a blank one, and a text that
    // isn't in the report. Only the first is stored, so the count drops from 7 to 6.
    const saved = (await put({ 'Güverte tik bakımı': ' Teak deck service ', 'Derz kontrolü': '   ', 'Gone job': 'x' })).body;
    expect(saved.items[0]).toEqual({ source: 'Güverte tik bakımı', translation: 'Teak deck service' });
    expect(saved.items[2].translation).toBe('');
    expect((await handover('sf-5', 'en')).body.translation_missing).toBe(6);
    // Saving an empty translation removes the stored one, and the count returns to 7.
    await put({ 'Güverte tik bakımı': '' });
    expect((await handover('sf-5', 'en')).body.translation_missing).toBe(7);
    expect((await put({}, 'cirak')).status).toBe(403);
  });

  it('translates missing texts through the translation service once it is chosen, and an edit makes a text manual', async () => {
    expect((await ai()).body.detail.code).toBe('ai_disabled');
    standIn.translationKey = 'report-key:fx';
    await useStandInTranslation((m, p, b) => api(m, p, b), standIn);
    // One text is typed by hand first, to show that the automatic pass leaves it alone.
    await put({ 'Güverte tik bakımı': 'Teak deck service' });
    const pass = (await ai(4)).body;
    expect(pass).toMatchObject({ ai_active: true, ai_generated: true });
    expect(pass.items.filter((i: { translation: string }) => i.translation.startsWith('[EN-GB] '))).toHaveLength(4);
    // Only the four missing texts went out, from Turkish, with the saved key.
    const sent = standIn.seen.filter((r) => r.path === '/v2/translate').at(-1)!;
    expect(sent.authorization).toBe('DeepL-Auth-Key report-key:fx');
    expect(sent.body).toMatchObject({ source_lang: 'TR', target_lang: 'EN-GB' });
    expect((sent.body as { text: string[] }).text).toEqual(pass.items.slice(1, 5).map((i: { source: string }) => i.source));
    expect(pass.items[0].translation).toBe('Teak deck service');
    // Of seven texts one was typed and four were translated by the pass, which leaves two.
    expect((await handover('sf-5', 'en')).body.translation_missing).toBe(2);

    // Saving the stand-in's texts unchanged keeps them marked as machine-made; changing them does not.
    const machine = Object.fromEntries(pass.items.map((i: { source: string; translation: string }) => [i.source, i.translation]));
    expect((await put(machine)).body.ai_generated).toBe(true);
    // Changes every entry, so no text keeps its machine mark and the flag for the whole report
    // turns false.
    const edited = Object.fromEntries(Object.entries(machine).map(([s, t]) => [s, `${t}!`]));
    expect((await put(edited)).body.ai_generated).toBe(false);
  });

  it('reports a failing translation service and stores nothing of the pass', async () => {
    await useStandInTranslation((m, p, b) => api(m, p, b), standIn);
    standIn.failure = { status: 456, message: 'Quota exceeded' };
    try {
      expect(await ai()).toMatchObject({ status: 502, body: { detail: { code: 'deepl_failed', detail: 'HTTP 456: Quota exceeded' } } });
    } finally {
      standIn.failure = null;
    }
    // All seven texts are still missing, so the failed pass left nothing behind.
    expect((await handover('sf-5', 'en')).body.translation_missing).toBe(7);
  });
});
