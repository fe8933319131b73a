import { memo, useCallback, useEffect, useImperativeHandle, useMemo, useRef, useState, type ReactNode, type Ref } from 'react';
import { Virtuoso, type VirtuosoHandle } from 'react-virtuoso';
import type { ChatSnapshot, TUIChatViewModel } from '../../../../platform/src/chatkit';
import { buildTimeline, type TimelineItem } from '../../../../platform/src/chatkit';
import { CustomTIMUIKitHistoryMessageListItem } from './custom_tim_uikit_chat_history_message_list_item';
import { firstUnreadID, NewMessagesBubble, UnreadDivider, useArrivedWhileAway } from './jump_marks';
import { MessageMenuHost } from './message_menu';

/** A row redraws only when its own item changes, or the clock for a row that shows it, or whether it is the jump target. */
const ListItem = memo(CustomTIMUIKitHistoryMessageListItem);

/** Rows whose text moves on with the clock: time dividers and revoke lines (their "re-edit" ends). */
const showsClock = (item: TimelineItem) => item.kind === 'time' || item.message.status === 6;

/** Index the list starts counting from, so that older pages can be put in front. */
export const FIRST_INDEX = 1_000_000;

const itemKey = (_: number, item: TimelineItem) => item.id;

/**
 * Keeps the list's first item index in step when older rows are put in front: the row that was
 * first moves down by as many rows as now stand before it; rows added at the end change nothing.
 */
export class FirstIndexTracker {
  private anchor: string | null = null;
  private anchorPos = 0;
  firstItemIndex = FIRST_INDEX;

  update(items: readonly TimelineItem[]): number {
    if (this.anchor !== null) {
      const pos = items.findIndex((i) => i.id === this.anchor);
      if (pos >= 0) this.firstItemIndex -= pos - this.anchorPos;
    }
    const first = items.find((i) => i.kind === 'message');
    this.anchor = first?.id ?? null;
    this.anchorPos = first ? items.indexOf(first) : 0;
    return this.firstItemIndex;
  }
}

/**
 * Keeps every time divider the list has shown: when an older page arrives, the divider before the
 * formerly oldest message would vanish (its new neighbour is close in time) and the rows below
 * would move up by its height. A kept divider stays before its message for the list's life.
 */
export class KeptDividers {
  private readonly kept = new Map<string, TimelineItem>();
  /** The rows of the last call by id: a row whose message is the same object is handed out again, so that its memoised view does not redraw. */
  private last = new Map<string, TimelineItem>();

  apply(items: readonly TimelineItem[]): TimelineItem[] {
    const out: TimelineItem[] = [];
    const next = new Map<string, TimelineItem>();
    for (const fresh of items) {
      const item = sameItem(this.last.get(fresh.id), fresh) ? this.last.get(fresh.id)! : fresh;
      const kept = item.kind === 'message' ? this.kept.get(item.id) : undefined;
      if (kept && out.at(-1)?.kind !== 'time') out.push(kept);
      out.push(item);
      next.set(item.id, item);
    }
    this.last = next;
    for (let i = 0; i + 1 < out.length; i++) {
      const next = out[i + 1];
      if (out[i].kind === 'time' && next.kind === 'message' && !this.kept.has(next.id)) this.kept.set(next.id, out[i]);
    }
    return out;
  }
}

function sameItem(a: TimelineItem | undefined, b: TimelineItem): boolean {
  if (!a || a.kind !== b.kind) return false;
  return a.kind === 'time' ? b.kind === 'time' && a.timestamp === b.timestamp : b.kind === 'message' && a.message === b.message;
}

export interface MessageListHandle {
  /** Scrolls to the newest message. */
  goDownBottom(): void;
}

export interface MessageListContainerProps {
  vm: TUIChatViewModel;
  snapshot: ChatSnapshot;
  showReadReceipts: boolean;
  /** The message to scroll to and highlight once. */
  targetMessageID?: string;
  onTapLink: (url: string) => void;
  onTapAvatar?: (userID: string) => void;
  onLongPressAvatar?: (userID: string, nickName: string) => void;
  onScrollList?: () => void;
  /** Unread messages when the chat opened: "以下为新消息" goes above the first of them. */
  unreadAtOpen?: number;
  ref?: Ref<MessageListHandle>;
}

