import { useEffect, useState, useSyncExternalStore, type ReactNode } from 'react';
import { offlineStore } from '../../../../platform/src/im';
import { imt_para } from '../../utils/language/i18n_utils';

const none = () => () => {};

/**
 * Every text goes through the outbox for the moment until its answer: the banner waits this long
 * before it shows, so a message acknowledged at once never makes it flash.
 */
export const BANNER_DELAY_MS = 1500;

/** How many of the account's messages wait in the outbox (0 without an offline store). */
export function useWaitingMessages(): number {
  const outbox = offlineStore()?.outbox ?? null;
  return useSyncExternalStore(outbox ? (l) => outbox.subscribe(l) : none, () => outbox?.waiting ?? 0);
}

/** "N条消息等待发送": a bar in the page's flow (it pushes the content down, never covers it) while any wait. */
export function OutboxBanner(): ReactNode {
  const n = useWaitingMessages();
  const [shown, setShown] = useState(0);
  useEffect(() => {
    const timer = setTimeout(() => setShown(n), n > 0 ? BANNER_DELAY_MS : 0);
    return () => clearTimeout(timer);
  }, [n]);
  if (n <= 0 || shown <= 0) return null;
  return (
    <div className="lq-outbox-banner" role="status" data-testid="outbox-banner">
      {imt_para('{{option1}}条消息等待发送', `${n}条消息等待发送`)({ option1: n })}
    </div>
  );
}
