// A dialog over the folders of the server computer (not of this device): the server lists drives and
// folders, makes new folders and opens network shares; the dialog shows its answers and returns the
// folder the user selects.
import ArrowUpwardIcon from '@mui/icons-material/ArrowUpward';
import CheckIcon from '@mui/icons-material/Check';
import CreateNewFolderIcon from '@mui/icons-material/CreateNewFolder';
import FolderIcon from '@mui/icons-material/Folder';
import LanIcon from '@mui/icons-material/Lan';
import StorageIcon from '@mui/icons-material/Storage';
import {
  Box,
  Button,
  CircularProgress,
  Dialog,
  DialogActions,
  DialogContent,
  DialogTitle,
  Divider,
  List,
  ListItemButton,
  ListItemIcon,
  ListItemText,
  Stack,
  TextField,
  Typography,
} from '@mui/material';
import { useEffect, useRef, useState } from 'react';
import type { AppState } from '../../core/app_state';
import { showDialog, type CloseDialog } from '../../core/dialog_host';
import { guarded } from '../../core/guard';
import { isJsonObject, type JsonObject } from '../../core/records';
import { useSnacks } from '../../core/snack_host';
import { tr } from '../../core/strings';

/** One line of text asked for in a small dialog; resolves with the text, or nothing when cancelled. */
function askText(title: string, label: string, initial: string, hint: string, action: string): Promise<string | undefined> {
  // The type argument is the text itself; closing without a value is what callers see as
  // undefined.
  return showDialog<string>((close) => <TextDialog title={title} label={label} initial={initial} hint={hint} action={action} close={close} />);
}

/**
 * Holds the typed text until it is handed over. Enter and the action button both return it as
 * typed, untrimmed and possibly empty, while cancelling returns no value, so trimming and refusing
 * empty input is up to the callers.
 */
function TextDialog({ title, label, initial, hint, action, close }: { title: string; label: string; initial: string; hint: string; action: string; close: CloseDialog<string> }) {
  const [text, setText] = useState(initial);
  return (
    <Dialog open onClose={() => close()}>
      <DialogTitle>{title}</DialogTitle>
      <DialogContent>
        <TextField
          autoFocus
          fullWidth
          margin="dense"
          label={label || undefined}
          placeholder={hint || undefined}
          value={text}
          onChange={(e) => setText(e.target.value)}
          onKeyDown={(e) => {
            // A single-line field outside a form has no submit of its own, so Enter is handled
            // here.
            if (e.key === 'Enter') close(text);
          }}
        />
      </DialogContent>
      <DialogActions>
        <Button onClick={() => close()}>{tr('Vazgeç', 'Cancel')}</Button>
        <Button variant="contained" onClick={() => close(text)}>
          {action}
        </Button>
      </DialogActions>
    </Dialog>
  );
}

/**
 * A name that is not a string is shown as its JSON text, so the number 7 appears as 7 and a
 * missing name as a pair of quotes.
 */
const entryName = (entry: JsonObject) => (typeof entry.name === 'string' ? entry.name : JSON.stringify(entry.name ?? ''));

/**
 * Every move goes through `go`: the first listing, a click on a folder, the way up, a network path
 * and a freshly made folder. `go` replaces path, parent and entries together from one server
 * answer, so they describe the same folder. The select button returns `path`, the path as the
 * server reported it, not the text that was asked for.
 */
