import { createContext, useContext, useEffect, useRef, useSyncExternalStore, type ReactNode } from 'react';
import type { AppNavigator, RouteEntry, RouteParams } from './navigator';

const RouteContext = createContext<RouteEntry | null>(null);
const NavigatorContext = createContext<AppNavigator | null>(null);

export function useNavigator(): AppNavigator {
  const nav = useContext(NavigatorContext);
  if (!nav) throw new Error('useNavigator outside NavigatorView');
  return nav;
}

/** The route entry the calling component belongs to. */
export function useRouteEntry(): RouteEntry | null {
  return useContext(RouteContext);
}

export function useRouteParams(): RouteParams {
  return useContext(RouteContext)?.params ?? {};
}

/** Whether the calling component's page is the top page (not covered by another page). */
export function useIsTopPage(): boolean {
  const nav = useNavigator();
  useSyncExternalStore(nav.subscribe, nav.getSnapshot);
  const entry = useContext(RouteContext);
  return !!entry && nav.topPage?.key === entry.key;
}

/** Installs the page's answer to a back gesture while the page is mounted. */
export function useWillPop(handler: (() => boolean | Promise<boolean>) | undefined): void {
  const entry = useContext(RouteContext);
  const ref = useRef(handler);
  ref.current = handler;
  useEffect(() => {
    if (!entry || !ref.current) return;
    entry.willPop = () => (ref.current ? ref.current() : true);
    return () => {
      entry.willPop = undefined;
    };
  }, [entry]);
}

function Layer({ entry, hidden, index }: { entry: RouteEntry; hidden: boolean; index: number }): ReactNode {
  return (
    <RouteContext.Provider value={entry}>
      <div
        className={`lq-route ${index > 0 ? 'lq-route-pushed' : ''}`}
        data-route={entry.name ?? ''}
        aria-hidden={hidden}
        style={{ display: hidden ? 'none' : undefined, zIndex: index }}
      >
        {entry.render()}
      </div>
    </RouteContext.Provider>
  );
}

function DialogLayer({ entry, nav, index }: { entry: RouteEntry; nav: AppNavigator; index: number }): ReactNode {
  return (
    <RouteContext.Provider value={entry}>
      <div
        className="lq-dialog-barrier"
        style={{ zIndex: 1000 + index }}
        onClick={(e) => {
          if (e.target === e.currentTarget && entry.barrierDismissible && nav.top === entry) nav.back();
        }}
      >
        {entry.render()}
      </div>
    </RouteContext.Provider>
  );
}

/** Draws the stack: every page stays mounted, only the top page is visible; dialogs float above. */
export function NavigatorView({ navigator }: { navigator: AppNavigator }): ReactNode {
  useSyncExternalStore(navigator.subscribe, navigator.getSnapshot);
  const stack = navigator.stack;
  const topPage = navigator.topPage;
  return (
    <NavigatorContext.Provider value={navigator}>
      {stack.map((entry, i) =>
        entry.kind === 'page' ? (
          <Layer key={entry.key} entry={entry} index={i} hidden={entry !== topPage} />
        ) : (
          <DialogLayer key={entry.key} entry={entry} nav={navigator} index={i} />
        ),
      )}
    </NavigatorContext.Provider>
  );
}
