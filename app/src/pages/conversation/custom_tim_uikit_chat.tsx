import { memo, useEffect, useRef, useState, useSyncExternalStore, type ReactNode, type RefObject } from 'react';
import { NavBar } from 'antd-mobile';
import { MoreOutline } from 'antd-mobile-icons';
import { timUIKitChatController } from '../../../../platform/src/chatkit';
import { TUIChatViewModel, type ConvType } from '../../../../platform/src/chatkit';
import { appNavigator, useIsTopPage } from '../../../../platform/src/navigator';
import type { V2TIMManager, V2TimConversation } from '../../../../platform/src/im';
import { useSelector, useViewModel } from '../../../../platform/src/view_model';
import { CustomTIMUIKitHistoryMessageListContainer, type MessageListHandle } from './custom_tim_uikit_history_message_list_container';
import type { MentionMember } from '../../../../platform/src/chatkit';
import { CustomTIMUIKitInputTextField } from './custom_tim_uikit_text_field';
import { barGradient } from '../../utils/theme/default_theme';
import { useAppTheme } from '../../utils/theme/use_theme';
import { GroupCallBar } from './group_call_bar';
import { reportKitError, useKitT } from './kit_bridge';
import { soundPlayer } from './sound_player';
import { MultiSelectPanel } from './multi_select_panel';
import { OutboxBanner } from './outbox_banner';
import { imSignInState } from '../../global/im_sign_in_state';
import { useGroupReceipts, useMergedTitle } from './chat_power_hooks';
import './conversation.css';
import { imt } from '../../utils/language/i18n_utils';
import { keyActivates } from '../../utils/a11y';
import { afterPaint } from '../../views/after_paint';

/** Pointer moves over the list hide the input's panels at most this often. */
const HIDE_THROTTLE_MS = 60;

export interface ChatConfig {
  /** One-to-one read receipts ("已读"/"未读"). */
  isShowReadingStatus: boolean;
  /** Opens a tapped link. */
  onTapLink: (url: string) => void;
  /** Offline push title of sent messages. */
  pushTitle: () => string;
}

export interface CustomTIMUIKitChatProps {
  sdk: V2TIMManager;
  conversation: V2TimConversation;
  conversationType: ConvType;
  /** User id (one-to-one) or group id; "" when absent. */
  conversationID: string;
  title: string;
  draftText: string;
  targetMessageID?: string;
  config: ChatConfig;
  onTapAvatar?: (userID: string) => void;
  /** Opens the group's join request list. */
  onOpenJoinRequests?: (groupID: string) => void;
  /** The title bar's "more" button: the peer's profile or the group's profile. */
  onMore?: () => void;
}

interface ChatMessageListProps {
  vm: TUIChatViewModel;
  listRef: RefObject<MessageListHandle | null>;
  /** The chat is read (on top, receipts shown): group receipts go out for what is on screen. */
  reading: boolean;
  showReadReceipts: boolean;
  targetMessageID?: string;
  unreadAtOpen: number;
  onTapLink: (url: string) => void;
  onTapAvatar: (userID: string) => void;
  onLongPressAvatar: (userID: string, nickName: string) => void;
}

/**
 * The message list over the whole snapshot: the one part of the chat screen that redraws for every
 * message, page or receipt (its props are stable, so the screen's own redraws do not reach it).
 */
const ChatMessageList = memo(function ChatMessageList({ vm, listRef, reading, ...props }: ChatMessageListProps): ReactNode {
  const snapshot = useViewModel(vm);
  useGroupReceipts(vm, snapshot.messages, reading);
  return <CustomTIMUIKitHistoryMessageListContainer ref={listRef} vm={vm} snapshot={snapshot} {...props} />;
});

/**
 * The chat screen: title bar, message list and input, over one chat view model. The screen reads
 * only the few members it shows (typing mark, join requests); the list and the input subscribe to
 * what they draw, so a sent or arrived message redraws the list alone.
 */
