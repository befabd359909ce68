// Start-up: the root view is shown first, so the first frame is a progress indicator; then the state loads.
import { CacheProvider } from '@emotion/react';
import { Box, Typography } from '@mui/material';
import { StrictMode } from 'react';
import { createRoot } from 'react-dom/client';
import { AppState } from './core/app_state';
import { registerFonts } from './core/fonts';
import { LocalNotify } from './core/local_notify';
import { pageStyleCache } from './core/style_cache';
import { handleNotificationTap } from './core/tap_handler';
import { createWebAppShell } from './platform/app_shell/web';
import { StoreInUseError, storeInUseTexts } from './platform/sqlite/web';
import { S, trPair } from './core/strings';
import { createWebPlatform } from './platform/web';
import { TessleApp, preloadMainScreen } from './root_view';
import { opensSettingsOnStart, startArguments } from './start_args';

/** Start-up could not finish: said plainly, in place of a progress indicator that would never end. */
function StartFailure({ text }: { text: string }) {
  return (
    <Box sx={{ minHeight: '100vh', display: 'grid', placeItems: 'center', p: 3, fontFamily: 'sans-serif' }}>
      <Typography role="alert" sx={{ maxWidth: 480, textAlign: 'center' }}>
        {text}
      </Typography>
    </Box>
  );
}

function main(args: readonly string[]): void {
  const container = document.getElementById('root');
  if (!container) throw new Error('The page has no #root element.');
  registerFonts();
  createWebAppShell().register();
  const platform = createWebPlatform();
  const app = new AppState(platform);
  app.settingsOnStart = opensSettingsOnStart(args);
  LocalNotify.onTap = (payload) => handleNotificationTap(app, payload);
  const root = createRoot(container);
  const styles = pageStyleCache();
  root.render(
    <StrictMode>
      <CacheProvider value={styles}>
        <TessleApp app={app} />
      </CacheProvider>
    </StrictMode>,
  );
  const init = app.init();
  preloadMainScreen(platform.prefs.has('user'));
  init.catch((e: unknown) => {
    if (e instanceof StoreInUseError) {
      // Another tab owns the store: this one touches nothing. The preferences opened before the store,
      // so the chosen language is known; it defaults to Turkish.
      const lang = app.prefs?.getString('lang') ?? 'tr';
      void S.loadCatalog(lang).then(() => {
        S.lang = lang;
        root.render(
          <CacheProvider value={styles}>
            <StartFailure text={trPair(storeInUseTexts)} />
          </CacheProvider>,
        );
      });
      return;
    }
    root.render(
      <CacheProvider value={styles}>
        <StartFailure text={`Ostrel: ${e instanceof Error ? e.message : String(e)}`} />
      </CacheProvider>,
    );
    throw e;
  });
}

main(startArguments(window.location.search));

// Test builds expose a bridge for end-to-end tests; the production build drops this branch.
if (import.meta.env.MODE === 'e2e') {
  void import('./test_bridge');
}
