// The import dialog: the user confirms which column of the file fills which field, checks what the
// server would do, and runs the import ("create") or the sync ("sync"). Every run sends the whole file.
import {
  Alert,
  Box,
  Button,
  Checkbox,
  Dialog,
  DialogActions,
  DialogContent,
  DialogTitle,
  Divider,
  FormControlLabel,
  LinearProgress,
  MenuItem,
  TextField,
  Typography,
} from '@mui/material';
import { useEffect, useMemo, useRef, useState } from 'react';
import { OfflineException, apiPath } from '../../core/api';
import { AppState } from '../../core/app_state';
import type { CloseDialog } from '../../core/dialog_host';
import { guarded } from '../../core/guard';
import { isJsonObject, textOf, type JsonObject } from '../../core/records';
import type { SnackTarget } from '../../core/snack_host';
import { S, tr } from '../../core/strings';
import { newUuid } from '../../core/uuid';
import {
  counterLine,
  errorLines,
  existsCount,
  fieldLabel,
  mappingToSend,
  missingFields,
  notFoundCount,
  prepareImport,
  resultHeading,
  sampleOf,
  type Mapping,
} from './import_rules';

/** Reading and checking a large file takes the server a while; an import must not give up early. */
export const dataTransferMs = 180_000;

/**
 * The preview is the server's reading of the very bytes passed here; the two must come from the
 * same file, or the columns on offer would not match what a run sends.
 */
export interface ImportDialogProps {
  app: AppState;
  entity: JsonObject;
  title: string;
  bytes: Uint8Array;
  fileName: string;
  /**
   * Decides the mode sent to the server as well as the wording of the button, the title and the
   * result.
   */
  isUpdate: boolean;
  preview: JsonObject;
  snacks: SnackTarget;
  close: CloseDialog<void>;
}

/** The data-transfer path of the entity, with the language of the server's row messages. */
export function dataPath(entity: JsonObject, action: 'preview' | 'import'): string {
  // For the kind customers, the action import and English this gives
  // "/data/customers/import?lang=en".
  return `${apiPath('/data', textOf(entity.key), action)}?${new URLSearchParams({ lang: AppState.lang })}`;
}

/**
 * Spells out the difference that matters most for stock: a sync sets quantities to those of the
 * file, an import adds to them. With 5 in stock and 5 in the file, the sync leaves 5 and the
 * import makes 10.
 */
function StockListNote({ mode }: { mode: 'create' | 'sync' }) {
  return (
    <Typography sx={{ fontSize: 12.5 }} data-testid="import-stock-note">
      {mode === 'sync'
        ? tr(
            'Dosya esas alınır: yeni ürünler eklenir, var olanların miktarı dosyadaki sayıya eşitlenir (0 yazılan ürün tükendi olur). Dosyada olmayan ürüne dokunulmaz; miktar hücresi boşsa o ürünün stoğu değişmez. Lokasyon eşlenmezse "ANA-DEPO" kullanılır.',
            'The file is the master: new products are added and existing quantities are set to the file (0 = out of stock). Products not in the file are untouched; an empty quantity cell leaves the stock of that product unchanged. Without a location column "ANA-DEPO" is used.',
          )
        : tr(
            'Olmayan ürünler açılır, miktarlar mevcut stoğa EKLENİR (aynı dosyayı ikinci kez aktarırsanız miktar iki katına çıkar). Lokasyon eşlenmezse "ANA-DEPO" açılır.',
            'Missing products are created and quantities are ADDED to stock (importing the same file twice doubles the quantity). Without a location column "ANA-DEPO" is created.',
          )}
    </Typography>
  );
}

/**
 * Shows the answer of a check or a real run alike; the heading tells them apart. The lines for
 * existing and skipped records appear only when their count is above zero.
 */
function ResultView({ result, isUpdate }: { result: JsonObject; isUpdate: boolean }) {
  const exists = existsCount(result);
  const notFound = notFoundCount(result);
  // The row errors may be cut short, and more then adds a closing line so that the list is not
  // taken for complete.
  const { lines, more } = errorLines(result);
  return (
    <Box data-testid="import-result" sx={{ display: 'flex', flexDirection: 'column', gap: 0.75 }}>
      <Divider />
      <Typography sx={{ fontWeight: 700 }}>{resultHeading(result, isUpdate)}</Typography>
      <Typography data-testid="import-counters">{counterLine(result)}</Typography>
      {exists > 0 && (
        <Typography sx={{ fontSize: 12.5 }}>
          {tr(
            'Sistemde zaten var, değiştirilmedi: {count} (bunları dosyaya eşitlemek için "Eşitle"yi kullanın)',
            'Already in the system, left unchanged: {count} (use "Sync" to set them to the file)',
            { count: exists },
          )}
        </Typography>
      )}
      {notFound > 0 && <Typography sx={{ fontSize: 12.5 }}>{tr('Atlanan: {count}', 'Skipped: {count}', { count: notFound })}</Typography>}
      {lines.map((line, i) => (
        <Typography key={i} color="error" sx={{ fontSize: 12.5 }} data-testid="import-row-error">
          {line}
        </Typography>
      ))}
      {more && <Typography sx={{ fontSize: 12.5 }}>{tr('… ve daha fazlası', '… and more')}</Typography>}
    </Box>
  );
}

