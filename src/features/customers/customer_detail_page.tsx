// One customer from the local store: details, the maintenance e-mail switch, contacts, boats, work
// orders and service files. The switch is the screen's only server call; the change shows once a
// synchronisation has brought the customer back.
import BuildCircleIcon from '@mui/icons-material/BuildCircle';
import CheckCircleIcon from '@mui/icons-material/CheckCircle';
import DirectionsBoatIcon from '@mui/icons-material/DirectionsBoat';
import InboxIcon from '@mui/icons-material/Inbox';
import PersonIcon from '@mui/icons-material/Person';
import PhotoLibraryIcon from '@mui/icons-material/PhotoLibrary';
import StarIcon from '@mui/icons-material/Star';
import { Box, Card, CardActionArea, Switch, Typography } from '@mui/material';
import type { ReactNode } from 'react';
import { ApiException, apiPath, OfflineException } from '../../core/api';
import { AppState, useAppState } from '../../core/app_state';
import { fmtDate } from '../../core/format';
import { errText } from '../../core/guard';
import { type JsonObject, textOf } from '../../core/records';
import { push } from '../../core/screen_stack';
import { useSnacks, type SnackTarget } from '../../core/snack_host';
import { S, tr } from '../../core/strings';
import { signal } from '../../core/theme';
import { BoatPage } from '../boats/boat_page';
import { pageColumn } from '../../ui/page_column';
import { BackBar } from '../../ui/back_bar';
import { WorkDetailPage } from '../work/work_detail_page';
import { joinPresent } from '../../ui/list_filters';
import { customerView } from './customer_view';
import { SectionHeading } from '../../ui/section_heading';
import { CentredMessage } from '../../ui/centred_message';

/**
 * Marks an empty contact or work order section. The boat and service file sections show just their
 * heading when empty.
 */
const Dash = () => <Typography color="text.secondary">-</Typography>;

/**
 * flex none keeps this text at full width, so in a narrow row the title and subtitle give way.
 */
function TrailingText({ text }: { text: string }) {
  return (
    <Typography variant="body2" color="text.secondary" sx={{ ml: 1, flex: 'none' }}>
      {text}
    </Typography>
  );
}

/**
 * The shared row layout for contacts, boats, work orders and files. An undefined or empty subtitle
 * draws no second line, so callers can pass a joined text that came out empty. minWidth 0 lets the
 * middle column shrink below the width of its content.
 */
function Row({ icon, title, subtitle, trailing, onClick, testId }: { icon: ReactNode; title: string; subtitle?: ReactNode; trailing?: ReactNode; onClick?: () => void; testId?: string }) {
  const body = (
    <Box sx={{ display: 'flex', alignItems: 'center', gap: 1.5, p: 1.5 }}>
      {icon}
      <Box sx={{ flex: 1, minWidth: 0 }}>
        <Typography sx={{ fontWeight: 600 }}>{title}</Typography>
        {subtitle !== undefined && subtitle !== '' && (
          <Typography variant="body2" color="text.secondary" component="div">
            {subtitle}
          </Typography>
        )}
      </Box>
      {trailing}
    </Box>
  );
  // Without onClick the body isn't wrapped in an action area, so contact and file rows take no
  // focus or click effect, and contact details stay selectable as plain text.
  return (
    <Card variant="outlined" data-testid={testId}>
      {onClick ? <CardActionArea onClick={onClick}>{body}</CardActionArea> : body}
    </Card>
  );
}

/**
 * Any status other than these two, such as planned or an unknown one, falls through to amber.
 */
function woColour(status: unknown): string {
  if (status === 'done') return signal.green;
  if (status === 'in_progress') return signal.blue;
  return signal.amber;
}

/**
 * The job has no boat of its own here: the boat is reached through the service file. If the file
 * isn't stored, both the boat and the file number are missing, and the row still renders.
 */
