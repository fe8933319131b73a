/*
 * Draws the contacts tab: four fixed entries on top and the friend list, grouped by letter, below.
 * A tap on an entry goes through one id-based switch that pushes a page or, for the followed
 * portals without a user ID, leads to sign-in. The friend list owns a view model that it loads,
 * retries while the IM sign-in is pending and disposes on unmount. The tab decides through the
 * list's React key when that model must be replaced.
 */
import { useEffect, useMemo, useState, type ReactNode } from 'react';
import { IndexBar } from 'antd-mobile';
import { RightOutline } from 'antd-mobile-icons';
import { timUIKitCore } from '../../../../platform/src/chatkit';
import { FriendListViewModel, friendShowName, groupFriendsByLetter } from '../../../../platform/src/chatkit';
import { Get } from '../../../../platform/src/container';
import { ImCode, type V2TIMManager } from '../../../../platform/src/im';
import { appNavigator } from '../../../../platform/src/navigator';
import { useNotifier } from '../../base/hooks';
import { fu, u } from '../../base/units';
import { LocalSetting } from '../../notifier/local_setting';
import { LocalSharedPreferenceRep } from '../../notifier/local_sp_rep';
import { keyActivates, pressable } from '../../utils/a11y';
import { imt, useImt } from '../../utils/language/i18n_utils';
import { THEME_ORDER } from '../../utils/theme/default_theme';
import { AttentionChurchPage } from './attention_church/attention_church_view';
import { CustomBlackList } from './black_list/custom_black_list';
import { CustomGroupList } from './group/custom_group_list';
import { CustomNewContact } from './new_contact/custom_new_contact';
import { CustomUserProfile } from './user_profile/custom_user_profile';
import { Avatar, EmptyText, useSignedInSdk, useSnapshot } from './widgets/contact_kit';
import { Routes } from '../../global/route_names';
import { useStoreValue } from '../../../../platform/src/view_model';

/** The entry's packaged icon for the stored skin ("bright" when none was chosen). */
export function topEntryIcon(prefix: string): string {
  // The stored value is an index into THEME_ORDER. An index with no entry gives undefined and
  // falls back to index 2, so 'groupList' then yields '/assets/groupList_bright.png'.
  const theme = THEME_ORDER[LocalSharedPreferenceRep.getThemeColor()] ?? THEME_ORDER[2];
  return `/assets/${prefix}_${theme}.png`;
}

/**
 * A new id here forces a new ICON_PREFIX entry at compile time, but not a new case in
 * `topListItemTap`, which takes any string.
 */
export type TopEntryID = 'newContact' | 'groupList' | 'userAttention' | 'blackList';

/**
 * Two ids share the 'newContact' picture, so the prefix cannot simply be derived from the id.
 */
const ICON_PREFIX: Record<TopEntryID, string> = { newContact: 'newContact', groupList: 'groupList', userAttention: 'newContact', blackList: 'blackList' };

/** The icon of a top entry; "" for an unknown id. */
export function topEntryIconByID(id: string): string {
  const prefix = ICON_PREFIX[id as TopEntryID];
  return prefix ? topEntryIcon(prefix) : '';
}

/** "我的关注": the followed-portal list when signed in, the sign-in page otherwise. */
export function openUserAttention(): void {
  // Reads the locally stored user ID at the moment of the tap, not the SDK's sign-in state, so the
  // decision follows the latest stored value.
  if (LocalSharedPreferenceRep.getUId() !== '') void appNavigator.push(() => <AttentionChurchPage />);
  else void appNavigator.toNamed(Routes.login);
}

/** Opens a top entry's page; unknown ids do nothing. */
export function topListItemTap(id: string): void {
  switch (id) {
    case 'newContact':
      void appNavigator.push(() => <CustomNewContact />);
      break;
    case 'groupList':
      void appNavigator.push(() => <CustomGroupList />);
      break;
    case 'userAttention':
      openUserAttention();
      break;
    case 'blackList':
      void appNavigator.push(() => <CustomBlackList />);
      break;
  }
}

/**
 * Drawn in this order. The names are passed through `imt` at draw time rather than here, since
 * this constant is built once and could not follow a language change. `TopEntry` leaves out the
 * divider for 'blackList' because it comes last; a reorder has to move that condition too.
 */
const TOP_ENTRIES: ReadonlyArray<{ id: TopEntryID; name: string }> = [
  { id: 'newContact', name: '新的联系人' },
  { id: 'groupList', name: '我的群聊' },
  { id: 'userAttention', name: '我的关注' },
  { id: 'blackList', name: '黑名单' },
];

function UnreadCount(): ReactNode {
  // Subscribed here rather than in the tab, so a new application redraws the badge without
  // redrawing the entries or the friend list.
  const n = useStoreValue(timUIKitCore.unreadFriendApplicationCount.subscribe, timUIKitCore.unreadFriendApplicationCount.getSnapshot);
  // Zero and below draw no badge at all. Above that, 99 shows as "99" and 100 as "99+".
  if (n <= 0) return null;
  return (
    <span
      aria-label={imt('未读的好友申请')}
      style={{ minWidth: u(22), height: u(22), borderRadius: u(11), background: '#FF3B30', color: '#fff', fontSize: fu(12), display: 'flex', alignItems: 'center', justifyContent: 'center', padding: `0 ${u(4)}`, boxSizing: 'border-box' }}
    >
      {n > 99 ? '99+' : n}
    </span>
  );
}

/**
 * The aria-label keeps the accessible name equal to the entry's name even when the badge adds a
 * number to its text.
 */
