/*
 * Checks that kept lists and pages are written in later idle moments, and only while the account
 * they were queued for is still signed in. A real link gets a stub history, so the assertions see
 * which writes would reach the database. Fake timers hold the idle callbacks back until a test
 * advances them.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { ImCore } from '../core';
import type { WireConversation, WireMessage } from '../protocol/index';
import { OfflineLink } from './link';
import type { LocalHistory } from './local_history';

function linked(core: { userID: string; state: string }) {
  const link = new OfflineLink();
  const history = { keepConversations: vi.fn(async () => {}), keepPage: vi.fn(async () => {}) };
  link.history = history as unknown as LocalHistory;
  // Setting the private field bypasses `attach`, so no locks, outbox or database are needed; the
  // link shares this object, so later changes to it are seen.
  (link as unknown as { core: ImCore }).core = core as unknown as ImCore;
  return { link, history };
}

const list = (id: string) => [{ conversationID: id }] as unknown as WireConversation[];
const page = [{ msgID: 'm1' }] as unknown as WireMessage[];

describe('kept rows written in idle moments', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  it('writes nothing in the reply\'s task, then the newest list and each page, one per idle moment', async () => {
    const { link, history } = linked({ userID: 'u1', state: 'online' });
    link.keepConversations(list('c2c_a'));
    link.keepPage('c2c_a', page);
    // Both lists use one key, so this replaces the first write but keeps its place ahead of the
    // page.
    link.keepConversations(list('c2c_b'));
    expect(history.keepConversations).not.toHaveBeenCalled();
    expect(history.keepPage).not.toHaveBeenCalled();
    // One step runs one callback, which writes a single entry and schedules the next.
    await vi.advanceTimersToNextTimerAsync();
    expect(history.keepConversations).toHaveBeenCalledTimes(1);
    expect(history.keepConversations).toHaveBeenCalledWith('u1', list('c2c_b'));
    expect(history.keepPage).not.toHaveBeenCalled();
    await vi.advanceTimersToNextTimerAsync();
    expect(history.keepPage).toHaveBeenCalledWith('u1', 'c2c_a', page);
    await vi.runAllTimersAsync();
    expect(history.keepConversations).toHaveBeenCalledTimes(1);
  });

  // Each case ends the account between queueing and writing: the first two fail the check made at
  // write time, the last empties the queue, so the scheduled callback finds nothing.
  it.each([
    ['signed out meanwhile', (core: { userID: string; state: string }) => void (core.userID = '')],
    ['signed off from elsewhere meanwhile', (core: { userID: string; state: string }) => void (core.state = 'kicked')],
    ['forgotten by the eraser meanwhile', (_core: { userID: string; state: string }, link: OfflineLink) => link.dropPendingKeeps()],
  ])('writes nothing for an account %s', async (_what, end) => {
    const core = { userID: 'u1', state: 'online' };
    const { link, history } = linked(core);
    link.keepConversations(list('c2c_a'));
    link.keepPage('c2c_a', page);
    end(core, link);
    await vi.runAllTimersAsync();
    expect(history.keepConversations).not.toHaveBeenCalled();
    expect(history.keepPage).not.toHaveBeenCalled();
  });
});
