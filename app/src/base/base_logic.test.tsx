/*
 * Checks how a controller's working record turns into the snapshots that views draw from. A small
 * controller is written to directly, then read through getSnapshot, through a slice and a
 * whole-snapshot view, and after closing. Object identity is the main measure: the same object
 * means no change, a new one means something was written.
 */
import { act, render } from '@testing-library/react';
import { describe, expect, it } from 'vitest';
import { useSelector } from '../../../platform/src/view_model';
import { BaseLogic } from './base_logic';
import { BasePageState } from './base_page_state';
import { useLogic } from './hooks';

class ProbeState extends BasePageState {
  title = 'a';
  count = 0;
  items: string[] = [];
}

class ProbeLogic extends BaseLogic<ProbeState> {
  protected initState(): ProbeState {
    return new ProbeState();
  }
  retry(): void {}
}

describe('BaseLogic snapshots', () => {
  it('publish a frozen copy per change: the same object while nothing changed, a new one after any write', () => {
    const logic = new ProbeLogic();
    const first = logic.getSnapshot();
    expect(Object.isFrozen(first)).toBe(true);
    expect(logic.getSnapshot()).toBe(first);

    logic.state.count = 1;
    logic.update();
    const second = logic.getSnapshot();
    expect(second).not.toBe(first);
    expect([first.count, second.count]).toEqual([0, 1]);

    // A write without a redraw still reaches the next snapshot a view reads.
    logic.state.title = 'b';
    // No update() came before this read: the write alone marked the record as changed, and
    // `second` keeps its old title.
    expect(logic.getSnapshot().title).toBe('b');
    expect(second.title).toBe('a');
  });

  it('a view on one slice redraws for that slice only; a view on the whole snapshot for every change', () => {
    const logic = new ProbeLogic();
    let sliceDraws = 0;
    let wholeDraws = 0;
    function Title() {
      sliceDraws++;
      return <p>{useSelector(logic, (s) => s.title)}</p>;
    }
    function Whole() {
      wholeDraws++;
      return <p>{useLogic(logic).count}</p>;
    }
    const view = render(
      <>
        <Title />
        <Whole />
      </>,
    );
    act(() => {
      logic.state.count = 1;
      logic.update();
    });
    act(() => {
      logic.state.count = 2;
      logic.update();
    });
    // Each view draws once on mount. The two count changes add two draws to Whole, 1 + 2 = 3, and
    // none to Title, whose slice stayed 'a'.
    expect([sliceDraws, wholeDraws]).toEqual([1, 3]);
    act(() => {
      logic.state.title = 'b';
      logic.update();
    });
    expect(sliceDraws).toBe(2);
    expect(view.container.textContent).toBe('b2');
  });

  it('after close a redraw changes nothing and the timers are gone', () => {
    const logic = new ProbeLogic();
    let fired = 0;
    logic.setTimer(() => fired++, 0);
    const before = logic.getSnapshot();
    logic.onClose();
    // The write and the update() after it both run without an error on a closed controller.
    logic.state.count = 5;
    logic.update();
    expect(logic.getSnapshot()).toBe(before);
    expect(logic.isClosed).toBe(true);
    // The 0 ms timer would be due well within these 5 ms, so a count of 0 shows that closing
    // cancelled it.
    return new Promise<void>((r) => setTimeout(r, 5)).then(() => expect(fired).toBe(0));
  });
});
