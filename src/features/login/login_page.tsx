// The sign-in screen: server address, username and password, the forgotten-password flow and the language.
import DnsIcon from '@mui/icons-material/Dns';
import LockIcon from '@mui/icons-material/Lock';
import PersonIcon from '@mui/icons-material/Person';
import { Box, Button, CircularProgress, InputAdornment, TextField, Typography, useMediaQuery } from '@mui/material';
import { useState, type FormEvent, type ReactNode } from 'react';
import { ApiException, OfflineException } from '../../core/api';
import { SignInError, useAppState, type AppState } from '../../core/app_state';
import { BrandBackdrop } from '../../core/brand_backdrop';
import { BrandImage } from '../../core/brand_image';
import { LanguagePicker } from '../../core/language_picker';
import { LogoTile } from '../../core/logo_tile';
import { useSnacks } from '../../core/snack_host';
import { S, tr } from '../../core/strings';
import { plexCond, signal } from '../../core/theme';
import { useMounted } from '../../core/use_mounted';
import { rememberSignInPassword } from './first_password_dialog';
import { ForgotPasswordDialog } from './forgot_password_dialog';
import { appVersionLabel } from '../../core/app_version';

/**
 * Wraps an icon as the start adornment of a text field; the result is spread beside htmlInput
 * where a field also sets input attributes.
 */
const icon = (node: ReactNode) => ({ input: { startAdornment: <InputAdornment position="start">{node}</InputAdornment> } });

/** The line under the form for a failed sign-in. */
function signInFailure(e: unknown): string {
  // Status decides before code: a 423 gives the locked text whatever its body says, and only
  // statuses without a text of their own fall through to the code, such as "Error: maintenance"
  // for a 503.
  if (e instanceof ApiException) {
    // A 422, input the server rejects as malformed, reads the same to the user as a wrong
    // password.
    if (e.statusCode === 401 || e.statusCode === 422) return S.t('wrong_login');
    if (e.statusCode === 423 || e.statusCode === 429) return S.t('locked');
    return `${S.t('error')}: ${e.code}`;
  }
  if (e instanceof OfflineException) return `${S.t('cannot_reach')} (${e.message})`;
  // An answer of the wrong shape (say, a web page where the server should be) is a failure too, not silence.
  if (e instanceof SignInError) return `${S.t('error')}: ${e.message}`;
  // Unknown errors are bugs rather than failed sign-ins, so they stay visible to the caller
  // instead of becoming a line under the form.
  throw e;
}

/**
 * The left half of the wide layout, with no state of its own; LoginPage draws it only from 900
 * pixels up.
 */
function BrandPanel() {
  // Built on each draw so that the sentences follow the current language. Each sentence is also
  // its React key, so no two may be equal.
  const points = [
    tr('İş emri aynı anda kâğıtta, telefonda ve planda.', 'One work order on paper, on the phone and on the plan.'),
    tr('Sinyal olmayan yerde de çalışır; bağlanınca eşitlenir.', 'Works without signal and syncs when back online.'),
    tr('Personel işi tek dokunuşla tamamlar.', 'Staff complete jobs with one tap.'),
  ];
  // minWidth 0 lets the panel shrink below the width of its content, and overflowY gives a low
  // window a scroll bar instead of cut-off text.
  return (
    <Box sx={{ flex: 5, minWidth: 0, bgcolor: '#0B3A72', p: '56px', display: 'flex', flexDirection: 'column', justifyContent: 'center', alignItems: 'flex-start', overflowY: 'auto' }}>
      <BrandImage
        file="logo_full.png"
        height={190}
        alt="Ostrel"
        fallback={<Typography sx={{ color: '#FFFFFF', fontFamily: plexCond, fontSize: 64, fontWeight: 600, letterSpacing: 0.5 }}>Ostrel</Typography>}
      />
      <Typography sx={{ mt: '6px', color: '#9CC8F5', fontSize: 19, fontWeight: 600 }}>
        {tr('Tersane ve yat teknik servis programı', 'Shipyard & yacht service software')}
      </Typography>
      <Box sx={{ mt: '28px' }}>
        {points.map((text) => (
          <Box key={text} sx={{ display: 'flex', alignItems: 'flex-start', mt: '14px' }}>
            <Box sx={{ width: 8, height: 8, borderRadius: '2px', bgcolor: '#9CC8F5', mt: '7px', mr: '12px', flex: 'none' }} />
            <Typography sx={{ color: '#D6E6F7', fontSize: 16, lineHeight: 1.4 }}>{text}</Typography>
          </Box>
        ))}
      </Box>
    </Box>
  );
}

