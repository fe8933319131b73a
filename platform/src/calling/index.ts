import type { ChatKitEngine } from '../chatkit/engine';
import { timUIKitCore } from '../chatkit/core';
import { readCallInvite, writeCallInvite } from '../im/protocol/call_record';
import type { V2TimOfflinePushInfo, V2TimResult, V2TimSignalingListener } from '../im/types';
import { CallMesh, GROUP_CALL_MAX } from './call_mesh';
import { browserRtc, CallMediaSession, stopStream, type IceServer, type RtcRuntime, type StreamLike } from './media';
import { IDLE_CALL as IDLE, TUICallingType, type CallControls, type CallPhase, type CallTile, type CallView, type TUICallingListener } from './types';

export * from './types';

export { browserRtc, CallMediaSession, type IceServer, type RtcRuntime, type StreamLike } from './media';
export { GROUP_CALL_MAX, readMeshMessage } from './call_mesh';

interface ActiveCall {
  /** Empty while our invitation is being prepared. */
  inviteID: string;
  incoming: boolean;
  peers: string[];
  groupID: string;
  type: TUICallingType;
  /** The invitation was accepted. */
  connected: boolean;
  peerName: string;
  peerFaceUrl: string;
  /** The caller's offer, for an incoming call. */
  offer: string;
  media: CallMediaSession | null;
  accepting: boolean;
  connectedAt: number | null;
  muted: boolean;
  /** Group calls: the mesh of links to the others, who has answered, their names. */
  mesh: CallMesh | null;
  joined: Set<string>;
  names: Map<string, { name: string; faceUrl: string }>;
  cameraOff: boolean;
}

/** Invitation timeout, seconds. */
export const CALL_TIMEOUT_S = 30;
const LINE_BUSY = JSON.stringify({ line_busy: true });
const ANSWER_TAG = 'lanqi_call_answer';
/** The microphone or camera could not be opened, or media could not be negotiated. */
export const CALL_MEDIA_ERROR = -1001;

/** Invitations with offline push information go straight to the SDK's signalling manager. */
export interface PushInviter {
  invite(p: { invitee: string; data: string; timeout?: number; offlinePushInfo?: V2TimOfflinePushInfo }): Promise<V2TimResult<string>>;
}

export interface TUICallingOptions {
  /** WebRTC; null for signalling only. Defaults to the browser's. */
  rtc?: RtcRuntime | null;
  pushInviter?: () => PushInviter | null;
  now?: () => number;
  /** Runs on the first init, e.g. to show the call screens. */
  onFirstInit?: (calling: TUICalling) => void;
}

function readOffer(data: string): string {
  try {
    const doc = JSON.parse(data) as Record<string, unknown>;
    return typeof doc.sdp === 'string' ? doc.sdp : '';
  } catch {
    return '';
  }
}

function readAnswer(data: string): string {
  try {
    const doc = JSON.parse(data) as Record<string, unknown>;
    return doc.type === ANSWER_TAG && typeof doc.sdp === 'string' ? doc.sdp : '';
  } catch {
    return '';
  }
}

/**
 * The calling component over the IM engine's signalling: one call at a time; a second invitation
 * while busy is refused as line busy. Media is WebRTC: the offer rides in the invitation, the answer
 * in the acceptance. The call screens follow `view` through `subscribe`.
 */
export class TUICalling implements CallControls {
  private listener: TUICallingListener = {};
  private signaling: V2TimSignalingListener | null = null;
  private call: ActiveCall | null = null;
  private self: { sdkAppID: number; userID: string; userSig: string } | null = null;
  private readonly rtc: RtcRuntime | null;
  private readonly now: () => number;
  private readonly watchers = new Set<(view: CallView) => void>();
  private current: CallView = IDLE;
  private prepared: { stream: StreamLike; video: boolean } | null = null;
  private started = false;
  private iceServers: IceServer[] = [];
  private readonly groupWatchers = new Set<(groupID: string) => void>();

