// The e-mails the server sends customers about periodic maintenance: the business-wide switch, a
// sample of the reminder and of the summary, a test e-mail to the user's own address and the send log.
import BlockIcon from '@mui/icons-material/Block';
import DraftsIcon from '@mui/icons-material/Drafts';
import ErrorIcon from '@mui/icons-material/Error';
import ScheduleIcon from '@mui/icons-material/Schedule';
import {
  Box,
  Button,
  Card,
  Dialog,
  DialogActions,
  DialogContent,
  DialogTitle,
  Divider,
  FormControlLabel,
  Switch,
  Typography,
} from '@mui/material';
import { useCallback, useEffect, useState, type ReactNode } from 'react';
import { ApiException, OfflineException } from '../../core/api';
import { AppState, useAppState } from '../../core/app_state';
import { showDialog } from '../../core/dialog_host';
import { fmtDateTime } from '../../core/format';
import { errText } from '../../core/guard';
import { isJsonObject, type JsonObject, textOf } from '../../core/records';
import { useStillShown } from '../../core/screen_stack';
import { useSnacks } from '../../core/snack_host';
import { tr } from '../../core/strings';
import { signal } from '../../core/theme';
import { HelpButton } from '../help/help_button';
import { pageColumn } from '../../ui/page_column';
import { SectionHeading } from '../../ui/section_heading';
import { BackBar } from '../../ui/back_bar';
import { LoadState } from '../../ui/load_state';
import { entryTitle, logTone, masterSwitchOn, statusText, testRefusedText, testSentText, type LogTone } from './maintenance_mail_rules';
import { RefreshButton } from '../../ui/refresh_button';

/**
 * Loads the business record and the send log together, then keeps the page's state in line with
 * the server as the user acts. Loading, switching and testing share one pattern: await the server,
 * stop if the screen is gone, then store the answer or put the failure into words. Switching also
 * depends on the version from the last adopted record, so a load must come before the first
 * change. Failures surface in three places: a load error replaces the page, a refused switch or
 * sample becomes a snack, and a refused test stays under the buttons. Exceptions other than the
 * API and offline ones are thrown on.
 */
const offlineText = () => tr('Sunucuya ulaşılamadı.', 'Server unreachable.');

/**
 * Typed over the whole LogTone union, so a new tone fails the type check until it has an icon
 * here. An entry with an unfamiliar status still finds one, because logTone turns it into
 * 'queued'.
 */
const toneIcon: Record<LogTone, ReactNode> = {
  sent: <DraftsIcon sx={{ color: signal.green }} />,
  failed: <ErrorIcon sx={{ color: signal.red }} />,
  skipped: <BlockIcon sx={{ color: signal.amber }} />,
  queued: <ScheduleIcon sx={{ color: signal.amber }} />,
};

/** The demo data's addresses are all under this reserved domain, which the server never sends to. */
const demoDomain = '.test';

/**
 * The body is drawn as plain text with its line breaks kept, so any markup in it would show as
 * typed characters. The returned promise lets preview wait on the dialog; there is no value to
 * hand back.
 */
function showSample(subject: string, body: string): Promise<void | undefined> {
  return showDialog<void>((close) => (
    <Dialog open onClose={() => close()} maxWidth={false}>
      <DialogTitle>{subject}</DialogTitle>
      <DialogContent>
        <Typography component="pre" sx={{ width: 480, maxWidth: '100%', whiteSpace: 'pre-wrap', fontFamily: 'inherit', userSelect: 'text', m: 0 }}>
          {body}
        </Typography>
      </DialogContent>
      <DialogActions>
        <Button onClick={() => close()}>{tr('Kapat', 'Close')}</Button>
      </DialogActions>
    </Dialog>
  ));
}

/** The text of a refusal of the switch or the samples: the code's message alone. */
function refusalText(e: unknown): string {
  if (e instanceof ApiException) return errText(e.code);
  if (e instanceof OfflineException) return offlineText();
  // Rethrowing from inside a caller's catch still runs that caller's finally, so toggle releases
  // its busy flag even for an unexpected error.
  throw e;
}

