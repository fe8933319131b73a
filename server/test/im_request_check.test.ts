/*
 * Sends malformed or oversized requests over a raw client, which bypasses the SDK, and checks the
 * code and the field named in the answer. The cases share one signed-in connection, so a refusal
 * that closed it would also break the cases after it.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { ImCode } from '../../platform/src/im/index';
import { rawClient, startImServer, type ImTestServer, type RawClient } from './im_support';

describe('IM requests are checked against their operation before they are handled', () => {
  let server: ImTestServer;
  let client: RawClient;
  beforeAll(async () => {
    server = await startImServer();
    client = await rawClient(server, '13960000001');
  });
  afterAll(async () => {
    client.ws.close();
    await server.close();
  });

  // Each row holds an operation, its data, the expected code and the path of the field at fault.
  // The oversized ASCII rows are 12 * 1024 + 1 = 12,289 characters long, one past a round 12 KiB.
  // The last row sends an array instead of an object, so there is no inner field to name and the
  // path is data itself.
  it.each([
    // Text is bounded in UTF-8 bytes: 4,097 CJK characters are 12,291 bytes.
    ['msg.send', { msgID: 'checkmsg01', receiver: '13960000002', elemType: 1, elem: { text: '中'.repeat(4097) } }, ImCode.TOO_LARGE, 'elem.text'],
    ['msg.send', { msgID: 'checkmsg02', receiver: '13960000002', cloudCustomData: 'x'.repeat(12 * 1024 + 1), elemType: 1, elem: { text: 'hi' } }, ImCode.TOO_LARGE, 'cloudCustomData'],
    ['msg.send', { msgID: 'checkmsg03', receiver: 'not a user', elemType: 1, elem: { text: 'hi' } }, ImCode.INVALID_PARAMS, 'receiver'],
    ['sig.relay', { inviteID: 'i1', to: '13960000002', data: 'x'.repeat(12 * 1024 + 1) }, ImCode.TOO_LARGE, 'data'],
    ['msg.history', { conversationID: 'c2c_' }, ImCode.INVALID_PARAMS, 'conversationID'],
    ['msg.history', { conversationID: 'c2c_13960000002', count: 101 }, ImCode.INVALID_PARAMS, 'count'],
    ['friend.add', { userID: 'a b' }, ImCode.INVALID_PARAMS, 'userID'],
    ['user.get', { userIDList: Array.from({ length: 501 }, (_, i) => String(i)) }, ImCode.INVALID_PARAMS, 'userIDList'],
    ['user.get', {}, ImCode.INVALID_PARAMS, 'userIDList'],
    ['conv.pin', { conversationID: 'c2c_13960000002', isPinned: 'yes' }, ImCode.INVALID_PARAMS, 'isPinned'],
    ['group.create', { groupType: 'Public', memberList: [{ userID: '13960000002', role: 'admin' }] }, ImCode.INVALID_PARAMS, 'memberList.0.role'],
    ['msg.sync', [1, 2], ImCode.INVALID_PARAMS, 'data'],
  ])('%s %j answers %i naming %s', async (op, data, code, field) => {
    const r = await client.call(op, data);
    expect(r.code).toBe(code);
    // The description must join operation and path, as in "group.create: memberList.0.role", where
    // 0 is the index in the list.
    expect(r.desc).toContain(`${op}: ${field}`);
  });

  it('answers an unknown operation as unsupported and keeps serving the connection', async () => {
    expect((await client.call('msg.teleport', {})).code).toBe(ImCode.UNSUPPORTED);
    // Sent without data, which this operation accepts. The total is 0 because nothing in these
    // tests sends a message to this account.
    const r = await client.call('conv.unreadTotal');
    expect(r).toMatchObject({ code: 0, data: { total: 0 } });
  });
});