  constructor(
    private readonly engineOf: () => ChatKitEngine,
    private readonly options: TUICallingOptions = {},
  ) {
    this.rtc = options.rtc === undefined ? browserRtc(() => this.iceServers) : options.rtc;
    this.now = options.now ?? Date.now;
  }

  /** Starts the component for the signed-in user; a second init for the same user changes nothing. */
  async init(sdkAppID: number, userID: string, userSig: string): Promise<void> {
    if (!this.started) {
      this.started = true;
      this.options.onFirstInit?.(this);
    }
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
    if (this.call) this.release(this.call);
    this.dropPrepared();
    this.self = null;
  }

  get initialised(): boolean {
    return this.signaling !== null;
  }

  get currentUserID(): string {
    return this.self?.userID ?? '';
  }

  /** STUN and TURN servers for the calls to come (from the configuration). */
  setIceServers(servers: IceServer[]): void {
    this.iceServers = servers;
  }

  /** Tells the watcher of signalling about a group's call (to show or hide a join bar); answers the unsubscribe. */
  onGroupCallActivity(watcher: (groupID: string) => void): () => void {
    this.groupWatchers.add(watcher);
    return () => this.groupWatchers.delete(watcher);
  }

  setCallingListener(listener: TUICallingListener): void {
    this.listener = listener;
  }

  get activeCall(): Readonly<ActiveCall> | null {
    return this.call;
  }

  get view(): CallView {
    return this.current;
  }

  /** Follows the call as the screens show it; answers the unsubscribe. */
  subscribe(watcher: (view: CallView) => void): () => void {
    this.watchers.add(watcher);
    return () => this.watchers.delete(watcher);
  }

  /**
   * Asks for the microphone (and the camera for video); the stream is kept for the next call.
   * True without WebRTC, where there is nothing to open.
   */
  async requestMedia(type: TUICallingType): Promise<boolean> {
    if (this.call) return false;
    if (!this.rtc) return true;
    const video = type === TUICallingType.video;
    if (this.prepared?.video === video) return true;
    this.dropPrepared();
    try {
      this.prepared = { stream: await this.rtc.getUserMedia({ audio: true, video }), video };
      return true;
    } catch {
      return false;
    }
  }

  async call1v1(userID: string, type: TUICallingType, offlinePushInfo?: V2TimOfflinePushInfo): Promise<boolean> {
    if (this.call) {
      this.dropPrepared();
      return false;
    }
    const c = this.newCall({ incoming: false, peers: [userID], groupID: '', type });
    this.call = c;
    this.changed();
    void this.loadPeer(c, userID);
    let data = writeCallInvite(type);
    if (this.rtc) {
      const sdp = await this.prepareOffer(c);
      if (sdp === null) return false;
      data = writeCallInvite(type, { sdp });
    }
    if (this.call !== c) return false;
    const pushInviter = offlinePushInfo ? this.options.pushInviter?.() : null;
    const r = pushInviter
      ? await pushInviter.invite({ invitee: userID, data, timeout: CALL_TIMEOUT_S, offlinePushInfo })
      : await this.engineOf().invite(userID, data, CALL_TIMEOUT_S);
    return this.invited(c, r);
  }

  /**
   * Calls up to 8 members of a group; each who answers links to everyone in the call (a mesh), and
   * the call goes on until only one is left.
   */
  async groupCall(userIDs: string[], type: TUICallingType, groupID: string): Promise<boolean> {
    const invitees = [...new Set(userIDs)].filter((u) => u && u !== this.currentUserID);
    if (this.call || invitees.length === 0 || invitees.length > GROUP_CALL_MAX - 1) {
      this.dropPrepared();
      return false;
    }
    const c = this.newCall({ incoming: false, peers: invitees, groupID, type });
    this.call = c;
    this.changed();
    for (const u of invitees) void this.loadPeer(c, u);
    if (this.rtc && !(await this.openMesh(c))) return false;
    if (this.call !== c) return false;
    const r = await this.engineOf().inviteInGroup(groupID, invitees, writeCallInvite(type), CALL_TIMEOUT_S);
    return this.invited(c, r);
  }

