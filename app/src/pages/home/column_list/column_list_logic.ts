import { Get } from '../../../../../platform/src/container';
import { appNavigator } from '../../../../../platform/src/navigator';
import { BaseLogic } from '../../../base/base_logic';
import { Api, request } from '../../../http/api';
import { DioClient } from '../../../http/dio_client';
import { LocalSharedPreferenceRep } from '../../../notifier/local_sp_rep';
import { imt } from '../../../utils/language/i18n_utils';
import { ToastUtil } from '../../../utils/toast_util';
import { isLiveType } from '../content_kind';
import { HomeRoutes } from '../home_routes';
import { allRequested, applyContentPage } from '../refresh_status';
import { isSignedIn, WECHAT_BIND_TIP } from '../sign_in_gate';
import { ColumnListState } from './column_list_state';

/** One column's content, paged by 20. */
export class ColumnListLogic extends BaseLogic<ColumnListState> {
  private loading: Promise<void> | null = null;
  /** Bumped by a pull-down: replies to requests made before it are dropped. */
  private generation = 0;

  constructor(
    readonly pcId: string,
    private readonly client: DioClient = Get.find(DioClient),
  ) {
    super();
  }

  protected initState(): ColumnListState {
    return new ColumnListState();
  }

  override onReady(): void {
    // Deleted before the page came on screen.
    if (this.isClosed) return;
    void this.requestContentList();
  }

  retry(): Promise<void> {
    return this.requestContentList();
  }

  /** Requests the page numbered by `page`; a request of the same page already running is joined. */
  requestContentList(): Promise<void> {
    if (!this.loading) {
      const run: Promise<void> = this.load(this.state.page).finally(() => {
        if (this.loading === run) this.loading = null;
      });
      this.loading = run;
    }
    return this.loading;
  }

  private async load(page: number): Promise<void> {
    const s = this.state;
    const generation = this.generation;
    const reply = await request(this.client, Api.columnContentList(this.pcId, page));
    if (this.isClosed || generation !== this.generation) return;
    const applied = applyContentPage(s, page, s.dataList, reply, 'result-->ColumnListLogic-->requestContentList-->err-->');
    if (applied) s.dataList = applied.items;
    this.update();
  }

  async refreshList(): Promise<void> {
    const s = this.state;
    s.dataList = [];
    s.refreshing = true;
    s.page = 1;
    this.update();
    this.loading = null;
    this.generation++;
    await this.requestContentList();
    s.loadStatus = 'idle';
    this.update();
  }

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
    await this.requestContentList();
  }

  /** Ordinary rows open at once; a live broadcast needs a signed-in user with WeChat bound. */
  toDetails(index: number): void {
    const item = this.state.dataList?.[index];
    if (!item) return;
    if (isLiveType(item.type)) {
      if (!isSignedIn()) {
        void appNavigator.toNamed(HomeRoutes.login);
        return;
      }
      if (LocalSharedPreferenceRep.getWeChatBindStatus() !== true) {
        ToastUtil.showInfo(imt(WECHAT_BIND_TIP));
        return;
      }
    }
    void appNavigator.toNamed(HomeRoutes.columnDetails, { details: JSON.stringify(item.toJson()) });
  }
}
