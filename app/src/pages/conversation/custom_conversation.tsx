import { useCallback, useEffect, useState, type ReactNode } from 'react';
import { SearchOutline } from 'antd-mobile-icons';
import { PageLinks } from '../../global/page_links';
import { Get } from '../../../../platform/src/container';
import { TIMUIKitConversationController } from '../../../../platform/src/chatkit';
import { appNavigator } from '../../../../platform/src/navigator';
import { ElemType, type V2TimConversation, type V2TimGroupAtInfo, type V2TimMessage } from '../../../../platform/src/im';
import { useNotifier } from '../../base/hooks';
import { iu } from '../../base/units';
import { LocalSetting } from '../../notifier/local_setting';
import { LocalSharedPreferenceRep } from '../../notifier/local_sp_rep';
import { imt } from '../../utils/language/i18n_utils';
import { barGradient } from '../../utils/theme/default_theme';
import { useAppTheme } from '../../utils/theme/use_theme';
import { CustomLastMessage } from './custom_last_message';
import { CustomTIMUIKitConversation } from './custom_tim_uikit_conversation';
import { DefaultLastMessage } from './custom_tim_uikit_conversation_item';
import { imSdk, isNotSignedIn, reportKitError } from './kit_bridge';
import { OutboxBanner } from './outbox_banner';
import { AfterFirstFrame, lazyComponent } from '../../routes/lazy_page';
import { afterFirstContent, whenIdle } from '../../global/first_content';
import { afterImSignIn } from '../../global/im_sign_in_state';
import './conversation.css';

// The chat screen's code is not in the list's: it is fetched in an idle moment once start-up is over (or when a chat
// is opened before that), so that the first chat opened does not wait for its download.
const ChatScreen = lazyComponent(() => import('./chat_screen').then((m) => m.ChatScreen));

/**
 * Start-up is over some time after the IM sign-in: the other tabs' code is still coming in then, over a slow network,
 * and the chat screen's must not hold it up.
 */
const CHAT_CODE_AFTER_SIGN_IN_MS = 1500;

/** While nobody is signed in yet the list asks again at this interval. */
const SIGN_IN_RETRY_MS = 1000;

function signedInUser(): string {
  try {
    return LocalSharedPreferenceRep.getUId();
  } catch {
    return '';
  }
}

export interface CustomConversationProps {
  /** The main page's controller (shared for the tab badge); the page makes its own without one. */
  controller?: TIMUIKitConversationController;
}

/** The messages tab: the search bar and the conversation list. */
export function CustomConversation({ controller: given }: CustomConversationProps = {}): ReactNode {
  const [controller] = useState(() => given ?? new TIMUIKitConversationController(imSdk, reportKitError));
  const theme = useAppTheme();
  const setting = useNotifier(Get.find(LocalSetting));
  const userID = signedInUser();

  useEffect(() => {
    if (!userID) return;
    let stopped = false;
    let timer: ReturnType<typeof setTimeout> | undefined;
    const load = async () => {
      const r = await controller.reload();
      if (!stopped && isNotSignedIn(r.code)) timer = setTimeout(() => void load(), SIGN_IN_RETRY_MS);
    };
    void load();
    return () => {
      stopped = true;
      clearTimeout(timer);
    };
  }, [controller, userID]);

  useEffect(() => () => controller.dispose(), [controller]);
  useEffect(() => {
    if (!userID) return;
    let stopped = false;
    let timer: ReturnType<typeof setTimeout> | undefined;
    const stop = afterImSignIn(() =>
      afterFirstContent(() => {
        if (!stopped) timer = setTimeout(() => whenIdle(ChatScreen.preload), CHAT_CODE_AFTER_SIGN_IN_MS);
      }),
    );
    return () => {
      stopped = true;
      stop();
      clearTimeout(timer);
    };
  }, [userID]);

  const openChat = async (conversation: V2TimConversation, message?: V2TimMessage) => {
    // Its code is in by now as a rule; it draws after the tap's paint all the same (the slide-in of its page first).
    await appNavigator.push(() => (
      <AfterFirstFrame>
        <ChatScreen conversation={conversation} targetMessage={message} />
      </AfterFirstFrame>
    ));
    void controller.reload();
  };

  // One function while the skin stays: the list's rows, drawn again only when their props change, compare equal.
  const weakTextColor = theme.weakTextColor;
  const lastMessageBuilder = useCallback(
    (message: V2TimMessage, atList: V2TimGroupAtInfo[]) =>
      message.elemType === ElemType.CUSTOM ? <CustomLastMessage message={message} color={weakTextColor} /> : <DefaultLastMessage message={message} groupAtInfoList={atList} />,
    [weakTextColor],
  );

  const searchEntry = (
    <div className="lq-conv-search-bar" style={{ background: barGradient(theme) }}>
      <button className="lq-conv-search" style={{ height: iu(80) }} onClick={() => void PageLinks.openSearch((c, m) => void openChat(c, m))}>
        <SearchOutline color="#979797" />
        <span>{imt('搜索')}</span>
      </button>
    </div>
  );

  return (
    <div className="lq-conv-page" data-testid="conversation-page">
      {searchEntry}
      <OutboxBanner />
      <CustomTIMUIKitConversation
        controller={controller}
        onTapItem={(c) => void openChat(c)}
        isShowOnlineStatus={setting.isShowOnlineStatus ?? true}
        emptyBuilder={() => <div className="lq-conv-empty">{imt('暂无会话')}</div>}
        lastMessageBuilder={lastMessageBuilder}
      />
    </div>
  );
}
