/*
 * Checks when views that read a store draw again: after a change that falls between drawing and
 * subscribing, after changes to other fields, and while their part of the screen is hidden. Reader
 * notes each of its draws in an array, so a test can tell a redraw apart from mere correct text.
 * Changes replace the store's value with a new object, so an unchanged slice has to be recognised
 * by its own value.
 */
import { act, render, screen } from '@testing-library/react';
import { useLayoutEffect } from 'react';
import { describe, expect, it, vi } from 'vitest';
import { DrawGate, DrawGateContext, endStartUp, useSelector, useViewModel, ValueNotifier } from '../../../platform/src/view_model';

/** Changes the store in its layout effect, after the reader below it has drawn and before the reader subscribes. */
function ChangeOnMount({ store, to }: { store: ValueNotifier<{ n: number; other: number }>; to: number }) {
  useLayoutEffect(() => {
    store.value = { ...store.value, n: to };
  }, [store, to]);
  return null;
}

function Reader({ store, draws }: { store: ValueNotifier<{ n: number; other: number }>; draws: number[] }) {
  const n = useSelector(store, (s) => s.n);
  draws.push(n);
  return <p data-testid="n">{n}</p>;
}

/**
 * Reader draws n as 1, then the sibling's layout effect sets 2. A view that only listened for
 * later changes would stay at 1.
 */
function scene() {
  const store = new ValueNotifier({ n: 1, other: 0 });
  const draws: number[] = [];
  render(
    <>
      <Reader store={store} draws={draws} />
      <ChangeOnMount store={store} to={2} />
    </>,
  );
  return { store, draws };
}

describe('store hooks', () => {
  // Start-up first: once ended, it stays ended for the rest of this file.
  it.each([['while the app starts'], ['after the first screen']])('%s, a change between a view’s draw and its subscription draws it again; an unrelated change does not', (when) => {
    if (when === 'after the first screen') endStartUp();
    const { store, draws } = scene();
    expect(screen.getByTestId('n').textContent).toBe('2');
    // Counted from here, because the number of draws spent on mounting is not what is being
    // tested.
    const before = draws.length;
    // The void keeps act from taking the assigned object as the callback's result.
    act(() => void (store.value = { ...store.value, other: 5 }));
    expect(draws.length).toBe(before);
    act(() => void (store.value = { ...store.value, n: 3 }));
    expect(screen.getByTestId('n').textContent).toBe('3');
  });

  it('a view on the whole snapshot follows every change', () => {
    const store = new ValueNotifier(1);
    function Whole() {
      return <p data-testid="whole">{useViewModel(store)}</p>;
    }
    render(<Whole />);
    act(() => void (store.value = 4));
    expect(screen.getByTestId('whole').textContent).toBe('4');
  });

  it('a view in a hidden part of the screen redraws once in the next idle moment, however many changes came, and at once while shown', async () => {
    // Fake timers let the test step through the idle wait and the paint delay without really
    // waiting.
    vi.useFakeTimers();
    try {
      const store = new ValueNotifier({ n: 1, other: 0 });
      const draws: number[] = [];
      const gate = new DrawGate(true);
      render(
        <DrawGateContext.Provider value={gate}>
          <Reader store={store} draws={draws} />
        </DrawGateContext.Provider>,
      );
      const before = draws.length;
      // Three separate changes, each in its own act; the text stays at 1, and later a single extra
      // draw goes straight to 4.
      for (const n of [2, 3, 4]) act(() => void (store.value = { ...store.value, n }));
      expect(screen.getByTestId('n').textContent).toBe('1');
      await act(async () => void (await vi.advanceTimersByTimeAsync(1000)));
      expect(screen.getByTestId('n').textContent).toBe('4');
      expect(draws.length).toBe(before + 1);
      // Shown again: a change held while hidden draws after the next paint, and later ones at once.
      act(() => void (store.value = { ...store.value, n: 5 }));
      // Opening the gate does not draw in the same step: the text is still 4 here and becomes 5
      // once the 50 ms have passed.
      gate.setHidden(false);
      expect(screen.getByTestId('n').textContent).toBe('4');
      await act(async () => void (await vi.advanceTimersByTimeAsync(50)));
      expect(screen.getByTestId('n').textContent).toBe('5');
      act(() => void (store.value = { ...store.value, n: 6 }));
      expect(screen.getByTestId('n').textContent).toBe('6');
    } finally {
      // In a finally block, so that a failed assertion still gives the real timers back.
      vi.useRealTimers();
    }
  });
});
