/// <reference lib="webworker" />
// The service worker: keeps the whole built app for starts without a connection, and carries notification taps to the app.
import { cleanupOutdatedCaches, createHandlerBoundToURL, precacheAndRoute } from 'workbox-precaching';
import { clientsClaim } from 'workbox-core';
import { NavigationRoute, registerRoute } from 'workbox-routing';
import { listeningMessage, tapMessage, type TapMessage } from './platform/notify/messages';

declare let self: ServiceWorkerGlobalScope;

// The build lists every file of the app here: scripts, styles, the SQLite engine, fonts and all assets.
precacheAndRoute(self.__WB_MANIFEST);
cleanupOutdatedCaches();
// A first install takes over the open page at once. A new version waits (no skipWaiting) until every page
// of the old one is closed, so a running session never mixes the files of two versions.
clientsClaim();

// Addresses inside the app start it from the cache; the server's own routes always go to the network.
registerRoute(new NavigationRoute(createHandlerBoundToURL('index.html'), { denylist: [/^\/api\//, /^\/health(?:\/|$)/] }));

// A tap that had to open a new window, waiting for that window's page to listen.
let pendingTap: { payload: string; at: number } | null = null;
const pendingTapLifetimeMs = 60_000;

async function openApp(payload: string): Promise<void> {
  const windows = await self.clients.matchAll({ type: 'window', includeUncontrolled: true });
  const message: TapMessage = { type: tapMessage, payload };
  const open = windows[0];
  if (open) {
    const focused = await open.focus().catch(() => open);
    if (payload !== '') focused.postMessage(message);
    return;
  }
  pendingTap = payload === '' ? null : { payload, at: Date.now() };
  await self.clients.openWindow(self.registration.scope);
}

self.addEventListener('notificationclick', (event) => {
  const data: unknown = event.notification.data;
  const payload = typeof data === 'object' && data !== null && typeof (data as { payload?: unknown }).payload === 'string'
    ? (data as { payload: string }).payload
    : '';
  event.notification.close();
  event.waitUntil(openApp(payload));
});

self.addEventListener('message', (event) => {
  const data: unknown = event.data;
  if (typeof data !== 'object' || data === null || (data as { type?: unknown }).type !== listeningMessage) return;
  const tap = pendingTap;
  pendingTap = null;
  if (!tap || Date.now() - tap.at > pendingTapLifetimeMs) return;
  const message: TapMessage = { type: tapMessage, payload: tap.payload };
  event.source?.postMessage(message);
});
