// The translations of one service file's report texts into one language: typed by hand, or asked of
// the server's translation service a few texts at a time.
import { Box, Button, Card, CardContent, Checkbox, CircularProgress, FormControlLabel, TextField, Typography } from '@mui/material';
import { useEffect, useReducer, useRef, useState } from 'react';
import type { AppState } from '../../core/app_state';
import { guarded } from '../../core/guard';
import { useStillShown } from '../../core/screen_stack';
import { useSnacks } from '../../core/snack_host';
import { languageName, S, tr } from '../../core/strings';
import { signal, useTextTone } from '../../core/theme';
import { badge, itemsBody, manualGreen, missingCount, readAnswer, runPasses, type TranslationAnswer } from './translation_rules';
import { untranslatedLine } from './report_rules';
import { useUnsavedGuard } from '../../ui/unsaved_guard';

/**
 * Sent as the limit of each AI request. A run makes at most 20 passes, so one press of the button
 * asks for no more than 4 × 20 = 80 texts.
 */
const AI_LIMIT = 4;
/**
 * 150 seconds, handed to the request of a single pass and not to the whole run, which may last
 * several times as long.
 */
const AI_TIMEOUT_MS = 150_000;

/**
 * One object changed in place, so that callbacks still waiting on a request read the current texts
 * and not those of the render they started in. A change reaches the screen only with the next
 * render.
 */
interface Model {
  sources: string[];
  /** What each field holds, kept by source across answers. */
  texts: Map<string, string>;
  /** The translation of each source as the last answer gave it. */
  server: Map<string, string>;
  /**
   * Decides whether the AI buttons or the hints about typing by hand are shown.
   */
  active: boolean;
  /**
   * One flag for the whole answer, not for each text; the badge also compares a text with the
   * server's to tell whether it was edited.
   */
  generated: boolean;
}

/**
 * Answers come in through apply, typing changes the model's texts, and save and translate both
 * send every source back, blank ones included. The card counts on being mounted anew for another
 * language, since its model is never emptied.
 */
