// @vitest-environment jsdom
import { ThemeProvider } from '@mui/material/styles';
import { act, cleanup, fireEvent, render, screen, within } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { AppState } from '../../core/app_state';
import { signedInDevice, startApp, userWith } from '../../core/app_test_kit';
import type { JsonObject } from '../../core/records';
import { SnackProvider, SnackQueue } from '../../core/snack_host';
import { S } from '../../core/strings';
import { buildTheme } from '../../core/theme';
import { ArchivePage } from './archive_page';

/**
 * Fills a signed-in device's local database with one boat, one customer and two service files,
 * draws the archive page on it and reads the service files tab. Both files belong to the same boat
 * and customer and differ in `archived_at`: f1 has a time and f2 has null, so f1 alone should be
 * listed. `showFiles` does the whole setup for each test, which then varies only the permissions
 * or the rows.
 */
const rows: Record<string, JsonObject[]> = {
  boats: [{ id: 'b1', name: 'Meltem', status: 'archived' }],
  customers: [{ id: 'c1', name: 'Mavi Deniz' }],
  service_files: [
    { id: 'f1', number: 'SF-2024-118', title: 'Winter lay-up', status: 'closed', boat_id: 'b1', customer_id: 'c1', opened_on: '2024-03-07', archived_at: '2024-05-01T10:00:00Z' },
    { id: 'f2', number: 'SF-2025-001', title: 'Still in work', status: 'open', boat_id: 'b1', customer_id: 'c1', opened_on: '2025-01-02', archived_at: null },
  ],
};

let app: AppState;

async function showFiles(permissions: string[], records = rows) {
  app = (await startApp(await signedInDevice(userWith('u', permissions)))).app;
  // The defaults come before the spread, so a row can set its own `version` or `deleted_at`. All
  // rows are stored before the page is drawn.
  for (const [entity, list] of Object.entries(records)) for (const r of list) await app.db.put(entity, { version: 1, deleted_at: null, ...r });
  render(
    <ThemeProvider theme={buildTheme('light', 'bej')}>
      <SnackProvider queue={new SnackQueue()}>
        <ArchivePage app={app} />
      </SnackProvider>
    </ThemeProvider>,
  );
  // The tests look at the service files, so their tab is opened here and each test starts on it.
  await act(async () => fireEvent.click(screen.getByRole('tab', { name: 'Service files' })));
}

beforeEach(() => {
  S.lang = 'en';
});
afterEach(() => cleanup());

describe('archived files list', () => {
  it('shows an archived file with its names, status and opening day', async () => {
    await showFiles([]);
    const cards = screen.getAllByTestId('archived-file');
    // Two files are stored and one card is expected: f2 has no archive time and must stay out.
    expect(cards).toHaveLength(1);
    expect(cards[0].textContent).toContain('SF-2024-118  ·  Winter lay-up');
    expect(cards[0].textContent).toContain('Meltem  ·  Mavi Deniz');
    // The opening day 2024-03-07 appears month first, and the stored status "closed" as its
    // English word.
    expect(cards[0].textContent).toContain('Closed  ·  03/07/2024');
  });

  it.each([
    { who: 'a user with service.write', permissions: ['service.write'], items: ['Handover report', 'Restore from archive'] },
    { who: 'a user without it', permissions: ['service.read'], items: ['Handover report'] },
  ])('offers $who the menu $items', async ({ permissions, items }) => {
    await showFiles(permissions);
    // Searched within the card, so that no other button on the page can match the name.
    await act(async () => fireEvent.click(within(screen.getByTestId('archived-file')).getByRole('button', { name: 'Actions' })));
    // Compares the whole menu in order, so an extra entry for a user without `service.write` fails
    // the test.
    expect(screen.getAllByRole('menuitem').map((m) => m.textContent)).toEqual(items);
  });

  it('says so when nothing is archived', async () => {
    // Leaves f2 as the only file and copies `rows` instead of changing it. The boat stays
    // archived, which shows that its status does not bring its files into this list.
    await showFiles([], { ...rows, service_files: rows.service_files.filter((f) => f.archived_at === null) });
    expect(screen.queryAllByTestId('archived-file')).toHaveLength(0);
    expect(screen.getByText('No archived files')).toBeTruthy();
  });
});
