/*
 * Shows a tapped chat link in an in-app web view, under a coloured bar with a back button and a
 * thin load bar. The page owns one WebViewController and hands it to the body, whose progress
 * callback writes to the logic's state; the top view reads that state and drops the load bar once
 * progress reaches 1. The back button and the container's pop handler share one function, so both
 * ask the logic first.
 */
import { useState, type ReactNode } from 'react';
import { LeftOutline } from 'antd-mobile-icons';
import { appNavigator } from '../../../../../platform/src/navigator';
import { WebView, WebViewController } from '../../../../../platform/src/webview';
import { BaseStateContainBar } from '../../../base/base_state';
import { useLogic } from '../../../base/hooks';
import { u } from '../../../base/units';
import { barGradient } from '../../../utils/theme/default_theme';
import { useAppTheme } from '../../../utils/theme/use_theme';
import { LinkMsgDetailsLogic } from './link_msg_details_logic';
import { imt } from '../../../utils/language/i18n_utils';

function TopView({ logic, onBack }: { logic: LinkMsgDetailsLogic; onBack: () => void }): ReactNode {
  const state = useLogic(logic);
  const theme = useAppTheme();
  return (
    <>
      <div style={{ position: 'relative', flex: 'none', height: u(50), background: barGradient(theme) }}>
        <button
          aria-label={imt('返回')}
          onClick={onBack}
          style={{ position: 'absolute', left: u(8), top: '50%', transform: 'translateY(-50%)', border: 0, background: 'none', color: '#fff', cursor: 'pointer', display: 'flex' }}
        >
          <LeftOutline fontSize={22} />
        </button>
      </div>
      {state.progress < 1 && (
        <div role="progressbar" aria-valuenow={Math.round(state.progress * 100)} style={{ flex: 'none', height: 2, background: '#eee' }}>
          <div style={{ height: '100%', width: `${state.progress * 100}%`, background: '#147aff' }} />
        </div>
      )}
    </>
  );
}

function Body({ logic, web }: { logic: LinkMsgDetailsLogic; web: WebViewController }): ReactNode {
  const state = useLogic(logic);
  // Percent becomes a fraction: 45 is stored as 0.45, which TopView draws as a bar 45% wide.
  web.onProgress = (p) => logic.changeProgress(p / 100);
  return <WebView controller={web} initialUrl={state.url} title={imt('链接内容')} style={{ flex: 1, height: '100%' }} />;
}

/** A chat link in the in-app web view. */
export function LinkMsgDetailsPage(): ReactNode {
  const theme = useAppTheme();
  // The lazy initializer builds one controller for the page's lifetime, so re-renders keep the
  // same web view attached.
  const [web] = useState(() => new WebViewController());
  const back = (logic: LinkMsgDetailsLogic): boolean => {
    // The page is left only when the logic's onBack returns true; the pop handler itself answers
    // false either way.
    if (logic.onBack(web)) appNavigator.back();
    return false;
  };
  return (
    <BaseStateContainBar
      token={LinkMsgDetailsLogic}
      getAppBar={() => <div style={{ height: 0, flex: 'none', background: barGradient(theme) }} />}
      getTopView={(logic) => <TopView logic={logic} onBack={() => back(logic)} />}
      getOnWillPop={back}
      getContentChild={(logic) => <Body logic={logic} web={web} />}
    />
  );
}
