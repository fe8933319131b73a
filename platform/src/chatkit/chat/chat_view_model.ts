import { ConversationType, ImCode, MessageStatus } from '../../im/protocol/index';
import type { V2TIMManager } from '../../im/manager';
import type {
  MediaSource,
  V2TimAdvancedMsgListener,
  V2TimGroupInfo,
  V2TimGroupListener,
  V2TimGroupMemberFullInfo,
  V2TimMessage,
  V2TimMessageReceipt,
  V2TimMsgCreateInfoResult,
  V2TimResult,
} from '../../im/types';
import { ValueNotifier, ViewModel } from '../../view_model/index';
import { messageAbstract } from './message_utils';
import { fetchLinkPreview } from './link_preview';
import { GroupReceiptModel } from './group_receipts';
import { forwardMerged, forwardOneByOne, type ForwardTarget } from './merged_forward';
import { MultiSelectModel } from './multi_select';
import { toggleReaction } from './reactions';

export const CHAT_PAGE_SIZE = 20;
/** Typing statuses go out at most this often. */
export const TYPING_INTERVAL_MS = 5000;
/** A peer's typing mark fades when no new status came for this long. */
const TYPING_SHOWN_MS = 6000;
const TYPING_BUSINESS_ID = 'user_typing_status';

/** The typing status carried by an online-only custom message; null when the message is none. */
export function readTypingStatus(m: Pick<V2TimMessage, 'customElem'>): boolean | null {
  const data = m.customElem?.data;
  if (!data || !data.includes(TYPING_BUSINESS_ID)) return null;
  try {
    const doc = JSON.parse(data) as Record<string, unknown>;
    return doc.businessID === TYPING_BUSINESS_ID ? doc.typingStatus === 1 : null;
  } catch {
    return null;
  }
}

/** 1 one-to-one, 2 group. */
export type ConvType = 1 | 2;

export interface ChatSnapshot {
  /** Newest first. */
  messages: readonly V2TimMessage[];
  /** Older messages remain on the service. */
  haveMoreData: boolean;
  /** The first page has been answered. */
  loaded: boolean;
  loadingOlder: boolean;
  /** The message a reply is being written to. */
  repliedMessage: V2TimMessage | null;
  /** Text of an own revoked message the input should take over. */
  editRevokedText: string;
  /** Groups: false once the service says the group is gone. */
  groupExists: boolean;
  /** Groups: false once the service says the user is not a member. */
  isGroupMember: boolean;
  groupInfo: V2TimGroupInfo | null;
  /** Groups: when the user's own mute ends (seconds; 0 when not muted). */
  selfMuteUntil: number;
  /** Groups: unhandled join requests the user can see. */
  pendingJoinRequests: number;
  /** One-to-one: the peer is typing. */
  peerTyping: boolean;
  /** Opened around an older message: newer messages than the loaded ones remain on the service. */
  haveNewerData: boolean;
  loadingNewer: boolean;
  /** Messages from others that arrived while `haveNewerData` (they come with the newest page). */
  newerArrivals: number;
}

export interface ChatViewModelOptions {
  /** SDK failures the kit reports (the app turns them into toasts). */
  onError?: (code: number, desc: string) => void;
  /** Offline push title of sent messages (the user's own display name). */
  pushTitle?: () => string;
  /** Whether new messages should be marked read as they arrive (the chat is on screen). */
  isActive?: () => boolean;
  /**
   * Resolves once the local echo of a message being sent has been drawn: the message goes out then,
   * so that its bubble is painted before the send's own work. Without it the message goes out at once.
   */
  afterEcho?: () => Promise<void>;
  now?: () => number;
}

const GROUP_GONE = new Set<number>([ImCode.GROUP_NOT_FOUND]);
/** Send failures shown by the error mark alone (no answer in time, no network for the upload). */
const SILENT_SEND_FAILURES = new Set<number>([ImCode.TIMEOUT, ImCode.NETWORK]);
const NOT_MEMBER = new Set<number>([ImCode.NOT_GROUP_MEMBER]);

const INITIAL_CHAT: ChatSnapshot = {
    messages: [],
    haveMoreData: true,
    loaded: false,
    loadingOlder: false,
    repliedMessage: null,
    editRevokedText: '',
    groupExists: true,
    isGroupMember: true,
    groupInfo: null,
    selfMuteUntil: 0,
    pendingJoinRequests: 0,
    peerTyping: false,
    haveNewerData: false,
    loadingNewer: false,
    newerArrivals: 0,
};