  /** Joins the group's call in progress (missed or declined before); false when there is none. */
  async joinGroupCall(groupID: string): Promise<boolean> {
    if (this.call) return false;
    const ongoing = await this.engineOf().ongoingGroupCall(groupID);
    const found = ongoing.code === 0 ? ongoing.data : undefined;
    if (!found?.inviteID || this.call) return false;
    const type = found.callType === TUICallingType.video ? TUICallingType.video : TUICallingType.audio;
    const c = this.newCall({ inviteID: found.inviteID, incoming: true, peers: found.participants ?? [], groupID, type });
    this.call = c;
    this.changed();
    await this.acceptGroup(c);
    return this.call === c && c.connected;
  }

  /** The group's call in progress, for a join bar: its id and who is in it; null when there is none. */
  async ongoingGroupCall(groupID: string): Promise<{ inviteID: string; participants: string[]; type: TUICallingType } | null> {
    const r = await this.engineOf().ongoingGroupCall(groupID);
    const d = r.code === 0 ? r.data : undefined;
    if (!d?.inviteID) return null;
    return { inviteID: d.inviteID, participants: d.participants ?? [], type: d.callType === TUICallingType.video ? TUICallingType.video : TUICallingType.audio };
  }

  /** Opens the camera and microphone for a group call's mesh; false (call dropped, onError told) when refused. */
  private async openMesh(c: ActiveCall): Promise<boolean> {
    const rtc = this.rtc!;
    const video = c.type === TUICallingType.video;
    let stream = this.takePrepared(c.type);
    if (!stream) {
      try {
        stream = await rtc.getUserMedia({ audio: true, video });
      } catch {
        stream = null;
      }
    }
    if (this.call !== c) {
      if (stream) stopStream(stream);
      return false;
    }
    if (!stream) {
      this.release(c);
      this.emit('onError', CALL_MEDIA_ERROR, 'the microphone or camera could not be used');
      return false;
    }
    c.mesh = new CallMesh(rtc, stream, video, (to, data) => (c.inviteID ? this.engineOf().relay(c.inviteID, to, data) : Promise.resolve()), () => {
      if (this.call === c) this.changed();
    });
    return true;
  }

  /** Answers (or joins) a group call: media first, then every one already in it gets an offer. */
  private async acceptGroup(c: ActiveCall): Promise<void> {
    c.accepting = true;
    if (this.rtc && !(await this.openMesh(c))) {
      if (c.inviteID) await this.engineOf().reject(c.inviteID, '');
      return;
    }
    if (this.call !== c) return;
    const r = await this.engineOf().joinGroupCall(c.inviteID);
    if (this.call !== c) {
      if (r.code === 0) await this.engineOf().hangup(c.inviteID);
      return;
    }
    c.accepting = false;
    if (r.code !== 0) {
      this.release(c);
      this.emit('onError', r.code, r.desc);
      return;
    }
    c.connected = true;
    for (const u of r.data ?? []) {
      if (u === this.currentUserID) continue;
      c.joined.add(u);
      if (!c.peers.includes(u)) c.peers.push(u);
      if (!c.names.has(u)) void this.loadPeer(c, u);
      void c.mesh?.connectTo(u);
    }
    this.changed();
    this.emit('onAccept', this.currentUserID);
  }

  async accept(): Promise<void> {
    const c = this.call;
    if (!c?.incoming || c.connected || c.accepting) return;
    if (c.groupID) return this.acceptGroup(c);
    c.accepting = true;
    let data = '';
    if (this.rtc && c.offer) {
      c.media = new CallMediaSession(this.rtc, () => this.onMedia(c));
      let answer: string | null = null;
      if (await c.media.capture(c.type === TUICallingType.video, this.takePrepared(c.type))) {
        try {
          answer = await c.media.answer(c.offer);
        } catch {
          answer = null;
        }
      }
      if (this.call !== c) return;
      if (answer === null) {
        this.release(c);
        await this.engineOf().reject(c.inviteID, '');
        this.emit('onError', CALL_MEDIA_ERROR, 'the microphone or camera could not be used');
        return;
      }
      data = JSON.stringify({ type: ANSWER_TAG, sdp: answer });
    }
    const r = await this.engineOf().accept(c.inviteID, data);
    if (this.call !== c) {
      // Hung up while the acceptance was on its way: end the call it started.
      if (r.code === 0) await this.engineOf().hangup(c.inviteID);
      return;
    }
    c.accepting = false;
    if (r.code === 0) {
      c.connected = true;
      this.changed();
      // Tells this side too (the ring stops on it).
      this.emit('onAccept', this.currentUserID);
    } else {
      this.release(c);
      this.emit('onError', r.code, r.desc);
    }
  }

