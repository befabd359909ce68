// A forgotten password: a one-time code by e-mail, then the new password with that code.
import LockIcon from '@mui/icons-material/Lock';
import PersonIcon from '@mui/icons-material/Person';
import PinIcon from '@mui/icons-material/Pin';
import { Box, Button, CircularProgress, Dialog, DialogActions, DialogContent, DialogTitle, InputAdornment, TextField, Typography } from '@mui/material';
import { useMemo, useState, type ReactNode } from 'react';
import { Api, ApiException, OfflineException } from '../../core/api';
import { isJsonObject } from '../../core/records';
import { S, tr } from '../../core/strings';
import { signal } from '../../core/theme';
import { useMounted } from '../../core/use_mounted';

/**
 * What the sign-in form hands over when it opens the dialog, and the one way back. The values are
 * starting points: the username can still be edited here, which is why onClosed returns it.
 */
export interface ForgotPasswordProps {
  /** The sign-in form's address field, as typed. */
  address: string;
  /** The sign-in form's username, trimmed. */
  username: string;
  /** Called once the dialog closes: the username it ended with and whether the password was reset. */
  onClosed: (username: string, done: boolean) => void;
}

/**
 * Builds the slotProps value that puts an icon at the start of a text field. Where a field needs
 * htmlInput as well, the result is spread and extended.
 */
const icon = (node: ReactNode) => ({ input: { startAdornment: <InputAdornment position="start">{node}</InputAdornment> } });

/** The message of a failed request of this dialog, when the status has none of its own. */
function failureText(e: unknown): string {
  // Shows the server's error code as it is, which leaves the callers to handle first the statuses
  // that deserve a sentence of their own.
  if (e instanceof ApiException) return `${S.t('error')}: ${e.code}`;
  if (e instanceof OfflineException) return `${S.t('cannot_reach')} (${e.message})`;
  // Anything else is not a failed request, so it is passed on instead of being shown as a message.
  // The finally blocks of the callers still run and release the buttons.
  throw e;
}

/**
 * Two steps in one dialog. Step 0 sends the username and asks for a code; step 1 sends that
 * username again with the code and the new password. The dialog closes itself only by calling
 * onClosed, with true after an accepted reset and false on cancel, and the parent then has to
 * unmount it.
 */
