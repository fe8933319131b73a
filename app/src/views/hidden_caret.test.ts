/*
 * Sets up small documents, places a selection in them and checks whether `dropHiddenCaret` removes
 * it, first called directly, then through the scroll listener. The count of ranges tells the
 * outcome: 0 when dropped, 1 when kept.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { dropHiddenCaret, dropHiddenCaretsOnScroll } from './hidden_caret';

afterEach(() => {
  document.getSelection()?.removeAllRanges();
  document.body.innerHTML = '';
});

/** Puts the document's selection from `offset` to `end` in the first text inside `selector`. */
function select(selector: string, offset: number, end = offset) {
  const text = document.querySelector(selector)!.firstChild!;
  const s = document.getSelection()!;
  s.removeAllRanges();
  // Equal offsets make a caret, different ones a range: 0 to 2 in `你好世界` selects `你好`, which is
  // not of type `Caret` and so is kept.
  s.setBaseAndExtent(text, offset, text, end);
  return s;
}

describe('a scroll drops a caret that shows nothing', () => {
  it('drops a caret in plain text and keeps the focus where it was', () => {
    document.body.innerHTML = '<span id="title" tabindex="-1">李华</span><p id="text">你好</p>';
    document.getElementById('title')!.focus();
    const s = select('#text', 1);
    dropHiddenCaret();
    expect(s.rangeCount).toBe(0);
    expect(document.activeElement?.id).toBe('title');
  });

  it.each([
    ['a caret in editable text', '<div id="text" contenteditable="true">你好</div>', 1, 1, null],
    ['any caret while a field has the focus', '<p id="text">你好</p><textarea id="field"></textarea>', 1, 1, 'field'],
    ['a selected stretch of text', '<p id="text">你好世界</p>', 0, 2, null],
  ])('keeps %s', (_name, html, offset, end, focus) => {
    document.body.innerHTML = html;
    if (focus) document.getElementById(focus)!.focus();
    const s = select('#text', offset, end);
    dropHiddenCaret();
    expect(s.rangeCount).toBe(1);
    expect([s.anchorOffset, s.focusOffset]).toEqual([offset, end]);
  });

  it('drops it when any list in the page scrolls, and no more once taken off', () => {
    document.body.innerHTML = '<div id="list"><p id="text">你好</p></div>';
    const list = document.getElementById('list')!;
    const stop = dropHiddenCaretsOnScroll();
    const s = select('#text', 1);
    // A plain `Event` does not bubble; the document still gets it because the listener is
    // registered for the capture phase.
    list.dispatchEvent(new Event('scroll'));
    expect(s.rangeCount).toBe(0);
    stop();
    // The first caret is gone, so a new one is needed to see that the scroll now leaves it.
    select('#text', 1);
    list.dispatchEvent(new Event('scroll'));
    expect(s.rangeCount).toBe(1);
  });
});
