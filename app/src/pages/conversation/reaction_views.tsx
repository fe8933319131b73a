import { useEffect, useState, type ReactNode } from 'react';
import { REACTION_STICKERS, readReactions } from '../../../../platform/src/chatkit/chat/reactions';
import type { V2TIMManager, V2TimMessage } from '../../../../platform/src/im';
import { useAppTheme } from '../../utils/theme/use_theme';
import { useKitT } from './kit_bridge';
import './chat_power.css';

/** The long-press menu's row of reaction stickers; a pick answers the sticker's index as text. */
export function ReactionPicker({ onPick }: { onPick: (sticker: string) => void }): ReactNode {
  return (
    <div className="lq-reaction-picker" data-testid="reaction-picker" onClick={(e) => e.stopPropagation()}>
      {REACTION_STICKERS.map((s, i) => (
        <button key={s} type="button" aria-label={`reaction ${i}`} onClick={() => onPick(String(i))}>
          {s}
        </button>
      ))}
    </div>
  );
}

/** Under the bubble: each sticker with its count and who chose it; a tap toggles mine. */
export function ReactionSummary({ message, me, nameOf, onToggle }: { message: V2TimMessage; me: string; nameOf: (userID: string) => string; onToggle: (sticker: string) => void }): ReactNode {
  const theme = useAppTheme();
  const t = useKitT();
  const record = readReactions(message);
  const keys = Object.keys(record).filter((k) => /^\d+$/.test(k) && Number(k) < REACTION_STICKERS.length);
  if (!keys.length) return null;
  return (
    <div className="lq-reaction-summary" data-testid="reaction-summary">
      {keys.map((k) => {
        const users = record[k];
        const mine = users.includes(me);
        const who = users.map((u) => (u === me ? t('您') : nameOf(u))).join('、');
        return (
          <button
            key={k}
            type="button"
            className={`lq-reaction-chip ${mine ? 'lq-mine' : ''}`}
            data-testid="reaction-chip"
            data-sticker={k}
            data-count={users.length}
            style={mine ? { color: theme.primaryColor } : undefined}
            onClick={(e) => {
              e.stopPropagation();
              onToggle(k);
            }}
          >
            <span>{REACTION_STICKERS[Number(k)]}</span>
            <span>{users.length}</span>
            <span className="lq-reaction-who">{who}</span>
          </button>
        );
      })}
    </div>
  );
}

/** The signed-in user's id (the reaction summary marks my own entries). */
export function useMyUserID(sdk: V2TIMManager): string {
  const [me, setMe] = useState('');
  useEffect(() => {
    let live = true;
    void sdk.getLoginUser().then((r) => live && setMe(r.data ?? ''));
    return () => {
      live = false;
    };
  }, [sdk]);
  return me;
}
