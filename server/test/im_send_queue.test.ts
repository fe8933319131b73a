/*
 * Exercises how the SDK tracks messages between sending and acknowledgement: its timers, its
 * fetching of new conversations, its waiting while offline and its resend after a timeout. Two
 * accounts, a and b, stay signed in for the whole run, while tests that alter timeouts or patch
 * internals sign in accounts of their own. Several tests reach into the SDK's private core to
 * count requests or hold back a frame, so they depend on its field names.
 */
import { afterAll, beforeAll, expect, it } from 'vitest';
import { ImCode, type V2TIMManager } from '../../platform/src/im/index';
import { signIn, startImServer, until, type ImTestServer } from './im_support';

const A = '13950000001';
const B = '13950000002';

let server: ImTestServer;
let a: V2TIMManager;
let b: V2TIMManager;

beforeAll(async () => {
  server = await startImServer();
  a = await signIn(server, A);
  b = await signIn(server, B);
});
afterAll(async () => {
  await a.logout();
  await b.logout();
  await server.close();
});

/**
 * Counts the live timeouts of the whole Node process, not just the SDK's, so a reading means
 * something only next to an earlier one.
 */
const timers = (): number => process.getActiveResourcesInfo().filter((r) => r === 'Timeout').length;

it('leaves no deadline timer behind once a message is acknowledged', async () => {
  const mm = a.getMessageManager();
  // Taken before the sends: 50 deadlines left behind would lift the count far above the margin of
  // 5 allowed below.
  const before = timers();
  const sent = await Promise.all(
    Array.from({ length: 50 }, async (_, i) => {
      const created = await mm.createTextMessage({ text: `q${i}` });
      return mm.sendMessage({ id: created.data!.id, receiver: B, groupID: '' });
    }),
  );
  expect(sent.map((r) => r.code)).toEqual(Array(50).fill(0));
  // Requests still answering (the conversation records) clear theirs on the answer.
  await until(() => timers() < before + 5, 3000, 'timers cleared');
});

it('fetches a new conversation once however many of its messages arrive meanwhile', async () => {
  const c = await signIn(server, '13950000004');
  const d = await signIn(server, '13950000005');
  const asked: string[] = [];
  const raw = (d as unknown as { core: { request: (op: string, ...rest: unknown[]) => unknown } }).core;
  // Bound before the method is replaced, so the wrapper can call the original with its own this.
  const request = raw.request.bind(raw);
  raw.request = (op: string, ...rest: unknown[]) => {
    asked.push(op);
    return request(op, ...rest);
  };
  const mm = c.getMessageManager();
  // The sends overlap, so further messages can arrive while the first fetch of the conversation is
  // still unanswered.
  await Promise.all(
    Array.from({ length: 20 }, async (_, i) => {
      const created = await mm.createTextMessage({ text: `n${i}` });
      return mm.sendMessage({ id: created.data!.id, receiver: '13950000005', groupID: '' });
    }),
  );
  // The next wait keeps reading this same object, so the SDK has to update the conversation in
  // place rather than put a new one in the map.
  const conv = await until(() => (d as unknown as { core: { conversations: Map<string, { unreadCount: number; lastMessage?: { textElem?: { text: string } } }> } }).core.conversations.get('c2c_13950000004'), 3000, 'conversation');
  await until(() => conv.unreadCount === 20 || undefined, 3000, 'all counted');
  expect(asked.filter((op) => op === 'conv.get')).toHaveLength(1);
  // Exactly 20 shows that messages arriving around the fetch were neither lost nor counted twice.
  expect(conv.unreadCount).toBe(20);
  await c.logout();
  await d.logout();
});

it('keeps a message waiting while there is no connection and sends it once when the connection returns', async () => {
  // The reconnect is slow, so the message waits longer than the answer timeout.
  const sdk = await signIn(server, '13950000003', { reconnectMinMs: 1200, reconnectMaxMs: 1200, sendTimeoutMs: 300 });
  const got: string[] = [];
  // Filters by sender because b is shared and also receives messages from other tests.
  const listener = { onRecvNewMessage: (m: { textElem?: { text: string }; sender: string }) => m.sender === '13950000003' && got.push(m.textElem?.text ?? '') };
  b.getMessageManager().addAdvancedMsgListener(listener);
  sdk.simulateNetworkLoss();
  await until(() => sdk.getConnectionState() !== 'online', 3000, 'offline');
  const mm = sdk.getMessageManager();
  const created = await mm.createTextMessage({ text: 'while offline' });
  const sending = mm.sendMessage({ id: created.data!.id, receiver: B, groupID: '' });
  // 600 ms is twice the 300 ms answer timeout but half the 1200 ms reconnect delay, so the message
  // is still waiting here. A deadline that ran while offline would already have failed it.
  await new Promise((r) => setTimeout(r, 600));
  // Status 1 is a message still being sent; it becomes 2 once acknowledged, and the timeout test
  // below sees 3.
  expect(created.data!.messageInfo.status).toBe(1);
  const r = await sending;
  expect(r.code).toBe(0);
  expect(r.data?.status).toBe(2);
  await until(() => got.length > 0, 3000, 'delivered');
  // Leaves time for a second copy to arrive before the list is compared.
  await new Promise((res) => setTimeout(res, 200));
  expect(got).toEqual(['while offline']);
  b.getMessageManager().removeAdvancedMsgListener(listener);
  await sdk.logout();
});

it('fails a message the service does not answer in time; the resend with the same id is stored once', async () => {
  const sdk = await signIn(server, '13950000006', { sendTimeoutMs: 300 });
  const core = (sdk as unknown as { core: { socket: { send: (raw: string) => void } } }).core;
  const socket = core.socket;
  const send = socket.send.bind(socket);
  // The first copy reaches the service only after the answer timeout.
  let held: string | null = null;
  // Keeps back the first msg.send frame and passes on everything else. Once held is set, later
  // msg.send frames go through too, which lets the resend reach the service.
  socket.send = (raw: string) => {
    if (held === null && raw.includes('"msg.send"')) held = raw;
    else send(raw);
  };
  const mm = sdk.getMessageManager();
  const created = await mm.createTextMessage({ text: 'late ack' });
  const first = await mm.sendMessage({ id: created.data!.id, receiver: B, groupID: '' });
  expect(first.code).toBe(ImCode.TIMEOUT);
  expect(first.data?.status).toBe(3);
  // Released through the original send, after the SDK has already reported the timeout.
  send(held!);
  // The peer gets the late first copy and reads it before the resend.
  let readSeen = false;
  sdk.getMessageManager().addAdvancedMsgListener({ onRecvC2CReadReceipt: () => void (readSeen = true) });
  const got = await until(() => (b as unknown as { core: { messages: Map<string, unknown> } }).core.messages.get(created.data!.id), 3000, 'first copy at the peer');
  expect(got).toBeTruthy();
  expect((await b.getMessageManager().markC2CMessageAsRead({ userID: '13950000006' })).code).toBe(0);
  // The receipt shows that the service has recorded the read, so the resend below meets a message
  // that is both stored and read.
  await until(() => readSeen, 3000, 'read receipt');
  const again = await mm.reSendMessage({ msgID: created.data!.id });
  expect(again.code).toBe(0);
  // The answer to the resend carries the state of the stored message: a copy stored afresh would
  // not be read yet.
  expect(again.data?.isPeerRead).toBe(true);
  const stored = server.im.store.q('SELECT COUNT(*) AS n FROM im_messages WHERE msg_id = ?').get(created.data!.id) as { n: number };
  expect(stored.n).toBe(1);
  await sdk.logout();
});