export function TranslationCard({ app, base, lang, onChange }: { app: AppState; base: string; lang: string; onChange: () => void }) {
  const tone = useTextTone();
  const snacks = useSnacks();
  const stillShown = useStillShown();
  // The ref keeps the object of the first render, so model is the same object for as long as the
  // card is mounted.
  const model = useRef<Model>({ sources: [], texts: new Map(), server: new Map(), active: false, generated: false }).current;
  // The number itself is not used; raising it forces a render, because React does not notice
  // changes inside the model.
  const [, redraw] = useReducer((n: number) => n + 1, 0);
  const [loading, setLoading] = useState(true);
  // Covers both saving and translating. It also disables the fields, so nothing can be typed
  // between sending the texts and applying the answer over them.
  const [busy, setBusy] = useState(false);
  const [error, setError] = useState<string | null>(null);
  // Only save sends this choice; the storing step before an AI run leaves it out.
  const [saveToProducts, setSaveToProducts] = useState(false);
  const canWrite = app.can('service.write');
  const path = `${base}/report-translation`;

  // Overwrites both maps for each source in the answer, so unsaved typing in those fields is
  // replaced. Texts of sources that dropped out stay in the maps but are not read, as the readers
  // go through model.sources.
  const apply = (answer: TranslationAnswer) => {
    model.sources = answer.items.map((i) => i.source);
    for (const item of answer.items) {
      model.texts.set(item.source, item.translation);
      model.server.set(item.source, item.translation);
    }
    model.active = answer.active;
    model.generated = answer.generated;
    redraw();
  };

  // Runs when the card opens and again after a failed AI run. A failed request and an answer of
  // the wrong shape end in the same message.
  const load = async () => {
    try {
      const answer = readAnswer(await app.api.get(path, { lang }));
      if (!stillShown()) return;
      if (answer === null) setError(S.t('cannot_reach'));
      else apply(answer);
    } catch {
      if (!stillShown()) return;
      setError(S.t('cannot_reach'));
    }
    // Needed after a failure too: the body tests loading before error, so the spinner would
    // otherwise hide the message.
    setLoading(false);
  };

  useEffect(() => {
    void load();
    // The card loads once; a new language gives a new card.
  }, []);

  // A function and not a value, because runPasses needs the count as it stands before and after
  // each applied answer.
  const missing = () => missingCount(model.sources, model.texts);
  // Compares the raw texts, so 'Hello ' against a stored 'Hello' already counts as unsaved.
  // Applying an answer makes both maps equal again.
  useUnsavedGuard(() => model.sources.some((source) => model.texts.get(source) !== model.server.get(source)));

  const save = async () => {
    setBusy(true);
    const answer = await guarded(snacks, () => app.api.put(path, { lang, items: itemsBody(model.sources, model.texts), save_to_products: saveToProducts }), tr('Çeviri kaydedildi', 'Translation saved'));
    // The card may have gone while the request ran; then neither its state nor the parent is
    // touched.
    if (!stillShown()) return;
    setBusy(false);
    const read = answer === undefined ? null : readAnswer(answer);
    // Without a readable answer the typed texts stay in the fields and can be saved again.
    if (read) apply(read);
    onChange();
  };

  const translate = async () => {
    setBusy(true);
    // Typed texts are stored first because each pass applies the server's texts over the fields;
    // unsaved typing would be lost with the first answer. If storing fails, no AI request is made.
    const stored = await guarded(snacks, () => app.api.put(path, { lang, items: itemsBody(model.sources, model.texts) }));
    if (stored === undefined) {
      if (stillShown()) setBusy(false);
      return;
    }
    // With 10 texts missing and 4 translated per pass the count goes 10, 6, 2, 0, so the run ends
    // after three requests and the fields fill up in between.
    const outcome = await runPasses({
      pass: async () => {
        const answer = await guarded(snacks, () => app.api.post(`${path}/ai`, { lang, limit: AI_LIMIT }, AI_TIMEOUT_MS));
        // An answer of the wrong shape is turned from null into undefined, the one value runPasses
        // takes as a failed pass.
        return answer === undefined ? undefined : (readAnswer(answer) ?? undefined);
      },
      apply,
      missing,
      stillOpen: stillShown,
    });
    if (outcome.kind === 'closed') return;
    // Fetches what the server holds now, whatever the failed pass left there. This waits once
    // more, hence the second check that the card is still shown.
    if (outcome.kind === 'failed') await load();
    if (!stillShown()) return;
    setBusy(false);
    onChange();
    // Shown only when no text is blank any more. A run that stalled or used up its passes ends
    // without this message, and last is null when not even the first pass gave an answer.
    if (outcome.last !== null && missing() === 0) snacks.show(tr('Yapay zeka çevirisi geldi: kontrol edip kaydedin', 'AI translation received: review it and save'));
  };

  const name = languageName(lang);
  let body;
  if (loading) body = <CircularProgress size={24} aria-label={tr('Yükleniyor', 'Loading')} />;
  else if (error !== null) body = <Typography>{error}</Typography>;
  else {
    // Counted from the typed texts on each render, so the line turns green as soon as the last
    // field is filled, before anything is saved.
    const open = missing();
    body = (
      <>
        <Typography variant="subtitle1" component="h3" sx={{ fontWeight: 600 }}>
          {tr('Rapor çevirisi', 'Report translation')}: {name}
        </Typography>
        <Typography variant="body2" color="text.secondary" sx={{ mt: 0.5 }}>
          {tr(
            "Raporun Türkçe metinleri (iş başlığı, açıklama, not, yapılan kontroller, parça adları) seçilen dildeki PDF'te bu çevirilerle görünür. Yapay zekaya yalnız bu metinler gider; müşteri, tekne ve personel adları gönderilmez. Marka/model adları çevrilmez.",
            'The Turkish texts (job titles, descriptions, notes, checklist items, part names) appear with these translations in the PDF in the chosen language. Only these texts are sent to the AI; customer, vessel and staff names are not sent. Brand/model names are not translated.',
          )}
        </Typography>
        <Typography data-testid="translation-count" sx={{ fontWeight: 700, mt: 1, color: tone(open === 0 ? manualGreen : signal.red) }}>
          {open === 0 ? tr('Tüm metinler çevrildi', 'All texts are translated') : untranslatedLine(open)}
        </Typography>
        {canWrite && model.active && open > 0 && (
          <Button variant="contained" sx={{ mt: 1 }} disabled={busy} onClick={() => void translate()} startIcon={busy ? <CircularProgress size={16} color="inherit" aria-hidden /> : undefined}>
            {busy ? tr('Çevriliyor… (1-2 dk sürebilir)', 'Translating… (may take 1-2 min)') : tr('Eksikleri yapay zeka ile çevir', 'Translate missing with AI')}
          </Button>
        )}
        {canWrite && !model.active && (
          <Typography variant="body2" sx={{ fontWeight: 600, mt: 1 }}>
            {tr(
              'Otomatik çeviri kapalı: Ayarlar > Yapay zeka planlama > Teslim raporu çevirisi bölümünden DeepL anahtarı girerseniz eksikler otomatik çevrilir. Şimdilik elle yazabilirsiniz.',
              'Automatic translation is off: enter a DeepL key in Settings > AI planning > Handover report translation. For now you can type by hand.',
            )}
          </Typography>
        )}
        {model.sources.map((source) => {
          const text = model.texts.get(source) ?? '';
          // Follows the typing: in an AI run with the server text 'Hello', typing 'Hello!' turns
          // the badge to manual, and deleting the mark turns it back.
          const mark = badge(text, model.generated, model.server.get(source) ?? '');
          return (
            <Box key={source} sx={{ mt: 1.5 }} data-testid="translation-item">
              <Typography variant="body2" color="text.secondary">
                {source}
              </Typography>
              <TextField
                fullWidth
                sx={{ mt: 1 }}
                size="small"
                multiline
                minRows={1}
                maxRows={3}
                label={name}
                value={text}
                disabled={busy}
                onChange={(e) => {
                  // Leaves model.server alone; the difference between the two maps is what the
                  // unsaved guard and the badge go by.
                  model.texts.set(source, e.target.value);
                  // Without a render the field would fall back to its old value, since its value
                  // comes from the model.
                  redraw();
                }}
                slotProps={{
                  input: {
                    readOnly: !canWrite,
                    endAdornment: (
                      <Box component="span" sx={{ ml: 1, px: 1, py: 0.25, borderRadius: 8, fontSize: 12, whiteSpace: 'nowrap', color: mark.colour, border: `1px solid ${mark.colour}`, bgcolor: `${mark.colour}26` }}>
                        {mark.label}
                      </Box>
                    ),
                  },
                }}
              />
            </Box>
          );
        })}
        {model.generated && (
          <Typography variant="body2" sx={{ mt: 1 }}>
            {tr('Yapay zeka çevirisi: PDF\'te bunu belirten bir not görünür. Lütfen kontrol edin.', 'AI translation: the PDF carries a note saying so. Please review.')}
          </Typography>
        )}
        {canWrite && (
          <>
            <FormControlLabel
              sx={{ mt: 1 }}
              control={<Checkbox checked={saveToProducts} disabled={busy} onChange={(e) => setSaveToProducts(e.target.checked)} />}
              label={tr('Parça adı çevirilerini ürün kaydına da kaydet', 'Also save part-name translations to the product record')}
            />
            <Box sx={{ display: 'flex', gap: 1, flexWrap: 'wrap' }}>
              {model.active && (
                <Button variant="outlined" disabled={busy} onClick={() => void translate()}>
                  {tr('Yalnız eksikleri AI ile çevir', 'Translate only missing with AI')}
                </Button>
              )}
              <Button variant="contained" disabled={busy} onClick={() => void save()}>
                {S.t('save')}
              </Button>
            </Box>
            {!model.active && (
              <Typography variant="body2" color="text.secondary" sx={{ mt: 1 }}>
                {tr('Yapay zeka kapalı: çeviriyi elle yazabilirsiniz (Ayarlar > Yapay zeka planlama).', 'AI is off: you can type the translation by hand (Settings > AI planning).')}
              </Typography>
            )}
          </>
        )}
      </>
    );
  }
  return (
    <Card variant="outlined" sx={{ mt: 2 }} data-testid="translation-card">
      <CardContent>{body}</CardContent>
    </Card>
  );
}