/**
 * One open chat over the IM SDK: history pages, sending with local echo, receipts, revokes,
 * read marks, the reply target and the group's write permission.
 */
export class TUIChatViewModel extends ViewModel<ChatSnapshot> {
  /** The message the list should scroll to and highlight ("" for none). */
  readonly jumpTarget = new ValueNotifier<string>('');
  /** Multi-select mode and the checked messages. */
  readonly selection = new MultiSelectModel();
  /** Groups: read counts of own messages and the receipts sent for messages read. */
  readonly groupReceipts: GroupReceiptModel | null;
  private readonly previewsAsked = new Set<string>();
  /** Messages that arrived while the chat was open (not pages of history). */
  private readonly arrivedLive = new Set<string>();
  private typingTimer: ReturnType<typeof setTimeout> | null = null;
  /** When a typing status last went out; starts at creation, so none goes out in the first seconds. */
  private lastTypingAt: number;
  /** The peer was last told "typing". */
  private typingShown = false;
  private readonly onError: (code: number, desc: string) => void;
  private readonly listener: V2TimAdvancedMsgListener = {
    onRecvNewMessage: (m) => this.onNewMessage(m),
    onRecvMessageRevoked: (id) => this.onRevoked(id),
    onRecvMessageModified: (m) => this.replace(m.msgID, () => ({ ...m })),
    onRecvC2CReadReceipt: (list) => void this.onC2CReceipt(list),
    onSendMessageProgress: (m, progress) => this.replace(m.msgID, (x) => (x.status === MessageStatus.SENDING ? { ...x, progress } : x)),
  };
  private readonly groupListener: V2TimGroupListener = {
    onGroupInfoChanged: (id) => this.ifThisGroup(id, () => this.loadGroupInfo()),
    onMemberInfoChanged: (id) => this.ifThisGroup(id, () => this.loadGroupInfo()),
    onMemberKicked: (id) => this.ifThisGroup(id, () => this.loadGroupInfo()),
    onGroupDismissed: (id) => this.ifThisGroup(id, () => this.set({ groupExists: false })),
    onQuitFromGroup: (id) => this.ifThisGroup(id, () => this.set({ isGroupMember: false })),
    onReceiveJoinApplication: (id) => this.ifThisGroup(id, () => this.loadJoinRequests()),
    onApplicationProcessed: (id) => this.ifThisGroup(id, () => this.loadJoinRequests()),
    // An approval by another admin shows as the applicant joining.
    onMemberEnter: (id) => this.ifThisGroup(id, () => this.loadJoinRequests()),
  };

  constructor(
    readonly sdk: V2TIMManager,
    readonly convType: ConvType,
    /** The peer's user id or the group id. */
    readonly convID: string,
    private readonly options: ChatViewModelOptions = {},
  ) {
    super(INITIAL_CHAT);
    this.onError = options.onError ?? (() => {});
    this.lastTypingAt = (options.now ?? Date.now)();
    sdk.getMessageManager().addAdvancedMsgListener(this.listener);
    if (convType === ConversationType.GROUP) sdk.getGroupManager().addGroupListener(this.groupListener);
    this.groupReceipts = convType === ConversationType.GROUP ? new GroupReceiptModel(sdk, convID) : null;
    this.addDisposer(() => {
      sdk.getMessageManager().removeAdvancedMsgListener(this.listener);
      if (convType === ConversationType.GROUP) sdk.getGroupManager().removeGroupListener(this.groupListener);
      if (this.typingTimer) clearTimeout(this.typingTimer);
      this.groupReceipts?.dispose();
    });
  }

  private ifThisGroup(groupID: string, then: () => unknown): void {
    if (groupID === this.convID && !this.isClosed) void then();
  }

  /** "c2c_" + user id or "group_" + group id. */
  get conversationID(): string {
    return (this.convType === ConversationType.GROUP ? 'group_' : 'c2c_') + this.convID;
  }

  private set(patch: Partial<ChatSnapshot>): void {
    this.patch(patch);
  }

  private belongs(m: Pick<V2TimMessage, 'groupID' | 'userID'>): boolean {
    return this.convType === ConversationType.GROUP ? m.groupID === this.convID : !m.groupID && m.userID === this.convID;
  }

