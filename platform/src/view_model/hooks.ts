import { useEffect, useLayoutEffect, useReducer, useRef, useState, type DependencyList, type EffectCallback } from 'react';
import type { Store } from './value_notifier';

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

interface Seen<S, T> {
  snapshot: S;
  select: (snapshot: S) => T;
  value: T;
}

function useSelected<S, T>(subscribe: (listener: () => void) => () => void, getSnapshot: () => S, select: (snapshot: S) => T, isEqual: (a: T, b: T) => boolean): T {
  const [, redraw] = useReducer((n: number) => n + 1, 0);
  const seen = useRef<Seen<S, T> | null>(null);
  const latest = useRef({ getSnapshot, isEqual });
  latest.current = { getSnapshot, isEqual };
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
      const { getSnapshot: read, isEqual: equal } = latest.current;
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
