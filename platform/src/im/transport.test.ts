/*
 * Drives the transport through a fake socket, with the test playing the service: it opens the
 * socket, reads the requests written to it and hands back replies and events. The cases cover
 * checking frames before use, handling bursts in slices, and the order of a close against frames
 * still waiting. Most cases start from `online()`, which leaves a heartbeat running, so a test has
 * to end in a teardown.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { ImCode } from './protocol/index';
import { ImTransport, ok, type ImOptions, type TransportHooks } from './transport';
import type { WebSocketLike } from './types';

/** A socket whose frames the test writes as the service would. */
class FakeSocket implements WebSocketLike {
  /**
   * The transport builds its socket itself, so the test can reach it only through this field; a
   * later connection overwrites it.
   */
  static last: FakeSocket;
  readyState = 0;
  sent: { id: number; op: string; data: unknown }[] = [];
  onopen: ((ev: unknown) => void) | null = null;
  onclose: ((ev: { code: number; reason: string }) => void) | null = null;
  onerror: ((ev: unknown) => void) | null = null;
  onmessage: ((ev: { data: unknown }) => void) | null = null;
  constructor() {
    FakeSocket.last = this;
  }
  /**
   * Parsed back to an object so that a test can read the id the transport chose and answer with
   * it.
   */
  send(data: string): void {
    this.sent.push(JSON.parse(data) as { id: number; op: string; data: unknown });
  }
  /**
   * Does not fire `onclose`: a close event reaches the transport only when a test calls the
   * handler itself.
   */
  close(): void {
    this.readyState = 3;
  }
  open(): void {
    // The transport writes only while `readyState` is 1, so this is set before `onopen` runs.
    this.readyState = 1;
    this.onopen?.({});
  }
  /**
   * A string goes through as it is, which lets a test send text that is not JSON; anything else is
   * serialized first.
   */
  frame(f: unknown): void {
    this.onmessage?.({ data: typeof f === 'string' ? f : JSON.stringify(f) });
  }
}

/**
 * Equal reconnect bounds keep the back-off base at 10 ms, so the jittered delay is 5 to 10 ms. The
 * heartbeat is far longer than a test, so no ping appears in `sent`.
 */
const opts: ImOptions = {
  WebSocket: FakeSocket,
  url: 'ws://service/im',
  httpBaseUrl: 'http://service/im',
  fetch: globalThis.fetch,
  storage: null,
  requestTimeoutMs: 1000,
  sendTimeoutMs: 1000,
  reconnectMinMs: 10,
  reconnectMaxMs: 10,
  heartbeatMs: 60_000,
};

/**
 * Gives a signed-in transport, its socket and the list its event hook fills.
 */
async function online() {
  const events: [string, unknown][] = [];
  const hooks: TransportHooks = {
    wanted: () => true,
    signIn: async () => ok(),
    event: (ev, data) => events.push([ev, data]),
    connecting: () => {},
    connected: () => {},
    connectFailed: () => {},
  };
  const t = new ImTransport(opts, hooks);
  t.state = 'connecting';
  const connected = t.connect();
  // `connect()` constructs the socket synchronously, so `last` is already the new one. Without
  // this call the sign-in hook would not run and the await below would hang.
  FakeSocket.last.open();
  await connected;
  // `connect()` does not set the state to online itself; until this call a request would wait in
  // line instead of being written.
  t.markOnline();
  return { t, socket: FakeSocket.last, events };
}

