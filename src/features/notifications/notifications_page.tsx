// The notification inbox: the server's notifications of the signed-in user, each shown in full on a tap,
// and for administrators the state of the mail outbox. Nothing here is kept on the device.
import AlarmOnOutlinedIcon from '@mui/icons-material/AlarmOnOutlined';
import AssignmentIndOutlinedIcon from '@mui/icons-material/AssignmentIndOutlined';
import BuildCircleOutlinedIcon from '@mui/icons-material/BuildCircleOutlined';
import CancelOutlinedIcon from '@mui/icons-material/CancelOutlined';
import DoneAllIcon from '@mui/icons-material/DoneAll';
import EventRepeatIcon from '@mui/icons-material/EventRepeat';
import ForwardToInboxOutlinedIcon from '@mui/icons-material/ForwardToInboxOutlined';
import MailLockIcon from '@mui/icons-material/MailLock';
import MarkEmailReadIcon from '@mui/icons-material/MarkEmailRead';
import NotificationsOutlinedIcon from '@mui/icons-material/NotificationsOutlined';
import OpenInNewIcon from '@mui/icons-material/OpenInNew';
import OutboxIcon from '@mui/icons-material/Outbox';
import PersonRemoveOutlinedIcon from '@mui/icons-material/PersonRemoveOutlined';
import ScienceOutlinedIcon from '@mui/icons-material/ScienceOutlined';
import SettingsIcon from '@mui/icons-material/Settings';
import {
  Box,
  Button,
  Card,
  CardActionArea,
  CardContent,
  CircularProgress,
  Dialog,
  DialogActions,
  DialogContent,
  DialogTitle,
  IconButton,
  Tooltip,
  Typography,
  type SvgIconProps,
} from '@mui/material';
import { alpha } from '@mui/material/styles';
import { useCallback, useEffect, useRef, useState, type ComponentType, type ReactNode } from 'react';
import { apiPath } from '../../core/api';
import type { AppState } from '../../core/app_state';
import { showDialog } from '../../core/dialog_host';
import { fmtDateTime } from '../../core/format';
import { guarded } from '../../core/guard';
import { isJsonObject, type JsonObject, textOf } from '../../core/records';
import { push, useStillShown } from '../../core/screen_stack';
import { useSnacks, type SnackTarget } from '../../core/snack_host';
import { S, tr } from '../../core/strings';
import { signal } from '../../core/theme';
import { BackBar } from '../../ui/back_bar';
import { PullIndicator, usePullToRefresh } from '../../ui/pull_refresh';
import { MailSettingsPage } from '../settings/mail_settings_page';
import { WorkDetailPage } from '../work/work_detail_page';
import { flushOutcome, isUnread, kindColour, knownWorkOrder, outboxSummary } from './inbox_rules';
import { CentredMessage } from '../../ui/centred_message';

// Each kind's icon with the name it goes by, which the badge carries so the icon can be told in tests.
const kindIcons: Readonly<Record<string, readonly [ComponentType<SvgIconProps>, string]>> = {
  assigned: [AssignmentIndOutlinedIcon, 'assignment_ind'],
  unassigned: [PersonRemoveOutlinedIcon, 'person_remove'],
  rescheduled: [EventRepeatIcon, 'event_repeat'],
  cancelled: [CancelOutlinedIcon, 'cancel'],
  overdue: [AlarmOnOutlinedIcon, 'alarm_on'],
  maintenance: [BuildCircleOutlinedIcon, 'build_circle'],
  maintenance_mail: [ForwardToInboxOutlinedIcon, 'forward_to_inbox'],
  test: [ScienceOutlinedIcon, 'science'],
};
/**
 * Used for kinds without an entry in the table, so a kind the page does not know still gets a
 * badge.
 */
const otherKind = [NotificationsOutlinedIcon, 'notifications'] as const;
/**
 * `Object.hasOwn` keeps inherited names out: a kind such as 'toString' would otherwise find a
 * function of the object prototype, which cannot be unpacked into an icon and a name.
 */
const kindIcon = (kind: unknown) => (typeof kind === 'string' && Object.hasOwn(kindIcons, kind) ? kindIcons[kind] : otherKind);

/**
 * Stands in where `kindColour` gives null. It has to be a real colour value, since `alpha`
 * computes the badge background from it.
 */
const grey = '#8A8F98';

/**
 * Holds the list, the outbox status and the error, which `load` sets together on success. The
 * children get `load` as their refresh, so pulling the list, flushing the queue and sending a test
 * end in the same reload. The content is chosen in a fixed order: the error first, then the
 * spinner while there is no list, then the list.
 */
