// The planning chart: every open work order of every boat on one day scale, by boat or by department,
// with dependencies, baselines and progress; planners move and stretch bars, link work orders and save
// baselines on the server. Everything shown is read from the local store at each redraw; the chart
// never writes it, and shows a change only once the synchronisation after its call brought it back.
import { Box, Chip, Divider, Typography } from '@mui/material';
import { useTheme } from '@mui/material/styles';
import { useCallback, useMemo, useReducer, useRef, useState, useSyncExternalStore } from 'react';
import { localCalendarDay } from '../../domain/planning_rules';
import { AppState, useAppState } from '../../core/app_state';
import { textOf, type JsonObject } from '../../core/records';
import { useIsPhone } from '../../core/responsive';
import { push, useStillShown } from '../../core/screen_stack';
import { useSnacks } from '../../core/snack_host';
import { tr } from '../../core/strings';
import { hexColor } from '../../core/theme';
import { BoatPage } from '../boats/boat_page';
import { WorkDetailPage } from '../work/work_detail_page';
import { GanttActions } from './gantt_actions';
import { GanttChart, splitterWidth, type ChartCallbacks, type ChartModel, type DragKind } from './gantt_chart';
import { clampScroll, clampZoom, draggedDates, scrollKeepingMiddle, storedZoom, zoomStep } from './gantt_editing';
import { buildArrows, checklistCounts, dragDays, progressOf, type DragOffsets } from './gantt_geometry';
import { buildRows, chartRange, departmentName, labelColumnWidth, shownWorkOrders, splitScheduled, type ChartRow, type RowChoices, type RowSource, type Scheduled } from './gantt_rows';
import { GanttToolbar, offeredFiles, openReport, type ToolbarState } from './gantt_toolbar';

const dayWidthKey = 'gantt_day_w';
const labelWidthKey = 'gantt_left_w';
/**
 * Limits the chips in the strip of undated work orders; the number in its heading still counts
 * them all.
 */
const stripChips = 12;
const nudgeMs = 220;

interface Choices extends RowChoices {
  showBaseline: boolean;
}

/**
 * The map in here is shared by every mount of the page, so changes must go into a copy, as
 * toggleBoat does.
 */
const initialChoices: Choices = { byDepartment: false, showBaseline: true, hideDone: false, fileFilter: null, departmentFilter: null, expandedBoats: new Map() };
const noDrags: DragOffsets = { move: new Map(), resize: new Map() };

/** A stored number, or null when it is missing or cannot be read. */
function readPref(app: AppState, key: string): number | null {
  // A failing read must not stop the page from opening: null leads to the default zoom or to an
  // automatic label width.
  try {
    return app.prefs.getDouble(key);
  } catch {
    return null;
  }
}

function writePref(app: AppState, key: string, value: number): void {
  // The chart works on with the value it has when the store refuses it.
  app.prefs.setDouble(key, value).catch(() => {});
}

/**
 * Kept outside the component so that useSyncExternalStore gets the same function at each render
 * and does not subscribe again every time.
 */
function subscribeResize(onChange: () => void): () => void {
  window.addEventListener('resize', onChange);
  return () => window.removeEventListener('resize', onChange);
}

/** Scrolls sideways to the target over the given time, slowing towards its end. */
function easeScroll(el: HTMLElement, target: number, ms: number): void {
  const from = el.scrollLeft;
  const begin = performance.now();
  const step = (now: number) => {
    const t = Math.min(1, (now - begin) / ms);
    // The cubic curve covers most of the way early: at half the time, t = 0.5, the scroll has done
    // 1 - 0.125 = 87.5 % of the distance. At t = 1 it lands exactly on the target and no further
    // frame is requested.
    el.scrollLeft = from + (target - from) * (1 - (1 - t) ** 3);
    if (t < 1) requestAnimationFrame(step);
  };
  requestAnimationFrame(step);
}

/**
 * Joins the store, the user's choices and the drags in progress into one model for GanttChart, and
 * turns the chart's callbacks into state changes or calls on GanttActions. Store data is gathered
 * in one memo, while zoom and drags are applied afterwards, so moving a bar does not rebuild the
 * rows.
 */
