// The engine of the handover report's translation: the translation service or the AI model above,
// the service's key (sent, never shown again) and the test of the saved key with this month's usage.
import OpenInNewIcon from '@mui/icons-material/OpenInNew';
import { Box, Button, Chip, Stack, TextField, Typography } from '@mui/material';
import { useState } from 'react';
import { ApiException, OfflineException } from '../../core/api';
import type { AppState } from '../../core/app_state';
import { errText, guarded } from '../../core/guard';
import { openUrl } from '../../core/opener';
import { isJsonObject } from '../../core/records';
import { useSnacks } from '../../core/snack_host';
import { S, tr } from '../../core/strings';
import { OutcomeText } from '../../ui/outcome_text';
import { secretInput } from '../../ui/secret_input';
import { refusalDetail } from './ai_settings_rules';

/**
 * Used twice by signUp: as the page to open and, if that does not work, as the text put on the
 * clipboard.
 */
const SIGN_UP_PAGE = 'https://www.deepl.com/pro-api';
const SERVICE_DOMAIN = 'deepl.com';
/**
 * Appears in the hint and the placeholder only. Saving does not compare a typed key with it, so a
 * key with another ending is sent as well.
 */
const FREE_KEY_ENDING = ':fx';
/**
 * Passed with the connection test alone; loading and saving leave that argument out.
 */
const TEST_MS = 30_000;

/**
 * The section's state and its loader in one object, so the component that calls the hook owns them
 * and TranslationSection just receives them. keyText is what is being typed now, while hasKey
 * records that the server holds a key; the key itself is not read back.
 */
export interface TranslationEngine {
  engine: string;
  setEngine: (e: string) => void;
  hasKey: boolean;
  setHasKey: (v: boolean) => void;
  keyText: string;
  setKeyText: (v: string) => void;
  outcome: { ok: boolean; text: string } | null;
  setOutcome: (o: { ok: boolean; text: string } | null) => void;
  /** Reads the saved choice; a failure leaves the defaults, silently. */
  load: () => Promise<void>;
}

/**
 * Starts with the AI model, no key and no outcome. Nothing here runs load: the calling component
 * has to do it.
 */
export function useTranslationEngine(app: AppState, shown: () => boolean): TranslationEngine {
  const [engine, setEngine] = useState('ai');
  const [hasKey, setHasKey] = useState(false);
  const [keyText, setKeyText] = useState('');
  const [outcome, setOutcome] = useState<{ ok: boolean; text: string } | null>(null);
  const load = async () => {
    try {
      const answer = await app.api.get('/ai/deepl');
      // An answer arriving after the screen has closed, or one that is not an object, changes
      // nothing.
      if (!shown() || !isJsonObject(answer)) return;
      setEngine(String(answer.engine ?? 'ai'));
      // Compared strictly with true, so a missing field or the text 'true' counts as no saved key,
      // which keeps the test button disabled.
      setHasKey(answer.has_key === true);
    } catch (e) {
      // Refusals from the server and a lost connection leave the current values standing. Other
      // exceptions are thrown on, so a programming error is not hidden as a failed load.
      if (!(e instanceof ApiException) && !(e instanceof OfflineException)) throw e;
    }
  };
  // Both this object and load are new at each drawing, so listing either as an effect's dependency
  // would run that effect again each time.
  return { engine, setEngine, hasKey, setHasKey, keyText, setKeyText, outcome, setOutcome, load };
}

/**
 * The engine prop is called t inside. busy and setBusy come from the parent, so this section's
 * buttons are also disabled by whatever else sets that flag.
 */
