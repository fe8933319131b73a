import { Get } from '../../../../../platform/src/container';
import { appNavigator } from '../../../../../platform/src/navigator';
import { BaseLogic } from '../../../base/base_logic';
import { ViewState } from '../../../global/view_state';
import { ListLoader } from '../../../../../platform/src/view_model';
import type { RecommendAttentionItemBean } from '../../../bean/recommend_attention_bean';
import { Api, type ApiReply, request } from '../../../http/api';
import { DioClient } from '../../../http/dio_client';
import { eventBus, EventByAttention } from '../../../notifier/event_bus';
import { LocalSharedPreferenceRep } from '../../../notifier/local_sp_rep';
import { DetailsType } from '../home_routes';
import { isSignedIn, passesPortalGate } from '../sign_in_gate';
import { ChurchListState } from './church_list_state';
import { Routes } from '../../../global/route_names';

/** A recommended portal is followed when its status reads "1". */
export function isFollowed(status: string): boolean {
  return status === '1';
}

/** The follow request a button sends: "0" to stop following a followed portal, "1" otherwise. */
export function followTypeFor(status: string): '0' | '1' {
  return isFollowed(status) ? '0' : '1';
}

/** The recommended portals ("兴趣"), with a follow button each. */
export class ChurchListLogic extends BaseLogic<ChurchListState> {
  private readonly list = ListLoader.unpaged(
    () => request(this.client, Api.recommendList(LocalSharedPreferenceRep.getUId()), { log: 'result-->ChurchListLogic-->requestChurchList' }),
    (reply) => this.applyList(reply),
  );

  constructor(private readonly client: DioClient = Get.find(DioClient)) {
    super();
  }

  protected initState(): ChurchListState {
    return new ChurchListState();
  }

  /** The first load comes from the page frame's first connectivity report (`retry`), not from here. */
  override onReady(): void {
    // Deleted before the page came on screen.
    if (this.isClosed) return;
    const sub = eventBus.on(EventByAttention, (event) => {
      // "2" is this page's own follow, already reloaded.
      if (event.type !== '2') void this.requestChurchList();
    });
    this.addDisposer(() => sub.cancel());
  }

  retry(): Promise<void> {
    return this.requestChurchList();
  }

  /** The whole list (no paging); a request already running is joined. */
  async requestChurchList(): Promise<void> {
    await this.list.load();
  }

  private applyList(reply: ApiReply<RecommendAttentionItemBean[]>): void {
    const s = this.state;
    if (this.isClosed || (!reply.ok && reply.failure === 'unreadable')) return;
    if (reply.ok) {
      s.refreshStatus = 'completed';
      s.dataList = reply.data;
      s.viewState = ViewState.done;
    } else if (reply.failure === 'refused') {
      s.refreshStatus = 'completed';
      s.viewState = ViewState.error;
      s.errorMessage = reply.message;
    } else {
      s.refreshStatus = 'failed';
      s.viewState = ViewState.error;
    }
    s.refreshing = false;
    this.update();
  }

  async refreshList(): Promise<void> {
    this.state.dataList = [];
    this.state.refreshing = true;
    this.update();
    await this.list.refresh();
  }

  /** The tile's follow button: signed out it leads to the sign-in page. */
  changeAttentionState(index: number): Promise<void> | void {
    if (!isSignedIn()) {
      void appNavigator.toNamed(Routes.login);
      return;
    }
    const item = this.state.dataList?.[index];
    if (!item) return;
    return this.submitAttention(item.pid, followTypeFor(item.status));
  }

  /** The button shows the backend's new state only after the list came back. */
  async submitAttention(pid: string, type: '0' | '1'): Promise<void> {
    const reply = await request(this.client, Api.setFollow(LocalSharedPreferenceRep.getUId(), pid, type), { log: 'result-->ChurchListLogic-->submitAttention', toast: 'error' });
    if (!reply.ok) return;
    const reload = this.list.refresh();
    eventBus.fire(new EventByAttention('2'));
    await reload;
  }

  /** A tap on the tile opens the portal. */
  toDetailsAction(index: number): void {
    if (!passesPortalGate()) return;
    const item = this.state.dataList?.[index];
    if (!item) return;
    void appNavigator.toNamed(Routes.attentionDetails, {
      details: JSON.stringify(item.toJson()),
      type: DetailsType.recommendedPortal,
    });
  }
}
