/*
 * Starts the service with small limits and checks what happens at the edge of each: the request
 * past a token bucket's burst, the connection past a queue's bound, and the SDK's own retry of a
 * refused send or upload. The tests share one `server` variable, but each fills it with a new
 * server that the hook afterwards closes, so no bucket carries over. The bucket tests replace the
 * service clock, which makes the waits exact without sleeping. The SDK tests leave the real clock
 * running, since there the client itself has to wait.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { ElemType, ImCode, type V2TimMessage } from '../../platform/src/im/index';
import { rawClient, signIn, startImServer, until, userSigFor, type ImTestServer, type RawClient } from './im_support';

const A = '13950000001';
const B = '13950000002';

let server: ImTestServer | null = null;
// Resetting to null matters when a later test fails before its server is up: the hook then finds
// nothing to close instead of closing the old server twice.
afterEach(async () => {
  await server?.close();
  server = null;
});

const text = (t: string) => ({ elemType: ElemType.TEXT, elem: { text: t } });

/**
 * One bucket under test. `burst` and `perS` repeat the numbers given in `env` and have to be
 * changed together with them.
 */
interface Row {
  /**
   * Serves as the test's title and is also the name the refusal must carry in its data.
   */
  scope: string;
  /**
   * Holds burst and refill per second, as in '3,2'; the group setting is a single number that
   * stands for both.
   */
  env: Record<string, string>;
  burst: number;
  perS: number;
  /** Tokens the sign-in already took from this bucket. */
  spent?: number;
  /** Builds the attempt function once the users are signed in; `key` names the request (a retry reuses it). */
  setup(server: ImTestServer, a: RawClient, b: RawClient, login: { fileToken: string }): Promise<(key: string) => Promise<{ code: number; data?: unknown }>>;
}

/** The service's buckets: the burst passes, the next is refused with the wait, and the wait refills exactly one. */
const rows: Row[] = [
  {
    scope: 'send',
    env: { IM_RATE_SEND: '3,2' },
    burst: 3,
    perS: 2,
    // The message id comes from the key, so the repeated 'x' is the same message sent again and
    // not a new one behind a refused one.
    setup: async (_s, a) => (key) => a.call('msg.send', { msgID: `limit-key-${key}`, receiver: B, ...text(key) }),
  },
  {
    scope: 'group',
    env: { IM_GROUP_SEND_PER_S: '4' },
    burst: 4,
    perS: 4,
    // Keys 'a1' and 'a3' go out from b, while 'a0', 'a2', 'x' and 'y' go from a. With a budget per
    // sender, 'x' would be a's third message of four and would pass.
    setup: async (_s, a, b) => {
      const g = await a.call('group.create', { groupType: 'Public', groupName: 'rate', memberList: [{ userID: B }] });
      const groupID = (g.data as { groupID: string }).groupID;
      // Both members draw on the one group budget.
      return (key) => (key.startsWith('a') && Number(key.slice(1)) % 2 === 1 ? b : a).call('msg.send', { msgID: `limit-key-${key}`, groupID, ...text(key) });
    },
  },
  {
    scope: 'presence',
    env: { IM_RATE_PRESENCE: '2,1' },
    burst: 2,
    perS: 1,
    // 'a0' asks for a status and 'a1' subscribes. Were the two operations counted apart, the
    // bucket would not be empty at 'x'.
    setup: async (_s, a) => (key) => a.call(key.endsWith('1') ? 'user.status.subscribe' : 'user.status.get', { userIDList: [B] }),
  },
  {
    scope: 'search',
    env: { IM_RATE_SEARCH: '2,0.5' },
    burst: 2,
    perS: 0.5,
    // Message search and group search draw on one bucket in the same way; at half a token per
    // second the wait is 2000 ms.
    setup: async (_s, a) => (key) => (key.endsWith('1') ? a.call('group.search', { keyword: 'x' }) : a.call('msg.search', { keywordList: ['x'] })),
  },
  {
    scope: 'frames',
    env: { IM_RATE_FRAMES: '5,5' },
    burst: 5,
    perS: 5,
    spent: 1,
    setup: async (_s, a) => () => a.call('ping'),
  },
  {
    scope: 'upload',
    env: { IM_RATE_UPLOAD: '2,1' },
    burst: 2,
    perS: 1,
    // Uploads go over HTTP with the file token from the sign-in answer, so the refusal is checked
    // in the status and header as well as in the body.
    setup: async (s, _a, _b, login) => async () => {
      const res = await fetch(`${s.origin}/im/files`, { method: 'POST', headers: { authorization: `Bearer ${login.fileToken}`, 'content-type': 'text/plain' }, body: 'hello' });
      const body = (await res.json()) as { code: number; data?: unknown };
      expect(res.status).toBe(body.code === 0 ? 200 : 429);
      // The header counts whole seconds, rounded up: both 1000 ms and the last remaining 1 ms give
      // 1.
      if (body.code !== 0) expect(Number(res.headers.get('retry-after'))).toBe(Math.ceil((body.data as { retryAfterMs: number }).retryAfterMs / 1000));
      return body;
    },
  },
];

