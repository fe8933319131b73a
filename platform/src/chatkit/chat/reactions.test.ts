/*
 * Exercises reactions stored in a message's cloud data, and the abstract lines of merged forwards.
 * An in-memory store plays the service: it accepts an edit only if the edit carries the current
 * version, and otherwise hands back its newest message. toggleReaction runs against it with an
 * injected sleep, so retries take no real time and their waits can be recorded.
 */
import { describe, expect, it } from 'vitest';
import { ImCode } from '../../im/protocol/index';
import type { V2TimMessage } from '../../im/types';
import { mergedAbstractLines } from './merged_forward';
import { readReactions, toggleReaction, withMyReaction } from './reactions';

/** The service's versioned modify in memory: an edit based on an old version is refused with the newest one. */
function versionedStore(initial: V2TimMessage) {
  // Edits replace this object and don't change it in place, so a message a test took earlier keeps
  // its old version and can play the stale copy.
  let current = { ...initial, version: initial.version ?? 0 };
  const calls: number[] = [];
  return {
    // A getter is needed because `current` is reassigned; a plain property would go on showing the
    // initial message.
    get current() {
      return current;
    },
    calls,
    modifyMessage: async ({ message }: { message: V2TimMessage }) => {
      // Recorded before the version check, so refused tries are listed too.
      calls.push(message.version ?? 0);
      await Promise.resolve();
      // The refusal carries the newest message, which toggleReaction merges into its copy before
      // trying again.
      if (message.version !== current.version) return { code: ImCode.MODIFY_CONFLICT, desc: 'stale', data: { code: ImCode.MODIFY_CONFLICT, desc: 'stale', message: current } };
      current = { ...current, cloudCustomData: message.cloudCustomData, version: current.version + 1 };
      return { code: 0, desc: '', data: { code: 0, desc: '', message: current } };
    },
  };
}

const msg = (cloudCustomData = '', version = 0): V2TimMessage => ({ msgID: 'm0000001', elemType: 1, timestamp: 1, cloudCustomData, version }) as V2TimMessage;
const noWait = () => Promise.resolve();

describe('reaction merge', () => {
  // Both start from version 0. Alice's edit lands and makes version 1; Bob's is refused, rebuilt
  // on version 1 and accepted, so the list ends as alice, bob.
  it('keeps two members reacting at the same moment', async () => {
    const store = versionedStore(msg());
    const seen = store.current;
    const [a, b] = await Promise.all([toggleReaction(store, seen, '0', 'alice', noWait), toggleReaction(store, seen, '0', 'bob', noWait)]);
    expect([a.code, b.code]).toEqual([0, 0]);
    expect(readReactions(store.current)).toEqual({ '0': ['alice', 'bob'] });
  });

  // The first try sends version 2 against a stored 3 and is refused; after one 50 ms wait the
  // second sends 3. Carol's entry comes from the refusal's message, and the reply data beside the
  // reactions must survive the rewrite.
  it('retries a stale update on the newest version and keeps what others changed meanwhile', async () => {
    const reply = { messageReply: { messageID: 'x', messageAbstract: 'q', messageSender: 's' } };
    const store = versionedStore(msg(JSON.stringify({ ...reply, messageReaction: { '1': ['carol'] } }), 3));
    const stale = msg(JSON.stringify(reply), 2);
    const waits: number[] = [];
    const r = await toggleReaction(store, stale, '1', 'alice', async (ms) => void waits.push(ms));
    expect(r.code).toBe(0);
    expect(store.calls).toEqual([2, 3]);
    expect(waits).toEqual([50]);
    expect(JSON.parse(store.current.cloudCustomData!)).toEqual({ ...reply, messageReaction: { '1': ['carol', 'alice'] } });
  });

  it('toggles off what I chose, and gives up after five failed tries', async () => {
    const store = versionedStore(msg(JSON.stringify({ messageReaction: { '2': ['alice', 'bob'] } })));
    await toggleReaction(store, store.current, '2', 'alice', noWait);
    expect(readReactions(store.current)).toEqual({ '2': ['bob'] });
    let tries = 0;
    // This answer has no data, so there is no newer message to build on; the same edit is repeated
    // until the tries run out, and the last code is returned.
    const refusing = { modifyMessage: async () => (tries++, { code: ImCode.NETWORK, desc: 'down' }) };
    expect((await toggleReaction(refusing, store.current, '2', 'bob', noWait)).code).toBe(ImCode.NETWORK);
    expect(tries).toBe(5);
  });

  // Removing a sticker's last member deletes its key, but the empty messageReaction object stays.
  it('reads malformed records as no reactions and drops a sticker nobody keeps', () => {
    expect(readReactions(msg('not json'))).toEqual({});
    expect(readReactions(msg('{"messageReaction":[1]}'))).toEqual({});
    expect(JSON.parse(withMyReaction('{"messageReaction":{"0":["me"]}}', '0', 'me', false))).toEqual({ messageReaction: {} });
  });
});

describe('merged forward abstract', () => {
  const m = (i: number, text: string, nickName = 'Ann'): V2TimMessage =>
    ({ msgID: `m${i}xxxxxxx`, elemType: 1, textElem: { text }, timestamp: 100 + i, seq: String(i), sender: 'u' + i, nickName }) as V2TimMessage;

  it('shows up to four lines, oldest first, with the sender and a one-line abstract', () => {
    // Five messages for four lines: the newest, "five", is the one left out. "u2" stands in for an
    // empty nick name, and the line break becomes a space.
    const newestFirst = [m(5, 'five'), m(4, 'four'), m(3, 'three\nlines'), m(2, 'two', ''), m(1, 'one')];
    expect(mergedAbstractLines(newestFirst, 'zhHans')).toEqual(['Ann: one', 'u2: two', 'Ann: three lines', 'Ann: four']);
  });

  it('abstracts pictures and cuts long texts', () => {
    const pic = { ...m(1, ''), elemType: 3, textElem: undefined } as V2TimMessage;
    // "Ann: " plus 100 letters makes 105 characters; the limit of 60 covers the whole line, with
    // the sender and the closing "…" included.
    const lines = mergedAbstractLines([m(2, 'x'.repeat(100)), pic], 'en');
    expect(lines[0]).toBe('Ann: [Image]');
    expect(lines[1].length).toBe(60);
    expect(lines[1].endsWith('…')).toBe(true);
  });
});
