/*
 * Gathers what is known about one user into a single snapshot and carries out the changes made
 * from the profile. `load` joins six requests into one patch, and friendship or blacklist events
 * that concern this user run it again. Remark, block, pin and mute patch their own field after the
 * service accepts, whereas adding or deleting a friend reloads everything. The constructor does
 * not load, and pin and mute need the conversation that `load` brings.
 */
import type { V2TIMManager } from '../../im/manager';
import type { V2TimConversation, V2TimFriendshipListener, V2TimUserFullInfo } from '../../im/types';
import { SnapshotViewModel } from './view_model';

export interface UserProfileSnapshot {
  loaded: boolean;
  userID: string;
  user: V2TimUserFullInfo | null;
  /** The friendship check: 0 none, 1 in my list, 2 in theirs, 3 both. */
  friendType: number;
  remark: string;
  isBlocked: boolean;
  conversation: V2TimConversation | null;
  /** The profile shown is the signed-in user's own. */
  isSelf: boolean;
}

/** Another user's profile: card, friendship, remark, blacklist, pin and mute of the one-to-one chat. */
export class UserProfileViewModel extends SnapshotViewModel<UserProfileSnapshot> {
  constructor(
    private readonly sdk: V2TIMManager,
    userID: string,
  ) {
    // The user id is kept in the snapshot and not patched afterwards; `load` and the writes read
    // it from there.
    super({ loaded: false, userID, user: null, friendType: 0, remark: '', isBlocked: false, conversation: null, isSelf: false });
    const mine = (ids: string[]) => ids.includes(userID);
    const reload = () => void this.load();
    const listener: V2TimFriendshipListener = {
      // Added and changed events carry records, from which the ids are taken; the deleted events
      // below carry plain ids.
      onFriendListAdded: (l) => mine(l.map((f) => f.userID)) && reload(),
      onFriendListDeleted: (l) => mine(l) && reload(),
      onFriendInfoChanged: (l) => mine(l.map((f) => f.userID)) && reload(),
      onBlackListAdd: (l) => mine(l.map((f) => f.userID)) && reload(),
      onBlackListDeleted: (l) => mine(l) && reload(),
    };
    sdk.getFriendshipManager().addFriendListener(listener);
    this.onDispose(() => sdk.getFriendshipManager().removeFriendListener(listener));
  }

  get isFriend(): boolean {
    // Every non-zero type counts, the one-sided 1 and 2 as well as 3.
    return this.value.friendType !== 0;
  }

  async load(): Promise<void> {
    const { userID } = this.value;
    const fm = this.sdk.getFriendshipManager();
    const [users, check, info, black, conv, me] = await Promise.all([
      this.sdk.getUsersInfo({ userIDList: [userID] }),
      fm.checkFriend({ userIDList: [userID], checkType: 2 }),
      fm.getFriendsInfo({ userIDList: [userID] }),
      fm.getBlackList(),
      this.sdk.getConversationManager().getConversation({ conversationID: `c2c_${userID}` }),
      this.sdk.getLoginUser(),
    ]);
    // Missing data is handled by field: the card keeps its last value, while friendship, remark,
    // block and conversation fall back to 0, empty, false and null.
    this.patch({
      loaded: true,
      user: users.data?.[0] ?? this.value.user,
      friendType: check.code === 0 ? (check.data?.[0]?.resultType ?? 0) : 0,
      remark: info.code === 0 ? (info.data?.[0]?.friendInfo?.friendRemark ?? '') : '',
      isBlocked: (black.data ?? []).some((f) => f.userID === userID),
      conversation: conv.code === 0 && conv.data ? conv.data : null,
      isSelf: me.data === userID,
    });
  }

  async setRemark(remark: string): Promise<number> {
    // Trimmed for the request and the snapshot alike, so both hold the same text; a blank remark
    // is sent as an empty one.
    const r = await this.sdk.getFriendshipManager().setFriendInfo({ userID: this.value.userID, friendRemark: remark.trim() });
    if (r.code === 0) this.patch({ remark: remark.trim() });
    return r.code;
  }

  async setBlocked(blocked: boolean): Promise<number> {
    const fm = this.sdk.getFriendshipManager();
    const ids = [this.value.userID];
    const r = blocked ? await fm.addToBlackList({ userIDList: ids }) : await fm.deleteFromBlackList({ userIDList: ids });
    // Patched only after code 0, so a refused change leaves the old state showing.
    if (r.code === 0) this.patch({ isBlocked: blocked });
    return r.code;
  }

  async setPinned(isPinned: boolean): Promise<number> {
    const c = this.value.conversation;
    // -1 comes from here, not from the service: no conversation is loaded, and no request is sent.
    if (!c) return -1;
    const r = await this.sdk.getConversationManager().pinConversation({ conversationID: c.conversationID, isPinned });
    if (r.code === 0) this.patch({ conversation: { ...c, isPinned } });
    return r.code;
  }

  /** Mute keeps messages but without notices (receive option 2). */
  async setMuted(muted: boolean): Promise<number> {
    const c = this.value.conversation;
    if (!c) return -1;
    const recvOpt = muted ? 2 : 0;
    // Addressed by user id, unlike pinning, which goes by conversation id. The conversation is
    // still needed, because the new option is shown on it.
    const r = await this.sdk.getMessageManager().setC2CReceiveMessageOpt({ userIDList: [this.value.userID], opt: recvOpt });
    if (r.code === 0) this.patch({ conversation: { ...c, recvOpt } });
    return r.code;
  }

  /** The `addFriend` result code (0 added, 30539 waiting for approval …) or the SDK's failure code. */
  async addFriend(addWording = ''): Promise<number> {
    const r = await this.sdk.getFriendshipManager().addFriend({ userID: this.value.userID, addWording, addType: 2 });
    // Two codes are in play: this one says whether the request went through, the one in the data
    // how the application ended. With 0 here and 30539 there, the profile reloads and 30539 is
    // returned.
    if (r.code !== 0) return r.code;
    await this.load();
    return r.data?.resultCode ?? 0;
  }

  async deleteFriend(): Promise<number> {
    const r = await this.sdk.getFriendshipManager().deleteFromFriendList({ userIDList: [this.value.userID], deleteType: 2 });
    // Deleting can alter friendship and remark together, so both are read anew instead of being
    // patched.
    if (r.code === 0) await this.load();
    return r.code;
  }
}
