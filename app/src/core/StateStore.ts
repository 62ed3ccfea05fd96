/**
 * The state holder behind every screen controller: one immutable snapshot, replaced as a whole on
 * each change, with the subscribe/getSnapshot pair that useSyncExternalStore expects. After
 * `closeStore()` the controller is disposed: listeners are dropped and further changes ignored.
 */
export class StateStore<S extends object> {
  private current: S;
  private readonly listeners = new Set<() => void>();
  protected disposed = false;

  protected constructor(initial: S) {
    this.current = initial;
  }

  readonly subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => {
      this.listeners.delete(listener);
    };
  };

  readonly getSnapshot = (): S => this.current;

  protected get state(): S {
    return this.current;
  }

  /** Applies the changed fields in one update and tells every listener. */
  protected patch(changes: Partial<S>): void {
    if (this.disposed) return;
    this.current = { ...this.current, ...changes };
    for (const listener of [...this.listeners]) listener();
  }

  protected closeStore(): void {
    this.disposed = true;
    this.listeners.clear();
  }
}
