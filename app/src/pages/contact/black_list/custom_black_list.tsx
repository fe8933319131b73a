import type { ReactNode } from 'react';
import { SwipeAction } from 'antd-mobile';
import { BlackListViewModel, friendShowName } from '../../../../../platform/src/chatkit/contact';
import type { V2TIMManager } from '../../../../../platform/src/im';
import { imt } from '../../../utils/language/i18n_utils';
import { barGradient } from '../../../utils/theme/default_theme';
import { useAppTheme } from '../../../utils/theme/use_theme';
import { ContactBar, ContactPage, ContactRow, EmptyText, contactSdk, useKitText, useSnapshot, useViewModel } from '../widgets/contact_kit';

function BlockedList({ sdk }: { sdk: V2TIMManager }): ReactNode {
  const vm = useViewModel(() => new BlackListViewModel(sdk));
  const { loaded, blocked } = useSnapshot(vm);
  const kt = useKitText();
  if (loaded && blocked.length === 0) return <EmptyText text={imt('暂无黑名单')} />;
  return (
    <div role="list">
      {blocked.map((f) => (
        <SwipeAction key={f.userID} rightActions={[{ key: 'remove', text: kt('移出黑名单'), color: 'danger', onClick: () => void vm.remove(f.userID) }]}>
          <ContactRow avatar={f.userProfile?.faceUrl ?? ''} name={friendShowName(f)} />
        </SwipeAction>
      ))}
    </div>
  );
}

/** "黑名单": swipe an entry to take it off; a tap does nothing. */
export function CustomBlackList(): ReactNode {
  const theme = useAppTheme();
  const sdk = contactSdk();
  return (
    <ContactPage testId="black-list-page" bar={<ContactBar title={imt('黑名单')} background={barGradient(theme)} />}>
      {sdk ? <BlockedList sdk={sdk} /> : <EmptyText text={imt('暂无黑名单')} />}
    </ContactPage>
  );
}
