/*
 * Checks that a peer coming back online receives every message once and in order, even if its
 * first catch-up fails while new messages arrive live. Each case supplies a way to make the
 * catch-up fail and a way to finish afterwards; the shared test body drives both around the same
 * sequence of sends. A tap on the peer's socket holds it offline, intercepts outgoing frames and
 * records replies.
 */
import { afterEach, expect, it } from 'vitest';
import { ImCode, type V2TIMManager } from '../../platform/src/im/index';
import { signIn, socketTap, startImServer, until, type ImTestServer, type SocketTap } from './im_support';

const SENDER = '13960000001';
const PEER = '13960000002';

let server: ImTestServer | null = null;
const sdks: V2TIMManager[] = [];
afterEach(async () => {
  // `splice(0)` empties the list while handing over its clients, so the next case starts with
  // none. They log out while the server is still up.
  await Promise.all(sdks.splice(0).map((s) => s.logout()));
  await server?.close();
  server = null;
});

async function send(sdk: V2TIMManager, texts: string[]): Promise<void> {
  const mm = sdk.getMessageManager();
  // Each send is awaited before the next, which fixes the order the peer is expected to see.
  for (const text of texts) {
    const created = await mm.createTextMessage({ text });
    expect((await mm.sendMessage({ id: created.data!.id, receiver: PEER, groupID: '' })).code).toBe(0);
  }
}

/**
 * The peer misses a few messages while offline; on its way back its catch-up fails once, after
 * the next messages have already come live. `failCatchUp` arranges that failure and answers once
 * the live ones may be sent; `afterLive` finishes it.
 */
const cases: {
  name: string;
  env: NodeJS.ProcessEnv;
  failCatchUp(tap: SocketTap): Promise<void>;
  afterLive(tap: SocketTap, peer: V2TIMManager): Promise<void>;
}[] = [
  {
    name: 'the connection drops while the catch-up is under way',
    env: {},
    async failCatchUp(tap) {
      let held = false;
      // The dropped request never gets a reply, so the catch-up stays pending until the connection
      // is lost.
      tap.outgoing = (f) => {
        if (f.op !== 'msg.sync') return 'send';
        held = true;
        return 'drop';
      };
      await until(() => held, 3000, 'catch-up sent');
    },
    async afterLive(tap, peer) {
      await until(() => tap.liveMessages >= 3, 3000, 'live messages read');
      // The hook has to go before the connection is cut, or the next catch-up would be dropped as
      // well.
      tap.outgoing = null;
      peer.simulateNetworkLoss();
    },
  },
  {
    name: "the catch-up is refused for the connection's frame rate",
    env: { IM_RATE_FRAMES: '4,20' },
    async failCatchUp(tap) {
      let syncId = 0;
      // Other frames use up the new connection's burst just before its catch-up goes out.
      tap.outgoing = (f, ws) => {
        // Only the first catch-up is crowded out; `syncId` is set by then, so a retry passes
        // without extra pings.
        if (f.op === 'msg.sync' && !syncId) {
          syncId = f.id;
          for (let k = 0; k < 4; k++) ws.send(JSON.stringify({ id: 900_000 + k, op: 'ping', data: {} }));
        }
        return 'send';
      };
      await until(() => tap.replies.some((r) => r.id === syncId && r.code === ImCode.RATE_LIMITED), 3000, 'catch-up refused');
    },
    // Nothing is cut here: the peer has to recover from the refusal on its own.
    async afterLive(tap) {
      tap.outgoing = null;
    },
  },
];

it.each(cases)('brings every missed message in order when $name', async ({ env, failCatchUp, afterLive }) => {
  server = await startImServer({}, env);
  const tap = socketTap();
  const sender = await signIn(server, SENDER);
  const peer = await signIn(server, PEER, { reconnectMinMs: 20, reconnectMaxMs: 50, tap });
  sdks.push(sender, peer);
  const received: string[] = [];
  peer.getMessageManager().addAdvancedMsgListener({ onRecvNewMessage: (m) => received.push(m.textElem?.text ?? '') });
  await send(sender, ['before']);
  await until(() => received.length === 1, 3000, 'first message');

  // Set before the loss, so that the peer cannot reconnect while the gap messages are sent.
  tap.offline = true;
  peer.simulateNetworkLoss();
  await until(() => peer.getConnectionState() !== 'online', 3000, 'peer offline');
  await send(sender, ['gap0', 'gap1', 'gap2']);

  // Called before the peer may reconnect: an async function runs at once up to its first await, so
  // the hook is in place when the catch-up goes out.
  const failing = failCatchUp(tap);
  tap.offline = false;
  await failing;
  tap.liveMessages = 0;
  await send(sender, ['live0', 'live1', 'live2']);
  await afterLive(tap, peer);

  const all = ['before', 'gap0', 'gap1', 'gap2', 'live0', 'live1', 'live2'];
  // A timeout is swallowed so that the comparison below reports which messages are missing,
  // doubled or out of order.
  await until(() => received.length >= all.length, 5000, 'all messages at the peer').catch(() => undefined);
  expect(received).toEqual(all);
});
