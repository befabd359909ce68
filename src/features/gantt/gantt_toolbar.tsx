// The planning chart's toolbar: grouping, the file and department filters, the baseline and hide-done
// chips, a week back and forth, zoom, today, the handover report and, for planners, saving a baseline.
import CheckIcon from '@mui/icons-material/Check';
import ChecklistIcon from '@mui/icons-material/Checklist';
import ChevronLeftIcon from '@mui/icons-material/ChevronLeft';
import ChevronRightIcon from '@mui/icons-material/ChevronRight';
import FlagIcon from '@mui/icons-material/Flag';
import TodayIcon from '@mui/icons-material/Today';
import ZoomInIcon from '@mui/icons-material/ZoomIn';
import ZoomOutIcon from '@mui/icons-material/ZoomOut';
import { Box, Button, Chip, Dialog, DialogTitle, IconButton, List, ListItemButton, ListItemText, MenuItem, TextField, ToggleButton, ToggleButtonGroup, Tooltip } from '@mui/material';
import { AppState } from '../../core/app_state';
import { showDialog } from '../../core/dialog_host';
import { textOf, type JsonObject } from '../../core/records';
import { push } from '../../core/screen_stack';
import type { SnackTarget } from '../../core/snack_host';
import { tr } from '../../core/strings';
import { ReportPage } from '../report/report_page';
import { maxZoom, minZoom } from './gantt_editing';

/**
 * The toolbar keeps none of these values itself. They arrive as props, and a click sends the new
 * value through ToolbarActions.change, so a control moves once the owner passes the changed state
 * back.
 */
export interface ToolbarState {
  /**
   * False groups by boat. Clicking the button that is already pressed makes an exclusive toggle
   * group report null, which the handler drops, so the grouping can't be switched off.
   */
  byDepartment: boolean;
  /**
   * The id of one file, or null for no filter. The id may have left the offered list meanwhile;
   * the drop-down then adds a disabled entry carrying it, so that the select still has an item for
   * its value.
   */
  fileFilter: string | null;
  departmentFilter: string | null;
  showBaseline: boolean;
  hideDone: boolean;
  /**
   * Compared with minZoom and maxZoom: at or below the first the zoom-out button is disabled, at
   * or above the second the zoom-in button.
   */
  dayWidth: number;
}

export interface ToolbarActions {
  /**
   * The patch holds just the keys that change, for example { hideDone: true }, so the receiver has
   * to merge it into the rest of the state.
   */
  change(patch: Partial<ToolbarState>): void;
  /**
   * Negative days go back: the two arrow buttons send -7 and 7.
   */
  nudge(days: number): void;
  /**
   * Gives a direction and not a width: 1 widens the days, -1 narrows them. How far one step goes
   * is up to the implementer.
   */
  zoomBy(step: 1 | -1): void;
  today(): void;
  saveBaseline(): void;
}

export interface OfferedFile {
  id: string;
  number: string;
  title: string;
  boatName: string;
}

/** The service files the toolbar offers: neither closed nor cancelled (archived ones too), by number; files without one last. */
export function offeredFiles(files: Iterable<JsonObject>, boats: ReadonlyMap<string, JsonObject>): OfferedFile[] {
  // The spread makes a new array, so sorting leaves the caller's collection in its order. In the
  // comparison the first term decides when one number is empty: '' against '12' gives 1 - 0 = 1
  // and puts the empty one later. If both or neither are empty it is 0 and the numbers are
  // compared as text, so '10' comes before '9'.
  return [...files]
    .filter((f) => f.status !== 'closed' && f.status !== 'cancelled')
    .map((f) => ({ id: textOf(f.id), number: textOf(f.number), title: textOf(f.title), boatName: textOf(boats.get(textOf(f.boat_id))?.name) }))
    .sort((a, b) => (a.number === '' ? 1 : 0) - (b.number === '' ? 1 : 0) || (a.number < b.number ? -1 : a.number > b.number ? 1 : 0));
}

/** Opens the handover report of the filtered file, or of one picked from the offered files. */
export async function openReport(app: AppState, offered: readonly OfferedFile[], fileFilter: string | null, snacks: SnackTarget, stillShown: () => boolean): Promise<void> {
  let file: OfferedFile | undefined;
  if (fileFilter !== null) {
    // The search covers just the offered files, so a filtered file closed or cancelled since then
    // isn't found, and the user gets a message instead of a report.
    file = offered.find((f) => f.id === fileFilter);
    if (!file) {
      snacks.show(tr('Seçili servis dosyası artık açık değil; raporu dosya listesinden açın.', 'The chosen service file is no longer open; open its report from the file list.'));
      return;
    }
  } else {
    // With nothing to pick from, no dialog opens and no message is shown.
    if (offered.length === 0) return;
    // The promise resolves with the value handed to close: the clicked file, or undefined when the
    // dialog is dismissed.
    file = await showDialog<OfferedFile>((close) => (
      <Dialog open onClose={() => close()}>
        <DialogTitle>{tr('Hangi dosyanın raporu?', 'Report for which file?')}</DialogTitle>
        <List sx={{ pt: 0 }}>
          {offered.map((f) => (
            <ListItemButton key={f.id} onClick={() => close(f)}>
              <ListItemText primary={`${f.number} · ${f.boatName} — ${f.title}`} />
            </ListItemButton>
          ))}
        </List>
      </Dialog>
    ));
    // Asked after the wait because the user may have left the chart while the dialog was open;
    // without it the report would be pushed on top of another screen. The filtered branch waits
    // for nothing and needs no such check.
    if (!file || !stillShown()) return;
  }
  // The result of push is dropped, so openReport ends without waiting for the report page.
  void push(<ReportPage app={app} serviceFileId={file.id} title={`${file.number} · ${file.boatName}`} />);
}

