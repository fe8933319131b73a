import { ConversationType } from '../../im/protocol/index';
import type { V2TIMManager } from '../../im/manager';
import type { V2TimConversation, V2TimConversationListener, V2TimConversationResult, V2TimResult } from '../../im/types';
import { ListLoader, ViewModel } from '../../view_model/index';

export const CONVERSATION_PAGE_SIZE = 20;
export const CONVERSATION_REFRESH_SIZE = 100;

export interface ConversationListSnapshot {
  /** Pinned first, then by descending orderkey. */
  conversations: readonly V2TimConversation[];
  /** More pages remain on the service. */
  haveMore: boolean;
  /** The first page has been answered (successfully or not). */
  loaded: boolean;
  loading: boolean;
}

export type KitErrorHandler = (code: number, desc: string) => void;

/** Pinned conversations first, then newer (higher orderkey) first; ties by id, as the service pages them. */
export function compareConversations(a: V2TimConversation, b: V2TimConversation): number {
  if (a.isPinned !== b.isPinned) return a.isPinned ? -1 : 1;
  if (a.orderkey !== b.orderkey) return b.orderkey - a.orderkey;
  return a.conversationID < b.conversationID ? -1 : a.conversationID > b.conversationID ? 1 : 0;
}

type PageReply = V2TimResult<V2TimConversationResult>;

/**
 * The conversation list over the IM SDK: paged loading, refresh, live updates from the
 * conversation listener, and the row actions (pin, delete, clear history).
 */
export class TIMUIKitConversationController extends ViewModel<ConversationListSnapshot> {
  private attached: V2TIMManager | null = null;
  /** How many conversations the next first page asks for. */
  private firstCount = CONVERSATION_PAGE_SIZE;
  private readonly pages = new ListLoader<string, PageReply>({
    first: '0',
    fetch: (nextSeq) => {
      const sdk = this.sdk;
      if (!sdk) return Promise.resolve({ code: -1, desc: 'no IM SDK' });
      const count = nextSeq === '0' ? this.firstCount : CONVERSATION_PAGE_SIZE;
      this.patch({ loading: true });
      return sdk.getConversationManager().getConversationList({ nextSeq, count });
    },
    apply: (r, _cursor, isFirst) => {
      if (r.code !== 0 || !r.data) {
        this.patch(isFirst ? { loading: false, loaded: true } : { loading: false });
        this.onError(r.code, r.desc);
        return 'failed';
      }
      const next = r.data.isFinished ? null : r.data.nextSeq;
      if (isFirst) {
        this.patch({ conversations: [...r.data.conversationList].sort(compareConversations), haveMore: next !== null, loaded: true, loading: false });
      } else {
        this.patch({ loading: false, haveMore: next !== null });
        this.merge(r.data.conversationList);
      }
      return { next };
    },
  });
  private readonly listener: V2TimConversationListener = {
    onNewConversation: (list) => this.merge(list),
    onConversationChanged: (list) => this.merge(list),
    onConversationDeleted: (ids) => this.remove(ids),
    onSyncServerFinish: () => void this.reload(),
  };

  constructor(
    private readonly sdkOf: () => V2TIMManager | null,
    private readonly onError: KitErrorHandler = () => {},
  ) {
    super({ conversations: [], haveMore: false, loaded: false, loading: false });
  }

  private get sdk(): V2TIMManager | null {
    const sdk = this.sdkOf();
    if (sdk && sdk !== this.attached) {
      this.attached?.getConversationManager().removeConversationListener(this.listener);
      sdk.getConversationManager().addConversationListener(this.listener);
      this.attached = sdk;
    }
    return sdk;
  }

  /** Starts again from the first page (20). Answers the SDK's result. */
  async reload(): Promise<V2TimResult> {
    return this.loadFirst(CONVERSATION_PAGE_SIZE);
  }

