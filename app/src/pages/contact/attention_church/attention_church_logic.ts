/*
 * Loads the portals the signed-in user follows, unfollows one on request and opens one. Loads and
 * reloads share one ListLoader, which passes replies to applyList, the place where the list and
 * the view state are set. After an unfollow the list is requested again instead of edited, and an
 * event announces the change.
 */
import { Get } from '../../../../../platform/src/container';
import { appNavigator } from '../../../../../platform/src/navigator';
import { BaseLogic } from '../../../base/base_logic';
import { ViewState } from '../../../global/view_state';
import { ListLoader } from '../../../../../platform/src/view_model';
import type { AttentionItemBean } from '../../../bean/attention_list_bean';
import { Api, type ApiReply, request } from '../../../http/api';
import { DioClient } from '../../../http/dio_client';
import { eventBus, EventByAttention } from '../../../notifier/event_bus';
import { LocalSharedPreferenceRep } from '../../../notifier/local_sp_rep';
import { imt } from '../../../utils/language/i18n_utils';
import { ToastUtil } from '../../../utils/toast_util';

import { AttentionChurchState } from './attention_church_state';
import { Routes } from '../../../global/route_names';

const WECHAT_BIND_TIP = '为了不影响使用，请先去我的->关于页面绑定微信吧～';

/** The portals the signed-in user follows, each with an unfollow button. */
export class AttentionChurchLogic extends BaseLogic<AttentionChurchState> {
  /**
   * The arrow functions read this.client when a load runs, not while the object is being built, so
   * the order in which the fields are set does not matter.
   */
  private readonly list = ListLoader.unpaged(
    () => request(this.client, Api.watchList(LocalSharedPreferenceRep.getUId()), { log: 'result-->AttentionChurchLogic-->requestAttentionList' }),
    (reply) => this.applyList(reply),
  );

  /**
   * The container is asked only when no client is passed in, which lets a test hand over its own.
   */
  constructor(private readonly client: DioClient = Get.find(DioClient)) {
    super();
  }

  protected initState(): AttentionChurchState {
    return new AttentionChurchState();
  }

  override onInit(): void {
    void this.requestAttentionList();
  }

  retry(): Promise<void> {
    return this.requestAttentionList();
  }

  async requestAttentionList(): Promise<void> {
    await this.list.load();
  }

  /** No reply leaves the page as it is (the framework shows the error view when the network is gone). */
  private applyList(reply: ApiReply<AttentionItemBean[]>): void {
    // A reply that arrives after the page has closed is dropped here, before it can touch the
    // state.
    if (this.isClosed || (!reply.ok && reply.failure === 'unreadable')) return;
    if (reply.ok) {
      this.state.attentionList = reply.data;
      this.state.viewState = ViewState.done;
    } else if (reply.failure === 'refused') {
      // The earlier attentionList is kept; only the view state and the message change.
      this.state.viewState = ViewState.error;
      this.state.errorMessage = reply.message;
    }
    this.update();
  }

  /** The row's "已关注": the default portal stays. */
  async requestCancelAttention(pid: string): Promise<void> {
    // Decided before anything is sent. Portal '1' is the one AttentionLogic follows for a new
    // user.
    if (pid === '1') {
      ToastUtil.showInfo(imt('默认兴趣不可取关！'));
      return;
    }
    const reply = await request(this.client, Api.setFollow(LocalSharedPreferenceRep.getUId(), pid, '0'), { log: 'result-->AttentionChurchLogic-->requestCancelAttention', toast: 'error' });
    // The request was told to toast its own failure, so nothing more is shown, the list stays and
    // no event is fired.
    if (!reply.ok) return;
    ToastUtil.showInfo(imt('取关成功'));
    // Started before the event and awaited after it: listeners need not wait for the new list, yet
    // a caller that awaits this method gets the reloaded one.
    const reload = this.list.refresh();
    eventBus.fire(new EventByAttention('1'));
    await reload;
  }

  /** A tap on the row opens the portal when WeChat is bound. */
  toDetails(index: number): void {
    // Gives undefined both for a list that has not arrived and for an index past its end, and the
    // tap is then ignored.
    const item = this.state.attentionList?.[index];
    if (!item) return;
    if (LocalSharedPreferenceRep.getWeChatBindStatus() !== true) {
      ToastUtil.showInfo(imt(WECHAT_BIND_TIP));
      return;
    }
    // The item travels as JSON text, so the page that receives it has to parse details.
    void appNavigator.toNamed(Routes.attentionDetails, { details: JSON.stringify(item.toJson()), type: '0' });
  }
}
