/*
 * Sends frames over real WebSockets and compares the raw answers, to hold that a frame which
 * `flatFrame` turns into values ends up as the same wire text as one it leaves as JSON. One server
 * and two signed-in sockets serve the whole suite. `wireClient` keeps the received texts unparsed,
 * since key order and escapes are part of the comparison. `exchange` sends from alice and picks
 * out her acknowledgement and bob's event, and `shape` blanks the ids and times in which two
 * messages differ. The counter `n` is shared by the cases, so they depend on running one after
 * another.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import WebSocket from 'ws';
import { flatFrame, textMessageText, textMessageValues } from '../src/im/hot_frames';
import { ToSockets } from '../src/im/thread_link';
import { startImServer, storedText, until, userSigFor, type ImTestServer } from './im_support';

/** A signed-in socket that keeps every text it receives as it came. */
async function wireClient(server: ImTestServer, userID: string): Promise<{ texts: string[]; send(frame: object): void }> {
  const ws = new WebSocket(`ws://127.0.0.1:${server.port}/im`);
  const texts: string[] = [];
  // Listening starts before the socket opens, so no early text is missed; callers hold this same
  // array and see it grow.
  ws.on('message', (raw) => texts.push(String(raw)));
  await new Promise<void>((resolve, reject) => {
    ws.on('open', () => resolve());
    // The listener stays on after the open; by then the promise is settled and a later reject has
    // no effect.
    ws.on('error', reject);
  });
  ws.send(JSON.stringify({ id: 1, op: 'login', data: { userID, userSig: userSigFor(server, userID) } }));
  // The socket side hears of the sign-in before its answer: from here on its frames may go flat.
  await until(() => texts.some((t) => t.startsWith('{"id":1,')), 5000, `${userID} signed in`);
  return { texts, send: (frame) => ws.send(JSON.stringify(frame)) };
}

/** The ids and times of a frame taken out, so that two frames of different messages compare. */
const shape = (t: string): string =>
  t
    .replace(/"msgID":"[^"]*"/, '"msgID":"?"')
    .replace(/"(id|gid|seq|timestamp)":\d+/g, '"$1":0');

