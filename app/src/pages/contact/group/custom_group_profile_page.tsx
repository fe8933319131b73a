/*
 * Shows one group's profile and is the starting point for its settings, members, search and
 * leaving. The page resolves the SDK, a thin wrapper creates the profile model, and the body draws
 * the model's snapshot beside a separately fetched conversation. Edits go to the model and their
 * codes to one failure notice, while pin and do-not-disturb go straight to the SDK and update the
 * local conversation copy. The invite and management pages get the same model instance, so they
 * work on the state shown here.
 */
import { useEffect, useState, type ReactNode } from 'react';
import { Button, Dialog, Switch } from 'antd-mobile';
import { GroupProfileViewModel, groupConversation } from '../../../../../platform/src/chatkit';
import { GroupAddOpt, type V2TIMManager, type V2TimConversation } from '../../../../../platform/src/im';
import { appNavigator } from '../../../../../platform/src/navigator';
import { fu, u } from '../../../base/units';
import { imt } from '../../../utils/language/i18n_utils';
import { barGradient } from '../../../utils/theme/default_theme';
import { useAppTheme } from '../../../utils/theme/use_theme';
import { ContactRoutes } from '../contact_links';
import { CustomSearch } from '../search/custom_search';
import { CustomUserProfile } from '../user_profile/custom_user_profile';
import { Avatar, ContactBar, ContactPage, EmptyText, contactSdk, kitNotice, useKitText, useSnapshot, useViewModel } from '../widgets/contact_kit';
import { CustomGroupProfileDetailCard } from './custom_group_profile_detail_card';
import { GroupManagePage, InviteFriendsPage, JoinModeSheet, TextEditSheet } from './custom_group_manage';
import { keyActivates } from '../../../utils/a11y';
import { Routes } from '../../../global/route_names';

/** A member tap: nothing for oneself, the member's profile otherwise. */
export function onTapMember(userID: string, selfID: string): void {
  // Ids are compared, so one's own tile looks like the others but does nothing when tapped.
  if (userID === selfID) return;
  void appNavigator.push(() => <CustomUserProfile userID={userID} />);
}

/** After leaving: the main page on the contacts tab, nothing to go back to. */
export function afterLeftGroup(): void {
  // The screens above the root may still show the group just left, so they are dropped rather than
  // stepping back one page.
  void appNavigator.offAllAboveRoot(Routes.main, { pageIndex: '2' });
}

/** Group types whose join mode the kit offers. */
const hasJoinMode = (groupType: string) => !['Work', 'Meeting', 'AVChatRoom'].includes(groupType);

const row = { display: 'flex', alignItems: 'center', minHeight: u(48), padding: `0 ${u(15)}`, background: '#fff', borderBottom: '1px solid #f0f0f0', fontSize: fu(15) } as const;
/**
 * One element reused in several places, which is fine because React elements are never changed
 * after creation.
 */
const gap = <div style={{ height: u(10) }} />;

/**
 * openedType is what the opener passed, not what was loaded. A value of 'Work' hides the join-mode
 * row even before the loaded type is considered; the page's default '' hides nothing.
 */
