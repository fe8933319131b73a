import type { ReactNode } from 'react';
import { imt } from '../utils/language/i18n_utils';
import { keyActivates } from '../utils/a11y';

/**
 * What stays after the app has ended where the browser does not let a page close its own window
 * (the double back on the main page, "仍不同意并退出应用"): a note in the user's language that the
 * page may be closed; a tap anywhere starts the app again.
 */
export function EndPage({ onRestart }: { onRestart: () => void }): ReactNode {
  return (
    <div
      role="button" {...keyActivates}
      data-testid="end-page"
      onClick={onRestart}
      style={{ position: 'fixed', inset: 0, display: 'flex', flexDirection: 'column', alignItems: 'center', justifyContent: 'center', gap: 12, background: '#ECF3FE', color: '#333', cursor: 'pointer' }}
    >
      <img src="/assets/ic_logo.png" alt="" style={{ width: 64, height: 64, borderRadius: 8 }} />
      <div style={{ fontSize: 18, fontWeight: 500 }}>{imt('澜栖已退出')}</div>
      <div style={{ fontSize: 15 }}>{imt('您可以关闭此页面了')}</div>
      <div style={{ fontSize: 14, color: '#555' }}>{imt('轻触屏幕重新开始')}</div>
    </div>
  );
}
