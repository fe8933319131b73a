/*
 * Turns the controller's snapshot into a virtualised list of conversation rows. The list component
 * filters the conversations, collects the online statuses of the peers and gives the rows
 * callbacks and status objects that keep their identity between draws, because a memoised row
 * draws again as soon as one prop compares unequal. The rows share one ref that names the row
 * whose actions are showing, and a row being opened uses it to close the former one. Keys pressed
 * on the row itself open its menu or act as a tap, while keys pressed on its action buttons bubble
 * up to the menu handler.
 */
import { memo, useCallback, useEffect, useRef, useState, type KeyboardEvent, type ReactNode, type RefObject } from 'react';
import { SwipeAction, type SwipeActionRef } from 'antd-mobile';
import { Virtuoso } from 'react-virtuoso';
import type { TIMUIKitConversationController } from '../../../../platform/src/chatkit';
import type { V2TimConversation, V2TimGroupAtInfo, V2TimMessage, V2TimUserStatus, V2TimUserStatusListener } from '../../../../platform/src/im';
import { useAppTheme } from '../../utils/theme/use_theme';
import { CustomTIMUIKitConversationItem, toSwipeAction, type ConversationItemSlidablePanel } from './custom_tim_uikit_conversation_item';
import { imSdk, useKitT } from './kit_bridge';
import { pressable, swipeMenuKey } from '../../utils/a11y';
import { imt } from '../../utils/language/i18n_utils';
import { LIST_ROLES } from '../../views/list_roles';
import { PullRefresh } from '../../views/pull_refresh';
import { useStoreValue } from '../../../../platform/src/view_model';

export interface CustomTIMUIKitConversationProps {
  onTapItem: (conversation: V2TimConversation) => void;
  controller: TIMUIKitConversationController;
  emptyBuilder: () => ReactNode;
  /**
   * Handed to the memoised rows as it is, so a function made anew on each draw of the caller makes
   * all the drawn rows draw again.
   */
  lastMessageBuilder: (message: V2TimMessage, groupAtInfoList: V2TimGroupAtInfo[]) => ReactNode;
  isShowOnlineStatus: boolean;
}

/** Online statuses of the one-to-one peers in `list`, kept current by the SDK's status listener. */
function useUserStatuses(list: readonly V2TimConversation[], enabled: boolean): Map<string, V2TimUserStatus> {
  // Replaced by a new Map on each change, never altered in place: React compares state by identity
  // and would not redraw for the same Map.
  const [statuses, setStatuses] = useState(() => new Map<string, V2TimUserStatus>());
  // Peers already asked about, kept in a ref so that adding to it causes no redraw.
  const asked = useRef(new Set<string>());
  useEffect(() => {
    const sdk = imSdk();
    if (!enabled || !sdk) return;
    const listener: V2TimUserStatusListener = {
      // Where a user is in both lists the later entry wins in the Map, so the changed status
      // replaces the old one. Building on `old` keeps changes that arrive between two draws.
      onUserStatusChanged: (changed) => setStatuses((old) => new Map([...old, ...changed.map((s) => [s.userID, s] as const)])),
    };
    sdk.addUserStatusListener(listener);
    return () => sdk.removeUserStatusListener(listener);
  }, [enabled]);
  useEffect(() => {
    const sdk = imSdk();
    if (!enabled || !sdk) return;
    // The caller filters its list anew on each draw, so this effect runs after each one, and
    // `asked` keeps it from sending the same request again. With peers A and B drawn first, both
    // are asked about; when a page adds C, only C is.
    const ids = list.filter((c) => c.type === 1 && c.userID && !asked.current.has(c.userID)).map((c) => c.userID);
    if (!ids.length) return;
    ids.forEach((id) => asked.current.add(id));
    void sdk.getUserStatus({ userIDList: ids }).then((r) => {
      // A failed query counts as no statuses, which leaves the state untouched and causes no
      // redraw.
      const found = r.code === 0 ? (r.data ?? []) : [];
      if (found.length) setStatuses((old) => new Map([...old, ...found.map((s) => [s.userID, s] as const)]));
    });
    // The query above answers once; this asks for the later changes, which arrive through the
    // listener.
    void sdk.subscribeUserStatus({ userIDList: ids });
  }, [list, enabled]);
  return statuses;
}

