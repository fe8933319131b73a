import { useState, type ReactNode } from 'react';
import { ImageViewer, Mask, SpinLoading } from 'antd-mobile';
import { CloseOutline, PlayOutline, SoundOutline } from 'antd-mobile-icons';
import { facePath, readMessageReply } from '../../../../platform/src/chatkit';
import type { V2TimImage, V2TimMessage } from '../../../../platform/src/im';
import { bubbleClass } from './bubble';
import { CustomTIMUIKitTextElem, type TextElemProps } from './custom_tim_uikit_chat_text_elem';
import { useKitT } from './kit_bridge';
import { bubbleBox, durationText } from './media_rules';
import { soundPlayer, usePlayingSound } from './sound_player';
import { imt } from '../../utils/language/i18n_utils';
import { keyActivates } from '../../utils/a11y';

/** The picture's address: the thumbnail first, then the large and the original picture, then the local file. */
export function imageUrl(m: V2TimMessage, prefer: 'thumb' | 'original' = 'thumb'): string {
  const list = m.imageElem?.imageList ?? [];
  const order = prefer === 'thumb' ? [2, 1, 0] : [0, 1, 2];
  for (const type of order) {
    const img = list.find((i) => i.type === type && (i.url || i.localUrl));
    if (img) return img.url || img.localUrl || '';
  }
  return m.imageElem?.path ?? '';
}

/** The size the list draws a picture at: the original's proportions (the thumbnail has the same). */
function pictureSize(m: V2TimMessage): { width: number; height: number } {
  const list: V2TimImage[] = m.imageElem?.imageList ?? [];
  const sized = list.find((i) => i.type === 0 && i.width > 0 && i.height > 0) ?? list.find((i) => i.width > 0 && i.height > 0);
  return { width: sized?.width ?? 0, height: sized?.height ?? 0 };
}

/** An own media message still on its way: a spinning mark over it (the row's error mark takes over on failure). */
function Uploading({ message }: { message: V2TimMessage }): ReactNode {
  if (!message.isSelf || message.status !== 1) return null;
  return (
    <div className="lq-media-uploading" data-testid="upload-progress" data-progress={message.progress ?? 0} aria-label={imt('上传中')}>
      <SpinLoading color="white" style={{ '--size': '24px' }} />
      <span className="lq-media-percent">{message.progress ?? 0}%</span>
    </div>
  );
}

/** Saves a picture the way a browser can: a download of its bytes. */
async function savePicture(url: string): Promise<boolean> {
  try {
    const res = await fetch(url);
    if (!res.ok) return false;
    const blob = await res.blob();
    const href = URL.createObjectURL(blob);
    const a = document.createElement('a');
    a.href = href;
    a.download = `image_${Date.now()}.${(blob.type.split('/')[1] || 'jpg').replace('jpeg', 'jpg')}`;
    a.click();
    setTimeout(() => URL.revokeObjectURL(href), 10_000);
    return true;
  } catch {
    return false;
  }
}

export function ImageElem({ message, onNotice }: { message: V2TimMessage; onNotice?: (text: string) => void }): ReactNode {
  const [open, setOpen] = useState(false);
  // The viewer is mounted at the first tap (and kept, for its closing animation): a row scrolling in mounts none.
  const [viewed, setViewed] = useState(false);
  const src = imageUrl(message);
  const size = pictureSize(message);
  const box = bubbleBox(size.width, size.height);
  const large = imageUrl(message, 'original') || src;
  return (
    <>
      <div className={`lq-image-box ${box ? '' : 'lq-image-pending'}`} style={box ?? undefined} data-testid="image-elem" role="button" {...keyActivates} onClick={() => src && (setViewed(true), setOpen(true))}>
        {src && <img className="lq-image-elem" src={src} alt="" />}
        <Uploading message={message} />
      </div>
      {viewed && <PictureViewer url={large} visible={open} onClose={() => setOpen(false)} onNotice={onNotice} />}
    </>
  );
}

/** The full-screen picture viewer with its save action (picture messages and picture files). */
export function PictureViewer({ url, visible, onClose, onNotice }: { url: string; visible: boolean; onClose: () => void; onNotice?: (text: string) => void }): ReactNode {
  const t = useKitT();
  return (
    <ImageViewer
      classNames={{ mask: 'lq-image-viewer' }}
      image={url}
      visible={visible}
      onClose={onClose}
      renderFooter={() => (
        <div className="lq-viewer-footer">
          <button className="lq-viewer-save" data-testid="image-save" onClick={() => void savePicture(url).then((ok) => onNotice?.(ok ? t('图片保存成功') : t('图片保存失败')))}>
            {t('保存')}
          </button>
        </div>
      )}
    />
  );
}

