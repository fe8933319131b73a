import { useCallback, useEffect, useMemo, useRef, type KeyboardEvent, type MouseEvent, type ReactNode } from 'react';
import type { TUIChatViewModel } from '../../../../platform/src/chatkit';
import type { V2TimMessage } from '../../../../platform/src/im';
import { isMenuKey } from '../../utils/a11y';
import { pressedPart, useLongPressWithin, type LongPressHandlers } from './long_press';
import { useMessageMenu } from './message_menu';

/** Below this distance from the top of the screen the menu opens under the bubble. */
const MENU_ABOVE_MIN_TOP = 300;
/** A row this much shorter than the screen is short; a longer one scrolls to its start first. */
const LONG_MESSAGE_MARGIN = 180;
const LONG_MESSAGE_MENU_DELAY_MS = 500;

const BUBBLE = '.lq-msg-element';
const AVATAR = '.lq-msg-avatar';
const PRESSABLE = `${BUBBLE}, ${AVATAR}`;

export interface RowActionsOptions {
  vm: TUIChatViewModel;
  /** The message a row (its `data-msg-id`) shows. */
  messageOf: (msgID: string) => V2TimMessage | undefined;
  onTapAvatar?: (userID: string) => void;
  /** A long press on another user's avatar (groups turn it into an @-mention). */
  onLongPressAvatar?: (userID: string, nickName: string) => void;
}

export type RowActionHandlers = LongPressHandlers & {
  onClick: (e: MouseEvent) => void;
  onKeyDown: (e: KeyboardEvent) => void;
};

/**
 * What the rows of a message list answer to, as handlers for the list itself: a long press on a
 * bubble opens the one message menu (a message taller than the screen is scrolled to its start
 * first), a long press on an avatar mentions its sender in a group, a tap on an avatar opens the
 * profile, a tap on a row while selecting ticks it, and the context-menu key (or Shift+F10) on a
 * focused bubble opens the menu from the keyboard. A row is found from the event's target by its
 * `data-msg-id`: rows themselves carry no listener.
 */
export function useRowActions({ vm, messageOf, onTapAvatar, onLongPressAvatar }: RowActionsOptions): RowActionHandlers {
  const menu = useMessageMenu();
  const latest = useRef({ messageOf, onTapAvatar, onLongPressAvatar });
  latest.current = { messageOf, onTapAvatar, onLongPressAvatar };
  const later = useRef<ReturnType<typeof setTimeout> | undefined>(undefined);
  useEffect(() => () => clearTimeout(later.current), []);
  const rowMessage = (el: Element) => {
    const id = el.closest<HTMLElement>('[data-msg-id]')?.dataset.msgId;
    return id === undefined ? undefined : latest.current.messageOf(id);
  };

  const onLongPress = useCallback(
    (el: HTMLElement) => {
      const m = rowMessage(el);
      if (!m) return;
      if (el.matches(AVATAR)) {
        if (!m.isSelf && vm.convType !== 1) latest.current.onLongPressAvatar?.(m.sender ?? '', m.nickName ?? '');
        return;
      }
      const rowHeight = el.closest('.lq-msg-row')?.getBoundingClientRect().height ?? 0;
      // A message taller than the screen less 180 is first scrolled to its start; the menu opens above it.
      if (rowHeight + LONG_MESSAGE_MARGIN > window.innerHeight) {
        el.scrollIntoView?.({ block: 'start', behavior: 'smooth' });
        clearTimeout(later.current);
        later.current = setTimeout(() => menu.open(m, el, 'top'), LONG_MESSAGE_MENU_DELAY_MS);
        return;
      }
      menu.open(m, el, el.getBoundingClientRect().top >= MENU_ABOVE_MIN_TOP ? 'top' : 'bottom', { toggle: true });
    },
    [vm, menu],
  );
  const press = useLongPressWithin(PRESSABLE, onLongPress);

  return useMemo<RowActionHandlers>(
    () => ({
      ...press,
      onClick: (e) => {
        const target = e.target as Element;
        if (vm.selection.state.getSnapshot().active) {
          const id = target.closest<HTMLElement>('[data-msg-id]')?.dataset.msgId;
          if (id !== undefined && (e.currentTarget as Node).contains(target)) vm.selection.toggle(id);
          return;
        }
        const avatar = pressedPart(e, AVATAR);
        const m = avatar && rowMessage(avatar);
        if (m) latest.current.onTapAvatar?.(m.sender ?? '');
      },
      onKeyDown: (e) => {
        if (!isMenuKey(e)) return;
        const bubble = e.target instanceof HTMLElement && e.target.matches(BUBBLE) ? e.target : null;
        const m = bubble && rowMessage(bubble);
        if (!bubble || !m) return;
        e.preventDefault();
        menu.open(m, bubble, 'top', { keyboard: true });
      },
    }),
    [press, vm, menu],
  );
}

/** An element answering for the message rows inside it (for rows drawn outside the chat list, as in tests). */
export function RowActionArea({ children, ...options }: RowActionsOptions & { children: ReactNode }): ReactNode {
  return <div {...useRowActions(options)}>{children}</div>;
}
