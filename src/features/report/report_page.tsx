// The handover report of one service file: whether it is ready, the representative's signature, the
// PDF in a chosen language, the e-mail, and the translation card. It works through the server alone:
// the file's new status reaches the local store with the next synchronisation.
import TaskAltIcon from '@mui/icons-material/TaskAlt';
import VerifiedIcon from '@mui/icons-material/Verified';
import {
  Box,
  Button,
  Card,
  CardContent,
  Checkbox,
  CircularProgress,
  Dialog,
  DialogActions,
  DialogContent,
  DialogTitle,
  FormControlLabel,
  MenuItem,
  TextField,
  Typography,
} from '@mui/material';
import { useEffect, useRef, useState } from 'react';
import { ApiException, apiPath, OfflineException } from '../../core/api';
import { AppState, bytesToBase64 } from '../../core/app_state';
import { showDialog, type CloseDialog } from '../../core/dialog_host';
import { errText, guarded, refusalSnackMs } from '../../core/guard';
import { isJsonObject, type JsonObject, textOf } from '../../core/records';
import { useConfirmDrop, useStillShown } from '../../core/screen_stack';
import { useSnacks } from '../../core/snack_host';
import { appLanguages, S, tr } from '../../core/strings';
import { BackBar } from '../../ui/back_bar';
import {
  checkEmail,
  checkSignature,
  effectiveLanguage,
  initialReportLanguage,
  isSigned,
  missingFor,
  missingFromRefusal,
  pdfFileName,
  reportStatus,
  shortSha,
  signedWhen,
  signerLine,
  untranslatedLine,
} from './report_rules';
import { SignatureController, SignaturePad } from './signature_pad';
import { TranslationCard } from './translation_card';

/**
 * The state decides what is drawn: an error hides everything else, a report of null means the
 * first answer is still awaited, and otherwise the cards are shown. Signing, a language change and
 * the translation card all lead back to load, which replaces the report as a whole.
 */
