import { useEffect, useRef, type KeyboardEvent, type ReactNode } from 'react';
import { imt } from '../../utils/language/i18n_utils';

/**
 * The home page's row of tabs ("关注", the columns, "兴趣"): it scrolls sideways when they do not fit,
 * keeps the selected one in view and underlines it. A tab list by its roles; the arrows move between tabs.
 * Plain elements and CSS: nothing is measured or animated by script while the feed is first drawn.
 */
export function ColumnTabs({ titles, active, fontSize, onSelect }: { titles: string[]; active: number; fontSize: string; onSelect: (index: number) => void }): ReactNode {
  const strip = useRef<HTMLDivElement>(null);
  const first = useRef(true);
  useEffect(() => {
    const box = strip.current;
    const tab = box?.children[active] as HTMLElement | undefined;
    if (!box || !tab) return;
    const left = tab.offsetLeft - (box.clientWidth - tab.offsetWidth) / 2;
    // The first draw puts it in place; a change of tab glides there.
    box.scrollTo({ left: Math.max(0, left), behavior: first.current ? 'auto' : 'smooth' });
    first.current = false;
  }, [active, titles.length]);

  const onKeyDown = (e: KeyboardEvent) => {
    if (e.key !== 'ArrowRight' && e.key !== 'ArrowLeft') return;
    e.preventDefault();
    const next = (active + (e.key === 'ArrowRight' ? 1 : titles.length - 1)) % titles.length;
    onSelect(next);
    (strip.current?.children[next] as HTMLElement | undefined)?.focus();
  };

  return (
    <div className="lq-home-tabs" role="tablist" ref={strip} onKeyDown={onKeyDown} style={{ fontSize }}>
      {titles.map((title, i) => (
        <button
          key={i}
          type="button"
          role="tab"
          className="lq-home-tab"
          aria-selected={i === active}
          tabIndex={i === active ? 0 : -1}
          onClick={() => i !== active && onSelect(i)}
        >
          {imt(title)}
        </button>
      ))}
    </div>
  );
}
