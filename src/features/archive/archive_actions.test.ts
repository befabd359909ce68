// @vitest-environment jsdom
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { createElement } from 'react';
import { afterEach, describe, expect, it } from 'vitest';
import { ApiException, OfflineException } from '../../core/api';
import type { AppState } from '../../core/app_state';
import { DialogHost, appDialogs } from '../../core/dialog_host';
import { S } from '../../core/strings';
import { archiveCall, confirmArchive } from './archive_actions';

/** An app whose server answers with `answer` and whose synchroniser records that it ran. */
function fakeApp(answer: () => Promise<unknown>) {
  // One array takes requests, synchronisations and messages alike, so a test can check their order
  // as well as their presence.
  const events: string[] = [];
  // Holds just the two members that `archiveCall` uses; the cast lets this stand for a whole
  // `AppState`.
  const app = {
    api: {
      post: async (path: string, body: unknown) => {
        // Recorded before the answer is produced, so a refused request leaves its line too.
        events.push(`post ${path} ${JSON.stringify(body)}`);
        return answer();
      },
    },
    sync: {
      syncNow: async () => {
        events.push('sync');
      },
    },
  } as unknown as AppState;
  const snacks = { show: (message: string) => events.push(`snack ${message}`) };
  return { app, snacks, events };
}

/**
 * The code sits under `detail`, the shape from which the exception's `code` is expected to come in
 * the cases below.
 */
const refusal = (code: string) => new ApiException(409, { detail: { code } });

describe('archiveCall', () => {
  // Runs while the tests are being collected, so the English texts are in force before the first
  // case starts.
  S.lang = 'en';
  // Each row gives a title, the server's answer, the expected result and the events after the
  // request. The failing rows list no "sync", and the exact comparison makes that a requirement.
  it.each([
    ['success waits for the synchronisation, then says so', async () => ({ id: 'sf-1' }), true, ['sync', 'snack Restored from archive']],
    ['a refusal shows the text of its code', async () => Promise.reject(refusal('file_not_final')), false, ['snack Only a delivered, closed or cancelled file can be archived']],
    ['an unknown code shows the code itself', async () => Promise.reject(refusal('odd_code')), false, ['snack odd_code']],
    ['no connection says the server cannot be reached', async () => Promise.reject(new OfflineException('down')), false, ['snack Cannot reach the server']],
  ])('%s', async (_, answer, ok, after) => {
    const { app, snacks, events } = fakeApp(answer);
    await expect(archiveCall(snacks, app, '/service-files/sf-1/unarchive', 'Restored from archive')).resolves.toBe(ok);
    expect(events).toEqual(['post /service-files/sf-1/unarchive {}', ...after]);
  });

  it('lets any other failure reach the caller', async () => {
    // A `TypeError` is neither of the two kinds that `archiveCall` turns into a message, so it
    // must be thrown on instead of becoming false.
    const { app, snacks } = fakeApp(async () => Promise.reject(new TypeError('bug')));
    await expect(archiveCall(snacks, app, '/boats/b/archive', 'Moved to archive')).rejects.toThrow(TypeError);
  });
});

describe('confirmArchive', () => {
  afterEach(() => {
    // Open dialogs live in `appDialogs` and not in the rendered tree, so unmounting alone could
    // leave a question behind for the next test.
    appDialogs.dismissAll();
    cleanup();
  });

  it('sends nothing when the question is dismissed', async () => {
    const { app, snacks, events } = fakeApp(async () => ({}));
    // Not awaited yet: the call runs up to its open question, and only the dismissal on the next
    // line lets it finish. No host needs to be drawn for that.
    const answer = confirmArchive(snacks, app, '/boats/b/archive', 'Archive Poyraz?', 'Moved to archive');
    appDialogs.dismissAll();
    await expect(answer).resolves.toBe(false);
    expect(events).toEqual([]);
  });

  // The last row confirms while `shown` is false. It expects no events, which proves that the
  // screen is checked before the request and not after it.
  it.each([
    { name: 'cancelled', button: 'Cancel', shown: true, ok: false, events: [] },
    { name: 'confirmed', button: 'Move to archive', shown: true, ok: true, events: ['post /boats/b/archive {}', 'sync', 'snack Moved to archive'] },
    { name: 'confirmed after the asking screen closed', button: 'Move to archive', shown: false, ok: false, events: [] },
  ])('$name', async ({ button, shown, ok, events: expected }) => {
    S.lang = 'en';
    render(createElement(DialogHost));
    const { app, snacks, events } = fakeApp(async () => ({ id: 'b' }));
    let answer!: Promise<boolean>;
    // The promise is stored instead of returned, since `act` would otherwise wait for an answer
    // that comes only with the click below.
    await act(async () => {
      answer = confirmArchive(snacks, app, '/boats/b/archive', 'Archive Poyraz?', 'Moved to archive', () => shown);
    });
    expect(screen.getByRole('dialog').textContent).toContain('Archive Poyraz?');
    await act(async () => fireEvent.click(screen.getByRole('button', { name: button })));
    await expect(answer).resolves.toBe(ok);
    expect(events).toEqual(expected);
  });
});
