import { BaseLogic } from '../../../base/base_logic';
import { AttentionContentItemBean } from '../../../bean/attention_content_bean';
import { AttentionItemBean } from '../../../bean/attention_list_bean';
import { ChurchSearchItemBean } from '../../../bean/church_search_bean';
import { BeanReadError } from '../../../bean/json_reader';
import { RecommendAttentionItemBean } from '../../../bean/recommend_attention_bean';
import { ViewState } from '../../../global/view_state';
import { eventBus, EventByAttention } from '../../../notifier/event_bus';
import { LocalSharedPreferenceRep } from '../../../notifier/local_sp_rep';
import { logE } from '../../../utils/log_util';
import { isWebAddress, NOT_A_WEB_ADDRESS } from '../../../utils/web_address';
import { DetailsType } from '../home_routes';
import { liveCookieName, PORTAL_USER_COOKIE } from '../live_cookie';
import { type PageCookie, stepBack, type WebHistory } from '../viewer_history';
import { AttentionDetailsState } from './attention_details_state';

/** Portal or content item in the web viewer, with the signed-in user handed over as cookies. */
export class AttentionDetailsLogic extends BaseLogic<AttentionDetailsState> {
  constructor(private readonly args: Record<string, string | undefined> = {}) {
    super();
  }

  protected initState(): AttentionDetailsState {
    return new AttentionDetailsState();
  }

  override onInit(): void {
    const { type, details } = this.args;
    if (type === undefined || details === undefined) {
      logE('result-->AttentionDetailsLogic-->onInit-->err-->missing "details" or "type"');
      this.state.viewState = ViewState.error;
      this.update();
      return;
    }
    this.state.type = type;
    this.state.details = details;
    this.initData(details, type);
  }

  /** The state is complete once the arguments are read. */
  retry(): void {
    if (this.args.type !== undefined && this.args.details !== undefined) this.initData(this.state.details, this.state.type);
  }

  /** Reads "details" as the record "type" names and fills the fields; bad arguments show the error view. */
  initData(details: string, type: string): void {
    const s = this.state;
    try {
      const json: unknown = JSON.parse(details);
      switch (type) {
        case DetailsType.followedPortal:
          this.fillPortal(AttentionItemBean.fromJson(json));
          break;
        case DetailsType.recommendedPortal:
          this.fillPortal(RecommendAttentionItemBean.fromJson(json));
          break;
        case DetailsType.searchResult:
          this.fillPortal(ChurchSearchItemBean.fromJson(json));
          break;
        case DetailsType.content:
          this.fillContent(AttentionContentItemBean.fromJson(json));
          break;
        default:
          break;
      }
    } catch (err) {
      if (!(err instanceof SyntaxError || err instanceof BeanReadError)) throw err;
      logE(`result-->AttentionDetailsLogic-->initData-->err-->${err.message}`);
      s.viewState = ViewState.error;
      this.update();
      return;
    }
    if (s.pageUrl !== '' && !isWebAddress(s.pageUrl)) {
      // A card from a message may name any address: only web pages open.
      logE('result-->AttentionDetailsLogic-->initData-->err-->not a web address');
      s.errorMessage = NOT_A_WEB_ADDRESS;
      s.viewState = ViewState.error;
      this.update();
      return;
    }
    s.viewState = ViewState.done;
    this.update();
  }

  private fillPortal(p: { userName: string; portalUrl: string; userImage: string }): void {
    const s = this.state;
    s.title = p.userName;
    s.pageUrl = p.portalUrl;
    s.portalName = p.userName;
    s.portalImage = p.userImage;
    s.subtitle = '微门户';
    s.shareImage = p.userImage;
    s.shareDescription = p.userName;
  }

  private fillContent(c: AttentionContentItemBean): void {
    const s = this.state;
    s.title = c.title;
    s.pageUrl = c.contentUrl;
    s.portalName = c.userName;
    s.portalImage = c.userImage;
    s.subtitle = c.createTime;
    s.shareImage = c.headImg;
    s.shareDescription = c.headTitle;
    const live = liveCookieName(c.contentUrl);
    if (live) {
      s.liveCookieName = live;
      s.isLive = true;
    }
  }

  /** Whether the top bar offers "more" (content items only). */
  get showsMore(): boolean {
    return this.state.type === DetailsType.content;
  }

  /** The cookies the page gets before it loads. */
  pageCookies(): PageCookie[] {
    const cookies: PageCookie[] = [];
    const uid = LocalSharedPreferenceRep.getUId();
    if (uid !== '') cookies.push({ name: PORTAL_USER_COOKIE, value: uid });
    const openId = LocalSharedPreferenceRep.getOpenId();
    if (this.state.isLive && openId !== '') cookies.push({ name: this.state.liveCookieName, value: openId });
    return cookies;
  }

  /** Before every page the web view loads: a live address gets its cookie with the open id. */
  navigationCookie(url: string): PageCookie | null {
    const name = liveCookieName(url);
    return name ? { name, value: LocalSharedPreferenceRep.getOpenId() } : null;
  }

  changeProgress(value: number): void {
    this.state.progress = value;
    this.update();
  }

  /**
   * Back (arrow and system back alike): a portal viewer first tells the lists that follows may have
   * changed; then the web history steps back, or the viewer closes. True when the viewer should close.
   */
  onBack(web: WebHistory | null): boolean {
    if (this.state.type !== DetailsType.content) eventBus.fire(new EventByAttention('1'));
    return stepBack(web);
  }
}
