/*
 * Checks how linkPieces cuts chat text: a property test compares it with the linkifyjs tokenizer
 * on generated strings, and a table fixes exact pieces, such as none for an empty text.
 */
import { describe, expect, it } from 'vitest';
import fc from 'fast-check';
import { tokenize } from 'linkifyjs';
import { linkPieces } from './custom_tim_uikit_chat_text_elem';

describe('text cut into links and plain runs', () => {
  it('a text the quick check passes over holds no link the parser would find', () => {
    // Drops strings holding a dot, a colon or "localhost"; a link found in the rest would disprove
    // the quick check.
    const plain = fc.string({ unit: 'grapheme', maxLength: 60 }).filter((s) => !/[.:]|localhost/i.test(s));
    fc.assert(
      fc.property(plain, (text) => {
        expect(tokenize(text).some((t) => t.isLink)).toBe(false);
        expect(linkPieces(text).map((p) => p.text).join('')).toBe(text);
      }),
      { numRuns: 2000 },
    );
  });

  it.each([
    ['第 12 条', [{ text: '第 12 条' }]],
    ['', []],
    ['看 example.com 吧', [{ text: '看 ' }, { text: 'example.com', href: 'http://example.com' }, { text: ' 吧' }]],
    ['localhost', [{ text: 'localhost', href: 'http://localhost' }]],
    ['mailto:a', [{ text: 'mailto:a', href: 'mailto:a' }]],
  ])('%j', (text, pieces) => expect(linkPieces(text)).toEqual(pieces));
});
