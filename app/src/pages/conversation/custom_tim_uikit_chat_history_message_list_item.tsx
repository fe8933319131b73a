import { useEffect, type ReactNode } from 'react';
import { DotLoading, SpinLoading } from 'antd-mobile';
import { ExclamationCircleFill } from 'antd-mobile-icons';
import { timUIKitCore } from '../../../../platform/src/chatkit';
import type { TUIChatViewModel } from '../../../../platform/src/chatkit';
import { messageTimeText } from '../../../../platform/src/chatkit';
import { groupTipsText, isRevokable, messageDisplayName, readMessageReply, revokerName, type TimelineItem } from '../../../../platform/src/chatkit';
import { ElemType, type V2TimMessage } from '../../../../platform/src/im';
import { ToastUtil } from '../../utils/toast_util';
import { CustomMessageElem } from './custom_message_elem';
import { CustomTIMUIKitFileElem, useIsDownloadWaiting } from './custom_tim_uikit_chat_file_elem';
import { CustomTIMUIKitTextElem, mayHoldLink, type BubbleElementProps } from './custom_tim_uikit_chat_text_elem';
import { FaceElem, ImageElem, PlainTextElem, ReplyElem, SoundElem, VideoElem } from './message_elements';
import { RECEIPT_GROUP_TYPES } from '../../../../platform/src/chatkit';
import { needsLinkPreview } from '../../../../platform/src/chatkit';
import { GroupReadReceiptMark } from './group_read_receipt';
import { MergedMessageElem, openMergedMessage } from './merged_message';
import { useMessageMenu } from './message_menu';
import { hasReactions, ReactionSummary } from './reaction_views';
import { useRowEnv, type RowEnv } from './row_env';
import { keyActivates } from '../../utils/a11y';
import { imt } from '../../utils/language/i18n_utils';
import { accountDataEraser } from '../../../../platform/src/storage';
import { afterPaint } from '../../views/after_paint';

export interface MessageListItemProps {
  item: TimelineItem;
  vm: TUIChatViewModel;
  /** One-to-one "已读"/"未读" marks. */
  showReadReceipts: boolean;
  nowMs: number;
  jumpMessageID: string;
  clearJump: () => void;
  onTapLink: (url: string) => void;
}

/** One row of the message list: time divider, group tips, revoke line or a message with avatar and marks. */
export function CustomTIMUIKitHistoryMessageListItem(props: MessageListItemProps): ReactNode {
  const { item, vm, nowMs } = props;
  const env = useRowEnv();
  const { theme, locale, t } = env;
  if (item.kind === 'time') {
    return (
      <div className="lq-msg-centre">
        {messageTimeText(item.timestamp, nowMs, locale)}
      </div>
    );
  }
  const m = item.message;
  if (m.elemType === ElemType.GROUP_TIPS) {
    return (
      <div className="lq-msg-centre">
        {groupTipsText(m, locale)}
      </div>
    );
  }
  if (m.status === 6) {
    const reEdit = m.isSelf && m.elemType === ElemType.TEXT && isRevokable(m.timestamp, nowMs);
    return (
      <div className="lq-msg-centre" data-testid="revoke-line">
        {reEdit ? (
          <>
            {t('您撤回了一条消息，')}
            <span className="lq-link" role="button" {...keyActivates} style={{ color: theme.primaryColor }} onClick={() => vm.setEditRevokedText(m.textElem?.text ?? '')}>
              {t('重新编辑')}
            </span>
          </>
        ) : (
          t('{{option2}}撤回了一条消息', { option2: revokerName(m, locale) })
        )}
      </div>
    );
  }
  // Called, not mounted: a row is one component less to diff as it scrolls in.
  return MessageRow({ ...props, message: m }, env);
}

