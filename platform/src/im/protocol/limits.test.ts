/*
 * Compares the byte counter with TextEncoder on chosen edge cases and on repeatable pseudo-random
 * strings.
 */
import { describe, expect, it } from 'vitest';
import { utf8Length } from './limits';

const encoded = (s: string): number => new TextEncoder().encode(s).length;

describe('utf8Length', () => {
  it('counts the bytes TextEncoder writes', () => {
    // Covers the step from two to three bytes (07ff, 0800) and lone surrogates; the high surrogate
    // before a whole pair must give 3 + 4 = 7.
    const samples = ['', 'abc', 'é', 'ß€', '中文消息', '😀', 'a😀b', '👩‍👩‍👧', '\u07ff\u0800', '\uffff', '\ud800', 'x\udc00y', '\ud83d', '\ud83d\ud83d\ude00', 'mixed é 中 😀 end'];
    for (const s of samples) expect([s, utf8Length(s)]).toEqual([s, encoded(s)]);
  });

  it('agrees with TextEncoder on random strings of any code unit', () => {
    // A fixed seed makes a failure repeatable.
    let seed = 7;
    const next = (): number => (seed = (seed * 1103515245 + 12345) % 2 ** 31);
    for (let k = 0; k < 500; k++) {
      const units = Array.from({ length: next() % 40 }, () => {
        const r = next() % 4;
        // Surrogates get their own branch, since uniform units would seldom form pairs.
        return r === 0 ? next() % 0x80 : r === 1 ? 0x80 + (next() % 0x780) : r === 2 ? 0xd800 + (next() % 0x800) : next() % 0x10000;
      });
      const s = String.fromCharCode(...units);
      expect(utf8Length(s)).toBe(encoded(s));
    }
  });
});
