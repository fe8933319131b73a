import { type Store, ValueNotifier } from './value_notifier';

/**
 * Base of every view model and page controller: one immutable snapshot, replaced (never changed in place) on
 * every change, so a view reads it with `useSyncExternalStore` and memoised rows compare by reference; and the
 * disposables (listeners, subscriptions, timers) released when it closes. Knows nothing of the DOM or React.
 */
export class ViewModel<S extends object> implements Store<S> {
  readonly snapshot: ValueNotifier<S>;
  private readonly store: ValueNotifier<S>;
  private disposers: Array<() => void> = [];
  private closed = false;

  constructor(initial: S) {
    this.store = new ValueNotifier(initial);
    this.snapshot = this.store;
  }

  /** The current snapshot. */
  get value(): S {
    return this.store.value;
  }

  subscribe = (listener: () => void): (() => void) => this.store.subscribe(listener);

  getSnapshot = (): S => this.value;

  /** Replaces the snapshot by `next`; nothing happens once closed. */
  protected publishSnapshot(next: S): void {
    if (!this.closed) this.store.value = next;
  }

  /** Replaces the snapshot by a copy with `changes`; nothing happens once closed. */
  protected patch(changes: Partial<S>): void {
    if (!this.closed) this.store.value = { ...this.store.value, ...changes };
  }

  get isClosed(): boolean {
    return this.closed;
  }

  /** Releases `dispose` when the view model closes (at once when it already has). */
  addDisposer(dispose: () => void): void {
    if (this.closed) dispose();
    else this.disposers.push(dispose);
  }

  /** A one-shot timer cancelled on close; answers its cancel. */
  setTimer(fn: () => void, ms: number): () => void {
    const id = setTimeout(fn, ms);
    const cancel = () => clearTimeout(id);
    this.addDisposer(cancel);
    return cancel;
  }

  /** A periodic timer cancelled on close; answers its cancel. */
  setPeriodic(fn: () => void, ms: number): () => void {
    const id = setInterval(fn, ms);
    const cancel = () => clearInterval(id);
    this.addDisposer(cancel);
    return cancel;
  }

  /** Closes: releases every disposable, newest last; a failing one does not keep the others. Later changes are ignored. */
  release(): void {
    if (this.closed) return;
    this.closed = true;
    const ds = this.disposers;
    this.disposers = [];
    for (const d of ds) {
      try {
        d();
      } catch (err) {
        console.error(err);
      }
    }
  }
}
