import { Get } from '../../../../../platform/src/container';
import { appNavigator } from '../../../../../platform/src/navigator';
import { BaseLogic } from '../../../base/base_logic';
import { ViewState } from '../../../global/view_state';
import { Api, request } from '../../../http/api';
import { DioClient } from '../../../http/dio_client';
import { eventBus, EventByAttention } from '../../../notifier/event_bus';
import { LocalSharedPreferenceRep } from '../../../notifier/local_sp_rep';
import { imt } from '../../../utils/language/i18n_utils';
import { logE } from '../../../utils/log_util';
import { ToastUtil } from '../../../utils/toast_util';

import { AttentionChurchState } from './attention_church_state';

const WECHAT_BIND_TIP = '为了不影响使用，请先去我的->关于页面绑定微信吧～';

/** The portals the signed-in user follows, each with an unfollow button. */
export class AttentionChurchLogic extends BaseLogic<AttentionChurchState> {
  private loading: Promise<void> | null = null;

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

  requestAttentionList(): Promise<void> {
    if (!this.loading) {
      const run: Promise<void> = this.load().finally(() => {
        if (this.loading === run) this.loading = null;
      });
      this.loading = run;
    }
    return this.loading;
  }

  private async load(): Promise<void> {
    const { response, bean } = await request(this.client, Api.watchList(LocalSharedPreferenceRep.getUId()));
    if (this.isClosed) return;
    if (response.ok) {
      if (!bean) return;
      if (bean.code === '100') {
        this.state.attentionList = bean.data;
        this.state.viewState = ViewState.done;
      } else {
        logE(`result-->AttentionChurchLogic-->requestAttentionList-->err-->${bean.msg}`);
        this.state.viewState = ViewState.error;
        this.state.errorMessage = bean.msg;
      }
    }
    this.update();
  }

  /** The row's "已关注": the default portal stays. */
  async requestCancelAttention(pid: string): Promise<void> {
    if (pid === '1') {
      ToastUtil.showInfo(imt('默认兴趣不可取关！'));
      return;
    }
    const { bean } = await request(this.client, Api.setFollow(LocalSharedPreferenceRep.getUId(), pid, '0'));
    if (!bean) return;
    if (bean.code === '100') {
      ToastUtil.showInfo(imt('取关成功'));
      this.loading = null;
      const reload = this.requestAttentionList();
      eventBus.fire(new EventByAttention('1'));
      await reload;
    } else {
      logE(`result-->AttentionChurchLogic-->requestCancelAttention-->err-->${bean.msg}`);
      ToastUtil.showError(bean.msg);
    }
  }

  /** A tap on the row opens the portal when WeChat is bound. */
  toDetails(index: number): void {
    const item = this.state.attentionList?.[index];
    if (!item) return;
    if (LocalSharedPreferenceRep.getWeChatBindStatus() !== true) {
      ToastUtil.showInfo(imt(WECHAT_BIND_TIP));
      return;
    }
    void appNavigator.toNamed('/attentionDetails', { details: JSON.stringify(item.toJson()), type: '0' });
  }
}