  private fail(r: V2TimResult<unknown>): void {
    if (this.convType === ConversationType.GROUP) {
      if (GROUP_GONE.has(r.code)) this.set({ groupExists: false });
      else if (NOT_MEMBER.has(r.code)) this.set({ isGroupMember: false });
      else if (r.code === ImCode.MUTED) void this.loadGroupInfo();
    }
    this.onError(r.code, r.desc);
  }

  // ---- history ------------------------------------------------------------------------------

  /**
   * Loads `count` messages older than `lastMsgID`, or the newest page without one. Older pages
   * load only while older messages remain.
   */
  async loadData(count = CHAT_PAGE_SIZE, lastMsgID?: string): Promise<void> {
    if (this.isClosed) return;
    if (lastMsgID && (!this.value.haveMoreData || this.value.loadingOlder)) return;
    if (lastMsgID) this.set({ loadingOlder: true });
    const target = this.convType === ConversationType.GROUP ? { groupID: this.convID } : { userID: this.convID };
    const r = await this.sdk.getMessageManager().getHistoryMessageList({ ...target, count, lastMsgID });
    if (this.isClosed) return;
    if (r.code !== 0 || !r.data) {
      this.set({ loadingOlder: false, loaded: true });
      this.fail(r);
      return;
    }
    const page = r.data.map((m) => ({ ...m }));
    const known = new Set(this.value.messages.map((m) => m.msgID));
    const fresh = page.filter((m) => !known.has(m.msgID));
    const messages = lastMsgID ? [...this.value.messages, ...fresh] : mergeNewest(this.value.messages, fresh);
    this.set({ messages, haveMoreData: page.length >= count, loaded: true, loadingOlder: false });
  }

  /**
   * Replaces the list by the page around a message (half older, half newer), so that a chat can
   * open at any message however old; the list then pages further in both directions.
   */
  async loadAround(msgID: string, count = CHAT_PAGE_SIZE): Promise<boolean> {
    const target = this.convType === ConversationType.GROUP ? { groupID: this.convID } : { userID: this.convID };
    const mm = this.sdk.getMessageManager();
    const half = Math.max(1, Math.floor(count / 2));
    const [found, older, newer] = await Promise.all([
      mm.findMessages({ messageIDList: [msgID] }),
      mm.getHistoryMessageList({ ...target, count: half, lastMsgID: msgID }),
      mm.getHistoryMessageList({ ...target, count: half, lastMsgID: msgID, direction: 'newer' }),
    ]);
    if (this.isClosed) return false;
    const self = found.data?.[0];
    if (found.code !== 0 || !self || !this.belongs(self) || older.code !== 0 || newer.code !== 0) {
      if (found.code !== 0) this.fail(found);
      return false;
    }
    const messages = [...(newer.data ?? []), self, ...(older.data ?? [])].map((m) => ({ ...m }));
    const haveNewerData = (newer.data?.length ?? 0) >= half;
    this.set({ messages, loaded: true, haveMoreData: (older.data?.length ?? 0) >= half, haveNewerData, loadingOlder: false, loadingNewer: false, newerArrivals: 0 });
    return true;
  }

  /** After `loadAround`: the next newer page, counted from the newest loaded message. */
  async loadNewer(count = CHAT_PAGE_SIZE): Promise<void> {
    const newest = this.value.messages[0];
    if (!newest || !this.value.haveNewerData || this.value.loadingNewer || this.isClosed) return;
    this.set({ loadingNewer: true });
    const target = this.convType === ConversationType.GROUP ? { groupID: this.convID } : { userID: this.convID };
    const r = await this.sdk.getMessageManager().getHistoryMessageList({ ...target, count, lastMsgID: newest.msgID, direction: 'newer' });
    if (this.isClosed) return;
    if (r.code !== 0 || !r.data) {
      this.set({ loadingNewer: false });
      this.fail(r);
      return;
    }
    const known = new Set(this.value.messages.map((m) => m.msgID));
    const fresh = r.data.filter((m) => !known.has(m.msgID)).map((m) => ({ ...m }));
    const haveNewerData = r.data.length >= count;
    this.set({ messages: [...fresh, ...this.value.messages], haveNewerData, loadingNewer: false, newerArrivals: haveNewerData ? this.value.newerArrivals : 0 });
  }

  /** Whether a message came in while the chat was open, rather than with a page of history. */
  isLiveArrival(msgID: string): boolean {
    return this.arrivedLive.has(msgID);
  }

