import { useEffect, useRef, type KeyboardEvent, type ReactNode } from 'react';
import type { Store } from '../../../platform/src/view_model';

/**
 * Gives a tab bar whose items are plain elements the roles of a tab list: each item a tab, the active one selected
 * and the one in the Tab order; arrows move between tabs, Enter or Space selects. It follows `active` by itself
 * (the items' attributes are set as the store changes), so a change of tab redraws nothing here.
 */
export function TabList({ label, active, itemSelector, children }: { label: string; active: Store<number>; itemSelector: string; children: ReactNode }): ReactNode {
  const ref = useRef<HTMLDivElement>(null);
  const items = () => [...(ref.current?.querySelectorAll<HTMLElement>(itemSelector) ?? [])];
  useEffect(() => {
    const mark = () => {
      const at = active.getSnapshot();
      items().forEach((item, i) => {
        item.setAttribute('role', 'tab');
        item.setAttribute('aria-selected', String(i === at));
        item.tabIndex = i === at ? 0 : -1;
      });
    };
    mark();
    return active.subscribe(mark);
  });
  const onKeyDown = (e: KeyboardEvent) => {
    const all = items();
    const at = all.indexOf(e.target as HTMLElement);
    if (at < 0) return;
    if (e.key === 'Enter' || e.key === ' ') {
      e.preventDefault();
      all[at].click();
    } else if (e.key === 'ArrowRight' || e.key === 'ArrowLeft') {
      e.preventDefault();
      const next = all[(at + (e.key === 'ArrowRight' ? 1 : all.length - 1)) % all.length];
      next.focus();
      next.click();
    }
  };
  return (
    <div ref={ref} role="tablist" aria-label={label} style={{ display: 'contents' }} onKeyDown={onKeyDown}>
      {children}
    </div>
  );
}
