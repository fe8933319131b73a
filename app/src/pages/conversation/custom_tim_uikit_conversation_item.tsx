/*
 * Draws one conversation row: the avatar with its unread and online marks, the name and time, and
 * a second line where there is something to show. A draft takes precedence over the last message,
 * both for the time and for the second line. The last message is drawn by a builder the caller
 * passes in; a standard version of it is exported here as well. Swipe actions are described in a
 * form of their own and converted for antd-mobile at the end.
 */
import type { ReactNode } from 'react';
import { Badge } from 'antd-mobile';
import { BellMuteOutline, ExclamationCircleFill } from 'antd-mobile-icons';
import { timUIKitCore } from '../../../../platform/src/chatkit';
import { chatTimeText } from '../../../../platform/src/chatkit';
import type { KitLocale } from '../../../../platform/src/chatkit';
import { messageAbstract } from '../../../../platform/src/chatkit';
import type { V2TimConversation, V2TimGroupAtInfo, V2TimMessage, V2TimUserStatus } from '../../../../platform/src/im';
import { iu } from '../../base/units';
import { useAppTheme } from '../../utils/theme/use_theme';
import { useKitLocale, useKitT } from './kit_bridge';
import { imt } from '../../utils/language/i18n_utils';

/**
 * Used for a group that has no picture of its own.
 */
export const GROUP_AVATAR = '/assets/group_conv.png';

/** The badge text: the count, "99+" from 100 on. */
export function unreadBadgeText(count: number): string {
  return count > 99 ? '99+' : String(count);
}

/** Time of the draft when there is one, else of the last message, else none. */
export function conversationTimeText(c: Pick<V2TimConversation, 'draftTimestamp' | 'lastMessage'>, nowMs: number = Date.now(), locale?: KitLocale): string {
  // A time that cannot be formatted leaves its place empty instead of breaking the draw of the
  // whole row.
  try {
    // A draft time of 0 counts as no draft, and the last message's time is used.
    const ts = c.draftTimestamp ? c.draftTimestamp : c.lastMessage?.timestamp;
    if (!ts) return '';
    return chatTimeText(ts, nowMs, locale);
  } catch {
    return '';
  }
}

/**
 * The mute bell sits inside the second line, so it too appears only when this is true.
 */
export function isHaveSecondLine(c: Pick<V2TimConversation, 'draftText' | 'lastMessage'>): boolean {
  return !!c.draftText || !!c.lastMessage;
}

/** The @ notice in front of a group's last message. */
function atNotice(list: V2TimGroupAtInfo[], t: (s: string) => string): string {
  // Type 3 stands for both notices at once: a single entry of type 3 gives the same text as one of
  // type 1 and one of type 2, with the personal notice first. An empty list gives an empty string,
  // and the caller then draws no notice.
  const me = list.some((a) => a.atType === 1 || a.atType === 3);
  const all = list.some((a) => a.atType === 2 || a.atType === 3);
  return (me ? t('[有人@我]') : '') + (all ? t('[@所有人]') : '');
}

/** The kit's standard last-message line: send status, @ notice and the one-line abstract. */
export function DefaultLastMessage({ message, groupAtInfoList }: { message: V2TimMessage; groupAtInfoList: V2TimGroupAtInfo[] }): ReactNode {
  const theme = useAppTheme();
  const locale = useKitLocale();
  const t = useKitT();
  const notice = atNotice(groupAtInfoList, t);
  return (
    <span className="lq-conv-summary" style={{ color: theme.weakTextColor }}>
      {message.status === 1 && <span className="lq-sending-mark" aria-label={imt('发送中')} />}
      {message.status === 3 && <ExclamationCircleFill color="#FF584C" aria-label={t('发送失败')} style={{ marginRight: 4 }} />}
      {notice && <span style={{ color: theme.cautionColor }}>{notice}</span>}
      {messageAbstract(message, locale)}
    </span>
  );
}

