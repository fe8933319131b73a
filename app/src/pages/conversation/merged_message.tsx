/*
 * Draws a merged forward as a compact bubble and, once opened, as a read-only page of the messages
 * inside it. Opening pushes a page that downloads its list by the outermost message's ID plus a
 * path of nested message IDs, sorts it and picks an element for each message type. A nested
 * forward is drawn with the same bubble and opens the same kind of page with a longer path, so any
 * depth runs through the same code.
 */
import { useEffect, useState, type ReactNode } from 'react';
import { NavBar } from 'antd-mobile';
import { messageTimeText } from '../../../../platform/src/chatkit';
import { inSentOrder } from '../../../../platform/src/chatkit';
import { messageAbstract, messageDisplayName } from '../../../../platform/src/chatkit';
import { timUIKitCore } from '../../../../platform/src/chatkit';
import { appNavigator } from '../../../../platform/src/navigator';
import { ElemType, type V2TIMManager, type V2TimMessage } from '../../../../platform/src/im';
import { ToastUtil } from '../../utils/toast_util';
import { useAppTheme } from '../../utils/theme/use_theme';
import { barGradient } from '../../utils/theme/default_theme';
import { CustomMessageElem } from './custom_message_elem';
import { CustomTIMUIKitFileElem } from './custom_tim_uikit_chat_file_elem';
import { CustomTIMUIKitTextElem } from './custom_tim_uikit_chat_text_elem';
import { RowEnvProvider } from './row_env';
import { bubbleColours } from './bubble';
import { reportKitError, useKitLocale, useKitT } from './kit_bridge';
import { FaceElem, ImageElem, PlainTextElem, SoundElem, VideoElem } from './message_elements';
import './chat_power.css';
import { keyActivates } from '../../utils/a11y';

/** A merged forward in the list: its title, up to four abstract lines and "聊天记录"; a tap opens it. */
export function MergedMessageElem({ message, onOpen }: { message: V2TimMessage; onOpen: () => void }): ReactNode {
  const t = useKitT();
  const elem = message.mergerElem;
  return (
    <div className="lq-merged-bubble" role="button" {...keyActivates} data-testid="merged-message" onClick={onOpen}>
      <div className="lq-merged-title">{elem?.title || t('聊天记录')}</div>
      {(elem?.abstractList ?? []).slice(0, 4).map((line, i) => (
        <div key={i} className="lq-merged-line">
          {line}
        </div>
      ))}
      <div className="lq-merged-foot">{t('聊天记录')}</div>
    </div>
  );
}

/** Opens a merged forward; a nested one is reached through the outer message the reader can see (`path`). */
export function openMergedMessage(sdk: V2TIMManager, message: V2TimMessage, onTapLink: (url: string) => void, root: V2TimMessage = message, path: string[] = []): void {
  // The page's effect compares path by identity. The array is made once per call and held by this
  // closure, so re-renders pass the same one and do not repeat the download; building it inside
  // the closure could start a new download on each render.
  void appNavigator.push(() => <MergedMessagesPage sdk={sdk} message={message} root={root} path={path} onTapLink={onTapLink} />);
}

/** The forwarded messages of a merged forward, read-only, oldest first; pictures, files and nested forwards still open. */
export function MergedMessagesPage({ sdk, message, root, path, onTapLink }: { sdk: V2TIMManager; message: V2TimMessage; root: V2TimMessage; path: string[]; onTapLink: (url: string) => void }): ReactNode {
  const theme = useAppTheme();
  const t = useKitT();
  const locale = useKitLocale();
  // Null until the download answers; the page then shows its title bar over an empty list.
  const [list, setList] = useState<V2TimMessage[] | null>(null);
  useEffect(() => {
    // Cleared on cleanup, so an answer arriving after the page has closed or its inputs have
    // changed neither reports an error nor replaces the list.
    let live = true;
    void sdk
      .getMessageManager()
      .downloadMergerMessage({ msgID: root.msgID, path })
      .then((r) => {
        if (!live) return;
        // A failed download is reported but still falls through, so missing data becomes an empty
        // list instead of staying null.
        if (r.code !== 0) reportKitError(r.code, r.desc);
        setList(inSentOrder(r.data ?? []));
      });
    return () => {
      live = false;
    };
  }, [sdk, root.msgID, path]);
  // The elements take a clearJump callback, but with isShowJump false there is no jump highlight
  // here to clear.
  const noJump = () => {};
  const element = (m: V2TimMessage): ReactNode => {
    // Read-only: drawn as received, never as one's own.
    const shown = { ...m, isSelf: false };
    // With isSelf false in the copy, pictures and videos also show no upload mark, since that mark
    // is drawn only for own messages.
    switch (m.elemType) {
      case ElemType.TEXT:
        return <CustomTIMUIKitTextElem message={shown} isSelf={false} isShowJump={false} clearJump={noJump} onTapLink={onTapLink} />;
      case ElemType.IMAGE:
        return <ImageElem message={shown} />;
      case ElemType.VIDEO:
        return <VideoElem message={shown} />;
      case ElemType.SOUND:
        return <SoundElem message={shown} />;
      case ElemType.FILE:
        return <CustomTIMUIKitFileElem message={shown} isSelf={false} sdk={sdk} onNotice={(text) => ToastUtil.showInfo(text)} />;
      case ElemType.FACE:
        return <FaceElem message={shown} />;
      case ElemType.CUSTOM:
        return <CustomMessageElem message={shown} isShowJump={false} clearJump={noJump} onNotice={(text) => ToastUtil.showInfo(text)} />;
      case ElemType.MERGER:
        // The root stays the same while the path grows by one ID per level: opening B inside A
        // asks for A with [B], and C inside B asks for A with [B, C]. The page receives the
        // message as downloaded, not the altered copy.
        return <MergedMessageElem message={shown} onOpen={() => openMergedMessage(sdk, m, onTapLink, root, [...path, m.msgID])} />;
      default:
        // Types without an element of their own fall back to their one-line abstract in the
        // current language, so no message is left blank by its type alone.
        return <PlainTextElem message={shown} text={messageAbstract(m, locale)} />;
    }
  };
  return (
    <div className="lq-page lq-chat" data-testid="merged-page">
      <NavBar style={{ background: barGradient(theme), color: '#fff' }} onBack={() => appNavigator.back()}>
        {message.mergerElem?.title || t('聊天记录')}
      </NavBar>
      <div className="lq-merged-page-list" style={bubbleColours(theme)}>
        <RowEnvProvider sdk={sdk}>
        {(list ?? []).map((m) => (
          <div key={m.msgID} className="lq-merged-item" data-testid="merged-item">
            <img className="lq-msg-avatar" src={m.faceUrl || timUIKitCore.emptyAvatar} alt="" style={{ width: 36, height: 36 }} />
            <div className="lq-merged-item-body">
              <div className="lq-merged-item-head">
                <span>{messageDisplayName(m)}</span>
                <span>{messageTimeText(m.timestamp, Date.now(), locale)}</span>
              </div>
              {element(m)}
            </div>
          </div>
        ))}
        </RowEnvProvider>
      </div>
    </div>
  );
}
