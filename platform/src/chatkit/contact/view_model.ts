import { ViewModel } from '../../view_model/index';

/**
 * Base of the contact view models: the shared view-model base under the name the contact kit uses, its
 * `dispose()` releasing the SDK listeners registered with `onDispose`.
 */
export abstract class SnapshotViewModel<S extends object> extends ViewModel<S> {
  protected onDispose(dispose: () => void): void {
    this.addDisposer(dispose);
  }

  get isDisposed(): boolean {
    return this.isClosed;
  }

  dispose(): void {
    this.release();
  }
}
