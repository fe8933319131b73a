import { useEffect, useRef, useState, type KeyboardEvent, type PointerEvent, type ReactNode } from 'react';
import { AudioOutline, CloseCircleOutline } from 'antd-mobile-icons';
import type { TUIChatViewModel } from '../../../../platform/src/chatkit';
import { imt } from '../../utils/language/i18n_utils';
import { logE } from '../../utils/log_util';
import { useKitT } from './kit_bridge';
import { CANCEL_SLIDE_PX, MAX_RECORD_MS, recordOutcome } from './media_rules';

interface Recording {
  startedAt: number;
  startY: number;
  recorder: MediaRecorder | null;
  stream: MediaStream | null;
  chunks: Blob[];
  /** Released (or cut off) before the recorder came up: stop it as soon as it does. */
  finished: boolean;
  cancelled: boolean;
  /** Hold: ends on release. Toggle: started by a key or a mouse click, ends on the next one (Escape cancels). */
  mode: 'hold' | 'toggle';
}

/** A mouse press released within this time was a click: the recording goes on until the next click. */
const CLICK_MS = 300;

export interface PressToTalkProps {
  vm: TUIChatViewModel;
  onNotice: (text: string) => void;
  /** A voice message went out: the list goes to the newest message. */
  onSent: () => void;
}

/** The microphone permission, asked when voice mode is switched on (the browser asks the user once). */
export async function askMicrophone(): Promise<boolean> {
  try {
    const stream = await navigator.mediaDevices.getUserMedia({ audio: true });
    stream.getTracks().forEach((tr) => tr.stop());
    return true;
  } catch {
    return false;
  }
}

const extensionFor = (mime: string) => (mime.includes('mp4') ? 'm4a' : mime.includes('ogg') ? 'ogg' : 'webm');

/**
 * Hold to record, release to send; sliding up over the bar and releasing cancels. 60 s at most
 * (then it sends by itself); under a second is refused with a notice. Without a finger, a toggle as well:
 * Enter, Space or a mouse click starts, the next one stops and sends, Escape cancels.
 */
