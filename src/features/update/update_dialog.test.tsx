// @vitest-environment jsdom
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { AppState } from '../../core/app_state';
import { DialogHost, appDialogs } from '../../core/dialog_host';
import type { JsonObject } from '../../core/records';
import { SnackProvider, SnackQueue } from '../../core/snack_host';
import { S } from '../../core/strings';
import { showUpdateDialog } from './update_banner';

/**
 * Both are made anew before each test: the queue tells which snack is showing, the list collects
 * what was written to the clipboard.
 */
let snacks: SnackQueue;
let copied: string[];

/**
 * Gives only the two members the dialog code reads from the instance. The cast hides the rest, so
 * new code that reads another member gets undefined here.
 */
function appWith(updateInfo: JsonObject | null): AppState {
  return { updateInfo, clipboard: { writeText: async (text: string) => void copied.push(text) } } as unknown as AppState;
}

// Wrapped, as an async function would otherwise wait for the dialog's own promise.
async function open(updateInfo: JsonObject | null): Promise<{ closed: Promise<void> }> {
  // Assigned inside the act callback, which has a block body and returns nothing of it. Awaiting
  // the promise there would hang, since it settles only once the dialog is closed.
  let closed!: Promise<void>;
  await act(async () => {
    closed = showUpdateDialog(appWith(updateInfo));
  });
  return { closed };
}

/**
 * Texts in document order, compared as a whole list, so an unexpected extra button fails a case
 * too.
 */
const buttons = () => screen.getAllByRole('button').map((b) => b.textContent);

beforeEach(() => {
  // The captions come from the strings module and the notes are chosen by AppState.lang, so both
  // languages have to be set.
  S.lang = 'en';
  AppState.lang = 'en';
  copied = [];
  snacks = new SnackQueue();
  render(
    <SnackProvider queue={snacks}>
      <DialogHost />
    </SnackProvider>,
  );
});
afterEach(() => {
  // The dialog list belongs to the module, not to the rendered tree; a dialog left open by one
  // test would otherwise still be there in the next.
  appDialogs.dismissAll();
  cleanup();
});

describe('the update dialog', () => {
  it.each([
    {
      name: 'a full announcement',
      latest: { version: '2.0.0', released: '2026-01-05', notes: { tr: 'Yeni', en: 'New archive' }, android: { url: 'https://example.test/app.apk' } },
      line: 'Installed: 1.4.0   ·   New: 2.0.0  (2026-01-05)',
      notes: 'New archive',
      actions: ['Close', 'Download Android'],
    },
    {
      name: 'no release date, Turkish notes only, no download',
      latest: { version: '2.0.0', notes: { tr: 'Yalnız Türkçe' } },
      line: 'Installed: 1.4.0   ·   New: 2.0.0',
      notes: null,
      actions: ['Close'],
    },
  ])('$name', async ({ latest, line, notes, actions }) => {
    const { closed } = await open({ available: true, current: '1.4.0', latest });
    expect(screen.getByRole('heading').textContent).toBe('Ostrel 2.0.0');
    // The whole line is compared, so the spaces around the dot and before the date count, and a
    // missing date must leave no empty brackets.
    expect(screen.getByText(/^Installed:/).textContent).toBe(line);
    // In the second case English finds no entry, so the heading has to vanish together with the
    // text.
    expect(screen.queryByText("What's new") !== null).toBe(notes !== null);
    if (notes !== null) expect(screen.getByText(notes)).toBeTruthy();
    expect(buttons()).toEqual(actions);
    await act(async () => fireEvent.click(screen.getByRole('button', { name: 'Close' })));
    await expect(closed).resolves.toBeUndefined();
  });

  it.each([
    ['no update information', null],
    ['a latest entry that is no map', { available: true, current: '1.4.0', latest: '2.0.0' }],
  ])('does not open with %s', async (_, info) => {
    const { closed } = await open(info);
    await expect(closed).resolves.toBeUndefined();
    expect(appDialogs.dialogs).toHaveLength(0);
  });

  it('copies an address it cannot open, says so, and stays open', async () => {
    await open({ available: true, current: '1.4.0', latest: { version: '2.0.0', android: { url: 'https://example.test/app.apk' } } });
    // Nothing replaces openUrl here: the case relies on it answering false under jsdom, which
    // sends the download to the clipboard path.
    await act(async () => fireEvent.click(screen.getByRole('button', { name: 'Download Android' })));
    expect(copied).toEqual(['https://example.test/app.apk']);
    expect(snacks.current?.message).toBe('Address copied; paste it into a browser.');
    expect(screen.getByRole('dialog')).toBeTruthy();
  });
});
