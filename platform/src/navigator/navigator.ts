import type { ReactNode } from 'react';
import { Get, type Container } from '../container';

export type RouteParams = Record<string, string>;

/** A named route: its page and the binding that registers the page's controller. */
export interface RouteDefinition {
  name: string;
  page: () => ReactNode;
  /** Registers the page's controllers lazily; they are deleted with the route's page. */
  binding?: (container: Container, owner: string) => void;
}

export type EntryKind = 'page' | 'dialog';

export interface RouteEntry {
  key: string;
  /** Route name, or null for a page pushed directly. */
  name: string | null;
  params: RouteParams;
  kind: EntryKind;
  render: () => ReactNode;
  /** Dialog closes on a tap on the barrier. */
  barrierDismissible: boolean;
  /** Answers a back gesture: false keeps the page. Set by the page while it is shown. */
  willPop?: () => boolean | Promise<boolean>;
  resolve: (result: unknown) => void;
}

type Listener = () => void;

let counter = 0;
const nextKey = () => `r${++counter}`;

/**
 * The page stack. Named routes take text parameters; pages and dialogs can also be pushed
 * directly. Pages below the top stay mounted. Popping a page resolves its push with a result
 * and deletes the controllers its binding registered.
 */
export class AppNavigator {
  private entries: RouteEntry[] = [];
  private readonly routes = new Map<string, RouteDefinition>();
  private readonly listeners = new Set<Listener>();
  private version = 0;
  /** Called when a back gesture reaches the root with nothing to close. */
  onExit: (() => void) | null = null;

  constructor(private readonly container: Container = Get) {}

  setRoutes(routes: RouteDefinition[]): void {
    this.routes.clear();
    for (const r of routes) this.routes.set(r.name, r);
  }

  routeNames(): string[] {
    return [...this.routes.keys()];
  }

  hasRoute(name: string): boolean {
    return this.routes.has(name);
  }

  // --- store protocol -------------------------------------------------------------------
  subscribe = (listener: Listener): (() => void) => {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  };

  getSnapshot = (): number => this.version;

  get stack(): readonly RouteEntry[] {
    return this.entries;
  }

  get top(): RouteEntry | undefined {
    return this.entries[this.entries.length - 1];
  }

  /** The top page (dialogs skipped). */
  get topPage(): RouteEntry | undefined {
    for (let i = this.entries.length - 1; i >= 0; i--) if (this.entries[i].kind === 'page') return this.entries[i];
    return undefined;
  }

  /** Name of the top named page, as the route "current route" of the navigator. */
  get currentRoute(): string | null {
    return this.topPage?.name ?? null;
  }

  private changed(): void {
    this.version++;
    for (const l of [...this.listeners]) l();
  }

  // --- building entries -----------------------------------------------------------------
  private makeNamed(name: string, params: RouteParams): RouteEntry | null {
    const def = this.routes.get(name);
    if (!def) return null;
    const key = nextKey();
    def.binding?.(this.container, key);
    return { key, name, params: { ...params }, kind: 'page', render: def.page, barrierDismissible: false, resolve: () => {} };
  }

  private makePage(render: () => ReactNode, name: string | null = null): RouteEntry {
    return { key: nextKey(), name, params: {}, kind: 'page', render, barrierDismissible: false, resolve: () => {} };
  }

  private pushEntry<T>(entry: RouteEntry): Promise<T | undefined> {
    return new Promise<T | undefined>((resolve) => {
      entry.resolve = resolve as (r: unknown) => void;
      this.entries = [...this.entries, entry];
      this.changed();
    });
  }

  private discard(removed: RouteEntry[], result?: unknown): void {
    for (const e of removed) {
      this.container.deleteOwnedBy(e.key);
      e.resolve(result);
    }
  }

  // --- operations -----------------------------------------------------------------------
  /** Sets the root page (route "/"). */
  setRoot(render: () => ReactNode): void {
    const removed = this.entries;
    this.entries = [this.makePage(render, '/')];
    this.discard(removed);
    this.changed();
  }