  /** Back to the newest page (after reading around an older message). */
  async loadLatest(): Promise<void> {
    this.set({ messages: [], haveNewerData: false, newerArrivals: 0, haveMoreData: true });
    await this.loadData();
  }

  /** Scrolls the list to a message, loading the page around it when it is not loaded. */
  async jumpTo(msgID: string): Promise<void> {
    if (!msgID) return;
    if (!this.value.messages.some((m) => m.msgID === msgID) && !(await this.loadAround(msgID))) return;
    this.jumpTarget.value = '';
    this.jumpTarget.value = msgID;
  }

  /** The newest page again, merged in front (not while reading around an older message): after a sign-in that follows kept pages. */
  refreshNewest(): Promise<void> {
    return this.value.loaded && !this.value.haveNewerData ? this.loadData() : Promise.resolve();
  }

  /** Loads the next older page, counted from the oldest loaded message. */
  loadOlder(count = CHAT_PAGE_SIZE): Promise<void> {
    const oldest = this.value.messages[this.value.messages.length - 1];
    return oldest ? this.loadData(count, oldest.msgID) : Promise.resolve();
  }

  /** The group's information and the user's own membership (mute time). */
  async loadGroupInfo(): Promise<void> {
    if (this.convType !== ConversationType.GROUP) return;
    const gm = this.sdk.getGroupManager();
    const info = await gm.getGroupsInfo({ groupIDList: [this.convID] });
    if (this.isClosed) return;
    const item = info.data?.[0];
    if (info.code !== 0 || !item || item.resultCode !== 0) {
      const code = info.code !== 0 ? info.code : (item?.resultCode ?? ImCode.GROUP_NOT_FOUND);
      if (GROUP_GONE.has(code)) this.set({ groupExists: false });
      else if (NOT_MEMBER.has(code)) this.set({ isGroupMember: false });
      return;
    }
    this.set({ groupInfo: item.groupInfo, groupExists: true });
    const me = (await this.sdk.getLoginUser()).data ?? '';
    const member = await gm.getGroupMembersInfo({ groupID: this.convID, memberList: [me] });
    if (this.isClosed) return;
    if (NOT_MEMBER.has(member.code)) {
      this.set({ isGroupMember: false });
      return;
    }
    const self = member.data?.find((x) => x.userID === me);
    if (member.code === 0) this.set({ isGroupMember: !!self, selfMuteUntil: self?.muteUntil ?? 0 });
  }

  /** The group's other members (of the first 100), for the @ picker. */
  async getGroupMembers(): Promise<V2TimGroupMemberFullInfo[]> {
    if (this.convType !== ConversationType.GROUP) return [];
    const r = await this.sdk.getGroupManager().getGroupMemberList({ groupID: this.convID, filter: 0, nextSeq: '0', count: 100 });
    if (r.code !== 0 || !r.data) {
      this.onError(r.code, r.desc);
      return [];
    }
    const me = (await this.sdk.getLoginUser()).data ?? '';
    return r.data.memberInfoList.filter((m) => m.userID !== me);
  }

  /** Counts this group's unhandled join requests. */
  async loadJoinRequests(): Promise<void> {
    if (this.convType !== ConversationType.GROUP) return;
    const r = await this.sdk.getGroupManager().getGroupApplicationList();
    if (r.code !== 0 || !r.data) return;
    const pending = r.data.groupApplicationList.filter((a) => a.groupID === this.convID && a.handleStatus === 0).length;
    this.set({ pendingJoinRequests: pending });
  }

  // ---- live updates -------------------------------------------------------------------------

  private onNewMessage(m: V2TimMessage): void {
    if (!this.belongs(m)) return;
    const typing = readTypingStatus(m);
    if (typing !== null) {
      if (!m.isSelf && this.convType === ConversationType.C2C) this.showPeerTyping(typing);
      return;
    }
    if (!m.isSelf && this.value.peerTyping) this.showPeerTyping(false);
    if (this.value.messages.some((x) => x.msgID === m.msgID)) return;
    // Opened around an older message: the new one comes with the newer pages, not across the gap.
    if (!this.value.haveNewerData) {
      this.arrivedLive.add(m.msgID);
      this.set({ messages: [{ ...m }, ...this.value.messages] });
    }
    else if (!m.isSelf) this.set({ newerArrivals: this.value.newerArrivals + 1 });
    if (!m.isSelf && (this.options.isActive?.() ?? true)) void this.markAsRead();
  }

