/** What a view subscribes to: the current value and a change signal (the shape `useSyncExternalStore` takes). */
export interface Store<T> {
  readonly value: T;
  subscribe: (listener: () => void) => () => void;
  getSnapshot: () => T;
}

/** A value that tells its listeners when it is replaced (an `Object.is`-equal value changes nothing). */
export class ValueNotifier<T> implements Store<T> {
  private readonly listeners = new Set<() => void>();

  constructor(private current: T) {}

  get value(): T {
    return this.current;
  }

  set value(v: T) {
    if (Object.is(v, this.current)) return;
    this.current = v;
    for (const l of [...this.listeners]) l();
  }

  subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  };

  getSnapshot = (): T => this.current;
}
