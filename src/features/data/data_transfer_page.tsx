// The data transfer screen: the kinds of data the server offers, and the import, export and sync of
// Excel, CSV and XML files through it. Reading, checking and writing the files is the server's work.
import ChevronRightIcon from '@mui/icons-material/ChevronRight';
import DownloadIcon from '@mui/icons-material/Download';
import RefreshIcon from '@mui/icons-material/Refresh';
import SyncAltIcon from '@mui/icons-material/SyncAlt';
import UploadIcon from '@mui/icons-material/Upload';
import {
  Box,
  Button,
  Card,
  CardActionArea,
  CircularProgress,
  Dialog,
  DialogTitle,
  List,
  ListItemButton,
  ListItemText,
  Typography,
} from '@mui/material';
import { useCallback, useEffect, useState, type ReactNode } from 'react';
import { ApiException, OfflineException, apiPath } from '../../core/api';
import { AppState } from '../../core/app_state';
import { showDialog } from '../../core/dialog_host';
import { localDate } from '../../core/format';
import { guarded } from '../../core/guard';
import { isJsonObject, textOf, type JsonObject } from '../../core/records';
import { appNavigatorKey, useStillShown } from '../../core/screen_stack';
import { useSnacks, type SnackTarget } from '../../core/snack_host';
import { S, tr } from '../../core/strings';
import { HelpButton } from '../help/help_button';
import { pageColumn } from '../../ui/page_column';
import { BackBar } from '../../ui/back_bar';
import { ImportDialog, dataPath, dataTransferMs } from './import_dialog';

/**
 * The action called "update" is labelled Sync on screen. It shares the whole import flow and
 * differs in the kinds on offer and in the isUpdate flag of the dialog.
 */
type Action = 'import' | 'export' | 'update';

/**
 * Only a real true counts. A flag that is missing, 1 or "yes" leaves the kind out, so an
 * unexpected answer offers less rather than more.
 */
const flag = (entity: JsonObject, name: string) => entity[name] === true;

/** The entities offered for an action, in the server's order. */
export function forAction(entities: readonly JsonObject[], action: Action): JsonObject[] {
  if (action === 'export') return entities.filter((e) => flag(e, 'can_export'));
  // Stock balances can be imported but not synced, so this case needs more than the can_import
  // flag.
  if (action === 'update') return entities.filter((e) => flag(e, 'can_import') && e.key !== 'stock_balances');
  return entities.filter((e) => flag(e, 'can_import'));
}

/** The kinds this screen lists: those that need no target chosen elsewhere, opening stock aside. */
export function listedEntities(answer: readonly unknown[]): JsonObject[] {
  // Entries that are not objects are dropped first, since the second filter reads fields from each
  // entry.
  return answer.filter(isJsonObject).filter((e) => !flag(e, 'needs_target') && e.key !== 'opening_stock');
}

/**
 * Takes both titles from the server's entity and leaves the choice between them to tr, like the
 * fixed texts of the screen.
 */
const entityTitle = (entity: JsonObject) => tr(textOf(entity.title_tr), textOf(entity.title_en));

/** A simple choice dialog: one option per entry, closed by a tap on one or, choosing nothing, outside. */
function choose<T>(title: string, options: readonly { label: string; value: T }[]): Promise<T | undefined> {
  // The promise gives the value of the tapped option, and callers take undefined as a cancel, so
  // undefined must not be used as an option's value. Without options only the title is shown, and
  // closing is all the user can do.
  return showDialog<T>((close) => (
    <Dialog open onClose={() => close()} aria-labelledby="data-choice-title">
      <DialogTitle id="data-choice-title">{title}</DialogTitle>
      {options.length > 0 && (
        <List sx={{ pt: 0 }}>
          {options.map((o, i) => (
            <ListItemButton key={i} onClick={() => close(o.value)}>
              <ListItemText primary={o.label} slotProps={{ primary: { sx: { fontSize: 15 } } }} />
            </ListItemButton>
          ))}
        </List>
      )}
    </Dialog>
  ));
}

/**
 * The whole card is the tap target. The text column may shrink below its content width, which
 * keeps the arrow inside the card on narrow screens.
 */
function ActionCard({ icon, title, text, onTap }: { icon: ReactNode; title: string; text: string; onTap: () => void }) {
  return (
    <Card variant="outlined">
      <CardActionArea onClick={onTap} sx={{ display: 'flex', alignItems: 'center', gap: 2, p: 2, justifyContent: 'flex-start' }}>
        <Box sx={{ color: 'primary.main', display: 'flex', '& svg': { fontSize: 36 } }}>{icon}</Box>
        <Box sx={{ flex: 1, minWidth: 0 }}>
          <Typography sx={{ fontWeight: 600 }}>{title}</Typography>
          <Typography variant="body2" color="text.secondary">
            {text}
          </Typography>
        </Box>
        <ChevronRightIcon color="action" />
      </CardActionArea>
    </Card>
  );
}

