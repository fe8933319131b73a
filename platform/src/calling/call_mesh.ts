import { CallMediaSession, stopStream, type RtcRuntime, type StreamLike } from './media';

/** At most this many people in one group call (so 8 others to invite). */
export const GROUP_CALL_MAX = 9;

const MESH_TAG = 'lanqi_mesh';

/** What two participants of a group call send each other through the service. */
export type MeshMessage = { kind: 'offer' | 'answer'; sdp: string } | { kind: 'state'; muted: boolean; cameraOff: boolean };

export function writeMeshMessage(m: MeshMessage): string {
  return JSON.stringify({ type: MESH_TAG, ...m });
}

/** A peer's message, or null for anything that is not one (the data comes from another user). */
export function readMeshMessage(data: string): MeshMessage | null {
  let doc: unknown;
  try {
    doc = JSON.parse(data);
  } catch {
    return null;
  }
  if (typeof doc !== 'object' || doc === null) return null;
  const d = doc as Record<string, unknown>;
  if (d.type !== MESH_TAG) return null;
  if ((d.kind === 'offer' || d.kind === 'answer') && typeof d.sdp === 'string' && d.sdp.length > 0) return { kind: d.kind, sdp: d.sdp };
  if (d.kind === 'state') return { kind: 'state', muted: d.muted === true, cameraOff: d.cameraOff === true };
  return null;
}

export interface MeshPeer {
  userID: string;
  session: CallMediaSession | null;
  muted: boolean;
  cameraOff: boolean;
}

/**
 * A group call's media as a mesh: one peer connection to each other participant, all sending the
 * same local stream. Whoever joins offers to those already in the call; they answer. Offers and
 * answers carry their gathered candidates and travel through the service's relay.
 */
export class CallMesh {
  readonly peers = new Map<string, MeshPeer>();
  private muted = false;
  private cameraOff = false;
  private closed = false;

  constructor(
    private readonly rtc: RtcRuntime,
    readonly local: StreamLike,
    private readonly video: boolean,
    private readonly send: (to: string, data: string) => Promise<unknown>,
    private readonly onChange: () => void,
  ) {}

  /** A participant shown before their media arrives. */
  add(userID: string): MeshPeer {
    let p = this.peers.get(userID);
    if (!p) {
      p = { userID, session: null, muted: false, cameraOff: false };
      this.peers.set(userID, p);
      this.onChange();
    }
    return p;
  }

  /** Offers to one already in the call. */
  async connectTo(userID: string): Promise<void> {
    const p = this.add(userID);
    const session = this.newSession(p);
    let sdp: string;
    try {
      sdp = await session.offer();
    } catch {
      return;
    }
    if (p.session !== session) return;
    await this.send(userID, writeMeshMessage({ kind: 'offer', sdp }));
    await this.sendState(userID);
  }

  /** A message from another participant. */
  async receive(from: string, data: string): Promise<void> {
    const m = readMeshMessage(data);
    if (!m || this.closed) return;
    if (m.kind === 'state') {
      const p = this.add(from);
      p.muted = m.muted;
      p.cameraOff = m.cameraOff;
      this.onChange();
      return;
    }
    if (m.kind === 'offer') {
      const p = this.add(from);
      const session = this.newSession(p);
      let answer: string;
      try {
        answer = await session.answer(m.sdp);
      } catch {
        return;
      }
      if (p.session !== session) return;
      await this.send(from, writeMeshMessage({ kind: 'answer', sdp: answer }));
      await this.sendState(from);
      return;
    }
    await this.peers
      .get(from)
      ?.session?.acceptAnswer(m.sdp)
      .catch(() => {});
  }

  /** One participant left. */
  drop(userID: string): void {
    const p = this.peers.get(userID);
    if (!p) return;
    this.peers.delete(userID);
    p.session?.close();
    this.onChange();
  }

  setMuted(muted: boolean): void {
    this.muted = muted;
    for (const t of this.local.getTracks()) if (t.kind === 'audio') t.enabled = !muted;
    void this.broadcastState();
  }

  setCameraOff(off: boolean): void {
    this.cameraOff = off;
    for (const t of this.local.getTracks()) if (t.kind === 'video') t.enabled = !off;
    void this.broadcastState();
  }

  close(): void {
    if (this.closed) return;
    this.closed = true;
    for (const p of this.peers.values()) p.session?.close();
    this.peers.clear();
    stopStream(this.local);
  }

  private newSession(p: MeshPeer): CallMediaSession {
    p.session?.close();
    const session = new CallMediaSession(this.rtc, () => this.onChange(), false);
    p.session = session;
    // The shared stream is at hand: capture only attaches it.
    void session.capture(this.video, this.local);
    return session;
  }

  private sendState(to: string): Promise<unknown> {
    return this.send(to, writeMeshMessage({ kind: 'state', muted: this.muted, cameraOff: this.cameraOff }));
  }

  private async broadcastState(): Promise<void> {
    await Promise.all([...this.peers.keys()].map((u) => this.sendState(u)));
  }
}
