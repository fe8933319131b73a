import type { ReactNode } from 'react';
import { appNavigator } from '../../../platform/src/navigator';
import { u } from '../base/units';
import { imt } from '../utils/language/i18n_utils';

/** The modal busy dialog: a dark rounded box with a white spinner. */
export function LoadingDialogView(): ReactNode {
  return (
    <div className="lq-loading-dialog" role="dialog" aria-label={imt('加载中...')}>
      <div className="lq-loading-box" style={{ width: u(150), height: u(150) }}>
        <div className="lq-spinner lq-spinner-white" style={{ width: u(50), height: u(50) }} />
      </div>
    </div>
  );
}

export const LoadingDialog = {
  show(): void {
    void appNavigator.showDialog(() => <LoadingDialogView />);
  },
  /** Closes the top dialog if one is open. */
  dismiss(): void {
    if (appNavigator.isDialogOpen()) appNavigator.back();
  },
};
