import { CallType } from '../im/protocol/call_record';
import type { StreamLike } from './media';

/** Voice or video. */
export const TUICallingType = { audio: CallType.VOICE, video: CallType.VIDEO } as const;
export type TUICallingType = (typeof TUICallingType)[keyof typeof TUICallingType];

export interface TUIInvitedParams {
  sponsor: string;
  userIDs: string[];
  isFromGroup: boolean;
  groupID: string;
  type: TUICallingType;
}

/** Call events of the calling component; every callback optional. */
export interface TUICallingListener {
  onInvited?(params: TUIInvitedParams): void;
  onAccept?(userID: string): void;
  onReject?(userID: string): void;
  onNoResp?(userIDs: string[]): void;
  onLineBusy?(userID: string): void;
  onCallingCancel?(): void;
  onCallingTimeout?(): void;
  onError?(code: number, msg: string): void;
  onCallEnd?(): void;
  onUserLeave?(userID: string): void;
}

/**
 * What a call screen shows. dialing: our invitation is out; incoming: someone calls us;
 * connecting: answered, media not yet flowing; connected: talking (since connectedAt).
 */
export type CallPhase = 'idle' | 'dialing' | 'incoming' | 'connecting' | 'connected';

export interface CallView {
  phase: CallPhase;
  inviteID: string;
  peer: string;
  peerName: string;
  peerFaceUrl: string;
  type: TUICallingType;
  incoming: boolean;
  /** ms since the epoch, once connected. */
  connectedAt: number | null;
  local: StreamLike | null;
  remote: StreamLike | null;
  muted: boolean;
  /** Group calls: the group ("" for one-to-one) and a tile for each other participant. */
  groupID: string;
  tiles: CallTile[];
  cameraOff: boolean;
}

/** One other participant of a group call as its tile shows them. */
export interface CallTile {
  userID: string;
  name: string;
  faceUrl: string;
  /** Their media, once it flows. */
  stream: StreamLike | null;
  /** In the call (answered), as against still being rung. */
  joined: boolean;
  muted: boolean;
  cameraOff: boolean;
}

export const IDLE_CALL: CallView = {
  phase: 'idle',
  inviteID: '',
  peer: '',
  peerName: '',
  peerFaceUrl: '',
  type: TUICallingType.audio,
  incoming: false,
  connectedAt: null,
  local: null,
  remote: null,
  muted: false,
  groupID: '',
  tiles: [],
  cameraOff: false,
};

/** What the call screens drive. */
export interface CallControls {
  readonly view: CallView;
  subscribe(watcher: (view: CallView) => void): () => void;
  accept(): Promise<void>;
  reject(): Promise<void>;
  hangup(): Promise<void>;
  setMicMuted(muted: boolean): void;
  setCameraOff(off: boolean): void;
}
