import { useState, type ReactNode } from 'react';
import { ImageViewer } from 'antd-mobile';
import { SoundOutline } from 'antd-mobile-icons';
import { facePath, readMessageReply } from '../../../../platform/src/chatkit/chat/message_utils';
import type { V2TimMessage } from '../../../../platform/src/im';
import { useAppTheme } from '../../utils/theme/use_theme';
import { bubbleStyle } from './bubble';
import { CustomTIMUIKitTextElem, type TextElemProps } from './custom_tim_uikit_chat_text_elem';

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

export function ImageElem({ message }: { message: V2TimMessage }): ReactNode {
  const [open, setOpen] = useState(false);
  const src = imageUrl(message);
  if (!src) return <div className="lq-image-pending" />;
  return (
    <>
      <img className="lq-image-elem" src={src} alt="" onClick={() => setOpen(true)} />
      <ImageViewer image={imageUrl(message, 'original') || src} visible={open} onClose={() => setOpen(false)} />
    </>
  );
}

export function FaceElem({ message }: { message: V2TimMessage }): ReactNode {
  return <img className="lq-face-elem" src={facePath(message.faceElem?.data ?? '')} alt="" />;
}

export function SoundElem({ message, onPlayed }: { message: V2TimMessage; onPlayed?: () => void }): ReactNode {
  const theme = useAppTheme();
  const sound = message.soundElem;
  const play = () => {
    const url = sound?.url || sound?.localUrl;
    if (!url) return;
    void new Audio(url).play().then(
      () => onPlayed?.(),
      () => {},
    );
  };
  return (
    <div className="lq-bubble lq-sound-bubble" role="button" onClick={play} style={bubbleStyle(theme, message.isSelf)}>
      <SoundOutline /> {sound?.duration ?? 0}″
    </div>
  );
}

export function VideoElem({ message }: { message: V2TimMessage }): ReactNode {
  const v = message.videoElem;
  const src = v?.videoUrl || v?.localVideoUrl || v?.videoPath || '';
  return <video className="lq-video-elem" src={src} poster={v?.snapshotUrl || v?.localSnapshotUrl || undefined} controls preload="none" />;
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
          role="button"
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
  const theme = useAppTheme();
  return (
    <div className="lq-bubble" style={bubbleStyle(theme, message.isSelf)}>
      {text}
    </div>
  );
}
