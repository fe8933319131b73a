import { createElement, useEffect, useRef, useState, type CSSProperties, type ReactNode } from 'react';
import type { AppTheme } from '../../utils/theme/default_theme';

/** A colour mixed with white: the lightest shade of the theme's light primary colour. */
export function lightestShade(hex: string, white = 0.85): string {
  const m = /^#?([0-9a-f]{6})$/i.exec(hex.trim());
  if (!m) return hex;
  const n = parseInt(m[1], 16);
  const mix = (c: number) => Math.round(c + (255 - c) * white);
  const [r, g, b] = [(n >> 16) & 255, (n >> 8) & 255, n & 255].map(mix);
  return `rgb(${r}, ${g}, ${b})`;
}

export const SHINE_COLOR = '#F5A623';

const SELF_CORNERS = '10px 2px 10px 10px';
const PEER_CORNERS = '2px 10px 10px 10px';
/** The bubble colours of each theme, made once. */
const colours = new WeakMap<AppTheme, CSSProperties>();

/**
 * The bubble colours of a theme as custom properties, set once on the element around the rows (the
 * list): a bubble is coloured by its class (`bubbleClass`), so that bubbles carry no inline style
 * and rows scrolling in share their computed style.
 */
export function bubbleColours(theme: AppTheme): CSSProperties {
  let c = colours.get(theme);
  if (!c) colours.set(theme, (c = { '--lq-bubble-self': lightestShade(theme.lightPrimaryColor), '--lq-bubble-peer': theme.weakBackgroundColor } as CSSProperties));
  return c;
}

/** The bubble's class by sender: its background and corners (the sender-side top corner is square). */
export const bubbleClass = (isSelf: boolean | undefined): string => (isSelf ? 'lq-bubble lq-bubble-self' : 'lq-bubble lq-bubble-peer');

/** The bubble's inline style: only while the jump highlight shines (its colour over the class's). */
export function bubbleStyle(isSelf: boolean | undefined, shining: boolean): CSSProperties | undefined {
  return shining ? { background: SHINE_COLOR, borderRadius: isSelf ? SELF_CORNERS : PEER_CORNERS } : undefined;
}

/**
 * The jump highlight: while asked for, the bubble blinks four times, 300 ms on and 300 ms off,
 * highlight first; a request during a blink only clears the request. Answers whether the bubble
 * shines now, and the blink's timer to draw beside the bubble: only a bubble that is asked for or
 * blinking mounts it, so that other bubbles mount no effect.
 */
export function useJumpHighlight(isShowJump: boolean, clearJump: () => void): [shining: boolean, blink: ReactNode] {
  const [shining, setShining] = useState(false);
  const [blinking, setBlinking] = useState(false);
  return [shining, isShowJump || blinking ? createElement(JumpBlink, { isShowJump, clearJump, setShining, setBlinking }) : null];
}

interface JumpBlinkProps {
  isShowJump: boolean;
  clearJump: () => void;
  setShining: (on: boolean) => void;
  setBlinking: (on: boolean) => void;
}

function JumpBlink({ isShowJump, clearJump, setShining, setBlinking }: JumpBlinkProps): null {
  const flashing = useRef(false);
  const timer = useRef<ReturnType<typeof setInterval> | null>(null);
  const clear = useRef(clearJump);
  clear.current = clearJump;
  useEffect(() => {
    if (!isShowJump) return;
    if (flashing.current) {
      clear.current();
      return;
    }
    flashing.current = true;
    let counter = 6;
    setBlinking(true);
    setShining(true);
    // The request is cleared 100 ms in; the blinking goes on to its end regardless.
    timer.current = setInterval(() => {
      setShining(counter % 2 === 1);
      if (counter === 0) {
        flashing.current = false;
        if (timer.current) clearInterval(timer.current);
        timer.current = null;
        setBlinking(false);
      }
      counter--;
    }, 300);
    const cleared = setTimeout(() => clear.current(), 100);
    return () => clearTimeout(cleared);
    // The setters are state setters: they keep their identity.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [isShowJump]);
  useEffect(
    () => () => {
      if (timer.current) clearInterval(timer.current);
    },
    [],
  );
  return null;
}
