import { appNavigator, type RouteParams } from '../../../../../platform/src/navigator';
import type { V2TimFriendInfo } from '../../../../../platform/src/im';
import { indexLetter, namesCollator } from '../../../../../platform/src/chatkit';
import { BaseLogic } from '../../../base/base_logic';
import { ViewState } from '../../../global/view_state';
import { forwardCustomMessage, loadList, sharedForwardIm, type ForwardIm } from './forward_message';
import { SelectContactState } from './select_contact_state';
import { Routes } from '../../../global/route_names';

export function friendName(f: V2TimFriendInfo): string {
  return f.friendRemark || f.userProfile?.nickName || f.userID;
}

export { indexLetter };

const letterRank = (l: string) => (l === '#' ? 0x7f : l.charCodeAt(0));

/** Friends by index letter (A to Z, then "#"), then by shown name. */
export function sortFriends(list: V2TimFriendInfo[]): V2TimFriendInfo[] {
  const keyed = list.map((f) => ({ f, name: friendName(f), letter: indexLetter(friendName(f)) }));
  const collator = namesCollator();
  keyed.sort((a, b) => letterRank(a.letter) - letterRank(b.letter) || collator.compare(a.name, b.name) || collator.compare(a.f.userID, b.f.userID));
  return keyed.map((k) => k.f);
}

/** The letter sections of a sorted friend list: each letter and how many friends it heads. */
export function friendSections(sorted: V2TimFriendInfo[]): { letters: string[]; counts: number[] } {
  const letters: string[] = [];
  const counts: number[] = [];
  for (const f of sorted) {
    const l = indexLetter(friendName(f));
    if (letters[letters.length - 1] === l) counts[counts.length - 1]++;
    else {
      letters.push(l);
      counts.push(1);
    }
  }
  return { letters, counts };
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
    if (list.length > 0) void this.loadOnlineStatus(list.map((f) => f.userID));
  }

  /** Marks the friends who are online; a failure leaves everyone unmarked. */
  async loadOnlineStatus(userIDList: string[]): Promise<void> {
    const r = await this.im.getUserStatus({ userIDList });
    if (this.isClosed || r.code !== 0 || !r.data) return;
    this.state.online = new Set(r.data.filter((s) => s.statusType === 1).map((s) => s.userID));
    this.update();
  }

  /** Picking an addressee for the chat's forward ("pick" = "1"): answers "c2c:" + id instead of sending. */
  private get picking(): boolean {
    return this.args.pick === '1';
  }

  async sendCustomMessage(userID: string): Promise<void> {
    if (this.picking) return this.close(`c2c:${userID}`);
    const sent = await forwardCustomMessage(this.im, this.state.shareMsgJsonStr, { receiver: userID, groupID: '' }, 'SelectContactLogic');
    if (sent) this.close();
  }

  /** Opens the group picker; it answers only after a send, and then this picker closes too. */
  async toSelectGroup(): Promise<void> {
    const result = await appNavigator.toNamed<string>(Routes.selectGroup, { details: this.state.shareMsgJsonStr, ...(this.picking ? { pick: '1' } : {}) });
    if (result !== undefined && result !== null) this.close(this.picking ? result : undefined);
  }

  private close(result?: string): void {
    if (this.owner) appNavigator.remove(this.owner, result);
    else appNavigator.back(result);
  }
}
