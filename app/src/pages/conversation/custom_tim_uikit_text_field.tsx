import { memo, useEffect, useRef, useState, type ReactNode } from 'react';
import { List, Popup } from 'antd-mobile';
import { CloseCircleFill } from 'antd-mobile-icons';
import { MentionTracker, mentionName, type MentionMember } from '../../../../platform/src/chatkit';
import type { ChatSnapshot, TUIChatViewModel } from '../../../../platform/src/chatkit';
import { messageAbstract, messageDisplayName } from '../../../../platform/src/chatkit';
import { iu } from '../../base/units';
import { useAppTheme } from '../../utils/theme/use_theme';
import { ToastUtil } from '../../utils/toast_util';
import { TUICallingType } from '../../../../platform/src/calling';
import { _goToVideoUI, _goToVoiceUI } from './call_actions';
import { GroupCallPicker } from './group_call_picker';
import { renderCustomStickerPanel } from './custom_sticker_panel';
import { CustomMorePanel, defaultMorePanelConfig, type CustomMorePanelItem } from './custom_tim_uikit_more_panel';
import { useKitLocale, useKitT } from './kit_bridge';
import { PressToTalk, askMicrophone } from './press_to_talk';
import { imt } from '../../utils/language/i18n_utils';
import { keyActivates } from '../../utils/a11y';
import { useSelector } from '../../../../platform/src/view_model';
import { afterPaint } from '../../views/after_paint';

/** Put in front of the text while a reply is being written, so that one delete cancels the reply. */
export const REPLY_MARKER = '\uFEFF';

/** Input handling waits this long after the last change. */
const TYPING_DELAY_MS = 80;

/** The text as it is sent or kept as a draft: markers removed (and, for sending, trimmed). */
export function withoutMarkers(text: string): string {
  return text.replaceAll(REPLY_MARKER, '');
}

/** The forbidden text of a group, first match wins; null when the user may write. */
export function forbiddenText(s: Pick<ChatSnapshot, 'groupExists' | 'isGroupMember' | 'groupInfo' | 'selfMuteUntil'>, isGroup: boolean, nowMs: number = Date.now()): string | null {
  if (!isGroup) return null;
  if (!s.groupExists) return '群组不存在';
  if (!s.isGroupMember) return '您不是群成员';
  if (s.groupInfo?.isAllMuted) return '全员禁言中';
  if (s.selfMuteUntil > nowMs / 1000) return '您被禁言';
  return null;
}

/** On Android the keyboard's enter key makes a new line; elsewhere it sends. */
export function enterSends(userAgent: string = typeof navigator === 'undefined' ? '' : navigator.userAgent): boolean {
  return !/Android/i.test(userAgent);
}

/** Removes the last user-perceived character. */
function dropLastCharacter(text: string): string {
  const Seg = (Intl as { Segmenter?: typeof Intl.Segmenter }).Segmenter;
  if (!Seg) return Array.from(text).slice(0, -1).join('');
  const parts = [...new Seg(undefined, { granularity: 'grapheme' }).segment(text)];
  return parts.slice(0, -1).map((p) => p.segment).join('');
}

export interface InputTextFieldProps {
  vm: TUIChatViewModel;
  draftText: string;
  /** Scrolls the list to the newest message. */
  goDownBottom: () => void;
  /** Changes when the chat asks the input to hide its panels. */
  hidePanelsSignal: number;
  /** A sender to mention (long press on an avatar in a group); a new object each time. */
  mentionRequest?: { member: MentionMember } | null;
}

/**
 * The input bar: text, emoji and sticker panel, picture and file picking, reply preview, write permission and draft.
 * It reads from the chat only the reply target, a re-edited text and the write permission, so that a sent or
 * arrived message does not redraw it.
 */
