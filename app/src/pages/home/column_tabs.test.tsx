/*
 * Checks selection, keyboard movement and focus of ColumnTabs in a test DOM. ColumnTabs does not
 * store which tab is active, so a small wrapper keeps that in state and feeds it back after each
 * onSelect.
 */
import { fireEvent, render, screen } from '@testing-library/react';
import { useState } from 'react';
import { beforeAll, describe, expect, it, vi } from 'vitest';
import { ColumnTabs } from './column_tabs';

function Row({ onSelect }: { onSelect: (i: number) => void }) {
  const [active, setActive] = useState(0);
  return (
    <ColumnTabs
      titles={['关注', '讲道分享', '兴趣']}
      active={active}
      fontSize="15px"
      onSelect={(i) => {
        onSelect(i);
        setActive(i);
      }}
    />
  );
}

// The test DOM lays nothing out and cannot scroll.
beforeAll(() => {
  // The component scrolls in an effect that also runs after the first draw, so every render here
  // reaches this call.
  HTMLElement.prototype.scrollTo = () => {};
});

/**
 * A function, not a stored element, because the selected tab changes during a test.
 */
const selected = () => screen.getByRole('tab', { selected: true });
const selectedIndex = () => screen.getAllByRole('tab').indexOf(selected());

describe('the home page row of tabs', () => {
  it('selects a tapped tab, and tapping the selected one again changes nothing', () => {
    const onSelect = vi.fn();
    render(<Row onSelect={onSelect} />);
    fireEvent.click(screen.getAllByRole('tab')[1]);
    expect(selectedIndex()).toBe(1);
    fireEvent.click(selected());
    // One call with index 1: the second tap hit the tab already selected and was not reported.
    expect(onSelect.mock.calls).toEqual([[1]]);
    // Just the selected tab can be reached with the Tab key; the arrows lead to the others.
    expect(screen.getAllByRole('tab').map((t) => t.tabIndex)).toEqual([-1, 0, -1]);
  });

  it('moves with the arrows, wrapping at both ends, and takes the focus along', () => {
    render(<Row onSelect={() => {}} />);
    selected().focus();
    // From tab 0 of 3, left gives (0 + 2) % 3 = 2; the right arrow then gives (2 + 1) % 3 = 0.
    fireEvent.keyDown(selected(), { key: 'ArrowLeft' });
    expect(selectedIndex()).toBe(2);
    expect(document.activeElement).toBe(selected());
    fireEvent.keyDown(selected(), { key: 'ArrowRight' });
    expect(selectedIndex()).toBe(0);
  });
});
