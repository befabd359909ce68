import type { AppShell } from './index';

// Registered from the app's own bundle rather than from a separate script file, so an offline start has
// nothing left to fetch that the worker does not hold.
export function createWebAppShell(): AppShell {
  return {
    register() {
      // The development server builds no worker.
      if (import.meta.env.DEV || !('serviceWorker' in navigator)) return;
      const register = () => {
        const base = import.meta.env.BASE_URL;
        navigator.serviceWorker.register(`${base}sw.js`, { scope: base }).catch((e: unknown) => {
          // Without the worker the app still runs online; the next start tries again.
          console.warn('Ostrel: the service worker could not be registered', e);
        });
      };
      if (document.readyState === 'complete') register();
      else window.addEventListener('load', register, { once: true });
    },
  };
}
