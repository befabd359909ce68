// The chart area of the planning chart: the label column with its splitter, the painted background and
// the bars with their baseline and actual lines. Only the rows in view are built and only the window in
// view is painted, so a full season stays fluid; the label column stays put while the chart scrolls
// sideways, and both scroll up and down together.
import ChevronRightIcon from '@mui/icons-material/ChevronRight';
import KeyboardArrowDownIcon from '@mui/icons-material/KeyboardArrowDown';
import OpenInNewIcon from '@mui/icons-material/OpenInNew';
import RemoveIcon from '@mui/icons-material/Remove';
import { Box, IconButton, Tooltip, Typography } from '@mui/material';
import { useEffect, useLayoutEffect, useRef, useState, type PointerEvent as ReactPointerEvent, type RefObject } from 'react';
import { isoDay, type CalendarDay } from '../../domain/planning_rules';
import { textOf, type JsonObject } from '../../core/records';
import { tr } from '../../core/strings';
import { signal, withOpacity } from '../../core/theme';
import { BarGesture } from './bar_gesture';
import {
  actualBox,
  barBox,
  baselineBox,
  headerHeight,
  isLate,
  resizeHandleWidth,
  rowHeight,
  rowTop,
  shownSpan,
  type Box as Rect,
  type DragOffsets,
  type GanttArrow,
} from './gantt_geometry';
import { GanttPainter } from './gantt_painter';
import type { ChartRange, ChartRow, Scheduled } from './gantt_rows';

/**
 * Counted in the total width, in the sticky offset of the canvas and in the width left for
 * painting; the three must agree or the painting shifts against the bars.
 */
export const splitterWidth = 16;
/**
 * Rows built beyond each edge of the view, so that a short scroll meets rows that already exist
 * before the next frame updates the window.
 */
const overscanRows = 4;

export type DragKind = 'move' | 'resize';

/**
 * All the chart draws, apart from scroll position and pointer state, which it keeps itself.
 * Dragging and resizing come back through here: a callback reports the pixels, and the picture
 * changes once the owner passes a new model.
 */
export interface ChartModel {
  rows: readonly ChartRow[];
  range: ChartRange;
  dayWidth: number;
  labelWidth: number;
  widestLabel: number;
  arrows: readonly GanttArrow[];
  showBaseline: boolean;
  today: CalendarDay;
  progress: (wo: JsonObject) => number;
  departmentName: (wo: JsonObject) => string;
  /** The colour of the work order's department. */
  colourOf: (wo: JsonObject) => string;
  /** Boats of the local store, for the header's open-boat button. */
  isBoat: (id: string) => boolean;
  dark: boolean;
  lang: string;
  canWrite: boolean;
  busy: ReadonlySet<string>;
  drags: DragOffsets;
}

export interface ChartCallbacks {
  /**
   * `pixels` is the whole distance since the press, so the receiver replaces its offset and does
   * not add to it: moves to 30 and then 50 px right report 30 and 50, not 30 and 20.
   */
  drag(id: string, kind: DragKind, pixels: number): void;
  dragEnd(wo: Scheduled): void;
  dragCancel(id: string): void;
  open(wo: JsonObject): void;
  menu(wo: JsonObject): void;
  toggleBoat(row: ChartRow): void;
  openBoat(id: string): void;
  /**
   * Sent for each move of the splitter, while `labelWidthDone` comes once, at the release.
   */
  labelWidth(width: number): void;
  labelWidthDone(): void;
  wheelZoom(step: 1 | -1): void;
}

/**
 * Scroll offsets and inner size of the scroll area in CSS pixels; all zero until the first
 * reading.
 */
interface View {
  left: number;
  top: number;
  width: number;
  height: number;
}

/** Keeps the pointer's moves coming to the element that was pressed; a pointer the browser no longer tracks cannot be captured. */
function capture(e: ReactPointerEvent<HTMLElement>): void {
  try {
    e.currentTarget.setPointerCapture(e.pointerId);
  } catch {
    // Its moves still arrive while they stay over the element.
  }
}

/**
 * A finger lifted after a long press still sends a click where it was, and the menu's sheet now lies
 * there: that click would close the sheet at once.
 */
