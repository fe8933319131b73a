/*
 * Runs keyword searches, one across friends, joined groups and all messages, the other within a
 * single conversation. Friends and groups are fetched whole and filtered here, while messages are
 * searched by the service. Both view models number their searches and drop an answer whose number
 * is no longer the latest, so slow replies cannot replace newer results.
 */
import type { V2TIMManager } from '../../im/manager';
import type { V2TimConversation, V2TimFriendInfo, V2TimGroupInfo, V2TimGroupListener, V2TimMessage } from '../../im/types';
import { friendShowName } from './friends';
import { isListedGroup } from './groups';
import { SnapshotViewModel } from './view_model';

export interface MessageHits {
  conversation: V2TimConversation;
  /**
   * The service's own figure for the conversation, not computed from `messages`.
   */
  messageCount: number;
  messages: V2TimMessage[];
}

export interface GlobalSearchSnapshot {
  keyword: string;
  searching: boolean;
  friends: V2TimFriendInfo[];
  groups: V2TimGroupInfo[];
  messages: MessageHits[];
}

/**
 * Ignores case, so "ANN" finds "Joanna". Missing text is treated as empty and matches no real
 * keyword.
 */
const contains = (text: string | undefined, k: string) => (text ?? '').toLowerCase().includes(k.toLowerCase());

/**
 * Searches friends (remark, nickname, id), joined groups (name, id) and messages of every
 * conversation. A later keyword wins over an earlier one still in flight.
 */
export class GlobalSearchViewModel extends SnapshotViewModel<GlobalSearchSnapshot> {
  private round = 0;

  constructor(private readonly sdk: V2TIMManager) {
    super({ keyword: '', searching: false, friends: [], groups: [], messages: [] });
    // A group renamed while its results are shown: the same search again, under the new name.
    const listener: V2TimGroupListener = { onGroupInfoChanged: () => void (this.value.keyword && this.search(this.value.keyword)) };
    sdk.getGroupManager().addGroupListener(listener);
    this.onDispose(() => sdk.getGroupManager().removeGroupListener(listener));
  }

  async search(keyword: string): Promise<void> {
    const k = keyword.trim();
    // Counted before the blank check, so clearing the box also outdates a running search: "ab"
    // takes round 1, the blank takes round 2, and when the answers for "ab" arrive 1 is not 2 and
    // they are dropped.
    const round = ++this.round;
    if (!k) {
      this.patch({ keyword: '', searching: false, friends: [], groups: [], messages: [] });
      return;
    }
    this.patch({ keyword: k, searching: true });
    const [friends, groups, found] = await Promise.all([
      this.sdk.getFriendshipManager().getFriendList(),
      this.sdk.getGroupManager().getJoinedGroupList(),
      this.sdk.getMessageManager().searchCloudMessages({ searchParam: { keywordList: [k], pageIndex: 0, pageSize: 100 } }),
    ]);
    const items = found.code === 0 ? (found.data?.messageSearchResultItems ?? []) : [];
    // Hits carry only a conversation id, so each conversation is fetched. `Promise.all` keeps the
    // order, which lets the loop below pair them by index.
    const convs = await Promise.all(items.map((i) => this.sdk.getConversationManager().getConversation({ conversationID: i.conversationID })));
    // Placed after the last await: from here to the patch nothing else can run, so no newer search
    // can slip in between.
    if (round !== this.round) return;
    const messages: MessageHits[] = [];
    items.forEach((item, i) => {
      const c = convs[i];
      // A hit whose conversation cannot be fetched is left out, as there would be nothing to show
      // or open.
      if (c.code === 0 && c.data) messages.push({ conversation: c.data, messageCount: item.messageCount, messages: item.messageList });
    });
    // The nickname is tested separately because the shown name is the remark when there is one:
    // with remark "Boss" and nickname "Anna", "ann" still finds the friend.
    this.patch({
      searching: false,
      friends: (friends.data ?? []).filter((f) => contains(friendShowName(f), k) || contains(f.userID, k) || contains(f.userProfile?.nickName, k)),
      groups: (groups.data ?? []).filter(isListedGroup).filter((g) => contains(g.groupName, k) || contains(g.groupID, k)),
      messages,
    });
  }

  /** The conversation to open for a found friend or group. */
  async conversationOf(target: { userID: string } | { groupID: string }): Promise<V2TimConversation | null> {
    const conversationID = 'userID' in target ? `c2c_${target.userID}` : `group_${target.groupID}`;
    const r = await this.sdk.getConversationManager().getConversation({ conversationID });
    return r.code === 0 && r.data ? r.data : null;
  }
}

export interface ConversationSearchSnapshot {
  keyword: string;
  searching: boolean;
  messages: V2TimMessage[];
}

/** Searches the messages of one conversation. */
export class ConversationSearchViewModel extends SnapshotViewModel<ConversationSearchSnapshot> {
  private round = 0;

  constructor(
    private readonly sdk: V2TIMManager,
    readonly conversationID: string,
  ) {
    super({ keyword: '', searching: false, messages: [] });
  }

  async search(keyword: string): Promise<void> {
    const k = keyword.trim();
    const round = ++this.round;
    if (!k) {
      this.patch({ keyword: '', searching: false, messages: [] });
      return;
    }
    this.patch({ keyword: k, searching: true });
    const r = await this.sdk.getMessageManager().searchCloudMessages({ searchParam: { keywordList: [k], conversationID: this.conversationID, pageIndex: 0, pageSize: 100 } });
    // An outdated search leaves `searching` alone too; the newest one ends it.
    if (round !== this.round) return;
    // Results come grouped by conversation, so this one's group is picked out. A failure or no
    // group gives an empty list.
    const item = r.code === 0 ? r.data?.messageSearchResultItems.find((i) => i.conversationID === this.conversationID) : undefined;
    this.patch({ searching: false, messages: item?.messageList ?? [] });
  }
}