  async reject(): Promise<void> {
    const c = this.call;
    if (!c?.incoming) return;
    this.release(c);
    await this.engineOf().reject(c.inviteID, '');
    this.emit('onCallEnd');
  }

  /** Ends the call: cancels an unanswered invitation, or hangs up a connected call. */
  async hangup(): Promise<void> {
    const c = this.call;
    if (!c) return;
    this.release(c);
    if (!c.inviteID) {
      // Still preparing: call1v1 cancels the invitation if it goes out after all.
    } else if (c.connected) await this.engineOf().hangup(c.inviteID);
    else if (c.incoming) await this.engineOf().reject(c.inviteID, '');
    else await this.engineOf().cancel(c.inviteID, '');
    this.emit('onCallEnd');
  }

  setMicMuted(muted: boolean): void {
    const c = this.call;
    if (!c) return;
    c.muted = muted;
    c.media?.setMuted(muted);
    c.mesh?.setMuted(muted);
    this.changed();
  }

  /** Group video calls: the camera off (the others see the mark) or on again. */
  setCameraOff(off: boolean): void {
    const c = this.call;
    if (!c) return;
    c.cameraOff = off;
    c.mesh?.setCameraOff(off);
    for (const t of c.media?.local?.getTracks() ?? []) if (t.kind === 'video') t.enabled = !off;
    this.changed();
  }

  private newCall(p: Pick<ActiveCall, 'incoming' | 'peers' | 'groupID' | 'type'> & { inviteID?: string; offer?: string }): ActiveCall {
    return {
      inviteID: p.inviteID ?? '',
      incoming: p.incoming,
      peers: p.peers,
      groupID: p.groupID,
      type: p.type,
      connected: false,
      peerName: '',
      peerFaceUrl: '',
      offer: p.offer ?? '',
      media: null,
      accepting: false,
      connectedAt: null,
      muted: false,
      mesh: null,
      joined: new Set(),
      names: new Map(),
      cameraOff: false,
    };
  }

  /** Opens the media and makes the offer; null (the call dropped, onError told) when that fails. */
  private async prepareOffer(c: ActiveCall): Promise<string | null> {
    const rtc = this.rtc!;
    c.media = new CallMediaSession(rtc, () => this.onMedia(c));
    let sdp: string | null = null;
    if (await c.media.capture(c.type === TUICallingType.video, this.takePrepared(c.type))) {
      try {
        sdp = await c.media.offer();
      } catch {
        sdp = null;
      }
    }
    if (this.call !== c) return null;
    if (sdp === null) {
      this.release(c);
      this.emit('onError', CALL_MEDIA_ERROR, 'the microphone or camera could not be used');
    }
    return sdp;
  }

  private invited(c: ActiveCall, r: V2TimResult<string>): boolean {
    if (this.call !== c) {
      if (r.code === 0 && r.data) void this.engineOf().cancel(r.data, '');
      return false;
    }
    if (r.code !== 0 || !r.data) {
      this.release(c);
      this.emit('onError', r.code, r.desc);
      return false;
    }
    c.inviteID = r.data;
    this.changed();
    return true;
  }

  private async loadPeer(c: ActiveCall, userID: string): Promise<void> {
    try {
      const r = await this.engineOf().getUsersInfo([userID]);
      const info = r.code === 0 ? r.data?.[0] : undefined;
      if (!info || this.call !== c) return;
      c.names.set(userID, { name: info.nickName ?? '', faceUrl: info.faceUrl ?? '' });
      if (userID === c.peers[0] || !c.groupID) {
        c.peerName = info.nickName ?? '';
        c.peerFaceUrl = info.faceUrl ?? '';
      }
      this.changed();
    } catch {
      /* the screen shows the user id */
    }
  }

