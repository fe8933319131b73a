import { Get } from '../../../../platform/src/container';
import { BaseLogic } from '../../base/base_logic';
import { ViewState } from '../../global/view_state';
import { Api, request } from '../../http/api';
import { DioClient } from '../../http/dio_client';
import { eventBus, EventByLogged, type EventSubscription } from '../../notifier/event_bus';
import { logI } from '../../utils/log_util';
import { ColumnListLogic } from './column_list/column_list_logic';
import { HomeState } from './home_state';

/** At least this many tabs: the row is filled up with empty ones. */
export const MIN_TABS = 7;

export class HomeLogic extends BaseLogic<HomeState> {
  private eventByLogged: EventSubscription | null = null;

  constructor(private readonly client: DioClient = Get.find(DioClient)) {
    super();
  }

  protected initState(): HomeState {
    return new HomeState();
  }

  override onReady(): void {
    // Deleted before the page came on screen.
    if (this.isClosed) return;
    const sub = eventBus.on(EventByLogged, (event) => {
      logI('result-->');
      logI('result-->HomePage-->eventBus-->');
      // "1": a new user is on the way to the interest selection, which sends its own event afterwards.
      if (event.type === '1') return;
      this.state.viewState = ViewState.loading;
      this.update();
      void this.requestColumnList();
    });
    this.eventByLogged = sub;
    this.addDisposer(() => sub.cancel());
  }

  /** The first load and "重新加载". */
  retry(): Promise<void> {
    return this.requestColumnList();
  }

  /** Fetches the columns and rebuilds the tabs: "关注", one per column, "兴趣", empty ones up to seven. */
  async requestColumnList(): Promise<void> {
    const reply = await request(this.client, Api.columnList(), { log: 'result-->HomeLogic-->requestColumnList' });
    if (this.isClosed) return;
    if (!reply.ok) {
      if (reply.failure !== 'refused') return;
      this.state.viewState = ViewState.error;
      this.update();
      return;
    }
    const titles: string[] = ['关注'];
    const pages: HomeState['tabPages'] = [{ kind: 'attention' }];
    for (const column of reply.data) {
      titles.push(column.pcName);
      pages.push({ kind: 'column', pcId: column.pcId });
    }
    titles.push('兴趣');
    pages.push({ kind: 'church' });
    while (titles.length < MIN_TABS) {
      titles.push('');
      pages.push({ kind: 'empty' });
    }
    this.state.tabTitles = titles;
    this.state.tabPages = pages;
    this.state.tabIndex = 0;
    this.state.tabGeneration++;
    this.state.viewState = ViewState.done;
    this.update();
  }

  /** A tap on a tab: the column page built next registers its own controller. */
  selectTab(index: number): void {
    Get.delete(ColumnListLogic);
    this.state.tabIndex = index;
    this.update();
  }

  override onClose(): void {
    this.eventByLogged = null;
    super.onClose();
  }
}
