// Notifications in the browser: posted through the service worker registration, tapped back through its messages.
import type { NotifyService } from './index';
import { isTapMessage, listeningMessage } from './messages';

const soundUrl = import.meta.env.BASE_URL + 'assets/sounds/ship_bell.wav';
const iconUrl = import.meta.env.BASE_URL + 'assets/brand/icon-192.png';

// Fields that browsers honour but the DOM typings do not list.
interface PostedOptions extends NotificationOptions {
  renotify?: boolean;
  timestamp?: number;
}

const gestureEvents = ['pointerup', 'keydown', 'click'] as const;

/** The browser's notifications; on a page without notifications or service workers, `available` is false. */
export function webNotify(): NotifyService {
  const available = typeof window !== 'undefined' && 'Notification' in window && 'serviceWorker' in navigator;
  let onTap: ((payload: string) => void) | null = null;
  let listening = false;
  let askPending = false;
  let bell: HTMLAudioElement | null = null;

  async function registration(): Promise<ServiceWorkerRegistration> {
    const reg = await navigator.serviceWorker.getRegistration();
    if (!reg) throw new Error('no service worker is registered for this page');
    return reg.active ? reg : navigator.serviceWorker.ready;
  }

  // Browsers show (or even allow) the permission prompt only in answer to a user gesture.
  function askOnNextGesture(): void {
    if (askPending) return;
    askPending = true;
    const ask = () => {
      for (const type of gestureEvents) window.removeEventListener(type, ask, true);
      askPending = false;
      void Notification.requestPermission();
    };
    for (const type of gestureEvents) window.addEventListener(type, ask, true);
  }

  function ring(): void {
    bell ??= new Audio(soundUrl);
    bell.currentTime = 0;
    // A page the user has not touched yet may not play sound; the notification itself still stands.
    bell.play().catch(() => undefined);
  }

  return {
    available,

    async setup(handler) {
      onTap = handler;
      if (listening) return;
      listening = true;
      const container = navigator.serviceWorker;
      container.addEventListener('message', (event: MessageEvent<unknown>) => {
        if (isTapMessage(event.data)) onTap?.(event.data.payload);
      });
      container.startMessages();
      // A tap that opened this page waits in the service worker until the page listens.
      void container.ready.then((reg) => reg.active?.postMessage({ type: listeningMessage }));
    },

    async requestPermission() {
      if (Notification.permission === 'granted') return true;
      if (Notification.permission === 'denied') return false;
      if (navigator.userActivation?.isActive) return (await Notification.requestPermission()) === 'granted';
      askOnNextGesture();
      return false;
    },

    async exactAlarmsAllowed() {
      return false;
    },

    async requestExactAlarms() {
      // A browser has no such permission to ask for.
    },

    async show(id, title, body, payload) {
      const reg = await registration();
      const options: PostedOptions = {
        body,
        tag: String(id),
        renotify: true,
        data: { payload },
        icon: iconUrl,
        badge: iconUrl,
        silent: false,
        timestamp: Date.now(),
      };
      await reg.showNotification(title, options);
      if (document.visibilityState === 'visible') ring();
    },

    async schedule() {
      throw new Error('a browser cannot keep an alarm for an app that is closed');
    },

    async cancel(id) {
      const reg = await navigator.serviceWorker.getRegistration();
      if (!reg) return;
      for (const shown of await reg.getNotifications({ tag: String(id) })) shown.close();
    },
  };
}
