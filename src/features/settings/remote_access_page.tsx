// Remote access through the VPN on the server computer: the live status (every 5 seconds while the
// screen is in front), its readiness rows, the one-time setup, the sign-in link and the outside address.
import CancelIcon from '@mui/icons-material/Cancel';
import CheckCircleIcon from '@mui/icons-material/CheckCircle';
import CloudDoneIcon from '@mui/icons-material/CloudDone';
import CloudOffIcon from '@mui/icons-material/CloudOff';
import ErrorIcon from '@mui/icons-material/Error';
import HelpIcon from '@mui/icons-material/Help';
import BuildIcon from '@mui/icons-material/Build';
import { Box, Button, Card, CardContent, CircularProgress, Divider, Link, List, ListItem, ListItemIcon, ListItemText, Stack, Typography } from '@mui/material';
import { useCallback, useEffect, useRef, useState } from 'react';
import { ApiException, OfflineException } from '../../core/api';
import { useAppState, type AppState } from '../../core/app_state';
import { isJsonObject, type JsonObject } from '../../core/records';
import { appNavigatorKey, useStillShown } from '../../core/screen_stack';
import { useSnacks } from '../../core/snack_host';
import { S, tr } from '../../core/strings';
import { signal, withOpacity } from '../../core/theme';
import { usePageVisible } from '../../core/use_page_visible';
import { HelpButton } from '../help/help_button';
import { pageColumn } from '../../ui/page_column';
import { BackBar } from '../../ui/back_bar';
import { firewallVerdict, isReady, isSecureLink, setupOf, textField, type Verdict } from './remote_status';

/**
 * The caption at the bottom of the page spells out "5 s" as fixed text, so a change of this period
 * needs that text changed with it.
 */
const POLL_MS = 5000;
const DOWNLOAD_PAGE = 'https://tailscale.com/download';

/**
 * The icon is chosen by strict comparison, because `ok` has three values: true gives the green
 * check, false the red cross, and null the amber question mark. A plain truthiness test would show
 * an undecided row as a failed one. An empty `detail` draws no second line, and `pre-line` keeps
 * the line break that the outside address row puts between the address and its error.
 */
function StatusRow({ ok, label, detail }: { ok: Verdict; label: string; detail?: string }) {
  const icon = ok === true ? <CheckCircleIcon sx={{ color: signal.green }} /> : ok === false ? <CancelIcon sx={{ color: signal.red }} /> : <HelpIcon sx={{ color: signal.amber }} />;
  return (
    <ListItem dense disableGutters data-testid="remote-row" data-verdict={String(ok)}>
      <ListItemIcon sx={{ minWidth: 36 }}>{icon}</ListItemIcon>
      <ListItemText primary={label} secondary={detail ? <span style={{ whiteSpace: 'pre-line' }}>{detail}</span> : undefined} />
    </ListItem>
  );
}

/**
 * Explains the sign-in row, whose verdict is null while Tailscale is not installed; the row above
 * already says so, hence no detail then. A running state needs no words either. A state without
 * its own sentence is shown as the server sent it, so "Stopped" appears as "Stopped", and a state
 * that is no string becomes '', which `StatusRow` leaves out.
 */
function stateDetail(status: JsonObject): string | undefined {
  if (status.tailscale_installed !== true) return undefined;
  const state = status.state;
  if (state === 'Running') return undefined;
  if (state === 'NeedsLogin') return tr('Giriş bekleniyor', 'Waiting for sign-in');
  if (state === 'ServiceDown') return tr('Tailscale hizmeti çalışmıyor', 'Tailscale service is not running');
  return typeof state === 'string' ? state : '';
}

/**
 * Builds the note shown after the setup, in a fixed order: firewall, sign-in, installation. At
 * most one firewall line can appear, and a firewall value not listed here adds none. With `{
 * tailscale_installed: true, setup: { firewall: 'ok', login_started: true } }` the result is two
 * lines. When nothing applies the result is '', and the page hides an empty note.
 */