/** The message list: newest at the bottom, older pages loaded at the top, time dividers between. */
export function CustomTIMUIKitHistoryMessageListContainer({ vm, snapshot, showReadReceipts, targetMessageID, onTapLink, onTapAvatar, onLongPressAvatar, onScrollList, unreadAtOpen = 0, ref }: MessageListContainerProps): ReactNode {
  const list = useRef<VirtuosoHandle>(null);
  const tracker = useRef(new FirstIndexTracker());
  const dividers = useRef(new KeptDividers());
  const [nowMs, setNow] = useState(() => Date.now());
  const [jumpID, setJumpID] = useState(targetMessageID ?? '');
  const items = useMemo(() => dividers.current.apply(buildTimeline(snapshot.messages)), [snapshot.messages]);
  const firstItemIndex = useMemo(() => tracker.current.update(items), [items]);
  const [atBottom, setAtBottom] = useState(true);
  const pagingNewer = useRef(false);
  const openAt = useRef<number | null>(null);
  /** The newest message a newer page brought: the list follows only messages that arrive after it. */
  const pagedNewest = useRef('');
  useEffect(() => {
    if (pagingNewer.current && !snapshot.loadingNewer) {
      pagingNewer.current = false;
      pagedNewest.current = snapshot.messages[0]?.msgID ?? '';
    }
  }, [snapshot.messages, snapshot.loadingNewer]);
  const isLive = useCallback((id: string) => vm.isLiveArrival(id), [vm]);
  const arrived = useArrivedWhileAway(snapshot.messages, atBottom, isLive);
  // Fixed with the first page: the divider stays where the unread messages began.
  const [unreadFrom, setUnreadFrom] = useState<string | null>(null);
  useEffect(() => {
    if (snapshot.loaded && unreadFrom === null) setUnreadFrom(targetMessageID ? '' : firstUnreadID(snapshot.messages, unreadAtOpen));
  }, [snapshot.loaded, snapshot.messages, unreadAtOpen, unreadFrom, targetMessageID]);

  // A jump (search result, reply quote): scroll to the message and highlight it.
  useEffect(
    () =>
      vm.jumpTarget.subscribe(() => {
        const id = vm.jumpTarget.value;
        if (!id) return;
        setJumpID(id);
        setTimeout(() => {
          const index = dividers.current.apply(buildTimeline(vm.value.messages)).findIndex((i) => i.id === id);
          if (index >= 0) list.current?.scrollToIndex({ index, align: 'center' });
        }, 0);
      }),
    [vm],
  );

  // Stable handlers for the memoised rows, calling whatever the screen passed last.
  const latest = useRef({ onTapLink, onTapAvatar, onLongPressAvatar });
  useEffect(() => {
    latest.current = { onTapLink, onTapAvatar, onLongPressAvatar };
  });
  const tapLink = useCallback((url: string) => latest.current.onTapLink(url), []);
  const tapAvatar = useCallback((userID: string) => latest.current.onTapAvatar?.(userID), []);
  const longPressAvatar = useCallback((userID: string, nickName: string) => latest.current.onLongPressAvatar?.(userID, nickName), []);
  const clearJump = useCallback(() => setTimeout(() => setJumpID(''), 100), []);

  // Revoke windows and time texts move on with the clock.
  useEffect(() => {
    const id = setInterval(() => setNow(Date.now()), 5000);
    return () => clearInterval(id);
  }, []);

  // What the list's callbacks read, so that they keep their identity across the list's redraws.
  const now = useRef(snapshot);
  now.current = snapshot;
  const loadOlder = useCallback(() => {
    if (now.current.haveMoreData) void vm.loadOlder();
  }, [vm]);
  const withTapAvatar = !!onTapAvatar;
  const withLongPressAvatar = !!onLongPressAvatar;
  const itemContent = useCallback(
    (_: number, item: TimelineItem) => (
      <>
        {item.id === unreadFrom && <UnreadDivider />}
        <ListItem
          item={item}
          vm={vm}
          showReadReceipts={showReadReceipts}
          nowMs={showsClock(item) ? nowMs : 0}
          jumpMessageID={jumpID === item.id ? jumpID : ''}
          clearJump={clearJump}
          onTapLink={tapLink}
          onTapAvatar={withTapAvatar ? tapAvatar : undefined}
          onLongPressAvatar={withLongPressAvatar ? longPressAvatar : undefined}
        />
      </>
    ),
    [vm, unreadFrom, showReadReceipts, nowMs, jumpID, clearJump, tapLink, withTapAvatar, tapAvatar, withLongPressAvatar, longPressAvatar],
  );

  useImperativeHandle(ref, () => ({
    goDownBottom: () => setTimeout(() => list.current?.scrollToIndex({ index: 'LAST', behavior: 'smooth', align: 'end' }), 50),
  }));

  if (!snapshot.loaded) return <div className="lq-msg-list" />;
  const targetIndex = targetMessageID ? items.findIndex((i) => i.id === targetMessageID) : -1;
  const dividerIndex = unreadFrom ? items.findIndex((i) => i.id === unreadFrom) : -1;
  // Many unread messages: open at the first of them rather than at the bottom.
  if (unreadFrom === null && unreadAtOpen > 0 && !targetMessageID) return <div className="lq-msg-list" />;
  // Where the list opens is fixed by its first page: later pages must not move the reader back there.
  openAt.current ??= targetIndex >= 0 ? targetIndex : dividerIndex >= 0 && unreadAtOpen > 5 ? dividerIndex : Math.max(0, items.length - 1);
  return (
    <MessageMenuHost vm={vm} nowMs={nowMs}>
      <Virtuoso
        ref={list}
        className="lq-msg-list"
        data={items}
        firstItemIndex={firstItemIndex}
        initialTopMostItemIndex={openAt.current}
        computeItemKey={itemKey}
        // Any function here also sticks the list to its bottom when rows grow: none while older history lies below.
        followOutput={snapshot.haveNewerData ? false : (atBottom) => (atBottom && !pagingNewer.current && vm.value.messages[0]?.msgID !== pagedNewest.current ? 'smooth' : false)}
        alignToBottom
        // Rows are measured in the frame that drew them, before it is painted: a row that mounts while the list
        // flings costs one frame, not a second draw in the next one.
        skipAnimationFrameInResizeObserver
        startReached={loadOlder}
        endReached={() => {
          if (!snapshot.haveNewerData) return;
          // A newer page is history, not an arrival: the list stays where the reader is.
          pagingNewer.current = true;
          void vm.loadNewer();
        }}
        atBottomStateChange={setAtBottom}
        onScroll={onScrollList}
        itemContent={itemContent}
      />
      <NewMessagesBubble
        count={arrived + snapshot.newerArrivals}
        onTap={() => {
          const toEnd = () => list.current?.scrollToIndex({ index: 'LAST', behavior: 'smooth', align: 'end' });
          // Reading around an older message: the newest page replaces the list first.
          if (snapshot.haveNewerData) void vm.loadLatest().then(() => setTimeout(toEnd, 0));
          else toEnd();
        }}
      />
    </MessageMenuHost>
  );
}
