import { lazy, Suspense, type ComponentType, type ReactNode } from 'react';

/**
 * A page whose code loads when it is first opened. The module is asked for once; until it has
 * arrived the route draws nothing over the page below (a module on loopback or in cache arrives
 * within a frame or two).
 */
export function lazyPage(load: () => Promise<{ default: ComponentType }>): () => ReactNode {
  const Page = lazy(load);
  return function LazyRoute() {
    return (
      <Suspense fallback={null}>
        <Page />
      </Suspense>
    );
  };
}

/** A component (with its props) whose code loads when it is first drawn. */
export function lazyComponent<P extends object>(load: () => Promise<ComponentType<P>>): (props: P) => ReactNode {
  const Component = lazy(async () => ({ default: await load() }));
  return function LazyComponent(props: P) {
    return (
      <Suspense fallback={null}>
        <Component {...props} />
      </Suspense>
    );
  };
}
