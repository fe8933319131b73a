/*
 * Searches either everything or one conversation, depending on whether a conversation is passed
 * in. Both bodies work alike: the box's text goes through a debounce to the view model's search,
 * and the results come back in its snapshot. A global message hit pushes this same page again, now
 * bound to the hit's conversation and starting with the same keyword. The caller's handler is
 * passed down through both levels, so the caller decides what opening a result means.
 */
import { useEffect, useState, type ReactNode } from 'react';
import { SearchBar } from 'antd-mobile';
import { messageTimeText } from '../../../../../platform/src/chatkit';
import { messageAbstract, messageDisplayName } from '../../../../../platform/src/chatkit';
import { ConversationSearchViewModel, GlobalSearchViewModel, friendShowName } from '../../../../../platform/src/chatkit';
import type { V2TIMManager, V2TimConversation, V2TimMessage } from '../../../../../platform/src/im';
import { appNavigator } from '../../../../../platform/src/navigator';
import { fu, u } from '../../../base/units';
import { imt } from '../../../utils/language/i18n_utils';
import { useAppTheme } from '../../../utils/theme/use_theme';
import { ContactBar, ContactPage, ContactRow, EmptyText, contactSdk, useKitText, useSnapshot, useViewModel } from '../widgets/contact_kit';

/** Called with the chosen conversation and, for a found message, that message. */
export type SearchResultHandler = (conversation: V2TimConversation, message?: V2TimMessage) => void;

export interface CustomSearchProps {
  /** Searches only this conversation; absent for the global search. */
  conversation?: V2TimConversation;
  onTapConversation: SearchResultHandler;
  initKeyword?: string;
}

/** The in-conversation title: its name, else its id, else "相关聊天记录". */
export function conversationSearchTitle(c: Partial<Pick<V2TimConversation, 'showName' | 'conversationID'>>): string {
  // Because of ||, an empty name falls through just as a missing one does: { showName: '',
  // conversationID: 'c2c_1' } gives 'c2c_1'.
  return c.showName || c.conversationID || imt('相关聊天记录');
}

const heading = (text: string) => <div style={{ padding: `${u(8)} ${u(15)}`, fontSize: fu(13), color: '#767676', background: '#f5f5f5' }}>{text}</div>;

/**
 * Holds the box's text and calls run with it after a pause in typing. It also fires for the
 * initial text, so a page opened with a keyword searches without any typing. The run passed in
 * must keep its identity between renders, since a new function would restart the wait.
 */
function useSearchInput(initial: string, run: (k: string) => void): [string, (k: string) => void] {
  const [keyword, setKeyword] = useState(initial);
  useEffect(() => {
    // Each change cancels the timer before it. With keys pressed at 0 ms and 100 ms, only the
    // second text is searched, at 350 ms. Unmounting cancels a waiting search too.
    const t = setTimeout(() => run(keyword), 250);
    return () => clearTimeout(t);
  }, [keyword, run]);
  return [keyword, setKeyword];
}

/**
 * A message hit stands for a whole conversation: with a messageCount of 3 its row shows the count,
 * with 1 it shows that message's abstract. Tapping it hands on the snapshot's keyword, the one the
 * view model holds, and not text still waiting in the box.
 */
