// @vitest-environment jsdom
import { cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { installPointerEvents } from './test_pointer_events';
import { SignatureController, SignaturePad, type InkCanvas, type PngSurface } from './signature_pad';

/** Records the drawing calls, as text, in order. */
function recorder(): InkCanvas & { calls: string[]; scale(x: number, y: number): void } {
  const calls: string[] = [];
  const log = (name: string) => (...args: unknown[]) => void calls.push(`${name}(${args.join(',')})`);
  return {
    calls,
    fillStyle: '',
    strokeStyle: '',
    lineWidth: 0,
    lineCap: 'butt',
    lineJoin: 'miter',
    beginPath: log('beginPath'),
    moveTo: log('moveTo'),
    lineTo: log('lineTo'),
    quadraticCurveTo: log('quad'),
    stroke: log('stroke'),
    // Logs only the centre and radius, so the expected text for a dot need not spell out the
    // angles.
    arc: (x: number, y: number, r: number) => void calls.push(`arc(${x},${y},${r})`),
    fill: log('fill'),
    scale: log('scale'),
  } as InkCanvas & { calls: string[]; scale(x: number, y: number): void };
}

installPointerEvents();

// The spies sit on the canvas prototype, which tests share, so they must be restored or later
// tests would measure the fake rectangle.
afterEach(() => {
  cleanup();
  vi.restoreAllMocks();
});

describe('signature controller', () => {
  it('adds nothing before a stroke starts, notifies every change, and is empty only without strokes', () => {
    const pad = new SignatureController();
    const seen = vi.fn();
    pad.subscribe(seen);
    pad.add({ x: 1, y: 1 });
    expect(seen).not.toHaveBeenCalled();
    expect(pad.isEmpty).toBe(true);
    pad.start({ x: 5, y: 5 });
    expect(pad.isEmpty).toBe(false);
    pad.add({ x: 6, y: 6 });
    pad.start({ x: 9, y: 9 });
    expect(pad.strokes).toEqual([[{ x: 5, y: 5 }, { x: 6, y: 6 }], [{ x: 9, y: 9 }]]);
    pad.clear();
    expect(pad.isEmpty).toBe(true);
    // Two starts, one accepted add and the clear make four. The add before the first stroke
    // changed nothing and must not notify.
    expect(seen).toHaveBeenCalledTimes(4);
  });

  it('draws a tap as a dot, two points as a segment, and longer strokes through the midpoints', () => {
    const pad = new SignatureController();
    pad.start({ x: 3, y: 4 });
    pad.start({ x: 0, y: 0 });
    pad.add({ x: 10, y: 0 });
    pad.start({ x: 0, y: 0 });
    for (const p of [{ x: 10, y: 10 }, { x: 20, y: 0 }, { x: 30, y: 10 }]) pad.add(p);
    const canvas = recorder();
    pad.paintOn(canvas);
    // A longer stroke uses each inner point as a curve's control point and ends the curve halfway
    // to the next point. From (10,10) and (20,0) the midpoint is (15,5), from (20,0) and (30,10)
    // it is (25,5), and a straight line then reaches the last point.
    expect(canvas.calls).toEqual([
      'beginPath()', 'arc(3,4,1.8)', 'fill()',
      'beginPath()', 'moveTo(0,0)', 'lineTo(10,0)', 'stroke()',
      'beginPath()', 'moveTo(0,0)', 'quad(10,10,15,5)', 'quad(20,0,25,5)', 'lineTo(30,10)', 'stroke()',
    ]);
    // The recorder starts with other values, such as width 0 and 'butt', so these can only come
    // from paintOn.
    expect([canvas.strokeStyle, canvas.lineWidth, canvas.lineCap, canvas.lineJoin]).toEqual(['#0A1450', 3, 'round', 'round']);
  });

  it('exports at twice the painted size, and nothing without strokes, before a paint, or without bytes', async () => {
    const asked: [number, number][] = [];
    // The fake encoder reads this variable when it is called, so reassigning it later changes what
    // the next export yields.
    let bytes: Uint8Array | null = new Uint8Array([137, 80, 78, 71]);
    const canvas = recorder();
    const surface = (w: number, h: number): PngSurface => {
      asked.push([w, h]);
      return { canvas, encode: async () => bytes };
    };
    const pad = new SignatureController(surface);
    pad.size = { width: 300, height: 220 };
    expect(await pad.toPng()).toBeNull();
    pad.start({ x: 1, y: 1 });
    pad.size = { width: 0, height: 220 };
    expect(await pad.toPng()).toBeNull();
    pad.size = { width: 300.25, height: 220 };
    expect(await pad.toPng()).toEqual(new Uint8Array([137, 80, 78, 71]));
    // Twice 300.25 is 600.5, which becomes 601 whole pixels. The single entry also shows that the
    // two earlier exports returned null before asking for a surface.
    expect(asked).toEqual([[601, 440]]);
    // The scale must come before any drawing, so that strokes kept in screen units fill the
    // doubled surface.
    expect(canvas.calls.slice(0, 2)).toEqual(['scale(2,2)', 'beginPath()']);
    bytes = new Uint8Array();
    expect(await pad.toPng()).toBeNull();
  });
});

describe('signature pad', () => {
  it('starts a stroke at each pointer going down and adds the moves of pressed pointers to the last one', () => {
    // With no drawing context the pad must still render and record strokes.
    vi.spyOn(HTMLCanvasElement.prototype, 'getContext').mockReturnValue(null);
    // The rectangle gives the controller its size, and its offset is subtracted from pointer
    // positions: a press at (20,30) is stored as (10,10).
    vi.spyOn(HTMLCanvasElement.prototype, 'getBoundingClientRect').mockReturnValue({ left: 10, top: 20, width: 300, height: 220, right: 310, bottom: 240, x: 10, y: 20, toJSON: () => ({}) });
    const pad = new SignatureController();
    render(<SignaturePad controller={pad} height={220} label="Signature" />);
    const surface = screen.getByRole('img', { name: 'Signature' });
    expect(pad.size).toEqual({ width: 300, height: 220 });

    fireEvent.pointerMove(surface, { pointerId: 1, clientX: 11, clientY: 21 });
    expect(pad.isEmpty).toBe(true);
    fireEvent.pointerDown(surface, { pointerId: 1, clientX: 20, clientY: 30 });
    fireEvent.pointerMove(surface, { pointerId: 1, clientX: 25, clientY: 35 });
    fireEvent.pointerDown(surface, { pointerId: 2, clientX: 110, clientY: 120 });
    // Pointer 1 is still pressed, but moves join the newest stroke whichever pointer made them. So
    // (26,36) becomes (16,16) in the stroke that pointer 2 began.
    fireEvent.pointerMove(surface, { pointerId: 1, clientX: 26, clientY: 36 });
    fireEvent.pointerUp(surface, { pointerId: 1 });
    // Once lifted, pointer 1 no longer counts as pressed, so this move must leave no point.
    fireEvent.pointerMove(surface, { pointerId: 1, clientX: 99, clientY: 99 });
    expect(pad.strokes).toEqual([
      [{ x: 10, y: 10 }, { x: 15, y: 15 }],
      [{ x: 100, y: 100 }, { x: 16, y: 16 }],
    ]);
  });
});
