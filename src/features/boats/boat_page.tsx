// One boat: details, parties, its bills of materials (from the server), the maintenance card and its
// service files (from the local store, so all but the lists of materials show without a connection).
import AddIcon from '@mui/icons-material/Add';
import ArchiveIcon from '@mui/icons-material/Archive';
import ChevronRightIcon from '@mui/icons-material/ChevronRight';
import ListAltIcon from '@mui/icons-material/ListAlt';
import PersonIcon from '@mui/icons-material/Person';
import PhotoLibraryIcon from '@mui/icons-material/PhotoLibrary';
import UnarchiveIcon from '@mui/icons-material/Unarchive';
import { Box, Button, Card, CardActionArea, IconButton, Tooltip, Typography } from '@mui/material';
import { useCallback, useEffect, useRef, useState, type ReactNode } from 'react';
import { ApiException, apiPath, OfflineException } from '../../core/api';
import { useAppState, type AppState } from '../../core/app_state';
import { fmtDate } from '../../core/format';
import { isJsonObject, type JsonObject, textOf } from '../../core/records';
import { push, useStillShown } from '../../core/screen_stack';
import { useSnacks } from '../../core/snack_host';
import { S, tr } from '../../core/strings';
import { refusalText } from '../../core/guard';
import { pageColumn } from '../../ui/page_column';
import { submitForm } from '../../ui/form_submit';
import { archiveCall, confirmArchive, movedToArchive, restoredFromArchive } from '../archive/archive_actions';
import { CustomerDetailPage } from '../customers/customer_detail_page';
import { newestFileFirst } from '../customers/customer_view';
import { BackBar } from '../../ui/back_bar';
import { MaintenancePage } from '../maintenance/maintenance_page';
import { BoatArchivePage } from '../photos/photo_archive_hub';
import { boatDetails, bomSubtitle, bomSummaries, bomTitle, currentBoms, newBomChoices, partyCards } from './boat_view';
import { BomPage } from './bom_page';
import { bomMsg } from './bom_rules';
import { MaintenanceSection } from './maintenance_section';
import { SectionHeading } from '../../ui/section_heading';

/**
 * An icon has no text, so the one label serves both as the tooltip and as the name that screen
 * readers, and the tests, find the button by.
 */
function IconAction({ label, icon, onClick }: { label: string; icon: ReactNode; onClick: () => void }) {
  return (
    <Tooltip title={label}>
      <IconButton aria-label={label} onClick={onClick}>
        {icon}
      </IconButton>
    </Tooltip>
  );
}

/**
 * The title bar is pushed together with MaintenancePage in one fragment, unlike the other screens
 * opened from here, which are pushed on their own.
 */
function openMaintenance(app: AppState, boatId: string): void {
  void push(
    <>
      <BackBar title={tr('Periyodik bakım', 'Periodic maintenance')} />
      <MaintenancePage app={app} initialBucket="overdue" boatId={boatId} />
    </>,
  );
}

/**
 * The boat, its parties and its files are read from the store on each draw, while the lists of
 * materials are state filled by load. All hooks stand above the early return for a boat that is
 * not found, because React needs the same hooks in the same order on each draw; a new hook has to
 * go above it too.
 */
