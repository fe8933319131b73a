import { useEffect, useState, useSyncExternalStore, type ReactNode } from 'react';
import { NavBar, Tabs } from 'antd-mobile';
import { timUIKitCore } from '../../../../platform/src/chatkit';
import type { GroupReceiptModel } from '../../../../platform/src/chatkit';
import { appNavigator } from '../../../../platform/src/navigator';
import type { V2TIMManager, V2TimGroupMemberInfo, V2TimMessage } from '../../../../platform/src/im';
import { barGradient } from '../../utils/theme/default_theme';
import { useAppTheme } from '../../utils/theme/use_theme';
import { reportKitError, useKitT } from './kit_bridge';
import { useRowEnv } from './row_env';
import './chat_power.css';
import { keyActivates } from '../../utils/a11y';

/** "N人已读" / "全部已读" beside an own group message; a tap lists who has read it and who has not. */
export function GroupReadReceiptMark({ model, message, sdk }: { model: GroupReceiptModel; message: V2TimMessage; sdk: V2TIMManager }): ReactNode {
  const { theme, t } = useRowEnv();
  const counts = useSyncExternalStore(model.counts.subscribe, model.counts.getSnapshot);
  const c = counts.get(message.msgID);
  if (!c) return null;
  const all = c.unreadCount === 0 && c.readCount > 0;
  return (
    <span
      className="lq-group-receipt"
      role="button" {...keyActivates}
      data-testid="group-read-mark"
      style={{ color: all ? theme.weakTextColor : theme.primaryColor }}
      onClick={(e) => {
        e.stopPropagation();
        void appNavigator.push(() => <GroupReadMembersPage sdk={sdk} message={message} model={model} />);
      }}
    >
      {all ? t('全部已读') : t('{{option1}}人已读', { option1: c.readCount })}
    </span>
  );
}

function useMembers(sdk: V2TIMManager, msgID: string, filter: 0 | 1, version: number): V2TimGroupMemberInfo[] {
  const [list, setList] = useState<V2TimGroupMemberInfo[]>([]);
  useEffect(() => {
    let live = true;
    void (async () => {
      const out: V2TimGroupMemberInfo[] = [];
      let nextSeq = 0;
      for (let page = 0; page < 50; page++) {
        const r = await sdk.getMessageManager().getGroupMessageReadMemberList({ messageID: msgID, filter, nextSeq, count: 100 });
        if (r.code !== 0 || !r.data) {
          reportKitError(r.code, r.desc);
          break;
        }
        out.push(...r.data.memberInfoList);
        if (r.data.isFinished) break;
        nextSeq = r.data.nextSeq;
      }
      if (live) setList(out);
    })();
    return () => {
      live = false;
    };
  }, [sdk, msgID, filter, version]);
  return list;
}

/** Who has read an own group message and who has not, following new receipts. */
export function GroupReadMembersPage({ sdk, message, model }: { sdk: V2TIMManager; message: V2TimMessage; model: GroupReceiptModel }): ReactNode {
  const theme = useAppTheme();
  const t = useKitT();
  const counts = useSyncExternalStore(model.counts.subscribe, model.counts.getSnapshot);
  const c = counts.get(message.msgID);
  const version = (c?.readCount ?? 0) * 100000 + (c?.unreadCount ?? 0);
  const read = useMembers(sdk, message.msgID, 0, version);
  const unread = useMembers(sdk, message.msgID, 1, version);
  const row = (m: V2TimGroupMemberInfo) => (
    <div key={m.userID} className="lq-receipt-member" data-testid="receipt-member">
      <img src={m.faceUrl || timUIKitCore.emptyAvatar} alt="" />
      <span>{m.friendRemark || m.nameCard || m.nickName || m.userID}</span>
    </div>
  );
  return (
    <div className="lq-page lq-chat" data-testid="group-read-page">
      <NavBar style={{ background: barGradient(theme), color: '#fff' }} onBack={() => appNavigator.back()}>
        {t('已读')}
      </NavBar>
      <Tabs style={{ background: '#fff' }}>
        <Tabs.Tab key="read" title={t('{{option1}}人已读', { option1: read.length })}>
          <div className="lq-receipt-page-list">{read.map(row)}</div>
        </Tabs.Tab>
        <Tabs.Tab key="unread" title={t('{{option1}}人未读', { option1: unread.length })}>
          <div className="lq-receipt-page-list">{unread.map(row)}</div>
        </Tabs.Tab>
      </Tabs>
    </div>
  );
}