function swallowNextClick(): void {
  const swallow = (e: MouseEvent) => {
    e.stopPropagation();
    e.preventDefault();
    done();
  };
  // Whichever comes first, the click or the timer, ends the wait, so at most one click is lost. A
  // click 30 ms after the release is swallowed; with none in 400 ms, the next real tap goes
  // through.
  const done = () => {
    window.removeEventListener('click', swallow, true);
    clearTimeout(timer);
  };
  // Listens in the capture phase on the window, so it gets the click before the handlers of the
  // elements inside the page.
  window.addEventListener('click', swallow, true);
  const timer = setTimeout(done, 400);
}

const draggableStatus = (wo: JsonObject) => wo.status === 'planned' || wo.status === 'in_progress';

/**
 * Pointer events go to a BarGesture, which calls back with a tap, a menu or a drag. The bar keeps
 * no offset of its own: `drag` reports pixels to the owner, and `shownSpan` reads them back from
 * `model.drags` at the next drawing.
 */
function Bar({ wo, rowIndex, model, callbacks }: { wo: Scheduled; rowIndex: number; model: ChartModel; callbacks: ChartCallbacks }) {
  const { range, dayWidth, today, dark } = model;
  const span = shownSpan(wo, model.drags, dayWidth);
  const box = barBox(span.start, span.end, range, dayWidth, rowIndex);
  const late = isLate(wo, today);
  // Being late outweighs the department's colour, so the bar turns red whichever department it
  // belongs to.
  const colour = late ? signal.red : model.colourOf(wo.record);
  const done = wo.record.status === 'done';
  const busy = model.busy.has(wo.id);
  // Decides the handle and the cursor. `busy` stays out of it, so the handle does not vanish
  // during a synchronisation; the gesture checks `busy` by itself.
  const draggable = model.canWrite && draggableStatus(wo.record);
  // Set at the press and unchanged until the next one, so a move cannot turn into a resize when
  // the pointer crosses the handle.
  const kind = useRef<DragKind>('move');
  const latest = useRef({ wo, callbacks, draggable, busy });
  // Refreshed at every drawing because the gesture outlives them: its handlers would otherwise
  // keep the work order and callbacks of the first drawing, with an old version in the record.
  latest.current = { wo, callbacks, draggable, busy };
  const gesture = useRef<BarGesture | null>(null);
  // Created once and kept. A drag redraws the bar again and again, and a new gesture each time
  // would forget the press and its starting point.
  gesture.current ??= new BarGesture(
    {
      tap: () => latest.current.callbacks.open(latest.current.wo.record),
      menu: () => latest.current.callbacks.menu(latest.current.wo.record),
      drag: (dx) => latest.current.callbacks.drag(latest.current.wo.id, kind.current, dx),
      dragEnd: () => latest.current.callbacks.dragEnd(latest.current.wo),
      dragCancel: () => latest.current.callbacks.dragCancel(latest.current.wo.id),
    },
    // A bar waits for the synchronisation after its last change, so that its next drag sends the fresh version.
    () => latest.current.draggable && !latest.current.busy,
  );
  const down = (e: ReactPointerEvent<HTMLDivElement>) => {
    // Other mouse buttons start no press; a right click reaches the menu through the context menu
    // event instead.
    if (e.pointerType === 'mouse' && e.button !== 0) return;
    // The background's `usePan` listens on an ancestor and would scroll the chart while the bar is
    // being dragged.
    e.stopPropagation();
    // Read before the capture below, after which the browser aims the pointer's events at the bar
    // itself and the handle can no longer be told apart.
    kind.current = (e.target as HTMLElement).dataset.handle === 'resize' ? 'resize' : 'move';
    gesture.current!.down(e.clientX, e.clientY);
    capture(e);
  };
  const title = `${done ? '✓ ' : ''}${textOf(wo.record.title)}`;
  return (
    <div
      role="button"
      aria-label={textOf(wo.record.title)}
      data-testid="gantt-bar"
      data-id={wo.id}
      data-start={isoDay(span.start)}
      data-end={isoDay(span.end)}
      data-late={late}
      data-busy={busy}
      onPointerDown={down}
      onPointerMove={(e) => gesture.current!.move(e.clientX, e.clientY)}
      onPointerUp={() => {
        // True only when this press had opened the menu; after a tap or a drag the click is left
        // alone.
        if (gesture.current!.up()) swallowNextClick();
      }}
      onPointerCancel={() => gesture.current!.cancel()}
      onContextMenu={(e) => {
        // Keeps the browser's own menu from covering the app's. The gesture ignores this event
        // when the long press has already opened the menu.
        e.preventDefault();
        gesture.current!.contextMenu();
      }}
      style={{
        position: 'absolute',
        left: box.left,
        top: box.top,
        width: box.width,
        height: box.height,
        boxSizing: 'border-box',
        borderRadius: 6,
        background: withOpacity(colour, 0.3),
        border: `${late ? 2 : 1.2}px solid ${colour}`,
        overflow: 'hidden',
        touchAction: 'pan-y',
        userSelect: 'none',
        cursor: draggable ? 'grab' : 'pointer',
        opacity: busy ? 0.6 : 1,
      }}
    >
      <div style={{ position: 'absolute', left: 0, top: 0, bottom: 0, width: `${model.progress(wo.record) * 100}%`, borderRadius: 6, background: withOpacity(colour, done ? 0.55 : 0.85) }} />
      <span
        style={{
          position: 'absolute',
          left: 4,
          maxWidth: 'calc(100% - 8px)',
          top: '50%',
          transform: 'translateY(-50%)',
          whiteSpace: 'nowrap',
          overflow: 'hidden',
          textOverflow: 'ellipsis',
          fontFamily: 'Plex, sans-serif',
          fontWeight: 700,
          fontSize: 12,
          color: dark ? '#FFFFFF' : signal.darkText,
          // A department's colour may be any mid tone, on which neither dark nor white text reads: the title
          // stands on a veil of the page colour instead, so it reads on every bar.
          padding: '0 3px',
          borderRadius: 4,
          background: withOpacity(dark ? '#0A1626' : '#FFFFFF', 0.7),
          pointerEvents: 'none',
        }}
      >
        {title}
      </span>
      {draggable && (
        <div data-handle="resize" style={{ position: 'absolute', right: 0, top: 0, bottom: 0, width: resizeHandleWidth, background: colour, borderRadius: '0 6px 6px 0', cursor: 'ew-resize' }} />
      )}
    </div>
  );
}

