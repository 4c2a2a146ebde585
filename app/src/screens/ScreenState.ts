/**
 * The state behind one screen: one immutable snapshot, replaced as a whole on every change.
 * `dispose()` means the screen is no longer shown; after it, every change is dropped, so a reply
 * that arrives late cannot touch a screen that is gone.
 */
export abstract class ScreenState<S extends object> {
  private snapshot: S;
  private disposed = false;
  private readonly listeners = new Set<() => void>();

  protected constructor(initial: S) {
    this.snapshot = initial;
  }

  readonly getSnapshot = (): S => this.snapshot;

  readonly subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  };

  get state(): S {
    return this.snapshot;
  }

  get isDisposed(): boolean {
    return this.disposed;
  }

  /** One state change: a new snapshot and one notification. Ignored once disposed. */
  protected setState(patch: Partial<S>): void {
    if (this.disposed) return;
    this.snapshot = { ...this.snapshot, ...patch };
    for (const listener of this.listeners) listener();
  }

  dispose(): void {
    if (this.disposed) return;
    this.disposed = true;
    this.onDispose();
    this.listeners.clear();
  }

  /** Releases subscriptions and timers the screen holds. */
  protected onDispose(): void {}
}
