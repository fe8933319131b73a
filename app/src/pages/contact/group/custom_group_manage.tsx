/*
 * Holds the screens and sheets for changing a group: inviting friends, managing members, choosing
 * the join mode and editing a short text. The two pages work on a profile model passed in by their
 * opener, while the two sheets keep no model and report through callbacks. On the management page
 * a tap on a member computes the allowed actions, the action sheet picks one, and run carries it
 * out, with a dialog or a second sheet in between where needed. Model calls give a numeric code,
 * and 0 is success.
 */
import { useEffect, useState, type CSSProperties, type ReactNode } from 'react';
import { ActionSheet, Button, Checkbox, Dialog, IndexBar, Popup, Switch, TextArea } from 'antd-mobile';
import { FriendListViewModel, friendShowName, groupFriendsByLetter, type GroupProfileViewModel } from '../../../../../platform/src/chatkit';
import { GroupAddOpt, type V2TIMManager, type V2TimGroupMemberFullInfo } from '../../../../../platform/src/im';
import { appNavigator } from '../../../../../platform/src/navigator';
import { fu, u } from '../../../base/units';
import { barGradient } from '../../../utils/theme/default_theme';
import { useAppTheme } from '../../../utils/theme/use_theme';
import { Avatar, ContactBar, ContactPage, EmptyText, kitNotice, useKitText, useSnapshot } from '../widgets/contact_kit';

/** Mute lengths offered for one member, in seconds. */
export const MUTE_CHOICES: ReadonlyArray<{ text: string; seconds: number }> = [
  { text: '10分钟', seconds: 600 },
  { text: '1小时', seconds: 3600 },
  { text: '12小时', seconds: 43_200 },
  { text: '1天', seconds: 86_400 },
  { text: '7天', seconds: 604_800 },
];

/**
 * Uses || rather than ??, so an empty string is skipped too: nameCard '' with friendRemark 'Li'
 * gives 'Li'. The user id is the last resort.
 */
export const memberName = (m: Pick<V2TimGroupMemberFullInfo, 'nameCard' | 'friendRemark' | 'nickName' | 'userID'>): string => m.nameCard || m.friendRemark || m.nickName || m.userID;

const row: CSSProperties = { display: 'flex', alignItems: 'center', minHeight: u(48), padding: `0 ${u(15)}`, background: '#fff', borderBottom: '1px solid #f0f0f0', fontSize: fu(15) };

/**
 * Gives back a function that reports a non-zero code and returns the code unchanged, so a caller
 * can show the notice and test for success in one expression, as in failed(code) === 0.
 */
function useFailureNotice(): (code: number) => number {
  const kt = useKitText();
  return (code) => {
    if (code !== 0) kitNotice(kt('操作失败'));
    return code;
  };
}

/** A bottom sheet with one text field: notice, name card. */
export function TextEditSheet({ title, value, multiline, onSubmit, onClose }: { title: string; value: string | null; multiline?: boolean; onSubmit: (text: string) => void; onClose: () => void }): ReactNode {
  const theme = useAppTheme();
  const kt = useKitText();
  // The draft lives here and the caller sees it on confirm, trimmed. A null value means the sheet
  // is closed, while '' means open with an empty field, so callers must not use '' to close it.
  const [text, setText] = useState('');
  // Copies the value into the draft whenever it changes. Closing sets it to null and clears the
  // draft, so text abandoned by a tap on the mask is gone when the sheet opens again.
  useEffect(() => setText(value ?? ''), [value]);
  return (
    <Popup visible={value !== null} onMaskClick={onClose} bodyStyle={{ borderTopLeftRadius: u(12), borderTopRightRadius: u(12) }}>
      <div style={{ padding: u(16) }}>
        <div style={{ textAlign: 'center', fontSize: fu(16), fontWeight: 600 }}>{title}</div>
        <div style={{ height: 1, background: '#eee', margin: `${u(12)} 0` }} />
        <TextArea aria-label={title} value={text} onChange={setText} rows={multiline ? 4 : 1} maxLength={multiline ? 400 : 64} style={{ background: '#f5f5f5', padding: u(10), borderRadius: u(6), marginBottom: u(16) }} />
        <Button block style={{ '--background-color': theme.primaryColor, '--text-color': '#fff', '--border-color': theme.primaryColor } as CSSProperties} onClick={() => onSubmit(text.trim())}>
          {kt('确定')}
        </Button>
      </div>
    </Popup>
  );
}

/** The join-mode choices, for those who may change it. */
export function JoinModeSheet({ visible, onChoose, onClose }: { visible: boolean; onChoose: (opt: number) => void; onClose: () => void }): ReactNode {
  // The option numbers travel as string keys and are turned back with Number. Choosing does not
  // call onClose, so the caller has to hide the sheet in onChoose.
  const kt = useKitText();
  return (
    <ActionSheet
      visible={visible}
      actions={[
        { key: String(GroupAddOpt.ANY), text: kt('自由加入') },
        { key: String(GroupAddOpt.AUTH), text: kt('管理员审批') },
        { key: String(GroupAddOpt.FORBID), text: kt('禁止加群') },
      ]}
      cancelText={kt('取消')}
      onAction={(a) => onChoose(Number(a.key))}
      onClose={onClose}
    />
  );
}

