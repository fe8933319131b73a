/*
 * Shows a column item in a web view under the page's own title bar and progress line. The page
 * owns the web controller and shares it with the body, which loads the address into it, and with
 * the back handler, which steps through its history. The bar's button and the navigator's pop use
 * the same handler.
 */
import { useState, type ReactNode } from 'react';
import { Get } from '../../../../../platform/src/container';
import { appNavigator, useWillPop } from '../../../../../platform/src/navigator';
import { CookieManager, WebView, WebViewController } from '../../../../../platform/src/webview';
import { BaseState } from '../../../base/base_state';
import { useLogic } from '../../../base/hooks';
import { subjectOfColumnItem } from '../share/share_subject';
import { showSharePlaceholder } from '../share_placeholder';
import { isSignedIn } from '../sign_in_gate';
import { ProgressLine, StatusBarStrip, ViewerBar } from '../viewer_chrome';
import { ColumnDetailsLogic } from './column_details_logic';
import '../home.css';
import { Routes } from '../../../global/route_names';

const cookies = new CookieManager();

function ColumnDetailsBody({ logic, web, onBack }: { logic: ColumnDetailsLogic; web: WebViewController; onBack: () => void }): ReactNode {
  const state = useLogic(logic);
  const item = state.detailsBean;
  if (!item) return null;
  // Set while rendering, before the WebView below is mounted, so that its first load can carry
  // them. Each redraw sets them again.
  for (const c of logic.pageCookies()) cookies.setCookie(item.contentUrl, c.name, c.value);
  // The web view reports percent and the state holds a fraction: 45 becomes 0.45.
  web.onProgress = (p) => logic.changeProgress(p / 100);
  const onMore = () => (isSignedIn() ? showSharePlaceholder(subjectOfColumnItem(item)) : void appNavigator.toNamed(Routes.login));
  return (
    <div className="lq-viewer">
      <StatusBarStrip />
      <ViewerBar title={item.title} onBack={onBack} onMore={onMore} />
      <ProgressLine progress={state.progress} />
      <div className="lq-viewer-body">
        <WebView controller={web} initialUrl={item.contentUrl} title={item.title} className="lq-viewer-frame" />
      </div>
    </div>
  );
}

/** A column item in the in-app web view; it draws its own bars. */
export function ColumnDetailsPage(): ReactNode {
  const [web] = useState(() => new WebViewController());
  const back = (): boolean => {
    const logic = Get.tryFind(ColumnDetailsLogic);
    // Without a logic there is no history to step through, so the page closes at once.
    if (!logic || logic.onBack(web)) appNavigator.back();
    // False in both cases: closing is left to the back() call above.
    return false;
  };
  useWillPop(back);
  return <BaseState token={ColumnDetailsLogic} getContentChild={(logic) => <ColumnDetailsBody logic={logic} web={web} onBack={back} />} />;
}
