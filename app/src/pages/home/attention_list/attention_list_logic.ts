import { Get } from '../../../../../platform/src/container';
import { appNavigator } from '../../../../../platform/src/navigator';
import { BaseLogic } from '../../../base/base_logic';
import { ViewState } from '../../../global/view_state';
import { Api, request } from '../../../http/api';
import { DioClient } from '../../../http/dio_client';
import { eventBus, EventByAttention } from '../../../notifier/event_bus';
import { LocalSharedPreferenceRep } from '../../../notifier/local_sp_rep';
import { logE } from '../../../utils/log_util';
import { ToastUtil } from '../../../utils/toast_util';
import { DetailsType, HomeRoutes } from '../home_routes';
import { allRequested, applyContentPage } from '../refresh_status';
import { isSignedIn, passesPortalGate } from '../sign_in_gate';
import { AttentionListState } from './attention_list_state';

/** Kind of `toPortalAndLiveAction`: a portal of the strip or a live broadcast of the list. */
export type PortalOrLive = '0' | '1';

export class AttentionListLogic extends BaseLogic<AttentionListState> {
  private loading: Promise<void> | null = null;
  /** Bumped by a pull-down: replies to requests made before it are dropped. */
  private generation = 0;

  constructor(private readonly client: DioClient = Get.find(DioClient)) {
    super();
  }

  protected initState(): AttentionListState {
    return new AttentionListState();
  }

  override onReady(): void {
    // Deleted before the page came on screen.
    if (this.isClosed) return;
    void this.requestAttentionList();
    const sub = eventBus.on(EventByAttention, () => void this.refreshList());
    this.addDisposer(() => sub.cancel());
  }

  retry(): Promise<void> {
    return this.requestAttentionList();
  }

  /** The watch list, then the content page numbered by `page`. A load already running is joined. */
  requestAttentionList(): Promise<void> {
    return this.track(() => this.loadAll());
  }

  /** Runs one load at a time: a call while one runs joins it. */
  private track(make: () => Promise<void>): Promise<void> {
    if (!this.loading) {
      const run: Promise<void> = make().finally(() => {
        if (this.loading === run) this.loading = null;
      });
      this.loading = run;
    }
    return this.loading;
  }

  private async loadAll(): Promise<void> {
    const generation = this.generation;
    const { response, bean } = await request(this.client, Api.watchList(LocalSharedPreferenceRep.getUId()));
    if (this.isClosed || generation !== this.generation) return;
    if (!response.ok) {
      this.state.viewState = ViewState.error;
      this.update();
      return;
    }
    if (!bean) return;
    if (bean.code !== '100') {
      this.state.viewState = ViewState.error;
      this.state.errorMessage = bean.msg;
      this.update();
      logE(`result-->AttentionListLogic-->requestAttentionList-->err-->${bean.msg}`);
      return;
    }
    this.state.attentionList = bean.data;
    this.update();
    await this.requestAttentionContentList();
  }

  /** Requests the content page numbered by `page`: page 1 replaces the list, later pages are appended. */
  async requestAttentionContentList(): Promise<void> {
    const s = this.state;
    const page = s.page;
    const generation = this.generation;
    const reply = await request(this.client, Api.contentList(LocalSharedPreferenceRep.getUId(), page));
    if (this.isClosed || generation !== this.generation) return;
    const applied = applyContentPage(s, page, s.contentList, reply, 'result-->AttentionListLogic-->requestAttentionContentList-->err-->');
    if (applied) s.contentList = applied.items;
    this.update();
  }

  /** Pull-down: empties both lists and loads page 1 again; signed in, the permission is refreshed too. */
  async refreshList(): Promise<void> {
    const s = this.state;
    s.attentionList = [];
    s.contentList = [];
    s.refreshing = true;
    s.page = 1;
    this.update();
    // A load that is still running would bring the lists back as they were: start a fresh one.
    this.loading = null;
    this.generation++;
    await this.requestAttentionList();
    s.loadStatus = 'idle';
    this.update();
    if (isSignedIn()) void this.getPermissionStatus();
  }

  /** Pull-up: the next page, or "没有更多数据了" once everything reported has been requested. */
  async loadMoreList(): Promise<void> {
    const s = this.state;
    // A page on its way answers the pull first.
    if (this.loading) return this.loading;
    if (allRequested(s.count, s.page)) {
      s.loadStatus = 'noMore';
      this.update();
      return;
    }
    s.page++;
    s.loadStatus = 'loading';
    this.update();
    await this.track(() => this.requestAttentionContentList());
  }

  async getPermissionStatus(): Promise<void> {
    const { bean } = await request(this.client, Api.checkCommunityAuth(LocalSharedPreferenceRep.getUId()));
    if (!bean) return;
    if (bean.code === '100') LocalSharedPreferenceRep.putCommunityPermission(bean.data);
    else logE(`result-->AttentionListLogic-->getPermissionStatus-->err-->${bean.msg}`);
  }

  /** The default portal's "+" badge. */
  async submitAttention(): Promise<void> {
    const { bean } = await request(this.client, Api.setFollow(LocalSharedPreferenceRep.getUId(), '1', '1'));
    if (!bean) return;
    if (bean.code === '100') {
      eventBus.fire(new EventByAttention('1'));
    } else {
      ToastUtil.showInfo(bean.msg);
      logE(`result-->AttentionListLogic-->submitAttention-->err-->${bean.msg}`);
    }
  }

  /** A portal of the strip (kind "0") or a live card (kind "1"): signed in with WeChat bound only. */
  toPortalAndLiveAction(index: number, kind: PortalOrLive): void {
    if (!passesPortalGate()) return;
    const item = kind === '0' ? this.state.attentionList?.[index] : this.state.contentList?.[index];
    if (!item) return;
    void appNavigator.toNamed(HomeRoutes.attentionDetails, {
      details: JSON.stringify(item.toJson()),
      type: kind === '0' ? DetailsType.followedPortal : DetailsType.content,
    });
  }

  /** An ordinary card: opens without a sign-in check. */
  toContentAction(index: number): void {
    const item = this.state.contentList?.[index];
    if (!item) return;
    void appNavigator.toNamed(HomeRoutes.attentionDetails, {
      details: JSON.stringify(item.toJson()),
      type: DetailsType.content,
    });
  }
}

/** Whether a portal of the strip shows the "+" badge: the default portal while it is not followed. */
export function showsFollowBadge(pid: string, status: string): boolean {
  return pid === '1' && status === '0';
}
