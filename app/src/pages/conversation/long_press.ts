import { useEffect, useMemo, useRef, type MouseEvent, type PointerEvent } from 'react';

/** A press this long is a long press. */
export const LONG_PRESS_MS = 500;
/** A finger that moves further than this is scrolling, not pressing. */
const MOVE_TOLERANCE_PX = 10;

export interface LongPressHandlers {
  onPointerDown: (e: PointerEvent) => void;
  onPointerMove: (e: PointerEvent) => void;
  onPointerUp: () => void;
  onPointerCancel: () => void;
  onPointerOut: (e: PointerEvent) => void;
  onClickCapture: (e: MouseEvent) => void;
  onContextMenu: (e: MouseEvent) => void;
}

/** The element matching `selector` that holds the event's target, inside the element the handlers are on. */
export function pressedPart(e: { target: EventTarget | null; currentTarget: EventTarget | null }, selector: string): HTMLElement | null {
  const el = (e.target as Element | null)?.closest?.(selector);
  return el instanceof HTMLElement && (e.currentTarget as Node | null)?.contains(el) ? el : null;
}

/**
 * Long press for touch and mouse alike on every element matching `selector` inside one element:
 * the handlers go on that element (a list), not on each of its rows, so that a row mounting while
 * the list flings adds no listener. A finger that moves, lifts, is taken by a scroll (pointercancel)
 * or leaves the pressed element ends the press. After a press fired, the lifting finger's click is
 * swallowed, so that it neither counts as a tap nor closes what the press opened; the browser's own
 * long-press menu (contextmenu) on such an element fires the press once instead.
 */
export function useLongPressWithin(selector: string, onLongPress: (el: HTMLElement) => void, ms = LONG_PRESS_MS): LongPressHandlers {
  const press = useRef<{ el: HTMLElement; x: number; y: number; timer: ReturnType<typeof setTimeout> } | null>(null);
  /** The element whose press fired, until the next press begins. */
  const fired = useRef<HTMLElement | null>(null);
  const latest = useRef(onLongPress);
  latest.current = onLongPress;
  useEffect(() => () => clearTimeout(press.current?.timer), []);
  return useMemo(() => {
    const cancel = () => {
      clearTimeout(press.current?.timer);
      press.current = null;
    };
    const fire = (el: HTMLElement) => {
      cancel();
      fired.current = el;
      latest.current(el);
    };
    return {
      onPointerDown: (e) => {
        cancel();
        fired.current = null;
        if (e.pointerType === 'mouse' && e.button !== 0) return;
        const el = pressedPart(e, selector);
        if (el) press.current = { el, x: e.clientX, y: e.clientY, timer: setTimeout(() => fire(el), ms) };
      },
      onPointerMove: (e) => {
        const p = press.current;
        if (p && Math.hypot(e.clientX - p.x, e.clientY - p.y) > MOVE_TOLERANCE_PX) cancel();
      },
      onPointerUp: cancel,
      onPointerCancel: cancel,
      onPointerOut: (e) => {
        const p = press.current;
        if (p && !(e.relatedTarget instanceof Node && p.el.contains(e.relatedTarget))) cancel();
      },
      onClickCapture: (e) => {
        if (!(e.target instanceof Node && fired.current?.contains(e.target))) return;
        fired.current = null;
        e.preventDefault();
        e.stopPropagation();
      },
      onContextMenu: (e) => {
        const el = pressedPart(e, selector);
        if (!el) return;
        e.preventDefault();
        // The browser's long-press menu (or a right click): the press fires once.
        if (fired.current !== el) fire(el);
      },
    };
  }, [selector, ms]);
}