function FolderPicker({ app, start, close }: { app: AppState; start: string; close: CloseDialog<string> }) {
  const snacks = useSnacks();
  // True until the dialog unmounts. Requests and the small text dialogs can outlast it, so code
  // that resumes after an await checks this before touching state.
  const open = useRef(true);
  const [path, setPath] = useState('');
  const [parent, setParent] = useState<string | null>(null);
  const [dirs, setDirs] = useState<JsonObject[]>([]);
  const [loading, setLoading] = useState(true);
  const [error, setError] = useState<string | null>(null);
  // The listed state as of now, for the fall-back of a first listing that fails.
  const listed = useRef({ path: '', dirs: 0 });

  // Lists `target` on the server; an empty target asks for the drive list. On failure the path,
  // parent and entries of the last good listing stay, so the way up still works from there while
  // the error takes the place of the list.
  const go = async (target: string) => {
    setLoading(true);
    setError(null);
    try {
      const answer = await app.api.get('/settings/backups/browse', { path: target });
      // An answer of the wrong shape is thrown into the catch below and treated like a folder that
      // could not be opened.
      if (!isJsonObject(answer) || !Array.isArray(answer.dirs)) throw new Error('not a listing');
      if (!open.current) return;
      const nextPath = typeof answer.path === 'string' ? answer.path : '';
      const entries: JsonObject[] = [];
      // Non-objects are skipped and the rest copied, so the rows can read `path` and `name`
      // directly.
      for (const d of answer.dirs as unknown[]) if (isJsonObject(d)) entries.push({ ...d });
      setPath(nextPath);
      // A folder without a parent, such as the top of a drive, gives null; the up button turns
      // that into an empty target and so leads back to the drives.
      setParent(typeof answer.parent === 'string' ? answer.parent : null);
      setDirs(entries);
      // Kept in a ref because a running `go` sees the state of the draw it was started from, while
      // the catch needs the latest listing.
      listed.current = { path: nextPath, dirs: entries.length };
      setLoading(false);
    } catch {
      if (!open.current) return;
      // Holds only while nothing has been listed. If the start folder is gone, the first call
      // fails with path "" and 0 entries on record, and the drives are listed instead of an error.
      // The test for an empty target stops the repeat: when the drive list fails too, the message
      // is shown.
      if (target !== '' && listed.current.path === '' && listed.current.dirs === 0) {
        void go('');
        return;
      }
      setError(tr('Bu klasör açılamadı.', 'This folder could not be opened.'));
      setLoading(false);
    }
  };

  useEffect(() => {
    void go(start);
    return () => {
      // Turns off the late answers described at `open`; a listing that arrives after this is
      // dropped.
      open.current = false;
    };
    // The first listing runs once, at the start folder.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  const network = async () => {
    const text = await askText(tr('Ağ klasörü (NAS)', 'Network folder (NAS)'), '', '\\\\', '\\\\NAS\\Yedek', tr('Aç', 'Open'));
    if (text === undefined || !open.current) return;
    const trimmed = text.trim();
    // The field starts with two backslashes, so a length of 2 or less means no server name was
    // typed. `\\NAS` has 5 characters and is opened.
    if (trimmed.length > 2) void go(trimmed);
  };

  const newFolder = async () => {
    const text = await askText(tr('Yeni klasör', 'New folder'), tr('Klasör adı', 'Folder name'), '', '', tr('Oluştur', 'Create'));
    // Cancelling and a blank name end the same way: both become an empty string and nothing is
    // created.
    const name = text?.trim() ?? '';
    if (name === '' || !open.current) return;
    // `path` is the folder that was on view when the button was pressed; the new folder is made
    // inside it.
    const answer = await guarded(snacks, () => app.api.post('/settings/backups/browse/mkdir', { path, name }));
    // Moves into the new folder, so it can be selected at once. An answer without a path leaves
    // the present listing alone.
    if (open.current && isJsonObject(answer) && typeof answer.path === 'string') void go(answer.path);
  };

  // An empty path stands for the drive list, which is no folder: going up, making a folder and
  // selecting are all disabled there.
  const atDrives = path === '';
  return (
    <Dialog open onClose={() => close()} fullWidth maxWidth="sm">
      <DialogTitle>{tr('Yedek klasörünü seçin', 'Choose the backup folder')}</DialogTitle>
      <DialogContent sx={{ height: 420, display: 'flex', flexDirection: 'column' }}>
        <Typography variant="body2" color="text.secondary" data-testid="picker-path" sx={{ display: '-webkit-box', WebkitLineClamp: 2, WebkitBoxOrient: 'vertical', overflow: 'hidden', wordBreak: 'break-all' }}>
          {atDrives ? tr('Sunucu bilgisayarı', 'Server computer') : path}
        </Typography>
        <Stack direction="row" sx={{ flexWrap: 'wrap', gap: 1, my: 1 }}>
          <Button size="small" startIcon={<ArrowUpwardIcon />} disabled={atDrives} onClick={() => void go(parent ?? '')}>
            {tr('Üst klasör', 'Up')}
          </Button>
          <Button size="small" startIcon={<CreateNewFolderIcon />} disabled={atDrives} onClick={() => void newFolder()}>
            {tr('Yeni klasör', 'New folder')}
          </Button>
          <Button size="small" startIcon={<LanIcon />} onClick={() => void network()}>
            {tr('Ağ (NAS)', 'Network (NAS)')}
          </Button>
        </Stack>
        <Divider />
        <Box sx={{ flex: 1, overflowY: 'auto' }}>
          {loading ? (
            <Box sx={{ textAlign: 'center', p: 3 }}>
              <CircularProgress aria-label={tr('Yükleniyor', 'Loading')} />
            </Box>
          ) : error !== null ? (
            <Typography sx={{ textAlign: 'center', p: 3 }}>{error}</Typography>
          ) : dirs.length > 0 ? (
            <List dense data-testid="picker-entries">
              {dirs.map((d, i) => (
                <ListItemButton key={`${String(d.path)}-${i}`} onClick={() => void go(String(d.path ?? ''))}>
                  <ListItemIcon sx={{ minWidth: 36 }}>{atDrives ? <StorageIcon /> : <FolderIcon />}</ListItemIcon>
                  <ListItemText primary={entryName(d)} slotProps={{ primary: { noWrap: true } }} />
                </ListItemButton>
              ))}
            </List>
          ) : (
            <Typography color="text.secondary" sx={{ textAlign: 'center', p: 3 }}>
              {tr('Alt klasör yok.', 'No subfolders.')}
            </Typography>
          )}
        </Box>
      </DialogContent>
      <DialogActions>
        <Button onClick={() => close()}>{tr('Vazgeç', 'Cancel')}</Button>
        <Button variant="contained" startIcon={<CheckIcon />} disabled={atDrives} onClick={() => close(path)}>
          {tr('Bu klasörü seç', 'Select this folder')}
        </Button>
      </DialogActions>
    </Dialog>
  );
}

/** Opens the picker at `start` ("" for the drive list); the chosen server path, or nothing. */
export function pickServerFolder(app: AppState, start: string): Promise<string | undefined> {
  // Closing without a choice gives undefined, which callers must tell apart from a path.
  return showDialog<string>((close) => <FolderPicker app={app} start={start} close={close} />);
}