function WorkOrderRow({ app, wo, file, boats, departments }: { app: AppState; wo: JsonObject; file: JsonObject | undefined; boats: Map<string, JsonObject>; departments: Map<string, JsonObject> }) {
  // A missing boat shows as a dash, while a missing department or number leaves its place empty
  // between the dots. With all three present the line reads "Poyraz  ·  Mechanical  ·  SF-1".
  const boat = boats.get(textOf(file?.boat_id));
  const dept = departments.get(textOf(wo.department_id));
  const Icon = wo.status === 'done' ? CheckCircleIcon : BuildCircleIcon;
  return (
    <Row
      testId="customer-work-order"
      icon={<Icon sx={{ color: woColour(wo.status) }} />}
      title={textOf(wo.title)}
      subtitle={`${boat ? textOf(boat.name) : '-'}  ·  ${dept ? AppState.pick(dept.name) : ''}  ·  ${textOf(file?.number)}`}
      trailing={<TrailingText text={S.t(`status_${textOf(wo.status)}`)} />}
      onClick={() => void push(<WorkDetailPage app={app} workOrderId={textOf(wo.id)} />)}
    />
  );
}

/** Sends the new switch position; the switch follows when a synchronisation brings the changed customer. */
async function setNotify(app: AppState, snacks: SnackTarget, customer: JsonObject, value: boolean): Promise<void> {
  // Only the PATCH is inside the try, so an error from the final synchronisation is never reported
  // as a refused setting.
  try {
    // The version is that of the row on screen when the switch was moved. It lets the server
    // answer version_conflict if the customer has changed since, instead of overwriting the newer
    // copy.
    await app.api.patch(apiPath('/customers', textOf(customer.id)), { version: customer.version as number, maintenance_notify: value });
  } catch (e) {
    // The change isn't queued for later: the user gets a message, the store stays as it was, and
    // the switch keeps its position.
    if (e instanceof OfflineException) {
      snacks.show(tr('Sunucuya ulaşılamadı; bu ayar için bağlantı gerekir.', 'Server unreachable; this setting needs a connection.'));
      return;
    }
    // The server answered but refused. The code is turned into a message for every refusal; only a
    // stale version also calls for new data.
    if (e instanceof ApiException) {
      snacks.show(errText(e.code));
      // A stale copy is refreshed, so the next try carries the current version.
      if (e.code === 'version_conflict') await app.sync.syncNow();
      // Leaves before the synchronisation at the end, so a conflict synchronises once and a
      // refusal such as forbidden not at all.
      return;
    }
    // Anything else is neither a lost connection nor a refusal, so it isn't hidden behind a
    // message.
    throw e;
  }
  // Reached only after an accepted PATCH, since each failure above returns or throws.
  await app.sync.syncNow();
}

/**
 * Reads the store on each render and keeps no copy of the customer, so the details, the switch and
 * the lists all come from the same stored state. customerView picks and orders the rows; this
 * component only lays them out.
 */
