import { useCallback, useEffect, useRef, useState, type KeyboardEvent, type ReactNode } from 'react';
import { SwipeAction, type SwipeActionRef } from 'antd-mobile';
import type { TIMUIKitConversationController } from '../../../../platform/src/chatkit';
import type { V2TimConversation, V2TimGroupAtInfo, V2TimMessage, V2TimUserStatus, V2TimUserStatusListener } from '../../../../platform/src/im';
import { useAppTheme } from '../../utils/theme/use_theme';
import { CustomTIMUIKitConversationItem, toSwipeAction, type ConversationItemSlidablePanel } from './custom_tim_uikit_conversation_item';
import { imSdk, useKitT } from './kit_bridge';
import { pressable, swipeMenuKey } from '../../utils/a11y';
import { imt } from '../../utils/language/i18n_utils';
import { PlainList } from '../../views/plain_list';
import { PullRefresh } from '../../views/pull_refresh';
import { iu } from '../../base/units';
import { useStoreValue } from '../../../../platform/src/view_model';

export interface CustomTIMUIKitConversationProps {
  onTapItem: (conversation: V2TimConversation) => void;
  controller: TIMUIKitConversationController;
  emptyBuilder: () => ReactNode;
  lastMessageBuilder: (message: V2TimMessage, groupAtInfoList: V2TimGroupAtInfo[]) => ReactNode;
  isShowOnlineStatus: boolean;
}

