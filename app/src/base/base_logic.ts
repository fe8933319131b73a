import type { BasePageState } from './base_page_state';

/**
 * Page controller: owns its state record and redraws its page with `update()`. Subscriptions
 * and timers registered through it are released when the controller is deleted.
 */
export abstract class BaseLogic<S extends BasePageState = BasePageState> {
  readonly state: S;
  private readonly listeners = new Set<() => void>();
  private version = 0;
  private disposers: Array<() => void> = [];
  private closed = false;

  constructor() {
    this.state = this.initState();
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

  get isClosed(): boolean {
    return this.closed;
  }

  /** Redraws every view of this controller. */
  update(): void {
    this.version++;
    for (const l of [...this.listeners]) l();
  }

  subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  };

  getSnapshot = (): number => this.version;

  /** Releases `dispose` with the controller. */
  addDisposer(dispose: () => void): void {
    if (this.closed) dispose();
    else this.disposers.push(dispose);
  }

  /** A one-shot timer cancelled with the controller. */
  setTimer(fn: () => void, ms: number): () => void {
    const id = setTimeout(fn, ms);
    const cancel = () => clearTimeout(id);
    this.addDisposer(cancel);
    return cancel;
  }

  /** A periodic timer cancelled with the controller. */
  setPeriodic(fn: () => void, ms: number): () => void {
    const id = setInterval(fn, ms);
    const cancel = () => clearInterval(id);
    this.addDisposer(cancel);
    return cancel;
  }
}
