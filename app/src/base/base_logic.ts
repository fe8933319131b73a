import { ViewModel } from '../../../platform/src/view_model';
import type { BasePageState } from './base_page_state';

/**
 * Page controller over the shared view-model base. The controller writes its working record `state` and
 * redraws its page with `update()`; views read the published snapshot (`useLogic`, `useLogicSelector`), a
 * frozen copy of the record made again only after the record changed, so a snapshot is never changed in place
 * and rows can compare by reference. Subscriptions and timers registered through it are released when the
 * controller is deleted.
 */
export abstract class BaseLogic<S extends BasePageState = BasePageState> extends ViewModel<Readonly<S>> {
  /** The working record: the controller's own, views read snapshots. */
  readonly state: S;
  private changed = true;

  constructor() {
    super({} as S);
    const draft = this.initState();
    // A write to the record makes the next snapshot a new copy, even where no redraw was asked for.
    this.state = new Proxy(draft, {
      set: (target, key, value, receiver) => {
        this.changed = true;
        return Reflect.set(target, key, value, receiver);
      },
    });
    this.publish();
  }

  protected abstract initState(): S;

  /** Reloads the page's data. */
  abstract retry(): void | Promise<void>;

  /** The error view's button action. */
  retryLoad(): void | Promise<void> {
    return this.retry();
  }

  /** Called when the controller is created by the container. */
  onInit(): void {}

  /** Called one task after creation, once the page is on screen. */
  onReady(): void {}

  /** Called when the controller is deleted. */
  onClose(): void {
    this.release();
  }

  /** Redraws every view of this controller (also after a change inside a list or item of the record). */
  update(): void {
    this.changed = true;
    this.publish();
  }

  /** The current snapshot, copied again only when the record changed since the last one. */
  override get value(): Readonly<S> {
    if (this.changed) this.publish();
    return super.value;
  }

  private publish(): void {
    this.changed = false;
    this.publishSnapshot(Object.freeze({ ...this.state }));
  }
}
