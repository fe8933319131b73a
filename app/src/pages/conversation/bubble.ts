import { useEffect, useRef, useState, type CSSProperties } from 'react';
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

/** Bubble background and corners by sender: the sender-side top corner is square. */
export function bubbleStyle(theme: AppTheme, isSelf: boolean, shining = false): CSSProperties {
  return {
    background: shining ? SHINE_COLOR : isSelf ? lightestShade(theme.lightPrimaryColor) : theme.weakBackgroundColor,
    borderRadius: isSelf ? '10px 2px 10px 10px' : '2px 10px 10px 10px',
  };
}

/**
 * The jump highlight: while asked for, the bubble blinks four times, 300 ms on and 300 ms off,
 * highlight first; a request during a blink only clears the request.
 */
export function useJumpHighlight(isShowJump: boolean, clearJump: () => void): boolean {
  const [shining, setShining] = useState(false);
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
    setShining(true);
    // The request is cleared 100 ms in; the blinking goes on to its end regardless.
    timer.current = setInterval(() => {
      setShining(counter % 2 === 1);
      if (counter === 0) {
        flashing.current = false;
        if (timer.current) clearInterval(timer.current);
        timer.current = null;
      }
      counter--;
    }, 300);
    const cleared = setTimeout(() => clear.current(), 100);
    return () => clearTimeout(cleared);
  }, [isShowJump]);
  useEffect(
    () => () => {
      if (timer.current) clearInterval(timer.current);
    },
    [],
  );
  return shining;
}