function MessageRow({ message: m, vm, showReadReceipts, jumpMessageID, clearJump, onTapLink }: MessageListItemProps & { message: V2TimMessage }, env: RowEnv): ReactNode {
  const { theme, t, me, selecting, selected, groupType } = env;
  const isSelf = m.isSelf ?? false;
  const isGroup = vm.convType === 2;
  // Most texts cannot hold a link: the link parser runs only for those that may.
  const wantsPreview = m.elemType === ElemType.TEXT && mayHoldLink(m.textElem?.text ?? '') && needsLinkPreview(m);
  const face = m.faceUrl || timUIKitCore.emptyAvatar;
  // Presses, taps and the keyboard menu are answered by the list (row_actions.tsx), found by data-msg-id.
  const drawn = avatarClass(face);
  const avatar = (
    // A background rather than an <img>: a row mounting during a fling starts no image load of its own.
    <span className={drawn ? `lq-msg-avatar lq-msg-avatar-size ${drawn}` : 'lq-msg-avatar lq-msg-avatar-size'} style={drawn ? undefined : { backgroundImage: cssUrl(face) }} role="button" aria-label={imt('头像')} />
  );

  const isShowJump = !!jumpMessageID && jumpMessageID === m.msgID;
  let element: ReactNode;
  /** The bubble is the pressable element itself (a plain text): no wrapper around it. */
  let bare = false;
  switch (m.elemType) {
    case ElemType.TEXT:
      bare = !readMessageReply(m);
      element = bare ? (
        <CustomTIMUIKitTextElem message={m} isSelf={isSelf} isShowJump={isShowJump} clearJump={clearJump} onTapLink={onTapLink} element={BUBBLE_ELEMENT} />
      ) : (
        <ReplyElem message={m} isSelf={isSelf} isShowJump={isShowJump} clearJump={clearJump} onTapLink={onTapLink} onTapQuote={(id) => void vm.jumpTo(id)} />
      );
      break;
    case ElemType.CUSTOM:
      element = <CustomMessageElem message={m} isShowJump={isShowJump} clearJump={clearJump} onNotice={(text) => ToastUtil.showInfo(text)} />;
      break;
    case ElemType.IMAGE:
      element = <ImageElem key={`${m.seq}_${m.timestamp}`} message={m} onNotice={(text) => ToastUtil.showInfo(text)} />;
      break;
    case ElemType.SOUND:
      element = <SoundElem message={m} onPlayed={() => !isSelf && m.localCustomInt !== 1 && void vm.markSoundPlayed(m.msgID)} />;
      break;
    case ElemType.VIDEO:
      element = <VideoElem message={m} />;
      break;
    case ElemType.FILE:
      element = <CustomTIMUIKitFileElem message={m} isSelf={isSelf} sdk={vm.sdk} onNotice={(text) => ToastUtil.showInfo(text)} />;
      break;
    case ElemType.LOCATION:
      element = null;
      break;
    case ElemType.FACE:
      element = <FaceElem message={m} />;
      break;
    case ElemType.MERGER:
      element = <MergedMessageElem message={m} onOpen={() => openMergedMessage(vm.sdk, m, onTapLink)} />;
      break;
    default:
      element = <PlainTextElem message={m} text={t('[未知消息]')} />;
  }

  const marks: ReactNode[] = [];
  if (isSelf) {
    if (m.status === 1) marks.push(<DotLoading key="sending" className="lq-msg-sending" aria-label={imt('发送中')} />);
    if (m.status === 3) marks.push(<ResendMark key="failed" msgID={m.msgID} />);
    if (m.status === 2 && !isGroup && showReadReceipts)
      marks.push(
        <span key="read" className="lq-msg-read" data-testid="read-mark" style={{ color: m.isPeerRead ? theme.weakTextColor : theme.primaryColor }}>
          {m.isPeerRead ? t('已读') : t('未读')}
        </span>,
      );
    if (m.status === 2 && isGroup && showReadReceipts && vm.groupReceipts && RECEIPT_GROUP_TYPES.has(groupType))
      marks.push(<GroupReadReceiptMark key="group-read" model={vm.groupReceipts} message={m} sdk={vm.sdk} />);
  }
  const checked = selecting && selected.has(m.msgID);
  // Focusable, so that the context-menu key or Shift+F10 opens the same menu as a long press.
  const pressable = bare ? element : <div {...BUBBLE_ELEMENT}>{element}</div>;
  const unplayed = !isSelf && m.elemType === ElemType.SOUND && m.localCustomInt !== 1;
  const isFile = m.elemType === ElemType.FILE;
  const named = isGroup && !isSelf;
  const reacted = hasReactions(m);
  // A plain text with no name, mark or reaction is the bubble alone beside the avatar: no column, no line.
  const alone = bare && !named && !marks.length && !reacted;

  return (
    <div className={selecting ? `lq-msg-row lq-selecting${isSelf ? ' lq-self' : ''}` : isSelf ? 'lq-msg-row lq-self' : 'lq-msg-row'} data-testid="message-row" data-msg-id={m.msgID}>
      {selecting && (
        <span className={`lq-select-box ${checked ? 'lq-checked' : ''}`} role="checkbox" aria-checked={checked} data-testid="select-box" style={checked ? { background: theme.primaryColor } : undefined}>
          {checked ? '✓' : ''}
        </span>
      )}
      {selecting && isSelf && <span style={{ flex: 1 }} />}
      {!isSelf && avatar}
      {alone ? (
        pressable
      ) : (
        <div className="lq-msg-column">
          {named && (
            <div className="lq-msg-name" style={{ color: theme.weakTextColor }}>
              {messageDisplayName(m)}
            </div>
          )}
          {/* The marks beside the bubble share a line with it; a bubble alone needs no line. */}
          {marks.length || unplayed || isFile ? (
            <div className="lq-msg-line">
              {marks}
              {pressable}
              {unplayed && <span className="lq-msg-unplayed" data-testid="unplayed-dot" aria-label={imt('未播放')} />}
              {isFile && <DownloadWaiting vm={vm} msgID={m.msgID} />}
            </div>
          ) : (
            pressable
          )}
          {reacted && <ReactionSummary message={m} me={me} sdk={vm.sdk} nameOf={(id) => nameOfUser(vm, id)} onToggle={(sticker) => void vm.toggleReaction(m.msgID, sticker)} />}
        </div>
      )}
      {isSelf && avatar}
      {wantsPreview && <LinkPreviewLoad vm={vm} msgID={m.msgID} />}
    </div>
  );
}

