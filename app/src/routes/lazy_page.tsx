import { Suspense, useEffect, useReducer, type ComponentType, type ReactNode } from 'react';
import type { Container } from '../../../platform/src/container';
import { afterPaint, usePainted } from '../views/after_paint';

/**
 * A page loaded on demand draws from its second frame on: the tap that opens it is painted first, and its
 * code's download (the preload links the bundler adds, the style sheets they bring) or its drawing comes after
 * that paint.
 */
export function AfterFirstFrame({ children }: { children: ReactNode }): ReactNode {
  return usePainted() ? <Suspense fallback={null}>{children}</Suspense> : null;
}

/** A component loaded on demand; `preload` fetches its code ahead (once), so that its first draw need not wait. */
export interface LazyComponent<P extends object> {
  (props: P): ReactNode;
  preload: () => void;
}

/**
 * A component (with its props) whose code loads when it is first drawn, or when `preload` is called before. Until the
 * code is in it draws nothing; its download starts after the draw's paint. Code that cannot be fetched (a lost
 * connection) leaves it drawing nothing, and is asked for again when it is next drawn: it never throws into the page
 * around it (a failed `lazy` throws on every draw, and the page's own redraws, a tab's title, would be lost with it).
 */
export function lazyComponent<P extends object>(load: () => Promise<ComponentType<P>>): LazyComponent<P> {
  let loaded: ComponentType<P> | null = null;
  let loading: Promise<ComponentType<P>> | null = null;
  const start = () =>
    (loading ??= load().then(
      (c) => (loaded = c),
      (err: unknown) => {
        loading = null;
        throw err;
      },
    ));
  const LazyComponent = (props: P) => {
    const [, arrived] = useReducer((n: number) => n + 1, 0);
    const Component = loaded;
    useEffect(() => {
      if (Component) return;
      let drawn = true;
      start().then(
        () => drawn && arrived(),
        () => undefined,
      );
      return () => {
        drawn = false;
      };
    });
    return Component ? <Component {...props} /> : null;
  };
  LazyComponent.preload = () => void start().catch(() => undefined);
  return LazyComponent;
}

type Binding = (container: Container, owner: string) => void;

/**
 * A named route whose page and binding (with the controller it registers) load when it is first
 * opened, after the paint of the tap that opened it. A binding asked for before its module has arrived runs
 * on arrival, before the page draws, unless the route was closed in between (`isOpen` answers for the route's key).
 */
export function lazyRoute(load: () => Promise<{ page: ComponentType; binding: Binding }>, isOpen: (owner: string) => boolean): { page: () => ReactNode; binding: Binding } {
  let loaded: Binding | null = null;
  const waiting: { container: Container; owner: string }[] = [];
  let module: Promise<ComponentType> | null = null;
  const start = () =>
    (module ??= load().then(
      (m) => {
        loaded = m.binding;
        for (const w of waiting.splice(0)) if (isOpen(w.owner)) m.binding(w.container, w.owner);
        return m.page;
      },
      (err: unknown) => {
        // Code that cannot be fetched (offline) is asked for again at the page's next draw or binding.
        module = null;
        throw err;
      },
    ));
  // Drawn as a component loaded on demand: a failed download leaves the page blank instead of throwing into the
  // navigator (and every page's redraws with it).
  const Page = lazyComponent(start);
  return {
    page: function LazyRoute() {
      return (
        <AfterFirstFrame>
          <Page />
        </AfterFirstFrame>
      );
    },
    binding: (container, owner) => {
      if (loaded) return loaded(container, owner);
      waiting.push({ container, owner });
      afterPaint(() => void start().catch(() => undefined));
    },
  };
}
