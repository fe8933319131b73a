/*
 * Shared building blocks for the pages under the me tab: a title bar, a settings row and a spacer.
 * They hold no state; the bar takes its colours from the current skin and goes back through
 * appNavigator, while a row reports presses through the callback it is given.
 */
import type { CSSProperties, ReactNode } from 'react';
import { RightOutline } from 'antd-mobile-icons';
import { appNavigator } from '../../../../platform/src/navigator';
import { fu, u } from '../../base/units';
import { barGradient } from '../../utils/theme/default_theme';
import { useAppTheme } from '../../utils/theme/use_theme';
import { imt } from '../../utils/language/i18n_utils';
import { pressable } from '../../utils/a11y';

/** A page bar with the back button and a centred title on the skin's gradient. */
export function MineTitleBar({ title, white, action }: { title: string; white?: boolean; action?: ReactNode }): ReactNode {
  // Without white, the bar uses the skin's gradient, white text and the arrow image. With white,
  // it has a white background and draws the arrow as a text character, which inherits the black
  // text colour.
  const theme = useAppTheme();
  return (
    <div
      className="lq-title-bar"
      data-testid="mine-title-bar"
      style={{ height: u(50), background: white ? '#fff' : barGradient(theme), color: white ? '#000' : '#fff', boxShadow: '0 1px 2px rgba(0,0,0,.1)' }}
    >
      <button className="lq-back" aria-label={imt('返回')} onClick={() => appNavigator.back()} style={{ width: u(34), height: u(34), color: 'inherit' }}>
        {white ? <span style={{ fontSize: fu(22) }}>‹</span> : <img src="/images/back_arrow.svg" alt="" />}
      </button>
      <span className="lq-title-text" role="heading" aria-level={1} style={{ fontSize: fu(17) }}>
        {title}
      </span>
      {action && <div style={{ position: 'absolute', right: u(12), top: '50%', transform: 'translateY(-50%)' }}>{action}</div>}
    </div>
  );
}

export interface SettingRowProps {
  label: ReactNode;
  /**
   * Left out, no value is drawn. An empty string still draws an empty span, since the check is
   * against undefined.
   */
  value?: ReactNode;
  valueColor?: string;
  labelStyle?: CSSProperties;
  /**
   * Defaults to true, so a read-only row has to pass false to lose the arrow.
   */
  arrow?: boolean;
  /**
   * Also decides whether the row gets the props from pressable and the pointer cursor; without it
   * the row is plain text.
   */
  onClick?: () => void;
  testId?: string;
}

/** A white settings row: label on the left, value and arrow on the right. */
export function SettingRow({ label, value, valueColor, labelStyle, arrow = true, onClick, testId }: SettingRowProps): ReactNode {
  return (
    <div
      {...(onClick ? pressable(onClick) : {})}
      data-testid={testId}
      onClick={onClick}
      style={{
        display: 'flex',
        alignItems: 'center',
        minHeight: u(50),
        gap: u(8),
        padding: `${u(4)} ${u(16)}`,
        background: '#fff',
        borderBottom: '1px solid #F0F0F0',
        cursor: onClick ? 'pointer' : undefined,
      }}
    >
      <span style={{ flex: 1, fontSize: fu(16), color: '#333', ...labelStyle }}>{label}</span>
      {value !== undefined && <span style={{ color: valueColor ?? '#767676', fontSize: fu(15), marginRight: u(6), textAlign: 'end' }}>{value}</span>}
      {arrow && <RightOutline color="#BBBBBB" />}
    </div>
  );
}

export function Gap({ height = 10 }: { height?: number }): ReactNode {
  // flex 'none' keeps the full height when the gap sits in a flex column, where it could otherwise
  // shrink.
  return <div style={{ height: u(height), flex: 'none' }} />;
}
