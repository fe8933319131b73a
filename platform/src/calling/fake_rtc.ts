/*
 * Fakes the WebRTC runtime in memory, so calls can be tested without devices or a network. FakeRtc
 * hands out streams and peers and keeps them for inspection, while tests steer it with the refuse
 * and stallGathering flags and with reach. SDP is plain text built from the added tracks, which
 * lets an assertion read off the media and candidates that were sent.
 */
import type { PeerConnectionLike, RtcRuntime, SessionDescription, StreamLike, TrackLike } from './media';

export class FakeTrack implements TrackLike {
  enabled = true;
  stopped = false;
  constructor(readonly kind: string) {}
  stop(): void {
    this.stopped = true;
  }
}

export class FakeStream implements StreamLike {
  readonly tracks: FakeTrack[];
  constructor(kinds: string[]) {
    this.tracks = kinds.map((k) => new FakeTrack(k));
  }
  getTracks(): FakeTrack[] {
    return this.tracks;
  }
  get stopped(): boolean {
    // A stream counts as stopped once all its tracks are; one with no tracks counts as stopped
    // too.
    return this.tracks.every((t) => t.stopped);
  }
}

type Handler = (event: { streams?: readonly StreamLike[] }) => void;

/** A peer connection that gathers one candidate right after each local description. */
export class FakePeer implements PeerConnectionLike {
  connectionState = 'new';
  iceGatheringState = 'new';
  localDescription: { type: string; sdp: string } | null = null;
  remoteDescription: SessionDescription | null = null;
  readonly added: TrackLike[] = [];
  closed = false;
  /** Leave gathering unfinished (the session then sends what it has after its wait). */
  stallGathering = false;
  private readonly handlers = new Map<string, Handler[]>();

  addTrack(track: TrackLike): unknown {
    this.added.push(track);
    return {};
  }
  async createOffer(): Promise<{ type: string; sdp: string }> {
    // The tracks appear in the order they were added, so audio then video gives
    // "offer(audio,video)".
    return { type: 'offer', sdp: `offer(${this.added.map((t) => t.kind).join(',')})` };
  }
  async createAnswer(): Promise<{ type: string; sdp: string }> {
    // An answer needs a remote offer first, so code that gets the order wrong fails here.
    if (this.remoteDescription?.type !== 'offer') throw new Error('no offer to answer');
    return { type: 'answer', sdp: `answer(${this.added.map((t) => t.kind).join(',')})` };
  }
  async setLocalDescription(d: { type: string; sdp?: string }): Promise<void> {
    this.localDescription = { type: d.type, sdp: d.sdp ?? '' };
    this.iceGatheringState = 'gathering';
    // The state stays at gathering and no event fires, so the caller has to give up waiting by
    // itself.
    if (this.stallGathering) return;
    // This microtask runs before the code after an await of setLocalDescription continues. That
    // code finds gathering already complete, and would wait in vain for the event if it did not
    // check the state first. The description is a new object, so it must be read again to see the
    // candidate.
    queueMicrotask(() => {
      this.localDescription = { type: d.type, sdp: `${d.sdp} a=candidate:host` };
      this.iceGatheringState = 'complete';
      this.fire('icegatheringstatechange');
    });
  }
  async setRemoteDescription(d: SessionDescription): Promise<void> {
    // Rejects before storing anything, so remoteDescription keeps its previous value.
    if (d.sdp === 'garbage') throw new Error('bad sdp');
    this.remoteDescription = d;
  }
  addEventListener(type: string, listener: Handler): void {
    this.handlers.set(type, [...(this.handlers.get(type) ?? []), listener]);
  }
  close(): void {
    this.closed = true;
    this.connectionState = 'closed';
  }
  /** The remote side's media arrives and ICE connects (or fails). */
  reach(state: 'connected' | 'failed', remote: StreamLike = new FakeStream(['audio'])): void {
    // The stream is delivered before the state changes, so it is already there when listeners see
    // connected.
    if (state === 'connected') this.fire('track', { streams: [remote] });
    this.connectionState = state;
    this.fire('connectionstatechange');
  }
  private fire(type: string, event: { streams?: readonly StreamLike[] } = {}): void {
    for (const h of this.handlers.get(type) ?? []) h(event);
  }
}

export class FakeRtc implements RtcRuntime {
  readonly peers: FakePeer[] = [];
  readonly streams: FakeStream[] = [];
  readonly asked: { audio: boolean; video: boolean }[] = [];
  refuse = false;

  async getUserMedia(c: { audio: boolean; video: boolean }): Promise<FakeStream> {
    // Recorded before the refusal, so refused requests are counted as well.
    this.asked.push(c);
    if (this.refuse) throw new Error('NotAllowedError');
    // Audio comes first, which makes tracks[0] the microphone whenever audio is asked for.
    const s = new FakeStream([...(c.audio ? ['audio'] : []), ...(c.video ? ['video'] : [])]);
    this.streams.push(s);
    return s;
  }
  createPeerConnection(): FakePeer {
    const p = new FakePeer();
    this.peers.push(p);
    return p;
  }
  get peer(): FakePeer {
    return this.peers[this.peers.length - 1];
  }
}
