// @vitest-environment jsdom
import { cleanup, fireEvent, screen, waitFor, within } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { AppState } from '../../core/app_state';
import { sendJson, settled, signedInDevice, startApp, stubServer, userWith, type StubServer } from '../../core/app_test_kit';
import { appDialogs } from '../../core/dialog_host';
import type { JsonObject } from '../../core/records';
import { click, renderWithHosts } from '../../core/screen_test_kit';
import { S } from '../../core/strings';
import type { NodePlatform } from '../../platform/node';
import { ReportPage } from './report_page';
import { installPointerEvents } from './test_pointer_events';

// Done once, before anything is rendered, since draw() signs by firing pointer events at the pad.
installPointerEvents();

/**
 * These three are filled by open() and used again in afterEach, so each test has to call open()
 * before it ends.
 */
let app: AppState;
let platform: NodePlatform;
let server: StubServer;
/** Answers by "METHOD path", taken in turn while more than one is left; the last one repeats. */
let answers: Record<string, [number, unknown][]>;

/**
 * An unsigned report with no open jobs and nothing left to translate; tests spread it and override
 * what they need. Its number is where the PDF name SF-5-teslim-raporu.pdf gets its first part.
 */
const ready: JsonObject = { signed: false, jobs: 2, open_jobs: 0, translation_missing: 0, smtp_ready: true, default_emails: ['kemal@mavi.test'], number: 'SF-5' };
/**
 * Pairs the two source texts with translations by position; a missing one becomes an empty string.
 * items(['Teak care']) thus gives one translated and one untranslated text, and items([]) gives
 * two untranslated ones.
 */
const items = (translations: string[]) => ({ items: ['Tik bakımı', 'Derz kontrolü'].map((source, i) => ({ source, translation: translations[i] ?? '' })), ai_active: false, ai_generated: false });

async function open(permissions: string[], report: JsonObject) {
  // A queue the test has set beforehand wins, and the report argument is then not served at all.
  answers['GET /service-files/sf-5/handover'] ??= [[200, report]];
  server = await stubServer((req, _body, res) => {
    // The prefix and the query are cut off, so a key in answers reads like "GET
    // /service-files/sf-5/handover" and the requested language plays no part in choosing the
    // answer.
    const path = (req.url ?? '').replace(/^\/api\/v1/, '').split('?')[0];
    const queue = answers[`${req.method} ${path}`];
    // Taking an answer shortens the queue itself. With a 409 followed by a 200, the first request
    // removes the 409 and each later one gets the 200.
    if (queue) return sendJson(res, ...(queue.length > 1 ? queue.shift()! : queue[0]));
    if (path === '/sync') return sendJson(res, 200, { entities: [] });
    if (path.endsWith('/report.pdf')) {
      res.writeHead(200, { 'Content-Type': 'application/pdf' });
      return res.end('%PDF-1.4\n');
    }
    // Any other request succeeds. The e-mail test and the first signing test rely on this for
    // their POST, which they never set up.
    sendJson(res, 200, { ok: true });
  });
  // The server has to be running first, because the signed-in device is created with its address.
  const started = await startApp(await signedInDevice(userWith('tech', permissions), server.url));
  app = started.app;
  platform = started.platform;
  await settled(app);
  renderWithHosts(
    <ReportPage app={app} serviceFileId="sf-5" title="SF-5 · Poyraz" />,
  );
  // The status card exists only once a report has been loaded, so a test continues after the first
  // handover request has been answered.
  await screen.findByTestId('report-status');
}

/**
 * Matches a part of "METHOD url", where the url still has its /api/v1 prefix and query. A short
 * text catches more: 'POST' finds every POST, and '/handover' would also find '/handover/email'.
 */
const calls = (what: string) => server.requests.filter((r) => `${r.method} ${r.url}`.includes(what));
/**
 * Looked up afresh on each use; getByRole throws when there is no dialog or more than one, so this
 * also asserts that exactly one is open.
 */
const dialog = () => screen.getByRole('dialog');

/** Draws a short stroke on the pad. */
function draw() {
  // The pad is found by its accessible name, which is the English label, so this depends on the
  // language set in beforeEach.
  const pad = within(dialog()).getByRole('img', { name: 'Signature' });
  // The three events share one pointer id, so they read as a single stroke from (30, 40) to (60,
  // 50), inside the 300 by 220 area faked below.
  fireEvent.pointerDown(pad, { pointerId: 1, clientX: 30, clientY: 40 });
  fireEvent.pointerMove(pad, { pointerId: 1, clientX: 60, clientY: 50 });
  fireEvent.pointerUp(pad, { pointerId: 1 });
}