export function ReportPage({ app, serviceFileId, title }: { app: AppState; serviceFileId: string; title: string }) {
  const snacks = useSnacks();
  const stillShown = useStillShown();
  const confirmDrop = useConfirmDrop();
  const base = apiPath('/service-files', serviceFileId);
  const [report, setReport] = useState<JsonObject | null>(null);
  const [error, setError] = useState<string | null>(null);
  // Passed as a function so that it runs for the first render only; afterwards the user's choice
  // stands.
  const [reportLanguage, setReportLanguage] = useState(() => initialReportLanguage(AppState.lang));
  const [pdfBusy, setPdfBusy] = useState(false);
  // The snack-bar action after signing runs later than the render that made it.
  const current = useRef({ report, reportLanguage });
  // Renewed on every render, so a callback made by an earlier render still reads the latest report
  // and language.
  current.current = { report, reportLanguage };
  // Only the newest load may change the screen, so a slow answer for an earlier language cannot win.
  const loads = useRef(0);

  // The default is evaluated at each call, so a reload without an argument uses the language
  // chosen by then.
  const load = async (lang: string = current.current.reportLanguage) => {
    // If German is asked as load 1 and English as load 2, a late German answer compares 1 with 2
    // and is dropped.
    const ticket = ++loads.current;
    try {
      const answer = await app.api.get(`${base}/handover`, { lang });
      if (!stillShown() || ticket !== loads.current) return;
      // An answer that is not an object becomes an empty report; leaving null would keep the
      // spinner turning for good.
      setReport(isJsonObject(answer) ? { ...answer } : {});
      setError(null);
    } catch (e) {
      // An outdated load may not report its failure either, or it would replace the newer report
      // with an error.
      if (!stillShown() || ticket !== loads.current) return;
      if (e instanceof ApiException) setError(errText(e.code));
      else if (e instanceof OfflineException) setError(tr('Sunucuya ulaşılamadı; rapor için bağlantı gerekir.', 'Server unreachable; the report needs a connection.'));
      else throw e;
    }
  };

  // Runs once. Listing the language as a dependency would load twice on each change, as
  // chooseLanguage already loads by itself.
  useEffect(() => {
    void load();
    // Loaded when the screen opens; every later load follows a change on it.
  }, []);

  const openPdf = async () => {
    setPdfBusy(true);
    try {
      // Asks for the language chosen on the screen, even for a report signed in another one. Both
      // values come from the ref because the snack bar's "Open PDF" action calls this after later
      // renders. A result other than null is a message for the user.
      const message = await app.printSheet(`${base}/report.pdf`, pdfFileName(current.current.report), { lang: current.current.reportLanguage });
      if (stillShown() && message !== null) snacks.show(message);
    } finally {
      // In finally, so the button works again after a failure too; once the page is gone there is
      // no state to set.
      if (stillShown()) setPdfBusy(false);
    }
  };

  const sign = async () => {
    // Fixed for the whole signing: the count of missing texts and the request of the dialog both
    // belong to this language.
    const lang = current.current.reportLanguage;
    const missing = report ? missingFor(report, lang) : 0;
    const signed = await showDialog<boolean>((close) => <SignDialog app={app} base={base} language={lang} missing={missing} close={close} />);
    // The dialog gives true only after the server has accepted the signature; cancelling gives
    // false and leaves the report as it was.
    if (signed !== true) return;
    // The reload comes before the message, so the card already shows the signed state and the
    // "Open PDF" action finds the new report.
    await load();
    if (!stillShown()) return;
    snacks.show(tr('Teslim imzalandı; dosya "Teslim edildi" oldu', 'Handover signed; file marked "Delivered"'), {
      durationMs: null,
      action: { label: tr('PDF aç', 'Open PDF'), onPress: () => void openPdf() },
    });
  };

  const email = async (r: JsonObject) => {
    // The addresses come from the server's answer, so anything but a list counts as no addresses.
    const defaults = Array.isArray(r.default_emails) ? r.default_emails.map(textOf) : [];
    // Counts for the language the report is really in: the signed one if there is a signature,
    // otherwise the chosen one.
    const missing = missingFor(r, effectiveLanguage(r, reportLanguage));
    const sent = await showDialog<boolean>((close) => <EmailDialog app={app} base={base} language={reportLanguage} defaults={defaults} signed={isSigned(r)} missing={missing} close={close} />);
    // Unlike signing, sending starts no reload of the report.
    if (sent === true && stillShown()) snacks.show(tr('Rapor e-posta ile gönderildi', 'Report sent by e-mail'));
  };

  const chooseLanguage = async (code: string) => {
    // Another language brings another translation card; what was typed on this one is asked about first.
    if (code === '' || !(await confirmDrop()) || !stillShown()) return;
    // Reached only after the user has agreed to drop unsaved text. Until then the select, which is
    // bound to this state, keeps showing the old language.
    setReportLanguage(code);
    // The code is handed over explicitly because the ref still holds the old language until the
    // next render.
    void load(code);
  };

  let body;
  // Checked before the report, so a failed reload hides a report that was already on the screen.
  if (error !== null) {
    body = (
      <Box sx={{ p: 4, textAlign: 'center' }}>
        <Typography>{error}</Typography>
      </Box>
    );
  } else if (report === null) {
    body = (
      <Box sx={{ p: 4, display: 'flex', justifyContent: 'center' }}>
        <CircularProgress aria-label={tr('Yükleniyor', 'Loading')} />
      </Box>
    );
  } else {
    const signed = isSigned(report);
    // A report signed in German gives German here even with English chosen. The warning and the
    // translation card both use it, and it is part of the card's key, so another language mounts a
    // fresh card instead of reusing the texts typed in the old one. Turkish gets no card.
    const effective = effectiveLanguage(report, reportLanguage);
    const missing = missingFor(report, effective);
    // Governs the e-mail button and also the note about missing e-mail settings, which would mean
    // nothing to a user without that button.
    const canWrite = app.can('service.write');
    body = (
      <Box sx={{ p: 2, maxWidth: 720, mx: 'auto' }}>
        <Typography variant="h5" component="h2" sx={{ mx: 2 }}>
          {title}
        </Typography>
        <StatusCard report={report} canField={app.can('service.field')} onSign={() => void sign()} />
        <Card variant="outlined" sx={{ mt: 2 }}>
          <CardContent>
            <Typography variant="subtitle1" component="h3" sx={{ fontWeight: 600 }}>
              {tr('Rapor', 'Report')}
            </Typography>
            <Typography variant="body2" color="text.secondary" sx={{ mb: 2 }}>
              {tr("Gantt çizelgesi, yapılan işler ve teslim onayı tek PDF'te. Fiyat ve işçilik ücreti raporda yer almaz.", 'Gantt schedule, work performed and delivery confirmation in one PDF. Prices and labour rates are not shown.')}
            </Typography>
            {!signed && (
              <TextField select fullWidth size="small" label={tr('Rapor dili', 'Report language')} value={reportLanguage} onChange={(e) => void chooseLanguage(e.target.value)} sx={{ mb: 2 }}>
                {appLanguages.map((l) => (
                  <MenuItem key={l.code} value={l.code}>
                    {l.name}
                  </MenuItem>
                ))}
              </TextField>
            )}
            {missing > 0 && <Typography sx={{ color: 'signalText.red', fontWeight: 700, mb: 1 }}>{untranslatedLine(missing)}</Typography>}
            <Box sx={{ display: 'flex', gap: 1, flexWrap: 'wrap' }}>
              <Button variant="contained" disabled={pdfBusy} onClick={() => void openPdf()}>
                {tr('PDF aç / yazdır', 'Open / print PDF')}
              </Button>
              {canWrite && (
                <Button variant="outlined" onClick={() => void email(report)}>
                  {tr('E-posta ile gönder', 'Send by e-mail')}
                </Button>
              )}
            </Box>
            {report.smtp_ready !== true && canWrite && (
              <Typography variant="caption" component="p" sx={{ color: 'signalText.red', mt: 1 }}>
                {tr('E-posta ayarı (SMTP) yapılmadığı için gönderim şu an çalışmaz.', 'E-mail (SMTP) is not configured, sending will not work yet.')}
              </Typography>
            )}
          </CardContent>
        </Card>
        {effective !== 'tr' && app.can('service.read') && (
          <TranslationCard key={`tr-${serviceFileId}-${effective}`} app={app} base={base} lang={effective} onChange={() => void load()} />
        )}
      </Box>
    );
  }

  // The bar stands outside the body, so the way back is there while loading and after an error as
  // well.
  return (
    <>
      <BackBar title={tr('Teslim raporu', 'Handover report')} />
      {body}
    </>
  );
}

