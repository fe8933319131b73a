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