describe('frames carried as values between the socket side and the database side', () => {
  let server: ImTestServer;
  let alice: Awaited<ReturnType<typeof wireClient>>;
  let bob: Awaited<ReturnType<typeof wireClient>>;
  // Next request id, clear of the sign-in's 1 and the fixed 90 to 96 below. The four cases take
  // three ids each, so the ping test's exchange runs with 22.
  let n = 10;

  beforeAll(async () => {
    server = await startImServer();
    alice = await wireClient(server, 'hf_alice');
    bob = await wireClient(server, 'hf_bob');
  });
  afterAll(() => server.close());

  /** Sends a text from alice to bob; answers alice's acknowledgement and bob's event, as they came on the wire. */
  const exchange = async (data: Record<string, unknown>): Promise<{ ack: string; event: string }> => {
    const id = n++;
    // Both inboxes are marked before the send, so the searches below see just what arrived after
    // it.
    const acks = alice.texts.length;
    const events = bob.texts.length;
    alice.send({ id, op: 'msg.send', data });
    // The comma belongs to the prefix: without it, id 1 would also match an answer to id 12.
    const ack = await until(() => alice.texts.slice(acks).find((t) => t.startsWith(`{"id":${id},`)), 5000, `ack ${id}`);
    // Bob's event does not carry alice's request id, so it is found by the message id instead.
    const event = await until(() => bob.texts.slice(events).find((t) => t.includes(`"msgID":"${data.msgID as string}"`)), 5000, `event ${id}`);
    return { ack, event };
  };

  it.each([
    ['a plain text', 'hello', {}],
    ['quotes, backslashes and control characters', 'say "hi" \\ back\n\t\u0001', { cloudCustomData: '{"k":"v"}' }],
    ['Chinese and emoji, with a receipt asked and outside the unread count', '你好 😀', { needReadReceipt: true, isExcludedFromUnreadCount: true, priority: 2 }],
    ['a lone surrogate (written as an escape)', 'broken \ud800 pair', {}],
  ])('writes %s exactly as the JSON path does', async (_case, text, extra) => {
    const base = { receiver: 'hf_bob', groupID: '', elemType: 1, elem: { text }, cloudCustomData: '', priority: 1, needReadReceipt: false, isExcludedFromUnreadCount: false, atUserList: [], onlineUserOnly: false, ...extra };
    const flat = { ...base, msgID: `hf-flat-${n}` };
    // offlinePushInfo changes nothing in the message or its acknowledgement but keeps the frame off the flat path.
    const json = { ...base, msgID: `hf-json-${n}`, offlinePushInfo: { disablePush: true } };
    const lone = /[\ud800-\udfff]/.test(text.replace(/[\ud800-\udbff][\udc00-\udfff]/g, ''));
    expect(flatFrame(1, 0, JSON.stringify({ id: 1, op: 'msg.send', data: flat })) !== null).toBe(!lone);
    expect(flatFrame(1, 0, JSON.stringify({ id: 1, op: 'msg.send', data: json }))).toBeNull();

    // The event's text from its values is the message's JSON, as the store makes the message.
    const stored = server.im.store.messages.insertMessage({
      ...storedText(`hf-store-${n}`, 'hf_alice', { receiver: 'hf_carol' }, text),
      cloudCustomData: base.cloudCustomData,
      priority: base.priority,
      needReadReceipt: base.needReadReceipt,
      excludedFromUnread: base.isExcludedFromUnreadCount,
    });
    const values = textMessageValues(stored);
    // Text with a lone surrogate has no value form either, so that case has nothing to compare in
    // the next step.
    expect(values !== null).toBe(!lone);
    // JSON.stringify is the reference: a field left out, added or written in another order makes
    // the texts differ.
    if (values) expect(textMessageText([ToSockets.textMessage, 1, ...values], 0)).toBe(JSON.stringify({ ev: 'msg', data: stored }));

    // The same content goes once in each form. With a lone surrogate neither frame is flat, so
    // there JSON is compared with JSON.
    const a = await exchange(flat);
    const b = await exchange(json);
    expect(shape(a.event)).toBe(shape(b.event));
    expect(shape(a.ack)).toBe(shape(b.ack));
    // Both as the protocol writes them: the frame a JSON text of itself, in the reply's order.
    const ack = JSON.parse(a.ack) as { id: number; data: Record<string, unknown> };
    const { msgID, gid, seq, timestamp, duplicate } = ack.data;
    expect(a.ack).toBe(JSON.stringify({ id: ack.id, code: 0, desc: '', data: { msgID, gid, seq, timestamp, duplicate } }));
    // Parsing and writing again gives the same text only without spare whitespace and with the
    // escapes JSON.stringify itself uses.
    expect(JSON.stringify(JSON.parse(a.event))).toBe(a.event);
    expect((JSON.parse(a.event) as { data: { elem: { text: string } } }).data.elem.text).toBe(text);
    // Looks for the six-character escape in the raw text, because UTF-8 cannot carry a lone
    // surrogate as a character.
    if (lone) expect(a.event).toContain('\\ud800');

    // Sent again: the same id and sequence, as a duplicate.
    const again = n++;
    alice.send({ id: again, op: 'msg.send', data: flat });
    const dup = await until(() => alice.texts.find((t) => t.startsWith(`{"id":${again},`)), 5000, 'duplicate ack');
    // Apart from the new request id, the repeat must carry the values of the first
    // acknowledgement, so sending again stored no second message.
    expect(dup).toBe(JSON.stringify({ id: again, code: 0, desc: '', data: { msgID, gid, seq, timestamp, duplicate: true } }));
  });

  it.each([
    ['a send without a message id', { id: 90, op: 'msg.send', data: { receiver: 'hf_bob', elemType: 1, elem: { text: 'x' } } }],
    ['a read report of a malformed conversation', { id: 91, op: 'msg.markRead', data: { conversationID: 'nope' } }],
  ])('leaves %s to the database side, answered as before', async (_case, frame) => {
    expect(flatFrame(1, 0, JSON.stringify(frame))).toBeNull();
    alice.send(frame);
    const r = JSON.parse(await until(() => alice.texts.find((t) => t.startsWith(`{"id":${frame.id},`)), 5000, 'refusal')) as { code: number; desc: string };
    expect(r.code).not.toBe(0);
    // One pattern serves both rows: the refusal has to name the field that was wrong.
    expect(r.desc).toMatch(/msgID|conversationID/);
  });

  it('answers a flat ping and read report', async () => {
    // Leaves at least one unread message for bob, so that the count cleared below is above zero
    // whatever ran before.
    await exchange({ msgID: `hf-unread-${n}`, receiver: 'hf_bob', elemType: 1, elem: { text: 'unread' } });
    expect(flatFrame(1, 0, '{"id":5,"op":"ping"}')).not.toBeNull();
    alice.send({ id: 95, op: 'ping' });
    const pong = JSON.parse(await until(() => alice.texts.find((t) => t.startsWith('{"id":95,')), 5000, 'pong')) as { code: number; data: { serverTime: number } };
    expect(pong.code).toBe(0);
    expect(pong.data.serverTime).toBeGreaterThan(0);
    // A one-to-one conversation is named after the other side, so bob reports alice's id.
    bob.send({ id: 96, op: 'msg.markRead', data: { conversationID: 'c2c_hf_alice' } });
    const read = JSON.parse(await until(() => bob.texts.find((t) => t.startsWith('{"id":96,')), 5000, 'read')) as { code: number; data: { cleared: number } };
    expect(read).toMatchObject({ code: 0, data: { cleared: expect.any(Number) as number } });
    expect(read.data.cleared).toBeGreaterThan(0);
  });
});
