import type { V2TIMManager } from '../../im/manager';
import type { V2TimFriendApplication, V2TimFriendInfo, V2TimFriendshipListener, V2TimUserFullInfo, V2TimUserStatusListener } from '../../im/types';
import { SnapshotViewModel } from './view_model';

/** A friend's name as lists show it: remark, else nickname, else user id. */
export function friendShowName(f: Pick<V2TimFriendInfo, 'userID' | 'friendRemark'> & { userProfile?: Partial<V2TimUserFullInfo> }): string {
  if (f.friendRemark) return f.friendRemark;
  if (f.userProfile?.nickName) return f.userProfile.nickName;
  return f.userID;
}

// Made on first use: building the pinyin collation costs tens of milliseconds on a slow phone, which loading this
// module at start-up (while the first taps come) should not pay, and a list without a Chinese name never needs.
let madeCollator: Intl.Collator | null = null;
/** The pinyin order of names (Latin and numbers after their own rules), made once. */
export const namesCollator = (): Intl.Collator => (madeCollator ??= new Intl.Collator(['zh-Hans-CN-u-co-pinyin', 'en'], { sensitivity: 'base', numeric: true }));
// The first character of each pinyin initial in the pinyin collation order (there are no I, U, V initials).
const PINYIN_BOUNDARIES = [...'阿八嚓哒妸发旮哈讥咔垃妈拏噢妑七呥仨他屲夕丫帀'];
const PINYIN_LETTERS = 'ABCDEFGHJKLMNOPQRSTWXYZ';

/** The index letter of a name: its Latin initial, or its first character's pinyin initial, else "#". */
export function indexLetter(name: string): string {
  const first = [...name.trim()][0] ?? '';
  if (/^[a-z]$/i.test(first)) return first.toUpperCase();
  if (!/^\p{Script=Han}$/u.test(first)) return '#';
  let letter = '#';
  PINYIN_BOUNDARIES.forEach((b, i) => {
    if (namesCollator().compare(b, first) <= 0) letter = PINYIN_LETTERS[i];
  });
  return letter;
}

export interface FriendGroup {
  letter: string;
  friends: V2TimFriendInfo[];
}

/** Friends grouped by index letter, A to Z then "#", each group sorted by name. */
export function groupFriendsByLetter(friends: readonly V2TimFriendInfo[]): FriendGroup[] {
  const groups = new Map<string, V2TimFriendInfo[]>();
  for (const f of friends) {
    const letter = indexLetter(friendShowName(f));
    groups.set(letter, [...(groups.get(letter) ?? []), f]);
  }
  const order = (l: string) => (l === '#' ? '\u{ffff}' : l);
  return [...groups.entries()]
    .sort(([a], [b]) => order(a).localeCompare(order(b)))
    .map(([letter, list]) => ({ letter, friends: list.sort((a, b) => namesCollator().compare(friendShowName(a), friendShowName(b))) }));
}

export interface FriendListSnapshot {
  loaded: boolean;
  friends: V2TimFriendInfo[];
  /** userID → online; only kept while online status is shown. */
  online: Record<string, boolean>;
}

/** The signed-in user's friends, kept current by the friendship events, with their online states. */
export class FriendListViewModel extends SnapshotViewModel<FriendListSnapshot> {
  constructor(
    private readonly sdk: V2TIMManager,
    private readonly showOnlineStatus = true,
  ) {
    super({ loaded: false, friends: [], online: {} });
    const reload = () => void this.load();
    // A blocked friend leaves the list and comes back when unblocked.
    const listener: V2TimFriendshipListener = { onFriendListAdded: reload, onFriendListDeleted: reload, onFriendInfoChanged: reload, onBlackListAdd: reload, onBlackListDeleted: reload };
    sdk.getFriendshipManager().addFriendListener(listener);
    this.onDispose(() => sdk.getFriendshipManager().removeFriendListener(listener));
    if (showOnlineStatus) {
      const status: V2TimUserStatusListener = {
        onUserStatusChanged: (list) => {
          const online = { ...this.value.online };
          for (const s of list) if (s.userID in online) online[s.userID] = s.statusType === 1;
          this.patch({ online });
        },
      };
      sdk.addUserStatusListener(status);
      this.onDispose(() => {
        sdk.removeUserStatusListener(status);
        const ids = Object.keys(this.value.online);
        if (ids.length) void sdk.unsubscribeUserStatus({ userIDList: ids });
      });
    }
  }

  /** The SDK's result code of the friend list request. */
  async load(): Promise<number> {
    const r = await this.sdk.getFriendshipManager().getFriendList();
    if (r.code !== 0 || !r.data) return r.code;
    const friends = r.data;
    this.patch({ loaded: true, friends });
    if (!this.showOnlineStatus || friends.length === 0) return 0;
    const ids = friends.map((f) => f.userID);
    const s = await this.sdk.getUserStatus({ userIDList: ids });
    if (s.code === 0 && s.data) this.patch({ online: Object.fromEntries(s.data.map((x) => [x.userID, x.statusType === 1])) });
    void this.sdk.subscribeUserStatus({ userIDList: ids });
    return 0;
  }
}