export function ImportDialog({ app, entity, title, bytes, fileName, isUpdate, preview, snacks, close }: ImportDialogProps) {
  // Tied to the identity of the preview, so the headers and fields are not worked out again each
  // time a selection changes.
  const prepared = useMemo(() => prepareImport(preview), [preview]);
  const { headers, sample, fields, autoMatched } = prepared;
  // The suggestion is only the starting value. From here on the mapping belongs to the user and is
  // not reset by a later render.
  const [mapping, setMapping] = useState<Mapping>(prepared.mapping);
  const [skipErrors, setSkipErrors] = useState(false);
  const [busy, setBusy] = useState(false);
  const [result, setResult] = useState<JsonObject | null>(null);
  // True after an import that got no answer, until the next run starts. It is kept apart from the
  // result, because an earlier check may still be on show.
  const [outcomeUnknown, setOutcomeUnknown] = useState(false);
  // One id for every run of this dialog: a run the server finished without the answer arriving is
  // answered again, not applied again.
  const importId = useRef(newUuid()).current;
  // Tells a run that ends late whether the dialog is still there. A ref is used because the
  // running function would see only the state of the render it began in.
  const open = useRef(true);
  useEffect(() => {
    // Set again on mount, as React's strict mode runs the cleanup and the effect once more in
    // development; without this line the ref would stay false and results would be dropped.
    open.current = true;
    return () => {
      open.current = false;
    };
  }, []);

  const lang = AppState.lang;
  const entityKey = textOf(entity.key);
  const mode = isUpdate ? 'sync' : 'create';
  const action = isUpdate ? tr('Eşitle', 'Sync') : tr('İçe aktar', 'Import');
  // Worked out on each render, so the list of unmapped fields and the run buttons follow each
  // change of the mapping at once.
  const missing = missingFields(fields, mapping, entityKey, lang);
  // Only a committed result ends the dialog's work. A check leaves everything editable, so the
  // user can correct the mapping and run again.
  const finished = result?.committed === true;

  // Carries out a check when dry is true and the real import or sync otherwise. Both send the same
  // file and fields and differ only in dry_run. An earlier result stays visible until a new one
  // arrives.
  const run = async (dry: boolean) => {
    const sent = mappingToSend(mapping);
    setBusy(true);
    setOutcomeUnknown(false);
    // A plain variable, because the upload sets it and the lines after guarded read it within the
    // same run, where a state change would not be visible yet.
    let unknown = false;
    // Wrapped as a function for guarded to call. The failure of a missing answer is taken out
    // here, and the others are left to guarded.
    const upload = async () => {
      try {
        return await app.api.uploadBytes(
          dataPath(entity, 'import'),
          { mapping: JSON.stringify(sent), mode, dry_run: String(dry), skip_errors: String(skipErrors), import_id: importId },
          bytes,
          fileName,
          dataTransferMs,
        );
      } catch (e) {
        // Once sent, an import may have been carried out even though no answer came back.
        if (!dry && e instanceof OfflineException) {
          // Returning instead of throwing lets the run end normally, with the warning in the
          // dialog in place of an error. A check is excluded by the condition, because it writes
          // nothing and its outcome cannot be in doubt.
          unknown = true;
          return undefined;
        }
        // A refusal by the server, and a check without connection, take this way. They change
        // neither the earlier result nor the warning.
        throw e;
      }
    };
    const answer = await guarded(snacks, upload);
    // Guards only the updates of the dialog's own state, which have no use once it is gone.
    if (open.current) {
      setBusy(false);
      setOutcomeUnknown(unknown);
      // A failed run brings no object and leaves the earlier result in place.
      if (isJsonObject(answer)) setResult({ ...answer });
    }
    // Stands outside the check for an open dialog: after a committed import the local store must
    // fetch the new records, whether or not anyone still looks at the result. A check never gets
    // here.
    if (!dry && isJsonObject(answer) && answer.committed === true) await app.sync.syncNow();
  };

  // Skipping is the empty choice in the select but undefined in the mapping. Building on prev
  // keeps the choices made for the other fields.
  const choose = (key: string, heading: string) => setMapping((prev) => ({ ...prev, [key]: heading === '' ? undefined : heading }));
  // Drops empty headings and keeps the first of equal ones, since the select tells its choices
  // apart by text alone. From "Ad", "", "Ad", "Şehir" the entries at 0 and 3 remain, and i stays
  // the position in the file.
  const options = headers.map((h, i) => ({ h, i })).filter(({ h, i }) => h !== '' && headers.indexOf(h) === i);

  // After a commit the form stays on screen with its inputs locked, so the result can be read
  // beside the mapping that led to it, and Close is the only button left. Before that, both run
  // buttons wait for the required fields and for the run in progress.
  return (
    <Dialog
      open
      onClose={(_e, reason) => {
        // A click beside the dialog never closes it, so a mapping is not lost by accident. Escape
        // does, except during a run, when the Cancel button is disabled too.
        if (reason !== 'backdropClick' && !busy) close();
      }}
      maxWidth={false}
      scroll="paper"
      aria-labelledby="import-dialog-title"
    >
      <DialogTitle id="import-dialog-title">{`${action}: ${title}`}</DialogTitle>
      {busy && <LinearProgress aria-label={tr('Çalışıyor', 'Working')} />}
      <DialogContent sx={{ width: 600, maxWidth: '100%', display: 'flex', flexDirection: 'column', gap: 1.5 }}>
        <Typography sx={{ fontWeight: 600 }} data-testid="import-file">{`${textOf(preview.filename)}  ·  ${tr('{count} satır', '{count, plural, one {# row} other {# rows}}', { count: textOf(preview.total_rows) })}`}</Typography>
        <Typography variant="body2" color="text.secondary" data-testid="import-intro">
          {tr(
            'Dosyanızdaki başlıkların hangi alana gideceğini kontrol edin. {count} alan otomatik eşleşti; yanlış olanı değiştirin, aktarmak istemediğinizi "(aktarma)" yapın.',
            'Check which field each column of your file goes to. {count, plural, one {# field was} other {# fields were}} matched automatically; change any that are wrong, or set to "(skip)".',
            { count: autoMatched },
          )}
        </Typography>
        {entityKey === 'stock_list' && <StockListNote mode={mode} />}
        {fields.map((f) => {
          // An unmapped field has no entry or undefined, and the select needs the empty string to
          // show "(skip)".
          const heading = mapping[f.key] ?? '';
          // Null means there is no sample to show, and the help line is then left out.
          const hint = sampleOf(headers, sample, heading);
          const label = fieldLabel(f, lang);
          return (
            <TextField
              key={f.key}
              select
              fullWidth
              size="small"
              label={label}
              value={options.some((o) => o.h === heading) ? heading : ''}
              onChange={(e) => choose(f.key, e.target.value)}
              disabled={finished}
              helperText={hint === null ? undefined : `${tr('Örnek', 'Sample')}: ${hint}`}
              slotProps={{
                formHelperText: { sx: { display: '-webkit-box', WebkitLineClamp: 2, WebkitBoxOrient: 'vertical', overflow: 'hidden' } },
                select: { MenuProps: { slotProps: { paper: { sx: { maxWidth: 560 } } } } },
              }}
            >
              <MenuItem value="">{tr('(aktarma)', '(skip)')}</MenuItem>
              {options.map(({ h, i }) => (
                <MenuItem key={i} value={h}>
                  <Typography noWrap>{h}</Typography>
                </MenuItem>
              ))}
            </TextField>
          );
        })}
        {missing.length > 0 && !finished && (
          <Typography color="error" data-testid="import-missing">{`${tr('Eşlenmesi gerekli', 'Must be mapped')}: ${missing.join(', ')}`}</Typography>
        )}
        <FormControlLabel
          control={<Checkbox checked={skipErrors} onChange={(e) => setSkipErrors(e.target.checked)} disabled={finished} />}
          label={tr('Hatalı satırları atla, doğruları aktar', 'Skip bad rows, import the good ones')}
        />
        {outcomeUnknown && (
          <Alert severity="warning" data-testid="import-unknown">
            {tr(
              'Sunucu zamanında yanıt vermedi; içe aktarma yapılmış olabilir. Sonucu görmek için "{action}" düğmesine yeniden basın: yapılmış bir aktarma ikinci kez yapılmaz, sonucu gösterilir.',
              'The server did not answer in time; the import may have been carried out. To see its outcome, press "{action}" again: an import already carried out is not repeated, its result is shown.',
              { action },
            )}
          </Alert>
        )}
        {result !== null && <ResultView result={result} isUpdate={isUpdate} />}
      </DialogContent>
      <DialogActions sx={{ flexWrap: 'wrap', gap: 1 }}>
        <Button onClick={() => close()} disabled={busy}>
          {finished ? tr('Kapat', 'Close') : S.t('cancel')}
        </Button>
        {!finished && (
          <>
            <Button variant="outlined" onClick={() => void run(true)} disabled={busy || missing.length > 0}>
              {tr('Kontrol et', 'Check')}
            </Button>
            <Button variant="contained" onClick={() => void run(false)} disabled={busy || missing.length > 0}>
              {action}
            </Button>
          </>
        )}
      </DialogActions>
    </Dialog>
  );
}
