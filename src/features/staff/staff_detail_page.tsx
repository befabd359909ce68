// One person's staff card, fetched from the server each time it opens: identity and contacts, the
// notification choices, certificates, leaves and open jobs. A manager edits, switches, deactivates
// and adds or deletes certificates and leaves; each change reloads the card for its new version.
import AddIcon from '@mui/icons-material/Add';
import AlternateEmailIcon from '@mui/icons-material/AlternateEmail';
import BadgeIcon from '@mui/icons-material/Badge';
import ContactPhoneIcon from '@mui/icons-material/ContactPhone';
import DeleteIcon from '@mui/icons-material/Delete';
import EditIcon from '@mui/icons-material/Edit';
import EventIcon from '@mui/icons-material/Event';
import EventBusyIcon from '@mui/icons-material/EventBusy';
import PaymentsIcon from '@mui/icons-material/Payments';
import PersonIcon from '@mui/icons-material/Person';
import PersonOffIcon from '@mui/icons-material/PersonOff';
import PhoneIcon from '@mui/icons-material/Phone';
import SendIcon from '@mui/icons-material/Send';
import StickyNote2Icon from '@mui/icons-material/StickyNote2';
import TaskAltIcon from '@mui/icons-material/TaskAlt';
import WorkspacePremiumIcon from '@mui/icons-material/WorkspacePremium';
import { Box, Button, Card, CardActionArea, CircularProgress, Divider, IconButton, Switch, Tooltip, Typography } from '@mui/material';
import { useCallback, useEffect, useState, type ReactNode } from 'react';
import { apiPath } from '../../core/api';
import { AppState, useAppState } from '../../core/app_state';
import { fmtDate } from '../../core/format';
import { guarded } from '../../core/guard';
import { isJsonObject, type JsonObject, readText, textOf } from '../../core/records';
import { push, useStillShown } from '../../core/screen_stack';
import { useSnacks } from '../../core/snack_host';
import { tr } from '../../core/strings';
import { hexColor } from '../../core/theme';
import { pageColumn } from '../../ui/page_column';
import { confirmDelete } from '../../ui/confirm_dialog';
import { showForm, type FormField2 } from '../../ui/form_dialog';
import { submitForm } from '../../ui/form_submit';
import { BackBar } from '../../ui/back_bar';
import { WorkDetailPage } from '../work/work_detail_page';
import { gradeLabel, gradeOptions } from '../../ui/grade_label';
import { StaffAvatar } from '../../ui/staff_avatar';
import { rateCaption } from '../../ui/rate_caption';
import { departmentOptions, resolveOtherDept } from './staff_page';
import { certificateColour, certificateSubtitle, dotJoin, hourlyRateText, inactiveGrey, jobColour, jobSubtitle, leaveKindLabel, leaveKindOptions, objectsOf } from './staff_rules';
import { Pill } from '../../ui/pill';
import { SectionHeading } from '../../ui/section_heading';
import { CentredMessage } from '../../ui/centred_message';

/**
 * Without `onAdd` the `&&` below hands `undefined` to the heading, so no button is drawn. CardBody
 * uses this in two ways: it leaves the handler out for a reader who is no manager, and for the
 * open jobs, which cannot be added to from here.
 */
function Section({ title, onAdd }: { title: string; onAdd?: () => void }) {
  const add = onAdd && (
    <Button onClick={onAdd} endIcon={<AddIcon />}>
      {tr('Ekle', 'Add')}
    </Button>
  );
  return (
    <SectionHeading action={add}>
      {title}
    </SectionHeading>
  );
}

/**
 * Drops itself when the value is null or empty, so a caller can pass `textOf(...)` straight in. A
 * value with a caption in front, such as "Hired: ...", is never empty; the caller has to test the
 * bare field itself before drawing such a line.
 */
function Line({ icon, value }: { icon: ReactNode; value: string | null }) {
  if (value === null || value === '') return null;
  return (
    <Box sx={{ display: 'flex', alignItems: 'center', gap: 1, color: 'text.secondary' }}>
      {icon}
      <Typography sx={{ userSelect: 'text', color: 'text.primary' }}>{value}</Typography>
    </Box>
  );
}

/**
 * With `onClick` the whole row becomes one button, without it plain text. `action` sits inside
 * that same body, so a row should be given one or the other: a delete button within a clickable
 * row would be a button nested in a button. A false `action`, as a reader who is no manager gets,
 * draws nothing.
 */
