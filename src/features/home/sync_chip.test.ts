/*
 * Pins how the sync flags decide the chip's one state: a running sync wins over a lost connection
 * and waiting operations, and failed operations alone leave it online.
 */
import { describe, expect, it } from 'vitest';
import { syncChipState } from './sync_chip';

describe('syncChipState', () => {
  it.each([
    [{ busy: true, online: false, pending: 3, failed: 0 }, 'syncing'],
    [{ busy: false, online: false, pending: 0, failed: 0 }, 'offline'],
    // Before any run the connection is unknown, which is not offline.
    [{ busy: false, online: null, pending: 0, failed: 2 }, 'online'],
    [{ busy: false, online: true, pending: 0, failed: 0 }, 'online'],
    [{ busy: false, online: null, pending: 1, failed: 0 }, 'pending'],
  ])('%o → %s', (sync, state) => {
    expect(syncChipState(sync)).toBe(state);
  });
});