export function TranslationSection({ app, engine: t, busy, setBusy, shown }: { app: AppState; engine: TranslationEngine; busy: boolean; setBusy: (b: boolean) => void; shown: () => boolean }) {
  const snacks = useSnacks();

  // Sends the chosen engine, with the key only if one was typed, then takes over the state the
  // server answers with.
  const save = async () => {
    setBusy(true);
    // Read before the field is emptied on the next line. A field of blanks trims to '' and the
    // request then has no key property, so the server is not handed an empty key. The field is
    // cleared before sending, so the typed text is gone even if the request fails.
    const key = t.keyText.trim();
    t.setKeyText('');
    const answer = await guarded(snacks, () => app.api.put('/ai/deepl', { engine: t.engine, ...(key === '' ? {} : { key }) }), tr('Çeviri ayarı kaydedildi', 'Translation setting saved'));
    if (!shown()) return;
    // Comes before the check of the answer, so the buttons work again after a failed save too.
    setBusy(false);
    if (!isJsonObject(answer)) return;
    // The server's answer wins over the local choice; if it names no engine, the chip the user
    // picked stays selected.
    t.setEngine(String(answer.engine ?? t.engine));
    t.setHasKey(answer.has_key === true);
  };

  // Tests the key the server has saved: the request body is empty, so a key typed but not yet
  // saved plays no part.
  const test = async () => {
    setBusy(true);
    // Removes the previous result first, so an old success is not shown while a new test is
    // running.
    t.setOutcome(null);
    try {
      const answer = await app.api.post('/ai/deepl/test', {}, TEST_MS);
      // An answer that is not an object still counts as a working connection, with '?' for both
      // figures. With used 1200 and limit 500000 the message ends in "1200 / 500000 characters".
      const used = isJsonObject(answer) ? String(answer.used) : '?';
      const limit = isJsonObject(answer) ? String(answer.limit) : '?';
      if (shown()) t.setOutcome({ ok: true, text: tr('Bağlantı başarılı. Bu ay kullanılan: {used} / {limit} karakter', 'Connection works. Used this month: {used} / {limit} characters', { used, limit }) });
    } catch (e) {
      // Leaving here still runs the finally block, whose own check then skips the state change.
      if (!shown()) return;
      if (e instanceof ApiException) {
        // The server's own explanation is preferred; when it gives none, the error code is turned
        // into a general text.
        const detail = refusalDetail(e.body);
        t.setOutcome({ ok: false, text: detail === '' ? errText(e.code) : detail });
      } else if (e instanceof OfflineException) t.setOutcome({ ok: false, text: tr('Sunucuya ulaşılamadı.', 'Server unreachable.') });
      else throw e;
    } finally {
      // Being in finally, this releases the buttons after a success, a reported failure and an
      // exception thrown on alike.
      if (shown()) setBusy(false);
    }
  };

  // Tries to open the sign-up page and stops if that worked. Otherwise the link is copied first
  // and the message follows, so it does not announce a copy that has not finished.
  const signUp = async () => {
    if (await openUrl(SIGN_UP_PAGE)) return;
    await app.clipboard.writeText(SIGN_UP_PAGE);
    snacks.show(tr('Adres kopyalandı; tarayıcıya yapıştırın: {link}', 'Link copied; paste it in a browser: {link}', { link: SIGN_UP_PAGE }));
  };

  // Pressing an engine chip changes the local choice only; it reaches the server with the save
  // button. The test button needs hasKey, which a successful save updates from the answer, so a
  // first key can be tested straight after saving.
  return (
    <Stack spacing={2} data-testid="translation-section">
      <Typography variant="subtitle1" component="h2" sx={{ fontWeight: 600 }}>
        {tr('Teslim raporu çevirisi', 'Handover report translation')}
      </Typography>
      <Typography variant="body2" color="text.secondary">
        {tr(
          `Rapordaki Türkçe metinler İngilizce PDF için çevrilir. DeepL genelde yapay zeka modellerinden daha doğru ve hızlıdır; ücretsiz DeepL API anahtarı ayda 500.000 karaktere kadar yeter (${SERVICE_DOMAIN} > API Free). Yalnız iş başlıkları, açıklamalar, notlar ve parça adları DeepL'e gönderilir; müşteri, tekne ve personel adları gönderilmez.`,
          `Turkish texts in the report are translated for the English PDF. DeepL is usually more accurate and faster than AI models; a free DeepL API key covers up to 500,000 characters a month (${SERVICE_DOMAIN} > API Free). Only job titles, descriptions, notes and part names are sent to DeepL; customer, vessel and staff names are not sent.`,
        )}
      </Typography>
      <Stack direction="row" sx={{ flexWrap: 'wrap', gap: 1 }}>
        {[
          ['deepl', 'DeepL'],
          ['ai', tr('Yapay zeka modeli (yukarıdaki ayar)', 'AI model (setting above)')],
        ].map(([key, label]) => (
          <Chip key={key} label={label} color={t.engine === key ? 'primary' : 'default'} variant={t.engine === key ? 'filled' : 'outlined'} onClick={() => t.setEngine(key)} aria-pressed={t.engine === key} />
        ))}
      </Stack>
      <Button variant="outlined" startIcon={<OpenInNewIcon />} onClick={() => void signUp()} sx={{ alignSelf: 'flex-start' }}>
        {tr("DeepL'de ücretsiz API anahtarı al", 'Get a free DeepL API key')}
      </Button>
      <Typography variant="body2" color="text.secondary">
        {tr(
          `Açılan sayfada "DeepL API Free" planını seçip hesap açın; anahtarı hesap sayfasındaki "API Keys" bölümünden kopyalayın (sonu ${FREE_KEY_ENDING} ile biter).`,
          `On the page, pick the "DeepL API Free" plan and sign up; copy the key from "API Keys" on your account page (it ends with ${FREE_KEY_ENDING}).`,
        )}
      </Typography>
      <TextField
        type="password"
        label={tr('DeepL API anahtarı', 'DeepL API key')}
        placeholder={`xxxxxxxx-xxxx-...${FREE_KEY_ENDING}`}
        value={t.keyText}
        onChange={(e) => t.setKeyText(e.target.value)}
        helperText={t.hasKey ? tr('Kayıtlı anahtar var; boş bırakırsanız korunur', 'A key is saved; leave blank to keep it') : undefined}
        slotProps={{ htmlInput: secretInput('translation-api-key') }}
      />
      <Box>
        <Stack direction="row" sx={{ flexWrap: 'wrap', gap: 1 }}>
          <Button variant="contained" disabled={busy} onClick={() => void save()}>
            {S.t('save')}
          </Button>
          <Button variant="outlined" disabled={busy || !t.hasKey} onClick={() => void test()}>
            {tr('DeepL bağlantısını dene', 'Test DeepL')}
          </Button>
        </Stack>
        {t.outcome !== null && <OutcomeText ok={t.outcome.ok} text={t.outcome.text} testId="deepl-test-outcome" />}
      </Box>
    </Stack>
  );
}