/**
 * Select value that stands for a null filter. Both drop-downs turn null into it for display and
 * turn it back into null in onChange, so it must not equal the id of a file or department.
 */
const all = '__all__';

/**
 * Draws everything from its props and has no state or effects. canWrite decides just whether the
 * save-baseline button is drawn; the other controls are there for readers too.
 */
export function GanttToolbar({ state, actions, offered, departments, canWrite, onReport }: {
  state: ToolbarState;
  actions: ToolbarActions;
  offered: readonly OfferedFile[];
  departments: readonly JsonObject[];
  canWrite: boolean;
  onReport: () => void;
}) {
  // A plain function that returns an element, called during render, so it must not use hooks. The
  // title serves as the tooltip and as the button's accessible name, since an icon alone has no
  // text.
  const icon = (title: string, onClick: () => void, Icon: typeof ZoomInIcon, disabled = false) => (
    <Tooltip title={title}>
      {/* A disabled button gets no pointer events; its wrapper keeps the tooltip. */}
      <span>
        <IconButton size="small" aria-label={title} onClick={onClick} disabled={disabled}>
          <Icon fontSize="small" />
        </IconButton>
      </span>
    </Tooltip>
  );
  // The chips keep the theme's own face; a tick tells that one is on.
  const toggle = (label: string, on: boolean, flip: () => void) => <Chip label={label} icon={on ? <CheckIcon /> : undefined} aria-pressed={on} onClick={flip} />;
  // A filtered file closed meanwhile stays chosen, and the drop-down says so rather than show another choice.
  const fileGone = state.fileFilter !== null && !offered.some((f) => f.id === state.fileFilter);
  // A select needs a value that one of its items carries, so an id missing from departments falls
  // back to the entry for all departments.
  const departmentShown = state.departmentFilter !== null && departments.some((d) => d.id === state.departmentFilter) ? state.departmentFilter : all;
  return (
    <Box sx={{ display: 'flex', flexWrap: 'wrap', alignItems: 'center', gap: 1, px: 1, py: 1 }} data-testid="gantt-toolbar">
      <ToggleButtonGroup exclusive size="small" value={state.byDepartment ? 'dept' : 'boat'} onChange={(_, v: string | null) => v !== null && actions.change({ byDepartment: v === 'dept' })}>
        <ToggleButton value="boat">{tr('Tekneye göre', 'By boat')}</ToggleButton>
        <ToggleButton value="dept">{tr('Bölüme göre', 'By department')}</ToggleButton>
      </ToggleButtonGroup>
      <TextField select size="small" label={tr('Dosya', 'File')} value={state.fileFilter ?? all} sx={{ flex: '1 1 150px', minWidth: 0, maxWidth: 280 }} onChange={(e) => actions.change({ fileFilter: e.target.value === all ? null : e.target.value })}>
        <MenuItem value={all}>{tr('Tüm dosyalar', 'All files')}</MenuItem>
        {fileGone && (
          <MenuItem value={state.fileFilter ?? ''} disabled>
            {tr('Artık açık olmayan dosya', 'File no longer open')}
          </MenuItem>
        )}
        {offered.map((f) => (
          <MenuItem key={f.id} value={f.id}>{`${f.number} · ${f.boatName}`}</MenuItem>
        ))}
      </TextField>
      <TextField select size="small" label={tr('Bölüm', 'Department')} value={departmentShown} sx={{ flex: '1 1 150px', minWidth: 0, maxWidth: 240 }} onChange={(e) => actions.change({ departmentFilter: e.target.value === all ? null : e.target.value })}>
        <MenuItem value={all}>{tr('Tüm bölümler', 'All departments')}</MenuItem>
        {departments.map((d) => (
          <MenuItem key={textOf(d.id)} value={textOf(d.id)}>
            {AppState.pick(d.name)}
          </MenuItem>
        ))}
      </TextField>
      {toggle(tr('Baz plan', 'Baseline'), state.showBaseline, () => actions.change({ showBaseline: !state.showBaseline }))}
      {toggle(tr('Bitenleri gizle', 'Hide done'), state.hideDone, () => actions.change({ hideDone: !state.hideDone }))}
      <Box sx={{ display: 'flex', alignItems: 'center' }}>
        {icon(tr('Geri (1 hafta)', 'Back (1 week)'), () => actions.nudge(-7), ChevronLeftIcon)}
        {icon(tr('İleri (1 hafta)', 'Forward (1 week)'), () => actions.nudge(7), ChevronRightIcon)}
        {icon(tr('Uzaklaştır (gün daralır)', 'Zoom out'), () => actions.zoomBy(-1), ZoomOutIcon, state.dayWidth <= minZoom)}
        {icon(tr('Yakınlaştır (gün genişler)', 'Zoom in'), () => actions.zoomBy(1), ZoomInIcon, state.dayWidth >= maxZoom)}
        {icon(tr('Bugüne git', 'Go to today'), actions.today, TodayIcon)}
      </Box>
      <Button variant="outlined" size="small" startIcon={<ChecklistIcon />} onClick={onReport}>
        {tr('Teslim raporu', 'Handover report')}
      </Button>
      {canWrite && (
        <Button variant="outlined" size="small" startIcon={<FlagIcon />} onClick={actions.saveBaseline}>
          {tr('Baz planı kaydet', 'Save baseline')}
        </Button>
      )}
    </Box>
  );
}
