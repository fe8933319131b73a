import { connectivity } from '../../../../platform/src/connectivity';
import { exitApp } from '../../../../platform/src/system';
import { BaseLogic } from '../../base/base_logic';
import { BasePageState } from '../../base/base_page_state';
import { ViewState } from '../../global/view_state';

export class MainPageState extends BasePageState {
  override viewState = ViewState.done;
  /** Selected tab. */
  pageIndex = 0;
  isConnected = true;
  /** Milliseconds of the last back press, 0 at start. */
  lastBackPressTime = 0;
}

/** Window within which a second back press ends the app. */
export const EXIT_WINDOW_MS = 2000;

/** True when a back press at `now` ends the app; otherwise records it. */
export function backPressExits(state: { lastBackPressTime: number }, now: number): boolean {
  if (state.lastBackPressTime !== 0 && now - state.lastBackPressTime <= EXIT_WINDOW_MS) return true;
  state.lastBackPressTime = now;
  return false;
}

export class MainPageLogic extends BaseLogic<MainPageState> {
  constructor(initialIndex = 0, private readonly clock: () => number = Date.now) {
    super();
    this.state.pageIndex = initialIndex;
  }

  protected initState(): MainPageState {
    return new MainPageState();
  }

  retry(): void {}

  override onInit(): void {
    const sub = connectivity.onConnectivityChanged((result) => {
      this.state.isConnected = result !== 'none';
      this.update();
    });
    this.addDisposer(() => sub.cancel());
  }

  selectTab(index: number): void {
    if (this.state.pageIndex === index) return;
    this.state.pageIndex = index;
    this.update();
  }

  /** The back gesture: a second press within 2000 ms ends the app; the page never closes. */
  onBackPressed(): boolean {
    if (backPressExits(this.state, this.clock())) exitApp(0);
    return false;
  }
}