export const CustomTIMUIKitInputTextField = memo(function CustomTIMUIKitInputTextField({ vm, draftText, goDownBottom, hidePanelsSignal, mentionRequest }: InputTextFieldProps): ReactNode {
  const theme = useAppTheme();
  const t = useKitT();
  const locale = useKitLocale();
  const [text, setText] = useState(draftText ?? '');
  const [panel, setPanel] = useState<'none' | 'emoji' | 'more'>('none');
  const [voiceMode, setVoiceMode] = useState(false);
  const [callPicker, setCallPicker] = useState<TUICallingType | null>(null);
  const field = useRef<HTMLTextAreaElement>(null);
  const latest = useRef(text);
  latest.current = text;
  const mentions = useRef(new MentionTracker());
  const [picker, setPicker] = useState<MentionMember[] | null>(null);
  const isGroup = vm.convType === 2;
  const replied = useSelector(vm, (s) => s.repliedMessage);
  const editRevokedText = useSelector(vm, (s) => s.editRevokedText);
  const forbidden = useSelector(vm, (s) => forbiddenText(s, isGroup));
  // The pickers' sheets are built when first asked for (each holds its animation springs), then kept for their closing.
  const [callPickerUsed, setCallPickerUsed] = useState(false);
  if (callPicker !== null && !callPickerUsed) setCallPickerUsed(true);
  const [mentionPickerUsed, setMentionPickerUsed] = useState(false);
  if (picker !== null && !mentionPickerUsed) setMentionPickerUsed(true);

  useEffect(() => {
    if (!mentionRequest || vm.convType !== 2) return;
    setText((old) => mentions.current.insert(old, mentionRequest.member));
    field.current?.focus();
  }, [mentionRequest, vm]);

  // The draft is stored when the chat is left; an empty field clears it.
  useEffect(() => () => void vm.setDraft(withoutMarkers(latest.current)), [vm]);

  useEffect(() => {
    if (hidePanelsSignal) setPanel('none');
  }, [hidePanelsSignal]);

  useEffect(() => {
    if (!replied) return;
    setText((old) => REPLY_MARKER + withoutMarkers(old));
    field.current?.focus();
  }, [replied]);

  useEffect(() => {
    if (!editRevokedText) return;
    setText(editRevokedText);
    vm.setEditRevokedText('');
    field.current?.focus();
  }, [editRevokedText, vm]);

  const typingTimer = useRef<ReturnType<typeof setTimeout> | null>(null);
  useEffect(() => () => clearTimeout(typingTimer.current ?? undefined), []);

  const change = (next: string) => {
    setText(next);
    clearTimeout(typingTimer.current ?? undefined);
    typingTimer.current = setTimeout(() => void vm.sendTypingStatus(withoutMarkers(next).trim() !== ''), TYPING_DELAY_MS);
    if (!next && vm.value.repliedMessage) vm.setRepliedMessage(null);
    if (isGroup && mentions.current.onTextChanged(next)) {
      void vm.getGroupMembers().then((list) => setPicker(list.map((m) => ({ userID: m.userID, nickName: m.nickName, nameCard: m.nameCard }))));
    }
  };

  const submit = (allowMentions = true) => {
    const body = withoutMarkers(text).trim();
    if (!body) return;
    if (vm.value.repliedMessage) void vm.sendReplyMessage(body);
    else if (!allowMentions || mentions.current.size === 0) void vm.sendTextMessage(body);
    else void vm.sendTextAtMessage(mentions.current.userIDs(), body);
    mentions.current.clear();
    setText('');
    goDownBottom();
    clearTimeout(typingTimer.current ?? undefined);
    // The new bubble is drawn first; telling the peer that typing stopped can wait for that paint.
    afterPaint(() => void vm.sendTypingStatus(false));
  };

  // A group's call tiles open the member picker first.
  const pickCallees = (type: TUICallingType) => {
    setPanel('none');
    setCallPicker(type);
  };
  if (forbidden) {
    return (
      <div className="lq-input-forbidden" style={{ background: theme.weakBackgroundColor }} data-testid="input-forbidden">
        {t(forbidden)}
      </div>
    );
  }

  const notice = (text: string) => ToastUtil.showInfo(text);
  // A group's call tiles open the member picker first.
  const callTiles: CustomMorePanelItem[] = [
    { id: 'voiceCall', title: t('语音通话'), icon: <img src="/images/voice-call.svg" alt="" />, onTap: () => (isGroup ? pickCallees(TUICallingType.audio) : void _goToVoiceUI(vm.convID, () => setPanel('none'))) },
    { id: 'videoCall', title: t('视频通话'), icon: <img src="/images/video-call.svg" alt="" />, onTap: () => (isGroup ? pickCallees(TUICallingType.video) : void _goToVideoUI(vm.convID, () => setPanel('none'))) },
  ];
  const sendOnEnter = enterSends();

  return (
    <div className="lq-input">
      {replied && (
        <div className="lq-reply-preview" data-testid="reply-preview">
          <span className="lq-reply-preview-text">
            {messageDisplayName(replied)}:{messageAbstract(replied, locale)}
          </span>
          <CloseCircleFill role="button" {...keyActivates} aria-label={imt('取消引用')} color="#bbb" onClick={() => vm.setRepliedMessage(null)} />
        </div>
      )}
      <div className="lq-input-bar" style={{ minHeight: iu(100) }}>
        <button
          className="lq-input-icon"
          aria-label={imt(voiceMode ? '键盘输入' : '语音输入')}
          data-testid="voice-switch"
          onClick={() => {
            if (voiceMode) {
              // Back to the keyboard: the field (drawn again) takes the focus.
              setTimeout(() => field.current?.focus(), 0);
              setVoiceMode(false);
              return;
            }
            // A refused microphone leaves the text field as it was.
            void askMicrophone().then((granted) => {
              if (!granted) return;
              setPanel('none');
              setVoiceMode(true);
            });
          }}
        >
          <img src={voiceMode ? '/images/keyboard.svg' : '/images/voice.svg'} alt="" />
        </button>
        {voiceMode ? (
          <PressToTalk vm={vm} onNotice={notice} onSent={goDownBottom} />
        ) : (
          <textarea
            ref={field}
            className="lq-input-text"
            rows={1}
            value={text}
            aria-label={imt('输入消息')}
            enterKeyHint={sendOnEnter ? 'send' : 'enter'}
            onFocus={() => setPanel('none')}
            onChange={(e) => change(e.target.value)}
            onKeyDown={(e) => {
              if (sendOnEnter && e.key === 'Enter' && !e.shiftKey && !e.nativeEvent.isComposing) {
                e.preventDefault();
                submit();
              }
            }}
          />
        )}
        <button
          className="lq-input-icon"
          aria-label={imt('表情')}
          onClick={() => {
            setVoiceMode(false);
            setPanel(panel === 'emoji' ? 'none' : 'emoji');
          }}
        >
          <img src={panel === 'emoji' ? '/images/keyboard.svg' : '/images/face.svg'} alt="" />
        </button>
        {!voiceMode && withoutMarkers(text).trim() ? (
          <button className="lq-input-send" style={{ background: theme.primaryColor }} onClick={() => submit()}>
            {t('发送')}
          </button>
        ) : (
          <button
            className="lq-input-icon"
            aria-label={imt('更多')}
            onClick={() => {
              setVoiceMode(false);
              setPanel(panel === 'more' ? 'none' : 'more');
            }}
          >
            <img src="/images/add.svg" alt="" />
          </button>
        )}
      </div>
      {panel === 'emoji' &&
        renderCustomStickerPanel({
          sendTextMessage: () => submit(false),
          sendFaceMessage: (index, data) => {
            void vm.sendFaceMessage(data, index);
            goDownBottom();
          },
          deleteText: () => {
            if (text === REPLY_MARKER) vm.setRepliedMessage(null);
            else change(dropLastCharacter(text));
          },
          addText: (s) => setText((old) => old + s),
        })}
      {panel === 'more' && (
        <CustomMorePanel
          vm={vm}
          config={defaultMorePanelConfig(callTiles)}
          onNotice={notice}
          onPicked={() => {
            setPanel('none');
            goDownBottom();
          }}
        />
      )}
      {isGroup && callPickerUsed && <GroupCallPicker vm={vm} type={callPicker} onClose={() => setCallPicker(null)} />}
      {mentionPickerUsed && (
      <Popup visible={picker !== null} onMaskClick={() => setPicker(null)} bodyStyle={{ maxHeight: '60vh', overflow: 'auto' }}>
        <List data-testid="mention-picker">
          {(picker ?? []).map((m) => (
            <List.Item
              key={m.userID}
              onClick={() => {
                setPicker(null);
                setText((old) => mentions.current.choose(old, m));
                field.current?.focus();
              }}
            >
              {mentionName(m)}
            </List.Item>
          ))}
        </List>
      </Popup>
      )}
    </div>
  );
});