function GlobalSearchBody({ sdk, onTapConversation, initKeyword }: { sdk: V2TIMManager; onTapConversation: SearchResultHandler; initKeyword: string }): ReactNode {
  const vm = useViewModel(() => new GlobalSearchViewModel(sdk));
  const s = useSnapshot(vm);
  const kt = useKitText();
  // The outer arrow is the state initialiser, which React calls once, and the inner one is the
  // stored function. Keeping it in state gives the debounce effect one unchanging run.
  const [run] = useState(() => (k: string) => void vm.search(k));
  const [keyword, setKeyword] = useSearchInput(initKeyword, run);
  // Friends and groups are not conversations themselves, so the tap first asks the view model for
  // the matching one. If there is none, the handler isn't called.
  const open = async (target: { userID: string } | { groupID: string }) => {
    const c = await vm.conversationOf(target);
    if (c) onTapConversation(c);
  };
  // Requires a keyword and a finished search, so the "no results" text shows neither on a fresh
  // page nor while a search is under way.
  const none = s.keyword !== '' && !s.searching && s.friends.length + s.groups.length + s.messages.length === 0;
  return (
    <>
      <div style={{ padding: u(10), background: '#fff' }}>
        <SearchBar aria-label={imt('搜索')} placeholder={kt('搜索')} value={keyword} onChange={setKeyword} autoFocus />
      </div>
      {s.friends.length > 0 && heading(kt('联系人'))}
      {s.friends.map((f) => (
        <ContactRow key={f.userID} avatar={f.userProfile?.faceUrl ?? ''} name={friendShowName(f)} onTap={() => void open({ userID: f.userID })} />
      ))}
      {s.groups.length > 0 && heading(kt('群聊'))}
      {s.groups.map((g) => (
        <ContactRow key={g.groupID} avatar={g.faceUrl} name={g.groupName || g.groupID} onTap={() => void open({ groupID: g.groupID })} />
      ))}
      {s.messages.length > 0 && heading(kt('聊天记录'))}
      {s.messages.map((hit) => (
        <ContactRow
          key={hit.conversation.conversationID}
          avatar={hit.conversation.faceUrl}
          name={hit.conversation.showName || hit.conversation.conversationID}
          detail={hit.messageCount > 1 ? kt('{{option1}}条相关聊天记录', { option1: hit.messageCount }) : hit.messages[0] ? messageAbstract(hit.messages[0]) : ''}
          onTap={() => void appNavigator.push(() => <CustomSearch conversation={hit.conversation} onTapConversation={onTapConversation} initKeyword={s.keyword} />)}
        />
      ))}
      {none && <div style={{ padding: u(30), textAlign: 'center', color: '#767676' }}>{kt('暂无搜索结果')}</div>}
    </>
  );
}

function ConversationSearchBody({ sdk, conversation, onTapConversation, initKeyword }: { sdk: V2TIMManager; conversation: V2TimConversation; onTapConversation: SearchResultHandler; initKeyword: string }): ReactNode {
  // The conversation is fixed when the view model is made. A tapped message is reported together
  // with that conversation, which lets the handler go to the message.
  const vm = useViewModel(() => new ConversationSearchViewModel(sdk, conversation.conversationID));
  const s = useSnapshot(vm);
  const kt = useKitText();
  const [run] = useState(() => (k: string) => void vm.search(k));
  const [keyword, setKeyword] = useSearchInput(initKeyword, run);
  return (
    <>
      <div style={{ padding: u(10), background: '#fff' }}>
        <SearchBar aria-label={imt('搜索')} placeholder={kt('搜索')} value={keyword} onChange={setKeyword} />
      </div>
      {s.messages.map((m) => (
        <ContactRow key={m.msgID} avatar={m.faceUrl} name={messageDisplayName(m)} detail={messageAbstract(m)} trailing={<span style={{ fontSize: fu(12), color: '#767676' }}>{messageTimeText(m.timestamp)}</span>} onTap={() => onTapConversation(conversation, m)} />
      ))}
      {s.keyword !== '' && !s.searching && s.messages.length === 0 && <div style={{ padding: u(30), textAlign: 'center', color: '#767676' }}>{kt('暂无搜索结果')}</div>}
    </>
  );
}

/** The global search, or the message search of one conversation. */
export function CustomSearch({ conversation, onTapConversation, initKeyword = '' }: CustomSearchProps): ReactNode {
  const theme = useAppTheme();
  const sdk = contactSdk();
  const title = conversation ? conversationSearchTitle(conversation) : imt('全局搜索');
  return (
    <ContactPage testId="search-page" bar={<ContactBar title={title} background={theme.primaryColor} />}>
      {!sdk ? (
        <EmptyText text="" />
      ) : conversation ? (
        <ConversationSearchBody sdk={sdk} conversation={conversation} onTapConversation={onTapConversation} initKeyword={initKeyword} />
      ) : (
        <GlobalSearchBody sdk={sdk} onTapConversation={onTapConversation} initKeyword={initKeyword} />
      )}
    </ContactPage>
  );
}