function setupLines(answer: JsonObject): string {
  const setup = setupOf(answer);
  const lines: string[] = [];
  if (setup.firewall === 'ok') lines.push(tr('Güvenlik duvarı kuralı eklendi.', 'Firewall rule added.'));
  if (setup.firewall === 'exists') lines.push(tr('Güvenlik duvarı kuralı zaten var.', 'Firewall rule already exists.'));
  if (setup.firewall === 'needs_admin') {
    lines.push(
      tr(
        'Güvenlik duvarı kuralı eklenemedi: sunucu programı yönetici olarak çalışmıyor. Kurulum programını yeniden çalıştırın ya da sunucuyu yönetici olarak başlatıp tekrar deneyin.',
        'Could not add the firewall rule: the server is not running as administrator. Re-run the installer or start the server as administrator and try again.',
      ),
    );
  }
  if (setup.login_started === true) lines.push(tr('Tailscale girişi başlatıldı; aşağıda çıkan bağlantıyı tarayıcıda açın.', 'Tailscale sign-in started; open the link shown below in a browser.'));
  // This field is read from the answer itself and not from its `setup` part. Anything but the JSON
  // true, a missing field included, counts as not installed.
  if (answer.tailscale_installed !== true) {
    lines.push(
      tr('Tailscale kurulu değil: sunucu bilgisayara {page} adresinden kurun.', 'Tailscale is not installed: install it on the server computer from {page}.', { page: DOWNLOAD_PAGE }),
    );
  }
  return lines.join('\n');
}

const two = (n: number) => String(n).padStart(2, '0');
/**
 * Local time on a 24-hour clock with each part padded to two digits, so five past nine and three
 * seconds reads 09:05:03.
 */
const clock = (d: Date) => `${two(d.getHours())}:${two(d.getMinutes())}:${two(d.getSeconds())}`;

/**
 * Polling and the setup button both write `status`. A failed refresh sets only `error` and leaves
 * the last good status in place, so the error card can stand above an older status card. The
 * progress ring therefore shows only before the first answer or error has arrived.
 */