/**
 * The swipe actions of a row, out of the Tab order while hidden: the keyboard reaches them as a menu, shown with
 * Shift+F10 or the context-menu key, walked with the arrows, left with Escape.
 */
const actionsOf = (row: HTMLElement) => [...(row.closest('.adm-swipe-action')?.querySelectorAll<HTMLElement>('.adm-swipe-action-actions-right button') ?? [])];

function focusFirstAction(row: HTMLElement): void {
  // Waits a frame, so that the buttons are looked up and focused after the key handler has
  // finished. `preventScroll` keeps the browser from scrolling to the button by itself.
  requestAnimationFrame(() => actionsOf(row)[0]?.focus({ preventScroll: true }));
}

function actionKey(e: KeyboardEvent, row: HTMLElement, close: () => void): void {
  const actions = actionsOf(row);
  const at = actions.indexOf(e.target as HTMLElement);
  // The key came from something other than an action button and is left alone.
  if (at < 0) return;
  if (e.key === 'Escape') {
    e.preventDefault();
    close();
    // Without this the focus would stay on a button that is now hidden.
    row.focus();
  } else if (e.key === 'ArrowRight' || e.key === 'ArrowDown' || e.key === 'ArrowLeft' || e.key === 'ArrowUp') {
    e.preventDefault();
    // Going back is written as going forward by one less than the count, so the sum is never
    // negative. With three actions, Left from the first gives (0 + 2) % 3 = 2, the last one.
    const step = e.key === 'ArrowRight' || e.key === 'ArrowDown' ? 1 : actions.length - 1;
    actions[(at + step) % actions.length].focus();
  }
}

/**
 * One row with its swipe actions. Drawn again only when its own props change: a change to one conversation (an
 * arrived message, the sign-in's updates) redraws its row, not every row with its swipe and spring hooks.
 */
const ConversationRow = memo(function ConversationRow({
  conversation: c,
  actions,
  openRow,
  onTap,
  lastMessageBuilder,
  onlineStatus,
}: {
  conversation: V2TimConversation;
  actions: (c: V2TimConversation) => ConversationItemSlidablePanel[];
  openRow: RefObject<{ id: string; ref: SwipeActionRef | null } | null>;
  onTap: (c: V2TimConversation) => void;
  lastMessageBuilder: CustomTIMUIKitConversationProps['lastMessageBuilder'];
  onlineStatus: V2TimUserStatus | null;
}): ReactNode {
  // Plain variables are enough here: the inline ref callbacks below are new functions on each
  // draw, so React calls them again and fills this draw's pair. With callbacks of a fixed identity
  // both would stay null after a redraw.
  let ref: SwipeActionRef | null = null;
  let rowEl: HTMLDivElement | null = null;
  return (
    <div onKeyDown={(e) => rowEl && e.target !== rowEl && actionKey(e, rowEl, () => ref?.close())}>
      <SwipeAction
        ref={(r) => {
          ref = r;
        }}
        rightActions={actions(c).map(toSwipeAction)}
        onActionsReveal={() => {
          if (openRow.current && openRow.current.id !== c.conversationID) openRow.current.ref?.close();
          // Recorded even when the same row opens again, so that the handle kept is the one from
          // its latest draw.
          openRow.current = { id: c.conversationID, ref };
        }}
      >
        <div
          ref={(el) => {
            rowEl = el;
            // Runs after each draw of the row, so newly made buttons are covered too. With -1 they
            // leave the Tab order but can still be focused from code.
            if (el) actionsOf(el).forEach((b) => (b.tabIndex = -1));
          }}
          role="button"
          tabIndex={0}
          aria-keyshortcuts="Shift+F10"
          aria-description={imt('按 Shift+F10 显示更多操作')}
          onClick={() => onTap(c)}
          onKeyDown={(e) => {
            // A key that is not a menu key acts as a press on the row. After a menu key the focus
            // moves into the actions, except for Escape, which leaves it on the row.
            if (!swipeMenuKey(e, ref)) pressable(() => onTap(c)).onKeyDown(e);
            else if (e.key !== 'Escape') focusFirstAction(e.currentTarget);
          }}
        >
          <CustomTIMUIKitConversationItem conversation={c} lastMessageBuilder={lastMessageBuilder} onlineStatus={onlineStatus} />
        </div>
      </SwipeAction>
    </div>
  );
});