function StatusCard({ report, canField, onSign }: { report: JsonObject; canField: boolean; onSign: () => void }) {
  const signed = isSigned(report);
  // Heading, colour, the signing button and the draft hint all come from this one result, so the
  // rules for who may sign when are not repeated in the markup.
  const status = reportStatus(report, canField);
  const Icon = signed ? VerifiedIcon : TaskAltIcon;
  const note = textOf(report.note);
  return (
    <Card variant="outlined" data-testid="report-status" sx={{ mt: 2, p: 2, border: `1.5px solid ${status.colour}`, borderRadius: '12px' }}>
      <Box sx={{ display: 'flex', alignItems: 'center', gap: 1 }}>
        <Icon sx={{ color: status.colour }} />
        <Typography sx={{ fontWeight: 600 }}>{status.heading}</Typography>
      </Box>
      {signed && (
        <Box sx={{ mt: 1 }}>
          <Typography variant="body2">{signerLine(report)}</Typography>
          <Typography variant="body2">{signedWhen(report.signed_at)}</Typography>
          {note !== '' && <Typography variant="body2">{note}</Typography>}
          <Typography variant="body2" color="text.secondary">
            SHA-256 {shortSha(report.sha256)}
          </Typography>
        </Box>
      )}
      {status.canSign && (
        <Button variant="contained" sx={{ mt: 1.5 }} onClick={onSign}>
          {tr('Tekne yetkilisine imzalat', "Get vessel representative's signature")}
        </Button>
      )}
      {status.draftNote && (
        <Typography variant="body2" color="text.secondary" sx={{ mt: 1 }}>
          {tr('İmza için tüm işlerin tamamlanmış olması gerekir. Taslak PDF yine de alınabilir.', 'All jobs must be completed before signing. A draft PDF is still available.')}
        </Typography>
      )}
    </Card>
  );
}

/** The untranslated-texts line and its "Continue anyway" box, shared by both dialogs. */
function ForceBox({ missing, force, busy, onForce }: { missing: number; force: boolean; busy: boolean; onForce: (v: boolean) => void }) {
  // With nothing missing there is no choice to offer. In the signing dialog the box can still
  // appear later, when the server's refusal raises the count.
  if (missing <= 0) return null;
  return (
    <Box sx={{ mt: 1 }}>
      <Typography sx={{ color: 'signalText.red', fontWeight: 700 }}>{untranslatedLine(missing)}</Typography>
      <FormControlLabel control={<Checkbox checked={force} disabled={busy} onChange={(e) => onForce(e.target.checked)} />} label={tr('Yine de devam et', 'Continue anyway')} />
    </Box>
  );
}