  private takePrepared(type: TUICallingType): StreamLike | null {
    const p = this.prepared;
    this.prepared = null;
    if (p && p.video !== (type === TUICallingType.video)) {
      stopStream(p.stream);
      return null;
    }
    return p?.stream ?? null;
  }

  private dropPrepared(): void {
    if (this.prepared) stopStream(this.prepared.stream);
    this.prepared = null;
  }

  private onMedia(c: ActiveCall): void {
    if (this.call !== c || !c.media) return;
    if (c.media.state === 'failed') {
      this.emit('onError', CALL_MEDIA_ERROR, 'the media connection failed');
      void this.hangup();
      return;
    }
    this.changed();
  }

  /** Forgets the call and closes its media. */
  private release(c: ActiveCall): void {
    if (this.call === c) this.call = null;
    c.media?.close();
    c.mesh?.close();
    this.changed();
    if (c.groupID) this.groupActivity(c.groupID);
  }

  private phaseOf(c: ActiveCall): CallPhase {
    if (!c.connected) return c.incoming ? 'incoming' : 'dialing';
    if (c.groupID) return 'connected';
    if (c.connectedAt !== null || !c.media || c.media.state === 'connected') return 'connected';
    return 'connecting';
  }

  private changed(): void {
    const c = this.call;
    let next: CallView = IDLE;
    if (c) {
      const phase = this.phaseOf(c);
      if (phase === 'connected' && c.connectedAt === null) c.connectedAt = this.now();
      next = {
        phase,
        inviteID: c.inviteID,
        peer: c.peers[0] ?? '',
        peerName: c.peerName,
        peerFaceUrl: c.peerFaceUrl,
        type: c.type,
        incoming: c.incoming,
        connectedAt: c.connectedAt,
        local: c.media?.local ?? c.mesh?.local ?? null,
        remote: c.media?.remote ?? null,
        muted: c.muted,
        groupID: c.groupID,
        tiles: c.groupID ? this.tilesOf(c) : [],
        cameraOff: c.cameraOff,
      };
    }
    if (next === IDLE && this.current === IDLE) return;
    this.current = next;
    for (const w of [...this.watchers]) {
      try {
        w(next);
      } catch (err) {
        console.error('call watcher failed:', err);
      }
    }
  }

  /** The others of a group call: those in it first, then those still being rung. */
  private tilesOf(c: ActiveCall): CallTile[] {
    const ids = [...new Set([...c.peers, ...c.joined, ...(c.mesh?.peers.keys() ?? [])])].filter((u) => u !== this.currentUserID);
    const tiles = ids.map((userID): CallTile => {
      const peer = c.mesh?.peers.get(userID);
      const name = c.names.get(userID);
      return {
        userID,
        name: name?.name || userID,
        faceUrl: name?.faceUrl ?? '',
        stream: peer?.session?.remote ?? null,
        joined: c.joined.has(userID) || (c.incoming && userID === c.peers[0] && !c.connected),
        muted: peer?.muted ?? false,
        cameraOff: peer?.cameraOff ?? false,
      };
    });
    return tiles.sort((a, b) => Number(b.joined) - Number(a.joined)).slice(0, GROUP_CALL_MAX - 1);
  }

