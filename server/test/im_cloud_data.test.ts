/*
 * Checks who may change the cloud data of a message, the JSON that holds its reply record and its
 * reactions. A table of before and after states exercises the rule directly. A second group then
 * sends edits through two signed-in clients, to show that the server applies the rule to
 * `modifyMessage` and answers with the right code.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { ImCode, type V2TIMManager } from '../../platform/src/im/index';
import { checkCloudDataChange } from '../src/im/cloud_data_rule';
import { signIn, startImServer, type ImTestServer } from './im_support';

const S = 'sender';
const M = 'member';
const O = 'other';
const reply = { messageReply: { messageID: 'm1', messageAbstract: 'hi', messageSender: 'x' } };
const doc = (o: object) => JSON.stringify(o);
/**
 * Builds cloud data with a reaction record, which maps a sticker key to the ids of the members who
 * chose it. The reply record stays unchanged by default, so a case differs only in its reactions.
 */
const r = (reaction: Record<string, string[]>, rest: object = reply) => doc({ ...rest, messageReaction: reaction });

// The sender may rewrite the rest of the data, but nobody may add or remove a reaction for someone
// else, not even the sender. Moving one's own is fine: from 1: [M, O] to 1: [O] and 3: [M], O's
// entry is untouched and only M's has changed.
describe('who may change a message cloud data', () => {
  // me, before, after, allowed
  const cases: [string, string, string, string, boolean][] = [
    ['sender rewrites the reply record', S, doc(reply), doc({ messageReply: { ...reply.messageReply, messageAbstract: 'changed' } }), true],
    ['sender adds own reaction', S, doc(reply), r({ '1': [S] }), true],
    ['member rewrites the reply record', M, doc(reply), doc({ messageReply: { ...reply.messageReply, messageAbstract: 'changed' } }), false],
    ['member adds a new top-level key', M, doc(reply), doc({ ...reply, extra: 1 }), false],
    ['member replaces the cloud data with non-JSON', M, doc(reply), 'plain text', false],
    ['member adds own reaction', M, doc(reply), r({ '1': [M] }), true],
    ['member adds own reaction to empty cloud data', M, '', doc({ messageReaction: { '2': [M] } }), true],
    ['member removes own reaction', M, r({ '1': [M, O] }), r({ '1': [O] }), true],
    ['member removes another member reaction', M, r({ '1': [M, O] }), r({ '1': [M] }), false],
    ['member adds another member id', M, r({}), r({ '1': [O] }), false],
    ['member drops a whole sticker others chose', M, r({ '1': [O], '2': [M] }), r({ '2': [M] }), false],
    ['member moves own reaction to another sticker', M, r({ '1': [M, O] }), r({ '1': [O], '3': [M] }), true],
    ['sender removes a member reaction', S, r({ '1': [M] }), r({}), false],
    ['sender drops the reaction record with others in it', S, r({ '1': [M] }), doc(reply), false],
    ['a reaction list of the wrong shape', M, r({}), doc({ ...reply, messageReaction: { '1': 'member' } }), false],
    ['a reaction record that is a list', M, doc(reply), doc({ ...reply, messageReaction: [M] }), false],
  ];
  it.each(cases)('%s', (_name, me, before, after, allowed) => {
    // The message's sender is S in every case; only the one making the change varies. The call is
    // wrapped because `expect` has to run it itself to catch a throw.
    const run = () => checkCloudDataChange(me, S, before, after);
    if (allowed) expect(run).not.toThrow();
    else expect(run).toThrow();
  });
});

describe('modifyMessage enforces the cloud data rule', () => {
  let server: ImTestServer;
  let a: V2TIMManager;
  let b: V2TIMManager;
  beforeAll(async () => {
    server = await startImServer();
    a = await signIn(server, '13910000101');
    b = await signIn(server, '13910000102');
  });
  afterAll(async () => {
    // Both clients log out while the server is still there to answer them.
    await a.logout();
    await b.logout();
    await server.close();
  });

  it('lets the receiver toggle only their own reaction and never rewrite the rest', async () => {
    const created = await a.getMessageManager().createTextMessage({ text: 'hello' });
    const sent = (await a.getMessageManager().sendMessage({ id: created.data!.id, receiver: '13910000102', groupID: '', cloudCustomData: doc(reply) })).data!;
    // The receiver looks the message up by id and bases its edits on that copy, so the three
    // attempts below differ only in their cloud data.
    const msg = (await b.getMessageManager().findMessages({ messageIDList: [sent.msgID] })).data![0];
    expect(msg.msgID).toBe(sent.msgID);
    const forged = await b.getMessageManager().modifyMessage({ message: { ...msg, cloudCustomData: doc({ messageReply: { ...reply.messageReply, messageAbstract: 'forged' } }) } });
    expect(forged.code).toBe(ImCode.NO_PERMISSION);
    // The reply record is intact here; the edit is refused because the receiver enters the
    // sender's id as a reaction.
    const foreign = await b.getMessageManager().modifyMessage({ message: { ...msg, cloudCustomData: r({ '1': ['13910000101'] }) } });
    expect(foreign.code).toBe(ImCode.NO_PERMISSION);
    // The same edit with the receiver's own id goes through, so it is the id that decides.
    const own = await b.getMessageManager().modifyMessage({ message: { ...msg, cloudCustomData: r({ '1': ['13910000102'] }) } });
    expect(own.code).toBe(0);
  });
});