/**
 * Takes no pointer events, so a press on a baseline or actual line reaches whatever lies beneath
 * it.
 */
function Line({ box, colour, testId }: { box: Rect; colour: string; testId: string }) {
  return <div data-testid={testId} style={{ position: 'absolute', left: box.left, top: box.top, width: box.width, height: box.height, background: colour, pointerEvents: 'none' }} />;
}

function LabelRow({ row, index, model, callbacks }: { row: ChartRow; index: number; model: ChartModel; callbacks: ChartCallbacks }) {
  // Shared by both kinds of row. The position comes from the index in the full list, so a row
  // stands level with its bar even though the rows above the view are not built.
  const style = { position: 'absolute' as const, left: 0, right: 0, top: rowTop(index), height: rowHeight, display: 'flex', alignItems: 'center', gap: 0.5, px: 1, boxSizing: 'border-box' as const };
  if (row.workOrder) {
    const wo = row.workOrder.record;
    return (
      <Box data-testid="gantt-label" role="button" onClick={() => callbacks.menu(wo)} sx={{ ...style, cursor: 'pointer' }}>
        <Typography variant="body2" noWrap>{`${model.departmentName(wo)} · ${textOf(wo.title)}`}</Typography>
      </Box>
    );
  }
  const tint = withOpacity('#1B5AA6', model.dark ? 0.16 : 0.14);
  // Down arrow when open, right arrow when it can be opened, a dash when there is nothing to open.
  // The icon is drawn only for a row that has a boat id.
  const Icon = row.expanded ? KeyboardArrowDownIcon : row.expandable ? ChevronRightIcon : RemoveIcon;
  return (
    <Box data-testid="gantt-header" data-expanded={row.expanded} onClick={() => row.expandable && callbacks.toggleBoat(row)} sx={{ ...style, bgcolor: tint, cursor: row.expandable ? 'pointer' : 'default' }}>
      {row.boatId !== null && <Icon fontSize="small" sx={{ flex: 'none' }} />}
      <Typography variant="body2" noWrap sx={{ fontWeight: 800, flex: 1, minWidth: 0 }}>
        {row.header}
      </Typography>
      {row.boatId !== null && model.isBoat(row.boatId) && (
        <Tooltip title={tr('Tekneyi aç', 'Open boat')}>
          <IconButton
            size="small"
            aria-label={tr('Tekneyi aç', 'Open boat')}
            onClick={(e) => {
              // The button sits inside the header row, whose own click would fold or unfold the
              // boat as well.
              e.stopPropagation();
              callbacks.openBoat(row.boatId!);
            }}
          >
            <OpenInNewIcon sx={{ fontSize: 16 }} />
          </IconButton>
        </Tooltip>
      )}
    </Box>
  );
}

