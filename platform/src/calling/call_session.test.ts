/*
 * Drives one-to-one calls through TUICalling with a fake IM engine and a fake WebRTC runtime,
 * checking signalling and media together. Tests inject the far side's actions with engine.signal
 * and rtc.peer.reach, then read the outcome from the published view, the listener events in seen,
 * the phase history and the operations the engine recorded. beforeEach rebuilds all of this state
 * and runs init, which registers the signalling listener the signals depend on. Some work runs in
 * promises that no caller gets back, so settle must run before those results are asserted.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { FakeChatKitEngine } from '../chatkit/fake_engine';
import { readCallInvite, writeCallInvite } from '../im/protocol/call_record';
import type { V2TimResult } from '../im/types';
import { FakeRtc, FakeStream } from './fake_rtc';
import { CALL_MEDIA_ERROR, TUICalling, TUICallingType, type CallPhase, type PushInviter } from './index';

/**
 * Keeps the data argument of accept, reject and cancel in sent, then passes just the invitation id
 * to the base fake. Tests that care about the payload read sent; tests that care about the order
 * of engine operations read calls.
 */
class RecordingEngine extends FakeChatKitEngine {
  readonly sent: { op: string; inviteID: string; data: string }[] = [];
  override async accept(inviteID: string, data = ''): Promise<V2TimResult> {
    this.sent.push({ op: 'accept', inviteID, data });
    return super.accept(inviteID);
  }
  override async reject(inviteID: string, data = ''): Promise<V2TimResult> {
    this.sent.push({ op: 'reject', inviteID, data });
    return super.reject(inviteID);
  }
  override async cancel(inviteID: string, data = ''): Promise<V2TimResult> {
    this.sent.push({ op: 'cancel', inviteID, data });
    return super.cancel(inviteID);
  }
  inviteData(): string {
    // The logged line holds the word invite, the invitee and the data, separated by spaces. For
    // "invite peer {...}" the search starts at index 7, finds the space at 11 and returns
    // everything from 12. Later spaces stay in the data, which matters because the SDP contains
    // one.
    const line = this.calls.find((c) => c.startsWith('invite '));
    return line ? line.slice(line.indexOf(' ', 'invite '.length) + 1) : '';
  }
}

/**
 * A zero-delay timer fires after the pending promise callbacks, including those they queue in
 * turn, so one call is enough to drain a whole chain of awaits.
 */
const settle = () => new Promise((r) => setTimeout(r, 0));

