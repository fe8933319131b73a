/*
 * Draws the update question as a box centred on a dimmed layer, with two buttons of equal width
 * below it. Both buttons close it with `appNavigator.back()`, so it has to be shown as a dialog of
 * that navigator.
 */
import type { ReactNode } from 'react';
import { appNavigator } from '../../../platform/src/navigator';
import { fu, u } from '../base/units';
import { imt } from '../utils/language/i18n_utils';

/**
 * Shared by both buttons, which spread it and add their own colour; `flex: 1` gives each half of
 * the row.
 */
const button: React.CSSProperties = { flex: 1, border: 0, background: 'none', fontSize: fu(16), cursor: 'pointer' };

/** "检测到新版本，是否更新？": "取消" closes; "确定" closes and then runs `onConfirm`. */
export function UpdateDialog({ onConfirm }: { onConfirm: () => void }): ReactNode {
  return (
    <div role="dialog" aria-modal="true" aria-label={imt('检测到新版本，是否更新？')} style={{ position: 'absolute', inset: 0, display: 'flex', alignItems: 'center', justifyContent: 'center', background: 'rgba(0,0,0,.4)' }}>
      <div style={{ width: u(300), height: u(140), background: '#fff', borderRadius: u(8), display: 'flex', flexDirection: 'column', overflow: 'hidden' }}>
        <div style={{ flex: 1, display: 'flex', alignItems: 'center', justifyContent: 'center', fontSize: fu(16), color: '#333' }}>{imt('检测到新版本，是否更新？')}</div>
        <div style={{ display: 'flex', height: u(48), borderTop: '1px solid #EEE' }}>
          <button type="button" style={{ ...button, color: '#767676', borderRight: '1px solid #EEE' }} onClick={() => appNavigator.back()}>
            {imt('取消')}
          </button>
          <button
            type="button"
            style={{ ...button, color: '#147AFF' }}
            onClick={() => {
              // `back()` comes first: if `onConfirm` opened a page or dialog before it, `back()`
              // would act on that one instead.
              appNavigator.back();
              onConfirm();
            }}
          >
            {imt('确定')}
          </button>
        </div>
      </div>
    </div>
  );
}
