/*
 * Checks that growing a chat list by older or newer messages leaves the rows already on screen
 * alone. Messages go in newest first, buildTimeline turns them into rows that run oldest first
 * with time dividers among them, and one KeptDividers instance per test is applied to every
 * rebuild. That instance carries what was shown from one rebuild to the next, so the tests compare
 * row ids, and in the last test row object identity, between successive results.
 */
import { describe, expect, it } from 'vitest';
import type { V2TimMessage } from '../../../../platform/src/im';
import { buildTimeline } from '../../../../platform/src/chatkit';
import { KeptDividers } from './custom_tim_uikit_history_message_list_container';

const at = (msgID: string, timestamp: number) => ({ msgID, timestamp }) as V2TimMessage;
/** Newest first, as the SDK pages them: `n` messages one minute apart, ending at `end`. */
const page = (prefix: string, n: number, end: number) => Array.from({ length: n }, (_, i) => at(`${prefix}${i}`, end - i * 60));

describe('older pages put in front of the chat list', () => {
  it.each([
    ['close in time to the loaded rows (its divider would vanish)', 60],
    ['long before the loaded rows (the divider stays anyway)', 3600],
  ])('keep every row already shown, the oldest one’s divider included, when the page is %s', (_name, gap) => {
    // One instance has to serve every rebuild in the test, because a new one would know nothing of
    // the dividers shown before.
    const dividers = new KeptDividers();
    let loaded = page('new', 20, 100_000);
    let rows = dividers.apply(buildTimeline(loaded));
    // Three pages in a row also cover dividers kept by an earlier round, which have to survive the
    // later ones.
    for (let p = 0; p < 3; p++) {
      const oldest = loaded.at(-1)!.timestamp;
      // Older messages go at the end of `loaded` but come out at the front of `rows`. With a gap
      // of 60 the first page starts at 98800, one minute before the oldest loaded message at
      // 98860.
      loaded = [...loaded, ...page(`old${p}-`, 20, oldest - gap)];
      const before = rows.map((r) => r.id);
      rows = dividers.apply(buildTimeline(loaded));
      const ids = rows.map((r) => r.id);
      // What was shown is untouched at the end of the list: only rows in front are new, so the list,
      // anchored at its end by row id, keeps the row being read in place.
      expect(ids.slice(ids.length - before.length)).toEqual(before);
      expect(new Set(ids).size).toBe(ids.length);
    }
  });

  it('adds nothing for a page that fits without a gap and drops nothing at the end', () => {
    const dividers = new KeptDividers();
    const first = dividers.apply(buildTimeline([at('b', 1000), at('a', 900)]));
    expect(first.map((r) => r.kind)).toEqual(['time', 'message', 'message']);
    // The new message comes 10 seconds after `b`, too close for a divider of its own, so a single
    // row is added at the end.
    const newer = dividers.apply(buildTimeline([at('c', 1010), at('b', 1000), at('a', 900)]));
    expect(newer.map((r) => r.id)).toEqual([...first.map((r) => r.id), 'c']);
  });
});

describe('rows handed to the list across pages', () => {
  it('stay the same objects while their message is, so that their views do not redraw; a changed message gets a new row', () => {
    const dividers = new KeptDividers();
    const b = at('b', 1000);
    const a = at('a', 900);
    const first = dividers.apply(buildTimeline([b, a]));
    // The copy keeps the msgID, so the row id stays the same and only the message object differs.
    const changedA = { ...a, isPeerRead: true };
    const second = dividers.apply(buildTimeline([at('c', 1010), b, changedA]));
    const byId = (rows: typeof first, id: string) => rows.find((r) => r.id === id);
    expect(byId(second, 'b')).toBe(byId(first, 'b'));
    expect(byId(second, first[0].id)).toBe(first[0]);
    expect(byId(second, 'a')).not.toBe(byId(first, 'a'));
    expect(byId(second, 'a')).toMatchObject({ kind: 'message', message: changedA });
  });
});