  /** Opens a named route; resolves with the result the page is closed with. Null for an unknown route. */
  toNamed<T = unknown>(name: string, params: RouteParams = {}): Promise<T | undefined> | null {
    const entry = this.makeNamed(name, params);
    if (!entry) return null;
    return this.pushEntry<T>(entry);
  }

  /** Pushes a page directly (chat, profiles …). */
  push<T = unknown>(render: () => ReactNode): Promise<T | undefined> {
    return this.pushEntry<T>(this.makePage(render));
  }

  /** Replaces the top page by a named route. */
  offNamed<T = unknown>(name: string, params: RouteParams = {}): Promise<T | undefined> | null {
    const entry = this.makeNamed(name, params);
    if (!entry) return null;
    const top = this.entries[this.entries.length - 1];
    if (top) this.entries = this.entries.slice(0, -1);
    const p = this.pushEntry<T>(entry);
    if (top) this.discard([top]);
    return p;
  }

  /** Replaces the top page by a page pushed directly. */
  off<T = unknown>(render: () => ReactNode): Promise<T | undefined> {
    const top = this.entries[this.entries.length - 1];
    if (top) this.entries = this.entries.slice(0, -1);
    const p = this.pushEntry<T>(this.makePage(render));
    if (top) this.discard([top]);
    return p;
  }

  /** Replaces everything above the root with a named route (or a page). */
  offAllAboveRoot<T = unknown>(target: string | (() => ReactNode), params: RouteParams = {}): Promise<T | undefined> | null {
    const entry = typeof target === 'string' ? this.makeNamed(target, params) : this.makePage(target);
    if (!entry) return null;
    const removed = this.entries.slice(1);
    this.entries = this.entries.slice(0, 1);
    const p = this.pushEntry<T>(entry);
    this.discard(removed.reverse());
    return p;
  }

  /** Closes everything above the root. */
  untilRoot(): void {
    const removed = this.entries.slice(1);
    if (!removed.length) return;
    this.entries = this.entries.slice(0, 1);
    this.discard(removed.reverse());
    this.changed();
  }

  /** Closes the top page or the open dialog, handing `result` to whoever opened it. */
  back(result?: unknown): void {
    if (this.entries.length <= 1) return;
    const top = this.entries[this.entries.length - 1];
    this.entries = this.entries.slice(0, -1);
    this.discard([top], result);
    this.changed();
  }

  /** Removes one entry wherever it is in the stack (a page closing itself while covered). */
  remove(key: string, result?: unknown): void {
    const i = this.entries.findIndex((e) => e.key === key);
    if (i <= 0) return;
    const [removed] = this.entries.splice(i, 1);
    this.entries = [...this.entries];
    this.discard([removed], result);
    this.changed();
  }

  isDialogOpen(): boolean {
    return this.top?.kind === 'dialog';
  }

  showDialog<T = unknown>(render: () => ReactNode, options: { barrierDismissible?: boolean } = {}): Promise<T | undefined> {
    const entry: RouteEntry = {
      key: nextKey(),
      name: null,
      params: {},
      kind: 'dialog',
      render,
      barrierDismissible: options.barrierDismissible ?? false,
      resolve: () => {},
    };
    return this.pushEntry<T>(entry);
  }

  /** The system back gesture: asks the top page, closes a dialog or page, or reaches the root's answer. */
  async systemBack(): Promise<void> {
    const top = this.top;
    if (!top) return;
    if (top.kind === 'dialog') {
      if (top.barrierDismissible || !top.willPop) this.back();
      return;
    }
    if (top.willPop) {
      const mayPop = await top.willPop();
      if (!mayPop || this.top !== top) return;
    }
    if (this.entries.length > 1) this.back();
    else this.onExit?.();
  }
}

/** The application's one navigator. */
export const appNavigator = new AppNavigator();
