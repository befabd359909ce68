// The server's catalogue of ready maintenance templates: grouped by category, added to, switched on
// and off, and applied in one go to a choice of boats. Loaded from the server each time it opens.
import AddIcon from '@mui/icons-material/Add';
import DirectionsBoatIcon from '@mui/icons-material/DirectionsBoat';
import MoreVertIcon from '@mui/icons-material/MoreVert';
import {
  Box,
  Button,
  Checkbox,
  CircularProgress,
  Dialog,
  DialogActions,
  DialogContent,
  DialogTitle,
  FormControlLabel,
  IconButton,
  List,
  ListItem,
  Menu,
  MenuItem,
  Tooltip,
  Typography,
} from '@mui/material';
import { useCallback, useEffect, useRef, useState } from 'react';
import { ApiException, apiPath, OfflineException } from '../../core/api';
import { AppState } from '../../core/app_state';
import { showDialog } from '../../core/dialog_host';
import { isJsonObject, type JsonObject, textOf } from '../../core/records';
import { useStillShown } from '../../core/screen_stack';
import { useSnacks } from '../../core/snack_host';
import { tr } from '../../core/strings';
import { SectionHeading } from '../../ui/section_heading';
import { pageColumn } from '../../ui/page_column';
import { showForm } from '../../ui/form_dialog';
import { BackBar } from '../../ui/back_bar';
import { categoryLabel, maintErr, maintRefusal } from './maintenance_rules';
import { maintenanceCategories } from '../../domain/maintenance_due';
import { applyLabel, applyLines, newTemplateBody, templateGroups, templatesToApply, templateSubtitle, wholeIntervals } from './maintenance_templates';
import { boatChoices } from './maintenance_view';
import { ScreenFab } from '../../ui/screen_fab';

/**
 * The starting text of a number field: 12 becomes "12", and a missing or non-numeric interval
 * leaves the field empty.
 */
const numberText = (v: unknown): string => (typeof v === 'number' ? String(v) : '');

/**
 * Closes with the chosen boat ids, or with nothing when cancelled or dismissed. Apply stays
 * disabled until a boat is ticked, so a confirmed answer holds at least one id.
 */
function BoatChoiceDialog({ boats, close }: { boats: ReadonlyArray<readonly [string, string]>; close: (ids?: string[]) => void }) {
  const [chosen, setChosen] = useState<string[]>([]);
  return (
    <Dialog open onClose={() => close()}>
      <DialogTitle>{tr('Hangi teknelere uygulansın?', 'Apply to which boats?')}</DialogTitle>
      <DialogContent>
        {boats.length === 0 && <Typography>{tr('Tekne yok.', 'No boats.')}</Typography>}
        <List dense>
          {boats.map(([id, name]) => (
            <ListItem key={id} disablePadding>
              <FormControlLabel
                control={<Checkbox checked={chosen.includes(id)} onChange={(e) => setChosen((prev) => (e.target.checked ? [...prev, id] : prev.filter((x) => x !== id)))} />}
                label={name}
              />
            </ListItem>
          ))}
        </List>
      </DialogContent>
      <DialogActions>
        <Button onClick={() => close()}>{tr('Vazgeç', 'Cancel')}</Button>
        <Button variant="contained" disabled={chosen.length === 0} onClick={() => close(chosen)}>
          {tr('Uygula', 'Apply')}
        </Button>
      </DialogActions>
    </Dialog>
  );
}

/**
 * The actions of one template row. Both items clear the anchor before calling back, so the menu is
 * already closing when the interval form or the request starts.
 */
