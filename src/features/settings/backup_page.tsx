// The server's backups: the list with verify, download and delete, a backup now, the folder on the
// server computer (through the server folder picker), and the daily schedule with its retention.
import BackupIcon from '@mui/icons-material/Backup';
import DeleteIcon from '@mui/icons-material/Delete';
import DownloadIcon from '@mui/icons-material/Download';
import ErrorIcon from '@mui/icons-material/Error';
import FolderIcon from '@mui/icons-material/Folder';
import InventoryIcon from '@mui/icons-material/Inventory2';
import ShieldIcon from '@mui/icons-material/Shield';
import VerifiedIcon from '@mui/icons-material/Verified';
import WarningIcon from '@mui/icons-material/Warning';
import {
  Box,
  Button,
  Card,
  CardContent,
  CircularProgress,
  Dialog,
  DialogActions,
  DialogContent,
  DialogTitle,
  FormControlLabel,
  IconButton,
  MenuItem,
  Select,
  Stack,
  Switch,
  Tooltip,
  Typography,
} from '@mui/material';
import { useEffect, useRef, useState } from 'react';
import { ApiException, OfflineException, apiPath } from '../../core/api';
import type { AppState } from '../../core/app_state';
import { showDialog } from '../../core/dialog_host';
import { fmtDateTime } from '../../core/format';
import { errText, guarded } from '../../core/guard';
import { isJsonObject, type JsonObject } from '../../core/records';
import { useStillShown } from '../../core/screen_stack';
import { useSnacks } from '../../core/snack_host';
import { S, tr } from '../../core/strings';
import { signal, withOpacity } from '../../core/theme';
import { DownloadCancelled } from '../../platform/downloads';
import { pageColumn } from '../../ui/page_column';
import { BackBar } from '../../ui/back_bar';
import { LoadState } from '../../ui/load_state';
import { HelpButton } from '../help/help_button';
import { downloadName, freeGb, hourLabel, KEEP_CHOICES, sizeText } from './backup_rules';
import { pickServerFolder } from './folder_picker';
import { RefreshButton } from '../../ui/refresh_button';

/** A backup of a large database takes a while; the screen waits rather than call it unreachable. */
const BACKUP_MS = 15 * 60_000;
/**
 * The folder name handed to the download service, so that backups saved from this page land
 * together.
 */
const DOWNLOAD_FOLDER = 'Ostrel-Yedekler';
/**
 * Ten seconds, because the message carries the path of the saved file, which takes longer to read
 * than a short notice.
 */
const SAVED_SNACK_MS = 10_000;

/**
 * Gives an empty list when items is missing or not an array, and drops entries that are not
 * objects. The code that draws the list can then read fields from each entry without checking it
 * first.
 */
const items = (data: JsonObject): JsonObject[] => (Array.isArray(data.items) ? (data.items as unknown[]).filter(isJsonObject) : []);

/**
 * Shows what the server reported about a backup it has checked. verify opens it only for an
 * object, but single fields may still be absent, so they fall back to an empty text or a dash.
 */
function VerifiedDialog({ result, close }: { result: JsonObject; close: () => void }) {
  // Only null and undefined become the dash. A plain truthiness test would also swallow a 0 or an
  // empty string, which are printed here as they are.
  const revision = result.alembic_revision === null || result.alembic_revision === undefined ? '-' : String(result.alembic_revision);
  return (
    <Dialog open onClose={close}>
      <DialogTitle sx={{ display: 'flex', gap: 1, alignItems: 'center' }}>
        <VerifiedIcon sx={{ color: signal.green }} />
        {tr('Yedek sağlam', 'Backup is intact')}
      </DialogTitle>
      <DialogContent>
        <Typography>
          {tr('Alınma', 'Created')}: {fmtDateTime(result.created_at)}
        </Typography>
        <Typography>
          {tr('Veritabanı', 'Database')}: {String(result.db_kind ?? '')}
          {'  ·  '}
          {tr('sürüm', 'schema')} {revision}
        </Typography>
        <Typography>
          {tr('Fotoğraf/dosya sayısı', 'Files')}: {String(result.upload_files ?? '')}
        </Typography>
      </DialogContent>
      <DialogActions>
        <Button onClick={close}>{S.t('ok')}</Button>
      </DialogActions>
    </Dialog>
  );
}