beforeEach(() => {
  // The language is shared by the whole module and the tests look for English texts, so it is set
  // again before each one.
  S.lang = 'en';
  answers = {};
  // The test DOM cannot draw: a canvas of 300 by 220 that accepts every drawing call and encodes to three bytes.
  const context = new Proxy({} as Record<string | symbol, unknown>, {
    // A property the code has set reads back as it was set; any other name yields a function that
    // does nothing, so drawing methods can be called without being listed here.
    get: (target, key) => (key in target ? target[key] : () => undefined),
    set: (target, key, value) => {
      target[key] = value;
      return true;
    },
  });
  vi.spyOn(HTMLCanvasElement.prototype, 'getContext').mockReturnValue(context as unknown as CanvasRenderingContext2D);
  // The test DOM's blobs cannot be read back; the encoder only reads the bytes.
  vi.spyOn(HTMLCanvasElement.prototype, 'toBlob').mockImplementation((done: BlobCallback) => done({ arrayBuffer: async () => new Uint8Array([1, 2, 3]).buffer } as Blob));
  // The test DOM does no layout and would report a size of zero. With the corner at 0,0 the client
  // coordinates of a pointer event equal its position on the pad.
  vi.spyOn(HTMLCanvasElement.prototype, 'getBoundingClientRect').mockReturnValue({ left: 0, top: 0, width: 300, height: 220, right: 300, bottom: 220, x: 0, y: 0, toJSON: () => ({}) });
});

afterEach(async () => {
  // Dialogs go before the tree is unmounted, so none is carried into the next test.
  appDialogs.dismissAll();
  cleanup();
  vi.restoreAllMocks();
  // The app settles before the server closes; in the other order, work still running would meet a
  // closed connection.
  await settled(app);
  await server.close();
});

describe('signing', () => {
  // Each press of Confirm repairs just the one fault reported before it, so the texts that appear
  // prove the order. The second handover answer is the signed report that the screen loads after
  // the dialog closes.
  it('checks name, pad and translation in that order before it sends, then shows the signed state', async () => {
    answers['GET /service-files/sf-5/handover'] = [
      [200, { ...ready, translation_missing: 2 }],
      [200, { ...ready, signed: true, language: 'en', signer_name: 'Ali Kaya', signer_title: '', signed_at: '2026-03-07T09:05:00Z', sha256: 'f'.repeat(64) }],
    ];
    // Without service.read the translation card stays away, so the warning line is the report card's alone.
    await open(['service.field'], ready);
    expect(screen.getByText('2 texts not translated: the report will mix languages')).toBeTruthy();
    // Counted after start-up, so that the comparison at the end covers only what signing causes.
    const syncsBefore = calls('/sync').length;
    await click(screen.getByRole('button', { name: "Get vessel representative's signature" }));
    const confirm = within(dialog()).getByRole('button', { name: 'Confirm and sign' });

    await click(confirm);
    expect(within(dialog()).getByText('Full name is required')).toBeTruthy();
    // The spaces around the name are deliberate: the body checked further down has to contain it
    // trimmed.
    fireEvent.change(within(dialog()).getByLabelText('Full name (vessel representative) *'), { target: { value: ' Ali Kaya ' } });
    await click(confirm);
    expect(within(dialog()).getByText('Please sign')).toBeTruthy();
    draw();
    await click(confirm);
    expect(within(dialog()).getByText('Some text is not translated: complete it or tick "Continue anyway"')).toBeTruthy();
    // Three refusals and no request: these checks are made in the dialog, before the server is
    // asked.
    expect(calls('POST')).toEqual([]);

    await click(within(dialog()).getByRole('checkbox', { name: 'Continue anyway' }));
    await click(confirm);
    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
    // AQID is base64 for the bytes 1, 2, 3 that the faked canvas encodes to, so the drawn
    // signature really went through the encoder into the body.
    expect(JSON.parse(calls('POST /api/v1/service-files/sf-5/handover')[0].body)).toEqual({
      signer_name: 'Ali Kaya', signer_title: '', signature: 'AQID', note: '', language: 'en', force: true,
    });
    expect(await screen.findByText('Handover signed; file marked "Delivered"')).toBeTruthy();
    expect(screen.getByText('Signed: delivery confirmed')).toBeTruthy();
    // The hash of 64 characters is shown as its first 24 and an ellipsis.
    expect(screen.getByText(`SHA-256 ${'f'.repeat(24)}…`)).toBeTruthy();
    expect(screen.queryByRole('button', { name: "Get vessel representative's signature" })).toBeNull();
    // The screen starts no synchronisation of its own.
    expect(calls('/sync')).toHaveLength(syncsBefore);

    // This is the action on the snack bar, not the card's "Open / print PDF" button. It runs after
    // the render that created it and must still find the report for the file name.
    await click(screen.getByRole('button', { name: 'Open PDF' }));
    await waitFor(() => expect(platform.opener.opened.map((o) => o.fileName)).toEqual(['SF-5-teslim-raporu.pdf']));
  });

  it('turns a translation refusal without a count into one missing text and sends force once the box is ticked', async () => {
    // The refusal carries a code but no number of missing texts, and the report loaded before says
    // none are missing, so the dialog opens without a "Continue anyway" box.
    answers['POST /service-files/sf-5/handover'] = [[409, { detail: 'translation_incomplete' }], [200, { signed: true }]];
    await open(['service.field'], ready);
    await click(screen.getByRole('button', { name: "Get vessel representative's signature" }));
    fireEvent.change(within(dialog()).getByLabelText('Full name (vessel representative) *'), { target: { value: 'Al' } });
    draw();
    await click(within(dialog()).getByRole('button', { name: 'Confirm and sign' }));
    // The box appears only because of the refusal, with 1 standing in for the absent count.
    expect(await within(dialog()).findByText('1 text not translated: the report will mix languages')).toBeTruthy();
    expect(within(dialog()).getByText(/^Some text is not translated: the report would mix languages/)).toBeTruthy();
    await click(within(dialog()).getByRole('checkbox', { name: 'Continue anyway' }));
    // Neither the name nor the stroke is entered again: the dialog has to keep both after a
    // refusal for this second attempt to pass.
    await click(within(dialog()).getByRole('button', { name: 'Confirm and sign' }));
    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
    // Exactly two requests, the first without force and the second with it.
    expect(calls('POST /api/v1/service-files/sf-5/handover').map((c) => JSON.parse(c.body).force)).toEqual([false, true]);
  });
});

