import { createContext, useContext, useEffect, useRef, useState, useSyncExternalStore, type CSSProperties, type ReactNode } from 'react';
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

/** The title a page that comes up hands the focus to. */
const HEADING = 'h1, [role="heading"][aria-level="1"]';

/**
 * Keeps the keyboard focus with what is shown: a page or dialog that comes up takes the focus (unless something in it
 * took it already) on its title if it has one, and a page uncovered again gets back the element that had the focus when it was covered.
 */
function useFocusKeeping(shown: boolean, mountedOnTop: boolean): React.RefObject<HTMLDivElement | null> {
  const ref = useRef<HTMLDivElement>(null);
  const last = useRef<HTMLElement | null>(null);
  const wasShown = useRef<boolean | null>(null);
  useEffect(() => {
    const el = ref.current;
    const before = wasShown.current;
    wasShown.current = shown;
    if (!el || !shown || before === true || (before === null && !mountedOnTop)) return;
    if (el.contains(document.activeElement)) return;
    const back = last.current;
    if (back && el.contains(back)) return back.focus({ preventScroll: true });
    el.focus({ preventScroll: true });
    // A page that draws its title a little later (loaded on demand) hands the focus on to it then.
    let frames = 0;
    let id = 0;
    const toHeading = () => {
      if (document.activeElement !== el) return;
      const heading = el.querySelector<HTMLElement>(HEADING);
      if (heading) {
        if (!heading.hasAttribute('tabindex')) heading.tabIndex = -1;
        heading.focus({ preventScroll: true });
      } else if (++frames < 30) id = requestAnimationFrame(toHeading);
    };
    toHeading();
    return () => cancelAnimationFrame(id);
  }, [shown, mountedOnTop]);
  useEffect(() => {
    const el = ref.current;
    if (!el) return;
    const remember = () => {
      if (el.contains(document.activeElement)) last.current = document.activeElement as HTMLElement;
    };
    el.addEventListener('focusin', remember);
    return () => el.removeEventListener('focusin', remember);
  }, []);
  return ref;
}

/**
 * A covered page stays laid out (its styles, boxes and scroll positions are kept) but its content is skipped:
 * neither drawn, hit nor focused, under the page above it. Hiding it with `display: none` tore its boxes down on
 * every push and built them again, styles and layout of the whole page, inside the tap that closed the page above
 * it; `visibility` would pass each change on to every element of the page.
 */
const COVERED: CSSProperties = { contentVisibility: 'hidden' };

function Layer({ entry, hidden, index }: { entry: RouteEntry; hidden: boolean; index: number }): ReactNode {
  const ref = useFocusKeeping(!hidden, index > 0);
  // A pushed page slides in once. A page shown again when the one above it closes must not slide in
  // as if pushed.
  const [entering, setEntering] = useState(index > 0);
  const entered = (e: { target: EventTarget | null; currentTarget: EventTarget | null }) => {
    if (e.target === e.currentTarget) setEntering(false);
  };
  if (entering && hidden) setEntering(false);
  return (
    <RouteContext.Provider value={entry}>
      <div
        ref={ref}
        tabIndex={-1}
        onAnimationEnd={entered}
        className={`lq-route ${entering ? 'lq-route-pushed' : ''}`}
        data-route={entry.name ?? ''}
        aria-hidden={hidden}
        style={{ ...(hidden ? COVERED : undefined), zIndex: index, outline: 'none' }}
      >
        {entry.render()}
      </div>
    </RouteContext.Provider>
  );
}

function DialogLayer({ entry, nav, index }: { entry: RouteEntry; nav: AppNavigator; index: number }): ReactNode {
  const ref = useFocusKeeping(true, true);
  // Whatever had the focus before the dialog gets it back when the dialog closes.
  const opener = useRef(typeof document === 'undefined' ? null : (document.activeElement as HTMLElement | null));
  useEffect(() => {
    const back = opener.current;
    return () => {
      if (back?.isConnected && (document.activeElement === document.body || !document.activeElement)) back.focus({ preventScroll: true });
    };
  }, []);
  return (
    <RouteContext.Provider value={entry}>
      <div
        ref={ref}
        tabIndex={-1}
        onKeyDown={(e) => {
          if (e.key === 'Escape' && entry.barrierDismissible && nav.top === entry) {
            // Handled: the layers inside (antd-mobile's sheets) do not close a second time.
            e.preventDefault();
            nav.back();
          }
        }}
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
