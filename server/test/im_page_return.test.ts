/*
 * Checks how the SDK recovers its connection when a page comes back, and the watcher that triggers
 * it. The first group shares two signed-in clients on one test server: the connection of `me` is
 * dropped, frozen or left healthy, then reconnectNow is called and the state, the received texts
 * and the number of connects are compared. Its tests run in order on that one connection, so each
 * has to leave it online for the next. The second group needs no server and feeds fake window and
 * document events to watchPageReturn.
 */
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { watchPageReturn, type PageSignals, type V2TIMManager } from '../../platform/src/im/index';
import { signIn, startImServer, until, type ImTestServer } from './im_support';

const ME = '13940000001';
const PEER = '13940000002';

let server: ImTestServer;
let me: V2TIMManager;
let peer: V2TIMManager;

beforeAll(async () => {
  server = await startImServer();
  // A back-off far longer than any test: only reconnectNow can bring the connection back in time.
  me = await signIn(server, ME, { reconnectMinMs: 120_000, reconnectMaxMs: 120_000 });
  peer = await signIn(server, PEER);
});
afterAll(async () => {
  await me.logout();
  await peer.logout();
  await server.close();
});

/**
 * Waits for the server to accept the text before returning, so calls in a row reach the server in
 * the order they are made.
 */
async function sendFromPeer(text: string): Promise<void> {
  const mm = peer.getMessageManager();
  const created = await mm.createTextMessage({ text });
  expect((await mm.sendMessage({ id: created.data!.id, receiver: ME, groupID: '' })).code).toBe(0);
}

describe('reconnect on return', () => {
  it('skips the back-off wait and fetches, once and in order, what arrived while the connection was lost', async () => {
    const received: string[] = [];
    me.getMessageManager().addAdvancedMsgListener({ onRecvNewMessage: (m) => received.push(m.textElem?.text ?? '') });
    me.simulateNetworkLoss();
    // Sending starts only once the loss has been noticed; a text sent earlier could still arrive
    // live and would not test the catch-up.
    await until(() => me.getConnectionState() === 'offline', 2000, 'offline');
    for (const text of ['a1', 'a2', 'a3']) await sendFromPeer(text);
    // Shows that the client stays offline without help, so the recovery below is due to
    // reconnectNow.
    await new Promise((r) => setTimeout(r, 100));
    expect(me.getConnectionState()).toBe('offline');
    expect(received).toEqual([]);

    me.reconnectNow();
    await until(() => me.getConnectionState() === 'online', 3000, 'online at once');
    await until(() => received.length >= 3, 3000, 'missed messages');
    // A live message after the catch-up shows that the new connection delivers, and the exact list
    // then proves that a1 to a3 were not handed over a second time.
    await sendFromPeer('a4');
    await until(() => received.length >= 4, 3000, 'live message');
    expect(received).toEqual(['a1', 'a2', 'a3', 'a4']);
  });

  it('replaces a connection that no longer answers instead of waiting for the heartbeat', async () => {
    // The socket stays open but nothing written to it arrives, as with a socket frozen with a hidden page.
    const core = (me as unknown as { core: { socket: { send(data: string): void } | null } }).core;
    const frozen = core.socket!;
    // Only sending is silenced. The socket reports no close, so the client can notice the fault
    // only by the missing answer.
    frozen.send = () => {};
    let connects = 0;
    me.addIMSDKListener({ onConnectSuccess: () => connects++ });
    // Goes to the core to pass a probe time of 200 ms, which the public call used elsewhere is not
    // given; the new connection then comes well within the 3000 ms limit.
    (me as unknown as { core: { reconnectNow(probeMs: number): void } }).core.reconnectNow(200);
    await until(() => connects === 1 && me.getConnectionState() === 'online', 3000, 'a new connection');
    expect(core.socket).not.toBe(frozen);
  });

  it('leaves a live connection alone', async () => {
    let connects = 0;
    me.addIMSDKListener({ onConnectSuccess: () => connects++ });
    me.reconnectNow();
    // A needless reconnect would happen after the call returns, so the test allows it time to show
    // before counting.
    await new Promise((r) => setTimeout(r, 300));
    expect(connects).toBe(0);
    expect(me.getConnectionState()).toBe('online');
  });
});

describe('page return watcher', () => {
  function fakePage() {
    // Window and document are separate event targets, so a listener placed on the wrong one
    // receives nothing and the case fails.
    const win = new EventTarget();
    const doc = Object.assign(new EventTarget(), { visibilityState: 'hidden' as DocumentVisibilityState });
    return { page: Object.assign(win, { document: doc }) as unknown as PageSignals, win, doc };
  }

  // Coming online counts even with the page hidden, while a visibility change counts only when the
  // page has become visible.
  it.each([
    { event: 'online', on: 'window', visibility: 'hidden', calls: 1 },
    { event: 'visibilitychange', on: 'document', visibility: 'visible', calls: 1 },
    { event: 'visibilitychange', on: 'document', visibility: 'hidden', calls: 0 },
  ] as const)('$event on the $on with the page $visibility → $calls call', ({ event, on, visibility, calls }) => {
    const { page, win, doc } = fakePage();
    const sdk = { reconnectNow: vi.fn() };
    const stop = watchPageReturn(sdk, page);
    // Set after the watcher has started, so it must read the visibility when the event fires and
    // not when it is attached.
    doc.visibilityState = visibility;
    (on === 'window' ? win : doc).dispatchEvent(new Event(event));
    expect(sdk.reconnectNow).toHaveBeenCalledTimes(calls);
    stop();
    // The same event after stop must leave the count where it was: 1 stays 1, and 0 stays 0.
    (on === 'window' ? win : doc).dispatchEvent(new Event(event));
    expect(sdk.reconnectNow).toHaveBeenCalledTimes(calls);
  });
});
