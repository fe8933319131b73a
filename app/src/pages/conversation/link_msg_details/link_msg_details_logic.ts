import { BaseLogic } from '../../../base/base_logic';
import { ViewState } from '../../../global/view_state';
import { logE } from '../../../utils/log_util';
import { isWebAddress, NOT_A_WEB_ADDRESS } from '../../../utils/web_address';
import { LinkMsgDetailsState } from './link_msg_details_state';

/** What the viewer needs of its web view to go back. */
export interface WebHistory {
  canGoBack(): boolean;
  goBack(): boolean;
}

/** A link from a chat message in the in-app web view: no title, no cookies, no share. */
export class LinkMsgDetailsLogic extends BaseLogic<LinkMsgDetailsState> {
  constructor(private readonly args: Record<string, string | undefined> = {}) {
    super();
  }

  protected initState(): LinkMsgDetailsState {
    return new LinkMsgDetailsState();
  }

  override onInit(): void {
    const url = this.args.linkUrl;
    if (url === undefined || url === '') {
      logE('result-->LinkMsgDetailsLogic-->onInit-->err-->missing "linkUrl"');
      this.state.viewState = ViewState.error;
    } else if (!isWebAddress(url)) {
      // A link from a message may name any address: only web pages open.
      logE('result-->LinkMsgDetailsLogic-->onInit-->err-->not a web address');
      this.state.errorMessage = NOT_A_WEB_ADDRESS;
      this.state.viewState = ViewState.error;
    } else {
      this.state.url = url;
      this.state.viewState = ViewState.done;
    }
    this.update();
  }

  retry(): void {
    if (this.state.url !== '' && isWebAddress(this.state.url)) {
      this.state.viewState = ViewState.done;
      this.update();
    }
  }

  changeProgress(value: number): void {
    this.state.progress = value;
    this.update();
  }

  /** Back through the web history, then out; true when the viewer should close. */
  onBack(web: WebHistory | null): boolean {
    if (web?.canGoBack()) {
      web.goBack();
      return false;
    }
    return true;
  }
}
