import { appNavigator, type RouteParams } from '../../../../../platform/src/navigator';
import type { V2TimFriendInfo } from '../../../../../platform/src/im';
import { BaseLogic } from '../../../base/base_logic';
import { ViewState } from '../../../global/view_state';
import { forwardCustomMessage, loadList, sharedForwardIm, type ForwardIm } from './forward_message';
import { SelectContactState } from './select_contact_state';

export const SELECT_GROUP_ROUTE = '/selectGroup';

const collator = new Intl.Collator(['zh-Hans-CN-u-co-pinyin', 'en'], { sensitivity: 'base', numeric: true });

export function friendName(f: V2TimFriendInfo): string {
  return f.friendRemark || f.userProfile?.nickName || f.userID;
}

/** Friends in alphabetical order of their shown names (pinyin for Chinese). */
export function sortFriends(list: V2TimFriendInfo[]): V2TimFriendInfo[] {
  return [...list].sort((a, b) => collator.compare(friendName(a), friendName(b)) || collator.compare(a.userID, b.userID));
}

/** The friend picker: one tap forwards the item to that friend. */
export class SelectContactLogic extends BaseLogic<SelectContactState> {
  constructor(
    private readonly args: RouteParams = {},
    /** The route page's key: the picker closes itself by it. */
    private readonly owner = '',
    private readonly im: ForwardIm = sharedForwardIm,
  ) {
    super();
  }

  protected initState(): SelectContactState {
    return new SelectContactState();
  }

  override onInit(): void {
    this.state.viewState = ViewState.done;
    this.state.shareMsgJsonStr = this.args.details ?? '';
    this.update();
    void this.loadFriends();
  }

  retry(): void {
    this.state.viewState = ViewState.done;
    this.update();
    if (this.state.friends === null && !this.loading) void this.loadFriends();
  }

  private loading = false;

  async loadFriends(): Promise<void> {
    this.loading = true;
    const list = await loadList((fn, ms) => this.setTimer(fn, ms), () => this.isClosed, () => this.im.getFriendList(), 'SelectContactLogic-->getFriendList');
    this.loading = false;
    if (list === null) return;
    this.state.friends = sortFriends(list);
    this.update();
  }

  async sendCustomMessage(userID: string): Promise<void> {
    const sent = await forwardCustomMessage(this.im, this.state.shareMsgJsonStr, { receiver: userID, groupID: '' }, 'SelectContactLogic');
    if (sent) this.close();
  }

  /** Opens the group picker; it answers only after a send, and then this picker closes too. */
  async toSelectGroup(): Promise<void> {
    const result = await appNavigator.toNamed<string>(SELECT_GROUP_ROUTE, { details: this.state.shareMsgJsonStr });
    if (result !== undefined && result !== null) this.close();
  }

  private close(): void {
    if (this.owner) appNavigator.remove(this.owner);
    else appNavigator.back();
  }
}