  /** Pull to refresh: the first 100 again. */
  async refresh(): Promise<V2TimResult> {
    return this.loadFirst(CONVERSATION_REFRESH_SIZE);
  }

  /** A reply to a load that a newer one replaced is answered as it came, and otherwise ignored. */
  private async loadFirst(count: number): Promise<V2TimResult> {
    if (!this.sdk) return { code: -1, desc: 'no IM SDK' };
    this.firstCount = count;
    const pending = this.pages.refresh();
    const r = (await pending) ?? { code: 0, desc: '' };
    return r.code === 0 ? { code: 0, desc: '' } : { code: r.code, desc: r.desc };
  }

  /** The next page (20), only while more pages remain; a load running is joined. */
  async loadMore(): Promise<void> {
    if (!this.sdk || !this.value.haveMore) return;
    await this.pages.loadMore();
  }

  private merge(list: V2TimConversation[]): void {
    if (!list.length) return;
    const byID = new Map(this.value.conversations.map((c) => [c.conversationID, c]));
    let top = Math.max(0, ...this.value.conversations.map((c) => c.orderkey));
    for (const c of list) {
      const had = byID.get(c.conversationID);
      const copy = { ...c };
      // The SDK bumps a changed conversation's orderkey by one only; a new last message must still
      // put it above every other conversation, as the service orders it on the next load.
      if (had && c.lastMessage && c.lastMessage.msgID !== had.lastMessage?.msgID && c.lastMessage.timestamp >= (had.lastMessage?.timestamp ?? 0)) {
        copy.orderkey = Math.max(c.orderkey, top + 1);
        top = copy.orderkey;
      }
      byID.set(c.conversationID, copy);
    }
    this.patch({ conversations: [...byID.values()].sort(compareConversations) });
  }

  private remove(ids: string[]): void {
    const drop = new Set(ids);
    const kept = this.value.conversations.filter((c) => !drop.has(c.conversationID));
    if (kept.length !== this.value.conversations.length) this.patch({ conversations: kept });
  }

  async pinConversation(conversationID: string, isPinned: boolean): Promise<V2TimResult> {
    const sdk = this.sdk;
    if (!sdk) return { code: -1, desc: 'no IM SDK' };
    const r = await sdk.getConversationManager().pinConversation({ conversationID, isPinned });
    if (r.code !== 0) this.onError(r.code, r.desc);
    return r;
  }

  async deleteConversation(conversationID: string): Promise<V2TimResult> {
    const sdk = this.sdk;
    if (!sdk) return { code: -1, desc: 'no IM SDK' };
    const r = await sdk.getConversationManager().deleteConversation({ conversationID });
    if (r.code !== 0) this.onError(r.code, r.desc);
    else this.remove([conversationID]);
    return r;
  }

  /** One-to-one by user id, group by group id; nothing without a type or id. */
  async clearHistory(conversation: Pick<V2TimConversation, 'type' | 'userID' | 'groupID'>): Promise<V2TimResult | null> {
    const sdk = this.sdk;
    if (!sdk) return null;
    const mm = sdk.getMessageManager();
    let r: V2TimResult | null = null;
    if (conversation.type === ConversationType.C2C && conversation.userID) r = await mm.clearC2CHistoryMessage({ userID: conversation.userID });
    else if (conversation.type === ConversationType.GROUP && conversation.groupID) r = await mm.clearGroupHistoryMessage({ groupID: conversation.groupID });
    if (r && r.code !== 0) this.onError(r.code, r.desc);
    return r;
  }

  /** Stores a draft (an empty text clears it). */
  async setConversationDraft(conversationID: string, draftText: string): Promise<V2TimResult> {
    const sdk = this.sdk;
    if (!sdk) return { code: -1, desc: 'no IM SDK' };
    return sdk.getConversationManager().setConversationDraft({ conversationID, draftText });
  }

  dispose(): void {
    this.pages.drop();
    this.attached?.getConversationManager().removeConversationListener(this.listener);
    this.attached = null;
  }
}
