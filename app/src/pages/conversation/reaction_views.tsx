import { useEffect, useState, type ReactNode } from 'react';
import { createPortal } from 'react-dom';
import { REACTION_STICKERS, readReactions } from '../../../../platform/src/chatkit';
import type { V2TIMManager, V2TimMessage } from '../../../../platform/src/im';
import { useRowEnv } from './row_env';
import { accountDataEraser } from '../../../../platform/src/storage';
import './chat_power.css';
import { imt } from '../../utils/language/i18n_utils';

const PICKER_HEIGHT = 44;

/** Where the picker floats: beside the bubble on the side away from the menu, aligned with the bubble's outer edge. */
export interface PickerPlace {
  top: number;
  left?: number;
  right?: number;
  /** Below the bubble (the menu opens above it); false: above it (the menu opens below). */
  below: boolean;
  bubbleTop: number;
}

export function pickerPlace(bubble: Pick<DOMRect, 'top' | 'bottom' | 'left' | 'right'>, isSelf: boolean, viewHeight = window.innerHeight, viewWidth = document.documentElement.clientWidth): PickerPlace {
  // Below the bubble unless the input area would cover it; then above, and the menu goes below.
  const below = bubble.bottom + PICKER_HEIGHT + 80 < viewHeight || bubble.top < PICKER_HEIGHT + 60;
  const top = below ? bubble.bottom + 6 : bubble.top - PICKER_HEIGHT - 6;
  const side = isSelf ? { right: Math.max(4, viewWidth - bubble.right) } : { left: Math.max(4, bubble.left) };
  return { top, below, bubbleTop: bubble.top, ...side };
}

/** The long-press menu's row of reaction stickers, floating beside the bubble; a pick answers the sticker's index as text. */
export function ReactionPicker({ onPick, place }: { onPick: (sticker: string) => void; place: PickerPlace }): ReactNode {
  const [top, setTop] = useState(place.top);
  // The menu places itself (and may flip to the other side): the picker then sits on the menu's outer edge.
  useEffect(() => {
    let frames = 0;
    let id = 0;
    const follow = () => {
      const menu = [...document.querySelectorAll<HTMLElement>('.adm-popover-menu')].find((e) => e.getClientRects().length > 0);
      if (menu) {
        const r = menu.getBoundingClientRect();
        setTop(r.bottom <= place.bubbleTop + 12 ? Math.max(4, r.top - PICKER_HEIGHT - 6) : r.bottom + 6);
      }
      if (++frames < 10) id = requestAnimationFrame(follow);
    };
    id = requestAnimationFrame(follow);
    return () => cancelAnimationFrame(id);
  }, [place]);
  return createPortal(
    <div className="lq-reaction-picker" data-testid="reaction-picker" style={{ top, left: place.left, right: place.right }} onClick={(e) => e.stopPropagation()}>
      {REACTION_STICKERS.map((s, i) => (
        <button key={s} type="button" aria-label={`${imt('回应')} ${s}`} onClick={() => onPick(String(i))}>
          {s}
        </button>
      ))}
    </div>,
    document.body,
  );
}

/** Nick names of users the chat has no message from, asked once per id. */
const nickNames = new Map<string, string>();
// Names the last account looked up go with it.
accountDataEraser.register('reaction-nick-names', () => nickNames.clear());

function useNickNames(sdk: V2TIMManager | undefined, ids: readonly string[], known: (id: string) => string | null): (id: string) => string {
  const [, redraw] = useState(0);
  const missing = ids.filter((id) => known(id) === null && !nickNames.has(id));
  const key = missing.join(',');
  useEffect(() => {
    if (!sdk || !key) return;
    const list = key.split(',');
    for (const id of list) nickNames.set(id, id);
    let live = true;
    void sdk.getUsersInfo({ userIDList: list }).then((r) => {
      for (const u of r.data ?? []) if (u.nickName) nickNames.set(u.userID, u.nickName);
      if (live) redraw((n) => n + 1);
    });
    return () => {
      live = false;
    };
  }, [sdk, key]);
  return (id) => known(id) ?? nickNames.get(id) ?? id;
}

/** The sticker keys of a reaction record that name a sticker of ours, in the record's order. */
const stickerKeys = (record: Record<string, readonly string[]>) => Object.keys(record).filter((k) => /^\d+$/.test(k) && Number(k) < REACTION_STICKERS.length);

/** Whether the message carries any reaction to show (most messages carry none, and mount no summary). */
export function hasReactions(message: V2TimMessage): boolean {
  return !!message.cloudCustomData && stickerKeys(readReactions(message)).length > 0;
}

/** Under the bubble: each sticker with its count and who chose it; a tap toggles mine. */
export function ReactionSummary({ message, me, nameOf, onToggle, sdk }: { message: V2TimMessage; me: string; nameOf: (userID: string) => string | null; onToggle: (sticker: string) => void; sdk?: V2TIMManager }): ReactNode {
  const { theme, t } = useRowEnv();
  const record = readReactions(message);
  const keys = stickerKeys(record);
  const name = useNickNames(sdk, keys.flatMap((k) => record[k]).filter((u) => u !== me), nameOf);
  if (!keys.length) return null;
  return (
    <div className="lq-reaction-summary" data-testid="reaction-summary">
      {keys.map((k) => {
        const users = record[k];
        const mine = users.includes(me);
        const who = users.map((u) => (u === me ? t('您') : name(u))).join('、');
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
