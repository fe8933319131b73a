/*
 * Loads a column's content page by page and decides what a tap on a row opens. A ListLoader keeps
 * track of the paging: it fetches through the shared client, hands each reply to its apply
 * callback, and learns from the returned step how the page went. The callback puts the merged rows
 * into the state and calls update() for the view. Pull-down and pull-up set their status fields
 * around the loader calls, so the order of those assignments and awaits matters.
 */
import { Get } from '../../../../../platform/src/container';
import { appNavigator } from '../../../../../platform/src/navigator';
import { BaseLogic } from '../../../base/base_logic';
import { ListLoader } from '../../../../../platform/src/view_model';
import type { ColumnContentDataBean } from '../../../bean/column_content_bean';
import { Api, type ApiReply, request } from '../../../http/api';
import { DioClient } from '../../../http/dio_client';
import { LocalSharedPreferenceRep } from '../../../notifier/local_sp_rep';
import { imt } from '../../../utils/language/i18n_utils';
import { ToastUtil } from '../../../utils/toast_util';
import { isLiveType } from '../content_kind';
import { allRequested, applyContentPage } from '../refresh_status';
import { isSignedIn, WECHAT_BIND_TIP } from '../sign_in_gate';
import { ColumnListState } from './column_list_state';
import { Routes } from '../../../global/route_names';

const CONTENT_POLICY = { log: 'result-->ColumnListLogic-->requestContentList', toast: 'error' } as const;

/** One column's content, paged by 20. */
export class ColumnListLogic extends BaseLogic<ColumnListState> {
  /**
   * Both callbacks read this.client, this.pcId and this.state when a page is loaded, not when this
   * field is set up.
   */
  private readonly pages = new ListLoader<number, ApiReply<ColumnContentDataBean>>({
    first: 1,
    fetch: (page) => request(this.client, Api.columnContentList(this.pcId, page), CONTENT_POLICY),
    apply: (reply, page) => {
      // A tab change can close the controller while a request is still running; its late reply
      // must not touch the state.
      if (this.isClosed) return 'failed';
      const applied = applyContentPage(this.state, page, this.state.dataList, reply);
      this.state.dataList = applied.items;
      this.update();
      return applied.step;
    },
  });

  constructor(
    readonly pcId: string,
    private readonly client: DioClient = Get.find(DioClient),
  ) {
    super();
  }

  protected initState(): ColumnListState {
    return new ColumnListState();
  }

  /**
   * Goes through the loader like a first load, so it does not empty the list as refreshList does.
   */
  retry(): Promise<void> {
    return this.requestContentList();
  }

  /** Requests page 1; a request already running is joined. */
  async requestContentList(): Promise<void> {
    await this.pages.load();
  }

  async refreshList(): Promise<void> {
    const s = this.state;
    // The view shows its "暂无数据" page for an empty list unless refreshing is set, so both change
    // before the same update().
    s.dataList = [];
    s.refreshing = true;
    s.page = 1;
    this.update();
    // A later page still on its way is dropped by this, so its rows cannot land in the emptied
    // list.
    await this.pages.refresh();
    // Clears a 'noMore' or 'loading' left by an earlier pull-up; otherwise the footer would keep
    // showing it under the new first page.
    s.loadStatus = 'idle';
    this.update();
  }

  /** The next page (a page that did not arrive is asked again), or "没有更多数据了" once all came. */
  async loadMoreList(): Promise<void> {
    const s = this.state;
    // A page on its way answers the pull first.
    if (this.pages.loading) {
      await this.pages.loadMore();
      return;
    }
    // Ends without a request when the loader has no more or the count is covered: 25 items by 20
    // are all requested after page 2.
    if (!this.pages.hasMore || allRequested(s.count, s.page)) {
      s.loadStatus = 'noMore';
      this.update();
      return;
    }
    s.loadStatus = 'loading';
    this.update();
    await this.pages.loadMore();
  }

  /** Ordinary rows open at once; a live broadcast needs a signed-in user with WeChat bound. */
  toDetails(index: number): void {
    const item = this.state.dataList?.[index];
    // Covers a list that is still unset as well as an index past its end.
    if (!item) return;
    if (isLiveType(item.type)) {
      // Sign-in is checked before the binding. After either stop the row does not open by itself;
      // the user has to tap it again.
      if (!isSignedIn()) {
        void appNavigator.toNamed(Routes.login);
        return;
      }
      // Anything but a stored true counts as not bound, including a value that was never set.
      if (LocalSharedPreferenceRep.getWeChatBindStatus() !== true) {
        ToastUtil.showInfo(imt(WECHAT_BIND_TIP));
        return;
      }
    }
    void appNavigator.toNamed(Routes.columnDetails, { details: JSON.stringify(item.toJson()) });
  }
}
