// A handwritten signature: strokes of points drawn with a finger, stylus or mouse, painted smoothly
// while they are written and exported as a transparent PNG at double resolution.
import CloseIcon from '@mui/icons-material/Close';
import { Box, Typography } from '@mui/material';
import { useEffect, useRef, type PointerEvent } from 'react';
import { ChangeNotifier } from '../../core/change_notifier';

export interface Point {
  x: number;
  y: number;
}

/** The drawing calls the pad uses; a browser canvas context has them all. */
export type InkCanvas = Pick<
  CanvasRenderingContext2D,
  'fillStyle' | 'strokeStyle' | 'lineWidth' | 'lineCap' | 'lineJoin' | 'beginPath' | 'moveTo' | 'lineTo' | 'quadraticCurveTo' | 'stroke' | 'arc' | 'fill'
>;

/** A surface to export on: a canvas of whole pixels and its PNG encoder. */
export interface PngSurface {
  canvas: InkCanvas & Pick<CanvasRenderingContext2D, 'scale'>;
  encode(): Promise<Uint8Array | null>;
}

const INK = '#0A1450';
const DOT_RADIUS = 1.8;

/** A browser canvas of the size, or null where the browser gives no 2D context. */
function canvasSurface(width: number, height: number): PngSurface | null {
  const element = document.createElement('canvas');
  element.width = width;
  element.height = height;
  const canvas = element.getContext('2d');
  if (!canvas) return null;
  return {
    canvas,
    encode: () =>
      new Promise((resolve) => {
        element.toBlob((blob) => {
          if (!blob) return resolve(null);
          blob.arrayBuffer().then((buffer) => resolve(new Uint8Array(buffer)), () => resolve(null));
        }, 'image/png');
      }),
  };
}

export class SignatureController extends ChangeNotifier {
  private _strokes: Point[][] = [];
  /** The pad's size as last painted; the export needs it. */
  size = { width: 0, height: 0 };

  constructor(private readonly surface: (width: number, height: number) => PngSurface | null = canvasSurface) {
    super();
  }

  get strokes(): readonly (readonly Point[])[] {
    return this._strokes;
  }

  get isEmpty(): boolean {
    return this._strokes.length === 0;
  }

  start(point: Point): void {
    this._strokes = [...this._strokes, [point]];
    this.notify();
  }

  add(point: Point): void {
    const last = this._strokes[this._strokes.length - 1];
    if (!last) return;
    last.push(point);
    this.notify();
  }

  clear(): void {
    this._strokes = [];
    this.notify();
  }

  /** Dots for single points; longer strokes as quadratic curves through the midpoints, ending straight. */
  paintOn(canvas: InkCanvas): void {
    canvas.strokeStyle = INK;
    canvas.fillStyle = INK;
    canvas.lineWidth = 3;
    canvas.lineCap = 'round';
    canvas.lineJoin = 'round';
    for (const stroke of this._strokes) {
      canvas.beginPath();
      if (stroke.length === 1) {
        canvas.arc(stroke[0].x, stroke[0].y, DOT_RADIUS, 0, Math.PI * 2);
        canvas.fill();
        continue;
      }
      canvas.moveTo(stroke[0].x, stroke[0].y);
      for (let i = 1; i <= stroke.length - 2; i++) {
        const p = stroke[i];
        const next = stroke[i + 1];
        canvas.quadraticCurveTo(p.x, p.y, (p.x + next.x) / 2, (p.y + next.y) / 2);
      }
      const last = stroke[stroke.length - 1];
      canvas.lineTo(last.x, last.y);
      canvas.stroke();
    }
  }

  /** PNG bytes of the strokes at twice the painted size, transparent outside the ink; null when there is nothing. */
  async toPng(): Promise<Uint8Array | null> {
    const { width, height } = this.size;
    if (this._strokes.length === 0 || width <= 0 || height <= 0) return null;
    const surface = this.surface(Math.round(width * 2), Math.round(height * 2));
    if (!surface) return null;
    surface.canvas.scale(2, 2);
    this.paintOn(surface.canvas);
    const bytes = await surface.encode();
    return bytes && bytes.length > 0 ? bytes : null;
  }
}

export function SignaturePad({ controller, height, label }: { controller: SignatureController; height: number; label: string }) {
  const ref = useRef<HTMLCanvasElement>(null);
  const pressed = useRef(new Set<number>());

  useEffect(() => {
    const element = ref.current;
    if (!element) return;
    const paint = () => {
      const box = element.getBoundingClientRect();
      controller.size = { width: box.width, height: box.height };
      const ratio = globalThis.devicePixelRatio || 1;
      const pixelsWide = Math.round(box.width * ratio);
      const pixelsHigh = Math.round(box.height * ratio);
      if (element.width !== pixelsWide) element.width = pixelsWide;
      if (element.height !== pixelsHigh) element.height = pixelsHigh;
      const canvas = element.getContext('2d');
      if (!canvas) return;
      canvas.setTransform(ratio, 0, 0, ratio, 0, 0);
      canvas.clearRect(0, 0, box.width, box.height);
      canvas.save();
      canvas.beginPath();
      canvas.rect(0, 0, box.width, box.height);
      canvas.clip();
      controller.paintOn(canvas);
      canvas.restore();
    };
    paint();
    const unsubscribe = controller.subscribe(paint);
    const observer = typeof ResizeObserver === 'undefined' ? null : new ResizeObserver(paint);
    observer?.observe(element);
    return () => {
      unsubscribe();
      observer?.disconnect();
    };
  }, [controller]);

  const at = (e: PointerEvent<HTMLCanvasElement>): Point => {
    const box = e.currentTarget.getBoundingClientRect();
    return { x: e.clientX - box.left, y: e.clientY - box.top };
  };
  const down = (e: PointerEvent<HTMLCanvasElement>) => {
    e.preventDefault();
    // Moves keep arriving here even when the finger slides out of the box.
    e.currentTarget.setPointerCapture?.(e.pointerId);
    pressed.current.add(e.pointerId);
    controller.start(at(e));
  };
  const move = (e: PointerEvent<HTMLCanvasElement>) => {
    if (pressed.current.has(e.pointerId)) controller.add(at(e));
  };
  const up = (e: PointerEvent<HTMLCanvasElement>) => {
    pressed.current.delete(e.pointerId);
  };

  return (
    <Box sx={{ position: 'relative', height, width: '100%', bgcolor: '#FFFFFF', border: '1.5px solid #1B5AA6', borderRadius: '12px', overflow: 'hidden' }}>
      <Box sx={{ position: 'absolute', left: 16, right: 16, bottom: 44, height: '1px', bgcolor: '#B4BFB6' }} />
      <Box sx={{ position: 'absolute', left: 16, bottom: 18, display: 'flex', alignItems: 'center', gap: 0.5, color: '#8A9A92' }}>
        <CloseIcon sx={{ fontSize: 14 }} />
        <Typography sx={{ fontSize: 12, color: 'inherit' }}>{label}</Typography>
      </Box>
      <canvas
        ref={ref}
        aria-label={label}
        role="img"
        style={{ position: 'absolute', inset: 0, width: '100%', height: '100%', touchAction: 'none', cursor: 'crosshair' }}
        onPointerDown={down}
        onPointerMove={move}
        onPointerUp={up}
        onPointerCancel={up}
      />
    </Box>
  );
}