function SignDialog({ app, base, language, missing: initialMissing, close }: { app: AppState; base: string; language: string; missing: number; close: CloseDialog<boolean> }) {
  const snacks = useSnacks();
  const stillShown = useStillShown();
  const [name, setName] = useState('');
  const [signerTitle, setSignerTitle] = useState('');
  const [note, setNote] = useState('');
  // Created by the initialiser so that one controller lasts as long as the dialog. A new one on
  // each render would separate the pad from the strokes already drawn.
  const [pad] = useState(() => new SignatureController());
  const [busy, setBusy] = useState(false);
  const [error, setError] = useState<string | null>(null);
  // The value passed in is only a start: a refusal from the server can replace it while the dialog
  // is open.
  const [missing, setMissing] = useState(initialMissing);
  const [force, setForce] = useState(false);

  const submit = async () => {
    // Checks the name, then the pad, then the translations, and gives either the first error or
    // the PNG of the signature. It is awaited, so the dialog may be gone afterwards, hence the
    // next check.
    const checked = await checkSignature(name, pad, missing, force);
    if (!stillShown()) return;
    if ('error' in checked) return setError(checked.error);
    // Set only after the checks have passed, so a wrong entry never disables the buttons.
    setBusy(true);
    setError(null);
    // Texts are trimmed here and not while typing, so the fields keep what the user entered.
    const body = { signer_name: name.trim(), signer_title: signerTitle.trim(), signature: bytesToBase64(checked.png), note: note.trim(), language, force };
    try {
      await app.api.post(`${base}/handover`, body);
      // True is what tells sign() to reload and announce the signature. The busy flag stays set,
      // as the dialog closes.
      if (stillShown()) close(true);
    } catch (e) {
      if (!stillShown()) return;
      // The server answered but refused: the dialog stays open with its entries and the drawn
      // signature, ready for another attempt.
      if (e instanceof ApiException) {
        setBusy(false);
        if (e.code === 'translation_incomplete') {
          // The server can know of missing texts that the loaded report did not show. Raising the
          // count brings up the "Continue anyway" box, without which the user could not get past
          // this refusal; an answer without a count gives 1.
          setMissing(missingFromRefusal(e.body));
          setError(errText(e.code));
        } else {
          // Other refusals have no field to correct in this dialog, so they go to the snack bar.
          snacks.show(`${S.t('error')}: ${errText(e.code)}`, { durationMs: refusalSnackMs });
        }
      } else if (e instanceof OfflineException) {
        // Without a connection nothing typed is lost either: the buttons come back and the same
        // entries can be sent later.
        setBusy(false);
        snacks.show(tr('Sunucuya ulaşılamadı; bu işlem için bağlantı gerekir.', 'Server unreachable; this needs a connection.'));
      } else {
        throw e;
      }
    }
  };

  // No onClose is given, so Escape or a tap beside the dialog does nothing and cannot throw away a
  // signature by accident. The ways out are Cancel and a successful signing.
  return (
    <Dialog open slotProps={{ paper: { sx: { width: 560, maxWidth: 'calc(100% - 32px)' } } }} scroll="paper">
      <DialogTitle>{tr('Teslim onayı', 'Delivery confirmation')}</DialogTitle>
      <DialogContent>
        <Typography sx={{ mb: 2 }}>{tr('Yukarıda listelenen işlerin yapıldığını ve tekneyi teslim aldığımı onaylarım.', 'I confirm that the listed work has been carried out and that I have taken delivery of the vessel.')}</Typography>
        <TextField fullWidth margin="dense" label={tr('Ad soyad (tekne yetkilisi) *', 'Full name (vessel representative) *')} value={name} onChange={(e) => setName(e.target.value)} slotProps={{ htmlInput: { autoCapitalize: 'words' } }} />
        <TextField fullWidth margin="dense" label={tr('Unvan (kaptan, sahibi, yönetici…)', 'Title (captain, owner, manager…)')} value={signerTitle} onChange={(e) => setSignerTitle(e.target.value)} />
        <TextField fullWidth margin="dense" multiline rows={2} label={tr('Not (isteğe bağlı)', 'Note (optional)')} value={note} onChange={(e) => setNote(e.target.value)} />
        <Box sx={{ mt: 1 }}>
          <SignaturePad controller={pad} height={220} label={tr('İmza', 'Signature')} />
        </Box>
        <Box sx={{ display: 'flex', justifyContent: 'flex-end' }}>
          <Button size="small" onClick={() => pad.clear()}>
            {tr('Temizle', 'Clear')}
          </Button>
        </Box>
        <ForceBox missing={missing} force={force} busy={busy} onForce={setForce} />
        {error !== null && <Typography sx={{ color: 'signalText.red', mt: 1 }}>{error}</Typography>}
        <Typography variant="caption" component="p" color="text.secondary" sx={{ mt: 1 }}>
          {tr('İmzalandıktan sonra rapor değiştirilemez ve dosya "Teslim edildi" olur.', 'After signing the report is locked and the file becomes "Delivered".')}
        </Typography>
      </DialogContent>
      <DialogActions>
        <Button disabled={busy} onClick={() => close(false)}>
          {S.t('cancel')}
        </Button>
        <Button variant="contained" disabled={busy} onClick={() => void submit()}>
          {tr('Onayla ve imzala', 'Confirm and sign')}
        </Button>
      </DialogActions>
    </Dialog>
  );
}

