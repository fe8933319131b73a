import { ValueNotifier } from '../value_notifier';

/**
 * Base of the contact view models: one immutable snapshot record, replaced on every change, and
 * the SDK listeners to remove when the view goes.
 */
export abstract class SnapshotViewModel<S extends object> {
  readonly snapshot: ValueNotifier<S>;
  private readonly disposers: Array<() => void> = [];
  private disposed = false;

  protected constructor(initial: S) {
    this.snapshot = new ValueNotifier(initial);
  }

  get value(): S {
    return this.snapshot.value;
  }

  protected patch(changes: Partial<S>): void {
    if (!this.disposed) this.snapshot.value = { ...this.snapshot.value, ...changes };
  }

  protected onDispose(dispose: () => void): void {
    this.disposers.push(dispose);
  }

  get isDisposed(): boolean {
    return this.disposed;
  }

  dispose(): void {
    this.disposed = true;
    for (const d of this.disposers.splice(0)) d();
  }
}