function Row({ icon, title, subtitle, action, onClick, testId }: { icon: ReactNode; title: string; subtitle?: string; action?: ReactNode; onClick?: () => void; testId: string }) {
  const body = (
    <Box sx={{ display: 'flex', alignItems: 'center', gap: 1.5, px: 2, py: 1 }}>
      {icon}
      <Box sx={{ flex: 1, minWidth: 0 }}>
        <Typography>{title}</Typography>
        {subtitle !== undefined && subtitle !== '' && (
          <Typography variant="body2" color="text.secondary">
            {subtitle}
          </Typography>
        )}
      </Box>
      {action}
    </Box>
  );
  return <Box data-testid={testId}>{onClick ? <CardActionArea onClick={onClick}>{body}</CardActionArea> : body}</Box>;
}

const None = ({ text }: { text: string }) => (
  <Typography color="text.disabled" sx={{ px: 2, py: 1.5 }}>
    {text}
  </Typography>
);

/**
 * Owns the card and every request; CardBody only draws and calls back. Each action follows the
 * same course: ask, check that the screen is still shown, send, check again, reload. The checks
 * come after an await because the person may have gone back in the meantime.
 */
export function StaffDetailPage({ app, id }: { app: AppState; id: string }) {
  useAppState(app);
  const snacks = useSnacks();
  const shown = useStillShown();
  // Null means that no card has arrived yet. A reload leaves the old card in place until the new
  // one replaces it, so the spinner belongs to the first load alone.
  const [card, setCard] = useState<JsonObject | null>(null);
  const [error, setError] = useState<string | null>(null);
  const manager = app.can('users.manage');
  // Base for reading the card and for adding leaves and certificates below it. Changes of the
  // person's own fields go to `/users/<id>` instead. As a string it compares by value, so `load`
  // stays the same function from draw to draw.
  const path = apiPath('/staff', id);

  // Never rejects because of a failed request: whatever goes wrong ends as the error text, which
  // is why callers may `void` it. A later success clears the error again. Nothing is set once the
  // screen is gone, on either way out.
  const load = useCallback(async (): Promise<void> => {
    try {
      const answer = await app.api.get(path);
      if (!shown()) return;
      // Thrown into the catch just below, so an answer of the wrong shape reads to the user like a
      // failed connection; this message itself is not displayed.
      if (!isJsonObject(answer)) throw new TypeError('staff card is no object');
      setCard({ ...answer });
      setError(null);
    } catch {
      if (!shown()) return;
      setError(tr('Kart yüklenemedi (bağlantı ya da yetki).', 'Could not load (connection or permission).'));
    }
    // `shown` reads the screen's refs, so the closure of the first draw stays true to it.
  }, [app, path]);

  // Runs on opening and again if `app` or `path` changes, since `load` is rebuilt only then.
  useEffect(() => {
    void load();
  }, [load]);

  // The reload after a change is more than cosmetic: it brings the new `version`, which the next
  // patch has to carry. Skipping it would send the old number with the following switch or edit.
  const reloadIfShown = async () => {
    if (shown()) await load();
  };

  // `target` is a complete API path, as certificates and leaves are deleted by their own id and
  // not below the person. The reload follows even when the request was refused, unlike in the add
  // actions, so the rows shown are again what the server holds.
  const remove = async (target: string, question: string, what: string) => {
    if (!(await confirmDelete(question, what)) || !shown()) return;
    await guarded(snacks, () => app.api.delete(target));
    await reloadIfShown();
  };

  // The keys of the fields are the names in the request body, because `values` is posted as it
  // comes from the form. Renaming a key here changes what the server receives. The kind starts at
  // `leave`; both dates must be filled in.
  const addLeave = async () => {
    const values = await showForm(tr('İzin / rapor ekle', 'Add leave'), [
      { key: 'kind', caption: tr('Tür', 'Type'), kind: 'choice', required: true, options: leaveKindOptions(), initial: 'leave' },
      { key: 'start_date', caption: tr('Başlangıç', 'From'), kind: 'date', required: true },
      { key: 'end_date', caption: tr('Bitiş', 'To'), kind: 'date', required: true },
      { key: 'note', caption: tr('Not', 'Note') },
    ]);
    // Undefined means that the form was closed without saving. The second test covers a screen
    // that was left while the form stood open.
    if (values === undefined || !shown()) return;
    // An undefined result from `guarded` counts as failure. Then nothing was added and the card,
    // with its version, stays as it is.
    if ((await guarded(snacks, () => app.api.post(`${path}/leaves`, values))) !== undefined) await reloadIfShown();
  };

  // Same course as `addLeave`, posted to `certificates`. Only the name is required, so a
  // certificate may go in without an issuer, a number or either date.
  const addCert = async () => {
    const values = await showForm(tr('Belge / yetkinlik ekle', 'Add certificate'), [
      { key: 'name', caption: tr('Belge adı (ör. Kaynak belgesi)', 'Certificate'), required: true },
      { key: 'issuer', caption: tr('Veren kurum', 'Issuer') },
      { key: 'number', caption: tr('Belge no', 'Number') },
      { key: 'issued_on', caption: tr('Veriliş tarihi', 'Issued'), kind: 'date' },
      { key: 'expires_on', caption: tr('Geçerlilik sonu', 'Expires'), kind: 'date' },
    ]);
    if (values === undefined || !shown()) return;
    if ((await guarded(snacks, () => app.api.post(`${path}/certificates`, values))) !== undefined) await reloadIfShown();
  };

  /** Sends a change of the user record with the card's version; true when the server took it. */
  const patchUser = async (change: JsonObject, ok?: string): Promise<boolean> => {
    // Without a card there is no version to send, so the change is given up before any request.
    if (card === null) return false;
    // The version is written after the spread and so wins over a `version` inside `change`. `??
    // null` keeps the key in the body, since JSON drops undefined values. With card version 4, `{
    // notify_sms: true }` goes out as `{"notify_sms":true,"version":4}`.
    const answer = await guarded(snacks, () => app.api.patch(apiPath('/users', id), { ...change, version: card.version ?? null }), ok);
    return answer !== undefined;
  };

  // `field` becomes the key of the patch, so one function serves both switches. They are drawn
  // from the card and therefore move when the reload arrives, not on the click; after a refusal
  // there is no reload and the switch stays where it was.
  const notifyToggle = async (value: boolean, field = 'notify_email') => {
    if (await patchUser({ [field]: value })) await reloadIfShown();
  };

  // Anything but a strict `true` counts as inactive, the same test CardBody uses for its label. A
  // missing `is_active` thus shows "Reactivate" and sends `true`. The sync is started but not
  // awaited, so the card reload does not wait for it.
  const toggleActive = async () => {
    if (card === null) return;
    if (!(await patchUser({ is_active: card.is_active !== true }))) return;
    void app.sync.syncNow();
    await reloadIfShown();
  };

  // Changes nothing on the card, so there is no reload. A failed request gives undefined, which is
  // no object, and ends here without a second message. Any `email_status` other than `pending`,
  // null included, is reported as in-app only.
  const testNotification = async () => {
    const answer = await guarded(snacks, () => app.api.post('/notifications/test', { user_id: id }));
    if (!isJsonObject(answer) || !shown()) return;
    snacks.show(answer.email_status === 'pending' ? tr('E-posta kuyruğa alındı.', 'E-mail queued.') : tr('Yalnız uygulama içi bildirim.', 'In-app only.'));
  };

  // Works on the card as it was when the button was pressed. The closure keeps that object, so the
  // version sent belongs to the values the fields started with, even if a reload replaces the
  // state while the form is open.
  const edit = async () => {
    if (card === null) return;
    // Absent values become null and not the empty text, so the form can tell "no value" apart;
    // everything else is handed over as text.
    const initial = (key: string) => (card[key] === null || card[key] === undefined ? null : textOf(card[key]));
    // Each key names both the card field it is filled from and the user field that is patched, so
    // the two have to stay the same.
    const fields: FormField2[] = [
      { key: 'full_name', caption: tr('Ad soyad', 'Full name'), required: true, initial: initial('full_name') },
      { key: 'grade', caption: tr('Kıdem', 'Grade'), kind: 'choice', options: gradeOptions(), initial: initial('grade') },
      { key: 'department_id', caption: tr('Bölüm', 'Department'), kind: 'choice', options: departmentOptions(app), initial: initial('department_id') },
      { key: 'job_title', caption: tr('Görevi', 'Job title'), initial: initial('job_title') },
      { key: 'phone', caption: tr('Telefon', 'Phone'), initial: initial('phone') },
      { key: 'email', caption: tr('E-posta', 'E-mail'), initial: initial('email') },
      { key: 'hourly_rate', caption: rateCaption(app.currency), kind: 'number', initial: initial('hourly_rate') },
      { key: 'emergency_name', caption: tr('Acil durumda aranacak kişi', 'Emergency contact'), initial: initial('emergency_name') },
      { key: 'emergency_phone', caption: tr('Acil durum telefonu', 'Emergency phone'), initial: initial('emergency_phone') },
      { key: 'staff_notes', caption: tr('Yönetici notu (yalnız yöneticiler görür)', 'Manager note (managers only)'), kind: 'multiline', initial: initial('staff_notes') },
    ];
    // `clearEmptied` makes a field that was emptied go out as null instead of being left out;
    // otherwise a phone number could not be removed. On a conflict the card is loaded anew, which
    // brings the current version for the next attempt.
    const done = await submitForm({
      title: tr('Personel bilgileri', 'Staff details'),
      fields,
      stillShown: shown,
      snacks,
      clearEmptied: true,
      // The department options come from the staff list page, and so does this step that settles
      // the "other" choice before anything is sent.
      check: (values) => resolveOtherDept(app, snacks, shown, values),
      send: (values) => app.api.patch(apiPath('/users', id), { ...values, version: card.version ?? null }),
      onConflict: reloadIfShown,
    });
    // False covers a cancelled form as well as a failed one; neither may report "Saved" or start a
    // sync.
    if (!done) return;
    snacks.show(tr('Kaydedildi', 'Saved'));
    // The header takes the department's name and colour from the local store, so a department this
    // device does not hold yet stays blank there until a sync brings it.
    void app.sync.syncNow();
    await reloadIfShown();
  };

  const title = card === null ? tr('Personel', 'Staff') : textOf(card.full_name);
  // Waits for the card because `edit` returns at once without one. After a failed reload the
  // earlier card is still held, so the button and the name in the bar remain beside the error
  // text.
  const editButton = manager && card !== null && (
    <Tooltip title={tr('Düzenle', 'Edit')}>
      <IconButton aria-label={tr('Düzenle', 'Edit')} onClick={() => void edit()}>
        <EditIcon />
      </IconButton>
    </Tooltip>
  );

  let body: ReactNode;
  // The error is tested first, so a failed reload replaces a card that was already on screen.
  // Testing the card first would leave old data standing with no sign of the failure.
  if (error !== null) body = <CentredMessage>{error}</CentredMessage>;
  else if (card === null) body = <Box sx={{ display: 'grid', placeItems: 'center', mt: 6 }}><CircularProgress aria-label={tr('Yükleniyor', 'Loading')} /></Box>;
  else body = <CardBody app={app} card={card} manager={manager} actions={{ remove, addLeave, addCert, notifyToggle, toggleActive, testNotification }} />;

  return (
    <>
      <BackBar title={title} actions={editButton} />
      {body}
    </>
  );
}

