import { memo, useState, type ReactNode } from 'react';
import { InfiniteScroll, PullToRefresh } from 'antd-mobile';
import { imt } from '../../utils/language/i18n_utils';
import type { LoadStatus } from './refresh_status';

/**
 * The scrolling area of a list page with its pull-down header. `children` gets the scrolling element
 * (once it exists) so that a virtual list can follow its scroll position. Given the same callbacks it
 * does not redraw (the pull-down header measures the page each time it draws): a list that changes
 * redraws inside it, from a subscription of its own.
 */
export const RefreshFrame = memo(function RefreshFrame({
  onRefresh,
  background = '#fff',
  children,
  label,
}: {
  onRefresh: () => Promise<void>;
  background?: string;
  label?: string;
  children: (scroller: HTMLElement | null) => ReactNode;
}): ReactNode {
  const [scroller, setScroller] = useState<HTMLDivElement | null>(null);
  return (
    <div className="lq-scroll" ref={setScroller} style={{ background }} aria-label={label} data-testid={label}>
      <PullToRefresh
        onRefresh={onRefresh}
        // Given, so that drawing the header does not measure the page to scale its defaults.
        headHeight={40}
        threshold={60}
        pullingText={imt('下拉刷新')}
        canReleaseText={imt('松开开始刷新数据')}
        refreshingText={imt('刷新中...')}
        completeText={imt('刷新完成')}
      >
        {children(scroller)}
      </PullToRefresh>
    </div>
  );
});

function footerText(status: LoadStatus): string {
  switch (status) {
    case 'noMore':
      return '没有更多数据了';
    case 'loading':
      return '加载中...';
    default:
      return '上拉加载';
  }
}

/** The pull-up footer: the next page loads when it comes near the view. */
export function LoadMoreFooter({ status, onLoadMore }: { status: LoadStatus; onLoadMore: () => Promise<void> }): ReactNode {
  return (
    <InfiniteScroll loadMore={onLoadMore} hasMore={status !== 'noMore'} threshold={60}>
      <div className="lq-footer-text">{imt(footerText(status))}</div>
    </InfiniteScroll>
  );
}
