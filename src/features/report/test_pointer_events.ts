// The test DOM has no pointer events; a mouse event with a pointer id carries what the pad reads.
class TestPointerEvent extends MouseEvent {
  readonly pointerId: number;
  constructor(type: string, init: MouseEventInit & { pointerId?: number } = {}) {
    super(type, init);
    this.pointerId = init.pointerId ?? 0;
  }
}

/** Gives the test window pointer events when it has none. */
export function installPointerEvents(): void {
  if (!('PointerEvent' in window)) Object.assign(window, { PointerEvent: TestPointerEvent });
}
