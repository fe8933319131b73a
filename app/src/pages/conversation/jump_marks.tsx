import { useEffect, useRef, useState, type ReactNode } from 'react';
import type { V2TimMessage } from '../../../../platform/src/im';
import { useAppTheme } from '../../utils/theme/use_theme';
import { useKitT } from './kit_bridge';
import './chat_power.css';

/** The first unread message of a chat opened with `unread` unread messages (newest-first list): the oldest of them. */
export function firstUnreadID(messages: readonly V2TimMessage[], unread: number): string {
  if (unread <= 0) return '';
  const others = messages.filter((m) => !m.isSelf);
  return others[Math.min(unread, others.length) - 1]?.msgID ?? '';
}

/** "以下为新消息" above the first message that was unread when the chat opened. */
export function UnreadDivider(): ReactNode {
  const t = useKitT();
  return (
    <div className="lq-new-divider" data-testid="unread-divider">
      {t('以下为新消息')}
    </div>
  );
}

/**
 * Counts messages from others that arrive while the list is not at its bottom (the list does not
 * jump to them); back at the bottom the count starts again.
 */
export function useArrivedWhileAway(messages: readonly V2TimMessage[], atBottom: boolean, isLive: (msgID: string) => boolean = () => true): number {
  const [count, setCount] = useState(0);
  const newest = useRef(messages[0]?.msgID ?? '');
  useEffect(() => {
    const top = messages[0];
    const before = newest.current;
    newest.current = top?.msgID ?? '';
    if (!top || !before || top.msgID === before) return;
    if (atBottom || top.isSelf) return;
    // Only messages that came in live count: a page of newer history is no news.
    const i = messages.findIndex((m) => m.msgID === before);
    const arrived = messages.slice(0, i < 0 ? 1 : i).filter((m) => !m.isSelf && isLive(m.msgID)).length;
    if (arrived > 0) setCount((n) => n + arrived);
  }, [messages, atBottom, isLive]);
  useEffect(() => {
    if (atBottom) setCount(0);
  }, [atBottom]);
  return count;
}

/** "N条新消息": tapping it goes down to the newest message. */
export function NewMessagesBubble({ count, onTap }: { count: number; onTap: () => void }): ReactNode {
  const t = useKitT();
  const theme = useAppTheme();
  if (count <= 0) return null;
  return (
    <button type="button" className="lq-new-bubble" data-testid="new-messages-bubble" style={{ color: theme.primaryColor }} onClick={onTap}>
      {t('{{option1}}条新消息', { option1: count })}
    </button>
  );
}
