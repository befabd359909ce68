// AI planning on the server: provider, base address, model and key, the switch that only a valid
// digital consent unlocks, the server-side test, and the consent notice confirmed with the password.
// Below it, the engine of the handover report's translation.
import CheckCircleIcon from '@mui/icons-material/CheckCircle';
import DeleteIcon from '@mui/icons-material/Delete';
import DrawIcon from '@mui/icons-material/Draw';
import PauseCircleIcon from '@mui/icons-material/PauseCircle';
import {
  Box,
  Button,
  Card,
  CardContent,
  Checkbox,
  Chip,
  Dialog,
  DialogActions,
  DialogContent,
  DialogTitle,
  Divider,
  FormControlLabel,
  IconButton,
  InputAdornment,
  Stack,
  Switch,
  TextField,
  Tooltip,
  Typography,
} from '@mui/material';
import { useEffect, useState } from 'react';
import { ApiException, OfflineException } from '../../core/api';
import { AppState } from '../../core/app_state';
import { showDialog, type CloseDialog } from '../../core/dialog_host';
import { errText, guarded } from '../../core/guard';
import { isJsonObject } from '../../core/records';
import { useStillShown } from '../../core/screen_stack';
import { useSnacks } from '../../core/snack_host';
import { S, tr } from '../../core/strings';
import { signal, withOpacity } from '../../core/theme';
import { pageColumn } from '../../ui/page_column';
import { BackBar } from '../../ui/back_bar';
import { LoadState } from '../../ui/load_state';
import { OutcomeText } from '../../ui/outcome_text';
import { secretInput } from '../../ui/secret_input';
import { differs, useUnsavedGuard } from '../../ui/unsaved_guard';
import { HelpButton } from '../help/help_button';
import { consentTime, PROVIDER_KEYS, readAiSettings, refusalDetail, saveBody, type AiSettingsView } from './ai_settings_rules';
import { TranslationSection, useTranslationEngine } from './translation_section';

/**
 * 75 seconds in milliseconds: how long runTest lets the server take over its own call to the
 * provider.
 */
const TEST_MS = 75_000;

/**
 * Only two keys have a name of their own. Whatever else comes in, 'custom' included, gets the
 * "Other" label, so a provider key this screen does not know still has a readable text.
 */
const providerLabel = (key: string) =>
  key === 'nvidia' ? tr('NVIDIA (ücretsiz katman)', 'NVIDIA (free tier)') : key === 'openai' ? 'OpenAI' : tr('Diğer (OpenAI uyumlu)', 'Other (OpenAI-compatible)');

/**
 * Collects the consent but sends nothing itself. Confirm closes the dialog with the password and
 * needs both the tick and a password that is not empty; Cancel, Escape and a click outside close
 * it without a value, which consentFlow reads as a refusal. Both inputs live in this component's
 * state, so the dialog starts unticked and blank each time it opens.
 */
function ConsentDialog({ notice, close }: { notice: string; close: CloseDialog<string> }) {
  const [ticked, setTicked] = useState(false);
  const [password, setPassword] = useState('');
  return (
    <Dialog open onClose={() => close()} scroll="paper">
      <DialogTitle>{tr('Yapay zeka planlama: uyarı ve onay', 'AI planning: notice and consent')}</DialogTitle>
      <DialogContent sx={{ maxWidth: 480 }}>
        <Box data-testid="consent-notice" sx={{ border: `1px solid ${signal.amber}`, bgcolor: withOpacity(signal.amber, 0.18), borderRadius: 2, p: 1.5, whiteSpace: 'pre-line' }}>
          {notice}
        </Box>
        <FormControlLabel sx={{ mt: 1 }} control={<Checkbox checked={ticked} onChange={(e) => setTicked(e.target.checked)} />} label={tr('Okudum, kabul ediyorum', 'I have read and accept')} />
        <TextField
          fullWidth
          type="password"
          label={tr('Onay için parolanız', 'Your password to confirm')}
          value={password}
          onChange={(e) => setPassword(e.target.value)}
          slotProps={{ htmlInput: secretInput('consent-password') }}
        />
        <Typography variant="caption" color="text.secondary" component="p" sx={{ mt: 1 }}>
          {tr('Onayınız; kullanıcı adınız, zaman, metin sürümü ve IP ile kaydedilir.', 'Your consent is recorded with your username, time, text version and IP.')}
        </Typography>
      </DialogContent>
      <DialogActions>
        <Button onClick={() => close()}>{S.t('cancel')}</Button>
        <Button variant="contained" disabled={!ticked || password === ''} onClick={() => close(password)}>
          {tr('Onayla', 'Confirm')}
        </Button>
      </DialogActions>
    </Dialog>
  );
}

