/*
 * Turns the JSON in the route's details argument into the state of a web viewer and lists the
 * cookies its page needs. Reading happens on init and again on retry, and ends in either the done
 * or the error view state. The cookie list relies on the live fields set by that reading.
 */
import { BaseLogic } from '../../../base/base_logic';
import { ColumnContentItemBean } from '../../../bean/column_content_bean';
import { BeanReadError } from '../../../bean/json_reader';
import { ViewState } from '../../../global/view_state';
import { LocalSharedPreferenceRep } from '../../../notifier/local_sp_rep';
import { logE } from '../../../utils/log_util';
import { liveCookieName, PORTAL_USER_COOKIE } from '../live_cookie';
import { type PageCookie, stepBack, type WebHistory } from '../viewer_history';
import { isWebAddress, NOT_A_WEB_ADDRESS } from '../../../utils/web_address';
import { ColumnDetailsState } from './column_details_state';

/** A column item in the web viewer. */
export class ColumnDetailsLogic extends BaseLogic<ColumnDetailsState> {
  constructor(private readonly args: Record<string, string | undefined> = {}) {
    super();
  }

  protected initState(): ColumnDetailsState {
    return new ColumnDetailsState();
  }

  override onInit(): void {
    this.readDetails();
  }

  retry(): void {
    this.readDetails();
  }

  private readDetails(): void {
    const s = this.state;
    try {
      const item = ColumnContentItemBean.fromJson(JSON.parse(this.args.details ?? ''));
      s.detailsBean = item;
      // The bean is already stored at this point, so detailsBean can be set while the view state
      // is error. The view state, not the bean, tells whether the item may be shown.
      if (!isWebAddress(item.contentUrl)) {
        logE('result-->ColumnDetailsLogic-->onInit-->err-->not a web address');
        s.errorMessage = NOT_A_WEB_ADDRESS;
        s.viewState = ViewState.error;
        this.update();
        return;
      }
      // Null means the item is not live; liveCookieName has a meaning only while isLive is true.
      const live = liveCookieName(item.contentUrl);
      s.liveCookieName = live ?? '';
      s.isLive = live !== null;
      s.viewState = ViewState.done;
    } catch (err) {
      // Malformed JSON and an unreadable bean count as bad input and lead to the error view;
      // anything else goes on to the caller.
      if (!(err instanceof SyntaxError || err instanceof BeanReadError)) throw err;
      logE(`result-->ColumnDetailsLogic-->onInit-->err-->${err.message}`);
      s.viewState = ViewState.error;
    }
    this.update();
  }

  /** "portal:user" always (empty when signed out); the live cookie whenever the item is live. */
  pageCookies(): PageCookie[] {
    // The ids are read at each call, so a list built after a sign-in carries the new ones.
    const cookies: PageCookie[] = [{ name: PORTAL_USER_COOKIE, value: LocalSharedPreferenceRep.getUId() }];
    if (this.state.isLive) cookies.push({ name: this.state.liveCookieName, value: LocalSharedPreferenceRep.getOpenId() });
    return cookies;
  }

  changeProgress(value: number): void {
    this.state.progress = value;
    this.update();
  }

  /** Back through the web history, then out; true when the viewer should close. */
  onBack(web: WebHistory | null): boolean {
    return stepBack(web);
  }
}
