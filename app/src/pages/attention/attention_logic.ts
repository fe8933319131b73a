import { Get } from '../../../../platform/src/container';
import { appNavigator } from '../../../../platform/src/navigator';
import { BaseLogic } from '../../base/base_logic';
import { ViewState } from '../../global/view_state';
import { RecommendAttentionItemBean } from '../../bean/recommend_attention_bean';
import { Api, request } from '../../http/api';
import { DioClient } from '../../http/dio_client';
import { eventBus, EventByLogged } from '../../notifier/event_bus';
import { LocalSharedPreferenceRep } from '../../notifier/local_sp_rep';
import { imt } from '../../utils/language/i18n_utils';
import { ToastUtil } from '../../utils/toast_util';
import { AttentionState } from './attention_state';

/** The ticked portals' ids in list order, joined by "," ("" when none is ticked). */
export function joinCheckedPids(list: readonly { pid: string; isChecked: boolean }[]): string {
  return list
    .filter((p) => p.isChecked)
    .map((p) => p.pid)
    .join(',');
}

/**
 * Interest selection of a new user: follows the default portal, then offers the recommended ones.
 * When an opening request fails the page shows the error view; "重新加载" picks up where it stopped.
 */
export class AttentionLogic extends BaseLogic<AttentionState> {
  private defaultFollowed = false;
  private opening: Promise<void> | null = null;

  constructor(private readonly client: DioClient = Get.find(DioClient)) {
    super();
  }

  protected initState(): AttentionState {
    return new AttentionState();
  }

  override onInit(): void {
    void this.open();
  }

  /** The error view's "重新加载" (and returning connectivity): the opening steps not done yet. */
  retry(): Promise<void> | void {
    if (this.state.dataList === undefined) return this.open();
  }

  private open(): Promise<void> {
    if (!this.opening) {
      const run: Promise<void> = this.openSteps().finally(() => {
        if (this.opening === run) this.opening = null;
      });
      this.opening = run;
    }
    return this.opening;
  }

  private async openSteps(): Promise<void> {
    if (this.state.viewState === ViewState.error) {
      this.state.viewState = ViewState.loading;
      this.update();
    }
    if (!this.defaultFollowed && !(await this.requestAttention())) return this.showStuck();
    if (!(await this.requestRecommendAttentionList())) this.showStuck();
  }

  private showStuck(): void {
    if (this.isClosed) return;
    this.state.viewState = ViewState.error;
    this.update();
  }

  /** Follows the default portal; true when the backend took it. */
  async requestAttention(): Promise<boolean> {
    const reply = await request(this.client, Api.setFollow(LocalSharedPreferenceRep.getUId(), '1', '1'), { log: 'result-->AttentionLogic-->requestAttention' });
    if (!reply.ok) return false;
    this.defaultFollowed = true;
    return true;
  }

  /** True when the list arrived. */
  async requestRecommendAttentionList(): Promise<boolean> {
    const reply = await request(this.client, Api.recommendList(LocalSharedPreferenceRep.getUId()), {
      log: 'result-->AttentionLogic-->requestRecommendAttentionList',
      toast: 'info',
    });
    if (!reply.ok || this.isClosed) return false;
    this.state.dataList = reply.data;
    this.state.viewState = ViewState.done;
    this.update();
    return true;
  }

  /** The ticked tile is replaced, not changed: the list a view holds stays as it was drawn. */
  changeChecked(index: number): void {
    const list = this.state.dataList;
    const item = list?.[index];
    if (!list || !item) return;
    const ticked = new RecommendAttentionItemBean({ ...item, isChecked: !item.isChecked });
    this.state.dataList = list.map((p, i) => (i === index ? ticked : p));
    this.update();
  }

  /** "完成": follows every ticked portal in one request, then the home page reloads and the page closes. */
  async toSubmitAttention(): Promise<void> {
    const pids = joinCheckedPids(this.state.dataList ?? []);
    if (pids === '') {
      ToastUtil.showInfo(imt('请先选择要关注的兴趣'));
      return;
    }
    const reply = await request(this.client, Api.setFollow(LocalSharedPreferenceRep.getUId(), pids, '1'), { log: 'result-->AttentionLogic-->submitAttention', toast: 'info' });
    if (!reply.ok) return;
    eventBus.fire(new EventByLogged('2'));
    appNavigator.back();
  }

  /** "关闭": leaves without following anything more. */
  close(): void {
    appNavigator.back();
  }
}
