// First run: the server address, with a test of whether an Ostrel server answers there.
import CheckCircleIcon from '@mui/icons-material/CheckCircle';
import DnsIcon from '@mui/icons-material/Dns';
import ErrorIcon from '@mui/icons-material/Error';
import TravelExploreIcon from '@mui/icons-material/TravelExplore';
import { Box, Button, CircularProgress, InputAdornment, TextField, Typography } from '@mui/material';
import { useState, type FormEvent } from 'react';
import type { AppState } from '../../core/app_state';
import { BrandBackdrop } from '../../core/brand_backdrop';
import { LogoTile } from '../../core/logo_tile';
import { S, tr } from '../../core/strings';
import { signal } from '../../core/theme';
import { useMounted } from '../../core/use_mounted';

/**
 * `text` is ready for display: either the translated success message or the failure text from
 * `app.testServer`. In state, null stands for "nothing to show", which also closes the gap the
 * status row takes up.
 */
type TestResult = { ok: boolean; text: string };

/**
 * The test is optional advice: Next depends on a non-blank address alone, so a server that is
 * switched off for now can still be saved. The address goes to `app.testServer` and
 * `app.setServerUrl` exactly as typed.
 */
export function ServerSelectPage({ app }: { app: AppState }) {
  const [address, setAddress] = useState('');
  const [testing, setTesting] = useState(false);
  const [result, setResult] = useState<TestResult | null>(null);
  const mounted = useMounted();
  // Trimming serves this check alone and does not alter the stored text. Three spaces count as
  // empty, which keeps both buttons disabled and the "localhost" hint visible.
  const filled = address.trim() !== '';

  // Runs one connection test. `app.testServer` answers null for success and a message for failure,
  // so null is the good case here. The test button is disabled while `testing` is true, so a
  // second press cannot start an overlapping run.
  const test = async () => {
    setTesting(true);
    // Clears the earlier verdict, so an old success or error does not stand beside the spinner of
    // the new run.
    setResult(null);
    const failure = await app.testServer(address);
    // Next stays enabled during a test, so the page may be gone by the time the answer comes; the
    // answer is then dropped. The check must come after the await, since the ref is read for its
    // value at that moment.
    if (!mounted.current) return;
    setTesting(false);
    setResult(failure === null ? { ok: true, text: tr('Bağlantı başarılı', 'Connection successful') } : { ok: false, text: failure });
  };
  const next = () => void app.setServerUrl(address);
  // Reached by pressing Enter in the field; both buttons sit outside the form. Browsers submit a
  // form without a submit button only while it has a single text field, so a second field here
  // would stop Enter from working.
  const submit = (e: FormEvent) => {
    // Without this the browser would carry out its own form submission and reload the app.
    e.preventDefault();
    // Enter bypasses the disabled state of the Next button, so the blank check is repeated here.
    if (filled) next();
  };

  return (
    <BrandBackdrop maxWidth={440}>
      <LogoTile height={130} fallback="displaySmall" />
      <Typography variant="titleLarge" component="h1" sx={{ mt: '28px' }}>
        {tr('Sunucuya bağlan', 'Connect to the server')}
      </Typography>
      <Typography sx={(theme) => ({ mt: 1, color: theme.roles.hint })}>
        {tr(
          'Ostrel sunucusunun çalıştığı bilgisayarın adresini yazın. Örnek: 192.168.1.10:8765',
          'Enter the address of the computer running the Ostrel server. Example: 192.168.1.10:8765',
        )}
      </Typography>
      <Box component="form" onSubmit={submit} noValidate sx={{ mt: '18px' }}>
        <TextField
          label={S.t('server')}
          placeholder={S.t('server_hint')}
          value={address}
          onChange={(e) => {
            setAddress(e.target.value);
            // The shown verdict belonged to the address before this edit, so it goes with the
            // first changed character.
            setResult(null);
          }}
          helperText={
            filled
              ? undefined
              : tr(
                  'Telefonda "localhost" çalışmaz: sunucu bilgisayarın IP adresini yazın.',
                  '"localhost" does not work on a phone: enter the server computer\'s IP address.',
                )
          }
          slotProps={{
            htmlInput: { inputMode: 'url', autoCapitalize: 'none', autoCorrect: 'off', spellCheck: false, enterKeyHint: 'next' },
            input: { startAdornment: <InputAdornment position="start"><DnsIcon /></InputAdornment> },
          }}
        />
      </Box>
      {result && (
        <Box role="status" sx={{ mt: '12px', mb: '12px', display: 'flex', alignItems: 'center', gap: 1, color: result.ok ? signal.green : signal.red }}>
          {result.ok ? <CheckCircleIcon sx={{ fontSize: 20 }} /> : <ErrorIcon sx={{ fontSize: 20 }} />}
          <Typography sx={{ color: 'inherit' }}>{result.text}</Typography>
        </Box>
      )}
      <Box sx={{ mt: result ? 0 : '12px', display: 'grid', gridTemplateColumns: '1fr 1fr', gap: '12px' }}>
        <Button
          variant="outlined"
          disabled={testing || !filled}
          onClick={() => void test()}
          startIcon={testing ? undefined : <TravelExploreIcon />}
        >
          {testing ? <CircularProgress size={16} thickness={5} aria-label={tr('Bağlantıyı dene', 'Test connection')} /> : tr('Bağlantıyı dene', 'Test connection')}
        </Button>
        <Button variant="contained" disabled={!filled} onClick={next}>
          {tr('İleri', 'Next')}
        </Button>
      </Box>
      <Typography sx={(theme) => ({ mt: '14px', fontSize: 12.5, textAlign: 'center', color: theme.roles.hint })}>
        {tr('Adresi daha sonra Ayarlar ekranından değiştirebilirsiniz.', 'You can change the address later from Settings.')}
      </Typography>
    </BrandBackdrop>
  );
}