export function CustomerDetailPage({ app, customerId }: { app: AppState; customerId: string }) {
  // Both hooks must stay above the early return below. React needs the same hooks on each render,
  // and the customer can be missing on one render and present on the next.
  useAppState(app);
  const snacks = useSnacks();
  const customer = app.db.byId('customers', customerId);
  if (!customer) {
    return (
      <>
        <BackBar title="" />
        <CentredMessage>
          {S.t('no_customers')}
        </CentredMessage>
      </>
    );
  }
  // These two indexes are built once per render and shared by all work order rows, so a row looks
  // up its boat and department by id without scanning a table.
  const boats = app.index('boats');
  const departments = app.index('departments');
  // Whole tables go in; narrowing them to this customer is the view's work.
  const view = customerView(customer, {
    contacts: app.db.all('contacts'),
    parties: app.db.all('boat_parties'),
    boats,
    files: app.db.all('service_files'),
    workOrders: app.db.all('work_orders'),
  });
  // Only a stored false means off. A missing or null value counts as on, so the first toggle of an
  // unset customer sends false.
  const notifyOn = customer.maintenance_notify !== false;
  // Used for the open and the completed list alike. The heading shows the length of the list it is
  // given, so number and rows can't disagree. The file comes from the view's own id map and may be
  // undefined.
  const woSection = (title: string, list: JsonObject[]) => (
    <>
      <SectionHeading>{`${title} (${list.length})`}</SectionHeading>
      {list.length === 0 ? <Dash /> : list.map((wo) => <WorkOrderRow key={textOf(wo.id)} app={app} wo={wo} file={view.filesById.get(textOf(wo.service_file_id))} boats={boats} departments={departments} />)}
    </>
  );

  // Boat rows add their position to the key because a boat linked twice, say as owner and as
  // captain, is listed twice, and its id alone would give React duplicate keys. The switch is
  // controlled by the stored value, so moving it doesn't change its position until the store does.
  return (
    <>
      <BackBar title={textOf(customer.name)} />
      <Box sx={{ ...pageColumn, p: 1.5, display: 'flex', flexDirection: 'column', gap: 1 }}>
        {view.details.length > 0 && (
          <Card variant="outlined" sx={{ p: 2, display: 'flex', flexDirection: 'column', gap: 1 }} data-testid="customer-details">
            {view.details.map(([label, value]) => (
              <Box key={label}>
                <Typography variant="body2" color="text.secondary">
                  {label}
                </Typography>
                <Typography sx={{ userSelect: 'text' }}>{value}</Typography>
              </Box>
            ))}
          </Card>
        )}
        <Card variant="outlined" sx={{ p: 1.5, display: 'flex', alignItems: 'center', gap: 1.5 }}>
          <InboxIcon color="action" />
          <Box sx={{ flex: 1 }}>
            <Typography sx={{ fontWeight: 600 }} id="maintenance-notify-label">
              {tr('Bakım bildirimi gönder', 'Send maintenance notices')}
            </Typography>
            <Typography variant="body2" color="text.secondary">
              {tr(
                'Periyodik bakım hatırlatması ve özeti bu müşterinin kayıtlı e-posta adresine gider. Kapalıysa hiçbir bakım e-postası gitmez.',
                "Maintenance reminders and summaries go to this customer's registered e-mail address. When off, no maintenance e-mail is sent.",
              )}
            </Typography>
          </Box>
          <Switch
            checked={notifyOn}
            onChange={(_, value) => void setNotify(app, snacks, customer, value)}
            slotProps={{ input: { 'aria-labelledby': 'maintenance-notify-label' } }}
          />
        </Card>

        <SectionHeading>{S.t('contacts')}</SectionHeading>
        {view.contacts.length === 0 ? (
          <Dash />
        ) : (
          view.contacts.map((c) => {
            // An empty title drops the brackets too: "Kemal Arslan  (Kaptan)", but just "Zeynep
            // Kara".
            const title = textOf(c.title);
            // Missing entries become empty strings and are filtered out, so joining with line
            // breaks leaves no blank lines. A contact with phone and e-mail but no WhatsApp gives
            // two lines.
            const lines = [
              textOf(c.phone) !== '' ? `${S.t('phone')}: ${textOf(c.phone)}` : '',
              textOf(c.whatsapp) !== '' ? `WhatsApp: ${textOf(c.whatsapp)}` : '',
              textOf(c.email) !== '' ? `${S.t('email')}: ${textOf(c.email)}` : '',
            ].filter((l) => l !== '');
            // With no lines the subtitle has to be undefined: an empty Box is neither undefined
            // nor an empty string, so Row would draw an empty second line.
            return (
              <Row
                key={textOf(c.id)}
                testId="customer-contact"
                icon={c.is_primary === true ? <StarIcon sx={{ color: signal.amber }} /> : <PersonIcon color="action" />}
                title={title === '' ? textOf(c.full_name) : `${textOf(c.full_name)}  (${title})`}
                subtitle={lines.length === 0 ? undefined : <Box sx={{ userSelect: 'text', whiteSpace: 'pre-line' }}>{lines.join('\n')}</Box>}
              />
            );
          })
        )}

        <SectionHeading>{S.t('boats')}</SectionHeading>
        {view.boats.map((boat, i) => (
          <Row
            key={`${textOf(boat.id)}-${i}`}
            testId="customer-boat"
            icon={<DirectionsBoatIcon color="action" />}
            title={textOf(boat.name)}
            subtitle={joinPresent([boat.model, boat.hull_no])}
            trailing={<PhotoLibraryIcon color="action" />}
            onClick={() => void push(<BoatPage app={app} boatId={textOf(boat.id)} />)}
          />
        ))}

        {woSection(tr('Açık iş emirleri', 'Open work orders'), view.open)}
        {woSection(tr('Tamamlanmış iş emirleri', 'Completed work orders'), view.done)}

        <SectionHeading>{S.t('service_files')}</SectionHeading>
        {view.files.map((f) => (
          <Row
            key={textOf(f.id)}
            testId="customer-file"
            icon={null}
            title={`${textOf(f.number)}  ·  ${textOf(f.title)}`}
            subtitle={fmtDate(f.opened_on)}
            trailing={<TrailingText text={S.t(`fstatus_${textOf(f.status)}`)} />}
          />
        ))}
      </Box>
    </>
  );
}
