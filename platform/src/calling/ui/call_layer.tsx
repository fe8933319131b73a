/*
 * Draws the current call over the page and passes button presses back to the call controls.
 * mountCallLayer makes one React root per controls object; inside it CallLayer follows
 * calling.view and hands the latest view to CallScreen, which picks nothing, the one-to-one layout
 * or the group grid from phase and groupID. The screens keep no call state of their own: a button
 * only calls a method on the controls, and the picture changes when a new view arrives. MediaView
 * ties streams to their elements, and Timer keeps the elapsed time moving.
 */
import { useCallback, useEffect, useRef, useState, useSyncExternalStore, type CSSProperties, type ReactNode } from 'react';
import { createRoot } from 'react-dom/client';
import { kitT } from '../../chatkit/chat/kit_i18n';
import type { StreamLike } from '../media';
import type { CallControls, CallTile, CallView } from '../types';
import { TUICallingType } from '../types';

/** Two-digit minutes and seconds; hours in front past the hour. */
export function formatCallDuration(totalSeconds: number): string {
  // Fractions are cut, so 9.9 reads 00:09, and a start time slightly ahead of the clock gives
  // 00:00 rather than a negative time.
  const s = Math.max(0, Math.floor(totalSeconds));
  const two = (n: number) => String(n).padStart(2, '0');
  const h = Math.floor(s / 3600);
  // Minutes are taken from what is left after whole hours: 3599 gives 59:59, while 3600 leaves
  // 00:00 here and gets its hour in front, 1:00:00.
  const mmss = `${two(Math.floor((s % 3600) / 60))}:${two(s % 60)}`;
  return h > 0 ? `${h}:${mmss}` : mmss;
}

/** The line under the peer's name, in the kit's language. */
export function callStatusText(view: Pick<CallView, 'phase' | 'type'> & { groupID?: string }): string {
  const video = view.type === TUICallingType.video;
  switch (view.phase) {
    case 'incoming':
      // groupID is optional, so a caller passing only phase and type gets the one-to-one wording,
      // as does an empty groupID.
      if (view.groupID) return kitT(video ? '邀请你加入多人视频通话' : '邀请你加入多人语音通话');
      return kitT(video ? '邀请你视频通话' : '邀请你语音通话');
    case 'dialing':
      return kitT('等待对方接受邀请');
    case 'connecting':
      return kitT('连接中...');
    // Covers idle, which draws no screen, and connected, where the timer stands in for this text.
    default:
      return '';
  }
}

/**
 * Plays sound as well as pictures: voice calls use the same video element with display none. Pass
 * muted for one's own stream, or the user hears themselves.
 */
function MediaView({ stream, muted, style, testID }: { stream: StreamLike | null; muted: boolean; style: CSSProperties; testID: string }): ReactNode {
  const ref = useRef<HTMLVideoElement>(null);
  useEffect(() => {
    const el = ref.current;
    if (!el) return;
    // srcObject takes a stream object, not a string attribute, so it is set through the ref. A
    // null stream detaches the previous one from the element.
    el.srcObject = (stream as MediaStream | null) ?? null;
    // play() rejects when the browser refuses autoplay or when a new source interrupts the start;
    // the empty catch keeps that from surfacing as an unhandled rejection.
    if (stream) void el.play().catch(() => {});
  }, [stream]);
  return <video ref={ref} data-testid={testID} autoPlay playsInline muted={muted} style={style} />;
}

/**
 * Each tick reads the clock again instead of adding one, so late or skipped ticks in a background
 * tab don't make the duration drift.
 */
function Timer({ since }: { since: number }): ReactNode {
  const [now, setNow] = useState(() => Date.now());
  useEffect(() => {
    const id = setInterval(() => setNow(Date.now()), 1000);
    // Stops the ticking when the timer leaves the screen, for example when the call ends.
    return () => clearInterval(id);
  }, []);
  return (
    <div data-testid="call-timer" style={{ fontSize: 16, marginTop: 12 }}>
      {formatCallDuration((now - since) / 1000)}
    </div>
  );
}

function RoundButton({ label, color, onClick, testID }: { label: string; color: string; onClick: () => void; testID: string }): ReactNode {
  return (
    <button data-testid={testID} onClick={onClick} style={{ background: 'none', border: 'none', color: '#fff', display: 'flex', flexDirection: 'column', alignItems: 'center', gap: 8, fontSize: 13 }}>
      <span style={{ width: 64, height: 64, borderRadius: 32, background: color, display: 'block' }} />
      {label}
    </button>
  );
}

/**
 * Shared by both layouts; the group screen spreads it and overrides padding and justifyContent.
 */
const screen: CSSProperties = {
  position: 'fixed',
  inset: 0,
  zIndex: 10000,
  background: '#1f2329',
  color: '#fff',
  display: 'flex',
  flexDirection: 'column',
  alignItems: 'center',
  justifyContent: 'space-between',
  padding: '72px 24px 56px',
  boxSizing: 'border-box',
  overflow: 'hidden',
};