export function PressToTalk({ vm, onNotice, onSent }: PressToTalkProps): ReactNode {
  const t = useKitT();
  const rec = useRef<Recording | null>(null);
  const cutOff = useRef<ReturnType<typeof setTimeout> | null>(null);
  const [state, setState] = useState<'idle' | 'recording' | 'cancelling'>('idle');
  const [toggled, setToggled] = useState(false);

  const release = (r: Recording) => {
    r.stream?.getTracks().forEach((tr) => tr.stop());
  };

  const finish = (r: Recording) => {
    clearTimeout(cutOff.current ?? undefined);
    cutOff.current = null;
    if (rec.current !== r || r.finished) return;
    r.finished = true;
    rec.current = null;
    setState('idle');
    setToggled(false);
    const elapsed = Date.now() - r.startedAt;
    const outcome = recordOutcome(elapsed, r.cancelled);
    if (!outcome.send && outcome.reason === 'too_short') onNotice(t('说话时间太短'));
    const recorder = r.recorder;
    if (!recorder) return;
    if (!outcome.send) {
      recorder.onstop = () => release(r);
      recorder.stop();
      return;
    }
    recorder.onstop = () => {
      release(r);
      const type = recorder.mimeType || 'audio/webm';
      const blob = new Blob(r.chunks, { type });
      if (blob.size === 0) return;
      void vm.sendSoundMessage(blob, outcome.seconds, `voice.${extensionFor(type)}`);
      onSent();
    };
    recorder.stop();
  };

  useEffect(
    () => () => {
      const r = rec.current;
      if (r) {
        r.cancelled = true;
        finish(r);
        release(r);
      }
    },
    // eslint-disable-next-line react-hooks/exhaustive-deps -- only on leaving: an unfinished recording is dropped
    [],
  );

  const start = async (startY: number, mode: Recording['mode']) => {
    if (rec.current) return;
    const r: Recording = { startedAt: Date.now(), startY, recorder: null, stream: null, chunks: [], finished: false, cancelled: false, mode };
    rec.current = r;
    setState('recording');
    setToggled(mode === 'toggle');
    cutOff.current = setTimeout(() => finish(r), MAX_RECORD_MS);
    try {
      const stream = await navigator.mediaDevices.getUserMedia({ audio: true });
      r.stream = stream;
      if (r.finished) return release(r);
      const recorder = new MediaRecorder(stream);
      recorder.ondataavailable = (ev) => ev.data.size > 0 && r.chunks.push(ev.data);
      recorder.start();
      r.recorder = recorder;
    } catch (err) {
      logE(`result-->PressToTalk-->start-->err-->${String(err)}`);
      if (rec.current === r) {
        rec.current = null;
        r.finished = true;
        clearTimeout(cutOff.current ?? undefined);
        setState('idle');
        setToggled(false);
        onNotice(t('无法使用麦克风'));
      }
      release(r);
    }
  };

  /** A click ending a toggled recording: its release is not another click. */
  const endedByPress = useRef(false);

  const down = (e: PointerEvent<HTMLButtonElement>) => {
    const r = rec.current;
    if (r?.mode === 'toggle') {
      endedByPress.current = true;
      finish(r);
      return;
    }
    e.currentTarget.setPointerCapture?.(e.pointerId);
    void start(e.clientY, 'hold');
  };

  const move = (e: PointerEvent) => {
    const r = rec.current;
    if (!r || r.mode !== 'hold') return;
    const cancelling = r.startY - e.clientY > CANCEL_SLIDE_PX;
    if (cancelling !== r.cancelled) {
      r.cancelled = cancelling;
      setState(cancelling ? 'cancelling' : 'recording');
    }
  };

  const end = (e: PointerEvent) => {
    if (endedByPress.current) {
      endedByPress.current = false;
      return;
    }
    const r = rec.current;
    if (!r || r.mode !== 'hold') return;
    // A mouse click (not a hold) turns the recording into a toggle; a finger always records while held.
    if (e.type === 'pointerup' && e.pointerType === 'mouse' && !r.cancelled && Date.now() - r.startedAt < CLICK_MS) {
      r.mode = 'toggle';
      setToggled(true);
      return;
    }
    finish(r);
  };

  const cancel = () => {
    const r = rec.current;
    if (!r) return;
    r.cancelled = true;
    finish(r);
  };

  const key = (e: KeyboardEvent) => {
    if (e.key === 'Escape' && rec.current) {
      e.preventDefault();
      e.stopPropagation();
      cancel();
    } else if (e.key === 'Enter' || e.key === ' ') {
      e.preventDefault();
      if (e.repeat) return;
      const r = rec.current;
      if (!r) void start(0, 'toggle');
      else if (r.mode === 'toggle') finish(r);
    }
  };

  // A toggled recording also ends with Escape when the focus has moved away.
  useEffect(() => {
    if (!toggled) return;
    const onKey = (e: globalThis.KeyboardEvent) => {
      if (e.key === 'Escape' && rec.current?.mode === 'toggle') {
        e.preventDefault();
        cancel();
      }
    };
    document.addEventListener('keydown', onKey);
    return () => document.removeEventListener('keydown', onKey);
    // eslint-disable-next-line react-hooks/exhaustive-deps -- cancel reads the current recording through its ref
  }, [toggled]);

  return (
    <>
      <button
        className={`lq-press-to-talk ${state !== 'idle' ? 'lq-pressed' : ''}`}
        data-testid="press-to-talk"
        data-mode={toggled ? 'toggle' : 'hold'}
        aria-pressed={state !== 'idle'}
        onPointerDown={down}
        onPointerMove={move}
        onPointerUp={end}
        onPointerCancel={end}
        onKeyDown={key}
        onContextMenu={(e) => e.preventDefault()}
      >
        {state === 'idle' ? t('按住说话') : toggled ? imt('再按一次发送') : t('松开发送')}
      </button>
      {state !== 'idle' && (
        <div className={`lq-recording-tip ${state === 'cancelling' ? 'lq-cancelling' : ''}`} data-testid="recording-tip" data-state={state} role="status">
          {state === 'cancelling' ? <CloseCircleOutline fontSize={48} /> : <AudioOutline fontSize={48} />}
          <span>{toggled ? imt('按 Esc 取消发送') : state === 'cancelling' ? t('松开手指，取消发送') : t('手指上滑，取消发送')}</span>
        </div>
      )}
    </>
  );
}
