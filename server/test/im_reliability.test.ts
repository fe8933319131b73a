/*
 * Runs a sender and a peer against a live IM server, pushes a numbered stream of texts from one to
 * the other while their connections are cut and the server restarts, then compares what arrived
 * with what was sent. The same test runs once with rate limits off and once with a send limit low
 * enough to cause refusals. Each variant has its own server and sign-ins, and the tap on the
 * sender records the raw replies that the final refusal count reads.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { ImCode, type V2TIMManager } from '../../platform/src/im/index';
import { signIn, socketTap, startImServer, until, type ImTestServer, type SocketTap } from './im_support';

const SENDER = '13930000001';
const PEER = '13930000002';
const TOTAL = 1000;

describe.each([
  // Cuts and a restart at full speed.
  { limits: 'off', env: { IM_RATE_SEND: 'off', IM_RATE_FRAMES: 'off' }, limited: false },
  // All limits on, the send rate below the test's pace: refused sends wait and go again while the peer is cut and catches up.
  { limits: 'on', env: { IM_RATE_SEND: '100,400' }, limited: true },
])('with the rate limits $limits', ({ env, limited }) => {
  let server: ImTestServer;
  let sender: V2TIMManager;
  let peer: V2TIMManager;
  const senderTap: SocketTap = socketTap();

  beforeAll(async () => {
    server = await startImServer({}, env);
    // The send timeout equals the test's own 60 s, so a send held up by cuts, the restart or
    // refusals is not failed early by its deadline.
    sender = await signIn(server, SENDER, { reconnectMinMs: 20, reconnectMaxMs: 200, sendTimeoutMs: 60_000, tap: senderTap });
    peer = await signIn(server, PEER, { reconnectMinMs: 20, reconnectMaxMs: 200 });
  });
  afterAll(async () => {
    await sender.logout();
    await peer.logout();
    await server.close();
  });

  it('delivers 1,000 messages exactly once and in order across connection cuts and a service restart', async () => {
    const received: string[] = [];
    peer.getMessageManager().addAdvancedMsgListener({ onRecvNewMessage: (m) => received.push(m.textElem?.text ?? '') });
    const reconnects = { sender: 0, peer: 0 };
    sender.addIMSDKListener({ onConnectSuccess: () => reconnects.sender++ });
    peer.addIMSDKListener({ onConnectSuccess: () => reconnects.peer++ });
    const mm = sender.getMessageManager();
    const results: Promise<{ code: number }>[] = [];
    for (let i = 0; i < TOTAL; i++) {
      const created = await mm.createTextMessage({ text: `m${i}` });
      // Not awaited, so sends overlap and a cut can catch several in flight. The index in each
      // text (m0 to m999) is what later proves the order.
      results.push(mm.sendMessage({ id: created.data!.id, receiver: PEER, groupID: '' }));
      const cut = i % 150 === 75 || i % 220 === 110;
      if (i % 150 === 75) sender.simulateNetworkLoss();
      if (i % 220 === 110) peer.simulateNetworkLoss();
      if (i === 500) await server.restart();
      if (cut) await new Promise((r) => setTimeout(r, 5));
      // Some messages go out while disconnected; then let the connection come back before the next cut.
      if (i % 150 === 105 || i % 220 === 140 || i === 530) {
        await until(() => sender.getConnectionState() === 'online' && peer.getConnectionState() === 'online', 10_000, 'reconnect');
      }
    }
    const outcomes = await Promise.all(results);
    expect(outcomes.filter((r) => r.code !== 0)).toEqual([]);
    // Waiting for at least TOTAL, then a little longer, lets a duplicate show up as a length above
    // 1,000.
    await until(() => received.length >= TOTAL, 20_000, 'all messages at the peer');
    await new Promise((r) => setTimeout(r, 200));
    expect(received).toHaveLength(TOTAL);
    // Every cut and the restart really dropped the connections.
    expect(reconnects.sender).toBeGreaterThanOrEqual(7);
    // The peer is cut at 110, 330, 550, 770 and 990, which makes five; the restart at 500 comes on
    // top.
    expect(reconnects.peer).toBeGreaterThanOrEqual(5);
    expect(received).toEqual(Array.from({ length: TOTAL }, (_, i) => `m${i}`));
    // The service holds each once, in the same order.
    const stored = server.im.store.q("SELECT elem FROM im_messages WHERE sender = ? ORDER BY seq").all(SENDER) as { elem: string }[];
    expect(stored.map((r) => (JSON.parse(r.elem) as { text: string }).text)).toEqual(received);
    // The outcomes above hold no failures, so refusals that were retried can be seen only in the
    // tapped replies.
    const refusals = senderTap.replies.filter((r) => r.code === ImCode.RATE_LIMITED).length;
    if (limited) expect(refusals).toBeGreaterThan(0);
    else expect(refusals).toBe(0);
  }, 60_000);
});