/** Fetches a file and offers it to the save dialog; runs to its end even when the screen has closed. */
async function download(app: AppState, snacks: SnackTarget, path: string, query: Record<string, string>, fileName: string): Promise<void> {
  // Declared outside the try block so that only the fetch is covered by the catch. A failure while
  // saving is not reported as a server error but passes to the caller.
  let bytes: Uint8Array;
  try {
    bytes = await app.api.getBytes(path, query);
  } catch (e) {
    // A refusal by the server is shown with its code and a lost connection with its own text.
    // Other errors are unexpected here and are thrown on, so they are not hidden behind a message.
    // After a reported failure no save dialog opens.
    if (e instanceof ApiException) snacks.show(`${S.t('error')}: ${e.code}`);
    else if (e instanceof OfflineException) snacks.show(S.t('cannot_reach'));
    else throw e;
    return;
  }
  // A false result, such as from a save that did not take place, ends the download without a
  // message.
  const saved = await app.pickers.saveFile(bytes, fileName);
  if (saved) snacks.show(tr('Dosya kaydedildi', 'File saved'));
}

/**
 * Holds the list of kinds and one of three states: loading, failed or ready. Each card starts a
 * chain of dialogs that ends in an upload or a download, and the chain stops as soon as a step is
 * cancelled or the screen is gone.
 */