/** "添加成员": friends who are not yet members, by letter, ticked and invited together. */
export function InviteFriendsPage({ sdk, vm }: { sdk: V2TIMManager; vm: GroupProfileViewModel }): ReactNode {
  const theme = useAppTheme();
  const kt = useKitText();
  const failed = useFailureNotice();
  // The lazy initialiser builds one friend model for the life of the page. This page owns it and
  // disposes of it on unmount; the group model belongs to the opener and is left alone.
  const [friendsVm] = useState(() => new FriendListViewModel(sdk, false));
  const { friends } = useSnapshot(friendsVm);
  const { members } = useSnapshot(vm);
  const [ticked, setTicked] = useState<string[]>([]);
  useEffect(() => {
    void friendsVm.load();
    return () => friendsVm.dispose();
  }, [friendsVm]);
  // A set makes the membership test cheap for long lists. With friends a, b, c and member b, the
  // candidates are a and c.
  const inGroup = new Set(members.map((m) => m.userID));
  const candidates = friends.filter((f) => !inGroup.has(f.userID));
  const confirm = async () => {
    // Confirming with nothing ticked does nothing and stays on the page.
    if (ticked.length === 0) return;
    // Leaves the page on success only. After a failure the ticks remain, so the user can try
    // again.
    if (failed(await vm.invite(ticked)) === 0) appNavigator.back();
  };
  const action = (
    <button onClick={() => void confirm()} style={{ border: 0, background: 'none', color: '#fff', fontSize: fu(15), cursor: 'pointer' }}>
      {kt('确定')}
      {ticked.length > 0 ? `(${ticked.length})` : ''}
    </button>
  );
  return (
    <ContactPage testId="invite-friends-page" bar={<ContactBar title={kt('添加成员')} background={barGradient(theme)} right={action} />}>
      {candidates.length === 0 ? (
        <EmptyText text={kt('暂无可邀请的好友')} />
      ) : (
        <IndexBar style={{ '--sticky-offset-top': '0px' } as CSSProperties}>
          {groupFriendsByLetter(candidates).map((g) => (
            <IndexBar.Panel index={g.letter} title={g.letter} key={g.letter}>
              {g.friends.map((f) => {
                // The whole row takes the tap. The Checkbox ignores pointer events and just
                // mirrors this flag. Ticking appends the id, so ids are invited in the order they
                // were ticked.
                const checked = ticked.includes(f.userID);
                return (
                  <div
                    key={f.userID}
                    role="checkbox"
                    aria-checked={checked}
                    aria-label={friendShowName(f)}
                    onClick={() => setTicked((t) => (checked ? t.filter((x) => x !== f.userID) : [...t, f.userID]))}
                    style={{ display: 'flex', alignItems: 'center', gap: u(12), padding: `${u(8)} ${u(15)}`, borderBottom: '1px solid #f0f0f0', cursor: 'pointer' }}
                  >
                    <Checkbox checked={checked} style={{ pointerEvents: 'none' }} />
                    <Avatar src={f.userProfile?.faceUrl ?? ''} />
                    <span style={{ fontSize: fu(16) }}>{friendShowName(f)}</span>
                  </div>
                );
              })}
            </IndexBar.Panel>
          ))}
        </IndexBar>
      )}
    </ContactPage>
  );
}

/**
 * These names double as the action sheet's keys and are cast back when one is tapped. A new name
 * needs a text in ACTION_TEXT, which the compiler demands, and a case in run, which it does not.
 */
type MemberAction = 'admin' | 'unadmin' | 'transfer' | 'mute' | 'unmute' | 'remove';

/** What the signed-in user may do to one member. */
export function memberActions(vm: GroupProfileViewModel, m: V2TimGroupMemberFullInfo, nowS: number): MemberAction[] {
  // Built in display order; an empty result also makes the member's row untappable.
  const out: MemberAction[] = [];
  // Must come first: the transfer check below does not look at the member, so this return is what
  // keeps it off one's own row.
  if (m.userID === vm.value.selfID) return out;
  // An owner (400) gets neither choice. Role 300 can be demoted and a lower role promoted, so 200
  // yields 'admin'.
  if (vm.can('setAdmin') && m.role < 400) out.push(m.role === 300 ? 'unadmin' : 'admin');
  if (vm.can('transfer')) out.push('transfer');
  // muteUntil is a moment in seconds, not a length. At nowS 1000, a value of 1060 offers 'unmute',
  // while 1000 or a missing value offers 'mute'.
  if (vm.canManage(m, 'mute')) out.push((m.muteUntil ?? 0) > nowS ? 'unmute' : 'mute');
  if (vm.canManage(m, 'remove')) out.push('remove');
  return out;
}

/**
 * These are text keys; kt translates them when the sheet is drawn.
 */
const ACTION_TEXT: Record<MemberAction, string> = { admin: '设为管理员', unadmin: '取消管理员', transfer: '转让群主', mute: '禁言', unmute: '解除禁言', remove: '移出群聊' };

