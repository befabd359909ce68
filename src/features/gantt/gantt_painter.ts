// Everything of the planning chart that is not a work order's bar or line: the header band with month
// and day labels, weekends, week and month lines, group tints, row lines, dependency arrows and today.
// It paints only the visible window of the chart, so that a wide range never meets the browser's
// limits on a canvas's size, and draws thin lines one device pixel wide.
import { weekday, type CalendarDay } from '../../domain/planning_rules';
import { S } from '../../core/strings';
import { headerHeight, rowHeight, type GanttArrow, type Point } from './gantt_geometry';

const red = '#C62828';
const monthsTr = ['Ocak', 'Şubat', 'Mart', 'Nisan', 'Mayıs', 'Haziran', 'Temmuz', 'Ağustos', 'Eylül', 'Ekim', 'Kasım', 'Aralık'];
const monthsEn = ['January', 'February', 'March', 'April', 'May', 'June', 'July', 'August', 'September', 'October', 'November', 'December'];
const monthsByLang = new Map<string, string[]>();

/** The month names of a further language, as the language writes them standing alone. */
function monthNames(lang: string): string[] {
  let names = monthsByLang.get(lang);
  if (!names) {
    const format = new Intl.DateTimeFormat(lang, { month: 'long', timeZone: 'UTC' });
    names = monthsEn.map((_, m) => format.formatToParts(new Date(Date.UTC(2026, m, 1))).find((p) => p.type === 'month')?.value ?? monthsEn[m]);
    monthsByLang.set(lang, names);
  }
  return names;
}
const maxTextWidth = 400;

/** The part of the chart on screen, in chart pixels. */
export interface ChartWindow {
  x: number;
  y: number;
  width: number;
  height: number;
}

/** What the painter draws for one day of the range. */
export interface DayMarks {
  weekend: boolean;
  /** The day of the month, with its size; null where the zoom leaves no room for it. */
  dayLabel: { text: string; size: number } | null;
  weekLine: boolean;
  /** The month's name and year where a month begins (and on the first day of the range). */
  monthLabel: string | null;
}

export function dayMarks(start: CalendarDay, index: number, dayWidth: number, lang: string): DayMarks {
  const day = start + index;
  const date = new Date(day * 86_400_000);
  const dow = weekday(day);
  const firstOfMonth = date.getUTCDate() === 1;
  const wide = dayWidth >= 18;
  const months = lang === 'tr' ? monthsTr : lang === 'en' ? monthsEn : monthNames(lang);
  return {
    weekend: dow === 0 || dow === 6,
    dayLabel: wide || firstOfMonth || dow === 1 ? { text: String(date.getUTCDate()), size: wide ? 12.5 : 10.5 } : null,
    weekLine: dow === 1 || index === 0,
    monthLabel: firstOfMonth || index === 0 ? `${months[date.getUTCMonth()]} ${date.getUTCFullYear()}` : null,
  };
}

/** The corners of an arrow's path from its start to its head: out to the right, then down or up, detouring when the head is too close. */
export function arrowPath(arrow: GanttArrow): Point[] {
  const { from, to } = arrow;
  const out = { x: from.x + 8, y: from.y };
  if (to.x >= from.x + 12) return [from, out, { x: out.x, y: to.y }, to];
  const detourY = from.y + (to.y > from.y ? 19 : -19);
  return [from, out, { x: out.x, y: detourY }, { x: to.x - 8, y: detourY }, { x: to.x - 8, y: to.y }, to];
}

interface Colours {
  ink: string;
  grid: string;
  weekend: string;
  header: string;
  tint: string;
}

function coloursOf(dark: boolean): Colours {
  return dark
    ? { ink: '#E6EEF8', grid: 'rgba(255, 255, 255, 0.14)', weekend: 'rgba(255, 255, 255, 0.07)', header: '#12233A', tint: 'rgba(27, 90, 166, 0.16)' }
    : { ink: '#0A2540', grid: 'rgba(0, 0, 0, 0.14)', weekend: 'rgba(0, 0, 0, 0.07)', header: '#DCE9F7', tint: 'rgba(27, 90, 166, 0.14)' };
}

const withAlpha = (hex: string, alpha: number) => {
  const n = parseInt(hex.slice(1), 16);
  return `rgba(${(n >> 16) & 0xff}, ${(n >> 8) & 0xff}, ${n & 0xff}, ${alpha})`;
};

export class GanttPainter {
  constructor(
    readonly start: CalendarDay,
    readonly days: number,
    readonly dayWidth: number,
    readonly groupRows: readonly boolean[],
    readonly arrows: readonly GanttArrow[],
    readonly todayIndex: number,
    readonly dark: boolean,
    readonly lang: string,
  ) {}

  get width(): number {
    return this.days * this.dayWidth;
  }

  get height(): number {
    return headerHeight + rowHeight * this.groupRows.length;
  }