export function FaceElem({ message }: { message: V2TimMessage }): ReactNode {
  return <img className="lq-face-elem" src={facePath(message.faceElem?.data ?? '')} alt="" />;
}

/** A voice bubble, wider for longer messages; one plays at a time and a second tap stops it. */
export function SoundElem({ message, onPlayed }: { message: V2TimMessage; onPlayed?: () => void }): ReactNode {
  const playing = usePlayingSound() === message.msgID;
  const sound = message.soundElem;
  const seconds = sound?.duration ?? 0;
  const play = () => {
    void soundPlayer.toggle(message.msgID, sound?.url || sound?.localUrl || '').then((started) => started && onPlayed?.());
  };
  return (
    <div
      className={`${bubbleClass(message.isSelf)} lq-sound-bubble ${playing ? 'lq-playing' : ''} ${message.isSelf ? 'lq-self' : ''}`}
      role="button" {...keyActivates}
      aria-label={imt('语音消息')}
      data-testid="sound-elem"
      data-playing={playing ? '1' : '0'}
      onClick={play}
      style={{ width: `calc(60px + ${Math.min(60, seconds)} * (var(--col) * 0.3 / 60))` }}
    >
      <SoundOutline className="lq-sound-icon" /> {seconds}″
    </div>
  );
}

/** A video: its snapshot at its final size with a play mark and its length; a tap plays it full screen. */
export function VideoElem({ message }: { message: V2TimMessage }): ReactNode {
  const [open, setOpen] = useState(false);
  // As with pictures, the player's layer is mounted at the first tap.
  const [played, setPlayed] = useState(false);
  const v = message.videoElem;
  const src = v?.videoUrl || v?.localVideoUrl || v?.videoPath || '';
  const poster = v?.snapshotUrl || v?.localSnapshotUrl || v?.snapshotPath || '';
  const box = bubbleBox(v?.snapshotWidth ?? 0, v?.snapshotHeight ?? 0) ?? { width: 160, height: 90 };
  return (
    <>
      <div className="lq-video-box" style={box} data-testid="video-elem" role="button" {...keyActivates} aria-label={imt('播放视频')} onClick={() => src && (setPlayed(true), setOpen(true))}>
        {poster && <img className="lq-video-poster" src={poster} alt="" />}
        <PlayOutline className="lq-video-play" />
        <span className="lq-video-duration">{durationText(v?.duration ?? 0)}</span>
        <Uploading message={message} />
      </div>
      {played && (
      <Mask visible={open} onMaskClick={() => setOpen(false)} color="black" opacity={1} destroyOnClose aria-hidden={false}>
        <div className="lq-video-viewer" data-testid="video-viewer">
          <button className="lq-video-close" aria-label={imt('关闭')} onClick={() => setOpen(false)}>
            <CloseOutline />
          </button>
          {open && <video src={src} poster={poster || undefined} controls autoPlay playsInline onClick={(e) => e.stopPropagation()} />}
        </div>
      </Mask>
      )}
    </>
  );
}

/** A reply: the quoted sender and abstract above the text; a tap on the quote jumps to the quoted message. */
export function ReplyElem({ onTapQuote, ...props }: TextElemProps & { onTapQuote?: (msgID: string) => void }): ReactNode {
  const reply = readMessageReply(props.message);
  return (
    <div className="lq-reply-elem">
      <CustomTIMUIKitTextElem {...props} />
      {reply && (
        <div
          className="lq-reply-quote"
          role="button" {...keyActivates}
          data-testid="reply-quote"
          onClick={(e) => {
            e.stopPropagation();
            onTapQuote?.(reply.messageID);
          }}
        >
          {reply.messageSender ? `${reply.messageSender}: ` : ''}
          {reply.messageAbstract}
        </div>
      )}
    </div>
  );
}

export function PlainTextElem({ message, text }: { message: V2TimMessage; text: string }): ReactNode {
  return (
    <div className={bubbleClass(message.isSelf)}>
      {text}
    </div>
  );
}
