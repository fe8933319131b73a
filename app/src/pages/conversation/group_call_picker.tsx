import { useEffect, useState, type ReactNode } from 'react';
import { Button, Checkbox, Popup } from 'antd-mobile';
import { GROUP_CALL_MAX, TUICallingType, tuiCalling } from '../../../../platform/src/calling';
import type { TUIChatViewModel } from '../../../../platform/src/chatkit';
import { mentionName } from '../../../../platform/src/chatkit';
import type { V2TimGroupMemberFullInfo } from '../../../../platform/src/im';
import { useAppTheme } from '../../utils/theme/use_theme';
import { eventBus, EventByCallRing } from '../../notifier/event_bus';
import { useKitT } from './kit_bridge';

/** Others one group call may invite. */
export const GROUP_CALL_INVITEES = GROUP_CALL_MAX - 1;

/** Ticks a member, keeping at most `limit`; answers the new selection (unchanged when full). */
export function toggleInvitee(selected: readonly string[], userID: string, limit = GROUP_CALL_INVITEES): string[] {
  if (selected.includes(userID)) return selected.filter((u) => u !== userID);
  return selected.length >= limit ? [...selected] : [...selected, userID];
}

/** Starts a group call with the chosen members: media first, then the invitations and the ring. */
export async function startGroupCall(groupID: string, userIDs: string[], type: TUICallingType): Promise<boolean> {
  if (userIDs.length === 0 || !(await tuiCalling.requestMedia(type))) return false;
  const started = await tuiCalling.groupCall(userIDs, type, groupID);
  if (started) eventBus.fire(new EventByCallRing('1'));
  return started;
}

/** The kit's member picker for a group call: up to 8 other members, then the call. */
export function GroupCallPicker({ vm, type, onClose }: { vm: TUIChatViewModel; type: TUICallingType | null; onClose: () => void }): ReactNode {
  const t = useKitT();
  const theme = useAppTheme();
  const [members, setMembers] = useState<V2TimGroupMemberFullInfo[]>([]);
  const [selected, setSelected] = useState<string[]>([]);
  useEffect(() => {
    if (type === null) return;
    setSelected([]);
    let live = true;
    void vm.getGroupMembers().then((list) => live && setMembers(list));
    return () => {
      live = false;
    };
  }, [vm, type]);
  const start = async () => {
    if (type === null || selected.length === 0) return;
    onClose();
    await startGroupCall(vm.convID, selected, type);
  };
  return (
    <Popup visible={type !== null} onMaskClick={onClose} bodyStyle={{ maxHeight: '70vh', display: 'flex', flexDirection: 'column', borderTopLeftRadius: 12, borderTopRightRadius: 12 }}>
      <div data-testid="group-call-picker" style={{ display: 'flex', flexDirection: 'column', minHeight: 0 }}>
        <div style={{ padding: 14, textAlign: 'center', fontWeight: 600 }}>
          {t('选择通话成员')}
          <div style={{ fontSize: 12, color: '#767676', fontWeight: 400, marginTop: 4 }}>{t('最多选择{{option1}}人', { option1: GROUP_CALL_INVITEES })}</div>
        </div>
        <div role="list" style={{ overflow: 'auto', flex: 1 }}>
          {members.map((m) => {
            const checked = selected.includes(m.userID);
            const full = !checked && selected.length >= GROUP_CALL_INVITEES;
            return (
              <div
                key={m.userID}
                role="checkbox"
                aria-checked={checked}
                aria-disabled={full}
                aria-label={mentionName(m)}
                onClick={() => setSelected((s) => toggleInvitee(s, m.userID))}
                style={{ display: 'flex', alignItems: 'center', gap: 12, padding: '10px 16px', borderBottom: '1px solid #f0f0f0', opacity: full ? 0.4 : 1, cursor: 'pointer' }}
              >
                <Checkbox checked={checked} style={{ pointerEvents: 'none' }} />
                <span>{mentionName(m)}</span>
              </div>
            );
          })}
        </div>
        <div style={{ padding: 12 }}>
          <Button block disabled={selected.length === 0} style={{ '--background-color': theme.primaryColor, '--text-color': '#fff', '--border-color': theme.primaryColor } as React.CSSProperties} onClick={() => void start()}>
            {t('确定')}
            {selected.length > 0 ? `(${selected.length})` : ''}
          </Button>
        </div>
      </div>
    </Popup>
  );
}
