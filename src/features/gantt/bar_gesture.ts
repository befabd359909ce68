// What a press on a chart bar turns out to be, for mouse, pen and finger alike: a tap opens the work
// order, a long press or a secondary tap opens its menu, a sideways drag moves the bar (or its end), and
// an upright movement is left to the scroll.

export interface GestureHandlers {
  tap(): void;
  menu(): void;
  /** Pixels moved sideways since the press, while dragging. */
  drag(dx: number): void;
  dragEnd(): void;
  /** The browser took the pointer away (a scroll began): the drag is dropped without sending anything. */
  dragCancel(): void;
}

export const longPressMs = 500;
/** Movement within this many pixels still counts as holding still. */
export const slopPx = 6;

type Phase = 'idle' | 'pressed' | 'dragging' | 'menu' | 'scrolling';

export class BarGesture {
  private phase: Phase = 'idle';
  private startX = 0;
  private startY = 0;
  private timer: ReturnType<typeof setTimeout> | null = null;

  constructor(
    private readonly handlers: GestureHandlers,
    /** Whether a sideways movement drags the bar; read at each movement, as a bar turns busy and idle. */
    private readonly draggable: () => boolean,
  ) {}

  get dragging(): boolean {
    return this.phase === 'dragging';
  }

  down(x: number, y: number): void {
    this.clearTimer();
    this.phase = 'pressed';
    this.startX = x;
    this.startY = y;
    this.timer = setTimeout(() => {
      this.timer = null;
      if (this.phase !== 'pressed') return;
      this.phase = 'menu';
      this.handlers.menu();
    }, longPressMs);
  }

  move(x: number, y: number): void {
    const [dx, dy] = [x - this.startX, y - this.startY];
    if (this.phase === 'pressed' && Math.max(Math.abs(dx), Math.abs(dy)) > slopPx) {
      this.clearTimer();
      this.phase = Math.abs(dx) >= Math.abs(dy) && this.draggable() ? 'dragging' : 'scrolling';
    }
    if (this.phase === 'dragging') this.handlers.drag(dx);
  }

  /** Ends the press; true when it had opened the menu, whose sheet the release must not reach as a tap. */
  up(): boolean {
    const phase = this.phase;
    this.reset();
    if (phase === 'pressed') this.handlers.tap();
    else if (phase === 'dragging') this.handlers.dragEnd();
    return phase === 'menu';
  }

  cancel(): void {
    const phase = this.phase;
    this.reset();
    if (phase === 'dragging') this.handlers.dragCancel();
  }

  /** A secondary tap, or the browser's own long-press menu; opens the menu once per press. */
  contextMenu(): void {
    if (this.phase === 'menu' || this.phase === 'dragging') return;
    this.clearTimer();
    this.phase = this.phase === 'pressed' ? 'menu' : 'idle';
    this.handlers.menu();
  }

  private reset(): void {
    this.clearTimer();
    this.phase = 'idle';
  }

  private clearTimer(): void {
    if (this.timer !== null) clearTimeout(this.timer);
    this.timer = null;
  }
}
