// @vitest-environment jsdom
import { cleanup, fireEvent, screen, waitFor, within } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ApiException, OfflineException, type JsonValue } from '../../core/api';
import type { AppState } from '../../core/app_state';
import { sendJson, settled, signedInDevice, startApp, stubServer, userWith, type StubServer } from '../../core/app_test_kit';
import { click, renderWithHosts } from '../../core/screen_test_kit';
import { SnackQueue } from '../../core/snack_host';
import { S } from '../../core/strings';
import { ImportDialog } from './import_dialog';

/**
 * Replaced by each call of show, on which the cleanup after every test relies.
 */
let app: AppState;
let server: StubServer;
/** What the import calls answer, in turn: a body, or a failure to raise. */
let answers: (JsonValue | Error)[];
/** The text fields of each import call. */
let sent: Record<string, string>[];
/**
 * Counts the calls to close instead of noting just one, so a dialog that closed twice would be
 * noticed.
 */
let closed: number;

/**
 * Two headers and two fields, but only the name has a suggestion. The dialog therefore opens with
 * one automatic match, and the optional city stays unmapped without blocking a run.
 */
const preview = {
  filename: 'musteriler.csv',
  total_rows: 3,
  headers: ['Ad', 'Şehir'],
  sample: [['Deniz', 'Bodrum']],
  fields: [
    { key: 'name', label_tr: 'Ad', label_en: 'Name', required: true },
    { key: 'city', label_tr: 'Şehir', label_en: 'City', required: false },
  ],
  suggested_mapping: { name: 'Ad' },
};

/**
 * The numbers add up: 2 created and 1 failed make the 3 rows. Whether the run was committed is
 * left out, and each test adds it to say which kind of run it answers.
 */
const counts = { total_rows: 3, created: 2, updated: 0, skipped: 0, failed: 1, not_found: 0, exists: 0, errors: [{ row: 3, message: 'Name is empty' }] };

/**
 * Renders the dialog over a signed-in app, as an import or, with true, as a sync. Ordinary
 * requests go to the stub server, while uploads are answered from the queue.
 */
async function show(isUpdate = false) {
  server = await stubServer((req, _body, res) => {
    const path = new URL(req.url ?? '', 'http://x').pathname;
    sendJson(res, 200, path === '/api/v1/sync' ? { entities: [] } : { ok: true });
  });
  app = (await startApp(await signedInDevice(userWith('me', ['data.import']), server.url))).app;
  await settled(app);
  // Forgets the requests made while the app started, so that a sync found later was caused by the
  // test itself.
  server.requests.length = 0;
  sent = [];
  // The upload itself is the server client's, tested with it; here it answers what the test queued.
  vi.spyOn(app.api, 'uploadBytes').mockImplementation(async (path, fields) => {
    // Checks the path on every upload, including the language, which is English because beforeEach
    // sets it.
    expect(path).toBe('/data/customers/import?lang=en');
    sent.push(fields);
    // Answers are used in the order they were queued. An error is thrown as the client would throw
    // it, and an empty queue gives null, which the dialog does not take as a result.
    const next = answers.shift();
    if (next instanceof Error) throw next;
    return next ?? null;
  });
  closed = 0;
  const bytes = new TextEncoder().encode('Ad;Şehir\nDeniz;Bodrum\n');
  renderWithHosts(
    <ImportDialog app={app} entity={{ key: 'customers' }} title="Customers" bytes={bytes} fileName="musteriler.csv" isUpdate={isUpdate} preview={preview} snacks={new SnackQueue()} close={() => (closed += 1)} />,
  );
}

/**
 * Reads from the latest upload only, and gives undefined when nothing has been sent yet.
 */
const sentField = (name: string) => sent.at(-1)?.[name];
const button = (name: string) => screen.getByRole('button', { name }) as HTMLButtonElement;

beforeEach(() => {
  S.lang = 'en';
  answers = [];
});
// A committed import starts a sync that can outlast the test, so the app has to settle before its
// server is closed.
afterEach(async () => {
  cleanup();
  await settled(app);
  await server.close();
});

