/*
 * Draws a full page whose title bar has a back button wired to the in-app navigator, above a frame
 * that loads the given address. Title and address come in as props, so the page holds no state of
 * its own.
 */
import type { ReactNode } from 'react';
import { appNavigator } from '../../../../platform/src/navigator';
import { fu, u } from '../../base/units';
import { useAppTheme } from '../../utils/theme/use_theme';
import { barGradient } from '../../utils/theme/default_theme';
import { imt } from '../../utils/language/i18n_utils';

/** One agreement or privacy document in an in-app web view. */
export function PrivacyDocument({ title, address }: { title: string; address: string }): ReactNode {
  const theme = useAppTheme();
  // The arrow image has an empty alt because the button's aria-label already names it. The title
  // serves both as the heading and as the frame's accessible name.
  return (
    <div className="lq-page lq-privacy-doc">
      <div className="lq-title-bar" style={{ background: barGradient(theme), height: u(50), boxShadow: '0 1px 2px rgba(0,0,0,.15)' }}>
        <button className="lq-back" aria-label={imt('返回')} onClick={() => appNavigator.back()} style={{ width: u(34), height: u(34) }}>
          <img src="/images/back_arrow.svg" alt="" />
        </button>
        <span className="lq-title-text" role="heading" aria-level={1} style={{ fontSize: fu(17) }}>
          {title}
        </span>
      </div>
      <iframe className="lq-webview" title={title} src={address} sandbox="allow-scripts allow-same-origin allow-popups" />
    </div>
  );
}