function TemplateMenu({ template, onEdit, onToggle }: { template: JsonObject; onEdit: () => void; onToggle: () => void }) {
  // The button that was pressed serves both as the menu's position and as its open flag; null
  // means closed.
  const [anchor, setAnchor] = useState<HTMLElement | null>(null);
  return (
    <>
      <IconButton aria-label={tr('Diğer işlemler', 'More actions')} onClick={(e) => setAnchor(e.currentTarget)}>
        <MoreVertIcon />
      </IconButton>
      <Menu anchorEl={anchor} open={anchor !== null} onClose={() => setAnchor(null)}>
        <MenuItem onClick={() => { setAnchor(null); onEdit(); }}>{tr('Aralığı düzenle', 'Edit interval')}</MenuItem>
        <MenuItem onClick={() => { setAnchor(null); onToggle(); }}>{template.is_active === false ? tr('Etkinleştir', 'Activate') : tr('Pasifleştir', 'Deactivate')}</MenuItem>
      </Menu>
    </>
  );
}

/**
 * Holds the server's template list and the ticked ids. No change is patched into the list locally:
 * toggling, editing and creating each send a request through guard and, when it succeeds, load the
 * whole catalogue again, which also brings the row versions that the next change must send.
 */
export function MaintenanceTemplatesPage({ app }: { app: AppState }) {
  const snacks = useSnacks();
  const stillShown = useStillShown();
  const [templates, setTemplates] = useState<JsonObject[]>([]);
  // Ids in the order they were ticked, kept apart from the rows so that ticks survive a reload. An
  // id may therefore belong to a template that has since been switched off or is gone, so it goes
  // through templatesToApply before use.
  const [selected, setSelected] = useState<string[]>([]);
  // Starts true so the first render, which comes before the effect has asked the server, shows the
  // spinner and not an empty catalogue.
  const [loading, setLoading] = useState(true);
  const [error, setError] = useState<string | null>(null);

  // Fetches the catalogue and replaces the list on success. On a handled failure the previous rows
  // stay in state, but the error text is shown in their place until a later load clears it.
  const load = useCallback(async () => {
    setLoading(true);
    setError(null);
    try {
      const answer = await app.api.get('/maintenance-templates');
      // The answer can arrive after the user has left the page; state is then left alone.
      if (!stillShown()) return;
      // An answer without an items array counts as an empty catalogue, and entries that are not
      // objects are dropped, so the row code can read fields from each one.
      setTemplates(isJsonObject(answer) && Array.isArray(answer.items) ? (answer.items as unknown[]).filter(isJsonObject) : []);
    } catch (e) {
      if (!stillShown()) return;
      // Only a missing connection and a server refusal become text on the page. Anything else is
      // unexpected and is thrown on.
      if (e instanceof OfflineException) setError(tr('Sunucuya ulaşılamadı.', 'Server unreachable.'));
      else if (e instanceof ApiException) setError(maintErr(e.code));
      else throw e;
    }
    // Reached after a success and after both handled failures, so the spinner gives way to either
    // the list or the error.
    setLoading(false);
  }, [app]);

  // load keeps its identity while app stays the same, so this runs on opening and not after every
  // render.
  useEffect(() => {
    void load();
  }, [load]);

  /** Runs a change; true on success, a refusal or a missing connection reported in a snack bar. */
  const guard = async (action: () => Promise<unknown>): Promise<boolean> => {
    const host = snacks;
    try {
      await action();
      return true;
    } catch (e) {
      // A refusal goes through maintRefusal, which can name the fields of a 422, whereas load
      // turns only the error code into text.
      if (e instanceof OfflineException) host.show(tr('Sunucuya ulaşılamadı; bu işlem için bağlantı gerekir.', 'Server unreachable; this needs a connection.'));
      else if (e instanceof ApiException) host.show(maintRefusal(e));
      else throw e;
      // Callers reload or go on only after true, so a refused change leaves the list and the ticks
      // as they were.
      return false;
    }
  };

  // The new is_active is the result of comparing the old one with false: an inactive template is
  // sent true, while one with true or no value is sent false. The version is the one last loaded,
  // and the server can answer with version_conflict if the record has changed since.
  const toggle = async (t: JsonObject) => {
    if (await guard(() => app.api.patch(apiPath('/maintenance-templates', textOf(t.id)), { version: t.version, is_active: t.is_active === false }))) await load();
  };

  // Offers the three intervals with their present values. wholeIntervals then sends just the
  // fields that hold numbers: 6.5 months goes out as 6, and a cleared field is absent from the
  // request instead of being sent as empty.
  const editInterval = async (t: JsonObject) => {
    const values = await showForm(AppState.pick(t.title), [
      { key: 'interval_months', caption: tr('Her kaç ayda', 'Every N months'), kind: 'number', initial: numberText(t.interval_months) },
      { key: 'interval_hours', caption: tr('Her kaç çalışma saatinde', 'Every N engine hours'), kind: 'number', initial: numberText(t.interval_hours) },
      { key: 'remind_days', caption: tr('Kaç gün önce uyar', 'Remind N days before'), kind: 'number', initial: numberText(t.remind_days) },
    ]);
    // Stops when the form was cancelled, or when the page went away while it was open.
    if (!values || !stillShown()) return;
    if (await guard(() => app.api.patch(apiPath('/maintenance-templates', textOf(t.id)), { version: t.version, ...wholeIntervals(values) }))) await load();
  };

  // Code, Turkish name and type must be filled in; the rest is optional. The reminder is prefilled
  // with 30 days and the type with "other", and newTemplateBody leaves out what was not entered.
  const create = async () => {
    const values = await showForm(tr('Yeni bakım şablonu', 'New maintenance template'), [
      { key: 'code', caption: tr('Kod (küçük harf, rakam, _)', 'Code (lowercase, digits, _)'), kind: 'text', required: true },
      { key: 'title_tr', caption: tr('Ad (Türkçe)', 'Name (Turkish)'), kind: 'text', required: true },
      { key: 'title_en', caption: tr('Ad (İngilizce)', 'Name (English)'), kind: 'text' },
      { key: 'category', caption: tr('Tür', 'Type'), kind: 'choice', required: true, options: maintenanceCategories.map((c) => [c, categoryLabel(c)] as const), initial: 'other' },
      { key: 'interval_months', caption: tr('Her kaç ayda', 'Every N months'), kind: 'number' },
      { key: 'interval_hours', caption: tr('Her kaç çalışma saatinde', 'Every N engine hours'), kind: 'number' },
      { key: 'remind_days', caption: tr('Kaç gün önce uyar', 'Remind N days before'), kind: 'number', initial: '30' },
      { key: 'notes', caption: tr('Not', 'Note'), kind: 'multiline' },
    ]);
    if (!values || !stillShown()) return;
    if (await guard(() => app.api.post('/maintenance-templates', newTemplateBody(values)))) await load();
  };

  // Recomputed on each render, and the apply button's count and presence follow it instead of the
  // raw ticks. With three templates ticked and one of them then deactivated, the button counts 2;
  // at zero it disappears.
  const toApply = templatesToApply(selected, templates);
  // The list as it stands when the boats are confirmed, which a reload may have changed meanwhile.
  const latest = useRef(templates);
  // Written on every render. The apply function below keeps the templates of the render in which
  // it was pressed, so after waiting for the dialog it needs this ref to see the current rows.
  latest.current = templates;

  // Asks for the boats, checks the ticked templates again, posts both id lists, syncs, shows the
  // result and finally clears the ticks. Stopping at any earlier step keeps the ticks, so the user
  // can try again without selecting anew.
  const apply = async () => {
    const boatIds = await showDialog<string[]>((close) => <BoatChoiceDialog boats={boatChoices(app)} close={close} />);
    if (!boatIds || !stillShown()) return;
    // The list may have changed while the dialog was open, so the button's earlier count is not
    // relied on. If nothing active is left, no request is sent.
    const templateIds = templatesToApply(selected, latest.current);
    if (templateIds.length === 0) return;
    let answer: unknown;
    // guard returns only success or failure, so the server's answer is carried out through the
    // outer variable. The sync comes after the post because the plans are created on the server,
    // while the maintenance rules read the local store.
    const ok = await guard(async () => {
      answer = await app.api.post('/maintenance-templates/apply', { template_ids: templateIds, boat_ids: boatIds });
      await app.sync.syncNow();
    });
    if (!ok || !stillShown()) return;
    const lines = applyLines(answer);
    await showDialog<void>((close) => (
      <Dialog open onClose={() => close()}>
        <DialogTitle>{tr('Şablonlar uygulandı', 'Templates applied')}</DialogTitle>
        <DialogContent>
          {lines.map((line) => (
            <Typography key={line}>{line}</Typography>
          ))}
        </DialogContent>
        <DialogActions>
          <Button onClick={() => close()}>{tr('Tamam', 'OK')}</Button>
        </DialogActions>
      </Dialog>
    ));
    // The ticks go once the result has been closed, and only if the page is still there.
    if (stillShown()) setSelected([]);
  };

  // Appends on ticking, so the ids keep the order in which templatesToApply returns them and the
  // request sends them. The updater form works from the latest selection, not from the one of this
  // render.
  const tick = (id: string, on: boolean) => setSelected((prev) => (on ? [...prev, id] : prev.filter((x) => x !== id)));

  // Spinner, error and list exclude one another, in that order of precedence. Categories without
  // templates get no heading, since templateGroups has already removed them.
  return (
    <>
      <BackBar
        title={tr('Hazır bakım şablonları', 'Maintenance templates')}
        actions={
          <Tooltip title={tr('Yeni şablon', 'New template')}>
            <IconButton aria-label={tr('Yeni şablon', 'New template')} onClick={() => void create()}>
              <AddIcon />
            </IconButton>
          </Tooltip>
        }
      />
      {loading ? (
        <Box sx={{ p: 4, textAlign: 'center' }}>
          <CircularProgress aria-label={tr('Yükleniyor', 'Loading')} />
        </Box>
      ) : error !== null ? (
        <Typography sx={{ p: 4, textAlign: 'center' }}>{error}</Typography>
      ) : (
        <Box sx={{ ...pageColumn, p: 1.5, pb: 12 }}>
          <Typography color="text.secondary" sx={{ mb: 1 }}>
            {tr(
              'Aralıklar yaygın uygulama varsayılanlarıdır; üretici kılavuzu ve mevzuat önceliklidir. Şablonları seçip "tekneye uygula" deyin.',
              'Intervals are common-practice defaults; the manufacturer manual and regulations take priority. Select templates, then apply to boats.',
            )}
          </Typography>
          {templateGroups(templates).map(([category, list]) => (
            <Box key={category} sx={{ mb: 1 }}>
              <SectionHeading>{categoryLabel(category)}</SectionHeading>
              {list.map((t) => {
                const id = textOf(t.id);
                // The same test as in templatesToApply, so a missing is_active counts as active in
                // both places. A ticked row that is switched off stays ticked but disabled and
                // struck through, and counts again once it is reactivated.
                const active = t.is_active !== false;
                return (
                  <Box key={id} sx={{ display: 'flex', alignItems: 'center', gap: 1 }} data-testid="template-row">
                    <Checkbox
                      checked={selected.includes(id)}
                      disabled={!active}
                      onChange={(e) => tick(id, e.target.checked)}
                      slotProps={{ input: { 'aria-label': AppState.pick(t.title) } }}
                    />
                    <Box sx={{ flex: 1, minWidth: 0 }}>
                      <Typography sx={{ textDecoration: active ? 'none' : 'line-through' }}>{AppState.pick(t.title)}</Typography>
                      <Typography variant="body2" color="text.secondary" sx={{ whiteSpace: 'pre-line' }}>
                        {templateSubtitle(t) + (textOf(t.notes) !== '' ? `\n${textOf(t.notes)}` : '')}
                      </Typography>
                    </Box>
                    <TemplateMenu template={t} onEdit={() => void editInterval(t)} onToggle={() => void toggle(t)} />
                  </Box>
                );
              })}
            </Box>
          ))}
        </Box>
      )}
      {toApply.length > 0 && (
        <ScreenFab label={applyLabel(toApply.length)} icon={<DirectionsBoatIcon />} onClick={() => void apply()} />
      )}
    </>
  );
}
