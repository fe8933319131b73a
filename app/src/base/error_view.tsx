import type { ReactNode } from 'react';
import { Button } from 'antd-mobile';
import { imt } from '../utils/language/i18n_utils';
import { fu, u } from './units';

/** The page framework's error view: picture, message, and the reload button. */
export function ErrorView({ message, onRetry }: { message: string; onRetry: () => void }): ReactNode {
  // The alert role makes screen readers announce the message when the view appears; the picture's
  // empty alt keeps it silent.
  return (
    <div className="lq-error-view" role="alert">
      <img src="/assets/ic_error.png" alt="" style={{ width: u(100), height: u(100) }} />
      <div style={{ marginTop: u(8), color: '#6B6B6B', fontSize: fu(18) }}>{imt(message)}</div>
      <Button
        style={{ marginTop: u(8), background: '#fff', color: '#000', '--border-color': '#000' } as React.CSSProperties}
        fill="outline"
        onClick={onRetry}
      >
        {imt('重新加载')}
      </Button>
    </div>
  );
}

export function LoadingView(): ReactNode {
  return (
    <div className="lq-loading-view" aria-busy="true">
      <div className="lq-spinner" />
    </div>
  );
}