export function CustomTIMUIKitChat({ sdk, conversation, conversationType, conversationID, title, draftText, targetMessageID, config, onTapAvatar, onOpenJoinRequests, onMore }: CustomTIMUIKitChatProps): ReactNode {
  const theme = useAppTheme();
  const t = useKitT();
  const isTop = useIsTopPage();
  const active = useRef(isTop);
  active.current = isTop;
  const [unreadAtOpen] = useState(() => conversation.unreadCount ?? 0);
  const [openTarget] = useState(targetMessageID);
  const [vm] = useState(
    () =>
      new TUIChatViewModel(sdk, conversationType, conversationID, {
        onError: reportKitError,
        pushTitle: config.pushTitle,
        isActive: () => active.current && document.visibilityState !== 'hidden',
        afterEcho: () => new Promise<void>((resolve) => afterPaint(resolve)),
      }),
  );
  const peerTyping = useSelector(vm, (s) => s.peerTyping);
  const pendingJoinRequests = useSelector(vm, (s) => s.pendingJoinRequests);
  const loaded = useSelector(vm, (s) => s.loaded);
  const selecting = useSyncExternalStore(vm.selection.state.subscribe, () => vm.selection.value.active);
  const mergedTitle = useMergedTitle(vm, title);
  const list = useRef<MessageListHandle>(null);
  // Handlers handed to the list and the input keep their identity across the screen's redraws.
  const latest = useRef({ config, onTapAvatar });
  latest.current = { config, onTapAvatar };
  const [handlers] = useState(() => ({
    onTapLink: (url: string) => latest.current.config.onTapLink(url),
    onTapAvatar: (userID: string) => latest.current.onTapAvatar?.(userID),
    onLongPressAvatar: (userID: string, nickName: string) => setMentionRequest({ member: { userID, nickName, nameCard: '' } }),
    goDownBottom: () => list.current?.goDownBottom(),
  }));
  const [hideSignal, setHideSignal] = useState(0);
  const [mentionRequest, setMentionRequest] = useState<{ member: MentionMember } | null>(null);
  const hideTimer = useRef<ReturnType<typeof setTimeout> | null>(null);

  useEffect(() => {
    timUIKitChatController.open(conversation);
    const first = openTarget
      ? vm.loadAround(openTarget).then((ok) => (ok ? vm.jumpTo(openTarget) : vm.loadData()))
      : // Enough for the unread ones, so that "以下为新消息" has its place (at most 100).
        vm.loadData(Math.min(100, Math.max(20, unreadAtOpen + 1)));
    void first.then(() => vm.markAsRead());
    void vm.loadGroupInfo();
    void vm.loadJoinRequests();
    return () => {
      timUIKitChatController.close(conversation);
      // A voice message does not play on after its chat is left.
      soundPlayer.stop();
      vm.dispose();
    };
  }, [vm, conversation, openTarget, unreadAtOpen]);

  // Opened from kept pages before the IM sign-in: the newest page from the service once it is done.
  useEffect(() => imSignInState.subscribe(() => void (imSignInState.value === 'signedIn' && vm.refreshNewest())), [vm]);
  // Back on top (a page above it closed) or back in view: what arrived meanwhile is read now.
  useEffect(() => {
    if (isTop && loaded) void vm.markAsRead();
  }, [isTop, loaded, vm]);
  // Back from the join request list: its approvals count at once.
  useEffect(() => {
    if (isTop) void vm.loadJoinRequests();
  }, [isTop, vm]);
  useEffect(() => {
    const onVisible = () => {
      if (document.visibilityState === 'visible' && active.current) void vm.markAsRead();
    };
    document.addEventListener('visibilitychange', onVisible);
    return () => document.removeEventListener('visibilitychange', onVisible);
  }, [vm]);

  const hidePanels = () => setHideSignal((n) => n + 1);
  const onListMove = () => {
    if (hideTimer.current) return;
    hideTimer.current = setTimeout(() => {
      hideTimer.current = null;
      hidePanels();
    }, HIDE_THROTTLE_MS);
  };
  useEffect(() => () => clearTimeout(hideTimer.current ?? undefined), []);

  return (
    <div className="lq-page lq-chat" data-testid="chat-screen">
      <NavBar className="lq-chat-title" style={{ background: barGradient(theme) }} onBack={() => appNavigator.back()} backArrow={<img src="/images/back_arrow.svg" alt={imt('返回')} className="lq-chat-back" />}
        right={
          onMore && (
            <button className="lq-chat-more" aria-label={imt('聊天详情')} onClick={onMore} style={{ border: 0, background: 'none', color: '#fff', fontSize: 22, cursor: 'pointer', padding: 0 }}>
              <MoreOutline />
            </button>
          )
        }
      >
        <span role="heading" aria-level={1}>
          {peerTyping ? t('对方正在输入中...') : title}
        </span>
      </NavBar>
      <OutboxBanner />
      {conversationType === 2 && <GroupCallBar groupID={conversationID} />}
      {conversationType === 2 && pendingJoinRequests > 0 && (
        <div className="lq-join-requests" role="button" {...keyActivates} data-testid="join-requests" onClick={() => onOpenJoinRequests?.(conversationID)}>
          {t('{{option1}} 条入群请求', { option1: pendingJoinRequests })}
          <span style={{ color: theme.primaryColor, marginLeft: 12 }}>{t('去处理')}</span>
        </div>
      )}
      <div className="lq-chat-list" onPointerMove={onListMove} onClick={hidePanels}>
        <ChatMessageList
          listRef={list}
          vm={vm}
          reading={isTop && config.isShowReadingStatus}
          showReadReceipts={config.isShowReadingStatus}
          targetMessageID={targetMessageID}
          unreadAtOpen={unreadAtOpen}
          onTapLink={handlers.onTapLink}
          onTapAvatar={handlers.onTapAvatar}
          onLongPressAvatar={handlers.onLongPressAvatar}
        />
      </div>
      {selecting ? <MultiSelectPanel vm={vm} mergedTitle={mergedTitle} /> : <CustomTIMUIKitInputTextField vm={vm} draftText={draftText} goDownBottom={handlers.goDownBottom} hidePanelsSignal={hideSignal} mentionRequest={mentionRequest} />}
    </div>
  );
}
