// @vitest-environment jsdom
import { act, cleanup, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { useAppState, type AppState } from './app_state';
import { startApp } from './app_test_kit';

/**
 * Shows the palette and the number of stored boats in a small component, then checks its text
 * after a palette change and after a store write. The component keeps no state of its own, and the
 * test never renders it again by hand, so new text must come through useAppState.
 */
function PaletteLabel({ app }: { app: AppState }) {
  useAppState(app);
  return <span>{`${app.palette} ${app.db.all('boats').length}`}</span>;
}

afterEach(cleanup);

describe('useAppState', () => {
  it('redraws on every notification, also for changes of the local store', async () => {
    const { app } = await startApp();
    render(<PaletteLabel app={app} />);
    expect(screen.getByText('bej 0')).toBeTruthy();
    await act(() => app.setPalette('deniz'));
    expect(screen.getByText('deniz 0')).toBeTruthy();
    // The write and the notification share one act, so React has finished redrawing before the
    // text is read.
    await act(async () => {
      await app.db.upsertRows('boats', [{ id: 'b1', version: 1, deleted_at: null }]);
      app.notifyListeners();
    });
    expect(screen.getByText('deniz 1')).toBeTruthy();
  });
});