describe('token buckets', () => {
  it.each(rows.map((r) => [r.scope, r] as const))('%s: burst, refusal with the wait, refill', async (scope, row) => {
    server = await startImServer({}, row.env);
    let t = Date.now();
    // The clock moves only where the test adds to `t`; with real time, tokens could trickle back
    // during the burst.
    server.im.setClock(() => t);
    // Connects without signing in, because the test needs the login answer itself for its file
    // token.
    const a = await rawClient(server, null);
    const login = await a.call('login', { userID: A, userSig: userSigFor(server, A) });
    const b = await rawClient(server, B);
    const attempt = await row.setup(server, a, b, login.data as { fileToken: string });
    // Milliseconds until one token is whole: 2 per second gives 500, 4 gives 250.
    const wait = Math.ceil(1000 / row.perS);
    // The sign-in frame already took one of the five frame tokens, so that row has four requests
    // left in its burst.
    for (let i = 0; i < row.burst - (row.spent ?? 0); i++) expect((await attempt(`a${i}`)).code, `request ${i} of the burst`).toBe(0);
    const refused = await attempt('x');
    expect(refused).toMatchObject({ code: ImCode.RATE_LIMITED, data: { retryAfterMs: wait, scope } });
    // One millisecond short: at 2 per second, 499 ms make 0.998 of a token, which must not be
    // enough.
    t += wait - 1;
    expect((await attempt('x')).code).toBe(ImCode.RATE_LIMITED);
    t += 1;
    expect((await attempt('x')).code).toBe(0);
    // The wait brought back a single token, which 'x' has just used.
    expect((await attempt('y')).code).toBe(ImCode.RATE_LIMITED);
    a.ws.close();
    b.ws.close();
  });

  it('a user keeps the send bucket across reconnects, and a refused message holds back the later ones until it is retried', async () => {
    server = await startImServer({}, { IM_RATE_SEND: '2,1' });
    let t = Date.now();
    server.im.setClock(() => t);
    let a = await rawClient(server, A);
    // B signs in so that the receiver exists; the connection itself is not used.
    await rawClient(server, B);
    expect((await a.call('msg.send', { msgID: 'keep-00001', receiver: B, ...text('1') })).code).toBe(0);
    a.ws.close();
    await a.closed;
    a = await rawClient(server, A);
    // Takes the second and last token. A bucket made anew per connection would still have one for
    // the third message.
    expect((await a.call('msg.send', { msgID: 'keep-00002', receiver: B, ...text('2') })).code).toBe(0);
    expect((await a.call('msg.send', { msgID: 'keep-00003', receiver: B, ...text('3') })).code).toBe(ImCode.RATE_LIMITED);
    // Time enough for two: the refused message goes first, a later one does not overtake it.
    t += 2000;
    // Two tokens are there, yet this one is refused because 00003 is still outstanding. The
    // refusal takes no token, or the two sends after it could not both pass on a standing clock.
    expect((await a.call('msg.send', { msgID: 'keep-00004', receiver: B, ...text('4') })).code).toBe(ImCode.RATE_LIMITED);
    expect((await a.call('msg.send', { msgID: 'keep-00003', receiver: B, ...text('3') })).code).toBe(0);
    expect((await a.call('msg.send', { msgID: 'keep-00004', receiver: B, ...text('4') })).code).toBe(0);
  });

  it('a non-member cannot use up a group budget', async () => {
    server = await startImServer({}, { IM_GROUP_SEND_PER_S: '1' });
    // A fixed time means no refill: the single token is still there at the end only if the five
    // refused sends left it alone.
    server.im.setClock(() => 1_800_000_000_000);
    const a = await rawClient(server, A);
    const b = await rawClient(server, B);
    const g = await a.call('group.create', { groupType: 'Public', groupName: 'closed' });
    const groupID = (g.data as { groupID: string }).groupID;
    for (let i = 0; i < 5; i++) expect((await b.call('msg.send', { msgID: `outsider-${i}0000`, groupID, ...text('x') })).code).toBe(ImCode.NOT_GROUP_MEMBER);
    expect((await a.call('msg.send', { msgID: 'member-00001', groupID, ...text('x') })).code).toBe(0);
  });
});

