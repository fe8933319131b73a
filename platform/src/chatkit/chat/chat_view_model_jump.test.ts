/*
 * Runs the chat view model against a test IM service with two signed-in accounts, checking how it
 * opens at an old message. The sixty messages sent during setup are shared by both tests, and
 * `ids[i]` is the message ID of text `m` plus `i`. Message lists run newest first, so index 0 is
 * the newest loaded message.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { V2TIMManager } from '../../im/index';
import { TUIChatViewModel } from './chat_view_model';
import { startImTestService, until, type ImTestService } from './im_test_service';

const A = '13955500101';
const B = '13955500102';

describe('chat opened at an old message', () => {
  let svc: ImTestService;
  let a: V2TIMManager;
  let b: V2TIMManager;
  const ids: string[] = [];
  const send = async (text: string) => {
    const mm = b.getMessageManager();
    const created = await mm.createTextMessage({ text });
    return (await mm.sendMessage({ id: created.data!.id, receiver: A, groupID: '' })).data!.msgID;
  };

  beforeAll(async () => {
    svc = await startImTestService();
    a = await svc.signIn(A);
    b = await svc.signIn(B);
    // Each send is awaited before the next, which keeps the index in `ids` in step with the
    // sending order.
    for (let i = 0; i < 60; i++) ids.push(await send(`m${i}`));
  });
  afterAll(async () => {
    await svc?.close();
  });

  const texts = (vm: TUIChatViewModel) => vm.value.messages.map((m) => m.textElem?.text);

  it('loads the page around the message and pages both ways; arrivals wait for the newest page', async () => {
    const vm = new TUIChatViewModel(a, 1, B);
    await vm.jumpTo(ids[20]);
    expect(vm.jumpTarget.value).toBe(ids[20]);
    // 21 entries from m30 down to m10: the target m20 with ten messages on either side.
    expect(texts(vm)).toEqual(Array.from({ length: 21 }, (_, i) => `m${30 - i}`));
    expect(vm.value).toMatchObject({ haveMoreData: true, haveNewerData: true });

    await vm.loadOlder(5);
    expect(texts(vm).at(-1)).toBe('m5');
    await vm.loadNewer(20);
    expect(texts(vm)[0]).toBe('m50');

    // Across the gap to the newest messages nothing is inserted.
    const arrived: string[] = [];
    a.getMessageManager().addAdvancedMsgListener({ onRecvNewMessage: (m) => arrived.push(m.msgID) });
    const late = await send('late');
    await until(() => arrived.includes(late), 3000, 'delivery');
    expect(texts(vm)).not.toContain('late');
    expect(vm.value.newerArrivals).toBe(1);
    // The list ended at m50, so asking for 20 yields only m51 to m59 and then `late`, which
    // reaches the newest page and resets the arrival count.
    await vm.loadNewer(20);
    expect(texts(vm).slice(0, 2)).toEqual(['late', 'm59']);
    expect(vm.value).toMatchObject({ haveNewerData: false, newerArrivals: 0 });
    expect(vm.isLiveArrival(late)).toBe(false);
    vm.dispose();
  });

  it('jumps within the loaded list without reloading it', async () => {
    const vm = new TUIChatViewModel(a, 1, B);
    await vm.loadData();
    const before = vm.value.messages;
    await vm.jumpTo(ids[55]);
    // `toBe` compares identity, so even an equal list rebuilt by a reload would fail.
    expect(vm.value.messages).toBe(before);
    expect(vm.jumpTarget.value).toBe(ids[55]);
    vm.dispose();
  });
});