/** One participant's tile: picture (or avatar), name, and the mute and camera marks. */
function Tile({ userID, name, faceUrl, stream, video, muted, cameraOff, joined, self }: Omit<CallTile, 'stream'> & { stream: StreamLike | null; video: boolean; self: boolean }): ReactNode {
  // Decides only what is visible. With a stream but no picture to show (voice call or camera off),
  // MediaView stays mounted with display none, so the participant's sound goes on behind the
  // avatar.
  const showVideo = video && stream !== null && !cameraOff;
  return (
    <div data-testid="call-tile" data-user={userID} data-joined={joined} data-media={stream !== null} style={{ position: 'relative', aspectRatio: '1', background: '#2c313a', borderRadius: 6, overflow: 'hidden', opacity: joined ? 1 : 0.5 }}>
      {stream && <MediaView stream={stream} muted={self} testID={self ? 'call-tile-local' : 'call-tile-media'} style={showVideo ? { width: '100%', height: '100%', objectFit: 'cover' } : { display: 'none' }} />}
      {!showVideo && (faceUrl ? <img src={faceUrl} alt="" style={{ position: 'absolute', inset: '20%', width: '60%', height: '60%', borderRadius: 6, objectFit: 'cover' }} /> : <div style={{ position: 'absolute', inset: '20%', borderRadius: 6, background: '#4a5160' }} />)}
      <div style={{ position: 'absolute', left: 0, right: 0, bottom: 0, padding: '2px 6px', fontSize: 12, background: 'rgba(0,0,0,0.4)', display: 'flex', gap: 4, alignItems: 'center' }}>
        <span data-testid="call-tile-name" style={{ flex: 1, overflow: 'hidden', whiteSpace: 'nowrap', textOverflow: 'ellipsis' }}>{name}</span>
        {muted && (
          <svg data-testid="call-tile-muted" role="img" aria-label={kitT('已静音')} width="14" height="14" viewBox="0 0 24 24" fill="none" stroke="#ff7875" strokeWidth="2" strokeLinecap="round">
            <rect x="9" y="3" width="6" height="11" rx="3" />
            <path d="M5 11a7 7 0 0 0 14 0M12 18v3M4 4l16 16" />
          </svg>
        )}
        {video && cameraOff && (
          <svg data-testid="call-tile-camera-off" role="img" aria-label={kitT('摄像头已关闭')} width="14" height="14" viewBox="0 0 24 24" fill="none" stroke="#ff7875" strokeWidth="2" strokeLinecap="round">
            <rect x="3" y="7" width="12" height="10" rx="2" />
            <path d="M15 11l6-3v8l-6-3M3 3l18 18" />
          </svg>
        )}
        {!joined && <span style={{ opacity: 0.8 }}>{kitT('等待接听')}</span>}
      </div>
    </div>
  );
}

/** A group call: a grid of up to 9 tiles (oneself first), and the mute, camera and hang-up buttons. */
function GroupCallScreen({ calling, view }: { calling: CallControls; view: CallView }): ReactNode {
  const video = view.type === TUICallingType.video;
  const talking = view.phase === 'connected';
  // The extra one is the user's own tile. Three others make 4 tiles in two columns; a fourth makes
  // 5 and switches to three columns, which holds 9 tiles in three rows.
  const columns = view.tiles.length + 1 <= 4 ? 2 : 3;
  return (
    <div style={{ ...screen, padding: '40px 12px 40px', justifyContent: 'flex-start', gap: 16 }} data-testid="call-screen" data-phase={view.phase} data-group="true">
      <div data-testid="call-status" style={{ fontSize: 14, opacity: 0.8, minHeight: 20 }}>
        {talking && view.connectedAt !== null ? <Timer since={view.connectedAt} /> : view.phase === 'incoming' ? `${view.peerName || view.peer} ${callStatusText(view)}` : callStatusText(view)}
      </div>
      <div data-testid="call-grid" style={{ display: 'grid', gridTemplateColumns: `repeat(${columns}, 1fr)`, gap: 6, width: '100%' }}>
        <Tile userID="" name={kitT('我')} faceUrl="" stream={view.local} video={video} muted={view.muted} cameraOff={view.cameraOff} joined self />
        {view.tiles.map((t) => (
          <Tile key={t.userID} {...t} video={video} self={false} />
        ))}
      </div>
      <div style={{ marginTop: 'auto', display: 'flex', width: '100%', justifyContent: 'space-around' }}>
        {view.phase === 'incoming' ? (
          <>
            <RoundButton testID="call-reject" label={kitT('拒绝')} color="#f5222d" onClick={() => void calling.reject()} />
            <RoundButton testID="call-accept" label={kitT('接听')} color="#52c41a" onClick={() => void calling.accept()} />
          </>
        ) : (
          <>
            {talking && <RoundButton testID="call-mute" label={view.muted ? kitT('取消静音') : kitT('静音')} color="#4a5160" onClick={() => calling.setMicMuted(!view.muted)} />}
            {talking && video && <RoundButton testID="call-camera" label={view.cameraOff ? kitT('打开摄像头') : kitT('关闭摄像头')} color="#4a5160" onClick={() => calling.setCameraOff(!view.cameraOff)} />}
            <RoundButton testID="call-hangup" label={view.phase === 'dialing' ? kitT('取消') : kitT('挂断')} color="#f5222d" onClick={() => void calling.hangup()} />
          </>
        )}
      </div>
    </div>
  );
}

