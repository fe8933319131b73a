import { createContext, useContext, useEffect, useLayoutEffect, useReducer, useRef, useState, type DependencyList, type EffectCallback } from 'react';
import type { Store } from './value_notifier';
import { whenIdle, yieldToMain } from './yield_to_main';

let startingUp = true;

/**
 * The app's first screen is up. Until then, views mounted subscribe to their stores before the browser paints
 * (`useStartEffect`), so that replies that are in already (asked for by the start-up script) draw the first screen in
 * one paint rather than a paint and a task per nested page. From then on they subscribe after their first paint, as
 * React's `useSyncExternalStore` does, so that a tap paints the page it opens before that page's data is drawn.
 */
export function endStartUp(): void {
  startingUp = false;
}

/**
 * `useEffect`, but run before the paint (as `useLayoutEffect`) in a view mounted while the app's first screen is being
 * built (see `endStartUp`). Which of the two a view uses is fixed when it mounts.
 */
export function useStartEffect(effect: EffectCallback, deps: DependencyList): void {
  const [early] = useState(() => startingUp);
  // eslint-disable-next-line react-hooks/exhaustive-deps
  useLayoutEffect(() => (early ? effect() : undefined), deps);
  // eslint-disable-next-line react-hooks/exhaustive-deps
  useEffect(() => (early ? undefined : effect()), deps);
}

/**
 * `useSyncExternalStore` over `useStartEffect`: a view mounted during start-up subscribes before the paint, so that a
 * change made later in the same task (a reply handed over in a microtask) draws it again before that paint. A change
 * between the draw and the subscription is caught when subscribing.
 */
export function useStoreValue<T>(subscribe: (listener: () => void) => () => void, getSnapshot: () => T): T {
  return useSelected(subscribe, getSnapshot, identity as (snapshot: T) => T, Object.is);
}

/** The whole snapshot: the view redraws on every change. */
export function useViewModel<S>(store: Store<S>): S {
  return useStoreValue(store.subscribe, store.getSnapshot);
}

/**
 * One slice of the snapshot: the view redraws only when the slice changes (`isEqual`, by reference unless told).
 * A selector building a new object each time needs an `isEqual` that compares its members (e.g. `shallowEqual`).
 */
export function useSelector<S, T>(store: Store<S>, select: (snapshot: S) => T, isEqual: (a: T, b: T) => boolean = Object.is): T {
  return useSelected(store.subscribe, store.getSnapshot, select, isEqual);
}

const identity = <T,>(x: T): T => x;

/** How long a hidden view's redraw may wait for an idle moment. */
const HIDDEN_REDRAW_WAIT_MS = 1000;

/**
 * What a part of the screen set aside (a tab not shown) does with its views' redraws: while it is hidden, a view
 * whose store changed redraws in an idle moment (or within a second), once however many changes came, so that a
 * burst of events (the IM sign-in) costs the hidden part one redraw instead of one per event, and never while the
 * browser is busy with what is shown. Each held view redraws in a task of its own (its draw runs at the end of the
 * task that asked for it), so that a tap coming meanwhile waits for one view's draw, not for all of them. Once
 * shown again, what is still held draws after that paint, a view per task.
 */
export class DrawGate {
  private readonly held = new Set<() => void>();
  private waiting = false;

  constructor(private hidden: boolean) {}

  setHidden(hidden: boolean): void {
    if (this.hidden === hidden) return;
    this.hidden = hidden;
    if (!hidden && this.held.size > 0) afterNextPaint(() => this.releaseOne());
  }

  /** Redraws at once when shown; when hidden, later (see the class). */
  request(redraw: () => void): void {
    if (!this.hidden) return redraw();
    this.held.add(redraw);
    if (this.waiting) return;
    this.waiting = true;
    whenIdle(() => this.releaseOne(), HIDDEN_REDRAW_WAIT_MS);
  }

  /** Redraws the oldest held view; the next one waits for another idle moment (hidden) or task (shown). */
  private releaseOne(): void {
    const [redraw] = this.held;
    if (!redraw) {
      this.waiting = false;
      return;
    }
    this.held.delete(redraw);
    redraw();
    if (this.held.size === 0) this.waiting = false;
    else if (this.hidden) whenIdle(() => this.releaseOne(), HIDDEN_REDRAW_WAIT_MS);
    else void yieldToMain().then(() => this.releaseOne());
  }
}

/** The gate of the part of the screen a view is in; none: the view redraws at once. */
export const DrawGateContext = createContext<DrawGate | null>(null);

function afterNextPaint(run: () => void): void {
  if (typeof requestAnimationFrame === 'function') requestAnimationFrame(() => setTimeout(run, 0));
  else setTimeout(run, 0);
}

interface Seen<S, T> {
  snapshot: S;
  select: (snapshot: S) => T;
  value: T;
}

function useSelected<S, T>(subscribe: (listener: () => void) => () => void, getSnapshot: () => S, select: (snapshot: S) => T, isEqual: (a: T, b: T) => boolean): T {
  const [, redrawNow] = useReducer((n: number) => n + 1, 0);
  const gate = useContext(DrawGateContext);
  const seen = useRef<Seen<S, T> | null>(null);
  const latest = useRef({ getSnapshot, isEqual, gate });
  latest.current = { getSnapshot, isEqual, gate };
  const snapshot = getSnapshot();
  const last = seen.current;
  let value: T;
  if (last && Object.is(last.snapshot, snapshot) && last.select === select) value = last.value;
  else {
    const next = select(snapshot);
    // An equal slice keeps the value drawn before, so memoised children compare equal.
    value = last && isEqual(last.value, next) ? last.value : next;
  }
  seen.current = { snapshot, select, value };
  useStartEffect(() => {
    const check = () => {
      const drawn = seen.current;
      if (!drawn) return;
      const { getSnapshot: read, isEqual: equal, gate: drawGate } = latest.current;
      const redraw = () => (drawGate ? drawGate.request(redrawNow) : redrawNow());
      const now = read();
      if (Object.is(drawn.snapshot, now)) return;
      let next: T;
      try {
        next = drawn.select(now);
      } catch {
        // The draw finds out what is wrong.
        redraw();
        return;
      }
      if (equal(drawn.value, next)) seen.current = { ...drawn, snapshot: now };
      else redraw();
    };
    check();
    return subscribe(check);
  }, [subscribe]);
  return value;
}

/** Equal when both have the same keys with `Object.is`-equal values. */
export function shallowEqual<T>(a: T, b: T): boolean {
  if (Object.is(a, b)) return true;
  if (typeof a !== 'object' || typeof b !== 'object' || a === null || b === null) return false;
  const ka = Object.keys(a);
  if (ka.length !== Object.keys(b).length) return false;
  return ka.every((k) => Object.hasOwn(b, k) && Object.is((a as Record<string, unknown>)[k], (b as Record<string, unknown>)[k]));
}
