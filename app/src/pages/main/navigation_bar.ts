import type { ReactNode } from 'react';
import type { ValueNotifier } from '../../../../platform/src/view_model';

/** One bottom tab. */
export interface NavigationBarData {
  key: string;
  label: string;
  icon?: string;
  activeIcon?: string;
  page: () => ReactNode;
  /** The count its badge shows (nothing at 0). */
  badgeCount?: ValueNotifier<number>;
}
