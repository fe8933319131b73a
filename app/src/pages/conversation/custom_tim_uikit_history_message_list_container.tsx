import { useEffect, useImperativeHandle, useMemo, useRef, useState, type ReactNode, type Ref } from 'react';
import { Virtuoso, type VirtuosoHandle } from 'react-virtuoso';
import type { ChatSnapshot, TUIChatViewModel } from '../../../../platform/src/chatkit/chat/chat_view_model';
import { buildTimeline, type TimelineItem } from '../../../../platform/src/chatkit/chat/message_utils';
import { CustomTIMUIKitHistoryMessageListItem } from './custom_tim_uikit_chat_history_message_list_item';

/** Index the list starts counting from, so that older pages can be put in front. */
export const FIRST_INDEX = 1_000_000;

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
  ref?: Ref<MessageListHandle>;
}

/** The message list: newest at the bottom, older pages loaded at the top, time dividers between. */
export function CustomTIMUIKitHistoryMessageListContainer({ vm, snapshot, showReadReceipts, targetMessageID, onTapLink, onTapAvatar, onLongPressAvatar, onScrollList, ref }: MessageListContainerProps): ReactNode {
  const list = useRef<VirtuosoHandle>(null);
  const tracker = useRef(new FirstIndexTracker());
  const [nowMs, setNow] = useState(() => Date.now());
  const [jumpID, setJumpID] = useState(targetMessageID ?? '');
  const items = useMemo(() => buildTimeline(snapshot.messages), [snapshot.messages]);
  const firstItemIndex = useMemo(() => tracker.current.update(items), [items]);

  // Revoke windows and time texts move on with the clock.
  useEffect(() => {
    const id = setInterval(() => setNow(Date.now()), 5000);
    return () => clearInterval(id);
  }, []);

  useImperativeHandle(ref, () => ({
    goDownBottom: () => setTimeout(() => list.current?.scrollToIndex({ index: 'LAST', behavior: 'smooth', align: 'end' }), 50),
  }));

  /** A loaded message: scrolled into the middle of the list and highlighted. */
  const jumpTo = (msgID: string) => {
    const i = items.findIndex((x) => x.id === msgID);
    if (i < 0) return;
    list.current?.scrollToIndex({ index: i, align: 'center', behavior: 'smooth' });
    setJumpID(msgID);
  };

  if (!snapshot.loaded) return <div className="lq-msg-list" />;
  const targetIndex = targetMessageID ? items.findIndex((i) => i.id === targetMessageID) : -1;
  return (
    <Virtuoso
      ref={list}
      className="lq-msg-list"
      data={items}
      firstItemIndex={firstItemIndex}
      initialTopMostItemIndex={targetIndex >= 0 ? targetIndex : Math.max(0, items.length - 1)}
      computeItemKey={(_, item) => item.id}
      followOutput={(atBottom) => (atBottom ? 'smooth' : false)}
      alignToBottom
      startReached={() => {
        if (snapshot.haveMoreData) void vm.loadOlder();
      }}
      onScroll={onScrollList}
      itemContent={(_, item) => (
        <CustomTIMUIKitHistoryMessageListItem
          item={item}
          vm={vm}
          showReadReceipts={showReadReceipts}
          nowMs={nowMs}
          jumpMessageID={jumpID}
          clearJump={() => setTimeout(() => setJumpID(''), 100)}
          onTapLink={onTapLink}
          onTapAvatar={onTapAvatar}
          onLongPressAvatar={onLongPressAvatar}
          onJumpTo={jumpTo}
        />
      )}
    />
  );
}
