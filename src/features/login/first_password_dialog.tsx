// The new password that the server demands at the first sign-in; it cannot be left until one is accepted.
import { Button, Dialog, DialogActions, DialogContent, DialogTitle, TextField, Typography } from '@mui/material';
import { useRef, useState } from 'react';
import { ApiException, OfflineException } from '../../core/api';
import type { AppState } from '../../core/app_state';
import { S, tr } from '../../core/strings';
import { useMounted } from '../../core/use_mounted';

// The password typed at sign-in, held in memory only, as the old password of the change.
let signInPassword: string | null = null;

/** Set by the sign-in screen for the length of a sign-in that may demand a new password; null forgets it. */
export function rememberSignInPassword(password: string | null): void {
  signInPassword = password;
}

export function FirstPasswordDialog({ app }: { app: AppState }) {
  // After a reload the sign-in password is gone, so the dialog asks for it.
  const [known] = useState(signInPassword);
  const [current, setCurrent] = useState('');
  const [password, setPassword] = useState('');
  const [error, setError] = useState<string | null>(null);
  // A second press while the change runs would send the old password again after it stopped being valid.
  const [running, setRunning] = useState(false);
  const inFlight = useRef(false);
  const mounted = useMounted();

  const save = async () => {
    if (inFlight.current) return;
    if (password.length < 8) {
      setError(S.t('new_password'));
      return;
    }
    inFlight.current = true;
    setRunning(true);
    try {
      await app.changePassword(known ?? current, password);
      signInPassword = null;
    } catch (e) {
      if (!mounted.current) return;
      if (e instanceof ApiException) setError(e.code);
      else if (e instanceof OfflineException) setError(S.t('cannot_reach'));
      else throw e;
    } finally {
      inFlight.current = false;
      if (mounted.current) setRunning(false);
    }
  };

  return (
    <Dialog open aria-labelledby="first-password-title">
      <DialogTitle id="first-password-title">{S.t('change_password')}</DialogTitle>
      <DialogContent>
        <Typography>{S.t('change_password_info')}</Typography>
        {known === null && (
          <TextField
            sx={{ mt: '12px' }}
            type="password"
            label={tr('Mevcut parola', 'Current password')}
            value={current}
            onChange={(e) => setCurrent(e.target.value)}
            autoComplete="current-password"
          />
        )}
        <TextField
          sx={{ mt: '12px' }}
          type="password"
          label={S.t('new_password')}
          value={password}
          onChange={(e) => setPassword(e.target.value)}
          error={error !== null}
          helperText={error ?? undefined}
          autoComplete="new-password"
          autoFocus
        />
      </DialogContent>
      <DialogActions>
        <Button variant="contained" disabled={running} onClick={() => void save()}>
          {S.t('save')}
        </Button>
      </DialogActions>
    </Dialog>
  );
}
