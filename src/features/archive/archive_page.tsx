// The archive destination: archived boats, and archived service files that can be found and restored.
import FolderZipIcon from '@mui/icons-material/FolderZip';
import MoreVertIcon from '@mui/icons-material/MoreVert';
import SearchIcon from '@mui/icons-material/Search';
import { Box, Card, CardHeader, IconButton, InputAdornment, Menu, MenuItem, Tab, Tabs, TextField } from '@mui/material';
import { useState } from 'react';
import { apiPath } from '../../core/api';
import { useAppState, type AppState } from '../../core/app_state';
import { fmtDate } from '../../core/format';
import { push } from '../../core/screen_stack';
import { useSnacks } from '../../core/snack_host';
import { S, tr } from '../../core/strings';
import { BoatsPage } from '../boats/boats_page';
import { ReportPage } from '../report/report_page';
import { archiveCall, restoredFromArchive } from './archive_actions';
import { archivedFiles, type ArchivedFile } from './archived_files';
import { textOf } from '../../core/records';
import { CentredMessage } from '../../ui/centred_message';

/**
 * Only the chosen tab's content is mounted. Going from the files to the boats and back therefore
 * mounts ArchivedFiles afresh, and its search text starts empty again.
 */
export function ArchivePage({ app }: { app: AppState }) {
  const [tab, setTab] = useState(0);
  return (
    <Box>
      <Tabs value={tab} onChange={(_, v: number) => setTab(v)} variant="fullWidth">
        <Tab label={tr('Tekneler', 'Boats')} />
        <Tab label={S.t('service_files')} />
      </Tabs>
      {tab === 0 ? <BoatsPage app={app} archivedOnly /> : <ArchivedFiles app={app} />}
    </Box>
  );
}

/**
 * The rows are worked out from the store on each draw, and only the search text is state. There is
 * no second copy of the list to keep in step when a file is archived or restored.
 */
function ArchivedFiles({ app }: { app: AppState }) {
  useAppState(app);
  const [query, setQuery] = useState('');
  // Boats and customers go in as maps keyed by id, so each file's names are found by lookup. The
  // query is passed as typed, because archivedFiles folds it itself.
  const rows = archivedFiles(app.db.all('service_files'), app.index('boats'), app.index('customers'), query);
  return (
    <Box sx={{ p: 1.5, display: 'flex', flexDirection: 'column', gap: 1 }}>
      <TextField
        fullWidth
        size="small"
        value={query}
        onChange={(e) => setQuery(e.target.value)}
        placeholder={tr('Arşivde ara (dosya no, başlık, tekne, müşteri)', 'Search the archive (file no, title, boat, customer)')}
        slotProps={{
          htmlInput: { 'aria-label': tr('Arşivde ara', 'Search the archive') },
          input: {
            startAdornment: (
              <InputAdornment position="start">
                <SearchIcon />
              </InputAdornment>
            ),
          },
        }}
      />
      {rows.length === 0 ? (
        <CentredMessage>
          {tr('Arşivde dosya yok', 'No archived files')}
        </CentredMessage>
      ) : (
        rows.map((row) => <ArchivedFileCard key={textOf(row.file.id)} app={app} row={row} />)
      )}
    </Box>
  );
}

/**
 * One archived file with its menu. The two names come ready in the row and are empty strings when
 * the boat or customer could not be found, so the card needs no check of its own.
 */
function ArchivedFileCard({ app, row }: { app: AppState; row: ArchivedFile }) {
  const snacks = useSnacks();
  // The element the menu hangs from doubles as its open flag: null means closed, and the button
  // that was clicked means open.
  const [anchor, setAnchor] = useState<HTMLElement | null>(null);
  const { file, boatName, customerName } = row;
  const id = textOf(file.id);
  const number = textOf(file.number);
  // The menu is closed before the report is pushed, so it does not stay open on this card while
  // another screen is shown.
  const report = () => {
    setAnchor(null);
    void push(<ReportPage app={app} serviceFileId={id} title={`${number} · ${boatName}`} />);
  };
  // Nothing here removes the card. It goes when the stored file no longer has "archived_at" set
  // and the list is drawn again, because archivedFiles then skips the file.
  const restore = () => {
    setAnchor(null);
    void archiveCall(snacks, app, apiPath('/service-files', id, 'unarchive'), restoredFromArchive());
  };
  // The report is offered to everyone who sees the card, while restoring also needs the
  // "service.write" permission. The title is clamped to two lines so that a long one cannot
  // stretch the card.
  return (
    <Card variant="outlined" data-testid="archived-file">
      <CardHeader
        avatar={<FolderZipIcon color="action" />}
        title={`${number}  ·  ${textOf(file.title)}`}
        subheader={
          <>
            {`${boatName}  ·  ${customerName}`}
            <br />
            {`${S.t('fstatus_' + textOf(file.status))}  ·  ${fmtDate(file.opened_on)}`}
          </>
        }
        slotProps={{ title: { sx: { display: '-webkit-box', WebkitLineClamp: 2, WebkitBoxOrient: 'vertical', overflow: 'hidden', fontWeight: 600 } } }}
        action={
          <IconButton aria-label={tr('İşlemler', 'Actions')} onClick={(e) => setAnchor(e.currentTarget)}>
            <MoreVertIcon />
          </IconButton>
        }
      />
      <Menu anchorEl={anchor} open={anchor !== null} onClose={() => setAnchor(null)}>
        <MenuItem onClick={report}>{tr('Teslim raporu', 'Handover report')}</MenuItem>
        {app.can('service.write') && <MenuItem onClick={restore}>{tr('Arşivden çıkar', 'Restore from archive')}</MenuItem>}
      </Menu>
    </Card>
  );
}
