import { Get } from '../../../../../platform/src/container';
import { appNavigator } from '../../../../../platform/src/navigator';
import { BaseLogic } from '../../../base/base_logic';
import { ViewState } from '../../../global/view_state';
import { ListLoader, type PageStep } from '../../../../../platform/src/view_model';
import type { AttentionContentDataBean } from '../../../bean/attention_content_bean';
import type { AttentionItemBean } from '../../../bean/attention_list_bean';
import { Api, type ApiReply, request } from '../../../http/api';
import { DioClient } from '../../../http/dio_client';
import { eventBus, EventByAttention } from '../../../notifier/event_bus';
import { LocalSharedPreferenceRep } from '../../../notifier/local_sp_rep';
import { DetailsType } from '../home_routes';
import { allRequested, applyContentPage } from '../refresh_status';
import { isSignedIn, passesPortalGate } from '../sign_in_gate';
import { AttentionListState } from './attention_list_state';
import { Routes } from '../../../global/route_names';

const CONTENT_POLICY = { log: 'result-->AttentionListLogic-->requestAttentionContentList', toast: 'error' } as const;

/** Kind of `toPortalAndLiveAction`: a portal of the strip or a live broadcast of the list. */
export type PortalOrLive = '0' | '1';

type FeedReply = { watch?: ApiReply<AttentionItemBean[]>; content?: ApiReply<AttentionContentDataBean> };

export class AttentionListLogic extends BaseLogic<AttentionListState> {
  /** Page 1 is the watch list, then the first content page; later pages are content pages. */
  private readonly pages = new ListLoader<number, FeedReply>({
    first: 1,
    fetch: (page) => this.fetchPage(page),
    apply: (reply, page) => this.applyPage(reply, page),
  });

  constructor(private readonly client: DioClient = Get.find(DioClient)) {
    super();
  }

  protected initState(): AttentionListState {
    return new AttentionListState();
  }

  /** The first load comes from the page frame's first connectivity report (`retry`), not from here. */
  override onReady(): void {
    // Deleted before the page came on screen.
    if (this.isClosed) return;
    const sub = eventBus.on(EventByAttention, () => void this.refreshList());
    this.addDisposer(() => sub.cancel());
  }

  retry(): Promise<void> {
    return this.requestAttentionList();
  }

  /** The watch list, then content page 1. A load already running is joined. */
  async requestAttentionList(): Promise<void> {
    await this.pages.load();
  }

  private async fetchPage(page: number): Promise<FeedReply> {
    const uid = LocalSharedPreferenceRep.getUId();
    if (page > 1) return { content: await request(this.client, Api.contentList(uid, page), CONTENT_POLICY) };
    const watch = await request(this.client, Api.watchList(uid), { log: 'result-->AttentionListLogic-->requestAttentionList' });
    if (!watch.ok || this.isClosed) return { watch };
    return { watch, content: await request(this.client, Api.contentList(uid, 1), CONTENT_POLICY) };
  }

  private applyPage({ watch, content }: FeedReply, page: number): PageStep<number> {
    if (this.isClosed) return 'failed';
    const s = this.state;
    if (watch && !watch.ok) {
      if (watch.failure === 'unreadable') return 'failed';
      s.viewState = ViewState.error;
      if (watch.failure === 'refused') s.errorMessage = watch.message;
      this.update();
      return 'failed';
    }
    if (watch) s.attentionList = watch.data;
    if (!content) return 'failed';
    const applied = applyContentPage(s, page, s.contentList, content);
    s.contentList = applied.items;
    this.update();
    return applied.step;
  }

  /** Pull-down: empties both lists and loads page 1 again; signed in, the permission is refreshed too. */
  async refreshList(): Promise<void> {
    const s = this.state;
    s.attentionList = [];
    s.contentList = [];
    s.refreshing = true;
    s.page = 1;
    this.update();
    // A load that is still running would bring the lists back as they were: its reply is dropped.
    await this.pages.refresh();
    s.loadStatus = 'idle';
    this.update();
    if (isSignedIn()) void this.getPermissionStatus();
  }

  /** Pull-up: the next page (a page that did not arrive is asked again), or "没有更多数据了" once all came. */
  async loadMoreList(): Promise<void> {
    const s = this.state;
    // A page on its way answers the pull first.
    if (this.pages.loading) {
      await this.pages.loadMore();
      return;
    }
    if (!this.pages.hasMore || allRequested(s.count, s.page)) {
      s.loadStatus = 'noMore';
      this.update();
      return;
    }
    s.loadStatus = 'loading';
    this.update();
    await this.pages.loadMore();
  }

  async getPermissionStatus(): Promise<void> {
    const reply = await request(this.client, Api.checkCommunityAuth(LocalSharedPreferenceRep.getUId()), { log: 'result-->AttentionListLogic-->getPermissionStatus' });
    if (reply.ok) LocalSharedPreferenceRep.putCommunityPermission(reply.data);
  }

  /** The default portal's "+" badge. */
  async submitAttention(): Promise<void> {
    const reply = await request(this.client, Api.setFollow(LocalSharedPreferenceRep.getUId(), '1', '1'), { log: 'result-->AttentionListLogic-->submitAttention', toast: 'info' });
    if (reply.ok) eventBus.fire(new EventByAttention('1'));
  }

  /** A portal of the strip (kind "0") or a live card (kind "1"): signed in with WeChat bound only. */
  toPortalAndLiveAction(index: number, kind: PortalOrLive): void {
    if (!passesPortalGate()) return;
    const item = kind === '0' ? this.state.attentionList?.[index] : this.state.contentList?.[index];
    if (!item) return;
    void appNavigator.toNamed(Routes.attentionDetails, {
      details: JSON.stringify(item.toJson()),
      type: kind === '0' ? DetailsType.followedPortal : DetailsType.content,
    });
  }

  /** An ordinary card: opens without a sign-in check. */
  toContentAction(index: number): void {
    const item = this.state.contentList?.[index];
    if (!item) return;
    void appNavigator.toNamed(Routes.attentionDetails, {
      details: JSON.stringify(item.toJson()),
      type: DetailsType.content,
    });
  }
}

/** Whether a portal of the strip shows the "+" badge: the default portal while it is not followed. */
export function showsFollowBadge(pid: string, status: string): boolean {
  return pid === '1' && status === '0';
}
