/*
 * Checks, against a running IM server, how a muted one-to-one conversation counts towards a user's
 * unread total. One client sends, the other changes its receive option for that sender, and the
 * totals are compared before, during and after the mute and across a new sign-in. The steps share
 * one conversation, so each count builds on the messages sent earlier.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { V2TIMManager } from '../../platform/src/im/index';
import { signIn, startImServer, type ImTestServer } from './im_support';

const [A, B] = ['13940000001', '13940000002'];

describe('unread total and muted conversations', () => {
  let server: ImTestServer;
  let a: V2TIMManager, b: V2TIMManager;
  beforeAll(async () => {
    server = await startImServer();
    [a, b] = await Promise.all([signIn(server, A), signIn(server, B)]);
  });
  afterAll(async () => {
    await Promise.all([a.logout(), b.logout()]);
    await server.close();
  });

  const say = async (text: string) => {
    const m = await a.getMessageManager().createTextMessage({ text });
    expect((await a.getMessageManager().sendMessage({ id: m.data!.id, receiver: B, groupID: '' })).code).toBe(0);
  };
  /** Asks again until the answer is `want`, for up to 3 s. */
  const settles = async (ask: () => Promise<unknown>, want: unknown) => {
    const end = Date.now() + 3000;
    // Stops on a match or at the deadline; the extra ask after the loop makes the assertion, so a
    // timeout fails with the value then seen.
    while ((await ask()) !== want && Date.now() < end) await new Promise((r) => setTimeout(r, 20));
    expect(await ask()).toBe(want);
  };
  const total = async () => (await b.getConversationManager().getTotalUnreadMessageCount()).data;
  const unreadOfA = async () => (await b.getConversationManager().getConversation({ conversationID: `c2c_${A}` })).data?.unreadCount;

  it('leaves a muted conversation’s unread messages out of the total, live and after a fresh sign-in', async () => {
    await say('一');
    await say('二');
    await settles(total, 2);
    await b.getMessageManager().setC2CReceiveMessageOpt({ userIDList: [A], opt: 2 });
    expect(await total()).toBe(0);
    await say('三');
    // The conversation's own count reaching 3 proves that the third message has arrived; a total
    // of 0 read before that could just mean it was late.
    await settles(unreadOfA, 3);
    expect(await total()).toBe(0);
    await b.logout();
    // The helpers and the final logout read `b` when they run, so from here on they use the new
    // client.
    b = await signIn(server, B);
    expect(await total()).toBe(0);
    expect(await unreadOfA()).toBe(3);
    await b.getMessageManager().setC2CReceiveMessageOpt({ userIDList: [A], opt: 0 });
    expect(await total()).toBe(3);
  });
});
