import { memo, useCallback, useEffect, useImperativeHandle, useLayoutEffect, useMemo, useRef, useState, type ReactNode, type Ref } from 'react';
import { useVirtualizer, type Range, type Virtualizer } from '@tanstack/react-virtual';
import type { ChatSnapshot, TUIChatViewModel } from '../../../../platform/src/chatkit';
import { buildTimeline, type TimelineItem } from '../../../../platform/src/chatkit';
import { CustomTIMUIKitHistoryMessageListItem, type MessageListItemProps } from './custom_tim_uikit_chat_history_message_list_item';
import { firstUnreadID, NewMessagesBubble, UnreadDivider, useArrivedWhileAway } from './jump_marks';
import { MessageMenuHost } from './message_menu';
import { bubbleColours } from './bubble';
import { useRowEnv } from './row_env';
import { estimateRowHeight, type RowGeometry } from './row_height';
import { useRowActions, type RowActionsOptions } from './row_actions';
import { afterPaint } from '../../views/after_paint';
import { drawnRows, indexes, wantedRows, type DrawnRows } from './row_window';

/** Rows whose text moves on with the clock: time dividers and revoke lines (their "re-edit" ends). */
const showsClock = (item: TimelineItem) => item.kind === 'time' || item.message.status === 6;

/** Rows that left the screen stay drawn, at most this many on a side, until a redraw that mounts no row (row_window.ts). */
const KEEP_LEFT_ROWS = 8;

/** Within this many pixels of its end the list counts as at its bottom. */
const AT_BOTTOM_PX = 4;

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

type ListVirtualizer = Virtualizer<HTMLDivElement, HTMLDivElement, string>;

/** A scroll on its way: to a row (its id) or to the end of the list (null). */
interface Travel {
  id: string | null;
  align: 'start' | 'center';
}

interface RowsProps {
  items: readonly TimelineItem[];
  /** Follow messages appended at the end while the list is at its end. */
  follow: boolean;
  /** A row's height before it is drawn; once drawn, its measured height counts, under its item's id. */
  estimate: (item: TimelineItem) => number;
  renderRow: (item: TimelineItem) => ReactNode;
  /** The list moved or changed size (the reader's place is read from the virtualizer). */
  onPlace: (v: ListVirtualizer) => void;
  onScrollList?: () => void;
  /** What a press, a tap or the menu key on a row does: answered by the list for all its rows. */
  actions: RowActionsOptions;
  /** The list opens at its end: the first rows drawn are the last ones, not the first ones scrolled away at once. */
  opensAtEnd: boolean;
  ref?: Ref<ListVirtualizer | null>;
}

/**
 * The virtual rows (TanStack Virtual): only the rows near the screen are drawn, each measured once
 * under its item's id. Scrolling moves them without a redraw; a redraw comes only when a row comes
 * into or goes out of range. Anchored at the end: rows put in front (older pages) and rows growing
 * above the reader leave the row being read where it is, and a list at its end stays there.
 */