export interface ConversationItemProps {
  conversation: V2TimConversation;
  lastMessageBuilder: (message: V2TimMessage, groupAtInfoList: V2TimGroupAtInfo[]) => ReactNode;
  /** A status to show on the avatar, or none. */
  onlineStatus?: V2TimUserStatus | null;
  /**
   * The time to count from; when left out, the current time is taken at each draw.
   */
  nowMs?: number;
}

/** One row of the conversation list. */
export function CustomTIMUIKitConversationItem({ conversation: c, lastMessageBuilder, onlineStatus, nowMs }: ConversationItemProps): ReactNode {
  const theme = useAppTheme();
  const locale = useKitLocale();
  const t = useKitT();
  const unread = c.unreadCount ?? 0;
  // Anything other than 0 counts as muted: the unread badge becomes a dot without a number, and
  // the bell is drawn.
  const muted = c.recvOpt !== 0;
  // An empty picture address falls through like an absent one, to the group picture for type 2 and
  // to the kit's empty avatar otherwise.
  const face = c.faceUrl || (c.type === 2 ? GROUP_AVATAR : timUIKitCore.emptyAvatar);
  // Made once here because the three badge cases below differ only in what they wrap around it.
  const avatar = <img className="lq-conv-avatar" src={face} alt="" style={{ width: iu(88), height: iu(88) }} />;
  return (
    <div
      className="lq-conv-item"
      data-testid="conversation-item"
      data-conversation-id={c.conversationID}
      data-pinned={c.isPinned ? 'true' : 'false'}
      style={{ background: c.isPinned ? theme.weakBackgroundColor : '#fff', borderBottomColor: theme.weakDividerColor }}
    >
      <div className="lq-conv-avatar-box">
        {unread === 0 ? (
          avatar
        ) : muted ? (
          <Badge content={Badge.dot} color={theme.cautionColor} aria-label={t('未读')}>
            {avatar}
          </Badge>
        ) : (
          <Badge content={unreadBadgeText(unread)} color={theme.cautionColor} data-testid="unread-badge">
            {avatar}
          </Badge>
        )}
        {onlineStatus && <span className={`lq-conv-status lq-conv-status-${onlineStatus.statusType === 1 ? 'online' : 'offline'}`} aria-label={imt(onlineStatus.statusType === 1 ? '在线' : '离线')} />}
      </div>
      <div className="lq-conv-text">
        <div className="lq-conv-line1">
          <span className="lq-conv-name">{c.showName ?? ''}</span>
          <span className="lq-conv-time" style={{ color: theme.weakTextColor }}>
            {conversationTimeText(c, nowMs, locale)}
          </span>
        </div>
        {isHaveSecondLine(c) && (
          <div className="lq-conv-line2">
            {c.draftText ? (
              <span className="lq-conv-summary">
                <span style={{ color: theme.cautionColor }}>[{t('草稿')}] </span>
                <span style={{ color: theme.weakTextColor }}>{c.draftText}</span>
              </span>
            ) : c.lastMessage ? (
              lastMessageBuilder(c.lastMessage, c.groupAtInfoList ?? [])
            ) : null}
            {muted && <BellMuteOutline className="lq-conv-muted" fontSize={16} color={theme.weakTextColor} aria-label={t('消息免打扰')} />}
          </div>
        )}
      </div>
    </div>
  );
}

/** One swipe action of a row. */
export interface ConversationItemSlidablePanel {
  /**
   * Tells the actions of one row apart, so it must be unique within the row.
   */
  key: string;
  backgroundColor: string;
  label: string;
  onPressed: () => void;
}

/** In the form antd-mobile's SwipeAction takes. */
export function toSwipeAction(p: ConversationItemSlidablePanel) {
  // Only the names change: `label` becomes `text`, `backgroundColor` becomes `color` and
  // `onPressed` becomes `onClick`.
  return { key: p.key, text: p.label, color: p.backgroundColor, onClick: p.onPressed };
}