describe('loading', () => {
  it('replaces the whole body by the error text when a later load fails', async () => {
    // The code is nested in an object here, while the signing refusal has it as plain text in
    // detail; both forms must reach the screen as a code.
    answers['GET /service-files/sf-5/handover'] = [[200, ready], [404, { detail: { code: 'not_found' } }]];
    await open(['service.field'], ready);
    // A Material UI select opens its list on mouse down, so a click event alone would not do.
    fireEvent.mouseDown(screen.getByRole('combobox', { name: 'Report language' }));
    await click(screen.getByRole('option', { name: 'Deutsch' }));
    expect(await screen.findByText('Not found')).toBeTruthy();
    expect(screen.queryByTestId('report-status')).toBeNull();
    // Request 0 is the one from opening the screen, request 1 the one caused by choosing Deutsch.
    // The recorded url is relative, so the server address is needed to parse it.
    expect(new URL(calls('/handover')[1].url, server.url).searchParams.get('lang')).toBe('de');
  });
});

describe('a signed report', () => {
  it('shows no language choice, follows the signed language for the warning and the card, and asks the PDF in the screen language', async () => {
    // The signed language is German while the screen language is English, so each check below
    // shows which of the two is used.
    const signed = { ...ready, signed: true, language: 'de', translation_missing: 1, signer_name: 'Kemal Arslan', signer_title: 'Kaptan', note: 'Danke', signed_at: '2026-03-07T09:05:00Z', sha256: 'abc' };
    answers['GET /service-files/sf-5/report-translation'] = [[200, items(['Teakpflege'])]];
    await open(['service.read', 'service.write'], signed);
    expect(screen.queryByLabelText('Report language')).toBeNull();
    expect(screen.getByText('Kemal Arslan · Kaptan')).toBeTruthy();
    expect(screen.getByText('SHA-256 abc')).toBeTruthy();
    expect(screen.getByText('1 text not translated: the report will mix languages')).toBeTruthy();
    expect(await screen.findByText('Report translation: Deutsch')).toBeTruthy();
    // The card follows the language of the signature.
    expect(calls('GET /api/v1/service-files/sf-5/report-translation')[0].url).toContain('lang=de');

    await click(screen.getByRole('button', { name: 'Open / print PDF' }));
    await waitFor(() => expect(platform.opener.opened.map((o) => o.fileName)).toEqual(['SF-5-teslim-raporu.pdf']));
    // The PDF follows the language chosen on the screen, which starts from English here.
    expect(calls('report.pdf').map((c) => new URL(c.url, server.url).searchParams.get('lang'))).toEqual(['en']);
  });
});