function EmailDialog(props: { app: AppState; base: string; language: string; defaults: string[]; signed: boolean; missing: number; close: CloseDialog<boolean> }) {
  const { app, base, language, defaults, signed, missing, close } = props;
  const snacks = useSnacks();
  const stillShown = useStillShown();
  const [to, setTo] = useState(() => defaults.join(', '));
  const [message, setMessage] = useState('');
  const [busy, setBusy] = useState(false);
  const [error, setError] = useState<string | null>(null);
  const [force, setForce] = useState(false);

  const send = async () => {
    // Recipients are checked before the translations. This check is synchronous, so no stillShown
    // test is needed after it.
    const checked = checkEmail(to, missing, force);
    if ('error' in checked) return setError(checked.error);
    setBusy(true);
    setError(null);
    // Sends the list as parsed by the check, not the raw line from the field.
    const done = await guarded(snacks, () => app.api.post(`${base}/handover/email`, { to: checked.to, message: message.trim(), language, force }));
    if (!stillShown()) return;
    // Undefined is taken as a failed request: the dialog stays open with its text and the buttons
    // return. Any other answer counts as sent, and true makes the page show its confirmation.
    if (done === undefined) setBusy(false);
    else close(true);
  };

  // Unlike the signing dialog, this one can be dismissed with Escape or a tap beside it; that
  // counts as cancelling and gives false.
  return (
    <Dialog open onClose={() => close(false)} slotProps={{ paper: { sx: { width: 520, maxWidth: 'calc(100% - 32px)' } } }} scroll="paper">
      <DialogTitle>{tr('Raporu e-posta ile gönder', 'Send report by e-mail')}</DialogTitle>
      <DialogContent>
        <TextField
          fullWidth
          margin="dense"
          label={tr('Alıcılar (virgülle ayırın)', 'Recipients (comma separated)')}
          value={to}
          onChange={(e) => setTo(e.target.value)}
          helperText={defaults.length === 0 ? tr('Müşteri kişisinde e-posta kayıtlı değil', 'No e-mail on the customer contacts') : undefined}
        />
        <TextField fullWidth margin="dense" multiline rows={3} label={tr('Mesaj (isteğe bağlı)', 'Message (optional)')} value={message} onChange={(e) => setMessage(e.target.value)} />
        {signed ? (
          <Typography variant="caption" component="p" sx={{ mt: 1 }}>
            {tr('İmzalı PDF eklenecek.', 'The signed PDF will be attached.')}
          </Typography>
        ) : (
          <Typography variant="caption" component="p" sx={{ mt: 1, color: 'signalText.amber' }}>
            {tr('Dikkat: rapor henüz imzalanmadı, taslak PDF gönderilir.', 'Note: not signed yet, a draft PDF will be sent.')}
          </Typography>
        )}
        <ForceBox missing={missing} force={force} busy={busy} onForce={setForce} />
        {error !== null && <Typography sx={{ color: 'signalText.red', mt: 1 }}>{error}</Typography>}
      </DialogContent>
      <DialogActions>
        <Button disabled={busy} onClick={() => close(false)}>
          {S.t('cancel')}
        </Button>
        <Button variant="contained" disabled={busy} onClick={() => void send()}>
          {tr('Gönder', 'Send')}
        </Button>
      </DialogActions>
    </Dialog>
  );
}
