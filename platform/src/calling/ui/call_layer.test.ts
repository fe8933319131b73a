import { describe, expect, it } from 'vitest';
import { TUICallingType } from '../types';
import { callStatusText, formatCallDuration } from './call_layer';

describe('call screen texts', () => {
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
