// @vitest-environment jsdom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { LocalNotify } from '../../core/local_notify';
import { listeningMessage, tapMessage } from './messages';
import { webNotify } from './web';

/**
 * Takes the place of `navigator.serviceWorker`. As an EventTarget it lets a test dispatch the
 * messages a worker would send, and setting `registration` to undefined models a page without a
 * worker.
 */
class FakeContainer extends EventTarget {
  registration: ReturnType<typeof fakeRegistration> | undefined = fakeRegistration();
  getRegistration = vi.fn(async () => this.registration);
  startMessages = vi.fn();
  /**
   * A getter, so it resolves with the registration held at that moment.
   */
  get ready() {
    return Promise.resolve(this.registration);
  }
}

/**
 * `showNotification` and `getNotifications` share the `shown` list, so `cancel` finds what `show`
 * posted. `close` is a bare spy that removes nothing; tests count its calls instead.
 */
function fakeRegistration() {
  const shown: { title: string; options: NotificationOptions; close: () => void }[] = [];
  return {
    shown,
    active: { postMessage: vi.fn() },
    showNotification: vi.fn(async (title: string, options: NotificationOptions) => {
      shown.push({ title, options, close: vi.fn() });
    }),
    getNotifications: vi.fn(async (filter: { tag: string }) => shown.filter((n) => n.options.tag === filter.tag)),
  };
}

let container: FakeContainer;
let permission: NotificationPermission;
let visibility: DocumentVisibilityState;
/**
 * Answers with the current `permission` and does not change it, so an undecided state stays
 * "default" after asking.
 */
const requestPermission = vi.fn(async () => permission);
const play = vi.fn(() => Promise.resolve());

beforeEach(() => {
  container = new FakeContainer();
  permission = 'default';
  visibility = 'visible';
  requestPermission.mockClear();
  play.mockClear();
  // Must be configurable, because this runs before each test and a fixed property could not be
  // defined a second time.
  Object.defineProperty(navigator, 'serviceWorker', { value: container, configurable: true });
  // `permission` is a getter so that a test can change the variable after the stub is in place.
  vi.stubGlobal('Notification', { get permission() { return permission; }, requestPermission });
  Object.defineProperty(document, 'visibilityState', { get: () => visibility, configurable: true });
  HTMLMediaElement.prototype.play = play;
});

afterEach(() => {
  // Undoes only the `Notification` stub; the properties defined on `navigator` and `document` stay
  // until the next `beforeEach` replaces them.
  vi.unstubAllGlobals();
});