/** The call screen for the current call; nothing while idle. */
export function CallScreen({ calling, view }: { calling: CallControls; view: CallView }): ReactNode {
  // No hooks are used in this component, so returning early here and for group calls breaks no
  // hook order.
  if (view.phase === 'idle') return null;
  if (view.groupID) return <GroupCallScreen calling={calling} view={view} />;
  const video = view.type === TUICallingType.video;
  // Gates the remote media, the timer and the mute button. The hidden audio element of a voice
  // call is mounted from the first phase but gets the remote stream only now; the remote video
  // element is mounted only now, while the local picture shrinks from full screen to a corner.
  const talking = view.phase === 'connected';
  // An empty nickname counts as missing, so || falls through to the user id where ?? would not.
  const name = view.peerName || view.peer;
  return (
    <div style={screen} data-testid="call-screen" data-phase={view.phase}>
      {video && talking && (
        <MediaView stream={view.remote} muted={false} testID="call-remote-video" style={{ position: 'absolute', inset: 0, width: '100%', height: '100%', objectFit: 'cover' }} />
      )}
      {!video && <MediaView stream={talking ? view.remote : null} muted={false} testID="call-remote-audio" style={{ display: 'none' }} />}
      {video && (
        <MediaView
          stream={view.local}
          muted
          testID="call-local-video"
          style={
            talking
              ? { position: 'absolute', top: 16, right: 16, width: 96, height: 144, objectFit: 'cover', borderRadius: 6 }
              : { position: 'absolute', inset: 0, width: '100%', height: '100%', objectFit: 'cover', opacity: 0.5 }
          }
        />
      )}
      <div style={{ position: 'relative', display: 'flex', flexDirection: 'column', alignItems: 'center' }}>
        {view.peerFaceUrl ? (
          <img src={view.peerFaceUrl} alt="" style={{ width: 96, height: 96, borderRadius: 8, objectFit: 'cover' }} />
        ) : (
          <div style={{ width: 96, height: 96, borderRadius: 8, background: '#4a5160' }} />
        )}
        <div data-testid="call-peer" style={{ fontSize: 22, marginTop: 16 }}>
          {name}
        </div>
        {talking && view.connectedAt !== null ? (
          <Timer since={view.connectedAt} />
        ) : (
          <div data-testid="call-status" style={{ fontSize: 14, marginTop: 12, opacity: 0.8 }}>
            {callStatusText(view)}
          </div>
        )}
      </div>
      <div style={{ position: 'relative', display: 'flex', width: '100%', justifyContent: 'space-around' }}>
        {view.phase === 'incoming' ? (
          <>
            <RoundButton testID="call-reject" label={kitT('拒绝')} color="#f5222d" onClick={() => void calling.reject()} />
            <RoundButton testID="call-accept" label={kitT('接听')} color="#52c41a" onClick={() => void calling.accept()} />
          </>
        ) : (
          <>
            {talking && <RoundButton testID="call-mute" label={view.muted ? kitT('取消静音') : kitT('静音')} color="#4a5160" onClick={() => calling.setMicMuted(!view.muted)} />}
            <RoundButton testID="call-hangup" label={view.phase === 'dialing' ? kitT('取消') : kitT('挂断')} color="#f5222d" onClick={() => void calling.hangup()} />
          </>
        )}
      </div>
    </div>
  );
}

function CallLayer({ calling }: { calling: CallControls }): ReactNode {
  // Kept stable per controls object, since useSyncExternalStore unsubscribes and subscribes again
  // whenever it gets a different function.
  const subscribe = useCallback((cb: () => void) => calling.subscribe(cb), [calling]);
  // React compares snapshots by identity. calling.view must therefore be a new object after a
  // change, or the screen stays stale, and the same object between changes, or rendering loops.
  const view = useSyncExternalStore(subscribe, () => calling.view);
  return <CallScreen calling={calling} view={view} />;
}

/**
 * Keyed by object identity, so a second controls object gets its own layer. Being weak, the set
 * itself doesn't keep a controls object alive.
 */
const mounted = new WeakSet<CallControls>();

/** Shows the call screens of this component above every page, once. */
export function mountCallLayer(calling: CallControls): void {
  // Without a document nothing is recorded, so a later call that does have one can still mount.
  if (mounted.has(calling) || typeof document === 'undefined') return;
  mounted.add(calling);
  const host = document.createElement('div');
  host.className = 'lq-call-layer';
  document.body.appendChild(host);
  // This is a React root of its own, apart from the pages' tree: contexts provided there don't
  // reach the call screens, and page changes don't unmount them.
  createRoot(host).render(<CallLayer calling={calling} />);
}
