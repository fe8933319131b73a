import type { PageStep } from '../../../../platform/src/view_model';
import { ViewState } from '../../global/view_state';
import type { ApiReply } from '../../http/api';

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
  /** The last content page that arrived (from 1). */
  page: number;
  count: number;
  refreshing: boolean;
  refreshStatus: RefreshStatus;
  loadStatus: LoadStatus;
  viewState: ViewState;
}

/**
 * Applies the reply to content page `page`: page 1 replaces the items, a later page is appended; no reply
 * shows the error view; a refusal (already logged and toasted) keeps the list. A page that did not arrive is
 * asked for again by the next pull-up. Answers the items to keep and the loader's next step.
 */
export function applyContentPage<T>(s: PagedListState, page: number, items: T[] | undefined, reply: ApiReply<{ count: number; data: T[] }>): { items: T[] | undefined; step: PageStep<number> } {
  if (reply.ok) {
    s.viewState = ViewState.done;
    s.refreshing = false;
    s.count = reply.data.count;
    s.page = page;
    if (page === 1) s.refreshStatus = 'completed';
    else s.loadStatus = 'completed';
    const next = allRequested(s.count, page) ? null : page + 1;
    return { items: page === 1 ? reply.data.data : [...(items ?? []), ...reply.data.data], step: { next } };
  }
  if (page > 1) s.loadStatus = 'idle';
  if (reply.failure === 'network') {
    s.refreshStatus = 'failed';
    s.viewState = ViewState.error;
  } else if (reply.failure === 'refused') {
    s.viewState = ViewState.done;
  }
  // An unreadable reply leaves the page as it is (a pull-down still running keeps its header).
  if (reply.failure !== 'unreadable') s.refreshing = false;
  return { items, step: 'failed' };
}
