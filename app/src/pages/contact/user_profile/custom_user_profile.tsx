/*
 * Shows a user's profile and the actions that fit the relation to that user. The outer page checks
 * for the SDK, a middle component makes the view model, and the body draws from its snapshot,
 * which lets the body be rendered alone with a ready view model. Changes go to the view model, and
 * a non-zero result code becomes a notice. Blocking, deleting and editing the remark each pass
 * through a dialog, whose open state lives in the body.
 */
import { useState, type ReactNode } from 'react';
import { Button, Dialog, Input, Switch } from 'antd-mobile';
import { RightOutline, SearchOutline } from 'antd-mobile-icons';
import { UserProfileViewModel } from '../../../../../platform/src/chatkit';
import type { V2TimConversation } from '../../../../../platform/src/im';
import { appNavigator } from '../../../../../platform/src/navigator';
import { fu, u } from '../../../base/units';
import { imt } from '../../../utils/language/i18n_utils';
import { barGradient, type AppTheme } from '../../../utils/theme/default_theme';
import { useAppTheme } from '../../../utils/theme/use_theme';
import { SendApplicationPage } from '../add_friend/send_application_page';
import { ContactRoutes } from '../contact_links';
import { CustomSearch } from '../search/custom_search';
import { Avatar, ContactBar, ContactPage, EmptyText, contactSdk, kitNotice, useKitText, useSnapshot, useViewModel } from '../widgets/contact_kit';
import { keyActivates } from '../../../utils/a11y';
import { Routes } from '../../../global/route_names';

export type ProfileAction = 'sendMsg' | 'complaint';

/** The system's own rows under a profile: only for friends (the friendship check is not 0). */
export function bottomOperationList(friendType: number): ProfileAction[] {
  // Any non-zero value counts, so 1, 2 and 3 all give both rows and 0 gives none.
  return friendType !== 0 ? ['sendMsg', 'complaint'] : [];
}

/**
 * Typed as a Record over ProfileAction, so adding an action without a text fails to compile. The
 * values are lookup texts, translated only when a row is drawn.
 */
const ACTION_TEXT: Record<ProfileAction, string> = { sendMsg: '发送消息', complaint: '投诉' };

/** "sendMsg" opens the chat, "complaint" the complaint page for the user. */
export function itemClick(id: ProfileAction, userID: string, conversation: V2TimConversation | null): void {
  // The message action needs a conversation and does nothing when it is null; the complaint needs
  // just the user ID.
  if (id === 'sendMsg') {
    if (conversation) void ContactRoutes.openChat(conversation);
  } else void appNavigator.toNamed(Routes.userComplaint, { userID });
}

/**
 * One element used in several places, which works because React elements are immutable.
 */
const divider = <div style={{ height: u(10) }} />;

/**
 * The row is announced as a button only if it can be tapped. Given trailing content takes the
 * place of the arrow, and a row with neither a tap handler nor trailing content, like the gender
 * one, ends with its value.
 */
function Row({ label, value, onTap, trailing }: { label: string; value?: ReactNode; onTap?: () => void; trailing?: ReactNode }): ReactNode {
  return (
    <div
      role={onTap ? 'button' : undefined}
      aria-label={onTap ? label : undefined}
      onClick={onTap}
      style={{ display: 'flex', alignItems: 'center', minHeight: u(48), padding: `0 ${u(15)}`, background: '#fff', borderBottom: '1px solid #f0f0f0', fontSize: fu(15), cursor: onTap ? 'pointer' : undefined }}
    >
      <span style={{ flex: 1, color: '#111' }}>{label}</span>
      {value !== undefined && <span style={{ color: '#767676', marginRight: u(6) }}>{value}</span>}
      {trailing ?? (onTap && <RightOutline color="#BBBBBB" />)}
    </div>
  );
}

function ActionRow({ text, theme, onTap }: { text: string; theme: AppTheme; onTap: () => void }): ReactNode {
  return (
    <div role="button" {...keyActivates} aria-label={text} onClick={onTap} style={{ width: '100%', height: u(50), display: 'flex', alignItems: 'center', justifyContent: 'center', background: '#fff', color: theme.primaryColor, fontSize: fu(17), borderBottom: '1px solid #f0f0f0', cursor: 'pointer' }}>
      {text}
    </div>
  );
}

