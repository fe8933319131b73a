import { useEffect, useRef, type KeyboardEvent, type ReactNode } from 'react';

/**
 * Gives a tab bar whose items are plain elements (antd-mobile's TabBar) the roles of a tab list: each item a tab,
 * the active one selected and the one in the Tab order; arrows move between tabs, Enter or Space selects.
 */
export function TabList({ label, active, itemSelector, children }: { label: string; active: number; itemSelector: string; children: ReactNode }): ReactNode {
  const ref = useRef<HTMLDivElement>(null);
  const items = () => [...(ref.current?.querySelectorAll<HTMLElement>(itemSelector) ?? [])];
  useEffect(() => {
    items().forEach((item, i) => {
      item.setAttribute('role', 'tab');
      item.setAttribute('aria-selected', String(i === active));
      item.tabIndex = i === active ? 0 : -1;
    });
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
