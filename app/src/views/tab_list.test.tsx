/*
 * Puts three plain elements in a tab list over a real `ValueNotifier` and checks roles, selection
 * and keys through accessible queries. A click writes the index to the store and the list's
 * subscription then rewrites the attributes, so the outcome can be read right after the event.
 */
import { fireEvent, render, screen } from '@testing-library/react';
import { useState } from 'react';
import { describe, expect, it } from 'vitest';
import { ValueNotifier } from '../../../platform/src/view_model';
import { TabList } from './tab_list';

function Bar() {
  // The initialiser runs once per mounted `Bar`, so each test starts at index 0.
  const [active] = useState(() => new ValueNotifier(0));
  return (
    <TabList label="main" active={active} itemSelector=".item">
      {['a', 'b', 'c'].map((name, i) => (
        <div key={name} className="item" onClick={() => (active.value = i)}>
          {name}
        </div>
      ))}
    </TabList>
  );
}

describe('tab list over plain tab bar items', () => {
  it('marks the items as tabs with the active one selected and alone in the Tab order', () => {
    render(<Bar />);
    const tabs = screen.getAllByRole('tab');
    expect(tabs.map((t) => [t.textContent, t.getAttribute('aria-selected'), t.tabIndex])).toEqual([
      ['a', 'true', 0],
      ['b', 'false', -1],
      ['c', 'false', -1],
    ]);
    expect(screen.getByRole('tablist', { name: 'main' })).toBeTruthy();
  });

  it.each([
    { key: 'ArrowRight', from: 0, to: 'b' },
    { key: 'ArrowLeft', from: 0, to: 'c' }, // wraps round
    { key: 'ArrowRight', from: 2, to: 'a' },
  ])('$key from tab $from selects and focuses $to', ({ key, from, to }) => {
    render(<Bar />);
    const start = screen.getAllByRole('tab')[from];
    // A fired click selects but does not move the focus, so the tab is focused separately.
    fireEvent.click(start);
    start.focus();
    fireEvent.keyDown(start, { key });
    const selected = screen.getByRole('tab', { selected: true });
    expect(selected.textContent).toBe(to);
    expect(document.activeElement).toBe(selected);
  });

  it('Enter selects the focused tab', () => {
    render(<Bar />);
    const c = screen.getAllByRole('tab')[2];
    // Focus alone selects nothing: "a" stays selected until Enter clicks "c".
    c.focus();
    fireEvent.keyDown(c, { key: 'Enter' });
    expect(screen.getByRole('tab', { selected: true }).textContent).toBe('c');
  });
});