  private onRevoked(msgID: string): void {
    this.replace(msgID, (m) => ({ ...m, status: MessageStatus.LOCAL_REVOKED, revoker: m.revoker ?? '' }));
  }

  private async onC2CReceipt(list: V2TimMessageReceipt[]): Promise<void> {
    if (this.convType !== ConversationType.C2C || !list.some((r) => r.userID === this.convID)) return;
    // A message whose send answer is still being handled (status 1) may already be read: the
    // receipt can arrive in the same network read as the answer.
    const unread = this.value.messages.filter((m) => m.isSelf && (m.status === MessageStatus.SENDING || m.status === MessageStatus.SEND_SUCC) && !m.isPeerRead).map((m) => m.msgID).slice(0, 100);
    if (!unread.length) return;
    const r = await this.sdk.getMessageManager().getMessageReadReceipts({ messageIDList: unread });
    if (r.code !== 0 || !r.data) return;
    const read = new Set(r.data.filter((x) => x.isPeerRead).map((x) => x.msgID));
    if (!read.size) return;
    this.set({ messages: this.value.messages.map((m) => (read.has(m.msgID) ? { ...m, isPeerRead: true } : m)) });
  }

  private replace(msgID: string, change: (m: V2TimMessage) => V2TimMessage): void {
    const i = this.value.messages.findIndex((m) => m.msgID === msgID);
    if (i < 0) return;
    const messages = [...this.value.messages];
    messages[i] = change(messages[i]);
    this.set({ messages });
  }

  /** Marks the conversation read (receipts go to the peer). */
  async markAsRead(): Promise<V2TimResult> {
    const mm = this.sdk.getMessageManager();
    return this.convType === ConversationType.GROUP ? mm.markGroupMessageAsRead({ groupID: this.convID }) : mm.markC2CMessageAsRead({ userID: this.convID });
  }

  private showPeerTyping(typing: boolean): void {
    if (this.typingTimer) clearTimeout(this.typingTimer);
    this.typingTimer = typing ? setTimeout(() => this.set({ peerTyping: false }), TYPING_SHOWN_MS) : null;
    this.set({ peerTyping: typing });
  }

  /**
   * Tells a one-to-one peer that the user is typing (at most every 5 s) or stopped. Sent online
   * only: nothing is stored and nothing is counted as unread.
   */
  async sendTypingStatus(typing: boolean): Promise<void> {
    if (this.convType !== ConversationType.C2C || this.isClosed) return;
    const now = (this.options.now ?? Date.now)();
    if (typing && now - this.lastTypingAt < TYPING_INTERVAL_MS) return;
    if (typing) this.lastTypingAt = now;
    this.typingShown = typing;
    await this.postTyping(typing);
  }

  private async postTyping(typing: boolean): Promise<void> {
    const mm = this.sdk.getMessageManager();
    const created = await mm.createCustomMessage({ data: JSON.stringify({ businessID: TYPING_BUSINESS_ID, typingStatus: typing ? 1 : 0, version: 1 }) });
    if (created.code !== 0 || !created.data) return;
    await mm.sendMessage({ id: created.data.id, receiver: this.convID, groupID: '', onlineUserOnly: true, isExcludedFromUnreadCount: true });
  }

  // ---- sending ------------------------------------------------------------------------------

  private async send(created: V2TimResult<V2TimMsgCreateInfoResult>): Promise<V2TimResult<V2TimMessage>> {
    if (created.code !== 0 || !created.data) {
      this.onError(created.code, created.desc);
      return { code: created.code, desc: created.desc };
    }
    if (this.value.haveNewerData) {
      // Sending from a list opened around an older message: back to the newest page first.
      this.set({ messages: [], haveNewerData: false });
      await this.loadData();
    }
    const local = { ...created.data.messageInfo, status: MessageStatus.SENDING, userID: this.convType === ConversationType.C2C ? this.convID : '', groupID: this.convType === ConversationType.GROUP ? this.convID : '' };
    this.set({ messages: [local, ...this.value.messages] });
    if (this.options.afterEcho) await this.options.afterEcho();
    return this.transmit(local.msgID, () =>
      this.sdk.getMessageManager().sendMessage({
        id: local.msgID,
        receiver: this.convType === ConversationType.C2C ? this.convID : '',
        groupID: this.convType === ConversationType.GROUP ? this.convID : '',
        needReadReceipt: true,
        offlinePushInfo: { title: this.options.pushTitle?.() ?? '', desc: messageAbstract(local), ext: JSON.stringify({ conversationID: this.conversationID }) },
      }),
    );
  }

