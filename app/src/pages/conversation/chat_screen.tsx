/*
 * Turns a stored conversation into the chat page. It works out the conversation's kind, id and
 * title, passes them with the settings to the chat component, and supplies the callbacks that lead
 * to other pages. The title may change while the page is open: returning from the peer's profile
 * can set a new one, which takes precedence over the conversation's own name. Without an SDK or
 * with an unknown kind, only a bar with a back button is drawn.
 */
import { useState, type ReactNode } from 'react';
import { NavBar } from 'antd-mobile';
import type { ConvType } from '../../../../platform/src/chatkit';
import { PageLinks } from '../../global/page_links';
import { Get } from '../../../../platform/src/container';
import { appNavigator } from '../../../../platform/src/navigator';
import type { V2TimConversation, V2TimMessage } from '../../../../platform/src/im';
import { useNotifier } from '../../base/hooks';
import { LocalSetting } from '../../notifier/local_setting';
import { LocalSharedPreferenceRep } from '../../notifier/local_sp_rep';
import { CustomTIMUIKitChat, type ChatConfig } from './custom_tim_uikit_chat';
import { imSdk } from './kit_bridge';
import { BackArrow } from '../../views/back_arrow';
import { Routes } from '../../global/route_names';

export interface ChatScreenProps {
  conversation: V2TimConversation;
  /** A message to scroll to and highlight once on opening. */
  targetMessage?: V2TimMessage;
}

/** The user id for a one-to-one conversation, the group id otherwise; "" when absent. */
export function chatIDOf(c: Pick<V2TimConversation, 'type' | 'userID' | 'groupID'>): string {
  return (c.type === 1 ? c.userID : c.groupID) ?? '';
}

/** 0 none, 1 one-to-one, 2 group (absent counts as none). */
export function chatKindOf(c: Pick<V2TimConversation, 'type'>): 0 | 1 | 2 {
  return c.type === 1 || c.type === 2 ? c.type : 0;
}

/**
 * Builds a new object on every call, thus on every render of the page.
 */
const chatConfig = (isShowReadingStatus: boolean): ChatConfig => ({
  isShowReadingStatus,
  onTapLink: (url) => void appNavigator.toNamed(Routes.linkMsgDetails, { linkUrl: url }),
  pushTitle: () => {
    // Reading the stored name may throw. The push title is then empty, and the exception doesn't
    // reach the caller.
    try {
      return LocalSharedPreferenceRep.getUName();
    } catch {
      return '';
    }
  },
});

/** The chat page of one conversation, pushed with `appNavigator.push(() => <ChatScreen conversation={c} />)`. */
export function ChatScreen({ conversation, targetMessage }: ChatScreenProps): ReactNode {
  const setting = useNotifier(Get.find(LocalSetting));
  const sdk = imSdk();
  const kind = chatKindOf(conversation);
  // Set from the peer's profile page: the returned text, else the friend remark it may have changed.
  const [customTitle, setCustomTitle] = useState<string | null>(null);
  // With `||` an empty string counts as missing too, so a blank custom title falls back to the
  // conversation's name.
  const title = customTitle || conversation.showName || '';
  // Placed after the hooks, which React requires to run in the same order on each render. Past
  // this point `kind` is 1 or 2, which the cast to `ConvType` below relies on.
  if (!sdk || kind === 0) {
    return (
      <div className="lq-page lq-chat" data-testid="chat-screen">
        <NavBar onBack={() => appNavigator.back()} backArrow={<BackArrow />}>{title}</NavBar>
      </div>
    );
  }
  return (
    <CustomTIMUIKitChat
      sdk={sdk}
      conversation={conversation}
      conversationType={kind as ConvType}
      conversationID={chatIDOf(conversation)}
      title={title}
      draftText={conversation.draftText ?? ''}
      targetMessageID={targetMessage?.msgID}
      config={chatConfig(setting.isShowReadingStatus ?? true)}
      onTapAvatar={(userID) => userID && void PageLinks.openUserProfile(userID)}
      onOpenJoinRequests={(groupID) => void PageLinks.openGroupApplications(groupID)}
      onMore={() => {
        const userID = conversation.userID;
        if (kind === 1 && userID) {
          // `Promise.resolve` lets the callback run after the profile page has closed, whether the
          // call gives a promise or a plain value.
          void Promise.resolve(PageLinks.openUserProfile(userID)).then(async (returned) => {
            // A non-empty text from the profile page is used directly and saves the lookup below.
            if (typeof returned === 'string' && returned) return setCustomTitle(returned);
            const r = await sdk.getFriendshipManager().getFriendsInfo({ userIDList: [userID] });
            const item = r.code === 0 ? r.data?.find((x) => x.friendInfo?.userID === userID) : undefined;
            // A failed request, an unknown friend and an empty remark all end in null, which
            // brings back the conversation's `showName`.
            setCustomTitle(item?.friendInfo.friendRemark || null);
          });
        }
        else if (kind === 2 && conversation.groupID && conversation.groupType) void PageLinks.openGroupProfile(conversation.groupID, conversation.groupType);
      }}
    />
  );
}
