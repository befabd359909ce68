// The server's outgoing mail account: whether sending is ready and where its settings come from,
// filled from the sending address or a provider preset, saved, and tried with a test e-mail. The
// password is typed, sent and forgotten: the screen only learns whether the server keeps one.
import DeleteIcon from '@mui/icons-material/Delete';
import MarkEmailReadIcon from '@mui/icons-material/MarkEmailRead';
import MailLockIcon from '@mui/icons-material/MailLock';
import {
  Box,
  Button,
  Card,
  Chip,
  Divider,
  FormControl,
  IconButton,
  InputAdornment,
  InputLabel,
  MenuItem,
  Select,
  TextField,
  Tooltip,
  Typography,
} from '@mui/material';
import { useEffect, useRef, useState, type FormEvent } from 'react';
import { ApiException, OfflineException } from '../../core/api';
import { useAppState, type AppState } from '../../core/app_state';
import { errText, guarded } from '../../core/guard';
import { isJsonObject, type JsonObject } from '../../core/records';
import { useStillShown } from '../../core/screen_stack';
import { useSnacks } from '../../core/snack_host';
import { S, tr } from '../../core/strings';
import { signal } from '../../core/theme';
import { providerOf, type MailSecurity } from '../../domain/mail_providers';
import { HelpButton } from '../help/help_button';
import { pageColumn } from '../../ui/page_column';
import { SectionHeading } from '../../ui/section_heading';
import { BackBar } from '../../ui/back_bar';
import { LoadState } from '../../ui/load_state';
import { differs, useUnsavedGuard } from '../../ui/unsaved_guard';
import { readMailSettings, saveBody, securityChoices, sourceText, testFailureText, type MailForm, type MailSettingsView } from './mail_settings_rules';

/**
 * A function, so the text is worked out when it is shown and not once when the module loads.
 */
const offlineText = () => tr('Sunucuya ulaşılamadı.', 'Server unreachable.');

/**
 * Label, host, port and security for each chip. The named providers come from the shared provider
 * table; the last entry clears the host and goes back to 587 with STARTTLS, the values the form
 * starts with. Built on each call because one label is translated.
 */
const presets = (): ReadonlyArray<readonly [string, string, number, MailSecurity]> => {
  const [gmail, outlook, yandex] = [providerOf('gmail'), providerOf('outlook'), providerOf('yandex')];
  return [
    ['Gmail', gmail.host, gmail.port, gmail.security],
    ['Outlook / Microsoft 365', outlook.host, outlook.port, outlook.security],
    ['Yandex', yandex.host, yandex.port, yandex.security],
    [tr('Diğer', 'Other'), '', 587, 'starttls'],
  ];
};

/**
 * The outcome of a detection or a test; `ok` decides only the colour.
 */
interface Message {
  text: string;
  ok: boolean;
}

/**
 * Success is green everywhere, while the caller picks the colour of failure: amber for a detection
 * that can be completed by hand, red for a failed test. The status role lets screen readers
 * announce the text when it appears.
 */
function Note({ message, failColour }: { message: Message | null; failColour: string }) {
  if (message === null) return null;
  return (
    <Typography role="status" sx={{ fontWeight: 600, whiteSpace: 'pre-line', color: message.ok ? signal.green : failColour }}>
      {message.text}
    </Typography>
  );
}

/**
 * Keeps the typed account apart from what the server holds. `apply` is the one place where a
 * server answer fills the form, after loading and after saving, and it also resets the copy that
 * unsaved changes are measured against. Detection and presets only fill fields, so their values
 * reach the server through `save`. Detection, save and test share the `begin`/`end` lock, so one
 * of them runs at a time.
 */
