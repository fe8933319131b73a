/*
 * Shows the blocked users as swipeable rows and lets one be taken off the list. The page component
 * fetches the SDK and passes it down only when there is one; the inner list builds its view model
 * from it, draws from that model's snapshot and sends removals back to the same model.
 */
import { useRef, type ReactNode } from 'react';
import { SwipeAction, type SwipeActionRef } from 'antd-mobile';
import { BlackListViewModel, friendShowName } from '../../../../../platform/src/chatkit';
import type { V2TIMManager } from '../../../../../platform/src/im';
import { swipeMenuKey } from '../../../utils/a11y';
import { imt } from '../../../utils/language/i18n_utils';
import { barGradient } from '../../../utils/theme/default_theme';
import { useAppTheme } from '../../../utils/theme/use_theme';
import { ContactBar, ContactPage, ContactRow, EmptyText, contactSdk, useKitText, useSnapshot, useViewModel } from '../widgets/contact_kit';

function BlockedList({ sdk }: { sdk: V2TIMManager }): ReactNode {
  const vm = useViewModel(() => new BlackListViewModel(sdk));
  const { loaded, blocked } = useSnapshot(vm);
  const kt = useKitText();
  // Swipe handles by userID, kept across draws so that a row's key handler can reach its own
  // SwipeAction. React calls the ref with null when a row goes away, so a stored null and an
  // absent entry are both treated as no handle.
  const rows = useRef(new Map<string, SwipeActionRef | null>()).current;
  // The notice waits for `loaded`; until then an empty `blocked` draws an empty list, so the page
  // does not claim that nobody is blocked too early.
  if (loaded && blocked.length === 0) return <EmptyText text={imt('暂无黑名单')} />;
  return (
    <div role="list">
      {blocked.map((f) => (
        <SwipeAction key={f.userID} ref={(r) => void rows.set(f.userID, r)} rightActions={[{ key: 'remove', text: kt('移出黑名单'), color: 'danger', onClick: () => void vm.remove(f.userID) }]}>
          {/* Focusable for the keyboard's swipe (the row itself stays the list item). */}
          <div tabIndex={0} onKeyDown={(e) => swipeMenuKey(e, rows.get(f.userID) ?? null)}>
            <ContactRow avatar={f.userProfile?.faceUrl ?? ''} name={friendShowName(f)} />
          </div>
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