export function RemoteAccessPage({ app }: { app: AppState }) {
  useAppState(app);
  const shown = useStillShown();
  const snacks = useSnacks();
  const visible = usePageVisible();
  const [status, setStatus] = useState<JsonObject | null>(null);
  const [error, setError] = useState<string | null>(null);
  const [setupNote, setSetupNote] = useState<string | null>(null);
  const [busy, setBusy] = useState(false);
  // `tested` is false when no outside address is saved, which hides its row. When it is true, a
  // null `error` means the address answered and a text says why it did not.
  const [alt, setAlt] = useState<{ tested: boolean; error: string | null }>({ tested: false, error: null });
  // Moved only by a refresh that succeeded; neither a failed refresh nor the setup changes it.
  const [lastCheck, setLastCheck] = useState<Date | null>(null);
  // One refresh at a time; a request for another while one runs is served by one more run after it.
  const running = useRef(false);
  // A flag and not a counter, so several requests made during one run are served by a single
  // further run. It is a ref because the running loop must see the current value, and a change to
  // it needs no new render.
  const again = useRef(false);
  // Set when the server answers 401 and not set back while this component lives. From then on the
  // timer clears itself, the loop in `refresh` ends, the effect starts no new timer and later
  // errors are dropped.
  const stopped = useRef(false);

  // Asks the server for its status and then tests the saved outside address from this device.
  // State is written only after both have finished, so the rows of one refresh belong together; a
  // slow address test therefore holds back the whole update. If the status request fails, the
  // address is not tested at all.
  const refreshOnce = useCallback(async () => {
    try {
      const answer = await app.api.get('/settings/remote');
      // Caught by this same `try`, where it reaches the last branch and is shown with its message.
      if (!isJsonObject(answer)) throw new Error(tr('yanıt bir nesne değil', 'the answer is not an object'));
      // A saved address of blanks alone counts as none, so no test is made for it.
      const saved = (app.prefs.getString('alt_base_url') ?? '').trim();
      const altError = saved === '' ? null : await app.testServer(saved);
      // The screen may have been left during the two requests; their result is then dropped.
      if (!shown()) return;
      setStatus({ ...answer });
      // One good answer removes the error card of an earlier failure.
      setError(null);
      setAlt({ tested: saved !== '', error: altError });
      setLastCheck(new Date());
    } catch (e) {
      if (!shown() || stopped.current) return;
      // The sign-in is no longer accepted, so polling on would only repeat the 401. This case must
      // come before the general `ApiException` branch below, which would merely print its code.
      if (e instanceof ApiException && e.statusCode === 401) {
        // Several refreshes may meet the same 401; only the first signs out.
        stopped.current = true;
        // The flag is already set before this wait begins. Set after it, another failure arriving
        // during the sign-out would pass the check above and sign out again.
        await app.logout();
        // The sign-out may itself have taken this screen away, so the navigator is reset only
        // while the screen is still shown.
        if (shown()) appNavigatorKey.reset();
        return;
      }
      // The particular case goes before the general one: a 404 is an `ApiException` too and would
      // otherwise appear as a bare error code.
      if (e instanceof ApiException && e.statusCode === 404) setError(tr('Sunucu bu özelliği desteklemiyor. Sunucuyu yeni sürüme güncelleyin.', 'The server does not support this feature. Update the server.'));
      else if (e instanceof ApiException) setError(`${S.t('error')}: ${e.code}`);
      else if (e instanceof OfflineException) setError(S.t('cannot_reach'));
      else setError(`${S.t('error')}: ${e instanceof Error ? e.message : String(e)}`);
    }
  }, [app, shown]);

  // Called by the timer, by Retry and after an outside address is saved. If the timer fires twice,
  // at 5 s and 10 s, while the first run is still waiting, both calls return at once and one more
  // run follows. This keeps an older answer from overwriting a newer one.
  const refresh = useCallback(async () => {
    if (running.current) {
      again.current = true;
      return;
    }
    // Set before the first `await`, so no second call can slip in between the check and the mark.
    running.current = true;
    try {
      do {
        // Cleared before the run and not after it, since a request that arrives during the run
        // would otherwise be wiped out and never served.
        again.current = false;
        await refreshOnce();
      } while (again.current && !stopped.current && shown());
    } finally {
      // Released even when `refreshOnce` throws, for example out of the sign-out. If it stayed
      // true, each later refresh would return without asking the server.
      running.current = false;
    }
  }, [refreshOnce, shown]);

  // Refreshes at once when the page comes to the front and then at each interval. Returning to a
  // hidden page thus shows a new status without a wait of up to 5 s.
  useEffect(() => {
    if (!visible || stopped.current) return;
    void refresh();
    const timer = setInterval(() => {
      // The flag is a ref, so setting it does not run the effect again; the timer has to look at
      // it and end itself.
      if (stopped.current) clearInterval(timer);
      else void refresh();
    }, POLL_MS);
    // Runs when the page is hidden, when it is left and before the effect runs again, so two
    // timers never poll side by side.
    return () => clearInterval(timer);
  }, [visible, refresh]);

  // The answer does two jobs: its top level is a status like the polled one, and its `setup`
  // object tells what the setup did. The page can therefore show the new status at once, without
  // waiting for the next poll.
  const setup = async () => {
    setBusy(true);
    // The note of an earlier attempt is removed first, so it cannot be taken for the result of
    // this one.
    setSetupNote(null);
    try {
      const answer = await app.api.post('/settings/remote/setup', {});
      if (!isJsonObject(answer)) throw new Error(tr('yanıt bir nesne değil', 'the answer is not an object'));
      if (!shown()) return;
      // The outcome is taken out so that `status` keeps the polled form, while `setupLines` gets
      // the whole answer because it reads both parts.
      const { setup: _setup, ...rest } = answer;
      setStatus(rest);
      // Polling does not touch this note, so it stays readable until the setup is started again.
      setSetupNote(setupLines(answer));
    } catch (e) {
      if (!shown()) return;
      if (e instanceof ApiException) setSetupNote(`${S.t('error')}: ${e.code}`);
      else if (e instanceof OfflineException) setSetupNote(S.t('cannot_reach'));
      else throw e;
    } finally {
      // Also reached after a failure; without it the button would stay disabled. A screen that has
      // been left gets no further state.
      if (shown()) setBusy(false);
    }
  };

  // The message waits for the write, so it appears only once the clipboard has taken the text.
  const copy = async (text: string) => {
    await app.clipboard.writeText(text);
    snacks.show(tr('Kopyalandı', 'Copied'));
  };

  // An ordinary click handler despite its name, so the rules for hooks do not apply to it. The
  // refresh comes after the address is stored, because `refreshOnce` reads the stored value; the
  // row for the saved address is then tested without waiting for the timer.
  const useAsAlt = async (address: string) => {
    await app.setAltUrl(address);
    snacks.show(tr('Dış adres kaydedildi', 'Outside address saved'));
    void refresh();
  };

  // `isReady` refuses only a firewall reported as false. A server that could not check it sends
  // something else, and the heading can then say ready while the firewall row stays amber.
  const ready = status !== null && isReady(status);
  // This value and the two below are null unless the server sent a string, and null hides the card
  // or line that would show them.
  const loginUrl = status ? textField(status, 'login_url') : null;
  const suggested = status ? textField(status, 'suggested_url') : null;
  const hostname = status ? textField(status, 'hostname') : null;
  // Read anew at each render and used only as the detail of the outside address row, which appears
  // once a refresh has found a saved address that is not blank.
  const savedAlt = app.prefs.getString('alt_base_url') ?? '';

  return (
    <>
      <BackBar title={tr('Uzaktan erişim', 'Remote access')} actions={<HelpButton titleTr="Uzaktan erişim (Tailscale)" titleEn="Remote access (Tailscale)" />} />
      <Box sx={{ ...pageColumn, p: 2 }}>
        <Stack spacing={2}>
          <Typography>
            {tr(
              "Tersane dışından (telefon, evdeki bilgisayar) güvenli bağlanmak için sunucu bilgisayarda Tailscale (VPN) kullanılır. Router'da port açılmaz; trafik şifrelidir. Tek seferlik hazırlığı buradan yapın, durumu canlı izleyin.",
              'To connect safely from outside the shipyard (phone, home computer) the server computer uses Tailscale (VPN). No router ports are opened; traffic is encrypted. Do the one-time setup here and watch the live status.',
            )}
          </Typography>
          {error !== null && (
            <Card variant="outlined" data-testid="remote-error">
              <CardContent sx={{ display: 'flex', gap: 1.5, alignItems: 'center', flexWrap: 'wrap' }}>
                <ErrorIcon sx={{ color: signal.red }} />
                <Typography sx={{ flex: 1, minWidth: 160 }}>{error}</Typography>
                <Button onClick={() => void refresh()}>{tr('Tekrar dene', 'Retry')}</Button>
              </CardContent>
            </Card>
          )}
          {status === null && error === null && <CircularProgress sx={{ alignSelf: 'center' }} aria-label={tr('Yükleniyor', 'Loading')} />}
          {status !== null && (
            <>
              <Card variant="outlined" data-testid="remote-status">
                <CardContent>
                  <Stack direction="row" spacing={1.5} sx={{ alignItems: 'center' }}>
                    {ready ? <CloudDoneIcon sx={{ color: signal.green }} /> : <CloudOffIcon sx={{ color: signal.amber }} />}
                    <Typography variant="h6" component="h2">
                      {ready ? tr('Uzaktan erişim hazır', 'Remote access is ready') : tr('Uzaktan erişim hazır değil', 'Remote access is not ready')}
                    </Typography>
                  </Stack>
                  <Divider sx={{ my: 1 }} />
                  <List disablePadding>
                    <StatusRow ok={status.tailscale_installed === true} label={tr('Tailscale sunucu bilgisayarda kurulu', 'Tailscale is installed on the server computer')} />
                    <StatusRow
                      ok={status.tailscale_installed === true ? status.state === 'Running' : null}
                      label={tr('Tailscale hesabına giriş yapıldı ve bağlı', 'Signed in to Tailscale and connected')}
                      detail={stateDetail(status)}
                    />
                    <StatusRow
                      ok={firewallVerdict(status)}
                      label={tr('Güvenlik duvarı: yalnız VPN ağından erişim', 'Firewall: access only from the VPN')}
                      detail={firewallVerdict(status) === null ? tr('Bu işletim sisteminde denetlenemiyor', 'Cannot be checked on this operating system') : undefined}
                    />
                    {alt.tested && (
                      <StatusRow
                        ok={alt.error === null}
                        label={tr('Kayıtlı dış adrese bu cihazdan ulaşılıyor', 'The saved outside address is reachable from this device')}
                        detail={alt.error === null ? savedAlt : `${savedAlt}\n${alt.error}`}
                      />
                    )}
                  </List>
                </CardContent>
              </Card>
              {loginUrl !== null && (
                <Card variant="outlined" sx={{ bgcolor: withOpacity(signal.amber, 0.12) }} data-testid="remote-login">
                  <CardContent>
                    <Typography variant="subtitle1" component="h2" sx={{ fontWeight: 600 }}>
                      {tr('Tailscale girişi gerekli', 'Tailscale sign-in required')}
                    </Typography>
                    <Typography variant="body2" sx={{ my: 1 }}>
                      {tr(
                        'Bu bağlantıyı tarayıcıda açıp kendi Tailscale hesabınızla giriş yapın (şifreyi Ostrel görmez). Giriş bitince bu sayfa kendiliğinden güncellenir.',
                        'Open this link in a browser and sign in with your own Tailscale account (Ostrel never sees the password). This page updates by itself when done.',
                      )}
                    </Typography>
                    <Typography sx={{ wordBreak: 'break-all', userSelect: 'text' }} data-testid="remote-login-url">
                      {isSecureLink(loginUrl) ? (
                        <Link href={loginUrl} target="_blank" rel="noopener noreferrer">
                          {loginUrl}
                        </Link>
                      ) : (
                        loginUrl
                      )}
                    </Typography>
                    <Button sx={{ mt: 1 }} onClick={() => void copy(loginUrl)}>
                      {tr('Bağlantıyı kopyala', 'Copy link')}
                    </Button>
                  </CardContent>
                </Card>
              )}
              {suggested !== null && (
                <Card variant="outlined" data-testid="remote-outside">
                  <CardContent>
                    <Typography variant="subtitle1" component="h2" sx={{ fontWeight: 600 }}>
                      {tr('Dış adres (telefonda/dışarıdaki cihazda kullanılır)', 'Outside address (for the phone / outside devices)')}
                    </Typography>
                    <Typography sx={{ fontSize: 18, fontWeight: 600, wordBreak: 'break-all', userSelect: 'text', my: 1 }} data-testid="remote-suggested">
                      {suggested}
                    </Typography>
                    {hostname !== null && (
                      <Typography variant="body2" color="text.secondary">
                        {tr('Cihaz adı', 'Device name')}: {hostname}
                      </Typography>
                    )}
                    <Stack direction="row" spacing={1} sx={{ my: 1, flexWrap: 'wrap', rowGap: 1 }}>
                      <Button variant="outlined" onClick={() => void copy(suggested)}>
                        {tr('Kopyala', 'Copy')}
                      </Button>
                      <Button variant="contained" onClick={() => void useAsAlt(suggested)}>
                        {tr('Bu cihazda dış adres olarak kaydet', 'Save as outside address on this device')}
                      </Button>
                    </Stack>
                    <Typography variant="caption" color="text.secondary">
                      {tr(
                        'Telefonda da aynı Tailscale hesabıyla giriş yapın, sonra Ostrel > Ayarlar > Sunucu adresi > "Sunucudan öner" ile bu adresi doldurun.',
                        'Sign in to the same Tailscale account on the phone, then Ostrel > Settings > Server address > "Suggest from server" fills this address.',
                      )}
                    </Typography>
                  </CardContent>
                </Card>
              )}
              <Button variant="contained" disabled={busy} startIcon={busy ? <CircularProgress size={16} aria-hidden /> : <BuildIcon />} onClick={() => void setup()} sx={{ alignSelf: 'flex-start' }}>
                {ready ? tr('Yeniden kontrol et / onar', 'Re-check / repair') : tr('Hazırla (tek seferlik)', 'Set up (one time)')}
              </Button>
              {setupNote !== null && setupNote !== '' && (
                <Typography sx={{ whiteSpace: 'pre-line' }} data-testid="remote-setup-note">
                  {setupNote}
                </Typography>
              )}
              {lastCheck !== null && (
                <Typography variant="caption" color="text.secondary">
                  {tr('Son denetim', 'Last check')}: {clock(lastCheck)} · {tr("5 sn'de bir yenilenir", 'refreshes every 5 s')}
                </Typography>
              )}
            </>
          )}
        </Stack>
      </Box>
    </>
  );
}
