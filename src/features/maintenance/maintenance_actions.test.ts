/*
 * Checks how `MaintenanceActions.call` turns the outcome of a server change into a boolean, a
 * message and a synchronisation. Success awaits `syncNow` and gives true; an `ApiException` or
 * `OfflineException` gives false with one message and no synchronisation; another error reaches
 * the caller.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { ApiException, OfflineException } from '../../core/api';
import type { AppState } from '../../core/app_state';
import { S } from '../../core/strings';
import { MaintenanceActions } from './maintenance_actions';

afterEach(() => {
  S.lang = 'tr';
});

/**
 * The cast holds because `call` reads only `sync.syncNow` from the app state; testing an action
 * that uses `api` or local rows would need a fuller stub.
 */
function setUp() {
  const syncNow = vi.fn(async () => {});
  const shown: string[] = [];
  const actions = new MaintenanceActions({ sync: { syncNow } } as unknown as AppState);
  const caller = { snacks: { show: (m: string) => void shown.push(m) }, stillShown: () => true };
  return { syncNow, shown, actions, caller };
}

describe('a plan or meter change', () => {
  it.each<[string, () => Promise<unknown>, boolean, string[], number]>([
    ['succeeds and waits for the synchronisation, without a message', async () => ({ ok: true }), true, [], 1],
    ['is refused with its own text and no synchronisation', async () => { throw new ApiException(409, { detail: { code: 'version_conflict' } }); }, false, ['Changed by someone else, try again.'], 0],
    ['finds no server', async () => { throw new OfflineException('timeout'); }, false, ['Maintenance plan changes need a server connection.'], 0],
  ])('%s', async (_, action, result, messages, syncs) => {
    // Set before `call` runs, since `tr` and `callRefusal` pick the language when the error is
    // caught.
    S.lang = 'en';
    const { syncNow, shown, actions, caller } = setUp();
    expect(await actions.call(caller, action)).toBe(result);
    expect(shown).toEqual(messages);
    expect(syncNow).toHaveBeenCalledTimes(syncs);
  });

  it('passes any other error to its caller', async () => {
    const { actions, caller } = setUp();
    await expect(actions.call(caller, async () => { throw new TypeError('bug'); })).rejects.toThrow('bug');
  });
});