/**
 * Reads the number as eight digits, year first: 19900521 becomes "1990-05-21". Zero or less gives
 * an empty string, which the caller replaces with the "not set" text.
 */
const birthdayText = (n: number) => (n > 0 ? `${String(n).slice(0, 4)}-${String(n).slice(4, 6)}-${String(n).slice(6, 8)}` : '');

/** The profile body over its view model. */
export function UserProfileBody({ vm }: { vm: UserProfileViewModel }): ReactNode {
  const s = useSnapshot(vm);
  const theme = useAppTheme();
  const kt = useKitText();
  // The remark being typed, and also whether its dialog is open: null means closed, while an empty
  // string is an open dialog for a user with no remark yet. Testing it for truthiness would keep
  // the dialog shut in that case.
  const [editing, setEditing] = useState<string | null>(null);
  const [confirmDelete, setConfirmDelete] = useState(false);
  // Switching the blacklist on only sets this flag. The switch shows the snapshot's isBlocked, so
  // it stays off until the dialog is confirmed and the snapshot changes. Switching it off calls
  // the view model at once, without asking.
  const [confirmBlock, setConfirmBlock] = useState(false);
  // Must stay below the hooks above, because React needs the same hooks to run in the same order
  // on every render.
  if (!s.loaded) return null;
  const isFriend = s.friendType !== 0;
  // One's own profile offers no chat with oneself.
  const chat = s.isSelf ? null : s.conversation;
  const user = s.user;
  // The remark wins over the nickname, and the ID is the last resort. An empty remark or nickname
  // is skipped: remark '' with nickname 'Zoe' shows "Zoe".
  const name = s.remark || user?.nickName || s.userID;
  // Shared by all the view model calls below, which resolve to a code where 0 is success, so only
  // failures are announced.
  const failed = (code: number) => code !== 0 && kitNotice(kt('操作失败'));
  // Values other than 1 and 2, including a missing user, show as not set.
  const gender = user?.gender === 1 ? kt('男') : user?.gender === 2 ? kt('女') : kt('未设置');
  return (
    <div style={{ paddingBottom: u(20) }}>
      <div style={{ display: 'flex', gap: u(14), padding: u(15), background: '#fff', alignItems: 'center' }}>
        <Avatar src={user?.faceUrl ?? ''} size={60} radius={6} />
        <div style={{ minWidth: 0 }}>
          <div style={{ fontSize: fu(18), fontWeight: 600, color: '#111' }}>{name}</div>
          <div style={{ fontSize: fu(13), color: theme.weakTextColor, marginTop: u(4) }}>ID: {s.userID}</div>
          {user?.selfSignature && <div style={{ fontSize: fu(13), color: theme.weakTextColor, marginTop: u(4) }}>{user.selfSignature}</div>}
        </div>
      </div>
      {divider}
      {isFriend && <Row label={kt('备注名')} value={s.remark} onTap={() => setEditing(s.remark)} />}
      <Row label={kt('性别')} value={gender} />
      <Row label={kt('生日')} value={birthdayText(user?.birthday ?? 0) || kt('未设置')} />
      {divider}
      {chat && (
        <div
          role="button" {...keyActivates}
          aria-label={kt('查找聊天内容')}
          onClick={() => {
            const conversation = chat;
            // The pushed search is bound to the conversation of this render, so it gets a
            // conversation and opens as a message search, not the global one. A chosen result
            // opens the chat at the found message, as the handler passes both on.
            void appNavigator.push(() => <CustomSearch conversation={conversation} onTapConversation={(c, m) => void ContactRoutes.openChat(c, m)} />);
          }}
          style={{ display: 'flex', alignItems: 'center', gap: u(6), margin: `0 ${u(15)}`, padding: `${u(8)} ${u(10)}`, borderRadius: u(6), background: '#fff', color: '#737373', fontSize: fu(14), cursor: 'pointer' }}
        >
          <SearchOutline /> {kt('查找聊天内容')}
        </div>
      )}
      {divider}
      {!s.isSelf && <Row label={kt('加入黑名单')} trailing={<Switch aria-label={kt('加入黑名单')} checked={s.isBlocked} onChange={(v) => (v ? setConfirmBlock(true) : void vm.setBlocked(false).then(failed))} />} />}
      {chat && <Row label={kt('置顶聊天')} trailing={<Switch aria-label={kt('置顶聊天')} checked={chat.isPinned} onChange={(v) => void vm.setPinned(v).then(failed)} />} />}
      {chat && <Row label={kt('消息免打扰')} trailing={<Switch aria-label={kt('消息免打扰')} checked={chat.recvOpt !== 0} onChange={(v) => void vm.setMuted(v).then(failed)} />} />}
      {divider}
      {bottomOperationList(s.friendType).map((id) => (
        <ActionRow key={id} text={imt(ACTION_TEXT[id])} theme={theme} onTap={() => itemClick(id, s.userID, s.conversation)} />
      ))}
      {!s.isSelf && (
        <div style={{ padding: `${u(20)} ${u(15)} 0` }}>
          {isFriend ? (
            <Button block color="danger" fill="outline" onClick={() => setConfirmDelete(true)}>
              {kt('删除好友')}
            </Button>
          ) : (
            <Button block color="primary" style={{ '--background-color': theme.primaryColor, '--border-color': theme.primaryColor } as React.CSSProperties} onClick={() => void appNavigator.push(() => <SendApplicationPage user={user ?? { userID: s.userID, nickName: '', faceUrl: '' }} />)}>
              {kt('加为好友')}
            </Button>
          )}
        </div>
      )}
      <Dialog
        visible={editing !== null}
        title={kt('修改备注')}
        content={<Input aria-label={kt('备注名')} value={editing ?? ''} onChange={setEditing} clearable />}
        closeOnAction
        onClose={() => setEditing(null)}
        actions={[
          [
            { key: 'cancel', text: kt('取消') },
            { key: 'ok', text: kt('确定'), bold: true, onClick: () => void vm.setRemark(editing ?? '').then(failed) },
          ],
        ]}
      />
      <Dialog
        visible={confirmBlock}
        content={kt('加入黑名单后，你将不再收到对方的消息，确定加入吗？')}
        closeOnAction
        onClose={() => setConfirmBlock(false)}
        actions={[
          [
            { key: 'cancel', text: kt('取消') },
            { key: 'ok', text: kt('确定'), danger: true, onClick: () => void vm.setBlocked(true).then(failed) },
          ],
        ]}
      />
      <Dialog
        visible={confirmDelete}
        content={kt('确定删除好友吗？')}
        closeOnAction
        onClose={() => setConfirmDelete(false)}
        actions={[
          [
            { key: 'cancel', text: kt('取消') },
            { key: 'ok', text: kt('确定'), danger: true, onClick: () => void vm.deleteFriend().then(failed) },
          ],
        ]}
      />
    </div>
  );
}

/**
 * The factory runs on the first render only, so the view model belongs to the userID the component
 * was mounted with; showing another user takes a new mount. The non-null assertion holds because
 * the page below renders this component only after finding an SDK. Passing make replaces the
 * default view model.
 */
function ProfileOf({ userID, make }: { userID: string; make?: () => UserProfileViewModel }): ReactNode {
  const vm = useViewModel(make ?? (() => new UserProfileViewModel(contactSdk()!, userID)));
  return <UserProfileBody vm={vm} />;
}

/** "详细资料": another user's profile. */
export function CustomUserProfile({ userID }: { userID: string }): ReactNode {
  const theme = useAppTheme();
  // Read on each render of the page. While it is null the bar still shows, so the user can go
  // back, and no view model is made.
  const sdk = contactSdk();
  return (
    <ContactPage testId="user-profile-page" background={theme.weakBackgroundColor} bar={<ContactBar title={imt('详细资料')} background={barGradient(theme)} />}>
      {sdk ? <ProfileOf userID={userID} /> : <EmptyText text="" />}
    </ContactPage>
  );
}