describe('bounded queues per connection', () => {
  it('closes a connection with more frames waiting than the bound', async () => {
    // The frame rate is switched off so that the queue bound alone decides.
    server = await startImServer({}, { IM_IN_QUEUE_FRAMES: '10', IM_RATE_FRAMES: 'off' });
    const a = await rawClient(server, A);
    // Sent at once: the service reads them in one turn, before it handles any.
    for (let i = 0; i < 50; i++) a.ws.send(JSON.stringify({ id: 200 + i, op: 'ping' }));
    await a.closed;
    // The bound belongs to one connection, so another user is still served.
    const other = await rawClient(server, B);
    expect((await other.call('ping')).code).toBe(0);
  });

  it('closes a connection whose unsent output passes the bound', async () => {
    server = await startImServer({}, { IM_OUT_QUEUE_BYTES: '20000' });
    const a = await rawClient(server, A);
    const b = await rawClient(server, B);
    // One message of 10,000 ASCII characters stays below the 20,000 bytes, a page of three does
    // not.
    const big = 'x'.repeat(10_000);
    for (let i = 0; i < 3; i++) expect((await b.call('msg.send', { msgID: `big-${i}00000`, receiver: A, ...text(big) })).code).toBe(0);
    // Two pages of 30 kB in one batch: the second finds the first still waiting to be written.
    const replies = [a.call('msg.history', { conversationID: `c2c_${B}`, count: 3 }), a.call('msg.history', { conversationID: `c2c_${B}`, count: 3 })];
    await a.closed;
    // Promise.all needs both answers, so a single lost one leaves it pending and the timer wins.
    expect(await Promise.race([Promise.all(replies).then(() => 'both'), new Promise((r) => setTimeout(() => r('cut'), 100))])).toBe('cut');
    expect((await b.call('ping')).code).toBe(0);
  });
});

describe('the SDK and a refused send', () => {
  it('waits as long as the service asks and sends again: every message arrives once, in order, none failed', async () => {
    server = await startImServer({}, { IM_RATE_SEND: '5,40' });
    // The spy still calls the real method; it just records that refusals took place.
    const refusals = vi.spyOn(server.im.rates, 'refuseSend');
    const sender = await signIn(server, A);
    const peer = await signIn(server, B);
    const got: string[] = [];
    peer.getMessageManager().addAdvancedMsgListener({ onRecvNewMessage: (m: V2TimMessage) => got.push(m.textElem?.text ?? '') });
    const mm = sender.getMessageManager();
    const results = [];
    for (let i = 0; i < 30; i++) {
      const created = await mm.createTextMessage({ text: `n${i}` });
      // Not awaited, so the 30 sends overrun the burst of 5. The other 25 need about 25 ms each at
      // 40 per second.
      results.push(mm.sendMessage({ id: created.data!.id, receiver: B, groupID: '' }));
    }
    const outcomes = await Promise.all(results);
    expect(outcomes.map((r) => [r.code, r.data?.status])).toEqual(Array(30).fill([0, 2]));
    // Without a refusal, the test would pass and say nothing about the retry.
    expect(refusals).toHaveBeenCalled();
    await until(() => got.length >= 30, 5000, 'all at the peer');
    expect(got).toEqual(Array.from({ length: 30 }, (_, i) => `n${i}`));
    await sender.logout();
    await peer.logout();
  });

  it('waits out a refused upload the same way: pictures sent at once all arrive', async () => {
    server = await startImServer({}, { IM_RATE_UPLOAD: '1,20' });
    const sender = await signIn(server, A);
    await signIn(server, B);
    const mm = sender.getMessageManager();
    const sends = [];
    for (let i = 0; i < 3; i++) {
      // The last byte differs, so the three uploads have different content.
      const created = await mm.createImageMessage({ file: new Uint8Array([137, 80, 78, 71, i]), fileName: `p${i}.png`, width: 1, height: 1 });
      sends.push(mm.sendMessage({ id: created.data!.id, receiver: B, groupID: '' }));
    }
    expect((await Promise.all(sends)).map((r) => r.code)).toEqual([0, 0, 0]);
    // Three rows for three pictures: the refused attempts and their retries left no extra file
    // behind.
    expect((server.im.store.q('SELECT COUNT(*) AS n FROM im_files').get() as { n: number }).n).toBe(3);
    await sender.logout();
  });
});