describe('e-mail', () => {
  it('checks the recipients before the translation and sends the parsed list', async () => {
    answers['GET /service-files/sf-5/report-translation'] = [[200, items([])]];
    // Without default addresses the recipient field starts empty, so both checks would fail on the
    // first press and the text shown tells which comes first.
    await open(['service.read', 'service.write'], { ...ready, translation_missing: 2, default_emails: [] });
    await click(screen.getByRole('button', { name: 'Send by e-mail' }));
    expect(within(dialog()).getByText('No e-mail on the customer contacts')).toBeTruthy();
    expect(within(dialog()).getByText('Note: not signed yet, a draft PDF will be sent.')).toBeTruthy();
    const send = within(dialog()).getByRole('button', { name: 'Send' });
    await click(send);
    expect(within(dialog()).getByText('Enter at least one recipient')).toBeTruthy();
    // Mixes a semicolon, a comma and stray spaces; all three addresses must come out separate and
    // trimmed.
    fireEvent.change(within(dialog()).getByLabelText('Recipients (comma separated)'), { target: { value: 'a@x.test; b@x.test , c@x.test' } });
    await click(send);
    expect(within(dialog()).getByText('Some text is not translated: tick "Continue anyway" or complete the translation first')).toBeTruthy();
    await click(within(dialog()).getByRole('checkbox', { name: 'Continue anyway' }));
    await click(send);
    expect(await screen.findByText('Report sent by e-mail')).toBeTruthy();
    expect(JSON.parse(calls('POST /api/v1/service-files/sf-5/handover/email')[0].body)).toEqual({ to: ['a@x.test', 'b@x.test', 'c@x.test'], message: '', language: 'en', force: true });
  });
});

describe('translation card', () => {
  it('shows read-only texts with their badges and no actions to a user without service.write', async () => {
    // AI is switched on in this answer, so the absence of buttons below is due to the missing
    // permission and not to AI being unavailable.
    answers['GET /service-files/sf-5/report-translation'] = [[200, { ...items(['Teak care']), ai_active: true }]];
    await open(['service.read', 'service.field'], { ...ready, translation_missing: 1 });
    const card = await screen.findByTestId('translation-card');
    await within(card).findByText('1 text not translated: the report will mix languages');
    const fields = within(card).getAllByRole('textbox');
    expect(fields.map((f) => (f as HTMLTextAreaElement).readOnly)).toEqual([true, true]);
    // The filled text counts as manual because the answer says ai_generated is false; the empty
    // one counts as missing.
    expect(within(card).getByText('Manual')).toBeTruthy();
    expect(within(card).getByText('Missing')).toBeTruthy();
    expect(within(card).queryAllByRole('button')).toEqual([]);
    expect(within(card).queryByRole('checkbox')).toBeNull();
  });

  it('stores the texts, translates the missing ones pass by pass, and marks an edited machine text manual', async () => {
    // The state after the AI run: no text is empty any more and the whole set is flagged as
    // generated.
    const machine = { ...items(['Teak care', '[en] Derz kontrolü']), ai_active: true, ai_generated: true };
    answers['GET /service-files/sf-5/report-translation'] = [[200, { ...items([]), ai_active: true }]];
    answers['PUT /service-files/sf-5/report-translation'] = [[200, { ...items(['Teak care']), ai_active: true }]];
    answers['POST /service-files/sf-5/report-translation/ai'] = [[200, machine]];
    await open(['service.read', 'service.write'], { ...ready, translation_missing: 2 });
    const card = await screen.findByTestId('translation-card');
    const fields = await within(card).findAllByRole('textbox');
    fireEvent.change(fields[0], { target: { value: ' Teak care ' } });
    // The card counts what is in the fields, not what is stored: typing one of two texts lowers
    // the number before any request.
    expect(within(card).getByText('1 text not translated: the report will mix languages')).toBeTruthy();
    await click(within(card).getByRole('button', { name: 'Translate missing with AI' }));

    expect(await screen.findByText('AI translation received: review it and save')).toBeTruthy();
    // The typed text is stored before the AI is asked, trimmed, and the untranslated source goes
    // along with an empty value.
    expect(JSON.parse(calls('PUT')[0].body)).toEqual({ lang: 'en', items: { 'Tik bakımı': 'Teak care', 'Derz kontrolü': '' } });
    expect(JSON.parse(calls('POST /api/v1/service-files/sf-5/report-translation/ai')[0].body)).toEqual({ lang: 'en', limit: 4 });
    // One pass is enough, since its answer leaves nothing untranslated.
    expect(calls('report-translation/ai')).toHaveLength(1);
    expect(within(card).getByText('All texts are translated')).toBeTruthy();
    // Both texts get the AI badge, even the one typed by hand, because the flag in the answer
    // covers the set.
    expect(within(card).getAllByText('Translated (AI)')).toHaveLength(2);
    // The report screen reloads after the run.
    await waitFor(() => expect(calls('GET /api/v1/service-files/sf-5/handover')).toHaveLength(2));

    const second = within(card).getAllByRole('textbox')[1];
    // The badge depends on comparing the field with the text received: a different text loses it,
    // and typing the received text again brings it back.
    fireEvent.change(second, { target: { value: 'Joint check' } });
    expect(within(card).getAllByText('Translated (AI)')).toHaveLength(1);
    fireEvent.change(second, { target: { value: '[en] Derz kontrolü' } });
    expect(within(card).getAllByText('Translated (AI)')).toHaveLength(2);
  });
});