export interface FriendApplicationSnapshot {
  loaded: boolean;
  /** Applications sent to the signed-in user. */
  applications: V2TimFriendApplication[];
}

/** Received friend applications: accept or refuse; opening the list marks them read. */
export class FriendApplicationViewModel extends SnapshotViewModel<FriendApplicationSnapshot> {
  constructor(private readonly sdk: V2TIMManager) {
    super({ loaded: false, applications: [] });
    const reload = () => void this.load();
    const listener: V2TimFriendshipListener = { onFriendApplicationListAdded: reload, onFriendApplicationListDeleted: reload };
    sdk.getFriendshipManager().addFriendListener(listener);
    this.onDispose(() => sdk.getFriendshipManager().removeFriendListener(listener));
  }

  async load(): Promise<void> {
    const r = await this.sdk.getFriendshipManager().getFriendApplicationList();
    if (r.code !== 0 || !r.data) return;
    this.patch({ loaded: true, applications: r.data.friendApplicationList.filter((a) => a.type === 1) });
    if (r.data.unreadCount > 0) void this.sdk.getFriendshipManager().setFriendApplicationRead();
  }

  async accept(userID: string): Promise<number> {
    const r = await this.sdk.getFriendshipManager().acceptFriendApplication({ userID, responseType: 1, type: 1 });
    await this.load();
    return r.code;
  }

  async refuse(userID: string): Promise<number> {
    const r = await this.sdk.getFriendshipManager().refuseFriendApplication({ userID, type: 1 });
    await this.load();
    return r.code;
  }
}

export interface BlackListSnapshot {
  loaded: boolean;
  blocked: V2TimFriendInfo[];
}

export class BlackListViewModel extends SnapshotViewModel<BlackListSnapshot> {
  constructor(private readonly sdk: V2TIMManager) {
    super({ loaded: false, blocked: [] });
    const reload = () => void this.load();
    const listener: V2TimFriendshipListener = { onBlackListAdd: reload, onBlackListDeleted: reload };
    sdk.getFriendshipManager().addFriendListener(listener);
    this.onDispose(() => sdk.getFriendshipManager().removeFriendListener(listener));
  }

  async load(): Promise<void> {
    const r = await this.sdk.getFriendshipManager().getBlackList();
    // Signed out (or refused), the list is simply empty.
    this.patch({ loaded: true, blocked: r.code === 0 && r.data ? r.data : [] });
  }

  async remove(userID: string): Promise<number> {
    const r = await this.sdk.getFriendshipManager().deleteFromBlackList({ userIDList: [userID] });
    await this.load();
    return r.code;
  }
}

/** How a found user stands to the signed-in one. */
export type Relation = 'self' | 'friend' | 'stranger';

export interface AddFriendSnapshot {
  searching: boolean;
  /** null before the first search; an empty list when nobody has that id. */
  results: Array<{ user: V2TimUserFullInfo; relation: Relation }> | null;
}

/** Application results of `addFriend`, as codes the page words. */
export const AddFriendCode = { added: 0, pending: 30539, refused: 30516, blacklisted: 30525, inOwnBlacklist: 30515 } as const;

/** Finds a user by id and sends a friend application. */
export class AddFriendViewModel extends SnapshotViewModel<AddFriendSnapshot> {
  constructor(private readonly sdk: V2TIMManager) {
    super({ searching: false, results: null });
  }

  async search(keyword: string): Promise<void> {
    const userID = keyword.trim();
    if (!userID) {
      this.patch({ results: null });
      return;
    }
    this.patch({ searching: true });
    const [users, me] = await Promise.all([this.sdk.getUsersInfo({ userIDList: [userID] }), this.sdk.getLoginUser()]);
    const found = users.code === 0 ? (users.data ?? []) : [];
    const results: NonNullable<AddFriendSnapshot['results']> = [];
    for (const user of found) {
      let relation: Relation = 'stranger';
      if (user.userID === me.data) relation = 'self';
      else {
        const c = await this.sdk.getFriendshipManager().checkFriend({ userIDList: [user.userID], checkType: 2 });
        if (c.code === 0 && (c.data?.[0]?.resultType ?? 0) !== 0) relation = 'friend';
      }
      results.push({ user, relation });
    }
    this.patch({ searching: false, results });
  }

  /** The application's result code: an `AddFriendCode`, or the SDK's failure code. */
  async sendApplication(userID: string, addWording: string, remark: string): Promise<number> {
    const r = await this.sdk.getFriendshipManager().addFriend({ userID, addWording, remark, addType: 2 });
    if (r.code !== 0) return r.code;
    return r.data?.resultCode ?? 0;
  }
}