function TopEntry({ id, name }: { id: TopEntryID; name: string }): ReactNode {
  return (
    <div
      role="button" {...keyActivates}
      aria-label={name}
      onClick={() => topListItemTap(id)}
      style={{ display: 'flex', alignItems: 'center', gap: u(12), padding: `${u(10)} ${u(15)}`, borderBottom: id !== 'blackList' ? '1px solid #DBDBDB' : undefined, cursor: 'pointer', background: '#fff' }}
    >
      <img src={topEntryIconByID(id)} alt="" style={{ width: u(40), height: u(40), borderRadius: u(4) }} />
      <span style={{ flex: 1, color: '#111111', fontSize: fu(18) }}>{name}</span>
      {id === 'newContact' && <UnreadCount />}
      <RightOutline color="#BBBBBB" />
    </div>
  );
}

/**
 * Pause between two load attempts; the number of attempts has no limit.
 */
const SIGN_IN_RETRY_MS = 1000;

const openFriend = (userID: string) => void appNavigator.push(() => <CustomUserProfile userID={userID} />);

function FriendList({ sdk, showOnlineStatus }: { sdk: V2TIMManager; showOnlineStatus: boolean }): ReactNode {
  // Created once per mount, so a later change of `showOnlineStatus` does not reach this model. The
  // key set in `Contact` covers that by mounting a new list.
  const [vm] = useState(() => new FriendListViewModel(sdk, showOnlineStatus));
  const { friends, online } = useSnapshot(vm);
  // Changes with the language: the rows' texts are built again then.
  const inLocale = useImt();
  useEffect(() => {
    let timer: ReturnType<typeof setTimeout> | undefined;
    // The tab is built before the IM sign-in ends: ask again until it has.
    const load = async () => {
      const code = await vm.load();
      // Only these two codes schedule another attempt; any other result ends the loop. The
      // disposed check covers an unmount during the awaited load: the cleanup had no timer to
      // clear then, and without the check a new one would start for a dead model.
      if ((code === ImCode.NOT_LOGGED_IN || code === -1) && !vm.isDisposed) timer = setTimeout(() => void load(), SIGN_IN_RETRY_MS);
    };
    void load();
    // Clears a waiting retry and disposes the model together, so neither outlives the list.
    return () => {
      clearTimeout(timer);
      vm.dispose();
    };
  }, [vm]);
  // Sorting and grouping the friends and building their rows is made once per change of the list (of their online
  // marks, or of the language), not on every draw of the tab.
  const rows = useMemo(() => {
    // No loading flag is read, so this text also stands while the list is empty because the
    // sign-in is still being waited for.
    if (friends.length === 0) return <EmptyText text={imt('无联系人')} />;
    // The letter serves as index, title and React key of its panel, so a letter must occur in one
    // group only.
    const groups = groupFriendsByLetter(friends);
    return (
      <IndexBar style={{ '--sticky-offset-top': '0px' } as React.CSSProperties}>
        {groups.map((g) => (
          <IndexBar.Panel index={g.letter} title={g.letter} key={g.letter}>
            {g.friends.map((f) => (
              <div
                key={f.userID}
                {...pressable(() => openFriend(f.userID))}
                aria-label={friendShowName(f)}
                data-testid="friend-item"
                onClick={() => openFriend(f.userID)}
                style={{ display: 'flex', alignItems: 'center', gap: u(12), padding: `${u(8)} ${u(15)}`, borderBottom: '1px solid #f0f0f0', cursor: 'pointer' }}
              >
                <span style={{ position: 'relative', display: 'flex' }}>
                  <Avatar src={f.userProfile?.faceUrl ?? ''} />
                  {showOnlineStatus && (
                    <span
                      aria-label={imt(online[f.userID] ? '在线' : '离线')}
                      style={{ position: 'absolute', right: -2, bottom: -2, width: u(10), height: u(10), borderRadius: '50%', border: '2px solid #fff', background: online[f.userID] ? '#4FB560' : '#C4C4C4' }}
                    />
                  )}
                </span>
                <span style={{ flex: 1, fontSize: fu(16), color: '#111' }}>{friendShowName(f)}</span>
              </div>
            ))}
          </IndexBar.Panel>
        ))}
      </IndexBar>
    );
    // `imt` reads the language in force: `inLocale` stands for it.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [friends, online, showOnlineStatus, inLocale]);
  return rows;
}

/** The contacts tab: four entries over the friend list. */
export function Contact(): ReactNode {
  const setting = useNotifier(Get.find(LocalSetting));
  // Anything but an explicit false counts as on, including a value that was never set. The flag is
  // part of the FriendList key: going from "u1:true" to "u1:false", or to another user, unmounts
  // the old list, which disposes its model, and mounts one with a fresh model.
  const showOnlineStatus = setting.isShowOnlineStatus !== false;
  const { sdk, userID } = useSignedInSdk();
  return (
    <div className="lq-contact" style={{ position: 'absolute', inset: 0, display: 'flex', flexDirection: 'column', background: '#fff' }}>
      <div style={{ flex: 'none' }}>
        {TOP_ENTRIES.map((e) => (
          <TopEntry key={e.id} id={e.id} name={imt(e.name)} />
        ))}
      </div>
      <div style={{ position: 'relative', flex: 1, minHeight: 0 }}>
        {sdk && userID ? <FriendList key={`${userID}:${showOnlineStatus}`} sdk={sdk} showOnlineStatus={showOnlineStatus} /> : <EmptyText text={imt('无联系人')} />}
      </div>
    </div>
  );
}
