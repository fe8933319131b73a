/*
 * Plays one group call through, from the invitation to the record it leaves in the chat, with six
 * signed-in clients on one server. Signalling events are written as strings into a log for each
 * user; they arrive apart from the answer to the request that caused them, so the test waits on
 * the logs before it goes on. The steps build on one another: who is in the call at each point
 * decides what the next request may do.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { CallActionType, ImCode, readCallRecord, writeCallInvite, type V2TIMManager, type V2TimMessage } from '../../platform/src/im/index';
import { signIn, startImServer, until, type ImTestServer } from './im_support';

// X is a member who stays out of the call and watches the chat; Y is no member.
const [A, B, C, D, X, Y] = ['13950000001', '13950000002', '13950000003', '13950000004', '13950000005', '13950000006'];

describe('group calls in the IM service', () => {
  let server: ImTestServer;
  const sdk: Record<string, V2TIMManager> = {};
  // One list for each user, with entries such as accepted:, left: or ended: followed by the user
  // concerned. A relay entry also holds the data passed on.
  const log: Record<string, string[]> = {};
  const messages: V2TimMessage[] = [];

  beforeAll(async () => {
    server = await startImServer();
    for (const u of [A, B, C, D, X, Y]) {
      sdk[u] = await signIn(server, u);
      log[u] = [];
      sdk[u].getSignalingManager().addSignalingListener({
        onInviteeAccepted: (_id, who) => log[u].push(`accepted:${who}`),
        onCallLeft: (_id, who) => log[u].push(`left:${who}`),
        onCallEnded: (_id, who) => log[u].push(`ended:${who}`),
        onSignalRelay: (_id, from, data) => log[u].push(`relay:${from}:${data}`),
      });
    }
    sdk[X].getMessageManager().addAdvancedMsgListener({ onRecvNewMessage: (m) => messages.push(m) });
  });
  afterAll(async () => {
    await Promise.all(Object.values(sdk).map((s) => s.logout()));
    await server.close();
  });

  it('answers, relays between those in the call, lets one leave and a decliner join late, and ends when one is left', async () => {
    const groupID = (await sdk[A].getGroupManager().createGroup({ groupType: 'Public', groupName: '通话', memberList: [{ userID: B }, { userID: C }, { userID: D }, { userID: X }] })).data!;
    const sig = (u: string) => sdk[u].getSignalingManager();
    // Ids 13960000000 to 13960000008. A list of nine is turned down as invalid, while the three
    // invitees on the next request are accepted.
    const nine = Array.from({ length: 9 }, (_, i) => `1396000000${i}`);
    expect((await sig(A).inviteInGroup({ groupID, inviteeList: nine, data: writeCallInvite(2) })).code).toBe(ImCode.INVALID_PARAMS);
    const inviteID = (await sig(A).inviteInGroup({ groupID, inviteeList: [B, C, D], data: writeCallInvite(2) })).data!;

    // Joining answers with the people already in the call, without the one who joins: B finds A,
    // then C finds A and B. The inviter counts as present from the start.
    expect((await sig(B).joinGroupCall({ inviteID })).data).toEqual([A]);
    expect((await sig(C).joinGroupCall({ inviteID })).data?.sort()).toEqual([A, B].sort());
    await until(() => log[A].includes(`accepted:${C}`) && log[B].includes(`accepted:${C}`), 3000, 'both told of C');
    expect((await sig(D).reject({ inviteID })).code).toBe(0);

    // Relay: only between people in the call.
    expect((await sig(C).relay({ inviteID, to: B, data: 'offer-c-b' })).code).toBe(0);
    await until(() => log[B].includes(`relay:${C}:offer-c-b`), 3000, 'relay');
    // X belongs to the group but not to the call, so may not send into it. On the next line D, who
    // was invited but declined, may not be sent to either.
    expect((await sig(X).relay({ inviteID, to: B, data: 'x' })).code).toBe(ImCode.NO_PERMISSION);
    expect((await sig(C).relay({ inviteID, to: D, data: 'x' })).code).toBe(ImCode.NO_PERMISSION);
    expect((await sig(Y).getOngoingGroupCall({ groupID })).code).toBe(ImCode.NOT_GROUP_MEMBER);
    expect((await sig(Y).joinGroupCall({ inviteID })).code).toBe(ImCode.NOT_GROUP_MEMBER);
    // Having declined does not stop D from looking the call up, which is how a late joiner can
    // find it.
    expect((await sig(D).getOngoingGroupCall({ groupID })).data).toMatchObject({ inviteID, callType: 2, participants: [A, B, C] });

    // A leaves; B and C go on. D, who declined, joins late; B and D leave, C is alone: it ends.
    expect((await sig(A).hangup({ inviteID })).code).toBe(0);
    await until(() => log[B].includes(`left:${A}`) && log[C].includes(`left:${A}`), 3000, 'A left');
    // A started the call, yet A's hanging up counts as leaving and does not end it for the others.
    expect(log[B]).not.toContain(`ended:${A}`);
    expect((await sig(D).joinGroupCall({ inviteID })).data?.sort()).toEqual([B, C].sort());
    // D is in the call by now, and joining a second time is refused.
    expect((await sig(D).joinGroupCall({ inviteID })).code).toBe(ImCode.NO_PERMISSION);
    // B, C and D are in the call: B's leaving makes two, D's makes one, and at one the call ends
    // by itself.
    await sig(B).hangup({ inviteID });
    await sig(D).hangup({ inviteID });
    await until(() => log[C].some((l) => l.startsWith('ended:')), 3000, 'the call ends for the last one');
    // No call in progress is told by an empty inviteID in the answer's data.
    expect((await sig(C).getOngoingGroupCall({ groupID })).data?.inviteID).toBe('');
    // Looks among the chat messages X received for those whose custom data carries this inviteID,
    // which leaves out other lines of the group.
    const ofThisCall = () => messages.filter((m) => (m.customElem?.data ?? '').includes(inviteID)).map((m) => readCallRecord(m.customElem?.data));
    await until(() => ofThisCall().length > 0, 3000, 'the call record');
    const records = ofThisCall();
    // Exactly one record is expected, of type ACCEPT, although D declined at first and people left
    // one by one.
    expect(records).toEqual([expect.objectContaining({ actionType: CallActionType.ACCEPT, callType: 2 })]);
  });
});
