import { memo, useEffect, useLayoutEffect, useMemo, useRef, useState, useSyncExternalStore, type ReactNode, type RefObject } from 'react';
import { Get } from '../../../../platform/src/container';
import { useRouteParams, useWillPop } from '../../../../platform/src/navigator';
import { DrawGate, DrawGateContext, useSelector, useViewModel, type Store } from '../../../../platform/src/view_model';
import { accountGeneration } from '../../global/account_generation';
import { afterFirstContent } from '../../global/first_content';
import { imSignInState } from '../../global/im_sign_in_state';
import { fu, u } from '../../base/units';
import { imt } from '../../utils/language/i18n_utils';
import { barGradient } from '../../utils/theme/default_theme';
import { useAppTheme } from '../../utils/theme/use_theme';
import { MainPageLogic } from './main_logic';
import type { NavigationBarData } from './navigation_bar';
import { MainTabBar, useCount } from './main_tab_bar';
import { AfterFirstFrame, lazyComponent } from '../../routes/lazy_page';

// Only the messages and contacts tabs show it: its code (with the popover's) loads when one of them is first shown.
const AddButton = lazyComponent(() => import('./main_add_button').then((m) => m.AddButton));

// A hidden tab's page is skipped (neither drawn, hit nor focused) by `content-visibility` alone, and the shown
// tab lies above it. Hidden with `visibility` too, showing a tab passed the change on to every element of its page.
const HIDDEN_TAB: React.CSSProperties = { contentVisibility: 'hidden' };
const SHOWN_TAB: React.CSSProperties = { zIndex: 1 };
/**
 * The title bar lies over the top of the tabs' area, which keeps its size whether it shows or not: the tabs under
 * it start below it, so a tab laid out ahead (or shown before) is shown at the size it was laid out at, and the
 * title bar coming with the first tap away from home lays nothing out again.
 */
const TITLE_HEIGHT = 50;
const BELOW_TITLE = { top: u(TITLE_HEIGHT) };
const TAB_STYLE = {
  shown: [SHOWN_TAB, { ...SHOWN_TAB, ...BELOW_TITLE }],
  hidden: [HIDDEN_TAB, { ...HIDDEN_TAB, ...BELOW_TITLE }],
} as const;

/**
 * A hidden tab's page is laid out ahead once it has not changed for this long… (short: a tab's page arrives, and
 * its list fills, in the seconds after start-up, when the first taps come; during the IM sign-in its views redraw
 * one per idle moment, and a longer wait left the page changed but not laid out again when the tap came. Laid out
 * again after a small change, only what changed is.)
 */
const LAYOUT_QUIET_MS = 30;
/** …in an idle period at least this long (a laid-out page takes a few milliseconds, more at a slow CPU). */
const LAYOUT_IDLE_MS = 30;
/**
 * …or, the browser being busy (start-up, the IM sign-in), after this long at the latest: the layout costs as much
 * then as inside the tap that shows the tab, where it would come for sure.
 */
const LAYOUT_IDLE_WAIT_MS = 100;
/** Under a covering page it waits this long and looks again. */
const COVERED_RETRY_MS = 2000;

/**
 * Lays a hidden tab's page out ahead, in an idle moment (or soon at the latest) once the page has stopped changing for a while;
 * `content-visibility: hidden` keeps that layout, so the tap that shows the tab pays only for what changed
 * since, not for the style and layout of the whole page.
 */
function useLayoutAhead(ref: RefObject<HTMLDivElement | null>, hidden: boolean): void {
  useEffect(() => {
    const el = ref.current;
    if (!hidden || !el || typeof requestIdleCallback !== 'function' || typeof MutationObserver !== 'function') return;
    let quiet: ReturnType<typeof setTimeout> | undefined;
    let idle: number | undefined;
    let due = 0;
    const later = (ms: number) => {
      clearTimeout(quiet);
      if (idle !== undefined) cancelIdleCallback(idle);
      idle = undefined;
      quiet = setTimeout(() => {
        due = performance.now() + LAYOUT_IDLE_WAIT_MS;
        idle = requestIdleCallback(layOut, { timeout: LAYOUT_IDLE_WAIT_MS });
      }, ms);
    };
    const layOut = (deadline: IdleDeadline) => {
      idle = undefined;
      const late = performance.now() >= due;
      if (!late && deadline.timeRemaining() < LAYOUT_IDLE_MS) return void (idle = requestIdleCallback(layOut, { timeout: Math.max(1, due - performance.now()) }));
      // Under a covering page (itself set aside) the main page is not laid out at all: later.
      if (el.parentElement?.closest('[aria-hidden="true"]')) return later(COVERED_RETRY_MS);
      // Shown already (the tap's draw comes before this effect's clean-up, after the paint): nothing to lay out, and
      // setting it aside again would leave the shown tab hidden, its style no longer what the draw wrote.
      if (el.style.contentVisibility !== 'hidden') return;
      el.style.contentVisibility = 'visible';
      void el.scrollHeight;
      el.style.contentVisibility = 'hidden';
    };
    const observer = new MutationObserver((records) => {
      if (records.some((r) => r.target !== el)) later(LAYOUT_QUIET_MS);
    });
    observer.observe(el, { childList: true, subtree: true, characterData: true, attributes: true });
    later(LAYOUT_QUIET_MS);
    return () => {
      observer.disconnect();
      clearTimeout(quiet);
      if (idle !== undefined) cancelIdleCallback(idle);
    };
  }, [ref, hidden]);
}