export function MailSettingsPage({ app }: { app: AppState }) {
  useAppState(app);
  const snacks = useSnacks();
  const shown = useStillShown();
  const [loading, setLoading] = useState(true);
  const [loadError, setLoadError] = useState<string | null>(null);
  const [host, setHost] = useState('');
  // Kept as text, as the field holds it; presets and detection convert their numbers to match.
  const [port, setPort] = useState('587');
  const [username, setUsername] = useState('');
  const [password, setPassword] = useState('');
  const [fromAddr, setFromAddr] = useState('');
  const [fromName, setFromName] = useState('');
  // The recipient and the detection address are left out of `form`, so typing in them does not
  // count as an unsaved change.
  const [recipient, setRecipient] = useState('');
  const [detectAddress, setDetectAddress] = useState('');
  const [security, setSecurity] = useState<MailSecurity>('starttls');
  // What the server reports about the account, not something the user types. `ready` also decides
  // whether a test can be sent.
  const [status, setStatus] = useState<Pick<MailSettingsView, 'hasPassword' | 'ready' | 'source'>>({ hasPassword: false, ready: false, source: 'none' });
  // An empty password field means "keep the saved one", so removing it needs this flag of its own.
  const [removePassword, setRemovePassword] = useState(false);
  const [busy, setBusy] = useState(false);
  const [detectMessage, setDetectMessage] = useState<Message | null>(null);
  const [testMessage, setTestMessage] = useState<Message | null>(null);
  // A detection or save started from the keyboard while one runs waits its turn like the buttons do.
  const running = useRef(false);

  // Rebuilt on each draw, so the comparison below sees the current fields.
  const form: MailForm = { host, port, username, password, fromAddr, fromName, security, removePassword };
  // The account as the server last gave it; typed changes against it are asked about before leaving.
  const savedForm = useRef<MailForm | null>(null);
  // Until the first answer is applied there is nothing to compare with, and leaving asks nothing.
  useUnsavedGuard(() => savedForm.current !== null && differs(form, savedForm.current));

  // Takes over an account as the server gave it. The fields set here and the copy in `savedForm`
  // must hold the same values, or the screen would report unsaved changes right after loading.
  const apply = (answer: JsonObject) => {
    const view = readMailSettings(answer);
    // The password is blank in the copy because the server does not send it back. Any typed
    // password therefore counts as a change, and so does a pending removal.
    savedForm.current = { host: view.host, port: view.port, username: view.username, password: '', fromAddr: view.fromAddr, fromName: view.fromName, security: view.security, removePassword: false };
    setHost(view.host);
    setPort(view.port);
    setUsername(view.username);
    setFromAddr(view.fromAddr);
    setFromName(view.fromName);
    setSecurity(view.security);
    setStatus({ hasPassword: view.hasPassword, ready: view.ready, source: view.source });
    // After a save this clears the typed password from the screen; the field is blank again, which
    // from now on means "keep".
    setPassword('');
    setRemovePassword(false);
  };

  useEffect(() => {
    void (async () => {
      try {
        const answer = await app.api.get('/settings/mail');
        if (!shown()) return;
        // An answer that is not an object is read as one with no fields, leaving the values to
        // `readMailSettings`.
        apply(isJsonObject(answer) ? answer : {});
        setLoadError(null);
        // Offers the signed-in user's address for the test, but only while the field is empty.
        setRecipient((r) => (r === '' ? String(app.user?.email ?? '') : r));
      } catch (e) {
        if (!shown()) return;
        // A refusal by the server has a code with a text of its own; being offline has none. Other
        // errors are not turned into a message here but thrown on.
        if (e instanceof ApiException) setLoadError(errText(e.code));
        else if (e instanceof OfflineException) setLoadError(offlineText());
        else throw e;
      } finally {
        // Also runs after the early returns above, hence the check of its own.
        if (shown()) setLoading(false);
      }
    })();
    // Loaded once when the screen opens.
  }, []);

  // Takes the lock, or returns false when another action holds it. The ref changes at once,
  // whereas `busy` disables the buttons only with the next draw, so a second Enter in between is
  // stopped by the ref. Whoever gets true must call `end`.
  const begin = (): boolean => {
    if (running.current) return false;
    running.current = true;
    setBusy(true);
    return true;
  };
  // The ref is released in any case; only the state change depends on the screen still being
  // there.
  const end = () => {
    running.current = false;
    if (shown()) setBusy(false);
  };

  const detect = async () => {
    const email = detectAddress.trim();
    // Just a quick check for an "@", made before the lock is taken so that this return has nothing
    // to release.
    if (!email.includes('@')) {
      setDetectMessage({ text: tr('Geçerli bir e-posta adresi yazın.', 'Enter a valid e-mail address.'), ok: false });
      return;
    }
    if (!begin()) return;
    setDetectMessage(null);
    try {
      const answer = await app.api.post('/settings/mail/detect', { email });
      if (!shown()) return;
      // Only a literal true in `found` counts; any other answer leads to the advice to fill in the
      // fields by hand, which stay as they were.
      const found = isJsonObject(answer) && answer.found === true ? answer : null;
      if (found === null) {
        setDetectMessage({
          text: tr('Sunucu otomatik bulunamadı. Aşağıdaki alanları e-posta sağlayıcınızın verdiği bilgilerle doldurun.', "Could not detect the server. Fill in the fields below with your provider's details."),
          ok: false,
        });
        return;
      }
      setHost(String(found.host ?? ''));
      setPort(String(found.port ?? ''));
      // Passes the one field through the reader used for loading, so the raw value from the answer
      // becomes one of the known security choices.
      setSecurity(readMailSettings({ security: found.security }).security);
      // The address serves as both login and sender. The password is left alone, and the message
      // below asks for it.
      setUsername(email);
      setFromAddr(email);
      setDetectMessage({
        ok: true,
        text:
          found.app_password === true
            ? tr('Ayarlar dolduruldu. Bu sağlayıcıda normal parola yerine "uygulama şifresi" gerekir. Şimdi parolayı yazıp Kaydet\'e basın.', 'Settings filled in. This provider needs an "app password". Enter it and press Save.')
            : tr("Ayarlar dolduruldu. Şimdi e-posta parolanızı yazıp Kaydet'e basın.", 'Settings filled in. Enter your e-mail password and press Save.'),
      });
    } catch (e) {
      if (!shown()) return;
      if (e instanceof ApiException) setDetectMessage({ text: errText(e.code), ok: false });
      else if (e instanceof OfflineException) setDetectMessage({ text: offlineText(), ok: false });
      else throw e;
    } finally {
      // Runs on the early returns too, so the buttons come back after a detection that found
      // nothing.
      end();
    }
  };

  // Sends the whole form, with `saveBody` shaping it for the server, and then shows the account as
  // the server answers it, which may also change the ready status.
  const save = async () => {
    if (!begin()) return;
    const body = saveBody({ host, port, username, password, fromAddr, fromName, security, removePassword });
    // `end` is attached to the request itself, so the lock is released whether it succeeds or
    // fails, before the answer is applied.
    const answer = await guarded(snacks, () => app.api.put('/settings/mail', body), tr('E-posta ayarları kaydedildi', 'E-mail settings saved')).finally(end);
    // Without an account in the answer the typed values stay, still counted as unsaved.
    if (shown() && isJsonObject(answer)) apply(answer);
  };

  const test = async () => {
    if (!begin()) return;
    setTestMessage(null);
    try {
      // Only the recipient is sent. Values typed above but not yet saved take no part in the test.
      await app.api.post('/settings/mail/test', { to: recipient.trim() });
      if (shown()) setTestMessage({ text: tr('Deneme e-postası gönderildi: gelen kutunuzu kontrol edin.', 'Test e-mail sent: check your inbox.'), ok: true });
    } catch (e) {
      if (!shown()) return;
      // The body goes along with the code, so the text can draw on details of the failure that the
      // code alone does not carry.
      if (e instanceof ApiException) setTestMessage({ text: testFailureText(e.code, e.body), ok: false });
      else if (e instanceof OfflineException) setTestMessage({ text: offlineText(), ok: false });
      else throw e;
    } finally {
      end();
    }
  };

  // Built before the early return, so the loading and error states carry the same title and help
  // as the form.
  const bar = <BackBar title={tr('E-posta ayarları', 'E-mail settings')} actions={<HelpButton titleTr="Ayarlar" titleEn="Settings" />} />;
  // The form is not drawn until an account was loaded, so its starting values are not mistaken for
  // the server's. While loading, the error is passed as null.
  if (loading || loadError !== null) return <LoadState bar={bar} error={loading ? null : loadError} />;

  const submitDetect = (e: FormEvent) => {
    // Without this the browser would submit the form itself and reload the page. Enter in the
    // address field arrives here as well as the button.
    e.preventDefault();
    void detect();
  };
  // Addresses, host and login must stay exactly as typed, so the keyboard's capitals and
  // corrections are switched off for them.
  const noCorrect = { autoCapitalize: 'off', autoCorrect: 'off', spellCheck: false } as const;
  // Shown only while leaving the field blank really keeps a password; a pending removal hides it.
  const savedNote = status.hasPassword && !removePassword ? tr('Kayıtlı parola var; boş bırakırsanız korunur', 'A password is saved; leave blank to keep it') : undefined;
  const removeLabel = tr('Kayıtlı parolayı sil', 'Remove saved password');
  return (
    <>
      {bar}
      <Box sx={{ ...pageColumn, p: 2, display: 'flex', flexDirection: 'column', gap: 2 }}>
        <Card sx={{ display: 'flex', alignItems: 'center', gap: 2, p: 2 }} data-testid="mail-status">
          {status.ready ? <MarkEmailReadIcon sx={{ color: signal.green }} /> : <MailLockIcon sx={{ color: signal.amber }} />}
          <Box>
            <Typography sx={{ fontWeight: 600 }}>{status.ready ? tr('E-posta gönderimi hazır', 'E-mail sending is ready') : tr('E-posta henüz ayarlı değil', 'E-mail is not configured yet')}</Typography>
            <Typography variant="body2" color="text.secondary">
              {sourceText(status.source)}
            </Typography>
          </Box>
        </Card>

        <SectionHeading>{tr('Kolay kurulum', 'Easy setup')}</SectionHeading>
        <Box component="form" noValidate onSubmit={submitDetect} sx={{ display: 'flex', gap: 1, alignItems: 'flex-start', flexWrap: 'wrap' }}>
          <TextField
            sx={{ flex: '1 1 220px' }}
            type="email"
            label={tr('Gönderecek e-posta adresiniz', 'Your sending e-mail address')}
            placeholder="servis@firmaniz.com"
            value={detectAddress}
            onChange={(e) => setDetectAddress(e.target.value)}
            slotProps={{ htmlInput: { ...noCorrect, inputMode: 'email' } }}
          />
          <Button type="submit" variant="outlined" disabled={busy} sx={{ minHeight: 56 }}>
            {tr('Otomatik ayarla', 'Auto-configure')}
          </Button>
        </Box>
        <Note message={detectMessage} failColour={signal.amber} />

        <SectionHeading>{tr('Hızlı ayar', 'Quick presets')}</SectionHeading>
        <Box sx={{ display: 'flex', gap: 1, flexWrap: 'wrap' }}>
          {presets().map(([label, presetHost, presetPort, presetSecurity]) => (
            <Chip
              key={label}
              label={label}
              onClick={() => {
                // A preset covers only the connection: host, port and security. Login, password
                // and sender keep what was typed.
                setHost(presetHost);
                setPort(String(presetPort));
                setSecurity(presetSecurity);
              }}
            />
          ))}
        </Box>
        <Box sx={{ display: 'flex', gap: 1 }}>
          <TextField sx={{ flex: 3, minWidth: 0 }} label={tr('SMTP sunucusu', 'SMTP server')} placeholder="smtp.firmaniz.com" value={host} onChange={(e) => setHost(e.target.value)} slotProps={{ htmlInput: noCorrect }} />
          <TextField sx={{ flex: 1, minWidth: 0 }} label="Port" value={port} onChange={(e) => setPort(e.target.value)} slotProps={{ htmlInput: { inputMode: 'numeric' } }} />
        </Box>
        <FormControl>
          <InputLabel id="mail-security">{tr('Güvenlik', 'Security')}</InputLabel>
          <Select labelId="mail-security" label={tr('Güvenlik', 'Security')} value={security} onChange={(e) => setSecurity((e.target.value as MailSecurity) || 'starttls')}>
            {securityChoices.map(([value, label]) => (
              <MenuItem key={value} value={value}>
                {label()}
              </MenuItem>
            ))}
          </Select>
        </FormControl>
        <TextField label={tr('Kullanıcı adı (genelde e-posta adresi)', 'Username (usually the e-mail address)')} value={username} onChange={(e) => setUsername(e.target.value)} slotProps={{ htmlInput: { ...noCorrect, autoComplete: 'off' } }} />
        <TextField
          type="password"
          label={tr('Parola / uygulama şifresi', 'Password / app password')}
          value={password}
          helperText={savedNote}
          onChange={(e) => {
            setPassword(e.target.value);
            // Typing a password cancels a pending removal, as a new one is now meant to replace
            // the old.
            setRemovePassword(false);
          }}
          slotProps={{
            // The mail account's password, not this site's: the browser must not offer to keep it.
            htmlInput: { autoComplete: 'new-password', ...noCorrect, 'data-lpignore': 'true' },
            input: status.hasPassword
              ? {
                  endAdornment: (
                    <InputAdornment position="end">
                      <Tooltip title={removeLabel}>
                        <IconButton
                          aria-label={removeLabel}
                          onClick={() => {
                            // Only marks the removal; the server hears of it with the next save,
                            // and leaving before that asks about unsaved changes.
                            setRemovePassword(true);
                            // Hides the button and the note about the saved password at once. This
                            // is a local change, and `apply` sets the value from the server's
                            // answer again.
                            setStatus((s) => ({ ...s, hasPassword: false }));
                          }}
                        >
                          <DeleteIcon />
                        </IconButton>
                      </Tooltip>
                    </InputAdornment>
                  ),
                }
              : undefined,
          }}
        />
        <Box sx={{ display: 'flex', gap: 1 }}>
          <TextField sx={{ flex: 1, minWidth: 0 }} type="email" label={tr('Gönderen adres *', 'From address *')} value={fromAddr} onChange={(e) => setFromAddr(e.target.value)} slotProps={{ htmlInput: { ...noCorrect, inputMode: 'email' } }} />
          <TextField sx={{ flex: 1, minWidth: 0 }} label={tr('Gönderen adı', 'From name')} placeholder={tr('Firma adı', 'Company name')} value={fromName} onChange={(e) => setFromName(e.target.value)} />
        </Box>
        <Typography variant="body2" color="text.secondary">
          {tr(
            'Gmail ve Outlook için normal parola yerine "uygulama şifresi" gerekir. Parola sunucu veritabanında saklanır ve bu ekranda bir daha gösterilmez.',
            'Gmail and Outlook need an "app password" instead of your normal password. It is stored in the server database and never shown here again.',
          )}
        </Typography>
        <Box>
          <Button variant="contained" disabled={busy} onClick={() => void save()}>
            {S.t('save')}
          </Button>
        </Box>
        <Divider />
        <SectionHeading>{tr('Deneme e-postası gönder', 'Send a test e-mail')}</SectionHeading>
        <Box sx={{ display: 'flex', gap: 1, alignItems: 'flex-start' }}>
          <TextField sx={{ flex: 1, minWidth: 0 }} type="email" label={tr('Alıcı', 'Recipient')} value={recipient} onChange={(e) => setRecipient(e.target.value)} slotProps={{ htmlInput: { ...noCorrect, inputMode: 'email' } }} />
          <Button variant="outlined" disabled={busy || !status.ready} onClick={() => void test()} sx={{ minHeight: 56 }}>
            {tr('Gönder', 'Send')}
          </Button>
        </Box>
        {!status.ready && (
          <Typography variant="body2" color="text.secondary">
            {tr('Önce ayarları kaydedin.', 'Save the settings first.')}
          </Typography>
        )}
        <Note message={testMessage} failColour={signal.red} />
      </Box>
    </>
  );
}

