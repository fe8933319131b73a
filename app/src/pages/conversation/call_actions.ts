import { type TUICalling, TUICallingType, tuiCalling } from '../../../../platform/src/calling';
import type { V2TimOfflinePushInfo } from '../../../../platform/src/im';
import { eventBus, EventByCallRing } from '../../notifier/event_bus';
import { LocalSharedPreferenceRep } from '../../notifier/local_sp_rep';

/** The push a call invitation carries to an offline callee. */
export type CallPushInfo = V2TimOfflinePushInfo & { androidOPPOChannelID: string; ignoreIOSBadge: boolean };

export function callPushInfo(type: TUICallingType, ownName: string): CallPushInfo {
  return {
    title: ownName,
    desc: type === TUICallingType.video ? '邀请你视频通话' : '邀请你语音通话',
    disablePush: false,
    ignoreIOSBadge: false,
    androidOPPOChannelID: 'torvane_im',
    ext: '{"conversationID": ""}',
  };
}

export interface CallActionDeps {
  calling: Pick<TUICalling, 'requestMedia' | 'call1v1'>;
  ownName: () => string;
  ring: () => void;
}

const appDeps: CallActionDeps = {
  calling: tuiCalling,
  ownName: () => LocalSharedPreferenceRep.getUName(),
  ring: () => eventBus.fire(new EventByCallRing('1')),
};

/**
 * Starts a one-to-one call from the more panel: microphone (and camera) first, then the panels
 * hide, the invitation goes out and the ring starts. A refused permission ends it silently.
 */
async function startCall(type: TUICallingType, peerID: string, hidePanels: () => void, deps: CallActionDeps): Promise<boolean> {
  if (!peerID) return false;
  if (!(await deps.calling.requestMedia(type))) return false;
  hidePanels();
  const started = await deps.calling.call1v1(peerID, type, callPushInfo(type, deps.ownName()));
  if (started) deps.ring();
  return started;
}

export function _goToVoiceUI(peerID: string, hidePanels: () => void, deps: CallActionDeps = appDeps): Promise<boolean> {
  return startCall(TUICallingType.audio, peerID, hidePanels, deps);
}

export function _goToVideoUI(peerID: string, hidePanels: () => void, deps: CallActionDeps = appDeps): Promise<boolean> {
  return startCall(TUICallingType.video, peerID, hidePanels, deps);
}
