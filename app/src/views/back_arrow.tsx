import type { ReactNode } from 'react';
import { LeftOutline } from 'antd-mobile-icons';
import { imt } from '../utils/language/i18n_utils';

/** The title bar's back arrow with its name, "返回", for screen readers (antd-mobile's own arrow has none). */
export function BackArrow(): ReactNode {
  return (
    <span role="img" aria-label={imt('返回')} style={{ display: 'inline-flex' }}>
      <LeftOutline />
    </span>
  );
}
