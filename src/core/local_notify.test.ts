/*
 * Drives the static `LocalNotify` against a fake device service made of spies, so a test can let a
 * single step refuse or answer differently. Showing, scheduling and cancelling depend on `init()`
 * having set `ready`, so each test puts the service in place first and initialises before it uses
 * them. The state lives in static fields, which the hooks reset around each test.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { NotifyService } from '../platform/notify';
import { LocalNotify } from './local_notify';

/**
 * `setup` keeps the callback it is given, so a test can play a tap through `service.tap`. Exact
 * alarms answer null by default, neither yes nor no.
 */
function fakeService(available = true) {
  const service = {
    available,
    tap: null as ((payload: string) => void) | null,
    setup: vi.fn(async (onTap: (payload: string) => void) => {
      service.tap = onTap;
    }),
    requestPermission: vi.fn(async () => true),
    exactAlarmsAllowed: vi.fn(async (): Promise<boolean | null> => null),
    requestExactAlarms: vi.fn(async () => undefined),
    show: vi.fn(async () => undefined),
    schedule: vi.fn(async () => undefined),
    cancel: vi.fn(async () => undefined),
  };
  // `satisfies` checks the shape but keeps the spy types, so tests can still call
  // `mockRejectedValue` and the like.
  return service satisfies NotifyService;
}

describe('LocalNotify', () => {
  let debug: ReturnType<typeof vi.spyOn>;
  beforeEach(() => {
    // `_starting` needs no reset here: it clears itself when a set-up ends, and the tests await
    // theirs.
    LocalNotify.ready = false;
    LocalNotify.exact = false;
    LocalNotify.onTap = null;
    debug = vi.spyOn(console, 'debug').mockImplementation(() => undefined);
  });
  afterEach(() => {
    LocalNotify.service = null;
    debug.mockRestore();
  });

  it('sets up once, asks for exact alarms when they are not allowed, and hands over non-empty tap payloads', async () => {
    const service = fakeService();
    // No before the request and yes after it, so `exact` becomes true through the second query.
    service.exactAlarmsAllowed.mockResolvedValueOnce(false).mockResolvedValueOnce(true);
    LocalNotify.service = service;
    const taps: string[] = [];
    LocalNotify.onTap = (payload) => taps.push(payload);

    // The two calls made together share one running set-up, and the later one finds `ready`
    // already true.
    await Promise.all([LocalNotify.init(), LocalNotify.init()]);
    await LocalNotify.init();

    expect(service.setup).toHaveBeenCalledTimes(1);
    expect(service.requestExactAlarms).toHaveBeenCalledTimes(1);
    expect([LocalNotify.ready, LocalNotify.exact]).toEqual([true, true]);
    service.tap?.('');
    service.tap?.('wo:17');
    expect(taps).toEqual(['wo:17']);
  });

  it('a failed set-up stays not ready, logs, does nothing, and is tried again by the next call', async () => {
    const service = fakeService();
    // Fails once, after `setup` has succeeded, so the set-up breaks off before `ready` is set.
    service.requestPermission.mockRejectedValueOnce(new Error('blocked'));
    LocalNotify.service = service;

    await LocalNotify.init();
    expect(LocalNotify.ready).toBe(false);
    expect(debug).toHaveBeenCalledWith('yerel bildirim başlatılamadı: blocked');
    await LocalNotify.show(1, 't', 'b', 'inbox');
    // The time is a minute ahead, so the false comes from the missing set-up and not from a past
    // time.
    expect(await LocalNotify.schedule(1, new Date(Date.now() + 60_000), 't', 'b', 'inbox')).toBe(false);
    await LocalNotify.cancel(1);
    expect([service.show, service.schedule, service.cancel].map((f) => f.mock.calls.length)).toEqual([0, 0, 0]);

    await LocalNotify.init();
    expect(LocalNotify.ready).toBe(true);
    expect(LocalNotify.exact).toBe(false); // no answer counts as no
  });

  it('answers whether an alarm was accepted, and never fails on show or cancel', async () => {
    const service = fakeService();
    service.show.mockRejectedValue(new Error('no permission'));
    service.cancel.mockRejectedValue(new Error('gone'));
    LocalNotify.service = service;
    await LocalNotify.init();

    const soon = new Date(Date.now() + 60_000);
    expect(await LocalNotify.schedule(5, soon, 't', 'b', 'wo:1')).toBe(true);
    // The service gets the time in milliseconds. The last argument is false because the null
    // answer left `exact` false.
    expect(service.schedule).toHaveBeenCalledWith(5, soon.getTime(), 't', 'b', 'wo:1', false);
    // A past time is refused before the service is called.
    expect(await LocalNotify.schedule(5, new Date(Date.now() - 1000), 't', 'b', 'wo:1')).toBe(false);
    service.schedule.mockRejectedValueOnce(new Error('refused'));
    expect(await LocalNotify.schedule(5, soon, 't', 'b', 'wo:1')).toBe(false);
    expect(debug).toHaveBeenCalledWith('bildirim zamanlanamadı: refused');

    await expect(LocalNotify.show(5, 't', 'b', 'inbox')).resolves.toBeUndefined();
    expect(debug).toHaveBeenCalledWith('bildirim gösterilemedi: no permission');
    await expect(LocalNotify.cancel(5)).resolves.toBeUndefined();
  });

  it('counts as ready without asking anything on a device without notifications', async () => {
    const service = fakeService(false);
    LocalNotify.service = service;
    await LocalNotify.init();
    expect(LocalNotify.ready).toBe(true);
    expect(service.requestPermission).not.toHaveBeenCalled();
    // `ready` is true here, so it is the separate check of `available` that gives false.
    expect(await LocalNotify.schedule(1, new Date(Date.now() + 60_000), 't', 'b', 'inbox')).toBe(false);
  });
});
