// The notice of a newer released version: a banner above the main screen and the dialog it leads to.
import AndroidIcon from '@mui/icons-material/Android';
import CloseIcon from '@mui/icons-material/Close';
import UpdateIcon from '@mui/icons-material/Update';
import { Box, Button, Dialog, DialogActions, DialogContent, DialogTitle, IconButton, Tooltip, Typography } from '@mui/material';
import { AppState } from '../../core/app_state';
import { showDialog } from '../../core/dialog_host';
import { openUrl } from '../../core/opener';
import { isJsonObject, type JsonObject, textOf } from '../../core/records';
import { useStillShown } from '../../core/screen_stack';
import { useSnacks } from '../../core/snack_host';
import { tr } from '../../core/strings';
import { signal, withOpacity } from '../../core/theme';

/**
 * Narrows the latest entry to an object. Missing update information, a missing entry and a plain
 * value such as '2.0.0' all give null, so callers have one case to check.
 */
function latestOf(app: AppState): JsonObject | null {
  const latest = app.updateInfo?.latest;
  return isJsonObject(latest) ? latest : null;
}

/**
 * Draws nothing until showUpdateBanner is set. It does not subscribe to the app itself, so a
 * change of the app state shows here only when a parent renders it again.
 */
export function UpdateBanner({ app }: { app: AppState }) {
  if (!app.showUpdateBanner) return null;
  // The flag and the entry are separate: if the entry is unusable, the optional chain hands textOf
  // undefined instead of throwing.
  const version = textOf(latestOf(app)?.version);
  return (
    <Box role="status" sx={{ display: 'flex', alignItems: 'center', gap: 1, px: 2, py: 0.5, bgcolor: withOpacity(signal.blue, 0.12) }}>
      <UpdateIcon sx={{ fontSize: 20, color: signal.blue }} />
      <Typography sx={{ fontSize: 13, flex: 1 }}>{tr('Ostrel {version} yayınlandı.', 'Ostrel {version} is out.', { version })}</Typography>
      <Button size="small" onClick={() => void showUpdateDialog(app)}>
        {tr('Yenilikler ve indir', "What's new & download")}
      </Button>
      <Tooltip title={tr('Kapat', 'Dismiss')}>
        <IconButton size="small" aria-label={tr('Kapat', 'Dismiss')} onClick={() => void app.dismissUpdate()}>
          <CloseIcon sx={{ fontSize: 18 }} />
        </IconButton>
      </Tooltip>
    </Box>
  );
}

/** The release notes in the user's language: Turkish for Turkish, English for every other language. */
export function releaseNotes(latest: JsonObject, lang: string): string {
  const notes = latest.notes;
  if (!isJsonObject(notes)) return '';
  // Two keys only are looked up: 'de' reads the en entry. With Turkish-only notes that entry is
  // undefined, which textOf turns into ''.
  return textOf(notes[lang === 'tr' ? 'tr' : 'en']);
}

/**
 * Draws from the info and latest it is handed, not from app.updateInfo, so its text holds still
 * while it is open. The app is needed for the clipboard alone.
 */
function UpdateDialog({ app, info, latest, close }: { app: AppState; info: JsonObject; latest: JsonObject; close: () => void }) {
  const snacks = useSnacks();
  const shown = useStillShown();
  const notes = releaseNotes(latest, AppState.lang);
  const android = latest.android;
  const released = latest.released;
  // Tries to open the address and falls back to copying it. Each await may outlast the dialog, so
  // shown() is asked again after it: once the dialog is gone, the clipboard is not overwritten and
  // no snack appears.
  const download = async (url: string) => {
    // An android entry without a url arrives as an empty string and ends here, before anything is
    // opened or copied.
    if (url === '') return;
    if (await openUrl(url)) return;
    if (!shown()) return;
    await app.clipboard.writeText(url);
    if (shown()) snacks.show(tr('Adres kopyalandı; tarayıcıya yapıştırıp açın.', 'Address copied; paste it into a browser.'));
  };
  return (
    <Dialog open onClose={close} maxWidth={false}>
      <DialogTitle>{`Ostrel ${textOf(latest.version)}`}</DialogTitle>
      <DialogContent>
        <Box sx={{ width: 440, maxWidth: '100%' }}>
          <Typography>
            {tr('Kurulu sürüm', 'Installed')}: {textOf(info.current)}
            {'   ·   '}
            {tr('Yeni sürüm', 'New')}: {textOf(latest.version)}
            {released !== undefined && released !== null && `  (${textOf(released)})`}
          </Typography>
          {notes !== '' && (
            <>
              <Typography sx={{ fontWeight: 700, mt: 2 }}>{tr('Yenilikler', "What's new")}</Typography>
              <Typography sx={{ whiteSpace: 'pre-wrap' }}>{notes}</Typography>
            </>
          )}
          <Typography color="text.secondary" sx={{ fontSize: 12.5, mt: 2 }}>
            {tr(
              'Sunucuyu önce güncelleyin, sonra istemcileri (Windows, Android). Güncellemeden önce yedek alın.',
              'Update the server first, then the clients (Windows, Android). Take a backup before updating.',
            )}
          </Typography>
        </Box>
      </DialogContent>
      <DialogActions>
        <Button onClick={close}>{tr('Kapat', 'Close')}</Button>
        {isJsonObject(android) && (
          <Button variant="outlined" startIcon={<AndroidIcon />} onClick={() => void download(textOf(android.url))}>
            {tr('Android indir', 'Download Android')}
          </Button>
        )}
      </DialogActions>
    </Dialog>
  );
}

/** Opens the update dialog from the information as it is now; resolves when it closes. */
export async function showUpdateDialog(app: AppState): Promise<void> {
  const info = app.updateInfo;
  const latest = info ? latestOf(app) : null;
  // With nothing to show, the promise resolves at once and no dialog is added.
  if (!info || !latest) return;
  // Read once: an update check ending while the dialog is open does not change it.
  const frozenInfo = { ...info };
  // The builder closes over values read above, so replacing app.updateInfo later does not reach
  // the open dialog. close passes no value on, hence the void result.
  await showDialog<void>((close) => <UpdateDialog app={app} info={frozenInfo} latest={latest} close={() => close()} />);
}