describe('TUICalling with media', () => {
  let engine: RecordingEngine;
  let rtc: FakeRtc;
  let calling: TUICalling;
  let seen: string[];
  let phases: CallPhase[];
  let clock: number;

  beforeEach(async () => {
    engine = new RecordingEngine();
    // loadPeer looks this profile up in the background; its name and picture later appear as
    // peerName and peerFaceUrl in the view.
    engine.users.set('peer', { userID: 'peer', nickName: 'Peer Name', faceUrl: 'http://x/face.png' } as never);
    rtc = new FakeRtc();
    clock = 1_000_000;
    // The injected clock makes connectedAt an exact number that a test can move by hand.
    calling = new TUICalling(() => engine, { rtc, now: () => clock });
    seen = [];
    phases = [];
    // Events become strings such as 'onAccept ["peer"]', while an event without arguments is
    // stored as its bare name.
    const note = (name: string) => (...args: unknown[]) => seen.push(`${name}${args.length ? ' ' + JSON.stringify(args) : ''}`);
    calling.setCallingListener({
      onInvited: note('onInvited'),
      onAccept: note('onAccept'),
      onReject: note('onReject'),
      onNoResp: note('onNoResp'),
      onLineBusy: note('onLineBusy'),
      onCallingCancel: note('onCallingCancel'),
      onCallingTimeout: note('onCallingTimeout'),
      onError: note('onError'),
      onCallEnd: note('onCallEnd'),
    });
    // The view is also republished for changes within a phase, such as a loaded name, so repeats
    // are collapsed. The starting idle phase is not recorded, because TUICalling publishes nothing
    // when it goes from idle to idle.
    calling.subscribe((v) => {
      if (phases[phases.length - 1] !== v.phase) phases.push(v.phase);
    });
    await calling.init(1400000001, 'me', 'sig');
  });

  // The sdp in the invitation is the offer that accept must answer; the trailing candidate makes
  // it recognisable in remoteDescription.
  const incoming = (id = 'i1', from = 'peer', type: TUICallingType = TUICallingType.audio, sdp = 'offer(audio) a=candidate:remote') =>
    engine.signal('onReceiveNewInvitation', id, from, '', ['me'], writeCallInvite(type, { sdp }));

  // The id is read after call1v1 resolves, since the view has no invitation id until the engine
  // has accepted the invitation.
  const dial = async (type: TUICallingType = TUICallingType.audio) => {
    expect(await calling.call1v1('peer', type)).toBe(true);
    return calling.view.inviteID;
  };

  it('caller: the offer with its candidates rides in the invitation, the answer connects, hanging up ends it', async () => {
    const id = await dial(TUICallingType.video);
    const data = engine.inviteData();
    // readCallInvite returns the call type without the SDP, so the offer is checked on the raw
    // JSON instead.
    expect(readCallInvite(data)).toEqual({ callType: 2 });
    // The candidate suffix is added when gathering completes, which proves that the invitation
    // waited for it.
    expect(JSON.parse(data).sdp).toBe('offer(audio,video) a=candidate:host');
    expect(rtc.asked).toEqual([{ audio: true, video: true }]);
    expect(calling.view).toMatchObject({ phase: 'dialing', peer: 'peer', peerName: 'Peer Name', incoming: false, connectedAt: null });

    // The type tag is required: readAnswer ignores data with another tag, and the remote
    // description would then stay unset.
    engine.signal('onInviteeAccepted', id, 'peer', JSON.stringify({ type: 'lanqi_call_answer', sdp: 'answer(audio,video)' }));
    await settle();
    expect(rtc.peer.remoteDescription).toEqual({ type: 'answer', sdp: 'answer(audio,video)' });
    // Acceptance alone gives connecting; a one-to-one call with media counts as connected once the
    // peer connection is up.
    expect(calling.view.phase).toBe('connecting');

    const remote = new FakeStream(['audio', 'video']);
    // Moving the clock between acceptance and media shows which moment is kept: 1,000,000 + 500
    // gives connectedAt 1,000,500, the time the media connected.
    clock += 500;
    rtc.peer.reach('connected', remote);
    expect(calling.view).toMatchObject({ phase: 'connected', connectedAt: 1_000_500, remote, local: rtc.streams[0] });

    await calling.hangup();
    // The call was accepted, so it ends with hangup rather than cancel.
    expect(engine.calls.slice(-1)).toEqual([`hangup ${id}`]);
    expect(rtc.peer.closed).toBe(true);
    expect(rtc.streams[0].stopped).toBe(true);
    expect(phases).toEqual(['dialing', 'connecting', 'connected', 'idle']);
    expect(seen).toEqual(['onAccept ["peer"]', 'onCallEnd']);
  });

  it('callee: accepting answers the offer in the acceptance data; the peer hanging up closes the media', async () => {
    incoming('i1', 'peer', TUICallingType.audio);
    await settle();
    expect(calling.view).toMatchObject({ phase: 'incoming', incoming: true, peer: 'peer', peerName: 'Peer Name', peerFaceUrl: 'http://x/face.png' });
    // Ringing must not open the microphone; that waits until the user accepts.
    expect(rtc.asked).toEqual([]);

    await calling.accept();
    expect(rtc.asked).toEqual([{ audio: true, video: false }]);
    expect(rtc.peer.remoteDescription).toEqual({ type: 'offer', sdp: 'offer(audio) a=candidate:remote' });
    const accepted = engine.sent.find((s) => s.op === 'accept')!;
    expect(accepted.inviteID).toBe('i1');
    // The answer travels in the acceptance itself, with its candidate already included, so no
    // further message is needed to connect.
    expect(JSON.parse(accepted.data)).toEqual({ type: 'lanqi_call_answer', sdp: 'answer(audio) a=candidate:host' });
    expect(calling.view.phase).toBe('connecting');

    rtc.peer.reach('connected');
    expect(calling.view.phase).toBe('connected');
    engine.signal('onCallEnded', 'i1', 'peer', 42);
    expect(calling.view.phase).toBe('idle');
    expect(rtc.peer.closed).toBe(true);
    expect(rtc.streams[0].stopped).toBe(true);
    // The accepting side also gets onAccept, carrying its own user id, which lets its ringing
    // stop.
    expect(seen).toEqual([expect.stringMatching(/^onInvited/), 'onAccept ["me"]', 'onCallEnd']);
  });

  // Each row names the side we play, the action, the events expected and the operation sent, or
  // null when the far side or a timeout ended the call. The actions are functions because the
  // table is built before beforeEach assigns calling and engine. The id invite-1 is the one the
  // fake gives to the first outgoing invitation.
  it.each([
    { name: 'caller cancels', side: 'out', act: () => calling.hangup(), events: ['onCallEnd'], sent: 'cancel' },
    { name: 'callee declines', side: 'in', act: () => calling.reject(), events: ['onCallEnd'], sent: 'reject' },
    { name: 'callee hangs up the ringing call', side: 'in', act: () => calling.hangup(), events: ['onCallEnd'], sent: 'reject' },
    { name: 'caller is declined', side: 'out', act: () => engine.signal('onInviteeRejected', 'invite-1', 'peer', ''), events: ['onReject ["peer"]', 'onCallEnd'], sent: null },
    { name: 'caller is busy-refused', side: 'out', act: () => engine.signal('onInviteeRejected', 'invite-1', 'peer', '{"line_busy":true}'), events: ['onLineBusy ["peer"]', 'onCallEnd'], sent: null },
    { name: 'caller times out', side: 'out', act: () => engine.signal('onInvitationTimeout', 'invite-1', ['peer']), events: ['onNoResp [["peer"]]', 'onCallEnd'], sent: null },
    { name: 'callee times out', side: 'in', act: () => engine.signal('onInvitationTimeout', 'i1', ['me']), events: ['onCallingTimeout'], sent: null },
    { name: 'callee sees the cancel', side: 'in', act: () => engine.signal('onInvitationCancelled', 'i1', 'peer', ''), events: ['onCallingCancel'], sent: null },
  ])('an unanswered call ends when the $name', async ({ side, act, events, sent }) => {
    if (side === 'out') await dial();
    else incoming();
    await act();
    expect(calling.view.phase).toBe('idle');
    expect(calling.activeCall).toBeNull();
    // An outgoing call reports the reason and then onCallEnd, because its last peer is gone. An
    // incoming call that times out or is cancelled reports that single event. onInvited is
    // filtered out since it appears on incoming rows alone.
    expect(seen.filter((s) => !s.startsWith('onInvited'))).toEqual(events);
    expect(engine.sent.map((s) => s.op)).toEqual(sent ? [sent] : []);
    // Incoming rows open no media before acceptance, so their lists are empty and these checks
    // hold trivially; they matter for outgoing rows.
    expect(rtc.streams.every((s) => s.stopped)).toBe(true);
    expect(rtc.peers.every((p) => p.closed)).toBe(true);
    expect(engine.calls).not.toContain('hangup invite-1');
  });

  it('an invitation during a call is refused as line busy and leaves the call alone', async () => {
    const id = await dial();
    incoming('i9', 'third');
    await settle();
    expect(engine.sent).toEqual([{ op: 'reject', inviteID: 'i9', data: '{"line_busy":true}' }]);
    expect(calling.view).toMatchObject({ phase: 'dialing', inviteID: id, peer: 'peer' });
    // The refused caller leaves no trace on the listener, not even onInvited.
    expect(seen).toEqual([]);
  });

  it('an invitation while our own is still being prepared is busy too', async () => {
    // Deliberately not awaited: call1v1 claims the call slot before its first await, so an
    // invitation arriving right afterwards already finds the line busy.
    const pending = calling.call1v1('peer', TUICallingType.audio);
    incoming('i9', 'third');
    await pending;
    expect(engine.sent).toEqual([{ op: 'reject', inviteID: 'i9', data: '{"line_busy":true}' }]);
    expect(calling.view.phase).toBe('dialing');
  });

  it('hanging up while the acceptance is on its way ends the call it starts', async () => {
    let deliver: () => void = () => {};
    // Replaces accept on this one engine with a promise that stays open until deliver runs, which
    // holds the acceptance in flight.
    engine.accept = (inviteID, data) => {
      engine.sent.push({ op: 'accept', inviteID, data: data ?? '' });
      return new Promise((r) => (deliver = () => r({ code: 0, desc: '' })));
    };
    incoming();
    const accepting = calling.accept();
    // Media capture and the answer must finish first, otherwise hangup would come before the
    // acceptance had been sent.
    await settle();
    await calling.hangup();
    deliver();
    await accepting;
    // At the moment of hanging up the call is still unaccepted here, so reject goes out. When the
    // acceptance then succeeds, accept sees that its call is gone and sends the hangup checked
    // next.
    expect(engine.sent.map((s) => s.op)).toEqual(['accept', 'reject']);
    expect(engine.calls.slice(-1)).toEqual(['hangup i1']);
    expect(calling.view.phase).toBe('idle');
  });

  it('a refused microphone sends no invitation and reports a media error', async () => {
    rtc.refuse = true;
    expect(await calling.requestMedia(TUICallingType.audio)).toBe(false);
    expect(await calling.call1v1('peer', TUICallingType.audio)).toBe(false);
    expect(engine.calls.filter((c) => c.startsWith('invite'))).toEqual([]);
    // requestMedia reports refusal through its return value alone, so the single onError comes
    // from call1v1.
    expect(seen).toEqual([`onError [${CALL_MEDIA_ERROR},"the microphone or camera could not be used"]`]);
    expect(calling.view.phase).toBe('idle');
  });

  it('the callee refusing the microphone declines the invitation', async () => {
    incoming();
    rtc.refuse = true;
    await calling.accept();
    expect(engine.sent.map((s) => s.op)).toEqual(['reject']);
    expect(calling.view.phase).toBe('idle');
    // The refusal is sent first and onError follows, so the error is the last event.
    expect(seen.slice(-1)[0]).toMatch(/^onError/);
  });

  it('the stream opened for permission is the one the call sends, and only once', async () => {
    expect(await calling.requestMedia(TUICallingType.video)).toBe(true);
    await dial(TUICallingType.video);
    expect(rtc.asked).toHaveLength(1);
    // The call takes over the prepared stream, so the user is not asked for the devices twice.
    expect(rtc.peer.added).toEqual(rtc.streams[0].tracks);
  });

  it('a permission stream of the other kind is released and a fresh one opened', async () => {
    await calling.requestMedia(TUICallingType.video);
    await dial(TUICallingType.audio);
    // A prepared video stream does not fit an audio call: takePrepared stops it and the session
    // asks again without the camera.
    expect(rtc.asked).toEqual([{ audio: true, video: true }, { audio: true, video: false }]);
    expect(rtc.streams[0].stopped).toBe(true);
    expect(rtc.streams[1].stopped).toBe(false);
  });

  it('no microphone is opened, or kept open, for a call that cannot start while another is on', async () => {
    await calling.requestMedia(TUICallingType.audio);
    incoming('i1');
    expect(await calling.requestMedia(TUICallingType.audio)).toBe(false);
    expect(rtc.asked).toHaveLength(1);
    expect(await calling.call1v1('peer', TUICallingType.audio)).toBe(false);
    // The failed call1v1 also drops the prepared stream, so the microphone does not stay on with
    // no call to use it.
    expect(rtc.streams[0].stopped).toBe(true);
    expect(calling.view).toMatchObject({ phase: 'incoming', inviteID: 'i1' });
  });

  it('hanging up while the offer is prepared cancels the invitation that still goes out', async () => {
    const pending = calling.call1v1('peer', TUICallingType.audio);
    // No invitation id exists yet, so hangup has nothing to cancel. It clears the call, and
    // prepareOffer notices this and stops before inviting.
    await calling.hangup();
    expect(await pending).toBe(false);
    await settle();
    expect(engine.calls.filter((c) => c.startsWith('invite'))).toEqual([]);
    expect(calling.view.phase).toBe('idle');

    // The invitation is already on its way when the user hangs up.
    let release: (r: V2TimResult<string>) => void = () => {};
    const slow: PushInviter = { invite: () => new Promise((r) => (release = r)) };
    const withPush = new TUICalling(() => engine, { rtc, pushInviter: () => slow });
    await withPush.init(1, 'me', 'sig');
    // The push information is what routes the invitation through the slow inviter instead of the
    // engine.
    const out = withPush.call1v1('peer', TUICallingType.audio, { title: 'Me' });
    // The offer has to be ready and invite called, because release does nothing until then.
    await settle();
    await withPush.hangup();
    release({ code: 0, desc: '', data: 'late-1' });
    expect(await out).toBe(false);
    await settle();
    // The hangup itself could not cancel without an id. When the id arrives late, invited finds
    // the call gone and cancels late-1.
    expect(engine.sent).toContainEqual({ op: 'cancel', inviteID: 'late-1', data: '' });
  });

  it('ICE that never completes still sends the candidates found after the wait', async () => {
    rtc.createPeerConnection = function (this: FakeRtc) {
      // Going through the prototype keeps the peer listed in rtc.peers while the stall flag is set
      // on it.
      const p = FakeRtc.prototype.createPeerConnection.call(this);
      p.stallGathering = true;
      return p;
    };
    const { vi } = await import('vitest');
    // Fake timers must be in place before the call starts, or its wait for candidates would run on
    // a real timer.
    vi.useFakeTimers();
    try {
      const pending = calling.call1v1('peer', TUICallingType.audio);
      await vi.advanceTimersByTimeAsync(3000);
      expect(await pending).toBe(true);
    } finally {
      // Restored even after a failure, because settle in later tests relies on the real
      // setTimeout.
      vi.useRealTimers();
    }
    // The offer goes out as first created, without the candidate suffix, since gathering did not
    // finish.
    expect(JSON.parse(engine.inviteData()).sdp).toBe('offer(audio)');
  });

  it('a failed media connection reports an error and hangs up', async () => {
    const id = await dial();
    engine.signal('onInviteeAccepted', id, 'peer', JSON.stringify({ type: 'lanqi_call_answer', sdp: 'answer(audio)' }));
    await settle();
    rtc.peer.reach('failed');
    // The failure handler starts hangup without awaiting it, so its operation and onCallEnd need a
    // turn to complete.
    await settle();
    expect(engine.calls.slice(-1)).toEqual([`hangup ${id}`]);
    expect(seen).toEqual(['onAccept ["peer"]', `onError [${CALL_MEDIA_ERROR},"the media connection failed"]`, 'onCallEnd']);
    expect(calling.view.phase).toBe('idle');
  });

  it('an unusable answer ends the call', async () => {
    const id = await dial();
    // FakePeer rejects this SDP, so the component has to hang up a call that the peer has already
    // accepted.
    engine.signal('onInviteeAccepted', id, 'peer', JSON.stringify({ type: 'lanqi_call_answer', sdp: 'garbage' }));
    await settle();
    expect(engine.calls.slice(-1)).toEqual([`hangup ${id}`]);
    expect(calling.view.phase).toBe('idle');
  });

  it('offline push information goes with the invitation when it is given', async () => {
    const invites: unknown[] = [];
    const inviter: PushInviter = {
      invite: async (p) => {
        invites.push(p);
        return { code: 0, desc: '', data: 'p-1' };
      },
    };
    const withPush = new TUICalling(() => engine, { rtc, pushInviter: () => inviter });
    await withPush.init(1, 'me', 'sig');
    expect(await withPush.call1v1('peer', TUICallingType.video, { title: 'Me', desc: '邀请你视频通话' })).toBe(true);
    // The timeout of 30 is CALL_TIMEOUT_S, in seconds, the same as for an invitation sent through
    // the engine.
    expect(invites).toEqual([{ invitee: 'peer', data: expect.stringContaining('"callType":2'), timeout: 30, offlinePushInfo: { title: 'Me', desc: '邀请你视频通话' } }]);
    expect(withPush.view.inviteID).toBe('p-1');
    expect(engine.calls.filter((c) => c.startsWith('invite'))).toEqual([]);
  });

  it('a failed invitation releases the media and reports the service error', async () => {
    engine.invite = async () => ({ code: 6017, desc: 'no such user' });
    expect(await calling.call1v1('peer', TUICallingType.audio)).toBe(false);
    // An invitation that was not sent ends with onError alone; onCallEnd does not follow.
    expect(seen).toEqual(['onError [6017,"no such user"]']);
    expect(rtc.streams[0].stopped).toBe(true);
    expect(calling.view.phase).toBe('idle');
  });

  it('muting turns the microphone track off and back on', async () => {
    await dial();
    calling.setMicMuted(true);
    // Muting disables the track rather than stopping it, because a stopped track could not be
    // turned on again.
    expect(rtc.streams[0].tracks[0].enabled).toBe(false);
    expect(calling.view.muted).toBe(true);
    calling.setMicMuted(false);
    expect(rtc.streams[0].tracks[0].enabled).toBe(true);
  });
});