/**
 * What CardBody may ask of the page. It discards the promises with `void`, so an implementation
 * has to deal with its own request failures; a rejection would go unhandled.
 */
interface CardActions {
  /**
   * `question` becomes the dialog's title and `what` names the record concerned.
   */
  remove: (path: string, question: string, what: string) => Promise<void>;
  addLeave: () => Promise<void>;
  addCert: () => Promise<void>;
  notifyToggle: (value: boolean, field?: string) => Promise<void>;
  toggleActive: () => Promise<void>;
  testNotification: () => Promise<void>;
}

/**
 * Draws the card from the server's answer, and looks into the local store for two things: the
 * department and whether a job's work order can be opened. `manager` takes away the pay rate, the
 * note, the notification card and the add and delete buttons.
 */
function CardBody({ app, card, manager, actions }: { app: AppState; card: JsonObject; manager: boolean; actions: CardActions }) {
  const dept = app.db.byId('departments', textOf(card.department_id));
  const colour = hexColor(dept?.color);
  const active = card.is_active === true;
  const phone = textOf(card.phone);
  const email = textOf(card.email);
  // Either half is enough for the line; with both empty it is null and Line leaves it out. A phone
  // 0555 without a name gives "Emergency:  0555", whose double space the browser draws as one.
  const emergency = textOf(card.emergency_name) !== '' || textOf(card.emergency_phone) !== '' ? `${tr('Acil', 'Emergency')}: ${textOf(card.emergency_name)} ${textOf(card.emergency_phone)}` : null;
  const certificates = objectsOf(card.certificates);
  const leaves = objectsOf(card.leaves);
  const jobs = objectsOf(card.jobs);
  // Gives `false` for a reader who is no manager, which React draws as nothing, so the rows need
  // no test of their own.
  const deleteButton = (target: string, question: string, what: string) =>
    manager && (
      <Tooltip title={tr('Sil', 'Delete')}>
        <IconButton aria-label={tr('Sil', 'Delete')} onClick={() => void actions.remove(target, question, what)}>
          <DeleteIcon />
        </IconButton>
      </Tooltip>
    );
  const small = { fontSize: 18 };

  // Empty parts are filtered out before the join, so a missing job title leaves "Master  ·
  // Mechanical" with no stray separator. The pay rate is tested against null and undefined, not
  // for being a number: a rate of "n/a" still gets its line and reads 0.00. The switches count as
  // on for a strict `true` alone.
  return (
    <Box sx={{ ...pageColumn, p: 1.5, display: 'flex', flexDirection: 'column', gap: 1 }}>
      <Card variant="outlined" sx={{ p: 2 }} data-testid="staff-header">
        <Box sx={{ display: 'flex', gap: 2, alignItems: 'center' }}>
          <StaffAvatar fullName={textOf(card.full_name)} color={colour} size={64} />
          <Box sx={{ minWidth: 0 }}>
            <Typography variant="h6" sx={{ fontWeight: 700 }}>
              {textOf(card.full_name)}
            </Typography>
            <Typography color="text.secondary">{[gradeLabel(readText(card, 'grade')), textOf(card.job_title), dept ? AppState.pick(dept.name) : ''].filter((p) => p !== '').join(dotJoin)}</Typography>
            {!active && <Pill text={tr('Pasif', 'Inactive')} color={inactiveGrey} />}
          </Box>
        </Box>
        <Divider sx={{ my: 1.5 }} />
        <Box sx={{ display: 'flex', flexDirection: 'column', gap: 0.75 }}>
          <Line icon={<PhoneIcon sx={small} />} value={phone} />
          <Line icon={<AlternateEmailIcon sx={small} />} value={email} />
          <Line icon={<BadgeIcon sx={small} />} value={`${tr('Kullanıcı adı', 'Username')}: ${textOf(card.username)}`} />
          {card.hired_on !== null && card.hired_on !== undefined && <Line icon={<EventIcon sx={small} />} value={`${tr('İşe giriş', 'Hired')}: ${fmtDate(card.hired_on)}`} />}
          <Line icon={<ContactPhoneIcon sx={small} />} value={emergency} />
          {manager && card.hourly_rate !== null && card.hourly_rate !== undefined && (
            <Line icon={<PaymentsIcon sx={small} />} value={`${tr('Saat ücreti', 'Hourly rate')}: ${hourlyRateText(card, app.currency)}`} />
          )}
          {manager && <Line icon={<StickyNote2Icon sx={small} />} value={textOf(card.staff_notes)} />}
        </Box>
      </Card>

      {manager && (
        <Card variant="outlined" data-testid="staff-notifications">
          <Box sx={{ display: 'flex', alignItems: 'center', px: 2, py: 1 }}>
            <Box sx={{ flex: 1 }}>
              <Typography id="notify-email-label">{tr('İş atanınca e-posta gönder', 'E-mail on assignment')}</Typography>
              <Typography variant="body2" color="text.secondary">
                {email !== '' ? email : tr('E-posta adresi girilmemiş; yalnız uygulama içi bildirim gider.', 'No e-mail address; in-app only.')}
              </Typography>
            </Box>
            <Switch checked={card.notify_email === true} onChange={(_, v) => void actions.notifyToggle(v, 'notify_email')} slotProps={{ input: { 'aria-labelledby': 'notify-email-label' } }} />
          </Box>
          <Box sx={{ display: 'flex', alignItems: 'center', px: 2, py: 1 }}>
            <Box sx={{ flex: 1 }}>
              <Typography id="notify-sms-label">{tr('Önemli işlerde SMS gönder', 'SMS for important events')}</Typography>
              <Typography variant="body2" color="text.secondary">
                {phone !== ''
                  ? tr('{phone} – onay, atama, tarih/iptal değişikliği', '{phone} – approvals, assignments, schedule changes', { phone })
                  : tr('Telefon numarası girilmemiş; SMS gitmez. (Sunucuda SMS geçidi ayarlı olmalı.)', 'No phone number; no SMS. (Server needs an SMS gateway.)')}
              </Typography>
            </Box>
            <Switch checked={card.notify_sms === true} onChange={(_, v) => void actions.notifyToggle(v, 'notify_sms')} slotProps={{ input: { 'aria-labelledby': 'notify-sms-label' } }} />
          </Box>
          <Row testId="staff-test-notification" icon={<SendIcon color="action" />} title={tr('Deneme bildirimi gönder', 'Send test notification')} onClick={() => void actions.testNotification()} />
          <Row
            testId="staff-activity"
            icon={active ? <PersonOffIcon color="action" /> : <PersonIcon color="action" />}
            title={active ? tr('Pasif yap (işten ayrıldı)', 'Deactivate') : tr('Yeniden aktif yap', 'Reactivate')}
            onClick={() => void actions.toggleActive()}
          />
        </Card>
      )}

      <Section title={tr('Belgeler ve yetkinlikler', 'Certificates')} onAdd={manager ? () => void actions.addCert() : undefined} />
      <Card variant="outlined">
        {certificates.length === 0 ? (
          <None text={tr('Kayıt yok', 'None')} />
        ) : (
          certificates.map((c) => (
            <Row key={textOf(c.id)} testId="staff-certificate" icon={<WorkspacePremiumIcon sx={{ color: certificateColour(c) }} />} title={textOf(c.name)} subtitle={certificateSubtitle(c)} action={deleteButton(apiPath('/certificates', textOf(c.id)), tr('Belge silinsin mi?', 'Delete this certificate?'), textOf(c.name))} />
          ))
        )}
      </Card>

      <Section title={tr('İzinler ve raporlar', 'Leave')} onAdd={manager ? () => void actions.addLeave() : undefined} />
      <Card variant="outlined">
        {leaves.length === 0 ? (
          <None text={tr('Kayıt yok', 'None')} />
        ) : (
          leaves.map((l) => (
            <Row
              key={textOf(l.id)}
              testId="staff-leave"
              icon={<EventBusyIcon color="action" />}
              title={`${leaveKindLabel(textOf(l.kind))}:  ${fmtDate(l.start_date)} – ${fmtDate(l.end_date)}`}
              subtitle={textOf(l.note)}
              action={deleteButton(apiPath('/leaves', textOf(l.id)), tr('İzin silinsin mi?', 'Delete this leave?'), `${leaveKindLabel(textOf(l.kind))}:  ${fmtDate(l.start_date)} – ${fmtDate(l.end_date)}`)}
            />
          ))
        )}
      </Card>

      <Section title={`${tr('Açık işleri', 'Open jobs')} (${jobs.length})`} />
      <Card variant="outlined" sx={{ mb: 2 }}>
        {jobs.length === 0 ? (
          <None text={tr('Açık iş yok', 'No open jobs')} />
        ) : (
          jobs.map((j, i) => {
            // The id comes from `work_order_id`; the local store, the row's key and the opened
            // page all use it.
            const woId = textOf(j.work_order_id);
            // The server may list a job whose work order this device does not hold. Such a row
            // gets no `onClick` and stays plain text, so no page is opened for an order missing
            // from the store.
            const known = app.db.byId('work_orders', woId) !== null;
            // The index is part of the key because the same work order may be listed twice for one
            // person; the id alone would then give two rows the same key.
            return (
              <Row
                key={`${woId}-${i}`}
                testId="staff-job"
                icon={<TaskAltIcon sx={{ color: jobColour(j.status) }} />}
                title={textOf(j.title)}
                subtitle={jobSubtitle(j)}
                onClick={known ? () => void push(<WorkDetailPage app={app} workOrderId={woId} />) : undefined}
              />
            );
          })
        )}
      </Card>
    </Box>
  );
}