describe('webNotify', () => {
  it('posts through the service worker under the number as tag, and rings only while the app is visible', async () => {
    const notify = webNotify();
    expect(notify.available).toBe(true);
    await notify.show(4711, 'Reminder: Deniz', 'Check the bilge', 'wo:w1');
    expect(container.registration?.shown[0]).toMatchObject({
      title: 'Reminder: Deniz',
      options: { body: 'Check the bilge', tag: '4711', data: { payload: 'wo:w1' }, silent: false },
    });
    expect(play).toHaveBeenCalledTimes(1);

    visibility = 'hidden';
    await notify.show(4712, 'Later', '', 'inbox');
    expect(container.registration?.shown).toHaveLength(2);
    // The hidden page still posted its notification, but the bell count stays at the one ring from
    // before.
    expect(play).toHaveBeenCalledTimes(1);
  });

  it('withdraws only the notification of the given number, and fails to show without a service worker', async () => {
    const notify = webNotify();
    await notify.show(1, 'a', '', 'inbox');
    await notify.show(2, 'b', '', 'inbox');
    await notify.cancel(2);
    const [first, second] = container.registration?.shown ?? [];
    // The tag filter matches "2" alone, so the first notification is closed zero times and the
    // second once.
    expect([vi.mocked(first.close).mock.calls.length, vi.mocked(second.close).mock.calls.length]).toEqual([0, 1]);

    // The fake looks its registration up at call time, so the same `notify` now finds none: `show`
    // must reject, while `cancel` has nothing to withdraw and resolves.
    container.registration = undefined;
    await expect(notify.show(3, 'c', '', 'inbox')).rejects.toThrow();
    await expect(notify.cancel(3)).resolves.toBeUndefined();
  });

  it('refuses alarms for a closed app and never claims exact alarms', async () => {
    const notify = webNotify();
    // The instant lies a minute ahead, so the refusal is not about a time already past.
    await expect(notify.schedule(1, Date.now() + 60_000, 't', 'b', 'inbox', true)).rejects.toThrow();
    expect(await notify.exactAlarmsAllowed()).toBe(false);
  });

  it.each([
    ['granted', true],
    ['denied', false],
  ] as const)('answers a %s permission without asking', async (state, expected) => {
    // Set before the call, since the answer is read from `Notification.permission` each time.
    permission = state;
    expect(await webNotify().requestPermission()).toBe(expected);
    expect(requestPermission).not.toHaveBeenCalled();
  });

  it('asks for an undecided permission at the next user gesture, once', async () => {
    const notify = webNotify();
    expect(await notify.requestPermission()).toBe(false);
    // The first call already left listeners waiting; this one must not add a second set.
    expect(await notify.requestPermission()).toBe(false);
    expect(requestPermission).not.toHaveBeenCalled();
    window.dispatchEvent(new MouseEvent('click'));
    // The click removes the listeners for all the gesture types before asking, so this key press
    // finds none and the count stays at one.
    window.dispatchEvent(new KeyboardEvent('keydown'));
    expect(requestPermission).toHaveBeenCalledTimes(1);
  });

  it('hands tap messages to the latest handler and tells the worker that the page listens', async () => {
    const notify = webNotify();
    const first = vi.fn();
    const second = vi.fn();
    await notify.setup(first);
    // A second setup swaps the handler but adds no second message listener; otherwise the tap
    // below would arrive twice.
    await notify.setup(second);
    container.dispatchEvent(new MessageEvent('message', { data: { type: tapMessage, payload: 'wo:9' } }));
    container.dispatchEvent(new MessageEvent('message', { data: { type: 'other', payload: 'x' } }));
    // Of the three messages only the first passes `isTapMessage`: the second has another type and
    // this one lacks a payload.
    container.dispatchEvent(new MessageEvent('message', { data: { type: tapMessage } }));
    expect(first).not.toHaveBeenCalled();
    expect(second.mock.calls).toEqual([['wo:9']]);
    // `setup` does not wait for the worker to be ready before it resolves, so the message may be
    // posted a little later.
    await vi.waitFor(() => expect(container.registration?.active.postMessage).toHaveBeenCalledWith({ type: listeningMessage }));
    expect(container.registration?.active.postMessage).toHaveBeenCalledTimes(1);
  });

  it('carries a tap from the service worker to the tap handler of the app, empty payloads aside', async () => {
    permission = 'granted';
    const taps: string[] = [];
    // These fields live on `LocalNotify` itself and outlast the test, hence the reset in `finally`
    // even when an expectation fails.
    LocalNotify.ready = false;
    LocalNotify.service = webNotify();
    LocalNotify.onTap = (payload) => taps.push(payload);
    try {
      await LocalNotify.init();
      // An empty string is still a valid payload for `isTapMessage`, so `webNotify` passes it on
      // and `LocalNotify` is what drops it.
      container.dispatchEvent(new MessageEvent('message', { data: { type: tapMessage, payload: '' } }));
      container.dispatchEvent(new MessageEvent('message', { data: { type: tapMessage, payload: 'inbox' } }));
      // `exact` is false in line with `exactAlarmsAllowed`, and only "inbox" reached the app.
      expect([LocalNotify.ready, LocalNotify.exact, taps]).toEqual([true, false, ['inbox']]);
    } finally {
      LocalNotify.service = null;
      LocalNotify.onTap = null;
      LocalNotify.ready = false;
    }
  });
});
