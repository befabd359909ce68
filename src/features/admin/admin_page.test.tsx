// @vitest-environment jsdom
import { ThemeProvider } from '@mui/material/styles';
import { act, cleanup, render, screen, within } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import type { AppState } from '../../core/app_state';
import { settled, signedInDevice, startApp, userWith } from '../../core/app_test_kit';
import { buildTheme } from '../../core/theme';
import { AdminPage } from './admin_page';

/**
 * Assigned inside the test and kept here so that afterEach can reach the same app.
 */
let app: AppState;

/**
 * The ids must match the boat and customer rows stored below, since the card finds both names
 * through them.
 */
const file = { id: 'sf-1', number: 'SF-1', title: 'Winter service', status: 'open', boat_id: 'b-1', customer_id: 'c-1', opened_on: '2026-12-01', archived_at: null };
/**
 * A function, so that each check searches the document as it stands after the latest redraw.
 * getByTestId throws unless exactly one file card is shown.
 */
const card = () => within(screen.getByTestId('dash-file'));
/**
 * Icon buttons carry their name in aria-label; the "Add work order" button has none and is named
 * by its text.
 */
const buttonNames = () => card().getAllByRole('button').map((b) => b.getAttribute('aria-label') ?? b.textContent);

// Unmounting comes first, so no mounted page redraws while the app settles.
afterEach(async () => {
  cleanup();
  await settled(app);
});

describe('dashboard file cards', () => {
  // The cards are kept between redraws of the dashboard; what they show must still follow the store and the language.
  it('follow a change of the file, of its boat and of the language', async () => {
    // The rights given here decide canWrite, on which the card's buttons depend.
    app = (await startApp(await signedInDevice(userWith('me', ['*'])))).app;
    await settled(app);
    await app.db.upsertRows('boats', [{ id: 'b-1', name: 'Poyraz' }]);
    await app.db.upsertRows('customers', [{ id: 'c-1', name: 'Mavi' }]);
    await app.db.upsertRows('service_files', [file]);
    render(
      <ThemeProvider theme={buildTheme('light', 'bej')}>
        <AdminPage app={app} />
      </ThemeProvider>,
    );
    // The card writes two spaces on each side of the dot; Testing Library collapses them before
    // matching.
    expect(card().getByText('Poyraz · Mavi')).toBeTruthy();
    expect(buttonNames()).toEqual(['Add work order', 'Handover report', 'Print A5 sheet']);

    // Both writes finish before the notification, so the redraw it causes reads the new status and
    // the new boat name together.
    await act(async () => {
      await app.db.upsertRows('service_files', [{ ...file, status: 'delivered' }]);
      await app.db.upsertRows('boats', [{ id: 'b-1', name: 'Lodos' }]);
      app.notifyListeners();
    });
    expect(card().getByText('Lodos · Mavi')).toBeTruthy();
    // Delivered swaps adding a work order for archiving.
    expect(buttonNames()).toEqual(['Handover report', 'Move to archive', 'Print A5 sheet']);

    // No record changes here, so among the card's props only the language can make it redraw.
    await act(() => app.setLang('tr'));
    expect(buttonNames()).toEqual(['Teslim raporu', 'Arşive taşı', 'A5 föy yazdır']);
  });
});
