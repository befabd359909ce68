// The root view: redraws the shell whenever the state notifies and chooses the first screen from it.
import { Box, CircularProgress, CssBaseline, useMediaQuery } from '@mui/material';
import { ThemeProvider, createTheme } from '@mui/material/styles';
import { AdapterDayjs } from '@mui/x-date-pickers/AdapterDayjs';
import { LocalizationProvider } from '@mui/x-date-pickers/LocalizationProvider';
import { Suspense, lazy, useEffect, useMemo, useState, type ReactNode } from 'react';
import { AppState, useAppState } from './core/app_state';
import { SnackHost } from './core/snack_host';
import { S } from './core/strings';
import { buildTheme } from './core/theme';
import type { ToolkitLocale } from './toolkit_locales';

// Each screen arrives when it is first needed, so the first frame loads only the shell.
const LanguageSelectPage = lazy(() => import('./features/onboarding/language_select_page').then((m) => ({ default: m.LanguageSelectPage })));
const ServerSelectPage = lazy(() => import('./features/onboarding/server_select_page').then((m) => ({ default: m.ServerSelectPage })));
const LoginPage = lazy(() => import('./features/login/login_page').then((m) => ({ default: m.LoginPage })));
const homeShell = () => import('./features/home/home_shell');
const SignedInPage = lazy(() => homeShell().then((m) => ({ default: m.HomeShell })));
const FirstPasswordDialog = lazy(() => import('./features/login/first_password_dialog').then((m) => ({ default: m.FirstPasswordDialog })));

/**
 * Starts loading the main screen's code while the store opens, for a device that kept a signed-in
 * user: opening a full store leaves this thread waiting on the store's worker, and the main screen
 * would otherwise only begin to load once the store is open.
 */
export function preloadMainScreen(signedIn: boolean): void {
  // A failure here is met again, and shown, when the screen itself is drawn.
  if (signedIn) homeShell().catch(() => undefined);
}

export function Progress() {
  return (
    <Box sx={{ display: 'grid', placeItems: 'center', minHeight: '100dvh' }}>
      <CircularProgress aria-label="loading" />
    </Box>
  );
}

/** The first rule that holds picks the screen. */
function firstScreen(app: AppState): ReactNode {
  if (!app.ready) return <Progress />;
  if (!app.langChosen) return <LanguageSelectPage app={app} />;
  if (!app.serverChosen) return <ServerSelectPage app={app} />;
  if (!app.loggedIn) return <LoginPage app={app} />;
  return (
    <>
      <SignedInPage app={app} />
      {/* The server demanded a new password: asked above the main screen, also after a reload. */}
      {app.mustChangePassword && <FirstPasswordDialog app={app} />}
    </>
  );
}

/** The toolkit's texts for the language, once their module has arrived; null until then. */
function useToolkitLocale(code: string): ToolkitLocale | null {
  const [loaded, setLoaded] = useState<ToolkitLocale | null>(null);
  useEffect(() => {
    let live = true;
    void import('./toolkit_locales').then((m) => {
      if (live) setLoaded(m.toolkitLocale(code));
    });
    return () => {
      live = false;
    };
  }, [code]);
  return loaded;
}

export function TessleApp({ app }: { app: AppState }) {
  useAppState(app);
  const lang = AppState.lang;
  const systemDark = useMediaQuery('(prefers-color-scheme: dark)');
  const brightness = app.themeMode === 'system' ? (systemDark ? 'dark' : 'light') : app.themeMode;
  const locale = useToolkitLocale(lang);
  const theme = useMemo(() => {
    const base = buildTheme(brightness, app.palette);
    return locale ? createTheme(base, locale.mui) : base;
  }, [brightness, app.palette, locale]);

  useEffect(() => {
    document.title = S.t('app');
    document.documentElement.lang = lang;
  }, [lang, app.revision]);

  return (
    <ThemeProvider theme={theme}>
      <CssBaseline />
      <LocalizationProvider dateAdapter={AdapterDayjs} adapterLocale={locale?.dayjs} localeText={locale?.pickerTexts}>
        <Suspense fallback={<Progress />}>{firstScreen(app)}</Suspense>
        <SnackHost />
      </LocalizationProvider>
    </ThemeProvider>
  );
}
