/*
 * Lists friend applications, each row carrying one button to accept and one to refuse. The page
 * component looks up the SDK and mounts the list only when there is one, so the view model is
 * always built with a real SDK. A button press calls the view model and its result code is checked
 * for failure, while the rows themselves are drawn from the view model's snapshot.
 */
import type { ReactNode } from 'react';
import { Button } from 'antd-mobile';
import { FriendApplicationViewModel } from '../../../../../platform/src/chatkit';
import type { V2TIMManager } from '../../../../../platform/src/im';
import { u } from '../../../base/units';
import { imt } from '../../../utils/language/i18n_utils';
import { barGradient } from '../../../utils/theme/default_theme';
import { useAppTheme } from '../../../utils/theme/use_theme';
import { ContactBar, ContactPage, ContactRow, EmptyText, contactSdk, kitNotice, useKitText, useSnapshot, useViewModel } from '../widgets/contact_kit';

function ApplicationList({ sdk }: { sdk: V2TIMManager }): ReactNode {
  const vm = useViewModel(() => new FriendApplicationViewModel(sdk));
  const { loaded, applications } = useSnapshot(vm);
  const kt = useKitText();
  const theme = useAppTheme();
  // Checking loaded first keeps the empty text off the screen while the list is merely not there
  // yet.
  if (loaded && applications.length === 0) return <EmptyText text={imt('暂无新联系人')} />;
  // Receives the promise the click has already started and takes 0 as success. It doesn't touch
  // the list: a row changes only when the view model publishes a new snapshot.
  const run = async (op: Promise<number>) => {
    if ((await op) !== 0) kitNotice(kt('操作失败'));
  };
  return (
    <div role="list">
      {applications.map((a) => (
        <ContactRow
          key={a.userID}
          avatar={a.faceUrl}
          name={a.nickname || a.userID}
          detail={a.addWording}
          trailing={
            <span style={{ display: 'flex', gap: u(8) }}>
              <Button size="mini" style={{ '--background-color': theme.primaryColor, '--text-color': '#fff', '--border-color': theme.primaryColor } as React.CSSProperties} onClick={() => void run(vm.accept(a.userID))}>
                {kt('同意')}
              </Button>
              <Button size="mini" onClick={() => void run(vm.refuse(a.userID))}>
                {kt('拒绝')}
              </Button>
            </span>
          }
        />
      ))}
    </div>
  );
}

/** "新的联系人": received friend applications. */
export function CustomNewContact(): ReactNode {
  const theme = useAppTheme();
  const sdk = contactSdk();
  return (
    <ContactPage testId="new-contact-page" bar={<ContactBar title={imt('新的联系人')} background={barGradient(theme)} />}>
      {sdk ? <ApplicationList sdk={sdk} /> : <EmptyText text={imt('暂无新联系人')} />}
    </ContactPage>
  );
}