function GroupProfileBody({ sdk, vm, openedType }: { sdk: V2TIMManager; vm: GroupProfileViewModel; openedType: string }): ReactNode {
  const s = useSnapshot(vm);
  const kt = useKitText();
  // While null, the search, pin and do-not-disturb rows stay hidden. The two switches show this
  // copy, which changes after the SDK answers 0, so a failed toggle keeps its old position. For
  // do-not-disturb, on sends 2 and off sends 0, and a non-zero recvOpt shows as on.
  const [conversation, setConversation] = useState<V2TimConversation | null>(null);
  const [confirm, setConfirm] = useState(false);
  // One text sheet serves two fields. This says which one is being edited, and null keeps the
  // sheet closed.
  const [editing, setEditing] = useState<'notice' | 'nameCard' | null>(null);
  const [joinMode, setJoinMode] = useState(false);
  useEffect(() => {
    // Runs beside the model's own loading, so the conversation may arrive before or after the
    // profile.
    void groupConversation(sdk, vm.groupID).then(setConversation);
  }, [sdk, vm]);
  // The early returns must stay below the hooks, because React needs the same hooks in the same
  // order on every render.
  if (!s.loaded) return null;
  // Loaded without info means the group could not be shown, as opposed to still waiting above.
  if (!s.info) return <EmptyText text={kt('群组不存在')} />;
  const info = s.info;
  // Chooses wording alone: both the button and the dialog lead to the same leave call. An owner
  // (400) of a 'Public' group reads "dissolve", whereas an owner of a 'Work' group reads "quit".
  const dissolves = s.selfRole === 400 && info.groupType !== 'Work';
  // A value other than FORBID or AUTH, a missing one included, is shown as free joining.
  const addOptText = info.groupAddOpt === GroupAddOpt.FORBID ? kt('禁止加群') : info.groupAddOpt === GroupAddOpt.AUTH ? kt('管理员审批') : kt('自由加入');
  // Fits both a direct call and a then handler; a code of 0 shows nothing.
  const failed = (code: number) => code !== 0 && kitNotice(kt('操作失败'));
  // One permission is enough to open the management page, which checks again for each control.
  // With just 'remove', the row appears but the mute-all switch on that page does not.
  const manages = vm.can('mute') || vm.can('setAdmin') || vm.can('remove') || vm.can('transfer');
  // The user's own card is looked up in the member list. If the entry or its card is missing, ''
  // is used: the row reads "not set" and the editor opens empty.
  const myCard = s.members.find((m) => m.userID === s.selfID)?.nameCard ?? '';
  // Gives the pointer cursor under the same condition that guards the click, so rows the user may
  // not change do not look clickable.
  const tappable = (on: boolean) => (on ? { cursor: 'pointer' } : {});
  const leave = async () => {
    const code = await vm.leave();
    // Navigates away on success only; after a failure the profile stays open with a notice.
    if (code === 0) afterLeftGroup();
    else failed(code);
  };
  return (
    <div style={{ paddingBottom: u(20) }}>
      <CustomGroupProfileDetailCard groupInfo={info} renamable={vm.can('rename')} setGroupName={(name) => vm.setGroupName(name).then(failed)} />
      {gap}
      <div style={{ background: '#fff', padding: u(15) }}>
        <div style={{ fontSize: fu(15), marginBottom: u(10) }}>
          {kt('群成员')} ({s.members.length})
        </div>
        <div role="list" style={{ display: 'grid', gridTemplateColumns: 'repeat(5, 1fr)', rowGap: u(10) }}>
          {s.members.map((m) => (
            <div key={m.userID} role="listitem" aria-label={m.nameCard || m.friendRemark || m.nickName || m.userID} onClick={() => onTapMember(m.userID, s.selfID)} style={{ display: 'flex', flexDirection: 'column', alignItems: 'center', gap: u(4), cursor: 'pointer' }}>
              <Avatar src={m.faceUrl} size={44} />
              <span style={{ fontSize: fu(11), color: '#666', maxWidth: u(56), overflow: 'hidden', whiteSpace: 'nowrap', textOverflow: 'ellipsis' }}>{m.nameCard || m.friendRemark || m.nickName || m.userID}</span>
            </div>
          ))}
          {vm.can('invite') && (
            <div role="button" {...keyActivates} aria-label={kt('添加成员')} onClick={() => void appNavigator.push(() => <InviteFriendsPage sdk={sdk} vm={vm} />)} style={{ display: 'flex', flexDirection: 'column', alignItems: 'center', cursor: 'pointer' }}>
              <span style={{ width: u(44), height: u(44), border: '1px dashed #bbb', borderRadius: u(4), display: 'flex', alignItems: 'center', justifyContent: 'center', fontSize: fu(24), color: '#767676', boxSizing: 'border-box' }}>+</span>
            </div>
          )}
        </div>
      </div>
      {gap}
      {conversation && (
        <div role="button" {...keyActivates} aria-label={kt('查找聊天内容')} style={{ ...row, cursor: 'pointer' }} onClick={() => void appNavigator.push(() => <CustomSearch conversation={conversation} onTapConversation={(c, m) => void ContactRoutes.openChat(c, m)} />)}>
          {kt('查找聊天内容')}
        </div>
      )}
      <div
        role={vm.can('notice') ? 'button' : undefined}
        aria-label={kt('群公告')}
        onClick={() => vm.can('notice') && setEditing('notice')}
        style={{ ...row, flexDirection: 'column', alignItems: 'stretch', justifyContent: 'center', padding: `${u(10)} ${u(15)}`, ...tappable(vm.can('notice')) }}
      >
        <span>{kt('群公告')}</span>
        <span style={{ color: '#767676', fontSize: fu(13), marginTop: u(4) }}>{info.notification || kt('暂无群公告')}</span>
      </div>
      {hasJoinMode(info.groupType) && openedType !== 'Work' && (
        <div role={vm.can('joinMode') ? 'button' : undefined} aria-label={kt('加群方式')} onClick={() => vm.can('joinMode') && setJoinMode(true)} style={{ ...row, ...tappable(vm.can('joinMode')) }}>
          <span style={{ flex: 1 }}>{kt('加群方式')}</span>
          <span style={{ color: '#767676' }}>{addOptText}</span>
        </div>
      )}
      {manages && (
        <div role="button" {...keyActivates} aria-label={kt('群管理')} onClick={() => void appNavigator.push(() => <GroupManagePage vm={vm} />)} style={{ ...row, cursor: 'pointer' }}>
          {kt('群管理')}
        </div>
      )}
      {s.selfRole !== 0 && (
        <div role="button" {...keyActivates} aria-label={kt('我在本群的昵称')} onClick={() => setEditing('nameCard')} style={{ ...row, cursor: 'pointer' }}>
          <span style={{ flex: 1 }}>{kt('我在本群的昵称')}</span>
          <span style={{ color: '#767676' }}>{myCard || kt('未设置')}</span>
        </div>
      )}
      {gap}
      {conversation && (
        <>
          <div style={row}>
            <span style={{ flex: 1 }}>{kt('置顶聊天')}</span>
            <Switch aria-label={kt('置顶聊天')} checked={conversation.isPinned} onChange={(v) => void sdk.getConversationManager().pinConversation({ conversationID: conversation.conversationID, isPinned: v }).then((r) => (r.code === 0 ? setConversation({ ...conversation, isPinned: v }) : failed(r.code)))} />
          </div>
          <div style={row}>
            <span style={{ flex: 1 }}>{kt('消息免打扰')}</span>
            <Switch aria-label={kt('消息免打扰')} checked={conversation.recvOpt !== 0} onChange={(v) => void sdk.getMessageManager().setGroupReceiveMessageOpt({ groupID: vm.groupID, opt: v ? 2 : 0 }).then((r) => (r.code === 0 ? setConversation({ ...conversation, recvOpt: v ? 2 : 0 }) : failed(r.code)))} />
          </div>
        </>
      )}
      {s.selfRole !== 0 && (
        <div style={{ padding: `${u(20)} ${u(15)} 0` }}>
          <Button block color="danger" fill="outline" onClick={() => setConfirm(true)}>
            {dissolves ? kt('解散群组') : kt('退出群组')}
          </Button>
        </div>
      )}
      <TextEditSheet
        title={editing === 'notice' ? kt('群公告') : kt('我在本群的昵称')}
        value={editing === 'notice' ? info.notification : editing === 'nameCard' ? myCard : null}
        multiline={editing === 'notice'}
        onClose={() => setEditing(null)}
        onSubmit={(text) => {
          // The sheet submits while open, so this is 'notice' or 'nameCard', and the else branch
          // below stands for the name card.
          const which = editing;
          // Hides the sheet before the request ends. If the call fails, the notice appears over
          // the profile and the typed text is no longer held.
          setEditing(null);
          void (which === 'notice' ? vm.setNotice(text) : vm.setNameCard(text)).then(failed);
        }}
      />
      <JoinModeSheet
        visible={joinMode}
        onClose={() => setJoinMode(false)}
        onChoose={(opt) => {
          // The sheet does not hide itself after a choice, so it is done here before the request
          // goes out.
          setJoinMode(false);
          void vm.setJoinMode(opt).then(failed);
        }}
      />
      <Dialog
        visible={confirm}
        content={dissolves ? kt('确定解散群组吗？') : kt('确定退出群组吗？')}
        closeOnAction
        onClose={() => setConfirm(false)}
        actions={[
          [
            { key: 'cancel', text: kt('取消') },
            { key: 'ok', text: kt('确定'), danger: true, onClick: () => void leave() },
          ],
        ]}
      />
    </div>
  );
}

/**
 * Kept apart from the page so that the model hook runs when an SDK exists, without calling a hook
 * conditionally.
 */
function GroupProfileOf({ sdk, groupID, groupType }: { sdk: V2TIMManager; groupID: string; groupType: string }): ReactNode {
  // This wrapper creates the model and the body only receives it, so the body can call its hooks
  // on a model that is already there.
  const vm = useViewModel(() => new GroupProfileViewModel(sdk, groupID));
  return <GroupProfileBody sdk={sdk} vm={vm} openedType={groupType} />;
}

/** "群聊": one group's profile. */
export function CustomGroupProfilePage({ groupID, groupType = '' }: { groupID: string; groupType?: string }): ReactNode {
  const theme = useAppTheme();
  // May be null, in which case the bar is still drawn above an empty text and no model is created.
  const sdk = contactSdk();
  return (
    <ContactPage testId="group-profile-page" background={theme.weakBackgroundColor} bar={<ContactBar title={imt('群聊')} background={barGradient(theme)} />}>
      {sdk ? <GroupProfileOf sdk={sdk} groupID={groupID} groupType={groupType} /> : <EmptyText text="" />}
    </ContactPage>
  );
}
