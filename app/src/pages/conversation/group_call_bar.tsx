import { useEffect, useState, type ReactNode } from 'react';
import { tuiCalling, type TUICallingType } from '../../../../platform/src/calling';
import { useAppTheme } from '../../utils/theme/use_theme';
import { useKitT } from './kit_bridge';
import { keyActivates } from '../../utils/a11y';

interface Ongoing {
  inviteID: string;
  participants: string[];
  type: TUICallingType;
}

/** A bar over a group chat while the group has a call one is not in: tap to join it. */
export function GroupCallBar({ groupID }: { groupID: string }): ReactNode {
  const t = useKitT();
  const theme = useAppTheme();
  const [ongoing, setOngoing] = useState<Ongoing | null>(null);
  const [inCall, setInCall] = useState(() => tuiCalling.view.groupID === groupID && tuiCalling.view.phase !== 'idle');
  useEffect(() => {
    let live = true;
    const refresh = () =>
      void tuiCalling.ongoingGroupCall(groupID).then((o) => {
        if (live) setOngoing(o);
      });
    refresh();
    const offActivity = tuiCalling.onGroupCallActivity((id) => id === groupID && refresh());
    const offView = tuiCalling.subscribe((v) => setInCall(v.groupID === groupID && v.phase !== 'idle'));
    return () => {
      live = false;
      offActivity();
      offView();
    };
  }, [groupID]);
  if (!ongoing || inCall || ongoing.participants.length === 0) return null;
  const join = async () => {
    if (!(await tuiCalling.requestMedia(ongoing.type))) return;
    await tuiCalling.joinGroupCall(groupID);
  };
  return (
    <div role="button" {...keyActivates} data-testid="group-call-bar" onClick={() => void join()} style={{ display: 'flex', alignItems: 'center', justifyContent: 'space-between', padding: '8px 16px', background: '#EAF4EA', fontSize: 14, cursor: 'pointer' }}>
      <span>{t('{{option1}}人正在通话中', { option1: ongoing.participants.length })}</span>
      <span style={{ color: theme.primaryColor }}>{t('加入')}</span>
    </div>
  );
}
