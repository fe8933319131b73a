import type { KeyboardEvent } from 'react';

/**
 * Makes an element that reacts to a tap a button for the keyboard and screen readers as well: focusable, and
 * Enter or Space runs `activate`. The tap itself stays with the element's own onClick (or its parent's).
 */
export function pressable(activate: () => void): { role: 'button'; tabIndex: 0; onKeyDown: (e: KeyboardEvent) => void } {
  return {
    role: 'button',
    tabIndex: 0,
    onKeyDown: (e) => {
      if (e.target !== e.currentTarget || (e.key !== 'Enter' && e.key !== ' ')) return;
      e.preventDefault();
      activate();
    },
  };
}

/** The keyboard's way to a long-press menu: the context-menu key, or Shift+F10. */
export function isMenuKey(e: KeyboardEvent): boolean {
  return e.key === 'ContextMenu' || (e.shiftKey && e.key === 'F10');
}

/**
 * The keyboard's swipe for a row with swipe actions: the context-menu key or Shift+F10 shows the actions (their
 * buttons are then in the Tab order), Escape hides them. Answers whether the key was one of these.
 */
export function swipeMenuKey(e: KeyboardEvent, row: { show(side?: 'left' | 'right'): void; close(): void } | null): boolean {
  if (!isMenuKey(e) && e.key !== 'Escape') return false;
  e.preventDefault();
  if (e.key === 'Escape') row?.close();
  else row?.show('right');
  return true;
}

/**
 * For an element with role "button" whose tap is its own onClick: focusable, and Enter or Space clicks it.
 * Spread in beside the role: `role="button" {...keyActivates}`.
 */
export const keyActivates = {
  tabIndex: 0,
  onKeyDown: (e: KeyboardEvent<Element>) => {
    if (e.target !== e.currentTarget || (e.key !== 'Enter' && e.key !== ' ')) return;
    e.preventDefault();
    (e.currentTarget as HTMLElement).click();
  },
} as const;