export function NotificationsPage({ app }: { app: AppState }) {
  const shown = useStillShown();
  const snacks = useSnacks();
  // Null means that no load has succeeded yet and shows the spinner; an empty array is a loaded
  // inbox without notifications.
  const [items, setItems] = useState<JsonObject[] | null>(null);
  // Null hides the outbox card, whether the user may not see it, the status request failed or the
  // answer was no object.
  const [outboxStatus, setOutboxStatus] = useState<JsonObject | null>(null);
  const [error, setError] = useState<string | null>(null);

  // Only the latest load may set the state, so a slow earlier answer cannot replace a newer one.
  const loads = useRef(0);
  // Fetches the list and, for users who may manage users, the outbox status, and then sets both in
  // one go. Request failures are caught here, so callers can await it without handling them; a
  // failed list shows up as the error text.
  const load = useCallback(async () => {
    // Each call takes the next number. If load 1 is still waiting when load 2 starts, the counter
    // stands at 2, so load 1 finds 1 !== 2 and leaves the state alone, whether it succeeded or
    // failed.
    const ticket = ++loads.current;
    const current = () => shown() && ticket === loads.current;
    try {
      // A failure here goes straight to the outer catch, so the status is not requested when the
      // list cannot be had.
      const answer = await app.api.get('/notifications', { limit: '100' });
      let status: JsonObject | null = null;
      // The inner try keeps a failed status request from reaching the outer catch, where it would
      // replace a good list with the connection error.
      if (app.can('users.manage')) {
        try {
          const s = await app.api.get('/notifications/outbox/status');
          status = isJsonObject(s) ? s : null;
        } catch {
          // No card without a status; the list still shows.
        }
      }
      // Checked after the last await and before the first state change, because the page may have
      // been left or a newer load begun while either request was running.
      if (!current()) return;
      const list: JsonObject[] = [];
      // Entries that are no objects are skipped, and an answer without an `items` array gives an
      // empty list, not an error.
      if (isJsonObject(answer) && Array.isArray(answer.items)) for (const n of answer.items) if (isJsonObject(n)) list.push({ ...n });
      setItems(list);
      setOutboxStatus(status);
      // Clears the error of an earlier failed load; it takes precedence over the list when
      // drawing, so the new list would stay hidden behind it.
      setError(null);
      // Not awaited, so the list does not wait for the unread count.
      void app.refreshUnread();
    } catch {
      // The old list stays in the state but is hidden while the error is set. A failed load that
      // is no longer the latest says nothing.
      if (current()) setError(tr('Bildirimler için sunucu bağlantısı gerekir.', 'Notifications need a server connection.'));
    }
    // `shown` reads refs that outlive each render, so the load need not change with it.
  }, [app]);

  useEffect(() => {
    void load();
  }, [load]);

  // Marks the notification as read on the server, shows it in a dialog and, if asked there, opens
  // its work order. The steps run in this order, so the dialog appears after the read request has
  // ended, either way.
  const open = async (n: JsonObject) => {
    if (isUnread(n)) {
      try {
        // Awaited before the list changes: when it throws, the lines after it are skipped and the
        // card keeps its dot.
        await app.api.post(apiPath('/notifications', textOf(n.id), 'read'), {});
        const readAt = new Date().toISOString();
        // Works on the current list, not the one from the tap, since a reload may have replaced it
        // meanwhile. The entry is matched by id and copied with this device's time as `read_at`;
        // for `isUnread` it only matters that a value is there.
        if (shown()) setItems((list) => list?.map((x) => (x.id === n.id ? { ...x, read_at: readAt } : x)) ?? list);
        void app.refreshUnread();
      } catch {
        // Stays unread; the notification is still shown.
      }
    }
    // The read request may take a while, and a dialog should not open over another screen if the
    // user has left the inbox by then.
    if (!shown()) return;
    // Looked up before the dialog opens, because the result decides whether the dialog offers the
    // button; the same id is used again after it closes.
    const workOrderId = knownWorkOrder(app.db, n);
    const openJob = await showDialog<boolean>((close) => <NotificationDialog n={n} canOpenJob={workOrderId !== null} close={close} />);
    // Closing with OK or by dismissing gives no value, so only an explicit true opens the job. The
    // page must also still be shown after the dialog.
    if (openJob === true && workOrderId !== null && shown()) void push(<WorkDetailPage app={app} workOrderId={workOrderId} />);
  };

  // Does not touch the list itself: the reload brings the `read_at` values from the server, so the
  // cards show what was really stored there.
  const readAll = async () => {
    await guarded(snacks, () => app.api.post('/notifications/read-all', {}));
    await load();
  };

  return (
    <Box sx={{ height: '100dvh', display: 'flex', flexDirection: 'column' }}>
      <BackBar
        title={tr('Bildirimler', 'Notifications')}
        actions={
          <Tooltip title={tr('Tümünü okundu yap', 'Mark all read')}>
            <IconButton aria-label={tr('Tümünü okundu yap', 'Mark all read')} onClick={() => void readAll()}>
              <DoneAllIcon />
            </IconButton>
          </Tooltip>
        }
      />
      {error !== null ? (
        <CentredMessage>
          {error}
        </CentredMessage>
      ) : items === null ? (
        <Box sx={{ display: 'grid', placeItems: 'center', mt: 6 }}>
          <CircularProgress aria-label={tr('Yükleniyor', 'Loading')} />
        </Box>
      ) : (
        <InboxList items={items} onRefresh={load} onOpen={(n) => void open(n)}>
          {outboxStatus !== null && <OutboxCard app={app} status={outboxStatus} snacks={snacks} reload={load} />}
        </InboxList>
      )}
    </Box>
  );
}