/**
 * Resolves to true only through the Delete button. Cancel, Escape and a click outside give false,
 * and the type also allows undefined, so the caller has to compare with true.
 */
function confirmDelete(name: string): Promise<boolean | undefined> {
  return showDialog<boolean>((close) => (
    <Dialog open onClose={() => close(false)}>
      <DialogTitle>{tr('Yedek silinsin mi?', 'Delete backup?')}</DialogTitle>
      <DialogContent>
        <Typography sx={{ wordBreak: 'break-all' }}>{name}</Typography>
      </DialogContent>
      <DialogActions>
        <Button onClick={() => close(false)}>{tr('Vazgeç', 'Cancel')}</Button>
        <Button color="error" variant="contained" onClick={() => close(true)}>
          {tr('Sil', 'Delete')}
        </Button>
      </DialogActions>
    </Dialog>
  ));
}

/**
 * The page draws the server's last answer and changes none of it locally. Each action that alters
 * something sends its request and then calls load, so a switch or a select shows its new value
 * only after the server has stored it and the list has been read again.
 */
export function BackupPage({ app }: { app: AppState }) {
  const shown = useStillShown();
  const snacks = useSnacks();
  // Held as the raw answer, not as a typed view. Each place that reads a field therefore converts
  // it itself, with String, Number or a comparison with true.
  const [data, setData] = useState<JsonObject | null>(null);
  const [error, setError] = useState<string | null>(null);
  // Set while a backup, a check or a download runs. It disables the backup and folder buttons and
  // the three buttons of each list entry, so a second long request cannot be started from them
  // meanwhile.
  const [busy, setBusy] = useState(false);
  // The folder path that testDir and saveDir send. It is a ref because pickDir writes it and calls
  // both straight after: a ref gives the new value at once, while a state variable would still
  // hold the old one in those functions. It is not drawn, so no render is needed when it changes.
  const folderText = useRef('');
  // Tells load whether folderText has already been filled from the server. saveDir sets it back to
  // false to have it filled once more.
  const folderLoaded = useRef(false);

  // Reads the whole backup status in one request. It serves the opening of the page, the refresh
  // button and the reload after an action, so it must not disturb what a running action has put
  // into folderText.
  const load = async () => {
    try {
      const answer = await app.api.get('/settings/backups');
      if (!shown() || !isJsonObject(answer)) return;
      setData({ ...answer });
      // Only the first answer, or the first after a saved folder, fills folderText; a later
      // refresh leaves it alone. With custom_dir true and dir "D:/backups" it becomes
      // "D:/backups". With custom_dir false it becomes empty although dir still names a folder,
      // because an empty text stands for the default.
      if (!folderLoaded.current) {
        folderText.current = answer.custom_dir === true ? String(answer.dir ?? '') : '';
        folderLoaded.current = true;
      }
      // An error hides the page even when older data is at hand, so it has to be cleared for a
      // successful refresh to bring the page back.
      setError(null);
    } catch (e) {
      if (!shown()) return;
      // A refusal and an unreachable server each get a text in place of the page. Other errors are
      // not expected here and are thrown on.
      if (e instanceof ApiException) setError(errText(e.code));
      else if (e instanceof OfflineException) setError(tr('Sunucuya ulaşılamadı.', 'Server unreachable.'));
      else throw e;
    }
  };

  useEffect(() => {
    void load();
    // Loads once when the screen opens; every action reloads after itself.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  // Waits up to the fifteen minutes of BACKUP_MS, with the buttons disabled and a spinner on this
  // one. The list is read again whatever the outcome, so it shows the state on the server even
  // when the request failed or ran out of time here.
  const backUpNow = async () => {
    setBusy(true);
    await guarded(snacks, () => app.api.post('/settings/backups', {}, BACKUP_MS), tr('Yedek alındı', 'Backup created'));
    if (!shown()) return;
    setBusy(false);
    void load();
  };

  // Has the server check one backup, with the same long time limit as making one. Nothing is
  // reloaded afterwards; the result only goes into a dialog.
  const verify = async (name: string) => {
    setBusy(true);
    const result = await guarded(snacks, () => app.api.post(apiPath('/settings/backups', name, 'verify'), {}, BACKUP_MS));
    if (!shown()) return;
    setBusy(false);
    // A failed check gives no object and so opens no dialog. The "intact" heading therefore
    // appears only with an answer from the server behind it.
    if (isJsonObject(result)) void showDialog<void>((close) => <VerifiedDialog result={result} close={() => close()} />);
  };

  // Passes the response on as a stream, so this method does not gather a large backup in memory
  // before saving it. It handles errors itself instead of using guarded, because saving can fail
  // in ways that have nothing to do with the server.
  const download = async (name: string) => {
    setBusy(true);
    try {
      const body = await app.api.getStream(apiPath('/settings/backups', name, 'download'));
      const where = await app.downloads.save(DOWNLOAD_FOLDER, downloadName(name), body);
      // The path comes from the download service, which knows where the file ended up. If the user
      // has left the page by then, the file is still saved and just the message is dropped.
      if (shown()) snacks.show(`${tr('Bu bilgisayara kaydedildi', 'Saved on this device')}: ${where}`, { durationMs: SAVED_SNACK_MS });
    } catch (e) {
      if (!shown()) return;
      // Tells four cases apart: a refusal shows the code's text, an unreachable server its own
      // message, and a cancelled download stays silent because the user chose it. What is left,
      // such as a failure while writing the file, shows the error's own message instead of being
      // thrown on as in load.
      if (e instanceof ApiException) snacks.show(`${S.t('error')}: ${errText(e.code)}`);
      else if (e instanceof OfflineException) snacks.show(tr('Sunucuya ulaşılamadı.', 'Server unreachable.'));
      else if (!(e instanceof DownloadCancelled)) snacks.show(e instanceof Error ? e.message : String(e));
    } finally {
      // Runs after success, failure and cancellation alike, so the buttons do not stay disabled
      // after a cancelled download.
      if (shown()) setBusy(false);
    }
  };

  const remove = async (name: string) => {
    // The comparison with true stops on false and on undefined alike. The shown check follows
    // because the page may have gone while the question was open.
    if ((await confirmDelete(name)) !== true || !shown()) return;
    await guarded(snacks, () => app.api.delete(apiPath('/settings/backups', name)));
    // The list is read again after a failed delete too. An entry that is already gone on the
    // server then disappears here as well.
    if (shown()) void load();
  };

  // Asks the server to try the folder in folderText and reports the free space. It stores nothing;
  // the folder comes into use only through saveDir.
  const testDir = async () => {
    const answer = await guarded(snacks, () => app.api.post('/settings/backups/location/test', { dir: folderText.current.trim() }));
    if (isJsonObject(answer) && shown()) {
      // The free space arrives in bytes, and freeGb turns it into the figure put into the message.
      snacks.show(tr('Klasör kullanılabilir (boş yer: {free} GB)', 'Folder is usable (free space: {free} GB)', { free: freeGb(Number(answer.free_bytes)) }));
    }
  };

  // Stores the folder in folderText, or with reset the empty text that stands for the default
  // folder. Reset goes through the same request, so both ways share the handling of the answer and
  // differ only in the success message.
  const saveDir = async (reset = false) => {
    if (reset) folderText.current = '';
    const answer = await guarded(
      snacks,
      () => app.api.put('/settings/backups/location', { dir: folderText.current.trim() }),
      reset ? tr('Varsayılan klasöre dönüldü', 'Back to the default folder') : tr('Yedek klasörü kaydedildi. Yeni yedekler buraya yazılır.', 'Backup folder saved. New backups go here.'),
    );
    // No answer means the folder was not confirmed as saved, so the page keeps showing the one it
    // had.
    if (answer === undefined || answer === null || !shown()) return;
    // Must come before load. It lets the next answer fill folderText again, so the ref follows the
    // folder as the server reports it and not as it was sent.
    folderLoaded.current = false;
    void load();
  };

  // Chooses, tests and saves in one go. The folder has to be in folderText before the other two
  // run, as both read it from there, and the awaits keep the free space message ahead of the one
  // about saving.
  const pickDir = async () => {
    // The picker opens at the folder in use when that is a custom one. For the default folder it
    // gets an empty start, not the default's path.
    const start = data?.custom_dir === true ? String(data.dir ?? '') : '';
    const chosen = await pickServerFolder(app, start);
    // Undefined means the picker was closed without a choice, and the folder stays as it was.
    if (chosen === undefined || !shown()) return;
    folderText.current = chosen;
    await testDir();
    await saveDir();
  };

  // The request carries all three settings each time, so the two not being changed are filled in
  // from the last answer. With auto true and keep 14 stored, a change of the hour to 0 sends auto
  // true, hour 0, keep 14. The ?? matters here: with || the hour 0 would fall back to the stored
  // hour, and switching auto off would send the stored true.
  const saveSchedule = async (change: { auto?: boolean; hour?: number; keep?: number }) => {
    if (!data) return;
    const body = { auto: change.auto ?? data.auto === true, hour: change.hour ?? Number(data.auto_hour), keep: change.keep ?? Number(data.keep) };
    const answer = await guarded(snacks, () => app.api.put('/settings/backups/schedule', body), tr('Otomatik yedek ayarı kaydedildi', 'Automatic backup setting saved'));
    // Reloads only after an answer. When the request fails, the switch and the selects keep
    // showing the stored values, since they are drawn from data and were not moved by the click
    // itself.
    if (answer !== undefined && answer !== null && shown()) void load();
  };

  // Built before the early return so that the waiting and the error view have it too. Its refresh
  // button is then the way to try again after a failed load.
  const bar = (
    <BackBar
      title={tr('Yedekleme', 'Backup')}
      actions={
        <>
          <HelpButton titleTr="Yedekleme ve geri yükleme" titleEn="Backup and restore" />
          <RefreshButton onRefresh={() => void load()} />
        </>
      }
    />
  );
  // The error is tested along with missing data, so a failed refresh shows the error and not a
  // list that may be out of date.
  if (error !== null || data === null) return <LoadState bar={bar} error={error} />;
  // The order is kept as the server sent it. The status card takes the first entry as the last
  // backup, so it relies on the newest coming first.
  const list = items(data);
  const custom = data.custom_dir === true;
  const keep = Number(data.keep);
  // The stored number may be one the menu does not offer. The Select then gets an empty value,
  // since Material UI warns about a value without a matching item, and renderValue prints the
  // stored number in grey; displayEmpty is what makes it draw for an empty value. The cast is
  // needed because includes on a list of fixed numbers would not accept a plain number.
  const keepListed = (KEEP_CHOICES as readonly number[]).includes(keep);
  // Absent or null when there is no failure to report, and the red line is then left out.
  const lastError = data.last_error;
  return (
    <>
      {bar}
      <Box sx={{ ...pageColumn, p: 2 }}>
        <Stack spacing={2}>
          <Card variant="outlined" data-testid="backup-status">
            <CardContent>
              <Stack direction="row" spacing={1.5} sx={{ alignItems: 'center' }}>
                {list.length === 0 ? <WarningIcon sx={{ color: signal.amber }} /> : <ShieldIcon sx={{ color: signal.green }} />}
                <Typography variant="h6" component="h2">
                  {list.length === 0 ? tr('Henüz yedek yok', 'No backups yet') : `${tr('Son yedek', 'Last backup')}: ${fmtDateTime(list[0].created_at)}`}
                </Typography>
              </Stack>
              <Typography variant="body2" color="text.secondary" sx={{ my: 1, wordBreak: 'break-all' }}>
                {tr('Sunucudaki klasör', 'Server folder')}: {String(data.dir ?? '')}
              </Typography>
              <Button variant="contained" disabled={busy} startIcon={busy ? <CircularProgress size={16} aria-hidden /> : <BackupIcon />} onClick={() => void backUpNow()}>
                {tr('Şimdi yedekle', 'Back up now')}
              </Button>
            </CardContent>
          </Card>

          <Card variant="outlined" data-testid="backup-folder">
            <CardContent>
              <Typography variant="subtitle1" component="h2" sx={{ fontWeight: 600 }}>
                {tr('Yedek klasörü', 'Backup folder')}
              </Typography>
              <Typography variant="body2" color="text.secondary" sx={{ wordBreak: 'break-all' }}>
                {custom ? tr('Seçili klasör kullanılıyor.', 'A custom folder is in use.') : `${tr('Varsayılan klasör kullanılıyor', 'The default folder is in use')}: ${String(data.default_dir ?? '')}`}
              </Typography>
              <Box sx={{ display: 'flex', gap: 1, alignItems: 'center', border: 1, borderColor: 'divider', borderRadius: 1, p: 1, my: 1, minWidth: 0 }}>
                <FolderIcon color="action" />
                <Typography noWrap sx={{ minWidth: 0 }} data-testid="backup-folder-line">
                  {custom ? String(data.dir ?? '') : tr('Varsayılan klasör', 'Default folder')}
                </Typography>
              </Box>
              <Typography variant="body2" color="text.secondary">
                {tr(
                  'NAS için "Ağ (NAS)" düğmesiyle paylaşımı açın ya da bağlı sürücüyü seçin. Bulut için OneDrive, Google Drive, Dropbox gibi uygulamanın eşitlediği klasörü seçin; yedek buluta kendiliğinden yüklenir. Klasör sunucu bilgisayarından erişilebilir ve yazılabilir olmalı. Eski yedekler taşınmaz, yeni yedekler seçtiğiniz klasöre yazılır.',
                  'For a NAS open the share with the "Network (NAS)" button or pick the mapped drive. For the cloud pick the folder that OneDrive, Google Drive or Dropbox syncs; backups then upload by themselves. The folder must be reachable and writable from the server computer. Old backups are not moved; new ones go to the folder you choose.',
                )}
              </Typography>
              <Stack direction="row" sx={{ flexWrap: 'wrap', gap: 1, mt: 1 }}>
                <Button variant="outlined" disabled={busy} onClick={() => void pickDir()}>
                  {tr('Klasör seç…', 'Choose folder…')}
                </Button>
                {custom && (
                  <Button disabled={busy} onClick={() => void saveDir(true)}>
                    {tr('Varsayılana dön', 'Use default')}
                  </Button>
                )}
              </Stack>
            </CardContent>
          </Card>

          <Card variant="outlined" data-testid="backup-schedule">
            <CardContent>
              <FormControlLabel
                control={<Switch checked={data.auto === true} onChange={(e) => void saveSchedule({ auto: e.target.checked })} />}
                label={
                  <Box>
                    <Typography>{tr('Otomatik yedek', 'Automatic backup')}</Typography>
                    <Typography variant="caption" color="text.secondary">
                      {data.auto === true
                        ? tr('Sunucu açıkken her gün seçilen saatten sonra bir yedek alır.', 'Once a day after the chosen hour while the server is running.')
                        : tr('Kapalı: yalnızca elle yedek alınır.', 'Off: manual backups only.')}
                    </Typography>
                  </Box>
                }
              />
              <Stack direction="row" spacing={1} sx={{ alignItems: 'center', mt: 1 }}>
                <Typography id="backup-hour-label">{tr('Saat', 'Hour')}: </Typography>
                <Select size="small" labelId="backup-hour-label" value={Number(data.auto_hour)} disabled={data.auto !== true} onChange={(e) => void saveSchedule({ hour: Number(e.target.value) })}>
                  {Array.from({ length: 24 }, (_, h) => (
                    <MenuItem key={h} value={h}>
                      {hourLabel(h)}
                    </MenuItem>
                  ))}
                </Select>
              </Stack>
              <Stack direction="row" spacing={1} sx={{ alignItems: 'center', mt: 1, flexWrap: 'wrap' }}>
                <Typography id="backup-keep-label">{tr('Saklanacak yedek sayısı', 'Backups to keep')}: </Typography>
                <Select
                  size="small"
                  labelId="backup-keep-label"
                  value={keepListed ? keep : ''}
                  displayEmpty
                  renderValue={(v) => (keepListed ? String(v) : <Typography color="text.disabled">{String(data.keep ?? '')}</Typography>)}
                  onChange={(e) => void saveSchedule({ keep: Number(e.target.value) })}
                >
                  {KEEP_CHOICES.map((n) => (
                    <MenuItem key={n} value={n}>
                      {n}
                    </MenuItem>
                  ))}
                </Select>
              </Stack>
              {lastError !== undefined && lastError !== null && (
                <Stack direction="row" spacing={1} sx={{ alignItems: 'center', mt: 1, color: 'signalText.red' }}>
                  <ErrorIcon />
                  <Typography>
                    {tr('Son otomatik yedek başarısız', 'Last automatic backup failed')} ({fmtDateTime(data.last_error_at)}): {String(lastError)}
                  </Typography>
                </Stack>
              )}
            </CardContent>
          </Card>

          <Card variant="outlined" sx={{ bgcolor: withOpacity(signal.amber, 0.12) }} data-testid="backup-advice">
            <CardContent>
              <Typography sx={{ whiteSpace: 'pre-line' }}>
                {tr(
                  'Yedeği sunucu bilgisayarı dışında bir yere de kopyalayın (harici disk, bulut). Aynı bilgisayardaki yedek disk arızasında kaybolur. "İndir" ile bu bilgisayara alabilirsiniz.\n\nGeri yükleme güvenlik için yalnızca sunucu kapalıyken komut satırından yapılır: yedek-geri-yukle.bat',
                  'Also copy backups off the server machine (external disk, cloud). "Download" saves one to this computer.\n\nRestore is command-line only, with the server stopped, for safety: yedek-geri-yukle.bat',
                )}
              </Typography>
              <Typography variant="body2" sx={{ mt: 1, fontWeight: 600 }}>
                {tr('İndirilen yedek tüm müşterilerin verisini içerir: yalnız güvendiğiniz bir yerde saklayın.', "A downloaded backup holds every customer's data: keep it only where you trust.")}
              </Typography>
            </CardContent>
          </Card>

          <Typography variant="subtitle1" component="h2" sx={{ fontWeight: 600 }}>
            {tr('Yedekler', 'Backups')}
          </Typography>
          {list.length === 0 && <Typography color="text.secondary">{tr('Liste boş.', 'Empty.')}</Typography>}
          {list.map((item) => {
            // The name identifies a backup throughout: it is the React key and the argument of
            // verify, download and remove, which is why the three buttons can be drawn from one
            // small table. The span around each button is there for the tooltip, because a
            // disabled button fires no pointer events of its own.
            const name = String(item.name ?? '');
            return (
              <Card key={name} variant="outlined" data-testid="backup-item">
                <CardContent sx={{ display: 'flex', flexWrap: 'wrap', columnGap: 1.5, alignItems: 'center', py: 1, '&:last-child': { pb: 1 } }}>
                  <InventoryIcon color="action" />
                  <Box sx={{ flex: '1 1 180px', minWidth: 0 }}>
                    <Typography>{fmtDateTime(item.created_at)}</Typography>
                    <Typography variant="body2" color="text.secondary" sx={{ wordBreak: 'break-all' }}>
                      {name}
                      {'  ·  '}
                      {sizeText(Number(item.size))}
                    </Typography>
                  </Box>
                  <Box sx={{ display: 'flex', ml: 'auto' }}>
                    {(
                      [
                        [tr('Doğrula', 'Verify'), <VerifiedIcon key="v" />, verify],
                        [tr('İndir', 'Download'), <DownloadIcon key="d" />, download],
                        [tr('Sil', 'Delete'), <DeleteIcon key="x" />, remove],
                      ] as const
                    ).map(([label, icon, run]) => (
                      <Tooltip key={label} title={label}>
                        <span>
                          <IconButton aria-label={label} disabled={busy} onClick={() => void run(name)}>
                            {icon}
                          </IconButton>
                        </span>
                      </Tooltip>
                    ))}
                  </Box>
                </CardContent>
              </Card>
            );
          })}
        </Stack>
      </Box>
    </>
  );
}