export function MaintenanceMailPage({ app }: { app: AppState }) {
  useAppState(app);
  const snacks = useSnacks();
  const shown = useStillShown();
  const [loading, setLoading] = useState(true);
  // Shared by toggle and test: while either runs, both the switch and the test button are
  // disabled. The two sample buttons don't look at it.
  const [busy, setBusy] = useState(false);
  const [enabled, setEnabled] = useState(true);
  // Sent back with each switch change so the server can tell whether the record moved on in the
  // meantime.
  const [version, setVersion] = useState(0);
  const [error, setError] = useState<string | null>(null);
  const [testResult, setTestResult] = useState<{ text: string; ok: boolean } | null>(null);
  const [log, setLog] = useState<JsonObject[]>([]);

  // The switch position and the version must come from the same record, so they are set together
  // here for both load and toggle. A record without a version counts as 0, and one without the
  // switch field counts as on.
  const adopt = (business: JsonObject) => {
    setEnabled(masterSwitchOn(business));
    setVersion(Math.trunc(Number(business.version ?? 0)));
  };

  const load = useCallback(async () => {
    try {
      // Both requests run side by side, and if either fails nothing from the other is taken over.
      const [business, answer] = await Promise.all([app.api.get('/settings/business'), app.api.get('/maintenance-mail-log', { limit: '50' })]);
      if (!shown()) return;
      // An answer of the wrong shape is raised as an API error, so the catch below shows it as a
      // load error instead of half filling the page.
      if (!isJsonObject(business) || !isJsonObject(answer)) throw new ApiException(200, null);
      adopt(business);
      // Items that aren't objects are dropped: [{…}, null, 'x'] leaves one entry. A missing or
      // non-array list shows as an empty log.
      setLog(Array.isArray(answer.items) ? answer.items.flatMap((v) => (isJsonObject(v) ? [v] : [])) : []);
      setError(null);
    } catch (e) {
      if (!shown()) return;
      if (e instanceof ApiException) setError(errText(e.code));
      else if (e instanceof OfflineException) setError(offlineText());
      else throw e;
    } finally {
      // Loading starts true and is never set back to true, so a refresh leaves the current page
      // standing while its requests run.
      if (shown()) setLoading(false);
    }
    // `shown` reads the screen's refs, so the first draw's closure stays true to it.
  }, [app]);

  // Runs after the first draw, and again only if a different app is passed in, since load is
  // rebuilt only then.
  useEffect(() => {
    void load();
  }, [load]);

  // The switch is not moved ahead of the answer: it shows enabled, which changes only through
  // adopt, so a refusal needs no rollback. With version 4 held, the change goes out with 4; if the
  // answer carries 5, the next change sends 5. After a version conflict the reload is awaited
  // before busy clears, so the switch can't be used again with the old version.
  const toggle = async (value: boolean) => {
    setBusy(true);
    try {
      const answer = await app.api.patch('/settings/business', { version, customer_maintenance_mail: value });
      if (!shown()) return;
      if (isJsonObject(answer)) adopt(answer);
      // An earlier test outcome is taken down once the switch has changed.
      setTestResult(null);
    } catch (e) {
      if (!shown()) return;
      snacks.show(refusalText(e));
      // Someone else changed the record: the switch shows what the server holds now, with its version.
      if (e instanceof ApiException && e.code === 'version_conflict') await load();
    } finally {
      if (shown()) setBusy(false);
    }
  };

  // The sample is asked for in the app's current language. An answer that isn't an object opens no
  // dialog and shows no message.
  const preview = async (kind: 'reminder' | 'done') => {
    try {
      const answer = await app.api.get('/settings/maintenance-mail/preview', { kind, lang: AppState.lang });
      if (!shown() || !isJsonObject(answer)) return;
      await showSample(textOf(answer.subject), textOf(answer.body));
    } catch (e) {
      if (shown()) snacks.show(refusalText(e));
    }
  };

  const test = async () => {
    setBusy(true);
    // Cleared before the request, so the previous outcome doesn't stand beside a test still under
    // way.
    setTestResult(null);
    try {
      const answer = await app.api.post('/settings/maintenance-mail/test', { lang: AppState.lang });
      // Success rests on the request not throwing; the answer's body only supplies the address
      // named in the text.
      if (shown()) setTestResult({ text: testSentText(isJsonObject(answer) ? answer.to : ''), ok: true });
    } catch (e) {
      if (!shown()) return;
      // Unlike refusalText, this also passes the body on, so a detail from the server follows the
      // code's message after a colon.
      if (e instanceof ApiException) setTestResult({ text: testRefusedText(e.code, e.body), ok: false });
      else if (e instanceof OfflineException) setTestResult({ text: offlineText(), ok: false });
      else throw e;
    } finally {
      if (shown()) setBusy(false);
    }
  };

  // Built ahead of the early return so that the loading, error and loaded views all carry the same
  // bar.
  const bar = (
    <BackBar
      title={tr('Müşteri bakım e-postaları', 'Customer maintenance e-mails')}
      actions={<HelpButton titleTr="Periyodik bakım ve plan (Gantt)" titleEn="Periodic maintenance and plan (Gantt)" />}
    />
  );
  // An error from a later refresh also lands here and hides the switch and the log, not only one
  // from the first load.
  if (loading || error !== null) return <LoadState bar={bar} error={loading ? null : error} />;
  // Log entries carry only a boat_id; the title's boat name is looked up here, and the lookup
  // tolerates a boat that is absent.
  const boats = app.index('boats');
  return (
    <>
      {bar}
      <Box sx={{ ...pageColumn, p: 2, display: 'flex', flexDirection: 'column', gap: 2 }}>
        <Card sx={{ p: 2 }}>
          <FormControlLabel
            sx={{ alignItems: 'flex-start', m: 0, gap: 1 }}
            control={<Switch checked={enabled} disabled={busy} onChange={(_e, on) => void toggle(on)} />}
            label={
              <Box sx={{ pt: 1 }}>
                <Typography sx={{ fontWeight: 600 }}>{tr('Müşterilere bakım e-postası gönder', 'Send maintenance e-mails to customers')}</Typography>
                <Typography variant="body2" color="text.secondary">
                  {tr(
                    'Bakıma 30 gün kala hatırlatma ve "yapıldı" özeti. Kapalıysa hiçbir müşteriye bakım e-postası gitmez. Ayrıca her müşteri kartında ve her bakımda ayrı ayrı kapatılabilir.',
                    'A reminder 30 days before a maintenance and a summary when it is done. When off, no customer gets maintenance e-mails. It can also be switched off per customer and per maintenance.',
                  )}
                </Typography>
              </Box>
            }
          />
        </Card>
        <Box sx={{ display: 'flex', gap: 1, flexWrap: 'wrap' }}>
          <Button variant="outlined" onClick={() => void preview('reminder')}>
            {tr('Örnek maili göster', 'Show a sample e-mail')}
          </Button>
          <Button variant="outlined" onClick={() => void preview('done')}>
            {tr('Örnek özet maili', 'Sample summary e-mail')}
          </Button>
          <Button variant="contained" disabled={busy} onClick={() => void test()}>
            {tr('Test maili gönder (kendi adresime)', 'Send a test e-mail (to my address)')}
          </Button>
        </Box>
        {testResult !== null && (
          <Typography role="status" sx={{ fontWeight: 600, color: testResult.ok ? signal.green : signal.red }}>
            {testResult.text}
          </Typography>
        )}
        <Typography variant="body2" color="text.secondary">
          {tr(
            'E-posta (SMTP) ayarı gerçek bir sunucuyla denenmelidir: önce Ayarlar > E-posta ayarları, sonra buradan test maili gönderin.',
            'Try the e-mail (SMTP) settings against a real server: first Settings > E-mail settings, then send a test here.',
          ) +
            ' ' +
            tr(`Demo (${demoDomain}) adreslerine gerçek e-posta gitmez.`, `No real e-mail goes to demo (${demoDomain}) addresses.`)}
        </Typography>
        <Divider />
        <SectionHeading action={<RefreshButton onRefresh={() => void load()} />}>{tr('Gönderim kaydı', 'Send log')}</SectionHeading>
        {log.length === 0 ? (
          <Typography color="text.disabled">{tr('Henüz kayıt yok.', 'No entries yet.')}</Typography>
        ) : (
          log.map((entry, i) => (
            <Card key={i} data-testid="maintenance-mail-entry" sx={{ display: 'flex', gap: 2, px: 2, py: 1, alignItems: 'flex-start' }}>
              <Box sx={{ pt: 0.5 }}>{toneIcon[logTone(entry)]}</Box>
              <Box sx={{ minWidth: 0 }}>
                <Typography sx={{ fontWeight: 600, whiteSpace: 'pre-wrap' }}>{entryTitle(entry, textOf(boats.get(textOf(entry.boat_id))?.name))}</Typography>
                <Typography variant="body2" color="text.secondary" sx={{ whiteSpace: 'pre-line', overflowWrap: 'anywhere' }}>
                  {[statusText(entry), ...(entry.to !== null && entry.to !== undefined ? [textOf(entry.to)] : []), fmtDateTime(entry.created_at)].join('\n')}
                </Typography>
              </Box>
            </Card>
          ))
        )}
      </Box>
    </>
  );
}