describe('IM transport: frames from the service are checked before use', () => {
  // Puts back the console and the clock, so a frozen `performance.now` does not leak into the next
  // case.
  afterEach(() => vi.restoreAllMocks());

  it('answers a request with its reply when the data fits the operation, and refuses one that does not', async () => {
    vi.spyOn(console, 'warn').mockImplementation(() => {});
    const { t, socket } = await online();
    const good = t.request('conv.unreadTotal', {});
    // The request was written synchronously by the call above, so its id can be read without
    // awaiting first.
    socket.frame({ id: socket.sent[0].id, code: 0, desc: '', data: { total: 3 } });
    expect(await good).toEqual({ code: 0, desc: '', data: { total: 3 } });

    const bad = t.request('conv.unreadTotal', {});
    socket.frame({ id: socket.sent[1].id, code: 0, desc: '', data: { total: 'many' } });
    const r = await bad;
    expect(r.code).toBe(ImCode.INTERNAL);
    expect(r.desc).toContain('total');

    // A refusal's data is not held to the success shape.
    const refused = t.request('conv.unreadTotal', {});
    socket.frame({ id: socket.sent[2].id, code: ImCode.RATE_LIMITED, desc: 'slow down', data: { retryAfterMs: 50 } });
    expect(await refused).toMatchObject({ code: ImCode.RATE_LIMITED, data: { retryAfterMs: 50 } });
    t.teardown();
  });

  it('drops malformed frames without failing the request they might belong to', async () => {
    vi.spyOn(console, 'warn').mockImplementation(() => {});
    const { t, socket } = await online();
    const pending = t.request('msg.markRead', { conversationID: 'c2c_u1' });
    const id = socket.sent[0].id;
    // None of these may settle the request: two carry an id but fail the reply check before the
    // pending entry is looked up, and the others are not JSON or are no event.
    for (const junk of ['{not json', { id: String(id), code: 0, desc: '' }, { id, code: '0', desc: '' }, [1, 2], null]) socket.frame(junk);
    socket.frame({ id, code: 0, desc: '', data: { cleared: 0, readSeq: 4 } });
    expect(await pending).toMatchObject({ code: 0, data: { readSeq: 4 } });
    t.teardown();
  });

  it.each([
    ['a message without its id', 'msg', { gid: 1 }],
    ['a read receipt with a text sequence', 'c2c.read', { userID: 'u1', readSeq: '9', timestamp: 1 }],
    ['a group event of no known type', 'group', { type: 'takeOver', groupID: 'g1' }],
    ['a friend list that is not a list', 'friend.added', { userID: 'u1' }],
    ['a call signal without its invitation', 'sig.invite', { inviter: 'u1' }],
  ])('drops %s', async (_what, ev, data) => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
    const { t, socket, events } = await online();
    socket.frame({ ev, data });
    expect(events).toEqual([]);
    // The warning tells a refused event from an unknown one, which is skipped silently.
    expect(warn).toHaveBeenCalled();
    t.teardown();
  });

  it('hands on well-formed events and ignores ones it does not know', async () => {
    const { t, socket, events } = await online();
    socket.frame({ ev: 'something.new', data: {} });
    socket.frame({ ev: 'c2c.read', data: { userID: 'u1', readSeq: 9, timestamp: 1 } });
    socket.frame({ ev: 'group', data: { type: 'quitFromGroup', groupID: 'g1' } });
    expect(events).toEqual([
      ['c2c.read', { userID: 'u1', readSeq: 9, timestamp: 1 }],
      ['group', { type: 'quitFromGroup', groupID: 'g1' }],
    ]);
    t.teardown();
  });

  it("handles a burst of frames in order, in slices: a frame on its own at once, the rest after the browser's turn, none of a dropped socket", async () => {
    const { t, socket, events } = await online();
    // Bound before the spy is installed, so it still calls the real clock at the end.
    const realNow = performance.now.bind(performance);
    let clock = 0;
    vi.spyOn(performance, 'now').mockImplementation(() => clock);
    const handled = vi.fn((ev: string, data: unknown) => {
      events.push([ev, data]);
      clock += 5; // each event takes 5 ms: two fill a slice
    });
    // Replaces the hook on the live transport, since the clock must advance while an event is
    // being handled.
    (t as unknown as { hooks: TransportHooks }).hooks.event = handled;
    const read = (n: number) => ({ ev: 'c2c.read', data: { userID: 'u1', readSeq: n, timestamp: 1 } });
    socket.frame(read(1));
    expect(events).toHaveLength(1);
    // Frames come faster than they are handled: the third waits for a task of its own.
    await new Promise((r) => setTimeout(r, 10));
    events.length = 0;
    for (let n = 2; n <= 6; n++) socket.frame(read(n));
    // Lets promise callbacks run but no new task. Frame 2 starts the slice at 5 ms and frame 3
    // sees 5 ms used, but frame 4 sees 10 ms and has to wait.
    await Promise.resolve();
    expect(events.map(([, d]) => (d as { readSeq: number }).readSeq)).toEqual([2, 3]);
    await vi.waitFor(() => expect(events).toHaveLength(5));
    expect(events.map(([, d]) => (d as { readSeq: number }).readSeq)).toEqual([2, 3, 4, 5, 6]);
    // Frames still waiting when their socket is replaced are not handled.
    await new Promise((r) => setTimeout(r, 10));
    events.length = 0;
    for (let n = 7; n <= 10; n++) socket.frame(read(n));
    // Frames 9 and 10 are in the inbox with the old socket beside them; the comparison with the
    // current socket discards them.
    (t as unknown as { socket: WebSocketLike | null }).socket = null;
    await new Promise((r) => setTimeout(r, 20));
    expect(events.map(([, d]) => (d as { readSeq: number }).readSeq)).toEqual([7, 8]);
    vi.mocked(performance.now).mockImplementation(realNow);
    t.teardown();
  });

  it('handles the frames still waiting when their socket closes before the close: a "signed in elsewhere" is not lost to a reconnect', async () => {
    const { t, socket, events } = await online();
    let clock = 0;
    vi.spyOn(performance, 'now').mockImplementation(() => clock);
    const reconnect = vi.spyOn(t as unknown as { scheduleReconnect: () => void }, 'scheduleReconnect');
    (t as unknown as { hooks: TransportHooks }).hooks.event = (ev: string, data: unknown) => {
      events.push([ev, data]);
      clock += 10; // every event fills a slice: the frame behind it waits for a task of its own
      if (ev === 'kicked') {
        // What the client does when signed in elsewhere: no reconnect.
        t.state = 'kicked';
        t.teardown();
      }
    };
    socket.frame({ ev: 'c2c.read', data: { userID: 'u1', readSeq: 1, timestamp: 1 } });
    socket.frame({ ev: 'kicked', data: { reason: 'elsewhere' } });
    // The first event used up the slice, so the kick is still in the inbox when the close arrives.
    expect(events.map(([ev]) => ev)).toEqual(['c2c.read']);
    socket.onclose?.({ code: 1000, reason: '' });
    expect(events.map(([ev]) => ev)).toEqual(['c2c.read', 'kicked']);
    // The close handler drains the inbox first; the kick's teardown clears the socket, and the
    // handler then returns before its reconnect step.
    expect(reconnect).not.toHaveBeenCalled();
  });
});
