import { lazy, Suspense, type ComponentType, type ReactNode } from 'react';
import type { Container } from '../../../platform/src/container';
import { afterPaint, usePainted } from '../views/after_paint';

/**
 * A page loaded on demand draws from its second frame on: the tap that opens it is painted first, and its
 * code's download (the preload links the bundler adds, the style sheets they bring) or its drawing comes after
 * that paint. Components loaded on demand inside a page (the title bar's add button) draw as soon as their code
 * is in: held for a frame each time they were drawn anew, a tab tap under load could be lost with them.
 */
export function AfterFirstFrame({ children }: { children: ReactNode }): ReactNode {
  return usePainted() ? <Suspense fallback={null}>{children}</Suspense> : null;
}

/** A component loaded on demand; `preload` fetches its code ahead (once), so that its first draw need not wait. */
export interface LazyComponent<P extends object> {
  (props: P): ReactNode;
  preload: () => void;
}

/** A component (with its props) whose code loads when it is first drawn, or when `preload` is called before. */
export function lazyComponent<P extends object>(load: () => Promise<ComponentType<P>>): LazyComponent<P> {
  let loading: Promise<{ default: ComponentType<P> }> | null = null;
  // A failed preload (a lost connection) leaves the load to the first draw.
  const start = () =>
    (loading ??= load().then(
      (c) => ({ default: c }),
      (err: unknown) => {
        loading = null;
        throw err;
      },
    ));
  const Component = lazy(start);
  const LazyComponent = (props: P) => (
    <Suspense fallback={null}>
      <Component {...props} />
    </Suspense>
  );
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
  let module: Promise<{ default: ComponentType }> | null = null;
  const start = () =>
    (module ??= load().then((m) => {
      loaded = m.binding;
      for (const w of waiting.splice(0)) if (isOpen(w.owner)) m.binding(w.container, w.owner);
      return { default: m.page };
    }));
  const Page = lazy(start);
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
      afterPaint(() => void start());
    },
  };
}