  private async transmit(msgID: string, call: () => Promise<V2TimResult<V2TimMessage>>): Promise<V2TimResult<V2TimMessage>> {
    const r = await call();
    if (r.code === 0 && r.data) {
      const sent = r.data;
      // Keep a read mark that a receipt set while the answer was on its way.
      this.replace(msgID, (m) => ({ ...sent, isPeerRead: m.isPeerRead === true || sent.isPeerRead === true }));
    } else {
      this.replace(msgID, (m) => ({ ...m, status: MessageStatus.SEND_FAIL }));
      // No answer in time: the error mark says it; a refusal is also told by its code.
      if (!SILENT_SEND_FAILURES.has(r.code)) this.fail(r);
    }
    return r;
  }

  sendTextMessage(text: string): Promise<V2TimResult<V2TimMessage>> {
    return this.sdk.getMessageManager().createTextMessage({ text }).then((c) => this.send(c));
  }

  /** Sends `text` as a reply to the reply target and clears it; a plain text without one. */
  sendReplyMessage(text: string): Promise<V2TimResult<V2TimMessage>> {
    const target = this.value.repliedMessage;
    if (!target) return this.sendTextMessage(text);
    this.set({ repliedMessage: null });
    return this.sdk
      .getMessageManager()
      .createReplyMessage({ text, replyMessage: target, abstract: messageAbstract(target) })
      .then((c) => this.send(c));
  }

  sendTextAtMessage(atUserList: string[], text: string): Promise<V2TimResult<V2TimMessage>> {
    return this.sdk.getMessageManager().createTextAtMessage({ text, atUserList }).then((c) => this.send(c));
  }

  sendFaceMessage(data: string, index: number): Promise<V2TimResult<V2TimMessage>> {
    return this.sdk.getMessageManager().createFaceMessage({ data, index }).then((c) => this.send(c));
  }

  /** A picture with its size and, when made, a small copy the list draws (the original is kept). */
  sendImageMessage(file: MediaSource, fileName?: string, size?: { width: number; height: number }, thumb?: { file: MediaSource; width: number; height: number }, localPath?: string): Promise<V2TimResult<V2TimMessage>> {
    return this.sdk
      .getMessageManager()
      .createImageMessage({ file, fileName, imagePath: localPath, width: size?.width, height: size?.height, thumbnail: thumb?.file, thumbWidth: thumb?.width, thumbHeight: thumb?.height })
      .then((c) => this.send(c));
  }

  /** A video with its length in whole seconds and its first-frame snapshot when one was made. */
  sendVideoMessage(file: MediaSource, fileName: string, duration: number, snapshot?: { file: MediaSource; width: number; height: number }): Promise<V2TimResult<V2TimMessage>> {
    const type = /\.([a-z0-9]+)$/i.exec(fileName)?.[1]?.toLowerCase() ?? 'mp4';
    return this.sdk
      .getMessageManager()
      .createVideoMessage({ file, fileName, type, duration, snapshot: snapshot?.file, snapshotWidth: snapshot?.width, snapshotHeight: snapshot?.height })
      .then((c) => this.send(c));
  }

  /** A recorded voice message of `duration` whole seconds. */
  sendSoundMessage(file: MediaSource, duration: number, fileName = 'voice.webm'): Promise<V2TimResult<V2TimMessage>> {
    return this.sdk.getMessageManager().createSoundMessage({ file, duration, fileName }).then((c) => this.send(c));
  }

  sendFileMessage(file: MediaSource, fileName: string): Promise<V2TimResult<V2TimMessage>> {
    return this.sdk.getMessageManager().createFileMessage({ file, fileName }).then((c) => this.send(c));
  }

  /** Sends a failed message again; it shows as sending meanwhile. */
  reSendFailMessage(msgID: string): Promise<V2TimResult<V2TimMessage>> {
    this.replace(msgID, (m) => ({ ...m, status: MessageStatus.SENDING }));
    return this.transmit(msgID, () => this.sdk.getMessageManager().reSendMessage({ msgID }));
  }

  async revokeMessage(msgID: string): Promise<V2TimResult> {
    const r = await this.sdk.getMessageManager().revokeMessage({ msgID });
    if (r.code === 0) this.replace(msgID, (m) => ({ ...m, status: MessageStatus.LOCAL_REVOKED, revoker: m.sender }));
    else this.onError(r.code, r.desc);
    return r;
  }

