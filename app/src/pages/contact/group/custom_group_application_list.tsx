/*
 * Turns one group's join requests into a list with an accept and a refuse button per row. The page
 * asks for the SDK first and mounts the inner component when there is one, so the view model is
 * built with a real SDK. Rows are drawn from the model's snapshot, and a tap hands the same
 * application object back to the model. The numeric result then passes through one helper that
 * reports failure. Nothing here removes a handled row, so the list changes when the model
 * publishes a new snapshot.
 */
import type { ReactNode } from 'react';
import { Button } from 'antd-mobile';
import { GroupApplicationViewModel } from '../../../../../platform/src/chatkit';
import type { V2TIMManager } from '../../../../../platform/src/im';
import { u } from '../../../base/units';
import { imt } from '../../../utils/language/i18n_utils';
import { useAppTheme } from '../../../utils/theme/use_theme';
import { ContactBar, ContactPage, ContactRow, EmptyText, contactSdk, kitNotice, useKitText, useSnapshot, useViewModel } from '../widgets/contact_kit';

function Applications({ sdk, groupID }: { sdk: V2TIMManager; groupID: string }): ReactNode {
  const vm = useViewModel(() => new GroupApplicationViewModel(sdk, groupID));
  const { loaded, applications } = useSnapshot(vm);
  const kt = useKitText();
  const theme = useAppTheme();
  // An empty list before loading has finished must not read as "no requests", hence the check on
  // loaded.
  if (loaded && applications.length === 0) return <EmptyText text={kt('暂无进群申请')} />;
  // The accept or refuse call has already started when its promise arrives here; 0 means success
  // and stays silent.
  const run = async (op: Promise<number>) => {
    if ((await op) !== 0) kitNotice(kt('操作失败'));
  };
  return (
    <div role="list">
      {applications.map((a) => (
        <ContactRow
          key={`${a.fromUser}:${a.addTime}`}
          avatar={a.fromUserFaceUrl}
          name={a.fromUserNickName || a.fromUser}
          detail={a.requestMsg}
          trailing={
            <span style={{ display: 'flex', gap: u(8) }}>
              <Button size="mini" style={{ '--background-color': theme.primaryColor, '--text-color': '#fff', '--border-color': theme.primaryColor } as React.CSSProperties} onClick={() => void run(vm.accept(a))}>
                {kt('同意')}
              </Button>
              <Button size="mini" onClick={() => void run(vm.refuse(a))}>
                {kt('拒绝')}
              </Button>
            </span>
          }
        />
      ))}
    </div>
  );
}

/** "进群申请列表": join requests of one group, for its owner and admins. */
export function CustomGroupApplicationList({ groupID }: { groupID: string }): ReactNode {
  const theme = useAppTheme();
  const sdk = contactSdk();
  return (
    <ContactPage testId="group-application-page" bar={<ContactBar title={imt('进群申请列表')} background={theme.primaryColor} />}>
      {sdk ? <Applications sdk={sdk} groupID={groupID} /> : <EmptyText text="" />}
    </ContactPage>
  );
}
