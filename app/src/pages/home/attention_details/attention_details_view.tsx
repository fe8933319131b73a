/*
 * Shows a portal or content item in an embedded web view under a title bar with a progress line.
 * The page owns one WebViewController and shares it with the back handling and with Body.
 * AttentionDetailsLogic decides which cookies are due; the code here writes them to the cookie
 * store, once before the first load and again as the web view navigates. Load progress flows the
 * other way, from the controller through the logic's state to the progress line.
 */
import { useState, type ReactNode } from 'react';
import { appNavigator } from '../../../../../platform/src/navigator';
import { CookieManager, WebView, WebViewController } from '../../../../../platform/src/webview';
import { BaseStateContainBar } from '../../../base/base_state';
import { useLogic } from '../../../base/hooks';
import { subjectOfDetails } from '../share/share_subject';
import { showSharePlaceholder } from '../share_placeholder';
import { isSignedIn } from '../sign_in_gate';
import { ProgressLine, StatusBarStrip, ViewerBar } from '../viewer_chrome';
import { AttentionDetailsLogic } from './attention_details_logic';
import '../home.css';
import { Routes } from '../../../global/route_names';
import { usePainted } from '../../../views/after_paint';

const cookies = new CookieManager();

/**
 * For portals onMore is undefined, since showsMore holds for content items alone. The sign-in
 * check runs at the tap, so a user who is signed out is sent to the login page instead of the
 * share view.
 */
function TopView({ logic, onBack }: { logic: AttentionDetailsLogic; onBack: () => void }): ReactNode {
  const state = useLogic(logic);
  const onMore = () => (isSignedIn() ? showSharePlaceholder(subjectOfDetails(state)) : void appNavigator.toNamed(Routes.login));
  return (
    <>
      <ViewerBar title={state.title} onBack={onBack} onMore={logic.showsMore ? onMore : undefined} />
      <ProgressLine progress={state.progress} />
    </>
  );
}

/** The web view, from the page's second frame on: the tap that opens a post paints its title bar first. */
function Body({ logic, web }: { logic: AttentionDetailsLogic; web: WebViewController }): ReactNode {
  const state = useLogic(logic);
  const painted = usePainted();
  // An empty address means there is nothing to load. This return must stay below both hooks, or
  // their number would change between renders.
  if (state.pageUrl === '' || !painted) return null;
  // Cookies go into the store before the frame asks for the page.
  for (const c of logic.pageCookies()) cookies.setCookie(state.pageUrl, c.name, c.value);
  return <WebView controller={web} initialUrl={state.pageUrl} title={state.title} className="lq-viewer-frame" />;
}

/** A portal or content item in the in-app web view. */
export function AttentionDetailsPage(): ReactNode {
  // The lazy initializer keeps one controller for the life of the page; a new one per render would
  // lose the history that back steps through.
  const [web] = useState(() => new WebViewController());
  // Serves the arrow and the system back. It closes the page itself when the logic says so, hence
  // the constant false: the caller has nothing left to pop.
  const back = (logic: AttentionDetailsLogic): boolean => {
    if (logic.onBack(web)) appNavigator.back();
    return false;
  };
  return (
    <BaseStateContainBar
      token={AttentionDetailsLogic}
      getAppBar={() => <StatusBarStrip />}
      getTopView={(logic) => <TopView logic={logic} onBack={() => back(logic)} />}
      getOnWillPop={back}
      getContentChild={(logic) => {
        // Set before Body is returned, so the hooks are in place when the web view mounts.
        web.onNavigationRequest = (url) => {
          const c = logic.navigationCookie(url);
          if (c) cookies.setCookie(url, c.name, c.value);
        };
        // The controller reports percent and the state holds a fraction: 45 becomes 0.45.
        web.onProgress = (p) => logic.changeProgress(p / 100);
        return <Body logic={logic} web={web} />;
      }}
    />
  );
}