  /**
   * Paints the window of the chart onto a canvas of the window's size times the device pixel ratio;
   * the canvas's own pixels are device pixels, so thin lines are one of them wide.
   */
  paint(ctx: CanvasRenderingContext2D, view: ChartWindow, pixelRatio: number): void {
    const c = coloursOf(this.dark);
    const hair = 1 / pixelRatio;
    const crisp = (v: number) => Math.round(v * pixelRatio) / pixelRatio + hair / 2;
    const bottom = Math.min(this.height, view.y + view.height);
    const right = Math.min(this.width, view.x + view.width);
    ctx.setTransform(pixelRatio, 0, 0, pixelRatio, -view.x * pixelRatio, -view.y * pixelRatio);
    ctx.clearRect(view.x, view.y, view.width, view.height);

    ctx.fillStyle = c.header;
    ctx.fillRect(view.x, 0, right - view.x, headerHeight);

    const dw = this.dayWidth;
    // Labels start left of the window and reach into it; a month's name needs room for its width.
    const firstDay = Math.max(0, Math.floor((view.x - maxTextWidth) / dw));
    const lastDay = Math.min(this.days - 1, Math.ceil(right / dw));
    const vertical = (x: number, from: number, colour: string) => {
      ctx.strokeStyle = colour;
      ctx.lineWidth = hair;
      ctx.beginPath();
      ctx.moveTo(crisp(x), from);
      ctx.lineTo(crisp(x), bottom);
      ctx.stroke();
    };
    for (let i = firstDay; i <= lastDay; i++) {
      const x = i * dw;
      const marks = dayMarks(this.start, i, dw, this.lang);
      if (marks.weekend) {
        ctx.fillStyle = c.weekend;
        ctx.fillRect(x, headerHeight, dw, bottom - headerHeight);
      }
      if (marks.dayLabel) this._text(ctx, marks.dayLabel.text, { x: x + 3, y: 24 }, marks.weekend ? withAlpha(c.ink, 0.7) : c.ink, 600, marks.dayLabel.size);
      if (marks.weekLine) vertical(x, 30, c.grid);
      if (marks.monthLabel !== null) {
        vertical(x, 0, withAlpha(c.ink, 0.25));
        this._text(ctx, marks.monthLabel, { x: x + 4, y: 3 }, c.ink, 800, 14);
      }
    }

    const firstRow = Math.max(0, Math.floor((view.y - headerHeight) / rowHeight));
    const lastRow = Math.min(this.groupRows.length - 1, Math.ceil((bottom - headerHeight) / rowHeight));
    for (let i = firstRow; i <= lastRow; i++) {
      const top = headerHeight + rowHeight * i;
      if (this.groupRows[i]) {
        ctx.fillStyle = c.tint;
        ctx.fillRect(view.x, top, right - view.x, rowHeight);
      }
      ctx.strokeStyle = c.grid;
      ctx.lineWidth = hair;
      ctx.beginPath();
      ctx.moveTo(view.x, crisp(top + rowHeight));
      ctx.lineTo(right, crisp(top + rowHeight));
      ctx.stroke();
    }

    for (const arrow of this.arrows) if (this.reaches(arrow, view)) this.drawArrow(ctx, arrow, c);

    if (this.todayIndex >= 0) {
      const x = this.todayIndex * dw + dw / 2;
      ctx.strokeStyle = red;
      ctx.lineWidth = 1.6;
      ctx.beginPath();
      ctx.moveTo(x, 36);
      ctx.lineTo(x, bottom);
      ctx.stroke();
      this._text(ctx, S.t('today'), { x: x + 3, y: 28 }, red, 800, 11);
    }
  }

  private reaches(arrow: GanttArrow, view: ChartWindow): boolean {
    const xs = [arrow.from.x, arrow.to.x];
    const ys = [arrow.from.y, arrow.to.y];
    const margin = 24;
    return Math.max(...xs) + margin >= view.x && Math.min(...xs) - margin <= view.x + view.width && Math.max(...ys) + margin >= view.y && Math.min(...ys) - margin <= view.y + view.height;
  }

  private drawArrow(ctx: CanvasRenderingContext2D, arrow: GanttArrow, c: Colours): void {
    const colour = arrow.violated ? red : withAlpha(c.ink, 0.75);
    const path = arrowPath(arrow);
    ctx.strokeStyle = colour;
    ctx.lineWidth = arrow.violated ? 2 : 1.3;
    ctx.beginPath();
    ctx.moveTo(path[0].x, path[0].y);
    for (const p of path.slice(1)) ctx.lineTo(p.x, p.y);
    ctx.stroke();
    const { to } = arrow;
    ctx.fillStyle = colour;
    ctx.beginPath();
    ctx.moveTo(to.x, to.y);
    ctx.lineTo(to.x - 6, to.y - 3.5);
    ctx.lineTo(to.x - 6, to.y + 3.5);
    ctx.closePath();
    ctx.fill();
  }

  /** One line of text in "Plex", its top-left corner at the point, cut with "…" beyond 400 pixels. */
  _text(ctx: CanvasRenderingContext2D, text: string, point: Point, colour: string, weight: number, size: number): void {
    ctx.font = `${weight} ${size}px Plex, "Helvetica Neue", Arial, sans-serif`;
    ctx.fillStyle = colour;
    ctx.textBaseline = 'top';
    ctx.textAlign = 'left';
    let shown = text;
    if (ctx.measureText(shown).width > maxTextWidth) {
      while (shown.length > 0 && ctx.measureText(`${shown}…`).width > maxTextWidth) shown = shown.slice(0, -1);
      shown = `${shown}…`;
    }
    ctx.fillText(shown, point.x, point.y);
  }
}
