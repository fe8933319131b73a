/*
 * Checks the call screen's texts and which elements each phase shows, by rendering CallScreen to a
 * static HTML string and reading its data-testid marks. Effects don't run in such a render, so
 * neither a browser nor real media streams are needed.
 */
import { describe, expect, it } from 'vitest';
import { createElement } from 'react';
import { renderToStaticMarkup } from 'react-dom/server';
import { IDLE_CALL, TUICallingType, type CallControls, type CallView } from '../types';
import { CallScreen, callStatusText, formatCallDuration } from './call_layer';

describe('call screen texts', () => {
  // The rows sit on the edges: 9.9 is cut to 9 rather than rounded, 3599 is the last value without
  // an hours part, and a negative count reads as zero.
  it.each([
    [0, '00:00'],
    [9.9, '00:09'],
    [75, '01:15'],
    [3599, '59:59'],
    [3600, '1:00:00'],
    [-3, '00:00'],
  ])('%s seconds read %s', (s, text) => {
    expect(formatCallDuration(s)).toBe(text);
  });

  // A connected call expects an empty text because the running timer takes the place of the status
  // line.
  it.each([
    ['incoming', TUICallingType.audio, '邀请你语音通话'],
    ['incoming', TUICallingType.video, '邀请你视频通话'],
    ['dialing', TUICallingType.video, '等待对方接受邀请'],
    ['connecting', TUICallingType.audio, '连接中...'],
    ['connected', TUICallingType.audio, ''],
  ] as const)('%s %s call: "%s"', (phase, type, text) => {
    expect(callStatusText({ phase, type })).toBe(text);
  });
});

describe('CallScreen', () => {
  // CallScreen draws from its view prop, not from controls.view, so these stubs only have to
  // satisfy the type.
  const controls: CallControls = {
    view: IDLE_CALL,
    subscribe: () => () => {},
    accept: async () => {},
    reject: async () => {},
    hangup: async () => {},
    setMicMuted: () => {},
    setCameraOff: () => {},
  };
  // The given fields are spread last and override the idle defaults; peerName stays empty unless a
  // case sets it.
  const draw = (view: Partial<CallView>) => renderToStaticMarkup(createElement(CallScreen, { calling: controls, view: { ...IDLE_CALL, peer: '13800000001', ...view } }));
  // Ids come back in document order, so the toEqual below checks order as well as presence.
  const ids = (html: string) => [...html.matchAll(/data-testid="([^"]+)"/g)].map((m) => m[1]);

  it('draws nothing while idle', () => {
    expect(draw({ phase: 'idle' })).toBe('');
  });

  it.each([
    { phase: 'incoming', type: TUICallingType.audio, shown: ['call-screen', 'call-remote-audio', 'call-peer', 'call-status', 'call-reject', 'call-accept'] },
    { phase: 'dialing', type: TUICallingType.audio, shown: ['call-screen', 'call-remote-audio', 'call-peer', 'call-status', 'call-hangup'] },
    { phase: 'dialing', type: TUICallingType.video, shown: ['call-screen', 'call-local-video', 'call-peer', 'call-status', 'call-hangup'] },
    { phase: 'connected', type: TUICallingType.audio, shown: ['call-screen', 'call-remote-audio', 'call-peer', 'call-timer', 'call-mute', 'call-hangup'] },
    { phase: 'connected', type: TUICallingType.video, shown: ['call-screen', 'call-remote-video', 'call-local-video', 'call-peer', 'call-timer', 'call-mute', 'call-hangup'] },
  ] as const)('$phase call of type $type shows $shown', ({ phase, type, shown }) => {
    // A connected view needs a non-null connectedAt, else call-status is drawn instead of
    // call-timer.
    expect(ids(draw({ phase, type, connectedAt: phase === 'connected' ? Date.now() : null }))).toEqual(shown);
  });

  it('names the peer by nickname when known, else by user id; cancel before an answer, hang up after', () => {
    expect(draw({ phase: 'dialing', peerName: '李华' })).toContain('>李华<');
    const dialing = draw({ phase: 'dialing' });
    expect(dialing).toContain('>13800000001<');
    expect(dialing).toContain('取消');
    expect(draw({ phase: 'connecting' })).toContain('挂断');
  });
});