/**
 * The scrolling part of the inbox. The outbox card comes in as `children` and sits above the
 * notifications, so it scrolls with them and also shows when the list is empty.
 */
function InboxList({ items, onRefresh, onOpen, children }: { items: JsonObject[]; onRefresh: () => Promise<void>; onOpen: (n: JsonObject) => void; children: ReactNode }) {
  const box = useRef<HTMLDivElement | null>(null);
  // The hook gets the same element that scrolls, so the ref must stay on the outer box with
  // `overflowY`.
  const { pull, refreshing } = usePullToRefresh(box, onRefresh);
  return (
    <Box ref={box} data-testid="inbox" sx={{ flex: 1, overflowY: 'auto', overscrollBehaviorY: 'contain', p: 1.5, display: 'flex', flexDirection: 'column', gap: 1 }}>
      <PullIndicator pull={pull} refreshing={refreshing} />
      {children}
      {items.length === 0 && (
        <CentredMessage>
          {tr('Henüz bildirim yok', 'No notifications yet')}
        </CentredMessage>
      )}
      {items.map((n) => (
        <NotificationCard key={textOf(n.id)} n={n} onOpen={() => onOpen(n)} />
      ))}
    </Box>
  );
}

/**
 * One row of the list. Unread shows twice, as a bolder title and as a blue dot, and both follow
 * from `read_at`, so a change of the entry in the page's list is enough to update the card.
 */
function NotificationCard({ n, onOpen }: { n: JsonObject; onOpen: () => void }) {
  const unread = isUnread(n);
  const colour = kindColour(n.kind) ?? grey;
  const [Icon, iconName] = kindIcon(n.kind);
  // `data-unread` and `data-icon` put the state and the icon name into the DOM, where tests can
  // read them.
  return (
    <Card variant="outlined" data-testid="notification" data-unread={unread}>
      <CardActionArea onClick={onOpen} sx={{ display: 'flex', alignItems: 'center', gap: 1.5, p: 1.5, justifyContent: 'flex-start' }}>
        <Box data-icon={iconName} sx={{ width: 40, height: 40, flex: 'none', borderRadius: '50%', display: 'grid', placeItems: 'center', bgcolor: alpha(colour, 0.16) }}>
          <Icon sx={{ color: colour }} />
        </Box>
        <Box sx={{ flex: 1, minWidth: 0 }}>
          <Typography sx={{ fontWeight: unread ? 800 : 500, display: '-webkit-box', WebkitLineClamp: 2, WebkitBoxOrient: 'vertical', overflow: 'hidden' }}>{textOf(n.title)}</Typography>
          <Typography variant="body2" color="text.secondary">
            {fmtDateTime(n.created_at) + (n.email_status === 'sent' ? '  ·  ✉' : '')}
          </Typography>
        </Box>
        {unread && <Box data-testid="unread-dot" sx={{ width: 11, height: 11, flex: 'none', borderRadius: '50%', bgcolor: signal.blue }} />}
      </CardActionArea>
    </Card>
  );
}

/**
 * Shows the full title and body, which the card cuts or leaves out. It does not navigate by
 * itself: it reports true through `close` for the job button and nothing otherwise, and `open`
 * acts on that after the dialog has gone.
 */
function NotificationDialog({ n, canOpenJob, close }: { n: JsonObject; canOpenJob: boolean; close: (openJob?: boolean) => void }) {
  return (
    <Dialog open onClose={() => close()} maxWidth={false}>
      <DialogTitle>{textOf(n.title)}</DialogTitle>
      <DialogContent>
        <Box sx={{ width: 480, maxWidth: '100%', maxHeight: '60vh', overflowY: 'auto' }}>
          <Typography sx={{ whiteSpace: 'pre-wrap', userSelect: 'text' }}>{textOf(n.body)}</Typography>
        </Box>
      </DialogContent>
      <DialogActions>
        <Button onClick={() => close()}>{S.t('ok')}</Button>
        {canOpenJob && (
          <Button variant="contained" startIcon={<OpenInNewIcon />} onClick={() => close(true)}>
            {tr('İşi aç', 'Open job')}
          </Button>
        )}
      </DialogActions>
    </Dialog>
  );
}

