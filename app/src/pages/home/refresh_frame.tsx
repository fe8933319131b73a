import { memo, type ReactNode } from 'react';
import { InfiniteScroll } from 'antd-mobile';
import { PullRefresh } from '../../views/pull_refresh';
import { imt } from '../../utils/language/i18n_utils';
import type { LoadStatus } from './refresh_status';

/**
 * The scrolling area of a list page with its pull-down header. Given the same callbacks it does not
 * redraw: a list that changes redraws inside it (`children` draws it), from a subscription of its own.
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
  children: () => ReactNode;
}): ReactNode {
  return (
    <PullRefresh
      className="lq-scroll"
      style={{ background }}
      label={label}
      onRefresh={onRefresh}
      texts={{ pulling: imt('下拉刷新'), canRelease: imt('松开开始刷新数据'), refreshing: imt('刷新中...'), complete: imt('刷新完成') }}
    >
      {children()}
    </PullRefresh>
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