  async deleteMessage(msgID: string): Promise<V2TimResult> {
    const r = await this.sdk.getMessageManager().deleteMessages({ msgIDs: [msgID] });
    if (r.code === 0) this.set({ messages: this.value.messages.filter((m) => m.msgID !== msgID) });
    else this.onError(r.code, r.desc);
    return r;
  }

  /** Toggles my reaction with a sticker (the picker's index as text); every member's screen follows. */
  async toggleReaction(msgID: string, sticker: string): Promise<V2TimResult<V2TimMessage>> {
    const m = this.value.messages.find((x) => x.msgID === msgID);
    if (!m) return { code: ImCode.MESSAGE_NOT_FOUND, desc: 'no such message' };
    const me = (await this.sdk.getLoginUser()).data ?? '';
    const r = await toggleReaction(this.sdk.getMessageManager(), m, sticker, me);
    // Gives up quietly after the last try.
    if (r.code === 0 && r.data) {
      const updated = r.data;
      this.replace(msgID, (x) => ({ ...x, cloudCustomData: updated.cloudCustomData, version: updated.version }));
    }
    return r;
  }

  /** Fetches the preview card of a text message's first link once and keeps it in its local data. */
  async loadLinkPreview(msgID: string): Promise<void> {
    const m = this.value.messages.find((x) => x.msgID === msgID);
    if (!m || this.previewsAsked.has(msgID)) return;
    this.previewsAsked.add(msgID);
    const stored = await fetchLinkPreview(this.sdk.getMessageManager(), m);
    if (stored !== null) this.replace(msgID, (x) => ({ ...x, localCustomData: stored }));
  }

  /** Deletes messages for me only. */
  async deleteMessages(msgIDs: readonly string[]): Promise<V2TimResult> {
    if (!msgIDs.length) return { code: 0, desc: '' };
    const r = await this.sdk.getMessageManager().deleteMessages({ msgIDs: [...msgIDs] });
    const gone = new Set(msgIDs);
    if (r.code === 0) this.set({ messages: this.value.messages.filter((m) => !gone.has(m.msgID)) });
    else this.onError(r.code, r.desc);
    return r;
  }

  /** Forwards loaded messages one by one or merged into one message titled `title`. */
  async forwardMessages(msgIDs: readonly string[], to: ForwardTarget, merged: boolean, title: string): Promise<V2TimResult> {
    const ids = new Set(msgIDs);
    const list = this.value.messages.filter((m) => ids.has(m.msgID) && m.status === MessageStatus.SEND_SUCC);
    if (!list.length) return { code: ImCode.INVALID_PARAMS, desc: 'nothing to forward' };
    const mm = this.sdk.getMessageManager();
    const r = merged ? await forwardMerged(mm, list, to, title) : await forwardOneByOne(mm, list, to);
    if (r.code !== 0) this.onError(r.code, r.desc);
    return r;
  }

  /** Remembers on this device that a received voice message was played. */
  async markSoundPlayed(msgID: string): Promise<void> {
    const r = await this.sdk.getMessageManager().setLocalCustomInt({ msgID, localCustomInt: 1 });
    if (r.code === 0) this.replace(msgID, (m) => ({ ...m, localCustomInt: 1 }));
  }

  // ---- input state --------------------------------------------------------------------------

  setRepliedMessage(m: V2TimMessage | null): void {
    this.set({ repliedMessage: m });
  }

  setEditRevokedText(text: string): void {
    this.set({ editRevokedText: text });
  }

  /** Stores the draft of this conversation (an empty text clears it). */
  setDraft(text: string): Promise<V2TimResult> {
    return this.sdk.getConversationManager().setConversationDraft({ conversationID: this.conversationID, draftText: text });
  }

  dispose(): void {
    if (this.isClosed) return;
    // Leaving the chat ends the typing mark the peer sees.
    if (this.typingShown && this.convType === ConversationType.C2C) void this.postTyping(false);
    this.release();
  }
}

/** A fresh newest page merged in front of what is loaded (messages that arrived meanwhile stay). */
function mergeNewest(current: readonly V2TimMessage[], page: V2TimMessage[]): V2TimMessage[] {
  if (!current.length) return page;
  const all = [...page, ...current];
  return all.sort((a, b) => b.timestamp - a.timestamp || Number(b.seq) - Number(a.seq));
}
