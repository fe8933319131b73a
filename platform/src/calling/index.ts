import type { ChatKitEngine } from '../chatkit/engine';
import { timUIKitCore } from '../chatkit/core';
import { CallType, readCallInvite, writeCallInvite } from '../im/protocol/call_record';
import type { V2TimOfflinePushInfo, V2TimSignalingListener } from '../im/types';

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

interface ActiveCall {
  inviteID: string;
  incoming: boolean;
  peers: string[];
  groupID: string;
  type: TUICallingType;
  connected: boolean;
}

/** Invitation timeout, seconds. */
export const CALL_TIMEOUT_S = 30;
const LINE_BUSY = JSON.stringify({ line_busy: true });

/**
 * The calling component over the IM engine's signalling: one call at a time; a second invitation
 * while busy is refused as line busy. The call screens attach through the listener.
 */
export class TUICalling {
  private listener: TUICallingListener = {};
  private signaling: V2TimSignalingListener | null = null;
  private call: ActiveCall | null = null;
  private self: { sdkAppID: number; userID: string; userSig: string } | null = null;

  constructor(private readonly engineOf: () => ChatKitEngine) {}

  /** Starts the component for the signed-in user; a second init for the same user changes nothing. */
  async init(sdkAppID: number, userID: string, userSig: string): Promise<void> {
    if (this.self?.userID === userID && this.signaling) {
      this.self = { sdkAppID, userID, userSig };
      return;
    }
    this.destroy();
    this.self = { sdkAppID, userID, userSig };
    this.signaling = this.makeSignalingListener();
    this.engineOf().addSignalingListener(this.signaling);
  }

  destroy(): void {
    if (this.signaling) this.engineOf().removeSignalingListener(this.signaling);
    this.signaling = null;
    this.call = null;
    this.self = null;
  }

  get initialised(): boolean {
    return this.signaling !== null;
  }

  get currentUserID(): string {
    return this.self?.userID ?? '';
  }

  setCallingListener(listener: TUICallingListener): void {
    this.listener = listener;
  }

  get activeCall(): Readonly<ActiveCall> | null {
    return this.call;
  }

  async call1v1(userID: string, type: TUICallingType, _offlinePushInfo?: V2TimOfflinePushInfo): Promise<boolean> {
    if (this.call) return false;
    const r = await this.engineOf().invite(userID, writeCallInvite(type), CALL_TIMEOUT_S);
    if (r.code !== 0 || !r.data) {
      this.emit('onError', r.code, r.desc);
      return false;
    }
    this.call = { inviteID: r.data, incoming: false, peers: [userID], groupID: '', type, connected: false };
    return true;
  }

  async groupCall(userIDs: string[], type: TUICallingType, groupID: string): Promise<boolean> {
    if (this.call) return false;
    const r = await this.engineOf().inviteInGroup(groupID, userIDs, writeCallInvite(type), CALL_TIMEOUT_S);
    if (r.code !== 0 || !r.data) {
      this.emit('onError', r.code, r.desc);
      return false;
    }
    this.call = { inviteID: r.data, incoming: false, peers: [...userIDs], groupID, type, connected: false };
    return true;
  }

  async accept(): Promise<void> {
    const c = this.call;
    if (!c?.incoming || c.connected) return;
    const r = await this.engineOf().accept(c.inviteID, '');
    if (r.code === 0) c.connected = true;
    else this.emit('onError', r.code, r.desc);
  }

  async reject(): Promise<void> {
    const c = this.call;
    if (!c?.incoming) return;
    this.call = null;
    await this.engineOf().reject(c.inviteID, '');
  }

  /** Ends the call: cancels an unanswered invitation, or hangs up a connected call. */
  async hangup(): Promise<void> {
    const c = this.call;
    if (!c) return;
    this.call = null;
    if (c.connected) await this.engineOf().hangup(c.inviteID);
    else if (c.incoming) await this.engineOf().reject(c.inviteID, '');
    else await this.engineOf().cancel(c.inviteID, '');
    this.emit('onCallEnd');
  }

  private emit<K extends keyof TUICallingListener>(name: K, ...args: Parameters<NonNullable<TUICallingListener[K]>>): void {
    const fn = this.listener[name] as ((...a: unknown[]) => void) | undefined;
    try {
      fn?.apply(this.listener, args);
    } catch (err) {
      console.error('calling listener failed:', name, err);
    }
  }

  private isCurrent(inviteID: string): boolean {
    return this.call?.inviteID === inviteID;
  }

  private makeSignalingListener(): V2TimSignalingListener {
    return {
      onReceiveNewInvitation: (inviteID, inviter, groupID, inviteeList, data) => {
        const invite = readCallInvite(data);
        if (!invite || inviter === this.currentUserID) return;
        if (this.call) {
          void this.engineOf().reject(inviteID, LINE_BUSY);
          return;
        }
        const type = invite.callType as TUICallingType;
        this.call = { inviteID, incoming: true, peers: [inviter], groupID, type, connected: false };
        this.emit('onInvited', { sponsor: inviter, userIDs: inviteeList, isFromGroup: groupID !== '', groupID, type });
      },
      onInvitationCancelled: (inviteID) => {
        if (!this.isCurrent(inviteID)) return;
        this.call = null;
        this.emit('onCallingCancel');
      },
      onInvitationTimeout: (inviteID, inviteeList) => {
        const c = this.call;
        if (!c || c.inviteID !== inviteID) return;
        if (c.incoming) {
          this.call = null;
          this.emit('onCallingTimeout');
          return;
        }
        c.peers = c.peers.filter((p) => !inviteeList.includes(p));
        this.emit('onNoResp', inviteeList);
        if (c.peers.length === 0 && !c.connected) {
          this.call = null;
          this.emit('onCallEnd');
        }
      },
      onInviteeAccepted: (inviteID, invitee) => {
        const c = this.call;
        if (!c || c.inviteID !== inviteID) return;
        if (c.incoming) {
          // Another device of this user took the call.
          if (invitee === this.currentUserID && !c.connected) {
            this.call = null;
            this.emit('onCallingCancel');
          }
          return;
        }
        c.connected = true;
        this.emit('onAccept', invitee);
      },
      onInviteeRejected: (inviteID, invitee, data) => {
        const c = this.call;
        if (!c || c.inviteID !== inviteID || c.incoming) return;
        c.peers = c.peers.filter((p) => p !== invitee);
        if (data.includes('line_busy')) this.emit('onLineBusy', invitee);
        else this.emit('onReject', invitee);
        if (c.peers.length === 0 && !c.connected) {
          this.call = null;
          this.emit('onCallEnd');
        }
      },
      onCallEnded: (inviteID, byUser) => {
        const c = this.call;
        if (!c || c.inviteID !== inviteID) return;
        if (c.groupID) {
          this.emit('onUserLeave', byUser);
          return;
        }
        this.call = null;
        this.emit('onCallEnd');
      },
    };
  }
}

/** The app's one calling component. */
export const tuiCalling = new TUICalling(() => timUIKitCore.engine);
