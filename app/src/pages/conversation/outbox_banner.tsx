import { useSyncExternalStore, type ReactNode } from 'react';
import { offlineStore } from '../../../../platform/src/im/offline';
import { imt_para } from '../../utils/language/i18n_utils';

const none = () => () => {};

/** How many of the account's messages wait in the outbox (0 without an offline store). */
export function useWaitingMessages(): number {
  const outbox = offlineStore()?.outbox ?? null;
  return useSyncExternalStore(outbox ? (l) => outbox.subscribe(l) : none, () => outbox?.waiting ?? 0);
}

/** "N条消息等待发送": a bar in the page's flow (it pushes the content down, never covers it) while any wait. */
export function OutboxBanner(): ReactNode {
  const n = useWaitingMessages();
  if (n <= 0) return null;
  return (
    <div className="lq-outbox-banner" role="status" data-testid="outbox-banner">
      {imt_para('{{option1}}条消息等待发送', `${n}条消息等待发送`)({ option1: n })}
    </div>
  );
}