function Splitter({ model, callbacks, height }: { model: ChartModel; callbacks: ChartCallbacks; height: number }) {
  // Pointer position and label width at the press; null while no drag is under way, which is how
  // the other handlers ignore a mere hover.
  const start = useRef<{ x: number; width: number } | null>(null);
  return (
    <Box
      role="separator"
      aria-orientation="vertical"
      data-testid="gantt-splitter"
      onPointerDown={(e) => {
        start.current = { x: e.clientX, width: model.labelWidth };
        capture(e);
      }}
      onPointerMove={(e) => {
        if (!start.current) return;
        // Pressed at 300 with a width of 200, a move to 350 gives 250, while a move to 200 gives
        // 100 and is raised to 140. The upper limit is applied last, so a widest label under 140
        // wins over the minimum.
        callbacks.labelWidth(Math.min(model.widestLabel, Math.max(140, start.current.width + e.clientX - start.current.x)));
      }}
      onPointerUp={() => {
        if (!start.current) return;
        start.current = null;
        callbacks.labelWidthDone();
      }}
      sx={{ position: 'sticky', left: model.labelWidth, zIndex: 3, flex: 'none', width: splitterWidth, height, cursor: 'col-resize', bgcolor: 'background.default', touchAction: 'none', display: 'flex', justifyContent: 'center' }}
    >
      <Box sx={{ width: 4, mt: 1, mb: 1, borderRadius: 2, bgcolor: 'divider' }} />
    </Box>
  );
}

/** Follows the scroll position and size of the scroll area, once per frame at most. */
function useView(scroller: RefObject<HTMLDivElement | null>): View {
  const [view, setView] = useState<View>({ left: 0, top: 0, width: 0, height: 0 });
  useEffect(() => {
    const el = scroller.current;
    if (!el) return;
    // Zero means that no reading is scheduled; `read` sets it back so that the next scroll can ask
    // for a new frame.
    let frame = 0;
    const read = () => {
      frame = 0;
      // Returning the same object when nothing changed lets React skip the redraw.
      setView((v) => (v.left === el.scrollLeft && v.top === el.scrollTop && v.width === el.clientWidth && v.height === el.clientHeight ? v : { left: el.scrollLeft, top: el.scrollTop, width: el.clientWidth, height: el.clientHeight }));
    };
    const later = () => {
      if (frame === 0) frame = requestAnimationFrame(read);
    };
    // The first reading does not wait for a scroll: without it the size would stay zero and the
    // canvas empty.
    read();
    el.addEventListener('scroll', later, { passive: true });
    // A window or panel can change size without any scroll event, and the rows in view depend on
    // the height.
    const resize = new ResizeObserver(later);
    resize.observe(el);
    return () => {
      el.removeEventListener('scroll', later);
      resize.disconnect();
      // A frame still waiting would set state after the chart has gone.
      if (frame !== 0) cancelAnimationFrame(frame);
    };
  }, [scroller]);
  return view;
}

