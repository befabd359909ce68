/*
 * Checks which screen a notification tap resolves to, and that the handler passes it on only when
 * an opener is set and someone is signed in.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { handleNotificationTap, tapOpener, tapTarget } from './tap_handler';

// The mirror holds live rows only; a deleted work order is simply absent.
const rows = new Map([['wo-1', { id: 'wo-1', version: 1, deleted_at: null }]]);
/**
 * An absent row has to come back as null: tapTarget tests for "not null", so the map's undefined
 * would open "wo:gone".
 */
const state = (loggedIn: boolean) => ({ loggedIn, db: { byId: (entity: string, id: string) => (entity === 'work_orders' ? rows.get(id) ?? null : null) } });

// The opener is shared module state, so one left set would carry over into later tests.
afterEach(() => {
  tapOpener.open = null;
});

describe('tapTarget', () => {
  it.each([
    ['wo:wo-1', { page: 'work_order', id: 'wo-1' }],
    ['wo:gone', { page: 'inbox' }],
    ['wo:', { page: 'inbox' }],
    ['inbox', { page: 'inbox' }],
    ['something else', { page: 'inbox' }],
    ['WO:wo-1', { page: 'inbox' }],
  ])('signed in, %j opens %j', (payload, target) => {
    expect(tapTarget(state(true), payload)).toEqual(target);
  });

  it('opens nothing while nobody is signed in', () => {
    expect(tapTarget(state(false), 'wo:wo-1')).toBeNull();
    expect(tapTarget(state(false), 'inbox')).toBeNull();
  });
});

describe('handleNotificationTap', () => {
  it('drops taps until the screen stack exists, then opens through it', () => {
    handleNotificationTap(state(true), 'wo:wo-1');
    const open = vi.fn();
    tapOpener.open = open;
    handleNotificationTap(state(false), 'inbox');
    handleNotificationTap(state(true), 'wo:wo-1');
    // Of the three taps only the last has both an opener and a signed-in user, hence one call.
    expect(open.mock.calls).toEqual([[{ page: 'work_order', id: 'wo-1' }]]);
  });
});