/**
 * Keeps two layers apart: view is the server's last answer, and the field states are copies the
 * user edits. The status card, the consent line and the lock on the switch read view, so flipping
 * the switch leaves the card as it was until Save has been answered. apply is the one place where
 * an answer flows from the first layer into the second.
 */
export function AiSettingsPage({ app }: { app: AppState }) {
  const shown = useStillShown();
  const snacks = useSnacks();
  // Null until the first answer has been read. As long as it is null the page shows LoadState
  // instead of the form, so the starting values of the fields below are not seen.
  const [view, setView] = useState<AiSettingsView | null>(null);
  const [loadError, setLoadError] = useState<string | null>(null);
  const [provider, setProvider] = useState('nvidia');
  const [enabled, setEnabled] = useState(false);
  const [baseUrl, setBaseUrl] = useState('');
  const [model, setModel] = useState('');
  const [keyText, setKeyText] = useState('');
  // A removal that is marked but not yet sent. It counts as an unsaved change, and saveBody turns
  // it into an empty api_key only while keyText is empty.
  const [removeKey, setRemoveKey] = useState(false);
  // Kept beside view.hasApiKey because the delete button has to take away the hint and itself
  // before anything is saved. The next answer sets it again from the server's word.
  const [hasApiKey, setHasApiKey] = useState(false);
  // One flag for saving, testing and consenting, also handed with its setter to
  // TranslationSection. The buttons of this page are disabled while it is true, so these requests
  // do not overlap.
  const [busy, setBusy] = useState(false);
  const [test, setTest] = useState<{ ok: boolean; text: string } | null>(null);
  const translation = useTranslationEngine(app, shown);

  // Typed changes against the settings the server last gave, the unsent keys included, are asked about before leaving.
  useUnsavedGuard(
    () =>
      translation.keyText !== '' ||
      (view !== null && (keyText !== '' || removeKey || differs({ enabled, provider, baseUrl, model }, { enabled: view.enabled, provider: view.provider, baseUrl: view.baseUrl, model: view.model }))),
  );

  // Takes over a server answer. The view, the key's presence and the cleared removal mark are set
  // in both modes; the typed fields are overwritten only when keepEdits is false.
  const apply = (answer: AiSettingsView, keepEdits: boolean) => {
    setView(answer);
    setHasApiKey(answer.hasApiKey);
    setRemoveKey(false);
    // After a consent the method stops here. Going on would replace an address or model typed but
    // not yet saved with the stored one, and would empty the key field.
    if (keepEdits) return;
    setEnabled(answer.enabled);
    setProvider(answer.provider);
    setBaseUrl(answer.baseUrl);
    setModel(answer.model);
    setKeyText('');
  };

  // The translation engine is loaded first and awaited, so the settings are asked for only after
  // that, and the form appears once both are through. The async function is wrapped because an
  // effect may not return a promise.
  useEffect(() => {
    void (async () => {
      await translation.load();
      try {
        const answer = await app.api.get('/ai/settings');
        if (!shown()) return;
        // An answer that is not an object is thrown as an ApiException, so it ends in the catch
        // below and shows as a load error just like a refusal, instead of leaving the page
        // loading.
        if (!isJsonObject(answer)) throw new ApiException(200, answer);
        apply(readAiSettings(answer), false);
      } catch (e) {
        if (!shown()) return;
        // Only the two expected failures become a text on the page. Anything else is thrown on,
        // and since nobody awaits this function it surfaces as an unhandled rejection rather than
        // as a misleading message.
        if (e instanceof ApiException) setLoadError(errText(e.code));
        else if (e instanceof OfflineException) setLoadError(tr('Sunucuya ulaşılamadı.', 'Server unreachable.'));
        else throw e;
      }
    })();
    // Loads once, when the screen opens.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  // Choosing a provider also fills in its address when the server sent a preset for that key,
  // replacing whatever was typed. A key without a preset leaves the address alone, and the model
  // name is not touched in either case.
  const chooseProvider = (key: string) => {
    setProvider(key);
    const preset = view?.presets[key];
    if (preset !== undefined) setBaseUrl(preset);
  };

  const save = async () => {
    setBusy(true);
    // The body takes the field values of the render this function belongs to, so emptying the key
    // field afterwards does not change what is sent. saveBody trims address and model but leaves
    // the key as typed.
    const body = saveBody({ enabled, provider, baseUrl, model, keyText, removeKey });
    // A typed key leaves the field once it is sent, whatever the answer.
    setKeyText('');
    const answer = await guarded(snacks, () => app.api.put('/ai/settings', body), tr('Yapay zeka ayarları kaydedildi', 'AI settings saved'));
    // The user may have left during the request. Each await in this page is followed by such a
    // check before state is set.
    if (!shown()) return;
    setBusy(false);
    // After a successful save the fields take the values the server answered, and the
    // unsaved-changes guard then finds no difference. Without an object as the answer the other
    // fields keep what was typed and still count as unsaved.
    if (isJsonObject(answer)) apply(readAiSettings(answer), false);
  };

  // Sends an empty body, so the server tests the settings it has stored; edits not yet saved play
  // no part. The request going through is the success, and its answer is not read.
  const runTest = async () => {
    setBusy(true);
    // The earlier outcome is cleared first, so an old "works" does not stand under the button
    // while a new test is running.
    setTest(null);
    try {
      await app.api.post('/ai/settings/test', {}, TEST_MS);
      if (shown()) setTest({ ok: true, text: tr('Bağlantı başarılı.', 'Connection works.') });
    } catch (e) {
      if (!shown()) return;
      if (e instanceof ApiException) {
        // The server's own detail goes on a second line under the text for the code. With no
        // detail the outcome is the code's text alone, without a trailing line break.
        const detail = refusalDetail(e.body);
        setTest({ ok: false, text: detail === '' ? errText(e.code) : `${errText(e.code)}\n${detail}` });
      } else if (e instanceof OfflineException) setTest({ ok: false, text: tr('Sunucuya ulaşılamadı.', 'Server unreachable.') });
      else throw e;
    } finally {
      // The finally block also runs after the early return and after a rethrow, so the buttons
      // come back on each path while the screen is still there.
      if (shown()) setBusy(false);
    }
  };

  // Runs in three steps: fetch the notice, let the user confirm it in the dialog, then post the
  // password with the notice's version. Leaving or cancelling at any step ends it before the post,
  // and busy is set only for that last request, not while the dialog is open.
  const consentFlow = async () => {
    let notice: { text: string; version: string };
    try {
      const answer = await app.api.get('/ai/consent-text');
      const texts = isJsonObject(answer) && isJsonObject(answer.text) ? answer.text : {};
      // Only 'tr' picks the Turkish notice; any other language setting gets the English one.
      const chosen = AppState.lang === 'tr' ? texts.tr : texts.en;
      // The answer is unpacked defensively. The version is turned into text, so a 3 becomes "3"
      // and a missing one becomes an empty string.
      notice = { text: typeof chosen === 'string' ? chosen : '', version: isJsonObject(answer) ? String(answer.version ?? '') : '' };
    } catch (e) {
      if (e instanceof ApiException) snacks.show(errText(e.code));
      else if (e instanceof OfflineException) snacks.show(S.t('cannot_reach'));
      else throw e;
      // Without a notice there is nothing to agree to, so the flow ends here and the dialog does
      // not open.
      return;
    }
    if (!shown()) return;
    const password = await showDialog<string>((close) => <ConsentDialog notice={notice.text} close={close} />);
    // Undefined means the dialog was closed without confirming. An empty password cannot arrive
    // here, since Confirm is disabled for it.
    if (password === undefined || !shown()) return;
    setBusy(true);
    // The version that came with the notice goes back with the password, which ties the consent to
    // the text the user was shown and not to one published in the meantime.
    const answer = await guarded(snacks, () => app.api.post('/ai/consent', { password, version: notice.version }), tr('Onayınız kaydedildi', 'Your consent was recorded'));
    if (!shown()) return;
    setBusy(false);
    // The consent changes only the consent: what the user has typed into the settings stays for Save.
    if (isJsonObject(answer)) apply(readAiSettings(answer), true);
  };

  const title = tr('Yapay zeka planlama', 'AI planning');
  const bar = <BackBar title={title} actions={<HelpButton titleTr="Yapay zeka destekli planlama" titleEn="AI-assisted planning" />} />;
  // Covers both waiting and failure: with no error LoadState stands for a load still running,
  // otherwise it shows the text. The hooks all sit above this return, and new ones must too,
  // because React needs them called in the same order on each render.
  if (loadError !== null || view === null) return <LoadState bar={bar} error={loadError} />;
  // Decides the wording of the consent button and whether the switch can be moved. It comes from
  // view, so a fresh consent unlocks the switch as soon as apply has taken over the answer.
  const consentValid = view.consentValid;
  return (
    <>
      {bar}
      <Box sx={{ ...pageColumn, p: 2 }}>
        <Stack spacing={2}>
          <Card variant="outlined" data-testid="ai-status">
            <CardContent sx={{ display: 'flex', gap: 1.5, alignItems: 'center' }}>
              {view.active ? <CheckCircleIcon sx={{ color: signal.green }} /> : <PauseCircleIcon sx={{ color: signal.amber }} />}
              <Box>
                <Typography variant="subtitle1" component="h2" sx={{ fontWeight: 600 }}>
                  {view.active ? tr('Yapay zeka planlama açık', 'AI planning is on') : tr('Yapay zeka planlama kapalı', 'AI planning is off')}
                </Typography>
                <Typography variant="body2" color="text.secondary">
                  {view.consent === null ? tr('Henüz onay verilmedi', 'No consent given yet') : tr('Son onay: {name} · {time}', 'Last consent: {name} · {time}', { name: view.consent.username, time: consentTime(view.consent.at) })}
                </Typography>
              </Box>
            </CardContent>
          </Card>
          <Typography variant="body2">
            {tr(
              'İş emrinde "Kime verilsin?" önerisi üretir. Eleme ve sapma payı sunucuda hesaplanır; yapay zeka yalnızca sıralama ve gerekçe yazar. Hiçbir atama onayınız olmadan yapılmaz. Personel adı, iletişim ve ücret dışarı gönderilmez.',
              'Produces a "Who should get it?" suggestion on a work order. Filtering and deviation margins are computed on the server; the AI only ranks and explains. No assignment is made without your approval. Staff names, contact details and pay are never sent out.',
            )}
          </Typography>
          <Button variant="outlined" startIcon={<DrawIcon />} disabled={busy} onClick={() => void consentFlow()} sx={{ alignSelf: 'flex-start' }}>
            {consentValid ? tr('Uyarıyı yeniden oku ve onayla', 'Re-read and confirm the notice') : tr('Uyarıyı oku ve dijital onay ver', 'Read the notice and give digital consent')}
          </Button>
          <Typography variant="subtitle1" component="h2" sx={{ fontWeight: 600 }}>
            {tr('Sağlayıcı', 'Provider')}
          </Typography>
          <Stack direction="row" sx={{ flexWrap: 'wrap', gap: 1 }}>
            {PROVIDER_KEYS.map((key) => (
              <Chip key={key} label={providerLabel(key)} color={provider === key ? 'primary' : 'default'} variant={provider === key ? 'filled' : 'outlined'} onClick={() => chooseProvider(key)} aria-pressed={provider === key} />
            ))}
          </Stack>
          {provider === 'nvidia' && (
            <Typography variant="caption" color="text.secondary">
              {tr('Ücretsiz katmanın ticari kullanım koşullarını ve istek sınırlarını yayından önce kendiniz kontrol edin.', 'Check the free tier’s commercial terms and rate limits yourself before production use.')}
            </Typography>
          )}
          <TextField
            label={tr('Adres (base URL)', 'Address (base URL)')}
            placeholder="https://…/v1"
            value={baseUrl}
            onChange={(e) => setBaseUrl(e.target.value)}
            slotProps={{ htmlInput: { inputMode: 'url', spellCheck: false, autoCapitalize: 'off', autoCorrect: 'off' } }}
          />
          <TextField label={tr('Model adı', 'Model name')} placeholder="google/gemma-4-31b-it" value={model} onChange={(e) => setModel(e.target.value)} slotProps={{ htmlInput: { spellCheck: false, autoCapitalize: 'off', autoCorrect: 'off' } }} />
          <TextField
            type="password"
            label={tr('API anahtarı', 'API key')}
            value={keyText}
            onChange={(e) => {
              setKeyText(e.target.value);
              // Typing a key takes back a removal marked earlier, since the new key will replace
              // the saved one anyway.
              setRemoveKey(false);
            }}
            helperText={hasApiKey && !removeKey ? tr('Kayıtlı anahtar var; boş bırakırsanız korunur', 'A key is saved; leave blank to keep it') : undefined}
            slotProps={{
              htmlInput: secretInput('ai-api-key'),
              input: {
                endAdornment: hasApiKey ? (
                  <InputAdornment position="end">
                    <Tooltip title={tr('Kayıtlı anahtarı sil', 'Remove saved key')}>
                      <IconButton
                        aria-label={tr('Kayıtlı anahtarı sil', 'Remove saved key')}
                        onClick={() => {
                          // Nothing is sent yet; the removal reaches the server with the next
                          // Save. Until then leaving the page asks about it as an unsaved change.
                          setRemoveKey(true);
                          // Hides the "a key is saved" hint and this button at once, although the
                          // server still holds the key until Save.
                          setHasApiKey(false);
                        }}
                      >
                        <DeleteIcon />
                      </IconButton>
                    </Tooltip>
                  </InputAdornment>
                ) : undefined,
              },
            }}
          />
          <FormControlLabel
            control={<Switch checked={enabled} disabled={!consentValid} onChange={(e) => setEnabled(e.target.checked)} />}
            label={
              <Box>
                <Typography>{tr('Yapay zeka planlamayı etkinleştir', 'Enable AI planning')}</Typography>
                {!consentValid && (
                  <Typography variant="caption" color="text.secondary">
                    {tr('Önce uyarıyı okuyup dijital onay verin', 'Give digital consent first')}
                  </Typography>
                )}
              </Box>
            }
          />
          <Button variant="contained" disabled={busy} onClick={() => void save()} sx={{ alignSelf: 'flex-start' }}>
            {S.t('save')}
          </Button>
          <Divider />
          <Box>
            <Button variant="outlined" disabled={busy} onClick={() => void runTest()}>
              {tr('Bağlantıyı dene (kayıtlı ayarlarla)', 'Test connection (saved settings)')}
            </Button>
            {test !== null && <OutcomeText ok={test.ok} text={test.text} testId="ai-test-outcome" />}
          </Box>
          <Divider />
          <TranslationSection app={app} engine={translation} busy={busy} setBusy={setBusy} shown={shown} />
        </Stack>
      </Box>
    </>
  );
}