/** Mouse and pen drags on the chart's background scroll it, as a finger's do. */
function usePan(scroller: RefObject<HTMLDivElement | null>) {
  const pan = useRef<{ x: number; y: number; left: number; top: number } | null>(null);
  return {
    onPointerDown: (e: ReactPointerEvent<HTMLDivElement>) => {
      const el = scroller.current;
      // Touch is left to the browser's own scrolling; moving the offsets here too would scroll
      // twice.
      if (!el || e.pointerType === 'touch' || e.button !== 0) return;
      pan.current = { x: e.clientX, y: e.clientY, left: el.scrollLeft, top: el.scrollTop };
      capture(e);
    },
    onPointerMove: (e: ReactPointerEvent<HTMLDivElement>) => {
      const el = scroller.current;
      if (!el || !pan.current) return;
      // The content follows the pointer, so the offset runs the other way: 40 px to the right
      // lowers `scrollLeft` by 40. Counting from the values at the press avoids adding up
      // rounding, and the browser keeps the result within the scrollable range.
      el.scrollLeft = pan.current.left - (e.clientX - pan.current.x);
      el.scrollTop = pan.current.top - (e.clientY - pan.current.y);
    },
    onPointerUp: () => {
      pan.current = null;
    },
  };
}

/**
 * The scroll position from `useView` decides two things at each drawing: the window the canvas
 * paints and the rows that get a label and a bar. Both use the same range, day width and row
 * index, which is what keeps painted arrows and built bars aligned.
 */
