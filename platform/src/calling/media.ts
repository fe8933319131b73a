/**
 * The media half of a call: local capture and one RTCPeerConnection. Offer and answer travel
 * whole, with every ICE candidate gathered into them, inside the signalling data of the
 * invitation and of its acceptance, so no candidate messages are needed.
 */

export interface TrackLike {
  readonly kind: string;
  enabled: boolean;
  stop(): void;
}

export interface StreamLike {
  getTracks(): TrackLike[];
}

export interface SessionDescription {
  type: 'offer' | 'answer';
  sdp: string;
}

/** The part of RTCPeerConnection a call uses. */
export interface PeerConnectionLike {
  readonly connectionState: string;
  readonly iceGatheringState: string;
  readonly localDescription: { type: string; sdp: string } | null;
  addTrack(track: TrackLike, stream: StreamLike): unknown;
  createOffer(): Promise<{ type: string; sdp?: string }>;
  createAnswer(): Promise<{ type: string; sdp?: string }>;
  setLocalDescription(description: { type: string; sdp?: string }): Promise<void>;
  setRemoteDescription(description: SessionDescription): Promise<void>;
  addEventListener(type: string, listener: (event: { streams?: readonly StreamLike[] }) => void): void;
  close(): void;
}

export interface RtcRuntime {
  getUserMedia(constraints: { audio: boolean; video: boolean }): Promise<StreamLike>;
  createPeerConnection(): PeerConnectionLike;
}

/** One STUN or TURN server, as RTCPeerConnection takes it. */
export interface IceServer {
  urls: string | string[];
  username?: string;
  credential?: string;
}

/**
 * The browser's WebRTC, or null where there is none. The ICE servers come from the configuration;
 * with none (the default) only host candidates are used, enough on one machine or one network.
 */
export function browserRtc(iceServers: () => IceServer[] = () => []): RtcRuntime | null {
  const g = globalThis as typeof globalThis & { RTCPeerConnection?: typeof RTCPeerConnection };
  if (typeof g.RTCPeerConnection !== 'function' || typeof navigator === 'undefined' || !navigator.mediaDevices) return null;
  return {
    getUserMedia: (constraints) => navigator.mediaDevices.getUserMedia(constraints) as Promise<StreamLike>,
    createPeerConnection: () => new g.RTCPeerConnection!({ iceServers: iceServers() }) as unknown as PeerConnectionLike,
  };
}

/** How long to wait for ICE gathering before sending what has been found. */
export const GATHER_TIMEOUT_MS = 3000;

export type MediaState = 'new' | 'connecting' | 'connected' | 'disconnected' | 'failed' | 'closed';

export class CallMediaSession {
  private pc: PeerConnectionLike | null = null;
  local: StreamLike | null = null;
  remote: StreamLike | null = null;
  state: MediaState = 'new';
  private closed = false;

  /** `ownsLocal` false: the local stream is shared (a group call's links) and outlives this session. */
  constructor(
    private readonly rtc: RtcRuntime,
    private readonly onChange: () => void,
    private readonly ownsLocal = true,
  ) {}

  /** Opens the microphone (and camera); false when refused. A stream already at hand is used instead. */
  async capture(video: boolean, ready?: StreamLike | null): Promise<boolean> {
    if (this.local) return true;
    try {
      this.local = ready ?? (await this.rtc.getUserMedia({ audio: true, video }));
    } catch {
      return false;
    }
    if (this.closed && this.ownsLocal) stopStream(this.local);
    return !this.closed;
  }

  /** The offer with its gathered candidates. */
  async offer(): Promise<string> {
    const pc = this.connection();
    await pc.setLocalDescription(await pc.createOffer());
    return this.gathered(pc);
  }

  /** Takes the caller's offer and answers it. */
  async answer(offerSdp: string): Promise<string> {
    const pc = this.connection();
    await pc.setRemoteDescription({ type: 'offer', sdp: offerSdp });
    await pc.setLocalDescription(await pc.createAnswer());
    return this.gathered(pc);
  }

  async acceptAnswer(answerSdp: string): Promise<void> {
    if (!this.pc || this.closed) return;
    await this.pc.setRemoteDescription({ type: 'answer', sdp: answerSdp });
  }

  setMuted(muted: boolean): void {
    for (const t of this.local?.getTracks() ?? []) if (t.kind === 'audio') t.enabled = !muted;
  }

  close(): void {
    if (this.closed) return;
    this.closed = true;
    this.pc?.close();
    this.pc = null;
    if (this.local && this.ownsLocal) stopStream(this.local);
    this.state = 'closed';
    this.onChange();
  }

  private connection(): PeerConnectionLike {
    if (this.closed) throw new Error('the call has ended');
    if (this.pc) return this.pc;
    const pc = this.rtc.createPeerConnection();
    this.pc = pc;
    pc.addEventListener('track', (e) => {
      const stream = e.streams?.[0];
      if (!stream || this.closed) return;
      this.remote = stream;
      this.onChange();
    });
    pc.addEventListener('connectionstatechange', () => {
      if (this.closed) return;
      this.state = pc.connectionState as MediaState;
      this.onChange();
    });
    const local = this.local;
    if (local) for (const t of local.getTracks()) pc.addTrack(t, local);
    return pc;
  }

  private gathered(pc: PeerConnectionLike): Promise<string> {
    const sdp = () => pc.localDescription?.sdp ?? '';
    if (pc.iceGatheringState === 'complete') return Promise.resolve(sdp());
    return new Promise((resolve) => {
      const timer = setTimeout(() => resolve(sdp()), GATHER_TIMEOUT_MS);
      pc.addEventListener('icegatheringstatechange', () => {
        if (pc.iceGatheringState !== 'complete') return;
        clearTimeout(timer);
        resolve(sdp());
      });
    });
  }
}

export function stopStream(stream: StreamLike): void {
  for (const t of stream.getTracks()) t.stop();
}