export function BoatPage({ app, boatId }: { app: AppState; boatId: string }) {
  useAppState(app);
  const snacks = useSnacks();
  const stillShown = useStillShown();
  // Holds what bomSummaries made of the last good answer, superseded revisions included. The
  // screen narrows it with currentBoms when drawing, while newBom works from the whole list.
  const [bomList, setBomList] = useState<JsonObject[]>([]);
  // Null after a load that succeeded. A failed load sets the text but leaves bomList alone, so
  // lists loaded earlier stay visible below the message.
  const [bomError, setBomError] = useState<string | null>(null);
  // Only the newest load may fill the list; an older, slower answer is dropped.
  const loads = useRef(0);

  // The shown-screen test reads refs, so the first draw's one serves every later load.
  const load = useCallback(async () => {
    // Each call takes the next number. If loads 1 and 2 overlap, the counter stands at 2, so the
    // answer to load 1 is dropped whether it arrives before or after the other.
    const ticket = ++loads.current;
    try {
      const answer = await app.api.get(apiPath('/boats', boatId, 'boms'));
      // Checked after the await, because the user may have left the screen or a newer load may
      // have begun while the request was running.
      if (!stillShown() || ticket !== loads.current) return;
      setBomList(bomSummaries(answer));
      setBomError(null);
    } catch (e) {
      // Failures need the same test, or a late error from an older load would put its message
      // above a newer, good list. It comes before the sorting of errors, so a stale load drops
      // unexpected errors as well.
      if (!stillShown() || ticket !== loads.current) return;
      // A refusal shows the server's code, so a 403 with the code "forbidden" reads "Error:
      // forbidden". A lost connection gets its own sentence, and anything else is thrown on rather
      // than shown as one of these two.
      if (e instanceof ApiException) setBomError(`${S.t('error')}: ${e.code}`);
      else if (e instanceof OfflineException) setBomError(tr('Ürün listeleri için sunucu bağlantısı gerekir.', 'BOMs need a server connection.'));
      else throw e;
    }
  }, [app, boatId]);

  // Runs after the first draw, and again when the app or the boat id changes, since load is then a
  // new function.
  useEffect(() => {
    void load();
  }, [load]);

  // Waits for the pushed screen's promise and then asks the server again, because the list may
  // have been revised there and bomList does not follow the store. Nothing is loaded if this
  // screen is no longer shown.
  const openBom = async (id: string) => {
    await push(<BomPage app={app} bomId={id} />);
    if (stillShown()) await load();
  };

  // Creates a list for a department and goes straight to it. The steps are: find the departments
  // still open to choice, ask for one in a form, post it, then open what the server returned.
  const newBom = async () => {
    const choices = newBomChoices(app.db.all('departments'), bomList);
    // A form whose only choice is empty could never be saved.
    if (choices.length === 0) {
      snacks.show(tr('Her bölümün zaten bir listesi var; değişiklik için listeyi açıp revizyon açın.', 'Every department already has a list; open a list and revise it to change it.'));
      return;
    }
    const done = await submitForm({
      title: tr('Yeni ürün listesi (BOM)', 'New bill of materials'),
      fields: [
        { key: 'department_id', caption: tr('Bölüm', 'Department'), kind: 'choice', required: true, options: choices },
        { key: 'note', caption: tr('Not', 'Note'), kind: 'text' },
      ],
      stillShown,
      snacks,
      // The post below may be refused by the server; bomMsg supplies the wording for that, so the
      // form can show a sentence instead of a raw error.
      refusal: (e) => refusalText(e, bomMsg),
      send: (values) => app.api.post(apiPath('/boats', boatId, 'boms'), values),
    });
    // Stops when the form gave no result, when the user has left this screen meanwhile, or when
    // the answer is not an object and so has no id to open.
    if (!done || !stillShown() || !isJsonObject(done.answer)) return;
    // No separate load is needed for the new list to appear in the section, because openBom loads
    // the lists again after the opened screen is done.
    await openBom(textOf(done.answer.id));
  };

  const boat = app.db.byId('boats', boatId);
  // A boat that is not in the store leaves only the bar, so the user still has a way back.
  // Everything below can rely on the boat being there.
  if (!boat) return <BackBar title="" />;

  // The stored status alone decides which of the two opposite actions is offered, so the button
  // changes once the store holds the new status.
  const archived = boat.status === 'archived';
  const boatPath = (action: string) => apiPath('/boats', boatId, action);
  // The photo archive is offered without a permission check; archiving and restoring need
  // "boats.write". Archiving goes through a confirmation, which also receives stillShown because
  // the user may leave while the question is open, whereas restoring is sent at once.
  const actions = (
    <>
      <IconAction label={tr('Fotoğraf arşivi', 'Photo archive')} icon={<PhotoLibraryIcon />} onClick={() => void push(<BoatArchivePage app={app} boatId={boatId} />)} />
      {app.can('boats.write') &&
        (archived ? (
          <IconAction label={tr('Arşivden çıkar', 'Restore from archive')} icon={<UnarchiveIcon />} onClick={() => void archiveCall(snacks, app, boatPath('unarchive'), restoredFromArchive())} />
        ) : (
          <IconAction
            label={tr('Arşive taşı', 'Move to archive')}
            icon={<ArchiveIcon />}
            onClick={() =>
              void confirmArchive(
                snacks,
                app,
                boatPath('archive'),
                tr(
                  'Tekne pasif duruma geçer ve Arşiv bölümüne taşınır; buradan izlenmeye devam eder. Devam edilsin mi?',
                  'The boat becomes inactive and moves to the Archive; you can still view it there. Continue?',
                ),
                movedToArchive(),
                stillShown,
              )
            }
          />
        ))}
    </>
  );

  const departments = app.index('departments');
  const parties = partyCards(boatId, app.db.all('boat_parties'), app.index('customers'));
  // filter returns a new array, so the in-place sort does not reorder the one that the store
  // handed out.
  const files = app.db.all('service_files').filter((f) => textOf(f.boat_id) === boatId).sort(newestFileFirst);

  // A party card's key joins the customer id with its position, since one customer may be linked
  // to the boat in two roles and the id alone would then repeat.
  return (
    <>
      <BackBar title={textOf(boat.name)} actions={actions} />
      <Box sx={{ ...pageColumn, p: 1.5, display: 'flex', flexDirection: 'column', gap: 1 }}>
        <Card variant="outlined" sx={{ p: 2 }} data-testid="boat-details">
          {boatDetails(boat).map(([label, value]) => (
            <Box key={label} sx={{ display: 'flex', gap: 1, py: 0.25 }}>
              <Typography color="text.secondary" sx={{ width: 130, flex: 'none' }}>
                {label}
              </Typography>
              <Typography>{value}</Typography>
            </Box>
          ))}
        </Card>

        <SectionHeading>{tr('İlgili kişi / kurumlar', 'Parties')}</SectionHeading>
        {parties.map((p, i) => (
          <Card key={`${p.customerId}-${i}`} variant="outlined" data-testid="boat-party">
            <CardActionArea onClick={() => void push(<CustomerDetailPage app={app} customerId={p.customerId} />)} sx={{ display: 'flex', gap: 1.5, p: 1.5, justifyContent: 'flex-start' }}>
              <PersonIcon color="action" />
              <Box>
                <Typography sx={{ fontWeight: 600 }}>{p.name}</Typography>
                <Typography variant="body2" color="text.secondary">
                  {p.role}
                </Typography>
              </Box>
            </CardActionArea>
          </Card>
        ))}

        <SectionHeading
          action={app.can('bom.write') && (
            <Button startIcon={<AddIcon />} onClick={() => void newBom()}>
              {tr('Yeni liste', 'New list')}
            </Button>
          )}
        >
          {tr('Ürün listeleri (BOM) - bölüm bazında', 'Bills of materials by department')}
        </SectionHeading>
        {bomError !== null && <Typography sx={{ color: 'signalText.amber' }}>{bomError}</Typography>}
        {currentBoms(bomList).map((bom) => (
          <Card key={textOf(bom.id)} variant="outlined" data-testid="boat-bom">
            <CardActionArea onClick={() => void openBom(textOf(bom.id))} sx={{ display: 'flex', gap: 1.5, p: 1.5, justifyContent: 'flex-start' }}>
              <ListAltIcon color="action" />
              <Box sx={{ flex: 1 }}>
                <Typography sx={{ fontWeight: 600 }}>{bomTitle(bom, departments)}</Typography>
                <Typography variant="body2" color="text.secondary">
                  {bomSubtitle(bom)}
                </Typography>
              </Box>
              <ChevronRightIcon color="action" />
            </CardActionArea>
          </Card>
        ))}

        <MaintenanceSection app={app} boatId={boatId} onOpen={() => openMaintenance(app, boatId)} />

        <SectionHeading>{S.t('service_files')}</SectionHeading>
        {files.map((f) => (
          <Card key={textOf(f.id)} variant="outlined" sx={{ display: 'flex', alignItems: 'center', p: 1.5 }} data-testid="boat-file">
            <Box sx={{ flex: 1 }}>
              <Typography sx={{ fontWeight: 600 }}>{`${textOf(f.number)}  ·  ${textOf(f.title)}`}</Typography>
              <Typography variant="body2" color="text.secondary">
                {fmtDate(f.opened_on)}
              </Typography>
            </Box>
            <Typography variant="body2" color="text.secondary">
              {S.t(`fstatus_${textOf(f.status)}`)}
            </Typography>
          </Card>
        ))}
      </Box>
    </>
  );
}
