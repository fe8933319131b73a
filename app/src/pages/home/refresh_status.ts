import { ViewState } from '../../global/view_state';
import { logE } from '../../utils/log_util';
import { ToastUtil } from '../../utils/toast_util';

/** The pull-down header's outcome of the last reload. */
export type RefreshStatus = 'idle' | 'completed' | 'failed';
/** The pull-up footer: ready to load, loading, loaded, or nothing more to load. */
export type LoadStatus = 'idle' | 'loading' | 'completed' | 'noMore';

export const PAGE_SIZE = 20;

/** Whether everything the backend reported has been requested. */
export function allRequested(count: number, page: number): boolean {
  return count - page * PAGE_SIZE <= 0;
}

/** The paging fields the feed and the column lists share. */
export interface PagedListState {
  page: number;
  count: number;
  refreshing: boolean;
  refreshStatus: RefreshStatus;
  loadStatus: LoadStatus;
  viewState: ViewState;
}

/** A content page reply as the two lists read it. */
export interface ContentPageReply<T> {
  response: { ok: boolean };
  bean?: { code: string; msg: string; data: { count: number; data: T[] } } | null;
}

/**
 * Applies the reply to content page `page`: page 1 replaces the items, a later page is appended;
 * a transport failure shows the error view; a refusal is logged and toasted. A later page that did
 * not arrive (refused or unreadable) is asked for again by the next pull-up. Returns the items to
 * keep, and false when an unreadable reply abandons the request (the caller leaves the page as it is).
 */
export function applyContentPage<T>(s: PagedListState, page: number, items: T[] | undefined, reply: ContentPageReply<T>, errLog: string): { items: T[] | undefined } | false {
  const { response, bean } = reply;
  let next = items;
  if (!response.ok) {
    s.refreshStatus = 'failed';
    s.viewState = ViewState.error;
  } else {
    if (!bean) {
      pageNotLoaded(s, page);
      return false;
    }
    s.viewState = ViewState.done;
    if (bean.code === '100') {
      if (page === 1) {
        s.refreshStatus = 'completed';
        next = bean.data.data;
      } else {
        s.loadStatus = 'completed';
        next = [...(items ?? []), ...bean.data.data];
      }
      s.count = bean.data.count;
    } else {
      logE(`${errLog}${bean.msg}`);
      ToastUtil.showError(bean.msg);
      pageNotLoaded(s, page);
    }
  }
  s.refreshing = false;
  return { items: next };
}

/** A later page that did not arrive steps the page number back, so the next pull-up asks for it again. */
export function pageNotLoaded(s: PagedListState, page: number): boolean {
  if (page > 1 && s.page === page) {
    s.page = page - 1;
    s.loadStatus = 'idle';
    return true;
  }
  return false;
}
