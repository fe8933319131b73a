import { describe, expect, it } from 'vitest';
import { backPressExits } from './main_logic';

describe('double back press', () => {
  it.each([
    { gaps: [], exits: [false], label: 'the first press never exits' },
    { gaps: [2000], exits: [false, true], label: 'a second press 2000 ms later exits' },
    { gaps: [2001], exits: [false, false], label: 'a second press 2001 ms later does not' },
    { gaps: [2001, 1500], exits: [false, false, true], label: 'the window restarts from the last press' },
  ])('$label', ({ gaps, exits }) => {
    const state = { lastBackPressTime: 0 };
    let now = 1_700_000_000_000;
    const seen = [backPressExits(state, now)];
    for (const gap of gaps) {
      now += gap;
      seen.push(backPressExits(state, now));
    }
    expect(seen).toEqual(exits);
  });
});
