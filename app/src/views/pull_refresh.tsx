import { useCallback, useEffect, useRef, useState, type CSSProperties, type ReactNode } from 'react';

export type PullStatus = 'pulling' | 'canRelease' | 'refreshing' | 'complete';

/** The header's height while it refreshes, and how far it must be pulled to refresh on release (CSS px). */
const HEAD_HEIGHT = 40;
const THRESHOLD = 60;
const COMPLETE_MS = 500;
/** The header follows the finger at half its travel, up to five header heights. */
const pullOf = (travel: number): number => Math.min(travel / 2, HEAD_HEIGHT * 5);

/**
 * A scrolling element that refreshes when pulled down by touch at its top: the header opens with the
 * finger ("pulling", then "canRelease" past the threshold); let go past it and the header holds while
 * `onRefresh` runs ("refreshing"), says "complete" for a moment and closes. Plain touch listeners and a
 * CSS transition: nothing is measured, and nothing runs per frame while nobody pulls.
 */
export function PullRefresh({
  onRefresh,
  texts,
  className,
  style,
  label,
  boxRef,
  children,
}: {
  onRefresh: () => Promise<void>;
  texts: Record<PullStatus, string>;
  className?: string;
  style?: CSSProperties;
  label?: string;
  /** Handed the scrolling element (for a virtual list that scrolls with it). */
  boxRef?: (el: HTMLDivElement | null) => void;
  children: ReactNode;
}): ReactNode {
  const box = useRef<HTMLDivElement | null>(null);
  const handOut = useRef(boxRef);
  handOut.current = boxRef;
  const setBox = useCallback((el: HTMLDivElement | null) => {
    box.current = el;
    handOut.current?.(el);
  }, []);
  const refresh = useRef(onRefresh);
  refresh.current = onRefresh;
  const [head, setHead] = useState({ height: 0, status: 'pulling' as PullStatus, following: false });

  useEffect(() => {
    const el = box.current!;
    let startY: number | null = null;
    let pulled = 0;
    let busy = false;
    const onStart = (e: TouchEvent) => {
      startY = !busy && e.touches.length === 1 && el.scrollTop <= 0 ? e.touches[0].clientY : null;
      pulled = 0;
    };
    const onMove = (e: TouchEvent) => {
      if (startY === null) return;
      const travel = e.touches[0].clientY - startY;
      if (travel <= 0 || el.scrollTop > 0) {
        if (pulled > 0) setHead({ height: 0, status: 'pulling', following: true });
        pulled = 0;
        return;
      }
      // The list does not scroll (nor the page bounce) while the header follows the finger.
      if (e.cancelable) e.preventDefault();
      pulled = pullOf(travel);
      setHead({ height: pulled, status: pulled >= THRESHOLD ? 'canRelease' : 'pulling', following: true });
    };
    const onEnd = async () => {
      if (startY === null) return;
      startY = null;
      if (pulled < THRESHOLD) {
        setHead({ height: 0, status: 'pulling', following: false });
        return;
      }
      busy = true;
      setHead({ height: HEAD_HEIGHT, status: 'refreshing', following: false });
      try {
        await refresh.current();
        setHead({ height: HEAD_HEIGHT, status: 'complete', following: false });
        await new Promise((done) => setTimeout(done, COMPLETE_MS));
      } catch {
        // The page reports its own failure; the header just closes.
      } finally {
        setHead((h) => ({ ...h, height: 0 }));
        busy = false;
        pulled = 0;
      }
    };
    el.addEventListener('touchstart', onStart, { passive: true });
    el.addEventListener('touchmove', onMove, { passive: false });
    el.addEventListener('touchend', onEnd);
    el.addEventListener('touchcancel', onEnd);
    return () => {
      el.removeEventListener('touchstart', onStart);
      el.removeEventListener('touchmove', onMove);
      el.removeEventListener('touchend', onEnd);
      el.removeEventListener('touchcancel', onEnd);
    };
  }, []);

  return (
    <div ref={setBox} className={className} style={style} aria-label={label} data-testid={label}>
      <div className={`lq-pull-head${head.following ? '' : ' lq-pull-head-settling'}`} style={{ height: head.height }}>
        <div className="lq-pull-text" style={{ height: HEAD_HEIGHT }} aria-live="polite">
          {head.height > 0 ? texts[head.status] : ''}
        </div>
      </div>
      {children}
    </div>
  );
}