const BUBBLE_ELEMENT: BubbleElementProps = { className: 'lq-msg-element', 'data-testid': 'message-element', tabIndex: 0, 'aria-haspopup': 'menu' };

/** Asks for a text's link preview once its row is drawn (only texts that may hold a link mount it). */
function LinkPreviewLoad({ vm, msgID }: { vm: TUIChatViewModel; msgID: string }): null {
  useEffect(() => void vm.loadLinkPreview(msgID), [vm, msgID]);
  return null;
}

/** The mark of a message that failed to send; a tap asks whether to send it again. */
function ResendMark({ msgID }: { msgID: string }): ReactNode {
  const menu = useMessageMenu();
  return <ExclamationCircleFill className="lq-msg-failed" color="#FF3B30" fontSize={18} role="button" {...keyActivates} aria-label={imt('重发')} onClick={() => menu.askResend(msgID)} />;
}

/** An address as a CSS url(): the characters that could end or break out of it are percent-encoded. */
export function cssUrl(address: string): string {
  return `url("${address.replace(/["'()\\\s<>]/g, (c) => `%${c.charCodeAt(0).toString(16).toUpperCase().padStart(2, '0')}`)}")`;
}

/** The class drawing each avatar address so far, a rule of one style sheet; at most this many. */
const avatarClasses = new Map<string, string>();
/** Addresses whose rule goes in after the next paint. */
const avatarRulesDue = new Set<string>();
const AVATAR_CLASSES_MAX = 500;
let avatarSheet: CSSStyleSheet | null = null;
// The addresses of the last account's peers go with it.
accountDataEraser.register('chat-avatar-classes', () => {
  avatarClasses.clear();
  avatarRulesDue.clear();
  avatarSheet?.ownerNode?.remove();
  avatarSheet = null;
});

/**
 * A class whose rule draws the avatar at `address` as the background, or null: the avatar then
 * carries it inline. Avatars of the same address share one rule, so that a row scrolling in carries
 * no inline style and parses no address. A new address's rule goes into the sheet after the next
 * paint (a style sheet changing costs the task it changes in, a tap's for the first message one
 * sends); until then, and past the most the sheet keeps, the address is drawn inline.
 */
export function avatarClass(address: string): string | null {
  const known = avatarClasses.get(address);
  if (known !== undefined) return known;
  if (avatarClasses.size + avatarRulesDue.size >= AVATAR_CLASSES_MAX || typeof document === 'undefined' || avatarRulesDue.has(address)) return null;
  avatarRulesDue.add(address);
  afterPaint(() => {
    if (avatarRulesDue.delete(address)) addAvatarRule(address);
  });
  return null;
}

function addAvatarRule(address: string): void {
  try {
    if (!avatarSheet) {
      const el = document.createElement('style');
      document.head.appendChild(el);
      avatarSheet = el.sheet;
    }
    if (!avatarSheet) return;
    const name = `lq-avatar-${avatarClasses.size}`;
    avatarSheet.insertRule(`.${name} { background-image: ${cssUrl(address)}; }`, avatarSheet.cssRules.length);
    avatarClasses.set(address, name);
  } catch {
    // No style sheet here: the address stays inline.
  }
}

/** The spinner beside a file waiting for its download to start (file rows only watch the queue). */
function DownloadWaiting({ vm, msgID }: { vm: TUIChatViewModel; msgID: string }): ReactNode {
  return useIsDownloadWaiting(vm.sdk, msgID) ? <SpinLoading className="lq-download-waiting" data-testid="download-waiting" style={{ '--size': '16px' }} /> : null;
}

/** A member's shown name, from the messages loaded in this chat; null when none is. */
function nameOfUser(vm: TUIChatViewModel, userID: string): string | null {
  const m = vm.value.messages.find((x) => x.sender === userID);
  return m ? messageDisplayName(m) : null;
}