describe('import dialog', () => {
  // Takes the required name through skipped and mapped again, then makes a dry run and looks at
  // what was sent and shown.
  it('blocks the runs while a required field is unmapped and sends only the mapped fields', async () => {
    await show();
    expect(screen.getByTestId('import-file').textContent).toBe('musteriler.csv  ·  3 rows');
    expect(screen.getByTestId('import-intro').textContent).toContain('1 field was matched automatically');
    // The select opens on mouse down, not on click, hence the raw event.
    fireEvent.mouseDown(screen.getByRole('combobox', { name: 'Name *' }));
    await click(within(screen.getByRole('listbox')).getByRole('option', { name: '(skip)' }));
    expect(screen.getByTestId('import-missing').textContent).toBe('Must be mapped: Name');
    expect(button('Check').disabled).toBe(true);
    expect(button('Import').disabled).toBe(true);
    fireEvent.mouseDown(screen.getByRole('combobox', { name: 'Name *' }));
    await click(within(screen.getByRole('listbox')).getByRole('option', { name: 'Ad' }));
    expect(screen.queryByTestId('import-missing')).toBeNull();
    // The sample line is back because the field points to a column again; the value is taken from
    // the first sample row.
    expect(screen.getByText('Sample: Deniz')).toBeDefined();

    answers.push({ ...counts, committed: false, dry_run: true });
    await click(button('Check'));

    await waitFor(() => expect(screen.getByTestId('import-result').textContent).toContain('Check result (nothing written)'));
    // The mapping holds the name alone: the unmapped city is left out, not sent as an empty value.
    // The other fields are strings too, so the booleans appear as "true" and "false".
    expect([sentField('mapping'), sentField('mode'), sentField('dry_run'), sentField('skip_errors')]).toEqual(['{"name":"Ad"}', 'create', 'true', 'false']);
    expect(screen.getByTestId('import-counters').textContent).toBe('Rows: 3  ·  Created: 2  ·  Updated: 0  ·  Unchanged: 0  ·  Failed: 1');
    expect(screen.getAllByTestId('import-row-error').map((e) => e.textContent)).toEqual(['Row 3: Name is empty']);
  });

  // Three runs in a row: a check that succeeds, a sync the server refuses with 422, and a sync
  // that is committed.
  it('keeps the earlier result when a run fails, and after a commit only closes and has synchronised', async () => {
    await show(true);
    answers.push({ ...counts, committed: false, dry_run: true }, new ApiException(422, { detail: { code: 'mapping_invalid' } }));
    await click(button('Check'));
    await waitFor(() => expect(screen.getByTestId('import-result').textContent).toContain('Check result'));
    await click(button('Sync'));
    await waitFor(() => expect(sent).toHaveLength(2));
    // The upload is recorded before its failure has been dealt with. Waiting for the button to be
    // enabled again makes sure that the run is over, so the next line does not pass merely by
    // being early.
    await waitFor(() => expect(button('Sync').disabled).toBe(false));
    expect(screen.getByTestId('import-result').textContent).toContain('Check result');

    answers.push({ ...counts, committed: true, dry_run: false });
    // Ticked after the first two runs, so the true in skip_errors below shows that a run takes the
    // present state of the box.
    fireEvent.click(screen.getByRole('checkbox', { name: 'Skip bad rows, import the good ones' }));
    await click(button('Sync'));
    await waitFor(() => expect(screen.getByTestId('import-result').textContent).toContain('Synced'));
    expect([sentField('mode'), sentField('dry_run'), sentField('skip_errors')]).toEqual(['sync', 'false', 'true']);
    // After a commit the dialog offers no further run, only Close, and its inputs are locked.
    expect(screen.queryByRole('button', { name: 'Check' })).toBeNull();
    expect(screen.queryByRole('button', { name: 'Sync' })).toBeNull();
    expect((screen.getByRole('checkbox') as HTMLInputElement).disabled).toBe(true);
    // The sync follows the committed run without being asked for. Requests from the start of the
    // app were cleared in show and cannot satisfy this check.
    await waitFor(() => expect(server.requests.some((r) => r.url.startsWith('/api/v1/sync'))).toBe(true));
    await click(button('Close'));
    expect(closed).toBe(1);
  });

  // The first run fails without an answer and the second is committed, with the same button
  // pressed both times.
  it('says the outcome of an import without answer is unknown, and sends the retry under the same id', async () => {
    await show();
    answers.push(new OfflineException('timeout'), { ...counts, committed: true, dry_run: false });
    await click(button('Import'));
    await waitFor(() => expect(screen.getByTestId('import-unknown').textContent).toContain('the import may have been carried out'));
    // Kept before the second run, because sentField then reads from the newer upload.
    const firstId = sentField('import_id');
    expect(firstId).toMatch(/^[0-9a-f-]{36}$/);
    await click(button('Import'));
    await waitFor(() => expect(screen.getByTestId('import-result').textContent).toContain('Imported'));
    expect(sentField('import_id')).toBe(firstId);
    // The warning is withdrawn once a run has brought an answer.
    expect(screen.queryByTestId('import-unknown')).toBeNull();
  });
});
