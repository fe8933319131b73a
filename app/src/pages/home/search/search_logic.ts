import { Get } from '../../../../../platform/src/container';
import { appNavigator } from '../../../../../platform/src/navigator';
import { BaseLogic } from '../../../base/base_logic';
import { ViewState } from '../../../global/view_state';
import { Api, request } from '../../../http/api';
import { DioClient } from '../../../http/dio_client';
import { eventBus, EventByAttention } from '../../../notifier/event_bus';
import { LocalSharedPreferenceRep } from '../../../notifier/local_sp_rep';
import { imt } from '../../../utils/language/i18n_utils';
import { ToastUtil } from '../../../utils/toast_util';
import { DetailsType } from '../home_routes';
import { isSignedIn, passesPortalGate } from '../sign_in_gate';
import { SearchState } from './search_state';
import { Routes } from '../../../global/route_names';

/** The field takes the focus this long after the page opens (the shared transition has run by then). */
export const FOCUS_DELAY_MS = 300;

/** Portal search: results only on "搜索", a follow button per result. */
export class SearchLogic extends BaseLogic<SearchState> {
  constructor(private readonly client: DioClient = Get.find(DioClient)) {
    super();
  }

  protected initState(): SearchState {
    return new SearchState();
  }

  override onInit(): void {
    this.state.viewState = ViewState.done;
    this.update();
    this.setTimer(() => {
      this.state.focusRequested = true;
      this.update();
    }, FOCUS_DELAY_MS);
  }

  /** Nothing to reload: the page shows what the last search brought. */
  retry(): void {
    this.state.viewState = ViewState.done;
    this.update();
  }

  onSearchTextChanged(text: string): void {
    this.state.keyword = text;
  }

  toSearch(): Promise<void> | void {
    if (this.state.keyword === '') {
      ToastUtil.showInfo(imt('请输入内容后搜索'));
      return;
    }
    return this.requestSearch();
  }

  /** The keyword goes as typed (percent-encoded on the way, like every query value). */
  async requestSearch(): Promise<void> {
    const reply = await request(this.client, Api.portalSearch(LocalSharedPreferenceRep.getUId(), this.state.keyword), { log: 'result-->SearchLogic-->requestSearch', toast: 'info' });
    if (!reply.ok || this.isClosed) return;
    this.state.results = reply.data;
    this.update();
  }

  /** The row's follow button (the view sends a signed-out user to the sign-in page first). */
  changeAttentionState(index: number): Promise<void> | void {
    const item = this.state.results[index];
    if (!item) return;
    return this.submitAttention(item.pid, item.status === '1' ? '0' : '1');
  }

  async submitAttention(pid: string, type: '0' | '1'): Promise<void> {
    const reply = await request(this.client, Api.setFollow(LocalSharedPreferenceRep.getUId(), pid, type), { log: 'result-->SearchLogic-->submitAttention', toast: 'info' });
    if (!reply.ok) return;
    ToastUtil.showInfo(reply.msg);
    const again = this.requestSearch();
    eventBus.fire(new EventByAttention('1'));
    await again;
  }

  /** The follow button: signed out → sign-in page. */
  followTapped(index: number): Promise<void> | void {
    if (!isSignedIn()) {
      void appNavigator.toNamed(Routes.login);
      return;
    }
    return this.changeAttentionState(index);
  }

  /** The rest of the row opens the portal. */
  toDetailsAction(index: number): void {
    if (!passesPortalGate()) return;
    const item = this.state.results[index];
    if (!item) return;
    void appNavigator.toNamed(Routes.attentionDetails, {
      details: JSON.stringify(item.toJson()),
      type: DetailsType.searchResult,
    });
  }
}