  private groupActivity(groupID: string): void {
    for (const w of [...this.groupWatchers]) {
      try {
        w(groupID);
      } catch (err) {
        console.error('group call watcher failed:', err);
      }
    }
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
        if (groupID) this.groupActivity(groupID);
        if (this.call) {
          // Already in a call: the caller hears that the line is busy.
          void this.engineOf().reject(inviteID, LINE_BUSY);
          return;
        }
        const type = invite.callType as TUICallingType;
        const others = groupID ? inviteeList.filter((u) => u !== this.currentUserID && u !== inviter).slice(0, GROUP_CALL_MAX - 2) : [];
        const c = this.newCall({ inviteID, incoming: true, peers: [inviter, ...others], groupID, type, offer: readOffer(data) });
        if (groupID) c.joined.add(inviter);
        this.call = c;
        this.changed();
        for (const u of [inviter, ...others]) void this.loadPeer(c, u);
        this.emit('onInvited', { sponsor: inviter, userIDs: inviteeList, isFromGroup: groupID !== '', groupID, type });
      },
      onInvitationCancelled: (inviteID) => {
        if (!this.isCurrent(inviteID)) return;
        this.release(this.call!);
        this.emit('onCallingCancel');
      },
      onInvitationTimeout: (inviteID, inviteeList) => {
        const c = this.call;
        if (!c || c.inviteID !== inviteID) return;
        if (c.incoming) {
          this.release(c);
          this.emit('onCallingTimeout');
          return;
        }
        c.peers = c.peers.filter((p) => !inviteeList.includes(p));
        this.emit('onNoResp', inviteeList);
        if (c.peers.length === 0 && !c.connected) {
          this.release(c);
          this.emit('onCallEnd');
        }
      },
      onInviteeAccepted: (inviteID, invitee, data) => {
        const c = this.call;
        if (!c || c.inviteID !== inviteID) return;
        if (c.groupID) {
          // Someone answered or joined late: they offer to us, we show their tile meanwhile.
          if (invitee === this.currentUserID) return;
          c.joined.add(invitee);
          if (!c.peers.includes(invitee)) c.peers.push(invitee);
          if (!c.names.has(invitee)) void this.loadPeer(c, invitee);
          c.mesh?.add(invitee);
          if (!c.incoming) c.connected = true;
          this.changed();
          this.emit('onAccept', invitee);
          return;
        }
        if (c.incoming) {
          // Another device of this user took the call.
          if (invitee === this.currentUserID && !c.connected && !c.accepting) {
            this.release(c);
            this.emit('onCallingCancel');
          }
          return;
        }
        c.connected = true;
        const answer = readAnswer(data ?? '');
        if (c.media && answer) {
          c.media.acceptAnswer(answer).catch(() => {
            if (this.call !== c) return;
            this.emit('onError', CALL_MEDIA_ERROR, 'the answer could not be used');
            void this.hangup();
          });
        }
        this.changed();
        this.emit('onAccept', invitee);
      },
      onInviteeRejected: (inviteID, invitee, data) => {
        const c = this.call;
        if (!c || c.inviteID !== inviteID || c.incoming) return;
        c.peers = c.peers.filter((p) => p !== invitee);
        if (data.includes('line_busy')) this.emit('onLineBusy', invitee);
        else this.emit('onReject', invitee);
        if (c.peers.length === 0 && !c.connected) {
          this.release(c);
          this.emit('onCallEnd');
        }
      },
      onCallEnded: (inviteID) => {
        const c = this.call;
        if (!c || c.inviteID !== inviteID) return;
        this.release(c);
        this.emit('onCallEnd');
      },
      onCallLeft: (inviteID, userID) => {
        const c = this.call;
        if (!c || c.inviteID !== inviteID) return;
        c.joined.delete(userID);
        c.peers = c.peers.filter((p) => p !== userID);
        c.mesh?.drop(userID);
        this.changed();
        this.emit('onUserLeave', userID);
      },
      onSignalRelay: (inviteID, from, data) => {
        const c = this.call;
        if (!c || c.inviteID !== inviteID || !c.mesh) return;
        void c.mesh.receive(from, data);
      },
    };
  }
}

function showCallScreens(calling: TUICalling): void {
  if (typeof document === 'undefined') return;
  void import('./ui/call_layer').then((m) => m.mountCallLayer(calling));
}

/** The app's one calling component. */
export const tuiCalling = new TUICalling(() => timUIKitCore.engine, {
  pushInviter: () => timUIKitCore.imManager?.getSignalingManager() ?? null,
  onFirstInit: showCallScreens,
});
