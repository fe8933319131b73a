/*
 * Pins the list's guessed heights to exact pixels: first the line count of a text alone, then
 * whole rows built on that count. The expected numbers follow from the constants in row_height, so
 * a changed constant there means new figures here.
 */
import { describe, expect, it } from 'vitest';
import type { V2TimMessage } from '../../../../platform/src/im';
import { estimateRowHeight, textLines } from './row_height';

describe('lines a text is guessed to take in a bubble 196 px wide at 16 px', () => {
  // Twelve wide characters need 12 × 16 = 192 px and fit in 196; thirteen need 208 and wrap.
  it.each([
    ['an empty text', '', 1],
    ['twelve CJK characters (one line)', '一二三四五六七八九十一二', 1],
    ['thirteen CJK characters', '一二三四五六七八九十一二三', 2],
    ['twenty-two Latin letters (about half an em each)', 'abcdefghijklmnopqrstuv', 1],
    ['each paragraph on its own lines', '好\n\n好', 3],
  ])('%s', (_name, text, lines) => {
    expect(textLines(text, 196, 16)).toBe(lines);
  });
});

describe('a row guessed before it is drawn, on a 360 px screen', () => {
  const g = { column: 360, em: 16, group: false };
  const text = (over: Partial<V2TimMessage>) => ({ kind: 'message' as const, id: 'm', message: { msgID: 'm', elemType: 1, status: 2, textElem: { text: '好' }, ...over } as V2TimMessage });
  // The text width is 360 × 0.6 − 20 = 196, so thirty wide characters (480 px) take three lines:
  // 20 gap + 20 padding + 63 = 103.
  it.each([
    ['a time divider', { kind: 'time' as const, id: 't', timestamp: 1 }, g, 28],
    ['a revoke line', text({ status: 6 }), g, 28],
    ['a one-line text', text({}), g, 61],
    ['a three-line text', text({ textElem: { text: '较长的一段消息内容，'.repeat(3) } }), g, 103],
    ['another member’s text in a group (with the name above)', text({ isSelf: false }), { ...g, group: true }, 79],
    ['my own text in a group (no name)', text({ isSelf: true }), { ...g, group: true }, 61],
  ])('%s', (_name, item, geometry, height) => {
    expect(estimateRowHeight(item, geometry)).toBe(height);
  });
});