/**
 * Holds the typed fields and passes them to app.login. It does not navigate: success shows through
 * the app state, so this screen handles only the waiting, the failures and the way into the
 * forgotten-password dialog.
 */
export function LoginPage({ app }: { app: AppState }) {
  // Redraws the form when the state notifies, as sessionNote is read from it directly while
  // drawing.
  useAppState(app);
  const wide = useMediaQuery('(min-width:900px)');
  const snacks = useSnacks();
  const mounted = useMounted();
  // Copied once as a starting value. Typing changes only this copy, and the address reaches the
  // state as an argument of login.
  const [url, setUrl] = useState(app.baseUrl);
  const [username, setUsername] = useState('');
  const [password, setPassword] = useState('');
  const [busy, setBusy] = useState(false);
  const [error, setError] = useState<string | null>(null);
  const [forgotOpen, setForgotOpen] = useState(false);
  // Only the address is required here; an empty username or password is left for the server to
  // refuse. The forgotten-password button uses the same condition, as its dialog builds a client
  // from this address.
  const enabled = !busy && url.trim() !== '';

  // Keeps the typed password with the first-password dialog for as long as it may be needed: it
  // stays only when login answers true, meaning a new password is demanded, and is forgotten on
  // false or on failure.
  const submit = async () => {
    // Busy disables the button and, through enabled, the form's submit handler, so one sign-in
    // runs at a time. The old error is cleared so that it does not stand beside the spinner.
    setBusy(true);
    setError(null);
    // Held before the call: the state notifies before its answer arrives here, and the root view may draw
    // the first-password dialog at once.
    rememberSignInPassword(password);
    try {
      // On success the state notifies and the root view replaces this screen.
      if (!(await app.login(url, username, password))) rememberSignInPassword(null);
    } catch (e) {
      // Done before the mounted check, so the password is forgotten even when the screen is
      // already gone.
      rememberSignInPassword(null);
      if (mounted.current) setError(signInFailure(e));
    } finally {
      // After a success the root view may have replaced this screen before this point, hence the
      // check.
      if (mounted.current) setBusy(false);
    }
  };
  const onFormSubmit = (e: FormEvent) => {
    // Without this the browser would submit the form itself and reload the page, losing the state.
    e.preventDefault();
    // Enter in a field can submit without a click, so the button's condition is tested again here.
    if (enabled) void submit();
  };
  // Receives the dialog's result. Cancelling only closes it and leaves the sign-in fields alone,
  // even if another username was typed in the dialog.
  const forgotClosed = (name: string, done: boolean) => {
    setForgotOpen(false);
    if (!done || !mounted.current) return;
    // The code was redeemed for this name, which may differ from the one typed here. The password
    // field is emptied so that the new one has to be entered, and an earlier failure no longer
    // applies.
    setUsername(name);
    setPassword('');
    setError(null);
    snacks.show(tr('Şifre değiştirildi. Yeni şifrenizle giriş yapın.', 'Password changed. Sign in with your new password.'));
  };

  // The dialog at the end is a React child of this form, but MUI mounts it in a portal outside the
  // form element, so Enter in its fields does not submit the sign-in. It is mounted afresh on each
  // opening and so starts from the username typed at that moment, without an old code or message.
  const form = (
    <Box component="form" onSubmit={onFormSubmit} noValidate>
      {!wide && (
        <Box sx={{ mb: '20px' }}>
          <LogoTile height={110} fallback="headlineMedium" />
        </Box>
      )}
      <Typography variant="headlineSmall" component="h1">
        {tr('Giriş yap', 'Sign in')}
      </Typography>
      <Typography sx={(theme) => ({ mt: '6px', mb: '22px', color: theme.roles.hint })}>
        {tr('Sunucu adresi ve hesabınızla bağlanın.', 'Connect with the server address and your account.')}
      </Typography>
      {app.sessionNote && (
        <Typography role="status" sx={{ color: signal.amber, mb: '12px' }}>
          {app.sessionNote}
        </Typography>
      )}
      <TextField
        label={S.t('server')}
        placeholder={S.t('server_hint')}
        value={url}
        onChange={(e) => setUrl(e.target.value)}
        helperText={
          url.trim() === ''
            ? tr(
                'Sunucunun IP adresini yazın (ör. 192.168.1.10:8765). Telefonda "localhost" çalışmaz.',
                'Enter the server IP address (e.g. 192.168.1.10:8765). "localhost" does not work on a phone.',
              )
            : undefined
        }
        slotProps={{ ...icon(<DnsIcon />), htmlInput: { inputMode: 'url', autoCapitalize: 'none', autoCorrect: 'off', spellCheck: false } }}
      />
      <TextField
        sx={{ mt: '12px' }}
        label={S.t('username')}
        value={username}
        onChange={(e) => setUsername(e.target.value)}
        autoComplete="username"
        slotProps={{ ...icon(<PersonIcon />), htmlInput: { autoCapitalize: 'none' } }}
      />
      <TextField
        sx={{ mt: '12px' }}
        type="password"
        label={S.t('password')}
        value={password}
        onChange={(e) => setPassword(e.target.value)}
        autoComplete="current-password"
        slotProps={{ ...icon(<LockIcon />), htmlInput: { enterKeyHint: 'go' } }}
      />
      {error && (
        <Typography role="alert" sx={{ mt: '12px', color: signal.red }}>
          {error}
        </Typography>
      )}
      <Button type="submit" variant="contained" fullWidth disabled={!enabled} sx={{ mt: '20px' }} aria-label={S.t('login')}>
        {busy ? <CircularProgress size={20} thickness={4} color="inherit" aria-label={tr('Yükleniyor', 'Loading')} /> : S.t('login')}
      </Button>
      <Typography sx={(theme) => ({ mt: '14px', textAlign: 'center', fontSize: 12, color: theme.roles.hint })}>{appVersionLabel}</Typography>
      <Box sx={{ mt: 1, display: 'flex', justifyContent: 'center' }}>
        <Button variant="text" disabled={!enabled} onClick={() => setForgotOpen(true)}>
          {tr('Şifremi unuttum', 'Forgot password')}
        </Button>
      </Box>
      <Box sx={{ mt: 1, display: 'flex', justifyContent: 'center' }}>
        <LanguagePicker onSelected={(code) => void app.setLang(code)} />
      </Box>
      {forgotOpen && <ForgotPasswordDialog address={url} username={username.trim()} onClosed={forgotClosed} />}
    </Box>
  );

  // The same form serves both layouts. On a narrow screen it stands alone with the logo above it;
  // on a wide one the logo is left out, as the brand panel shows it.
  const backdrop = <BrandBackdrop maxWidth={420}>{form}</BrandBackdrop>;
  if (!wide) return backdrop;
  // The row takes the full window height, so panel and form fill it side by side, sharing the
  // width by their flex values of 5 and 4.
  return (
    <Box sx={{ display: 'flex', height: '100dvh' }}>
      <BrandPanel />
      <Box sx={{ flex: 4, minWidth: 0, position: 'relative' }}>{backdrop}</Box>
    </Box>
  );
}
