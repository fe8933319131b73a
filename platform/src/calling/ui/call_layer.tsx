import { useCallback, useEffect, useRef, useState, useSyncExternalStore, type CSSProperties, type ReactNode } from 'react';
import { createRoot } from 'react-dom/client';
import type { StreamLike } from '../media';
import type { CallControls, CallView } from '../types';
import { TUICallingType } from '../types';
import { kitT } from '../../chatkit/chat/kit_i18n';

/** Two-digit minutes and seconds; hours in front past the hour. */
export function formatCallDuration(totalSeconds: number): string {
  const s = Math.max(0, Math.floor(totalSeconds));
  const two = (n: number) => String(n).padStart(2, '0');
  const h = Math.floor(s / 3600);
  const mmss = `${two(Math.floor((s % 3600) / 60))}:${two(s % 60)}`;
  return h > 0 ? `${h}:${mmss}` : mmss;
}

/** The line under the peer's name. */
export function callStatusText(view: Pick<CallView, 'phase' | 'type'>): string {
  const video = view.type === TUICallingType.video;
  switch (view.phase) {
    case 'incoming':
      return video ? '邀请你视频通话' : '邀请你语音通话';
    case 'dialing':
      return '等待对方接受邀请';
    case 'connecting':
      return '连接中...';
    default:
      return '';
  }
}

function MediaView({ stream, muted, style, testID }: { stream: StreamLike | null; muted: boolean; style: CSSProperties; testID: string }): ReactNode {
  const ref = useRef<HTMLVideoElement>(null);
  useEffect(() => {
    const el = ref.current;
    if (!el) return;
    el.srcObject = (stream as MediaStream | null) ?? null;
    if (stream) void el.play().catch(() => {});
  }, [stream]);
  return <video ref={ref} data-testid={testID} autoPlay playsInline muted={muted} style={style} />;
}

function Timer({ since }: { since: number }): ReactNode {
  const [now, setNow] = useState(() => Date.now());
  useEffect(() => {
    const id = setInterval(() => setNow(Date.now()), 1000);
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
      {kitT(label)}
    </button>
  );
}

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

/** The call screen for the current call; nothing while idle. */
export function CallScreen({ calling, view }: { calling: CallControls; view: CallView }): ReactNode {
  if (view.phase === 'idle') return null;
  const video = view.type === TUICallingType.video;
  const talking = view.phase === 'connected';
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
            {kitT(callStatusText(view))}
          </div>
        )}
      </div>
      <div style={{ position: 'relative', display: 'flex', width: '100%', justifyContent: 'space-around' }}>
        {view.phase === 'incoming' ? (
          <>
            <RoundButton testID="call-reject" label="拒绝" color="#f5222d" onClick={() => void calling.reject()} />
            <RoundButton testID="call-accept" label="接听" color="#52c41a" onClick={() => void calling.accept()} />
          </>
        ) : (
          <>
            {talking && <RoundButton testID="call-mute" label={view.muted ? '取消静音' : '静音'} color="#4a5160" onClick={() => calling.setMicMuted(!view.muted)} />}
            <RoundButton testID="call-hangup" label={view.phase === 'dialing' ? '取消' : '挂断'} color="#f5222d" onClick={() => void calling.hangup()} />
          </>
        )}
      </div>
    </div>
  );
}

function CallLayer({ calling }: { calling: CallControls }): ReactNode {
  const subscribe = useCallback((cb: () => void) => calling.subscribe(cb), [calling]);
  const view = useSyncExternalStore(subscribe, () => calling.view);
  return <CallScreen calling={calling} view={view} />;
}

const mounted = new WeakSet<CallControls>();

/** Shows the call screens of this component above every page, once. */
export function mountCallLayer(calling: CallControls): void {
  if (mounted.has(calling) || typeof document === 'undefined') return;
  mounted.add(calling);
  const host = document.createElement('div');
  host.className = 'lq-call-layer';
  document.body.appendChild(host);
  createRoot(host).render(<CallLayer calling={calling} />);
}