export function DataTransferPage({ app }: { app: AppState }) {
  // Asked again after the awaits below, because the user may leave the screen while a dialog, a
  // file or the server is being waited for.
  const shown = useStillShown();
  const snacks = useSnacks();
  const [entities, setEntities] = useState<JsonObject[]>([]);
  // Starts as true so that the first render, which comes before the effect starts the request,
  // shows the spinner and not an action list without kinds.
  const [loading, setLoading] = useState(true);
  const [error, setError] = useState<string | null>(null);

  // Used for the first load and for Retry. Clearing the error at the start lets a retry show the
  // spinner, and a success afterwards show the cards.
  const load = useCallback(async () => {
    setLoading(true);
    setError(null);
    try {
      const answer = await app.api.get('/data/entities');
      // Thrown inside the try on purpose of the shared handling: the catch below ends in its last
      // case and shows this text after the error label.
      if (!Array.isArray(answer)) throw new Error(tr('sunucunun yanıtı bir liste değil', "the server's answer is not a list"));
      if (!shown()) return;
      setEntities(listedEntities(answer));
      setLoading(false);
    } catch (e) {
      // Comes before the check that the screen is still shown, so an expired session is signed out
      // even if the user has already left. Only the return to the first screen depends on still
      // being here. The loading state is left on, as this screen is on its way out.
      if (e instanceof ApiException && e.statusCode === 401) {
        await app.logout();
        if (shown()) appNavigatorKey.reset();
        return;
      }
      if (!shown()) return;
      // The 404 case must stand before the general one, since it is an ApiException too and would
      // otherwise be shown as a bare code.
      if (e instanceof ApiException && e.statusCode === 404) setError(tr('Sunucu bu özelliği desteklemiyor. Sunucuyu yeni sürüme güncelleyin.', 'The server does not support this feature. Update the server.'));
      else if (e instanceof ApiException) setError(`${S.t('error')}: ${e.code}`);
      else if (e instanceof OfflineException) setError(S.t('cannot_reach'));
      else setError(`${S.t('error')}: ${e instanceof Error ? e.message : String(e)}`);
      setLoading(false);
    }
    // `shown` reads refs that outlive each render.
  }, [app]);

  // Runs after the first render, and again only if another app object is passed in, because load
  // is rebuilt only then.
  useEffect(() => {
    void load();
  }, [load]);

  // Serves import and sync alike. The file is read once, sent for a preview, and the same bytes
  // are then given to the dialog, which sends them again with each run.
  const importFlow = async (entity: JsonObject, action: Action) => {
    const picked = await app.pickers.pickFiles({ extensions: ['xlsx', 'csv', 'xml'] });
    // An empty pick means the user cancelled, so the flow ends silently. If several files come
    // back, only the first is used.
    if (picked.length === 0 || !shown()) return;
    const file = picked[0];
    const bytes = new Uint8Array(await file.arrayBuffer());
    if (!shown()) return;
    // The longer time limit is passed here too, as the server has to read the whole file for a
    // preview. Anything but an object in return ends the flow, since the dialog cannot be built
    // without the headers and fields in it.
    const preview = await guarded(snacks, () => app.api.uploadBytes(dataPath(entity, 'preview'), {}, bytes, file.name, dataTransferMs));
    if (!isJsonObject(preview) || !shown()) return;
    await showDialog<void>((close) => (
      <ImportDialog
        app={app}
        entity={entity}
        title={entityTitle(entity)}
        bytes={bytes}
        fileName={file.name}
        isUpdate={action === 'update'}
        preview={{ ...preview }}
        snacks={snacks}
        close={close}
      />
    ));
  };

  // Asks for the format and downloads the records in it. The chosen value does double duty: for
  // customers and "csv" it is the fmt parameter of the request and also the ending of the file
  // name, which starts with "customers-" and the local date.
  const exportFlow = async (entity: JsonObject) => {
    const fmt = await choose(tr('Dosya türü', 'File type'), [
      { label: tr('Excel (.xlsx)', 'Excel (.xlsx)'), value: 'xlsx' },
      { label: 'CSV (.csv)', value: 'csv' },
      { label: 'XML (.xml)', value: 'xml' },
    ]);
    if (fmt === undefined || !shown()) return;
    // The same key goes into the request path and the file name.
    const key = textOf(entity.key);
    await download(app, snacks, apiPath('/data', key, 'export'), { lang: AppState.lang, fmt }, `${key}-${localDate(new Date())}.${fmt}`);
  };

  // Offers the kinds that can be imported, as a template is of use only for those. No format is
  // asked or sent, and the file name ends in .xlsx in every case.
  const templateFlow = async () => {
    const offered = entities.filter((e) => flag(e, 'can_import'));
    const entity = await choose(tr('Boş örnek şablon indir (hangisi?)', 'Download blank sample template (which?)'), offered.map((e) => ({ label: entityTitle(e), value: e })));
    if (entity === undefined || !shown()) return;
    const key = textOf(entity.key);
    await download(app, snacks, apiPath('/data', key, 'template'), { lang: AppState.lang }, `ORNEK-sablon-${key}.xlsx`);
  };

  // Common entry of the three cards: it asks for the kind first and then hands over to the flow of
  // the action.
  const start = async (action: Action) => {
    const offered = forAction(entities, action);
    const title = action === 'export' ? tr('Neyi dışa aktarmak istiyorsunuz?', 'What do you want to export?') : tr('Hangi bilgiler? Seçince dosyanızı seçeceksiniz', 'Which data? Next you pick your file');
    // The entity itself is the option's value, so the flows receive its key and titles without
    // looking it up again.
    const entity = await choose(title, offered.map((e) => ({ label: entityTitle(e), value: e })));
    if (entity === undefined || !shown()) return;
    if (action === 'export') await exportFlow(entity);
    else await importFlow(entity, action);
  };

  // Loading is tested before the error, and the error before the cards, so exactly one of the
  // three is shown.
  let body: ReactNode;
  if (loading) {
    body = (
      <Box sx={{ display: 'grid', placeItems: 'center', mt: 8 }}>
        <CircularProgress aria-label={tr('Yükleniyor', 'Loading')} />
      </Box>
    );
  } else if (error !== null) {
    // Retry runs the same load as the first visit, so it passes through the spinner and can end in
    // a different error.
    body = (
      <Box sx={{ textAlign: 'center', mt: 8, px: 2 }}>
        <Typography data-testid="data-error">{error}</Typography>
        <Button variant="outlined" startIcon={<RefreshIcon />} sx={{ mt: 2 }} onClick={() => void load()}>
          {tr('Tekrar dene', 'Retry')}
        </Button>
      </Box>
    );
  } else {
    // The cards do not depend on the number of kinds. With none on offer they still appear, and a
    // tap opens a choice dialog that has only its title.
    body = (
      <Box sx={{ ...pageColumn, p: 2, display: 'flex', flexDirection: 'column', gap: 1.5 }}>
        <Typography color="text.secondary">
          {tr(
            'Excel, CSV veya XML dosyanızla çalışın. Dosyadaki başlıkların hangi alana gideceğini siz onaylarsınız.',
            'Work with your Excel, CSV or XML file. You confirm where each column of the file goes.',
          )}
        </Typography>
        <ActionCard
          icon={<UploadIcon />}
          title={tr('İçe aktar', 'Import')}
          text={tr('Dosyadan yeni kayıt ekle (stok listesi, ürün, müşteri…)', 'Add new records from a file (stock list, products, customers…)')}
          onTap={() => void start('import')}
        />
        <ActionCard icon={<DownloadIcon />} title={tr('Dışa aktar', 'Export')} text={tr('Kayıtları Excel, CSV veya XML olarak kaydet', 'Save records as Excel, CSV or XML')} onTap={() => void start('export')} />
        <ActionCard
          icon={<SyncAltIcon />}
          title={tr('Eşitle', 'Sync')}
          text={tr('Dosya güncel: yeni ürünleri ekle, miktar ve fiyatları dosyadaki gibi yap', 'File is current: add new products, set quantities and prices as in the file')}
          onTap={() => void start('update')}
        />
        <Box>
          <Button onClick={() => void templateFlow()}>{tr('Boş örnek şablon indir', 'Download blank sample template')}</Button>
        </Box>
      </Box>
    );
  }

  // The bar with the way back and the help stands outside the changing body, so both stay in reach
  // while loading and after a failure.
  return (
    <>
      <BackBar
        title={tr('Veri aktarımı', 'Data transfer')}
        actions={<HelpButton titleTr="Teslim raporu, çeviri, para birimi ve veri aktarımı" titleEn="Handover report, translation, currency and data transfer" />}
      />
      {body}
    </>
  );
}