export function GanttChart({ model, callbacks, scroller, afterDraw }: {
  model: ChartModel;
  callbacks: ChartCallbacks;
  scroller: RefObject<HTMLDivElement | null>;
  /** Runs once after the next drawing with the scroll area (a jump to today, a zoom keeping the middle day). */
  afterDraw: RefObject<((el: HTMLDivElement) => void) | null>;
}) {
  const view = useView(scroller);
  const canvas = useRef<HTMLCanvasElement | null>(null);
  const pan = usePan(scroller);
  const { rows, range, dayWidth, labelWidth } = model;
  const chartWidth = range.days * dayWidth;
  const chartHeight = headerHeight + rowHeight * rows.length;
  // The part of the chart in view, in chart coordinates. A view of 1000 with labels of 240 and the
  // 16 px splitter leaves 744; a chart only 600 wide at offset 0 takes 600. Before the first
  // reading the width would be negative, hence the floor of 0.
  const chartView = { x: view.left, y: view.top, width: Math.max(0, Math.min(chartWidth - view.left, view.width - labelWidth - splitterWidth)), height: Math.max(0, Math.min(chartHeight - view.top, view.height)) };
  const pixelRatio = typeof window === 'undefined' ? 1 : window.devicePixelRatio || 1;

  // Without a dependency list it repaints after every drawing, and as a layout effect it does so
  // before the browser shows the frame, so the background does not lag behind the bars.
  useLayoutEffect(() => {
    const el = canvas.current;
    const ctx = el?.getContext('2d');
    if (!el || !ctx) return;
    // The canvas is sized in device pixels and rounded up: 743 at a ratio of 1.25 is 928.75 and
    // becomes 929.
    const [w, h] = [Math.ceil(chartView.width * pixelRatio), Math.ceil(chartView.height * pixelRatio)];
    // Setting a canvas size wipes it and renews its memory even when the value is the same, so it
    // is set only on a change.
    if (el.width !== w) el.width = w;
    if (el.height !== h) el.height = h;
    new GanttPainter(range.start, range.days, dayWidth, rows.map((r) => r.workOrder === null), model.arrows, range.todayIndex, model.dark, model.lang).paint(ctx, chartView, pixelRatio);
  });

  // Runs once the new widths are in the page, so a scroll position that exists only after a zoom
  // can be set. Filling the ref does not redraw by itself: the task waits for the next drawing.
  useLayoutEffect(() => {
    const el = scroller.current;
    const run = afterDraw.current;
    if (!el || !run) return;
    // Emptied before the run, so that a drawing set off by the task does not repeat it.
    afterDraw.current = null;
    run(el);
  });

  // Lets the wheel listener stay attached across drawings and still call the newest callbacks.
  const latest = useRef(callbacks);
  latest.current = callbacks;
  useEffect(() => {
    const el = scroller.current;
    if (!el) return;
    // Claimed, not passive: with Control held the wheel zooms and the page behind must not scroll.
    const wheel = (e: WheelEvent) => {
      if (!e.ctrlKey) return;
      e.preventDefault();
      // Wheel up zooms in one step, wheel down out. A purely sideways turn has a `deltaY` of 0 and
      // does nothing.
      if (e.deltaY < 0) latest.current.wheelZoom(1);
      else if (e.deltaY > 0) latest.current.wheelZoom(-1);
    };
    // Attached by hand because React registers its own wheel listener as passive, where
    // `preventDefault` has no effect.
    el.addEventListener('wheel', wheel, { passive: false });
    return () => el.removeEventListener('wheel', wheel);
  }, [scroller]);

  // Rows begin below the header, so its height is taken off first. If rows were 40 high and the
  // header 50, an offset of 450 would give row 10, and 6 with the spare rows; near the top the
  // result stops at 0.
  const first = Math.max(0, Math.floor((view.top - headerHeight) / rowHeight) - overscanRows);
  // With the same figures and a view 400 high, the end at 850 gives row 20, and 24 with the spare
  // rows. With no rows at all this is -1, and the slice below is empty.
  const last = Math.min(rows.length - 1, Math.ceil((view.top + view.height - headerHeight) / rowHeight) + overscanRows);
  // Each row keeps its index in the full list, from which its vertical place is worked out.
  const visible = rows.slice(first, last + 1).map((row, k) => ({ row, index: first + k }));

  // One area scrolls both ways. The labels and the splitter stick to its left edge, and the canvas
  // hangs in a sticky box of no size, so it stays in view without taking up room. The bars follow
  // it in the page and so lie on top, while presses beside them pass through the canvas to the
  // panning background.
  return (
    <Box ref={scroller} data-testid="gantt-chart" sx={{ flex: 1, minHeight: 0, overflow: 'auto', position: 'relative', overscrollBehavior: 'contain' }}>
      <Box sx={{ display: 'flex', width: labelWidth + splitterWidth + chartWidth, height: chartHeight }}>
        <Box sx={{ position: 'sticky', left: 0, zIndex: 3, flex: 'none', width: labelWidth, height: chartHeight, bgcolor: 'background.default', borderRight: 0 }}>
          {visible.map(({ row, index }) => (
            <LabelRow key={row.workOrder?.id ?? `h-${row.boatId ?? ''}-${row.header ?? ''}`} row={row} index={index} model={model} callbacks={callbacks} />
          ))}
        </Box>
        <Splitter model={model} callbacks={callbacks} height={chartHeight} />
        <Box {...pan} sx={{ position: 'relative', flex: 'none', width: chartWidth, height: chartHeight, cursor: 'default', touchAction: 'auto' }}>
          <div style={{ position: 'sticky', top: 0, left: labelWidth + splitterWidth, width: 0, height: 0 }}>
            <canvas
              ref={canvas}
              data-testid="gantt-canvas"
              data-arrows={model.arrows.length}
              data-broken={model.arrows.filter((a) => a.violated).length}
              style={{ position: 'absolute', left: 0, top: 0, width: chartView.width, height: chartView.height, pointerEvents: 'none' }}
            />
          </div>
          {visible.map(({ row, index }) => {
            // A header row has only its label and painted band, no bar.
            if (!row.workOrder) return null;
            const wo = row.workOrder;
            // Neither line is given the drag offsets, so both stay where they are while the bar
            // moves. A null box draws nothing.
            const baseline = model.showBaseline ? baselineBox(wo.record, range, dayWidth, index) : null;
            const actual = actualBox(wo.record, range, dayWidth, index, model.today);
            return (
              <div key={wo.id}>
                {baseline && <Line box={baseline} colour="#9E9E9E" testId="gantt-baseline" />}
                {actual && <Line box={actual} colour={signal.blue} testId="gantt-actual" />}
                <Bar wo={wo} rowIndex={index} model={model} callbacks={callbacks} />
              </div>
            );
          })}
        </Box>
      </Box>
    </Box>
  );
}
