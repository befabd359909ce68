// The two charts of the statistics screen as lists of shapes for a canvas of a given size: a line chart
// of one series per person and a column chart of one value per slot. The screen draws the shapes.
import { fmtDecimal } from '../../core/format';

export type Anchor = 'left' | 'center' | 'right';

export type Shape =
  | { kind: 'grid'; x1: number; x2: number; y: number }
  | { kind: 'text'; x: number; y: number; text: string; anchor: Anchor }
  | { kind: 'dot'; x: number; y: number; r: number; colour: string }
  | { kind: 'polyline'; points: [number, number][]; colour: string }
  | { kind: 'column'; x: number; y: number; width: number; height: number };

/** The rounded axis maximum: the first of 1, 2, 2.5, 5 and 10 times the decimal power of v that reaches v. */
export function niceMax(v: number): number {
  if (v <= 0) return 1;
  const b = 10 ** Math.floor(Math.log(v) / 2.302585092994046);
  return [1, 2, 2.5, 5, 10].map((m) => m * b).find((c) => c >= v) ?? 10 * b;
}

const highest = (values: readonly number[]) => values.reduce((m, v) => Math.max(m, v), 0);

/**
 * The steps of a count axis up to its maximum: two where half of it is a whole number, else five (a maximum
 * of 5 or 25), else one (a maximum of 1), so that no line stands at a fraction of a job.
 */
function countSteps(max: number): number {
  return [2, 5, 1].find((steps) => Number.isInteger(max / steps)) ?? 1;
}

/** Whether a step is 1, 2 or 5 times a power of ten, so that every line of its axis has a short, exact label. */
function isRoundStep(step: number): boolean {
  const mantissa = step / 10 ** Math.floor(Math.log10(step));
  return [1, 2, 5, 10].some((m) => Math.abs(mantissa - m) < 1e-9);
}

/** The steps of an hours axis: four where a quarter of the maximum is a round step (2, 20), else five (1, 2.5, 5, 10). */
function hourSteps(max: number): number {
  return isRoundStep(max / 4) ? 4 : 5;
}

export function lineChart(labels: readonly string[], series: readonly (readonly number[])[], palette: readonly string[], width: number, height: number): Shape[] {
  const h = height - 26;
  const y0 = height - 20;
  const w = width - 40;
  const left = 34;
  const max = niceMax(highest(series.flat()));
  const steps = hourSteps(max);
  const shapes: Shape[] = [];
  for (let j = 0; j <= steps; j += 1) {
    const y = y0 - (h * j) / steps;
    shapes.push({ kind: 'grid', x1: left, x2: left + w, y });
    // Three decimals are more than any round step below one hour needs; the ones it does not need are dropped.
    shapes.push({ kind: 'text', x: 30, y, text: fmtDecimal((max * j) / steps, 3), anchor: 'right' });
  }
  const n = labels.length;
  const x = (k: number) => (n >= 2 ? left + (w * k) / (n - 1) : left + w / 2);
  const step = Math.max(1, Math.ceil(n / 8));
  for (let k = 0; k < n; k += step) shapes.push({ kind: 'text', x: x(k), y: y0 + 11, text: labels[k], anchor: 'center' });
  series.forEach((values, j) => {
    const colour = palette[j % palette.length];
    const points: [number, number][] = [];
    for (let k = 0; k < values.length && k < n; k += 1) points.push([x(k), y0 - (h * values[k]) / max]);
    for (const [px, py] of points) shapes.push({ kind: 'dot', x: px, y: py, r: 2.6, colour });
    if (points.length > 0) shapes.push({ kind: 'polyline', points, colour });
  });
  return shapes;
}

/** Columns of whole counts (finished jobs per slot), each written above its column. */
export function columnChart(labels: readonly string[], values: readonly number[], width: number, height: number): Shape[] {
  const h = height - 34;
  const y0 = height - 20;
  const w = width - 32;
  const left = 28;
  const max = niceMax(highest(values));
  const steps = countSteps(max);
  const shapes: Shape[] = [];
  for (let i = 0; i <= steps; i += 1) {
    const y = y0 - (h * i) / steps;
    shapes.push({ kind: 'grid', x1: left, x2: left + w, y });
    shapes.push({ kind: 'text', x: 24, y, text: fmtDecimal((max * i) / steps, 0), anchor: 'right' });
  }
  const count = values.length;
  if (count === 0) return shapes;
  const slot = w / count;
  const columnWidth = Math.min(36, slot * 0.6);
  const step = Math.max(1, Math.ceil(count / 10));
  values.forEach((value, i) => {
    const cx = left + slot * (i + 0.5);
    const top = y0 - (h * value) / max;
    shapes.push({ kind: 'column', x: cx - columnWidth / 2, y: top, width: columnWidth, height: y0 - top });
    // Written from the column's centre rightwards, not centred on it.
    if (value > 0) shapes.push({ kind: 'text', x: cx, y: top - 7, text: fmtDecimal(value, 0), anchor: 'left' });
    if (i % step === 0 && i < labels.length) shapes.push({ kind: 'text', x: cx, y: y0 + 11, text: labels[i], anchor: 'center' });
  });
  return shapes;
}