/**
 * One tab's page, alive from its first selection or from `alive` on, whichever comes first, and kept
 * after. Its props change only when it is shown or hidden, so a switch between two other tabs does
 * not redraw it, and showing or hiding it does not redraw the page inside.
 */
export const KeptTab = memo(function KeptTab({ page, shown, alive, belowTitle = false }: { page: () => ReactNode; shown: boolean; alive: boolean; belowTitle?: boolean }): ReactNode {
  const [visited, setVisited] = useState(shown || alive);
  if ((shown || alive) && !visited) setVisited(true);
  const drawn = visited || shown || alive;
  const content = useMemo(() => (drawn ? page() : null), [page, drawn]);
  const ref = useRef<HTMLDivElement>(null);
  useLayoutAhead(ref, drawn && !shown);
  // While hidden, its views redraw in idle moments (see DrawGate); shown again, what they held draws after the paint.
  const [gate] = useState(() => new DrawGate(!shown));
  useLayoutEffect(() => gate.setHidden(!shown), [gate, shown]);
  return (
    // A hidden tab keeps its layout (its lists need not measure again when it comes back) but is neither drawn nor hit.
    <div ref={ref} className="lq-main-tab" style={TAB_STYLE[shown ? 'shown' : 'hidden'][belowTitle ? 1 : 0]} aria-hidden={shown ? undefined : true}>
      <DrawGateContext.Provider value={gate}>{content}</DrawGateContext.Provider>
    </div>
  );
});

/** A tab's page shown or hidden as the current tab changes: it alone redraws when the tab comes or goes. */
export const TabSlot = memo(function TabSlot({ current, index, page, alive }: { current: Store<number>; index: number; page: () => ReactNode; alive: boolean }): ReactNode {
  const shown = useSelector(current, (tab) => tab === index);
  return <KeptTab page={page} shown={shown} alive={alive} belowTitle={index !== 0} />;
});

/**
 * The title bar of the tabs other than home, over the top of the tabs' area. On home it is there but hidden (neither
 * drawn, hit nor read out): it is laid out with the first screen, so that the tap that first shows it does not lay
 * out its text then (the first text in the title's weight loads that font face, tens of milliseconds at a slow CPU).
 */
const MainTitle = memo(function MainTitle({ logic }: { logic: MainPageLogic }): ReactNode {
  const tab = useViewModel(logic.currentTab);
  const isConnected = useSelector(logic, (s) => s.isConnected);
  const signingIn = useSyncExternalStore(imSignInState.subscribe, imSignInState.getSnapshot) === 'signingIn';
  const theme = useAppTheme();
  const titles = ['首页', isConnected && !signingIn ? '消息' : '连接中...', '通讯录', '我的'];
  return (
    <div
      className="lq-main-title"
      style={{ height: u(TITLE_HEIGHT), background: barGradient(theme), position: 'absolute', top: 0, left: 0, right: 0, zIndex: 2, visibility: tab === 0 ? 'hidden' : undefined }}
    >
      <span className="lq-title-text" role="heading" aria-level={1} style={{ fontSize: fu(17) }}>
        {imt(titles[tab])}
      </span>
      {(tab === 1 || tab === 2) && (
        // Drawn after the paint of the tap that shows the tab: the title and the tab come first.
        <AfterFirstFrame>
          <AddButton logic={logic} />
        </AfterFirstFrame>
      )}
    </div>
  );
});

/**
 * The home screen: four tabs that stay alive, a title bar and the bottom bar. A page pushed or popped above it
 * (the navigator draws every page again) does not redraw it (`tabs` keeps its identity: the route layer makes it
 * once), nor does a change of tab: the current tab is a store of its own, read by the title, the tab bar's items
 * and the tabs' slots.
 */
export const MainPage = memo(function MainPage({ tabs }: { tabs: NavigationBarData[] }): ReactNode {
  const params = useRouteParams();
  const [logic] = useState(() => Get.put(MainPageLogic, new MainPageLogic(Number(params.pageIndex ?? 0) || 0)));
  useWillPop(() => logic.onBackPressed());
  // The selected tab draws first; the other three come alive (their code loads, their pages start) once it
  // shows its content, one at a time when the browser is idle, so that no single long task starts them all.
  const [alive, setAlive] = useState(0);
  useEffect(() => {
    // Once all are alive, the add button's code comes in too: the first tap on the messages or contacts tab then
    // draws it at once, without its download's preload links inside the tap.
    if (alive >= tabs.length - 1) return afterFirstContent(AddButton.preload);
    afterFirstContent(() => setAlive((n) => n + 1));
  }, [alive, tabs.length]);
  useEffect(
    () => () => {
      if (Get.tryFind(MainPageLogic) === logic) Get.delete(MainPageLogic);
    },
    [logic],
  );
  // A new account generation builds the tabs again: nothing of the last account stays on screen.
  const generation = useCount(accountGeneration);
  return (
    <div className="lq-page lq-main" data-testid="main-page">
      <MainTitle logic={logic} />
      <div className="lq-main-body">
        {tabs.map((tab, i) => (
          <TabSlot key={`${tab.key}-${generation}`} current={logic.currentTab} index={i} page={tab.page} alive={i <= alive} />
        ))}
      </div>
      <MainTabBar tabs={tabs} current={logic.currentTab} onSelect={(i) => logic.selectTab(i)} />
    </div>
  );
});
