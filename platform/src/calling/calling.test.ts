/*
 * Checks the signalling rules of TUICalling by feeding it invitations, refusals, timeouts and
 * endings through the fake engine. The results are read from the listener events in seen and the
 * operations in engine.calls, and nothing is asserted about media. Init must run before any
 * signal, since it registers the listener that receives them.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { FakeChatKitEngine } from '../chatkit/fake_engine';
import { writeCallInvite } from '../im/protocol/call_record';
import { TUICalling, TUICallingType } from './index';

describe('TUICalling', () => {
  let engine: FakeChatKitEngine;
  let calling: TUICalling;
  let seen: string[];

  beforeEach(async () => {
    engine = new FakeChatKitEngine();
    calling = new TUICalling(() => engine);
    seen = [];
    const note = (name: string) => (...args: unknown[]) => seen.push(`${name}${args.length ? ' ' + JSON.stringify(args) : ''}`);
    calling.setCallingListener({
      onInvited: note('onInvited'),
      onAccept: note('onAccept'),
      onReject: note('onReject'),
      onNoResp: note('onNoResp'),
      onLineBusy: note('onLineBusy'),
      onCallingCancel: note('onCallingCancel'),
      onCallingTimeout: note('onCallingTimeout'),
      onCallEnd: note('onCallEnd'),
      onUserLeave: note('onUserLeave'),
    });
    await calling.init(1400000001, 'me', 'sig');
  });

  // The invitation carries no SDP, so accept skips the media step and sends the acceptance
  // directly.
  const invite = (id: string, from = 'peer', groupID = '') => engine.signal('onReceiveNewInvitation', id, from, groupID, ['me'], writeCallInvite(TUICallingType.video));

  it('reports an incoming call and its cancellation, ignoring other invitations', () => {
    // Signalling is shared with other features: data that readCallInvite does not recognise is
    // ignored, as is the later cancellation with an unknown id.
    engine.signal('onReceiveNewInvitation', 'x', 'peer', '', ['me'], '{"type":"something else"}');
    invite('i1');
    engine.signal('onInvitationCancelled', 'other', 'peer', '');
    engine.signal('onInvitationCancelled', 'i1', 'peer', '');
    expect(seen).toEqual(['onInvited [{"sponsor":"peer","userIDs":["me"],"isFromGroup":false,"groupID":"","type":2}]', 'onCallingCancel']);
    expect(calling.activeCall).toBeNull();
  });

  it('refuses a second invitation as line busy while a call is on', async () => {
    invite('i1');
    invite('i2', 'third');
    await Promise.resolve();
    expect(seen).toHaveLength(1);
    // The second caller is turned away by the component itself; the user sees neither an event nor
    // a change of call.
    expect(engine.calls).toEqual(['reject i2']);
    expect(calling.activeCall?.inviteID).toBe('i1');
  });

  it('an unanswered incoming call times out; an answered one ends with the peer hanging up', async () => {
    invite('i1');
    // The timeout releases the call; without that, i2 would be refused as busy instead of ringing.
    engine.signal('onInvitationTimeout', 'i1', ['me']);
    invite('i2');
    await calling.accept();
    engine.signal('onCallEnded', 'i2', 'peer', 12);
    expect(seen.slice(1)).toEqual(['onCallingTimeout', expect.stringMatching(/^onInvited/), 'onAccept ["me"]', 'onCallEnd']);
    expect(engine.calls).toEqual(['accept i2']);
  });

  it('an outgoing call: busy, rejected or unanswered peers, and the end when none is left', async () => {
    await calling.groupCall(['a', 'b', 'c'], TUICallingType.audio, 'g1');
    const id = calling.activeCall!.inviteID;
    // Every refusal or timeout removes its peer, so the list shrinks from three to two, one and
    // none, and onCallEnd follows the last. The line_busy text in the data is what selects
    // onLineBusy over onReject.
    engine.signal('onInviteeRejected', id, 'a', '{"line_busy":true}');
    engine.signal('onInviteeRejected', id, 'b', '');
    engine.signal('onInvitationTimeout', id, ['c']);
    expect(seen).toEqual(['onLineBusy ["a"]', 'onReject ["b"]', 'onNoResp [["c"]]', 'onCallEnd']);
    expect(calling.activeCall).toBeNull();
  });

  it('hanging up cancels an unanswered invitation and a new init for another user drops the old listener', async () => {
    await calling.call1v1('peer', TUICallingType.audio);
    await calling.hangup();
    // Nobody has answered, so the invitation is cancelled rather than hung up.
    expect(engine.calls.slice(-1)).toEqual(['cancel invite-1']);
    await calling.init(1400000001, 'someone-else', 'sig');
    // init for a different user first runs destroy, which removes the previous listener. With both
    // registered, each signal would be handled twice.
    expect(engine.signalingListeners.size).toBe(1);
  });
});
