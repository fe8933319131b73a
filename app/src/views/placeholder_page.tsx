/*
 * Draws a title bar with a back arrow and, below it, the name of the current route entry.
 */
import type { ReactNode } from 'react';
import { NavBar } from 'antd-mobile';
import { appNavigator, useRouteEntry } from '../../../platform/src/navigator';
import { BackArrow } from './back_arrow';

/** Stands in for a page that is not built yet. */
export function PlaceholderPage({ title }: { title?: string }): ReactNode {
  // The code allows for no entry here: the heading is `title`, else the entry's name, else an
  // empty string.
  const entry = useRouteEntry();
  return (
    <div className="lq-page lq-placeholder" data-placeholder={entry?.name ?? ''}>
      <NavBar onBack={() => appNavigator.back()} backArrow={<BackArrow />}>
        <span role="heading" aria-level={1}>
          {title ?? entry?.name ?? ''}
        </span>
      </NavBar>
      <div className="lq-placeholder-body">{entry?.name}</div>
    </div>
  );
}
