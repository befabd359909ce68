// @vitest-environment jsdom
import { act, cleanup, render, screen, within } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { AppState } from '../../core/app_state';
import { signedInDevice, startApp, userWith } from '../../core/app_test_kit';
import { appDialogs, DialogHost } from '../../core/dialog_host';
import { localDate } from '../../core/format';
import type { JsonObject } from '../../core/records';
import { S } from '../../core/strings';
import { DeadlineBell } from './deadline_bell';

/**
 * Counts from today's real date, since the bell is rendered without a fixed clock; setDate carries
 * over month ends.
 */
const day = (offset: number) => {
  const d = new Date();
  d.setDate(d.getDate() + offset);
  return localDate(d);
};

let app: AppState;

/**
 * Writes the row and then notifies, so the mounted bell reads the store again. Both happen inside
 * act, which lets React finish the render before the next check. Fields in the row override the
 * two defaults.
 */
async function put(entity: string, row: JsonObject) {
  await act(async () => {
    await app.db.put(entity, { version: 1, deleted_at: null, ...row });
    app.notifyListeners();
  });
}

beforeEach(async () => {
  S.lang = 'en';
  app = (await startApp(await signedInDevice(userWith('u1', [])))).app;
  // The boat and the open file give the work orders below a name and a number to show.
  await app.db.put('boats', { id: 'b1', name: 'Poyraz', version: 1, deleted_at: null });
  await app.db.put('service_files', { id: 'f1', number: 'SF-1', title: 'Winter', status: 'open', boat_id: 'b1', version: 1, deleted_at: null });
});
afterEach(() => {
  cleanup();
  S.lang = 'tr';
});

describe('DeadlineBell', () => {
  it('takes no space with nothing due, then follows the store: amber, red once something is late', async () => {
    render(<><DeadlineBell app={app} /><DialogHost stack={appDialogs} /></>);
    expect(screen.queryByTestId('deadline-bell')).toBeNull();

    await put('work_orders', { id: 'w1', service_file_id: 'f1', status: 'planned', title: 'Engine', planned_end: day(2) });
    const bell = screen.getByTestId('deadline-bell');
    expect(bell.dataset.late).toBe('false');

    // The bell is looked up again after this write; one late entry is enough to turn it red
    // although the other is still two days ahead.
    await put('work_orders', { id: 'w2', service_file_id: 'f1', status: 'planned', title: 'Mast', planned_end: day(-3) });
    expect(screen.getByTestId('deadline-bell').dataset.late).toBe('true');

    act(() => screen.getByTestId('deadline-bell').click());
    const rows = within(await screen.findByRole('dialog')).getAllByTestId('due-item');
    // The late job comes first although it was stored second. textContent joins neighbouring
    // elements without a space, so number SF-1 followed by "3 d late" reads "SF-13 d late".
    expect(rows.map((r) => r.textContent)).toEqual([
      expect.stringContaining('Job: Mast  ·  SF-13 d late'),
      expect.stringContaining('Job: Engine  ·  SF-12 d left'),
    ]);
  });
});
