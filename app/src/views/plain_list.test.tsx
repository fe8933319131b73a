/*
 * Renders `PlainList` on fake timers, so the rows drawn at once can be told from those that come
 * in later steps, and checks when the footer joins them.
 */
import { act, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { PlainList } from './plain_list';

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

/** Lets every idle step run, each one drawn before the next is asked for. */
const settle = async () => {
  // Each round has its own `act`, so React commits the rows before the next round;
  // `runOnlyPendingTimers` fires just the timers already waiting, not those they set.
  for (let i = 0; i < 10; i++) await act(async () => vi.runOnlyPendingTimers());
};

const list = (n: number) => (
  <PlainList
    items={Array.from({ length: n }, (_, i) => `post ${i}`)}
    keyOf={(item) => item}
    row={(item) => <span>{item}</span>}
    estimate="184px"
    footer={<p>load more</p>}
  />
);

describe('a list drawn whole', () => {
  it('draws its first rows at once, the rest a few per idle moment, and the footer only after the last row', async () => {
    const { rerender } = render(list(10));
    expect(screen.getAllByRole('listitem')).toHaveLength(4);
    expect(screen.queryByText('load more')).toBeNull();
    await settle();
    expect(screen.getAllByRole('listitem').map((r) => r.textContent)).toEqual(Array.from({ length: 10 }, (_, i) => `post ${i}`));
    expect(screen.getByText('load more')).toBeTruthy();
    // A next page arrives: its rows follow the same way, the footer stays after them.
    rerender(list(25));
    // The ten rounds must be enough for the 15 rows added here.
    await settle();
    expect(screen.getAllByRole('listitem')).toHaveLength(25);
    expect(screen.getByText('load more')).toBeTruthy();
  });

  it('shows the footer at once for a short list', () => {
    // Two rows are fewer than the four drawn at first above, so no `settle` is needed before the
    // footer.
    render(list(2));
    expect(screen.getAllByRole('listitem')).toHaveLength(2);
    expect(screen.getByText('load more')).toBeTruthy();
  });
});
