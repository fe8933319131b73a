/*
 * Runs the two call starters of the more panel against a fake calling service. Permission request,
 * panel hiding, call and ring all write into one shared log, so comparing that array checks the
 * order of the steps together with their arguments. The harness options make the permission or the
 * call fail, which shows where the sequence stops.
 */
import { describe, expect, it } from 'vitest';
import { TUICallingType } from '../../../../platform/src/calling';
import { _goToVideoUI, _goToVoiceUI, callPushInfo, type CallActionDeps } from './call_actions';

function harness(opts: { granted?: boolean; started?: boolean } = {}) {
  const log: string[] = [];
  const deps: CallActionDeps = {
    calling: {
      requestMedia: async (type) => {
        log.push(`permission ${type}`);
        return opts.granted ?? true;
      },
      call1v1: async (userID, type, push) => {
        // The push info is logged as JSON text, so the comparison depends on the order of its keys
        // as well as on their values.
        log.push(`call ${userID} ${type} ${JSON.stringify(push)}`);
        return opts.started ?? true;
      },
    },
    ownName: () => '张三',
    ring: () => log.push('ring'),
  };
  return { deps, log, hide: () => log.push('hide panels') };
}

describe('call actions of the more panel', () => {
  it.each([
    { go: _goToVoiceUI, type: TUICallingType.audio, desc: '邀请你语音通话' },
    { go: _goToVideoUI, type: TUICallingType.video, desc: '邀请你视频通话' },
  ])('asks for media, hides the panels, calls the peer with push info, then rings ($desc)', async ({ go, type, desc }) => {
    const { deps, log, hide } = harness();
    expect(await go('13800000001', hide, deps)).toBe(true);
    const push = { title: '张三', desc, disablePush: false, ignoreIOSBadge: false, androidOPPOChannelID: 'torvane_im', ext: '{"conversationID": ""}' };
    expect(log).toEqual([`permission ${type}`, 'hide panels', `call 13800000001 ${type} ${JSON.stringify(push)}`, 'ring']);
  });

  it('a refused permission stops before anything is shown or sent', async () => {
    const { deps, log, hide } = harness({ granted: false });
    expect(await _goToVideoUI('13800000001', hide, deps)).toBe(false);
    // The log ends with the permission entry: after the refusal neither the panels were hidden nor
    // a call was tried.
    expect(log).toEqual([`permission ${TUICallingType.video}`]);
  });

  it('no ring when the call could not be started', async () => {
    const { deps, log, hide } = harness({ started: false });
    expect(await _goToVoiceUI('13800000001', hide, deps)).toBe(false);
    expect(log).not.toContain('ring');
  });

  it('the push extension is the exact text with one space after the colon', () => {
    expect(callPushInfo(TUICallingType.audio, '').ext).toBe('{"conversationID": ""}');
  });
});