export function GanttPage({ app }: { app: AppState }) {
  useAppState(app);
  const snacks = useSnacks();
  const stillShown = useStillShown();
  const dark = useTheme().palette.mode === 'dark';
  const phone = useIsPhone();
  const screenWidth = useSyncExternalStore(subscribeResize, () => window.innerWidth, () => 1280);
  const [choices, setChoices] = useState<Choices>(initialChoices);
  const [dayWidth, setDayWidth] = useState(() => storedZoom(readPref(app, dayWidthKey)));
  const [chosenLabelWidth, setChosenLabelWidth] = useState<number | null>(() => readPref(app, labelWidthKey));
  const [drags, setDrags] = useState<DragOffsets>(noDrags);
  const [busy, setBusy] = useState<ReadonlySet<string>>(new Set());
  // Holds the latest offsets outside of rendering. Several pointer events can arrive before React
  // draws again, and each must build on the one before, not on the state of the last render.
  const dragsNow = useRef(drags);
  const scroller = useRef<HTMLDivElement | null>(null);
  // A scroll waiting for the next drawing, since the new scroll range is known only once the chart
  // has its new width. There is room for one; a zoom replaces whatever is waiting.
  const afterDraw = useRef<((el: HTMLDivElement) => void) | null>(null);
  // True from the start so that the chart opens at today; the toolbar sets it again.
  const jumpToToday = useRef(true);
  const [, redraw] = useReducer((n: number) => n + 1, 0);
  const actions = useMemo(() => new GanttActions(app, snacks, stillShown), [app, snacks, stillShown]);
  const canWrite = app.can('service.write');
  // Worked out at each render but a plain number, so the memo below is recalculated only when the
  // day changes.
  const today = localCalendarDay(new Date());
  const revision = app.revision;

  // Everything that depends on the store, the choices or the day, but not on the zoom or the
  // drags. The revision is a dependency although the body does not use it: the store's contents
  // can change while app stays the same object.
  const base = useMemo(() => {
    const files = app.index('service_files');
    const boats = app.index('boats');
    const departments = app.index('departments');
    const source: RowSource = { workOrders: app.db.all('work_orders'), files, boats, departments, pick: (v) => AppState.pick(v) };
    const shown = shownWorkOrders(source, choices);
    const { scheduled, unscheduled } = splitScheduled(shown, today);
    const rows = buildRows(source, choices, shown, scheduled);
    const counts = checklistCounts(app.db.all('checklist_items'));
    return {
      files, boats, departments, source, rows, unscheduled, scheduledCount: scheduled.length,
      range: chartRange(scheduled, today),
      counts,
      dependencies: app.db.all('wo_dependencies'),
      offered: offeredFiles(files.values(), boats),
    };
    // The store is read again whenever the app state notifies (its revision grows).
  }, [app, revision, choices, today]);

  // Merges into the latest choices, so two changes made before a redraw both survive.
  const change = (patch: Partial<Choices>) => setChoices((c) => ({ ...c, ...patch }));
  // The ref is set before the state so that a handler running before the next render already sees
  // the new offsets.
  const setOffsets = (next: DragOffsets) => {
    dragsNow.current = next;
    setDrags(next);
  };
  // Removes one work order's offsets from copies and leaves other drags alone; the old maps belong
  // to a state already rendered and must not be altered.
  const dropOffsets = (id: string) => {
    const move = new Map(dragsNow.current.move);
    const resize = new Map(dragsNow.current.resize);
    move.delete(id);
    resize.delete(id);
    setOffsets({ move, resize });
  };

  // Marks the work order busy for the length of the call. The mark is removed on failure too, or
  // the bar would stay busy, but not after the page has gone.
  const whileBusy = async (id: string, call: () => Promise<unknown>) => {
    setBusy((b) => new Set(b).add(id));
    try {
      await call();
    } finally {
      if (stillShown())
        setBusy((b) => {
          const next = new Set(b);
          next.delete(id);
          return next;
        });
    }
  };

  const openWo = (wo: JsonObject) => void push(<WorkDetailPage app={app} workOrderId={textOf(wo.id)} />);
  // The mark is set only after the dates are chosen, so an open question does not make the bar
  // busy, and giving no dates sends nothing.
  const setDates = async (wo: JsonObject) => {
    const dates = await actions.askDates(wo);
    if (dates) await whileBusy(textOf(wo.id), () => actions.reschedule(wo, dates.start, dates.end));
  };
  const taskMenu = (wo: JsonObject) => void actions.taskMenu(wo, { open: () => openWo(wo), setDates: () => void setDates(wo) });

  // Ends a drag with the same rounding that the arrows use while it runs, so the dates sent match
  // what was shown: 70 pixels at 28 per day are 2.5 days and become 3.
  const commitDrag = (wo: Scheduled) => {
    const moveDays = dragDays(dragsNow.current.move.get(wo.id) ?? 0, dayWidth);
    const resizeDays = dragDays(dragsNow.current.resize.get(wo.id) ?? 0, dayWidth);
    // Must come after both offsets are read. From here the bar is drawn from its stored dates
    // again.
    dropOffsets(wo.id);
    const dates = draggedDates(wo.start, wo.end, moveDays, resizeDays);
    if (dates) void whileBusy(wo.id, () => actions.rescheduleDays(wo.record, dates.start, dates.end));
  };

  const chartShown = base.scheduledCount > 0;
  const { width: labelWidth, widest } = labelColumnWidth(chosenLabelWidth, screenWidth, phone);
  // The label column and the splitter take up part of the scroller, so the middle of the days is
  // found without them.
  const visibleWidth = (el: HTMLDivElement) => el.clientWidth - labelWidth - splitterWidth;

  // Each zoom passes through here. Clamping comes first, so a step beyond the last preset counts
  // as no change and neither schedules a scroll nor writes the preference.
  const setZoom = (requested: number) => {
    const width = clampZoom(requested);
    if (width === dayWidth) return;
    const el = scroller.current;
    if (chartShown && el) {
      // Read now, before the width changes, because the middle day can be worked out only from the
      // old scroll and the old day width.
      const [scroll, visible, old] = [el.scrollLeft, visibleWidth(el), dayWidth];
      // The limit is taken from the redrawn element, as the old one belongs to the old width.
      // Scrolled by 280 with 560 visible, going from 28 to 44 keeps day 20 in the middle and gives
      // 20 * 44 - 280 = 600.
      afterDraw.current = (after) => {
        after.scrollLeft = scrollKeepingMiddle(scroll, visible, old, width, after.scrollWidth - after.clientWidth);
      };
    }
    setDayWidth(width);
    writePref(app, dayWidthKey, width);
  };
  const zoomBy = (step: 1 | -1) => setZoom(zoomStep(dayWidth, step));

  // Scrolls by a signed number of days; 7 days at 28 per day are 196 pixels. The target is limited
  // beforehand so that the easing ends at a reachable position.
  const nudge = (days: number) => {
    const el = scroller.current;
    if (!chartShown || !el) return;
    easeScroll(el, clampScroll(el.scrollLeft + days * dayWidth, el.scrollWidth - el.clientWidth), nudgeMs);
  };

  // Runs while rendering, so the flag is cleared at once; otherwise each later render would pull
  // the chart back to today. With nothing scheduled the flag stays set until a chart appears, and
  // a scroll already waiting goes first.
  if (chartShown && jumpToToday.current && afterDraw.current === null) {
    jumpToToday.current = false;
    // Leaves 160 pixels of earlier days in view: with today at index 12 and 28 per day, the scroll
    // is 336 - 160 = 176. A negative result is limited to 0 below.
    const x = base.range.todayIndex * dayWidth - 160;
    afterDraw.current = (el) => {
      el.scrollLeft = clampScroll(x, el.scrollWidth - el.clientWidth);
    };
  }

  // Keeps one identity for the life of the page, which works because it reads only the ref and the
  // state setter. It must not use the zoom or the choices, as it would keep their first values.
  const drag = useCallback((id: string, kind: DragKind, pixels: number) => {
    const next = { move: new Map(dragsNow.current.move), resize: new Map(dragsNow.current.resize) };
    // The value replaces the previous one, so the pixels must be the whole distance since the drag
    // began, not the last movement.
    next[kind].set(id, pixels);
    dragsNow.current = next;
    setDrags(next);
  }, []);

  const callbacks: ChartCallbacks = {
    drag,
    dragEnd: commitDrag,
    dragCancel: dropOffsets,
    open: openWo,
    menu: taskMenu,
    toggleBoat: (row: ChartRow) => {
      if (row.boatId === null) return;
      const expanded = new Map(choices.expandedBoats);
      // Stores the opposite of what the row shows, not of the map's entry, because a boat that was
      // never toggled has no entry.
      expanded.set(row.boatId, !row.expanded);
      change({ expandedBoats: expanded });
    },
    openBoat: (id) => void push(<BoatPage app={app} boatId={id} />),
    labelWidth: setChosenLabelWidth,
    // The width follows the splitter in state, and only the end of the movement writes the
    // preference. Null means no width was ever chosen, so nothing is stored.
    labelWidthDone: () => {
      if (chosenLabelWidth !== null) writePref(app, labelWidthKey, chosenLabelWidth);
    },
    wheelZoom: zoomBy,
  };

  // Built anew at each render. The arrows are worked out here and not in the memo because they
  // follow the drags and the day width.
  const model: ChartModel = {
    rows: base.rows,
    range: base.range,
    dayWidth,
    labelWidth,
    widestLabel: widest,
    arrows: buildArrows(base.rows, base.dependencies, base.range, dayWidth, drags),
    showBaseline: choices.showBaseline,
    today,
    progress: (wo) => progressOf(wo, base.counts),
    departmentName: (wo) => departmentName(base.source, wo.department_id),
    colourOf: (wo) => hexColor(base.departments.get(textOf(wo.department_id))?.color),
    isBoat: (id) => base.boats.has(id),
    dark,
    lang: AppState.lang,
    canWrite,
    busy,
    drags,
  };

  const toolbarState: ToolbarState = { ...choices, dayWidth };
  return (
    <Box sx={{ height: '100%', minHeight: 0, display: 'flex', flexDirection: 'column' }} data-testid="gantt-page">
      <GanttToolbar
        state={toolbarState}
        actions={{
          change,
          nudge,
          zoomBy,
          // Setting the ref alone draws nothing, so a render is forced; the check above then
          // schedules the scroll.
          today: () => {
            jumpToToday.current = true;
            redraw();
          },
          saveBaseline: () => void actions.saveBaseline(choices.fileFilter),
        }}
        offered={base.offered}
        departments={[...base.departments.values()]}
        canWrite={canWrite}
        onReport={() => void openReport(app, base.offered, choices.fileFilter, snacks, stillShown)}
      />
      {chartShown ? (
        <GanttChart model={model} callbacks={callbacks} scroller={scroller} afterDraw={afterDraw} />
      ) : (
        <Box sx={{ flex: 1, display: 'flex', alignItems: 'center', justifyContent: 'center', p: 3 }}>
          <Typography color="text.secondary" align="center">
            {tr('Planlı tarihi olan iş emri yok. Aşağıdaki tarihsiz işlere tarih atayın.', 'No scheduled work orders.')}
          </Typography>
        </Box>
      )}
      {base.unscheduled.length > 0 && (
        <Box data-testid="gantt-unscheduled">
          <Divider />
          <Box sx={{ display: 'flex', flexWrap: 'wrap', alignItems: 'center', gap: 1, px: 1.5, py: 1 }}>
            <Typography variant="body2" sx={{ fontWeight: 700 }}>
              {`${tr('Tarihsiz işler', 'Unscheduled')} (${base.unscheduled.length}):`}
            </Typography>
            {base.unscheduled.slice(0, stripChips).map((wo) => (
              <Chip key={textOf(wo.id)} size="small" label={textOf(wo.title)} disabled={!canWrite} onClick={() => void setDates(wo)} sx={{ maxWidth: 220 }} />
            ))}
          </Box>
        </Box>
      )}
    </Box>
  );
}