/** The conversation list: pull to refresh, paged, one open swipe row at a time. */
export function CustomTIMUIKitConversation({ onTapItem, controller, emptyBuilder, lastMessageBuilder, isShowOnlineStatus }: CustomTIMUIKitConversationProps): ReactNode {
  const snapshot = useStoreValue(controller.snapshot.subscribe, controller.snapshot.getSnapshot);
  const theme = useAppTheme();
  const t = useKitT();
  // State rather than a ref: the virtual list needs the scrolling element itself, and setting it
  // here brings the second draw in which the list can appear.
  const [scroller, setScroller] = useState<HTMLDivElement | null>(null);
  // The row whose actions are shown, by conversation: a row's handle is a new object each time it is drawn (a pin
  // redraws it), and comparing handles closed the row being opened.
  const openRow = useRef<{ id: string; ref: SwipeActionRef | null } | null>(null);
  const list = snapshot.conversations.filter((c) => c.groupID || c.userID);
  const statuses = useUserStatuses(list, isShowOnlineStatus);

  // Keeps its identity until the controller, the language function or a colour changes; a new
  // function on each draw would defeat the rows' memo.
  const slidableActions = useCallback(
    (c: V2TimConversation): ConversationItemSlidablePanel[] => [
      { key: 'clear', backgroundColor: theme.primaryColor, label: t('清除聊天'), onPressed: () => void controller.clearHistory(c) },
      { key: 'pin', backgroundColor: theme.infoColor, label: c.isPinned ? t('取消置顶') : t('置顶'), onPressed: () => void controller.pinConversation(c.conversationID, !c.isPinned) },
      { key: 'delete', backgroundColor: '#FF3B30', label: t('删除'), onPressed: () => void controller.deleteConversation(c.conversationID) },
    ],
    [controller, t, theme.infoColor, theme.primaryColor],
  );

  // The same object for a peer whose status is not known, so that its row compares equal between draws.
  const unknownStatus = useRef(new Map<string, V2TimUserStatus>());
  const statusOf = (c: V2TimConversation): V2TimUserStatus | null => {
    // Null draws no status mark at all, unlike an unknown status, which the row shows as offline.
    if (!isShowOnlineStatus || c.type !== 1 || !c.userID) return null;
    const known = statuses.get(c.userID);
    if (known) return known;
    let unknown = unknownStatus.current.get(c.userID);
    if (!unknown) unknownStatus.current.set(c.userID, (unknown = { userID: c.userID, statusType: 0, customStatus: '' }));
    return unknown;
  };
  // Refreshed on each draw, so that `onTap` can stay one function for the rows and still call the
  // latest handler.
  const tapped = useRef(onTapItem);
  tapped.current = onTapItem;
  const onTap = useCallback((c: V2TimConversation) => tapped.current(c), []);

  return (
    <PullRefresh
      className="lq-conv-scroll"
      boxRef={setScroller}
      onRefresh={() => controller.refresh().then(() => undefined)}
      texts={{ pulling: imt('下拉刷新'), canRelease: imt('松开开始刷新数据'), refreshing: imt('刷新中...'), complete: imt('刷新完成') }}
    >
        {list.length === 0 ? (
          emptyBuilder()
        ) : scroller ? (
          <Virtuoso
            customScrollParent={scroller}
            data={list}
            components={LIST_ROLES}
            computeItemKey={(_, c) => c.conversationID}
            endReached={() => void controller.loadMore()}
            itemContent={(_, c) => (
              <ConversationRow conversation={c} actions={slidableActions} openRow={openRow} onTap={onTap} lastMessageBuilder={lastMessageBuilder} onlineStatus={statusOf(c)} />
            )}
          />
        ) : null}
    </PullRefresh>
  );
}
