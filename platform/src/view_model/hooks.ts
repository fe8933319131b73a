import { useSyncExternalStoreWithSelector } from 'use-sync-external-store/with-selector';
import { useSyncExternalStore } from 'react';
import type { Store } from './value_notifier';

/** The whole snapshot: the view redraws on every change. */
export function useViewModel<S>(store: Store<S>): S {
  return useSyncExternalStore(store.subscribe, store.getSnapshot);
}

/**
 * One slice of the snapshot: the view redraws only when the slice changes (`isEqual`, by reference unless told).
 * A selector building a new object each time needs an `isEqual` that compares its members (e.g. `shallowEqual`).
 */
export function useSelector<S, T>(store: Store<S>, select: (snapshot: S) => T, isEqual?: (a: T, b: T) => boolean): T {
  return useSyncExternalStoreWithSelector(store.subscribe, store.getSnapshot, store.getSnapshot, select, isEqual);
}

/** Equal when both have the same keys with `Object.is`-equal values. */
export function shallowEqual<T>(a: T, b: T): boolean {
  if (Object.is(a, b)) return true;
  if (typeof a !== 'object' || typeof b !== 'object' || a === null || b === null) return false;
  const ka = Object.keys(a);
  if (ka.length !== Object.keys(b).length) return false;
  return ka.every((k) => Object.hasOwn(b, k) && Object.is((a as Record<string, unknown>)[k], (b as Record<string, unknown>)[k]));
}
