/*
 * Draws the frame around a viewer's content: a strip, a title bar and a load-progress line. None
 * of the three holds state of its own; title, progress and handlers come in as props, so the
 * viewer decides what is shown. Strip and bar take their background from the same theme gradient
 * and change together with the theme.
 */
import type { ReactNode } from 'react';
import { LeftOutline, MoreOutline } from 'antd-mobile-icons';
import { fu, u } from '../../base/units';
import { barGradient } from '../../utils/theme/default_theme';
import { useAppTheme } from '../../utils/theme/use_theme';
import { imt } from '../../utils/language/i18n_utils';

/** The zero-height bar that only colours the status bar. */
export function StatusBarStrip(): ReactNode {
  const theme = useAppTheme();
  return <div style={{ height: 0, background: barGradient(theme), flex: 'none' }} />;
}

/** The viewer's top bar: back, title, and "more" where offered. */
export function ViewerBar({ title, onBack, onMore }: { title: string; onBack: () => void; onMore?: () => void }): ReactNode {
  const theme = useAppTheme();
  // Each button takes u(8) + u(34) = u(42) at its edge, 84 for both, so capping the title at the
  // full width less u(100) leaves room for them.
  return (
    <div className="lq-viewer-bar" style={{ height: u(50), background: barGradient(theme) }}>
      <button className="lq-viewer-btn" aria-label={imt('返回')} style={{ left: u(8), width: u(34), height: u(34) }} onClick={onBack}>
        <LeftOutline fontSize={22} />
      </button>
      <span className="lq-viewer-title" role="heading" aria-level={1} style={{ fontSize: fu(17), maxWidth: `calc(100% - ${u(100)})` }}>
        {title}
      </span>
      {onMore && (
        <button className="lq-viewer-btn" aria-label={imt('更多')} style={{ right: u(8), width: u(34), height: u(34) }} onClick={onMore}>
          <MoreOutline fontSize={22} />
        </button>
      )}
    </div>
  );
}

/** A thin load-progress bar while the progress is below 1. */
export function ProgressLine({ progress }: { progress: number }): ReactNode {
  // At 1 or more the line is gone entirely. Below that, 0.375 is announced as 38 and drawn 37.5%
  // wide, and a negative value draws no width.
  if (progress >= 1) return null;
  return (
    <div className="lq-progress" role="progressbar" aria-valuemin={0} aria-valuemax={100} aria-valuenow={Math.round(progress * 100)}>
      <div style={{ width: `${Math.max(0, progress) * 100}%` }} />
    </div>
  );
}