/** Online statuses of the one-to-one peers in `list`, kept current by the SDK's status listener. */
function useUserStatuses(list: readonly V2TimConversation[], enabled: boolean): Map<string, V2TimUserStatus> {
  const [statuses, setStatuses] = useState(() => new Map<string, V2TimUserStatus>());
  const asked = useRef(new Set<string>());
  useEffect(() => {
    const sdk = imSdk();
    if (!enabled || !sdk) return;
    const listener: V2TimUserStatusListener = {
      onUserStatusChanged: (changed) => setStatuses((old) => new Map([...old, ...changed.map((s) => [s.userID, s] as const)])),
    };
    sdk.addUserStatusListener(listener);
    return () => sdk.removeUserStatusListener(listener);
  }, [enabled]);
  useEffect(() => {
    const sdk = imSdk();
    if (!enabled || !sdk) return;
    const ids = list.filter((c) => c.type === 1 && c.userID && !asked.current.has(c.userID)).map((c) => c.userID);
    if (!ids.length) return;
    ids.forEach((id) => asked.current.add(id));
    void sdk.getUserStatus({ userIDList: ids }).then((r) => {
      const found = r.code === 0 ? (r.data ?? []) : [];
      if (found.length) setStatuses((old) => new Map([...old, ...found.map((s) => [s.userID, s] as const)]));
    });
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
  requestAnimationFrame(() => actionsOf(row)[0]?.focus({ preventScroll: true }));
}

function actionKey(e: KeyboardEvent, row: HTMLElement, close: () => void): void {
  const actions = actionsOf(row);
  const at = actions.indexOf(e.target as HTMLElement);
  if (at < 0) return;
  if (e.key === 'Escape') {
    e.preventDefault();
    close();
    row.focus();
  } else if (e.key === 'ArrowRight' || e.key === 'ArrowDown' || e.key === 'ArrowLeft' || e.key === 'ArrowUp') {
    e.preventDefault();
    const step = e.key === 'ArrowRight' || e.key === 'ArrowDown' ? 1 : actions.length - 1;
    actions[(at + step) % actions.length].focus();
  }
}

/** About one row's height: the avatar and the row's padding. */
const ROW_ESTIMATE = iu(137);

/** How far below the view the end of the list asks for the next page. */
const LOAD_AHEAD = '400px';

/** Asks for the next page when the list's end comes near the view of `root`. */
function NextPage({ root, onNear }: { root: HTMLElement; onNear: () => void }): ReactNode {
  const ref = useRef<HTMLDivElement>(null);
  const near = useRef(onNear);
  near.current = onNear;
  useEffect(() => {
    const el = ref.current;
    if (!el || typeof IntersectionObserver !== 'function') return;
    const observer = new IntersectionObserver((entries) => entries.some((e) => e.isIntersecting) && near.current(), { root, rootMargin: `0px 0px ${LOAD_AHEAD} 0px` });
    observer.observe(el);
    return () => observer.disconnect();
  }, [root]);
  return <div ref={ref} aria-hidden style={{ height: 1 }} />;
}

/**
 * The conversation list: pull to refresh, paged, one open swipe row at a time. The rows are drawn whole (a few per
 * idle moment, the browser skipping those away from the view): a virtual list measured its rows again each time its
 * tab was shown, a long task after the tap that showed it.
 */
export function CustomTIMUIKitConversation({ onTapItem, controller, emptyBuilder, lastMessageBuilder, isShowOnlineStatus }: CustomTIMUIKitConversationProps): ReactNode {
  const snapshot = useStoreValue(controller.snapshot.subscribe, controller.snapshot.getSnapshot);
  const theme = useAppTheme();
  const t = useKitT();
  const [scroller, setScroller] = useState<HTMLDivElement | null>(null);
  // The row whose actions are shown, by conversation: a row's handle is a new object each time it is drawn (a pin
  // redraws it), and comparing handles closed the row being opened.
  const openRow = useRef<{ id: string; ref: SwipeActionRef | null } | null>(null);
  const list = snapshot.conversations.filter((c) => c.groupID || c.userID);
  const statuses = useUserStatuses(list, isShowOnlineStatus);

  const slidableActions = useCallback(
    (c: V2TimConversation): ConversationItemSlidablePanel[] => [
      { key: 'clear', backgroundColor: theme.primaryColor, label: t('清除聊天'), onPressed: () => void controller.clearHistory(c) },
      { key: 'pin', backgroundColor: theme.infoColor, label: c.isPinned ? t('取消置顶') : t('置顶'), onPressed: () => void controller.pinConversation(c.conversationID, !c.isPinned) },
      { key: 'delete', backgroundColor: '#FF3B30', label: t('删除'), onPressed: () => void controller.deleteConversation(c.conversationID) },
    ],
    [controller, t, theme.infoColor, theme.primaryColor],
  );

  const statusOf = (c: V2TimConversation): V2TimUserStatus | null => {
    if (!isShowOnlineStatus || c.type !== 1 || !c.userID) return null;
    return statuses.get(c.userID) ?? { userID: c.userID, statusType: 0, customStatus: '' };
  };

  return (
    <PullRefresh
      className="lq-conv-scroll"
      boxRef={setScroller}
      onRefresh={() => controller.refresh().then(() => undefined)}
      texts={{ pulling: imt('下拉刷新'), canRelease: imt('松开开始刷新数据'), refreshing: imt('刷新中...'), complete: imt('刷新完成') }}
    >
        {list.length === 0 ? (
          emptyBuilder()
        ) : (
          <PlainList
            items={list}
            keyOf={(c) => c.conversationID}
            estimate={ROW_ESTIMATE}
            footer={snapshot.haveMore && scroller && <NextPage root={scroller} onNear={() => void controller.loadMore()} />}
            row={(c) => {
              let ref: SwipeActionRef | null = null;
              let rowEl: HTMLDivElement | null = null;
              return (
                <div onKeyDown={(e) => rowEl && e.target !== rowEl && actionKey(e, rowEl, () => ref?.close())}>
                  <SwipeAction
                    ref={(r) => {
                      ref = r;
                    }}
                    rightActions={slidableActions(c).map(toSwipeAction)}
                    onActionsReveal={() => {
                      if (openRow.current && openRow.current.id !== c.conversationID) openRow.current.ref?.close();
                      openRow.current = { id: c.conversationID, ref };
                    }}
                  >
                    <div
                      ref={(el) => {
                        rowEl = el;
                        if (el) actionsOf(el).forEach((b) => (b.tabIndex = -1));
                      }}
                      role="button"
                      tabIndex={0}
                      aria-keyshortcuts="Shift+F10"
                      aria-description={imt('按 Shift+F10 显示更多操作')}
                      onClick={() => onTapItem(c)}
                      onKeyDown={(e) => {
                        if (!swipeMenuKey(e, ref)) pressable(() => onTapItem(c)).onKeyDown(e);
                        else if (e.key !== 'Escape') focusFirstAction(e.currentTarget);
                      }}
                    >
                      <CustomTIMUIKitConversationItem conversation={c} lastMessageBuilder={lastMessageBuilder} onlineStatus={statusOf(c)} />
                    </div>
                  </SwipeAction>
                </div>
              );
            }}
          />
        )}
    </PullRefresh>
  );
}
