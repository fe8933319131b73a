/*
 * Drives the chat view model with a hand-controlled SDK to check that a read receipt survives a
 * send answer that still says unread. The fake keeps the registered listener and the pending
 * send's resolver, so the test decides when each one fires.
 */
import { describe, expect, it } from 'vitest';
import type { V2TIMManager, V2TimAdvancedMsgListener, V2TimMessage, V2TimResult } from '../../im/index';
import { TUIChatViewModel } from './chat_view_model';

/** Just enough of an SDK to decide the order in which a send answer and a read receipt arrive. */
function fakeSdk() {
  let listener: V2TimAdvancedMsgListener | undefined;
  // Does nothing until `sendMessage` replaces it with the resolver of its promise.
  let answer: (r: V2TimResult<V2TimMessage>) => void = () => {};
  const read = new Set<string>();
  const message = (id: string, status: number): V2TimMessage =>
    ({ msgID: id, elemType: 1, status, isSelf: true, isPeerRead: false, sender: 'me', userID: 'peer', groupID: '', timestamp: 1, seq: '1', textElem: { text: 'hi' } }) as unknown as V2TimMessage;
  const sdk = {
    getMessageManager: () => ({
      addAdvancedMsgListener: (l: V2TimAdvancedMsgListener) => (listener = l),
      removeAdvancedMsgListener: () => (listener = undefined),
      createTextMessage: async () => ({ code: 0, desc: '', data: { id: 'm1', messageInfo: message('m1', 1) } }),
      sendMessage: () => new Promise<V2TimResult<V2TimMessage>>((resolve) => (answer = resolve)),
      // Reports a message as read only once its ID is in `read`, so a query made before the
      // receipt answers false.
      getMessageReadReceipts: async ({ messageIDList }: { messageIDList: string[] }) => ({
        code: 0,
        desc: '',
        data: messageIDList.map((msgID) => ({ msgID, userID: 'peer', isPeerRead: read.has(msgID), timestamp: 1 })),
      }),
    }),
  } as unknown as V2TIMManager;
  return {
    sdk,
    /** The peer reads m1 and the receipt is handled before the send answer's continuation runs. */
    answerWithReceipt() {
      read.add('m1');
      // Resolving only queues the continuation, so the listener call below runs first, in the same
      // synchronous turn.
      answer({ code: 0, desc: '', data: message('m1', 2) });
      listener?.onRecvC2CReadReceipt?.([{ userID: 'peer', timestamp: 1 } as never]);
    },
  };
}

describe('read receipts racing the send answer', () => {
  it('keeps the read mark of a receipt that arrives with the send answer', async () => {
    const fake = fakeSdk();
    const chat = new TUIChatViewModel(fake.sdk, 1, 'peer');
    const sending = chat.sendTextMessage('hi');
    // Lets message creation finish and `sendMessage` store its resolver; otherwise the answer
    // would go to the empty function and `sending` would stay pending.
    await new Promise((r) => setTimeout(r, 0));
    fake.answerWithReceipt();
    await sending;
    await new Promise((r) => setTimeout(r, 0));
    expect(chat.value.messages[0]).toMatchObject({ msgID: 'm1', status: 2, isPeerRead: true });
    chat.dispose();
  });
});
