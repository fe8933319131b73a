/*
 * Checks group calls, where every pair of participants has its own peer connection and the offers
 * and answers travel as relayed signalling messages. The tests play the other members by
 * signalling acceptances, relays and departures, then read the tiles in the view, the peers that
 * FakeRtc made and the relays the engine logged. Whoever joins makes the offers, and those already
 * in the call answer, so the two sides do not offer to each other at once.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { FakeChatKitEngine } from '../chatkit/fake_engine';
import { writeCallInvite } from '../im/protocol/call_record';
import { readMeshMessage } from './call_mesh';
import { FakeRtc, FakeStream } from './fake_rtc';
import { TUICalling, TUICallingType } from './index';

const settle = () => new Promise((r) => setTimeout(r, 0));

/** The relayed messages, as "to kind" lines. */
const relayed = (engine: FakeChatKitEngine) =>
  engine.calls
    .filter((c) => c.startsWith('relay '))
    .map((c) => {
      // Splits a logged relay into its words, skips the first two and takes the third as the
      // receiver. The rest is joined again because the SDP contains spaces, and a message that
      // cannot be read becomes junk.
      const [, , to, ...rest] = c.split(' ');
      return `${to} ${readMeshMessage(rest.join(' '))?.kind ?? 'junk'}`;
    });

describe('group calls as a mesh', () => {
  let engine: FakeChatKitEngine;
  let rtc: FakeRtc;
  let calling: TUICalling;
  let seen: string[];

  beforeEach(async () => {
    engine = new FakeChatKitEngine();
    for (const [id, nick] of [['b', '乙'], ['c', '丙'], ['d', '丁']]) engine.users.set(id, { userID: id, nickName: nick, faceUrl: '' } as never);
    rtc = new FakeRtc();
    calling = new TUICalling(() => engine, { rtc });
    seen = [];
    // Arguments are joined with commas; trim removes the space left behind when there are none,
    // giving a bare onCallEnd.
    const note = (name: string) => (...args: unknown[]) => seen.push(`${name} ${args.join(',')}`.trim());
    calling.setCallingListener({ onAccept: note('onAccept'), onUserLeave: note('onUserLeave'), onCallEnd: note('onCallEnd'), onLineBusy: note('onLineBusy') });
    await calling.init(1400000001, 'me', 'sig');
  });

  it('inviter: each who answers offers to us, we answer; tiles follow; the call goes on until it ends for all', async () => {
    expect(await calling.groupCall(['b', 'c'], TUICallingType.video, 'g1')).toBe(true);
    const id = calling.view.inviteID;
    expect(calling.view).toMatchObject({ phase: 'dialing', groupID: 'g1' });
    // The names are loaded in the background and would still be user ids without this.
    await settle();
    expect(calling.view.tiles.map((t) => [t.name, t.joined])).toEqual([
      ['乙', false],
      ['丙', false],
    ]);

    // The acceptance marks b as joined and the call as connected, but we send no offer; b's own
    // offer comes next.
    engine.signal('onInviteeAccepted', id, 'b', '');
    engine.signal('onSignalRelay', id, 'b', JSON.stringify({ type: 'lanqi_mesh', kind: 'offer', sdp: 'offer(audio,video)' }));
    await settle();
    expect(calling.view.phase).toBe('connected');
    // Besides the answer, b is told our microphone and camera state, so its tile for us starts out
    // right.
    expect(relayed(engine)).toEqual(['b answer', 'b state']);
    rtc.peer.reach('connected', new FakeStream(['audio', 'video']));
    engine.signal('onSignalRelay', id, 'b', JSON.stringify({ type: 'lanqi_mesh', kind: 'state', muted: true, cameraOff: false }));
    await settle();
    expect(calling.view.tiles[0]).toMatchObject({ userID: 'b', joined: true, muted: true, stream: expect.any(FakeStream) });

    // Junk from a peer changes nothing.
    engine.signal('onSignalRelay', id, 'b', '{"type":"lanqi_mesh","kind":"offer"}');
    engine.signal('onSignalRelay', id, 'b', 'not json');
    await settle();
    expect(rtc.peers).toHaveLength(1);

    engine.signal('onCallLeft', id, 'b');
    // Just b's link closes. The call stays connected although c has not answered, because leaving
    // does not undo the earlier acceptance.
    expect(rtc.peers[0].closed).toBe(true);
    expect(calling.view.tiles.map((t) => t.userID)).toEqual(['c']);
    expect(calling.view.phase).toBe('connected');
    engine.signal('onCallEnded', id, 'c', 10);
    expect(calling.view.phase).toBe('idle');
    expect(rtc.streams[0].stopped).toBe(true);
    expect(seen).toEqual(['onAccept b', 'onUserLeave b', 'onCallEnd']);
  });

  it('invitee: answering joins, offers to everyone already in the call; hanging up leaves it', async () => {
    // Joining i9 reports b and c as already in the call, and these are the members who must get
    // offers.
    engine.groupCallParticipants.set('i9', ['b', 'c']);
    engine.signal('onReceiveNewInvitation', 'i9', 'b', 'g1', ['me', 'c', 'd'], writeCallInvite(TUICallingType.audio));
    await settle();
    expect(calling.view).toMatchObject({ phase: 'incoming', groupID: 'g1', peerName: '乙' });
    await calling.accept();
    await settle();
    expect(engine.calls).toContain('join i9');
    // Sorted because the order in which the links finish does not matter. Nothing goes to d, who
    // was invited but has not joined.
    expect(relayed(engine).sort()).toEqual(['b offer', 'b state', 'c offer', 'c state']);
    expect(calling.view.tiles.filter((t) => t.joined).map((t) => t.userID)).toEqual(['b', 'c']);
    engine.signal('onSignalRelay', 'i9', 'c', JSON.stringify({ type: 'lanqi_mesh', kind: 'answer', sdp: 'answer(audio)' }));
    await settle();
    // The links were opened in the order b, c. The answer from c reaches the second peer alone,
    // and b's is still waiting.
    expect(rtc.peers.map((p) => p.remoteDescription?.type ?? null)).toEqual([null, 'answer']);

    await calling.hangup();
    expect(engine.calls).toContain('hangup i9');
    expect(calling.view.phase).toBe('idle');
    expect(rtc.peers.every((p) => p.closed)).toBe(true);
  });

  it('asks for at most 8 others and answers busy to an invitation during a call', async () => {
    // Nine invitees exceed the limit of GROUP_CALL_MAX - 1, which leaves one place for the caller.
    // The refusal comes before a call is stored, so the next attempt can start.
    expect(await calling.groupCall(['1', '2', '3', '4', '5', '6', '7', '8', '9'], TUICallingType.audio, 'g1')).toBe(false);
    expect(await calling.groupCall(['b'], TUICallingType.audio, 'g1')).toBe(true);
    engine.signal('onReceiveNewInvitation', 'other', 'd', '', ['me'], writeCallInvite(TUICallingType.audio));
    await settle();
    // A one-to-one invitation is refused during a group call too, since both kinds share the
    // single call slot.
    expect(engine.calls).toContain('reject other');
    expect(calling.view.groupID).toBe('g1');
  });
});