function VirtualRows({ items, follow, estimate, renderRow, onPlace, onScrollList, actions, opensAtEnd, ref }: RowsProps): ReactNode {
  const scroller = useRef<HTMLDivElement>(null);
  const latest = useRef({ items, onPlace, estimate });
  latest.current = { items, onPlace, estimate };
  const getItemKey = useCallback((index: number) => latest.current.items[index]?.id ?? String(index), []);
  const estimateSize = useCallback((index: number) => {
    const item = latest.current.items[index];
    return item ? latest.current.estimate(item) : 0;
  }, []);
  const getScrollElement = useCallback(() => scroller.current, []);
  const onChange = useCallback((v: ListVirtualizer) => latest.current.onPlace(v), []);
  // Drawn first at the end, over a screen's height until the scroller has been measured. (A list
  // opening at a row is drawn from its top and scrolled there, as the row's place is only known then.)
  const [atEnd] = useState(opensAtEnd);
  const initialOffset = useCallback((v: ListVirtualizer) => v.getTotalSize(), []);
  const [initialRect] = useState(() => ({ width: window.innerWidth, height: window.innerHeight }));
  const drawn = useRef<DrawnRows | null>(null);
  const rangeExtractor = useCallback((range: Range) => indexes((drawn.current = drawnRows(drawn.current, wantedRows(range), KEEP_LEFT_ROWS))), []);
  /** The key of a row just given its guessed height without a measurement (see `measureRow`). */
  const guessed = useRef<string | null>(null);
  const measureElement = useCallback((el: HTMLDivElement, entry: ResizeObserverEntry | undefined, inst: ListVirtualizer) => {
    if (entry) {
      const box = entry.borderBoxSize?.[0];
      return box ? Math.round(box.blockSize) : el.offsetHeight;
    }
    // A row as it mounts: reading its height here would lay the page out in the middle of the task that drew it (a
    // tap's, for a sent message). Its size so far, or its guess; the observer reports it after the layout, before the paint.
    const index = inst.indexFromElement(el);
    const key = inst.options.getItemKey(index);
    const known = inst.itemSizeCache.get(key);
    if (known !== undefined) return known;
    guessed.current = key;
    return inst.options.estimateSize(index);
  }, []);
  // A message appended while the list is at its end is followed, after the paint that draws it: the virtualizer's own
  // follow reads the scroller's height in the task that drew the row (a tap's, for a sent message), laying the page
  // out there. Whether the list was at its end is read from the virtualizer's figures before the row came.
  const instance = useRef<ListVirtualizer | null>(null);
  const lastRow = useRef({ id: items.at(-1)?.id ?? null, count: items.length });
  const followNext = useRef(false);
  const newLast = items.at(-1)?.id ?? null;
  if (newLast !== lastRow.current.id) {
    const was = instance.current;
    const wasAtEnd = !!was && was.getTotalSize() - (was.scrollOffset ?? 0) - (was.scrollRect?.height ?? 0) <= AT_BOTTOM_PX;
    if (follow && newLast !== null && items.length > lastRow.current.count && wasAtEnd) followNext.current = true;
    lastRow.current = { id: newLast, count: items.length };
  }
  const v = useVirtualizer<HTMLDivElement, HTMLDivElement, string>({
    count: items.length,
    getScrollElement,
    getItemKey,
    estimateSize,
    initialOffset: atEnd ? initialOffset : undefined,
    initialRect,
    anchorTo: 'end',
    scrollEndThreshold: AT_BOTTOM_PX,
    // One row beyond each edge: a fling mounts about a row a frame, and every row drawn more is more work in each redraw.
    overscan: 1,
    rangeExtractor,
    directDomUpdates: true,
    directDomUpdatesMode: 'position',
    measureElement,
    onChange,
  });
  useImperativeHandle(ref, () => v, [v]);
  instance.current = v;
  const following = useRef<(() => void) | null>(null);
  useLayoutEffect(() => {
    if (!followNext.current) return;
    followNext.current = false;
    following.current?.();
    following.current = afterPaint(() => {
      following.current = null;
      v.scrollToEnd({ behavior: 'smooth' });
    });
  });
  useEffect(() => () => following.current?.(), []);
  // A row's guess is not its measurement: the virtualizer records the size it is given at the mount as one, and its
  // first observed size would then count as a change of a measured row (not set right above the reader while
  // scrolling up). The guess is taken back, so that the observer's size is the row's first measurement.
  const measureRow = useCallback(
    (node: HTMLDivElement | null) => {
      guessed.current = null;
      v.measureElement(node);
      if (guessed.current !== null) v.itemSizeCache.delete(guessed.current);
      guessed.current = null;
    },
    [v],
  );
  const rowActions = useRowActions(actions);
  const { theme } = useRowEnv();
  // Each slot's element is made once for its item, index and row renderer: when a row scrolls in,
  // the rows already drawn are handed over as the same elements and not compared again.
  const slots = useRef(new WeakMap<TimelineItem, { index: number; renderRow: RowsProps['renderRow']; node: ReactNode }>());
  const slot = (index: number, key: string) => {
    const item = items[index];
    let s = slots.current.get(item);
    if (s?.index !== index || s.renderRow !== renderRow) {
      s = {
        index,
        renderRow,
        node: (
          <div key={key} className="lq-msg-slot" data-index={index} ref={measureRow}>
            {renderRow(item)}
          </div>
        ),
      };
      slots.current.set(item, s);
    }
    return s.node;
  };
  return (
    <div className="lq-msg-list" ref={scroller} style={bubbleColours(theme)} onScroll={onScrollList} {...rowActions}>
      <div className="lq-msg-rows" ref={v.containerRef}>
        {v.getVirtualItems().map((row) => slot(row.index, row.key))}
      </div>
    </div>
  );
}

type RowProps = MessageListItemProps & { unreadAbove: boolean };

