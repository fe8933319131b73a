import { ViewState } from '../global/view_state';

/** Base of every page state record. */
export class BasePageState {
  viewState: ViewState = ViewState.loading;
  errorMessage = '网络请求失败';
}
