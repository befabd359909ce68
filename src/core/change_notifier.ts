/** A tiny subscribe/notify base: listeners are told that something changed and read what they need. */
export class ChangeNotifier {
  private readonly listeners = new Set<() => void>();
  private _revision = 0;

  /** Grows with every notification, so a reader can tell that something changed since it last looked. */
  get revision(): number {
    return this._revision;
  }

  /** Adds a listener; the returned function removes it again. */
  subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => {
      this.listeners.delete(listener);
    };
  };

  protected notify(): void {
    this._revision += 1;
    for (const listener of [...this.listeners]) listener();
  }
}