/**
 * One item of the list: the row, with "以下为新消息" above it where the unread messages begin. It
 * redraws only when its own item changes, or the clock for a row that shows it, or whether it is
 * the jump target.
 */
const Row = memo(function Row({ unreadAbove, ...props }: RowProps): ReactNode {
  // Called, not mounted (it reads one context, whether or not the divider is above): a row is one component less to mount as it scrolls in.
  const row = CustomTIMUIKitHistoryMessageListItem(props);
  if (!unreadAbove) return row;
  return (
    <>
      <UnreadDivider />
      {row}
    </>
  );
});

/** The message list: newest at the bottom, older pages loaded at the top, time dividers between. */
export function CustomTIMUIKitHistoryMessageListContainer({ vm, snapshot, showReadReceipts, targetMessageID, onTapLink, onTapAvatar, onLongPressAvatar, onScrollList, unreadAtOpen = 0, ref }: MessageListContainerProps): ReactNode {
  const list = useRef<ListVirtualizer | null>(null);
  const dividers = useRef(new KeptDividers());
  const [nowMs, setNow] = useState(() => Date.now());
  const [jumpID, setJumpID] = useState(targetMessageID ?? '');
  const items = useMemo(() => dividers.current.apply(buildTimeline(snapshot.messages)), [snapshot.messages]);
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

  // Stable handlers for the memoised rows, calling whatever the screen passed last.
  const latest = useRef({ onTapLink, onTapAvatar, onLongPressAvatar });
  useEffect(() => {
    latest.current = { onTapLink, onTapAvatar, onLongPressAvatar };
  });
  const tapLink = useCallback((url: string) => latest.current.onTapLink(url), []);
  const clearJump = useCallback(() => setTimeout(() => setJumpID(''), 100), []);

  // Revoke windows and time texts move on with the clock.
  useEffect(() => {
    const id = setInterval(() => setNow(Date.now()), 5000);
    return () => clearInterval(id);
  }, []);

  /**
   * Where the list is scrolling to (see `goTo`): a row, or its end; at first, where it opens. No page
   * is asked for meanwhile.
   */
  const travel = useRef<Travel | null>({ id: null, align: 'start' });
  /** The index the last scroll to a row was aimed at, and a count of the scrolls, so that only the last one ends the travel. */
  const aimed = useRef({ index: -1, count: 0 });
  // What the list's callbacks read, so that they keep their identity across the list's redraws.
  const now = useRef({ snapshot, items });
  now.current = { snapshot, items };
  /** Where the reader is: at the bottom or not; within a screen of either end the next page is asked for. */
  const onPlace = useCallback(
    (v: ListVirtualizer) => {
      const snap = now.current.snapshot;
      const screen = v.scrollRect?.height ?? 0;
      // From the virtualizer's own figures: reading the element's scroll height here would lay the page out mid-frame.
      const toEnd = v.getTotalSize() - (v.scrollOffset ?? 0) - screen;
      setAtBottom(toEnd <= AT_BOTTOM_PX);
      if (!v.scrollElement || screen === 0 || travel.current) return;
      if ((v.scrollOffset ?? 0) < screen && snap.haveMoreData && !snap.loadingOlder) void vm.loadOlder();
      if (toEnd < screen && snap.haveNewerData && !snap.loadingNewer) {
        // A newer page is history, not an arrival: the list stays where the reader is.
        pagingNewer.current = true;
        void vm.loadNewer();
      }
    },
    [vm],
  );
  const toEnd = useCallback(() => list.current?.scrollToEnd({ behavior: 'smooth' }), []);

  /**
   * Scrolls to a row (`id`), or to the end (null). A page that was on its way and comes in meanwhile
   * gives the row a new index: the scroll is aimed again (below).
   */
  const aim = useCallback(
    (v: ListVirtualizer, t: Travel) => {
      const index = t.id === null ? -1 : now.current.items.findIndex((i) => i.id === t.id);
      const count = ++aimed.current.count;
      aimed.current.index = index;
      const done = () => {
        // A later scroll took over (the row's new index after rows came in front, or another target).
        if (travel.current !== t || aimed.current.count !== count) return;
        travel.current = null;
        onPlace(v);
      };
      if (t.id === null) v.scrollToEnd({ onSettled: done });
      else if (index >= 0) v.scrollToIndex(index, { align: t.align, onSettled: done });
      else travel.current = null;
    },
    [onPlace],
  );
  const goTo = useCallback(
    (id: string | null, align: Travel['align']) => {
      const v = list.current;
      if (!v) return;
      travel.current = { id, align };
      aim(v, travel.current);
    },
    [aim],
  );
  useLayoutEffect(() => {
    const v = list.current;
    const t = travel.current;
    if (!v || !t?.id || now.current.items.findIndex((i) => i.id === t.id) === aimed.current.index) return;
    aim(v, t);
  }, [items, aim]);

  // A jump (search result, reply quote): scroll to the message and highlight it.
  useEffect(
    () =>
      vm.jumpTarget.subscribe(() => {
        const id = vm.jumpTarget.value;
        if (!id) return;
        setJumpID(id);
        setTimeout(() => goTo(id, 'center'), 0);
      }),
    [vm, goTo],
  );

  // Rows' first heights, guessed once for each row object.
  const [geometry] = useState<RowGeometry>(() => ({
    column: Math.min(window.innerWidth, 480),
    em: parseFloat(getComputedStyle(document.documentElement).fontSize) || 16,
    group: vm.convType === 2,
  }));
  const guessed = useRef(new WeakMap<TimelineItem, number>());
  const estimate = useCallback(
    (item: TimelineItem) => {
      let h = guessed.current.get(item);
      if (h === undefined) guessed.current.set(item, (h = estimateRowHeight(item, geometry)));
      return h;
    },
    [geometry],
  );

  const renderRow = useCallback(
    (item: TimelineItem) => (
      <Row
        item={item}
        unreadAbove={item.id === unreadFrom}
        vm={vm}
        showReadReceipts={showReadReceipts}
        nowMs={showsClock(item) ? nowMs : 0}
        jumpMessageID={jumpID === item.id ? jumpID : ''}
        clearJump={clearJump}
        onTapLink={tapLink}
      />
    ),
    [vm, unreadFrom, showReadReceipts, nowMs, jumpID, clearJump, tapLink],
  );
  const actions = useMemo<RowActionsOptions>(
    () => ({
      vm,
      messageOf: (id) => {
        const item = now.current.items.find((i) => i.id === id);
        return item?.kind === 'message' ? item.message : undefined;
      },
      onTapAvatar: (userID) => latest.current.onTapAvatar?.(userID),
      onLongPressAvatar: (userID, nickName) => latest.current.onLongPressAvatar?.(userID, nickName),
    }),
    [vm],
  );

  useImperativeHandle(ref, () => ({
    goDownBottom: () => setTimeout(toEnd, 50),
  }));

  // Not loaded yet, or many unread messages whose first is not known yet: the list opens there rather than at the bottom.
  const ready = snapshot.loaded && !(unreadFrom === null && unreadAtOpen > 0 && !targetMessageID);
  const targetIndex = targetMessageID ? items.findIndex((i) => i.id === targetMessageID) : -1;
  const dividerIndex = unreadFrom ? items.findIndex((i) => i.id === unreadFrom) : -1;
  // Where the list opens is fixed by its first page: later pages must not move the reader back there.
  if (ready) openAt.current ??= targetIndex >= 0 ? targetIndex : dividerIndex >= 0 && unreadAtOpen > 5 ? dividerIndex : Math.max(0, items.length - 1);
  const opened = useRef(false);
  useLayoutEffect(() => {
    const v = list.current;
    if (!ready || opened.current || !v || openAt.current === null) return;
    opened.current = true;
    // The newest message opens at the bottom; a search result or the first unread message at the top.
    const at = items[openAt.current];
    goTo(at && openAt.current < items.length - 1 ? at.id : null, 'start');
  });

  if (!ready) return <div className="lq-msg-list" />;
  // New messages are followed only from the bottom (VirtualRows checks that), never while older history lies below nor into a newer page of history.
  const follow = !snapshot.haveNewerData && !pagingNewer.current && snapshot.messages[0]?.msgID !== pagedNewest.current;
  return (
    <MessageMenuHost vm={vm} nowMs={nowMs}>
      <VirtualRows ref={list} items={items} follow={follow} estimate={estimate} renderRow={renderRow} onPlace={onPlace} onScrollList={onScrollList} actions={actions} opensAtEnd={openAt.current === null || openAt.current >= items.length - 1} />
      <NewMessagesBubble
        count={arrived + snapshot.newerArrivals}
        onTap={() => {
          // Reading around an older message: the newest page replaces the list first.
          if (snapshot.haveNewerData) void vm.loadLatest().then(() => setTimeout(toEnd, 0));
          else toEnd();
        }}
      />
    </MessageMenuHost>
  );
}