export function ForgotPasswordDialog({ address, username: initialUsername, onClosed }: ForgotPasswordProps) {
  // A client of its own: no token and no second address, as nobody is signed in.
  const client = useMemo(() => new Api({ baseUrl: Api.normalize(address) }), [address]);
  // Seeded once from the sign-in form; later edits stay in this dialog until onClosed reports
  // them.
  const [username, setUsername] = useState(initialUsername);
  const [code, setCode] = useState('');
  const [password, setPassword] = useState('');
  // Moves from 0 to 1 when a code request is accepted and has no way back, so correcting the
  // username afterwards means closing and reopening the dialog.
  const [step, setStep] = useState<0 | 1>(0);
  // Shared by both requests: it locks every button and the Escape key, so a request for a new code
  // and a reset cannot be started side by side from the dialog.
  const [busy, setBusy] = useState(false);
  const [error, setError] = useState<string | null>(null);
  const [info, setInfo] = useState<string | null>(null);
  const mounted = useMounted();

  // Serves both the first request and "Resend code". A failed resend leaves step and info as they
  // were, so the code field stays and an earlier code can still be entered.
  const send = async () => {
    const name = username.trim();
    // A blank name ends here silently, before busy is set, so no request goes out and the button
    // stays usable.
    if (name === '') return;
    setBusy(true);
    setError(null);
    try {
      const answer = await client.post('/auth/forgot-password', { username: name });
      // The dialog may have been unmounted while the request ran; its state must not be touched
      // then.
      if (!mounted.current) return;
      // The answer says only whether the server can send mail, not whether the account exists or
      // has an address; that is why the text below begins with "If". An answer of another shape
      // counts as mail not being set up.
      if (isJsonObject(answer) && answer.email_configured === true) {
        setStep(1);
        setInfo(
          tr(
            'Hesapta kayıtlı bir e-posta adresi varsa 8 haneli kod gönderildi. Kod yaklaşık 30 dakika geçerlidir.',
            'If the account has a registered e-mail address, an 8-digit code was sent. It is valid for about 30 minutes.',
          ),
        );
      } else {
        // The step is left alone: without mail no code will come, so there is no point in showing
        // the code field.
        setError(
          tr(
            'Bu sunucuda e-posta ayarı yapılmamış. Şifrenizi bir yöneticiye sıfırlattırın (Yönetim > Kullanıcılar).',
            'E-mail is not set up on this server. Ask an administrator to reset your password (Administration > Users).',
          ),
        );
      }
    } catch (e) {
      // failureText sits behind the mounted check, so after unmounting even an unexpected error
      // ends here quietly.
      if (mounted.current) setError(failureText(e));
    } finally {
      if (mounted.current) setBusy(false);
    }
  };

  // Checks lengths locally, then trades the code for the new password. Success signs nobody in; it
  // only reports back, and the sign-in form asks for the new password.
  const reset = async () => {
    const trimmedCode = code.trim();
    // The code is measured after trimming and the password as typed: " 12345678 " passes with 8
    // characters, while a 7-character password is stopped without a request.
    if (trimmedCode.length !== 8 || password.length < 8) {
      setError(tr('8 haneli kodu ve en az 8 karakterlik yeni şifreyi girin.', 'Enter the 8-digit code and a new password of at least 8 characters.'));
      return;
    }
    setBusy(true);
    setError(null);
    try {
      // The username is trimmed as it was in send, and its field is locked in step 1, so the code
      // is redeemed under the name it was requested for.
      await client.post('/auth/reset-password', { username: username.trim(), code: trimmedCode, new_password: password });
      if (mounted.current) onClosed(username.trim(), true);
    } catch (e) {
      if (!mounted.current) return;
      // Statuses with a clear meaning come first; the general text is the last branch because it
      // would match every ApiException and hide them. The dialog stays open with its fields
      // filled, ready for another try.
      if (e instanceof ApiException && e.statusCode === 423) setError(S.t('locked'));
      else if (e instanceof ApiException && e.statusCode === 400) setError(tr('Kod hatalı ya da süresi dolmuş. Yeni kod isteyin.', 'The code is wrong or expired. Request a new one.'));
      else if (e instanceof ApiException && e.statusCode === 422) setError(tr('Şifre en az 8 karakter olmalı.', 'Password must be at least 8 characters.'));
      else setError(failureText(e));
    } finally {
      // Also reached after success, when onClosed may already have removed the dialog.
      if (mounted.current) setBusy(false);
    }
  };

  // Doubles as the button's aria-label, so the button keeps its name while a spinner replaces the
  // text.
  const main = step === 0 ? tr('Kod gönder', 'Send code') : tr('Şifreyi değiştir', 'Change password');
  return (
    <Dialog
      open
      onClose={(_, reason) => {
        // A click beside the dialog is ignored, as it would throw away a typed code and password.
        // Escape closes it, but not during a request, whose result would otherwise go unseen.
        if (reason !== 'backdropClick' && !busy) onClosed(username.trim(), false);
      }}
      aria-labelledby="forgot-title"
    >
      <DialogTitle id="forgot-title">{tr('Şifremi unuttum', 'Forgot password')}</DialogTitle>
      <DialogContent>
        <Box sx={{ width: 380, maxWidth: '100%' }}>
          {step === 0 ? (
            <Typography>
              {tr(
                'Kullanıcı adınızı yazın; hesabınıza kayıtlı e-posta adresine tek kullanımlık bir kod göndereceğiz.',
                'Enter your username; we will e-mail a one-time code to the address registered on your account.',
              )}
            </Typography>
          ) : (
            info && <Typography role="status">{info}</Typography>
          )}
          <TextField
            sx={{ mt: '12px' }}
            label={S.t('username')}
            value={username}
            onChange={(e) => setUsername(e.target.value)}
            disabled={step !== 0 || busy}
            autoComplete="username"
            slotProps={icon(<PersonIcon />)}
          />
          {step === 1 && (
            <>
              <TextField
                sx={{ mt: '12px' }}
                label={tr('E-postadaki kod', 'Code from e-mail')}
                value={code}
                onChange={(e) => {
                  // At most 8 characters of code; spaces around a pasted code do not count, as they are trimmed.
                  if (e.target.value.trim().length <= 8) setCode(e.target.value);
                }}
                autoComplete="one-time-code"
                slotProps={{ ...icon(<PinIcon />), htmlInput: { inputMode: 'numeric' } }}
              />
              <TextField
                sx={{ mt: '12px' }}
                type="password"
                label={tr('Yeni şifre (en az 8 karakter)', 'New password (min. 8 characters)')}
                value={password}
                onChange={(e) => setPassword(e.target.value)}
                autoComplete="new-password"
                slotProps={icon(<LockIcon />)}
              />
            </>
          )}
          {error && (
            <Typography role="alert" sx={{ mt: '12px', color: signal.red }}>
              {error}
            </Typography>
          )}
        </Box>
      </DialogContent>
      <DialogActions>
        <Button disabled={busy} onClick={() => onClosed(username.trim(), false)}>
          {tr('Vazgeç', 'Cancel')}
        </Button>
        {step === 1 && (
          <Button disabled={busy} onClick={() => void send()}>
            {tr('Kodu yeniden gönder', 'Resend code')}
          </Button>
        )}
        <Button variant="contained" disabled={busy} onClick={() => void (step === 0 ? send() : reset())} aria-label={main}>
          {busy ? <CircularProgress size={18} thickness={5} color="inherit" aria-label={tr('Yükleniyor', 'Loading')} /> : main}
        </Button>
      </DialogActions>
    </Dialog>
  );
}