/** "群管理": mute everyone, and per member: admin, ownership, mute for a time, removal. */
export function GroupManagePage({ vm }: { vm: GroupProfileViewModel }): ReactNode {
  const theme = useAppTheme();
  const kt = useKitText();
  const failed = useFailureNotice();
  // Rows come from this snapshot, whereas the permission checks ask the model directly during the
  // same render.
  const s = useSnapshot(vm);
  // At most one of the two sheets is meant to be open: choosing 'mute' moves the member from
  // picked to muting, where the length is chosen.
  const [picked, setPicked] = useState<V2TimGroupMemberFullInfo | null>(null);
  const [muting, setMuting] = useState<V2TimGroupMemberFullInfo | null>(null);
  // Date.now is in milliseconds and muteUntil in seconds. One value per render keeps the row marks
  // and the offered actions in agreement.
  const nowS = Math.floor(Date.now() / 1000);
  const run = async (m: V2TimGroupMemberFullInfo, a: MemberAction) => {
    // Closes the action sheet before a dialog or the mute sheet appears. The member comes in as an
    // argument, so clearing the state does not lose it.
    setPicked(null);
    switch (a) {
      case 'admin':
      case 'unadmin':
        // Both names share one call; the flag is true for 'admin' and false for 'unadmin'.
        failed(await vm.setAdmin(m.userID, a === 'admin'));
        break;
      case 'transfer':
        if (await Dialog.confirm({ content: kt('确定将群主转让给{{option1}}吗？', { option1: memberName(m) }), confirmText: kt('确定'), cancelText: kt('取消') })) {
          // A successful transfer ends the user's ownership, so the page closes. Cancelling the
          // dialog or a failed call leaves it open.
          if (failed(await vm.transferOwner(m.userID)) === 0) appNavigator.back();
        }
        break;
      case 'mute':
        // Nothing is sent yet; the call follows once a length is picked in the second sheet.
        setMuting(m);
        break;
      case 'unmute':
        // A length of 0 seconds lifts the mute.
        failed(await vm.mute(m.userID, 0));
        break;
      case 'remove':
        if (await Dialog.confirm({ content: kt('确定将{{option1}}移出群聊吗？', { option1: memberName(m) }), confirmText: kt('确定'), cancelText: kt('取消') })) failed(await vm.remove(m.userID));
        break;
    }
  };
  // Worked out again on each render instead of being stored at the tap, so the sheet follows the
  // model's present permissions.
  const pickedActions = picked ? memberActions(vm, picked, nowS) : [];
  return (
    <ContactPage testId="group-manage-page" background={theme.weakBackgroundColor} bar={<ContactBar title={kt('群管理')} background={barGradient(theme)} />}>
      {vm.can('mute') && (
        <div style={row}>
          <span style={{ flex: 1 }}>{kt('全员禁言')}</span>
          <Switch aria-label={kt('全员禁言')} checked={s.info?.isAllMuted ?? false} onChange={(v) => void vm.muteAll(v).then(failed)} />
        </div>
      )}
      <div style={{ height: u(10) }} />
      <div role="list">
        {s.members.map((m) => {
          // The role outranks the mute: a muted admin is marked as admin, and the muted mark
          // appears for roles other than 300 and 400.
          const mark = m.role === 400 ? kt('群主') : m.role === 300 ? kt('管理员') : (m.muteUntil ?? 0) > nowS ? kt('禁言中') : '';
          // With no actions the row gets no pointer and ignores the tap, which avoids a sheet
          // holding nothing but Cancel.
          const actions = memberActions(vm, m, nowS);
          return (
            <div key={m.userID} role="listitem" aria-label={memberName(m)} onClick={() => actions.length > 0 && setPicked(m)} style={{ ...row, gap: u(12), cursor: actions.length > 0 ? 'pointer' : undefined }}>
              <Avatar src={m.faceUrl} size={36} />
              <span style={{ flex: 1, overflow: 'hidden', whiteSpace: 'nowrap', textOverflow: 'ellipsis' }}>{memberName(m)}</span>
              {mark && <span style={{ color: '#767676', fontSize: fu(13) }}>{mark}</span>}
            </div>
          );
        })}
      </div>
      <ActionSheet
        visible={picked !== null}
        actions={pickedActions.map((a) => ({ key: a, text: kt(ACTION_TEXT[a]), danger: a === 'remove' }))}
        cancelText={kt('取消')}
        onAction={(a) => picked && void run(picked, a.key as MemberAction)}
        onClose={() => setPicked(null)}
      />
      <ActionSheet
        visible={muting !== null}
        actions={MUTE_CHOICES.map((c) => ({ key: String(c.seconds), text: kt(c.text) }))}
        cancelText={kt('取消')}
        onAction={(a) => {
          const m = muting;
          setMuting(null);
          // The keys are the lengths written as text: tapping '1小时' gives '3600', so the member is
          // muted for 3600 seconds.
          if (m) void vm.mute(m.userID, Number(a.key)).then(failed);
        }}
        onClose={() => setMuting(null)}
      />
    </ContactPage>
  );
}
