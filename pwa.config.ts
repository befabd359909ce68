// The installable app shell: web manifest and the service worker that keeps the built app for offline starts.
import type { VitePWAOptions } from 'vite-plugin-pwa';

export const pwaOptions: Partial<VitePWAOptions> = {
  strategies: 'injectManifest',
  srcDir: 'src',
  filename: 'sw.ts',
  // The app's bundle registers the worker (src/platform/app_shell), so no separate script is fetched
  // at start; a new version waits for the next start instead of taking over.
  registerType: 'prompt',
  injectRegister: false,
  // The icons and the manifest are in the file list below already.
  includeManifestIcons: false,
  manifest: {
    id: '/',
    name: 'Ostrel',
    short_name: 'Ostrel',
    description: 'Service work for boat workshops: work orders, reminders and photos, also without a connection.',
    lang: 'tr',
    start_url: '/',
    scope: '/',
    display: 'standalone',
    orientation: 'any',
    theme_color: '#0A2540',
    background_color: '#0A2540',
    icons: [
      { src: 'assets/brand/icon-192.png', sizes: '192x192', type: 'image/png', purpose: 'any' },
      { src: 'assets/brand/icon-512.png', sizes: '512x512', type: 'image/png', purpose: 'any' },
      { src: 'assets/brand/icon-512.png', sizes: '512x512', type: 'image/png', purpose: 'maskable' },
    ],
  },
  injectManifest: {
    // Everything the build emits: scripts, styles, the SQLite engine and its helpers, fonts and every asset.
    globPatterns: ['**/*'],
    // The compressed copies are the same files in another transfer form.
    globIgnores: ['sw.js', 'manifest.webmanifest', '**/*.br', '**/*.gz'],
    // Every file gets a content revision. Files from public/assets share the "assets/" folder with the
    // hashed build output but keep their names across versions, so a changed language table or image
    // would otherwise never replace its cached copy.
    dontCacheBustURLsMatching: undefined,
    // The SQLite engine and the main bundle are larger than the default limit of 2 MiB.
    maximumFileSizeToCacheInBytes: 32 * 1024 * 1024,
  },
  devOptions: { enabled: false },
};