/**
 * Draws the status that the page loaded and keeps no copy of it. Its actions therefore end in
 * `reload`, which hands the card a new status; when that status cannot be had, the card
 * disappears.
 */
function OutboxCard({ app, status, snacks, reload }: { app: AppState; status: JsonObject; snacks: SnackTarget; reload: () => Promise<void> }) {
  const shown = useStillShown();
  const o = outboxSummary(status);
  // The reload follows because a test can add a notification to the list and change the outbox
  // counts.
  const sendTest = async () => {
    await guarded(snacks, () => app.api.post('/notifications/test', {}), tr('Deneme bildirimi gönderildi', 'Test sent'));
    await reload();
  };
  // Sends the waiting mails, reports the result in a snack and reloads. An answer of sent 3,
  // failed 1 and retry 2 reads 'Sent: 3  Failed: 3', since mails waiting for a retry count as
  // failed here.
  const flush = async () => {
    const answer = await guarded(snacks, () => app.api.post('/notifications/outbox/flush', {}));
    const outcome = flushOutcome(answer);
    // A null outcome means that no result object came back, and then no numbers are shown. The
    // same goes for a user who has left the page during the request.
    if (outcome !== null && shown()) snacks.show(tr('Gönderilen: {sent}  Hata: {failed}', 'Sent: {sent}  Failed: {failed}', { sent: outcome.sent, failed: outcome.failed }));
    await reload();
  };
  const openMailSettings = async () => {
    // Awaited so that the reload comes after the visit to the settings; reloading at once would
    // fetch the status from before any change.
    await push(<MailSettingsPage app={app} />);
    // The account may be set up now: the card shows where the mail stands afterwards.
    if (shown()) await reload();
  };
  // The buttons depend on the status: the queue can be sent only once mail is configured, while
  // the way to the mail settings shows only when it is not and the user may manage settings. The
  // test button is there in both cases.
  return (
    <Card variant="outlined" data-testid="outbox-card">
      <CardContent sx={{ display: 'flex', flexDirection: 'column', gap: 1 }}>
        <Box sx={{ display: 'flex', alignItems: 'center', gap: 1 }}>
          {o.configured ? <MarkEmailReadIcon sx={{ color: signal.green }} /> : <MailLockIcon sx={{ color: signal.amber }} />}
          <Typography sx={{ fontWeight: 700 }}>
            {o.configured ? tr('E-posta ayarlı', 'E-mail configured') : tr('E-posta ayarlı değil — mailler kuyrukta bekler', 'E-mail not configured — messages wait in the queue')}
          </Typography>
        </Box>
        <Typography color="text.secondary">
          {tr('Gönderilen: {sent}   Bekleyen: {pending}   Başarısız: {failed}', 'Sent: {sent}   Pending: {pending}   Failed: {failed}', { sent: o.sent, pending: o.pending, failed: o.failed })}
        </Typography>
        {!o.configured && (
          <Typography variant="caption" color="text.secondary">
            {tr('E-posta hesabı Ayarlar > E-posta ayarları ekranında kurulur.', 'Set up the e-mail account under Settings > E-mail settings.')}
          </Typography>
        )}
        {o.problems.map((p, i) => (
          <Typography key={i} variant="caption" sx={{ color: 'signalText.red' }} data-testid="outbox-problem">
            {`${p.to}: ${p.error}`}
          </Typography>
        ))}
        <Box sx={{ display: 'flex', gap: 1, flexWrap: 'wrap' }}>
          <Button variant="outlined" startIcon={<ScienceOutlinedIcon />} onClick={() => void sendTest()}>
            {tr('Kendime deneme gönder', 'Send myself a test')}
          </Button>
          {!o.configured && app.can('settings.manage') && (
            <Button variant="outlined" startIcon={<SettingsIcon />} onClick={() => void openMailSettings()}>
              {tr('E-posta ayarları', 'E-mail settings')}
            </Button>
          )}
          {o.configured && (
            <Button variant="outlined" startIcon={<OutboxIcon />} onClick={() => void flush()}>
              {tr('Kuyruğu şimdi gönder', 'Send queue now')}
            </Button>
          )}
        </Box>
      </CardContent>
    </Card>
  );
}
