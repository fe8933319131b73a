/*
 * Checks what the launch logic decides from two stored values, firstTime and the user id: which
 * start event it fires, or whether it asks for consent. Each case fills an in-memory store, runs
 * the logic through a helper that records the fired events, and then looks at events, sheet flags
 * and store.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { Get } from '../../../../platform/src/container';
import { PreferenceStore } from '../../../../platform/src/storage';
import * as system from '../../../../platform/src/system';
import { eventBus, EventBySDKInit } from '../../notifier/event_bus';
import { decideReturningStart, LaunchLogic } from './launch_logic';

/**
 * Subscribes before the logic runs, because an event fired earlier would be missed, and cancels
 * afterwards so one run's events don't land in the next.
 */
async function decisions(run: (logic: LaunchLogic) => void): Promise<{ logic: LaunchLogic; fired: string[] }> {
  const fired: string[] = [];
  const sub = eventBus.on(EventBySDKInit, (e) => fired.push(e.type));
  const logic = new LaunchLogic();
  run(logic);
  // Gives event deliveries one microtask turn before the subscription ends.
  await Promise.resolve();
  sub.cancel();
  return { logic, fired };
}

describe('launch decision', () => {
  let store: PreferenceStore;
  beforeEach(() => {
    Get.reset();
    store = Get.put(PreferenceStore, PreferenceStore.inMemory());
  });

  it.each([
    { firstTime: 'true', uid: '10001', fired: ['2'], sheet: false },
    { firstTime: 'true', uid: '', fired: ['1'], sheet: false },
    { firstTime: undefined, uid: '10001', fired: [], sheet: true },
    { firstTime: undefined, uid: '', fired: [], sheet: true },
  ])('firstTime $firstTime with user "$uid" fires $fired', async ({ firstTime, uid, fired, sheet }) => {
    // An undefined firstTime writes nothing, which is how a first start looks.
    if (firstTime) await store.setString('firstTime', firstTime);
    await store.setString('key_user_id', uid);
    const result = await decisions((l) => l.checkFirstEnter());
    expect(result.fired).toEqual(fired);
    expect(result.logic.state.showAgreement).toBe(sheet);
  });

  it.each([
    { firstTime: 'true', uid: '10001', decided: '2' },
    { firstTime: 'true', uid: '', decided: '1' },
    { firstTime: undefined, uid: '10001', decided: null },
  ])('a start decided before the first draw ($decided) is not decided again by the launch page', async ({ firstTime, uid, decided }) => {
    if (firstTime) await store.setString('firstTime', firstTime);
    await store.setString('key_user_id', uid);
    // For a returning user this sets a module-level flag that Get.reset does not clear. The first
    // checkFirstEnter below uses it up and fires nothing; the second finds it cleared and fires,
    // for example, "2" for user 10001.
    expect(decideReturningStart()).toBe(decided);
    const first = await decisions((l) => l.checkFirstEnter());
    expect(first.fired).toEqual([]);
    expect(first.logic.state.showAgreement).toBe(decided === null);
    // A launch page drawn again later (the app started over) decides as before.
    if (decided) expect((await decisions((l) => l.checkFirstEnter())).fired).toEqual([decided]);
  });

  // The missing firstTime opens the sheet whatever the user id, and saveAndClose fires a fixed "1"
  // without looking at the id.
  it('consent stores firstTime and fires "1" even with a user id stored', async () => {
    await store.setString('key_user_id', '10001');
    const { logic, fired } = await decisions((l) => {
      l.checkFirstEnter();
      l.saveAndClose();
    });
    expect(fired).toEqual(['1']);
    expect(store.getString('firstTime')).toBe('true');
    expect(logic.state.showAgreement).toBe(false);
  });

  it('refusing twice ends the program and stores nothing', async () => {
    // Replaced so that the logic's exit call is recorded and the test process keeps running.
    const exit = vi.spyOn(system, 'exitApp').mockImplementation(() => {});
    const { logic, fired } = await decisions((l) => {
      l.checkFirstEnter();
      l.disagree();
      l.backToAgreement();
      l.disagree();
    });
    // Each step flips both flags, so the two sheets are not shown together.
    expect(logic.state).toMatchObject({ showAgreement: false, showDisagree: true });
    logic.exitApp();
    expect(exit).toHaveBeenCalledWith(0);
    expect(fired).toEqual([]);
    expect(store.containsKey('firstTime')).toBe(false);
    exit.mockRestore();
  });
});
