import { useState, type ReactNode } from 'react';
import { FileOutline } from 'antd-mobile-icons';
import { showFileSize } from '../../../../platform/src/chatkit/chat/message_utils';
import type { V2TIMManager, V2TimMessage } from '../../../../platform/src/im';
import { useAppTheme } from '../../utils/theme/use_theme';
import { lightestShade } from './bubble';

export interface FileElemProps {
  message: V2TimMessage;
  isSelf: boolean;
  sdk: V2TIMManager | null;
}

/** A file bubble: name, size and a download fill; a tap downloads the file and then saves it. */
export function CustomTIMUIKitFileElem({ message, isSelf, sdk }: FileElemProps): ReactNode {
  const theme = useAppTheme();
  const file = message.fileElem;
  const [progress, setProgress] = useState(0);
  const [path, setPath] = useState(file?.localUrl ?? '');
  if (!file) return null;

  const save = (href: string) => {
    const a = document.createElement('a');
    a.href = href;
    a.download = file.fileName;
    a.rel = 'noopener';
    a.click();
  };

  const onTap = async () => {
    if (path) return save(path);
    if (!sdk || (progress > 0 && progress < 100)) return;
    setProgress(1);
    const r = await sdk.getMessageManager().downloadMessage({
      msgID: message.msgID,
      onProgress: (current, total) => setProgress(total > 0 ? Math.max(1, Math.min(99, Math.round((current / total) * 100))) : 1),
    });
    if (r.code !== 0 || !r.data) {
      setProgress(0);
      return;
    }
    setProgress(100);
    setPath(r.data.path);
    save(r.data.path);
  };

  const done = progress === 100 || !!path;
  const fill = done ? 'none' : `linear-gradient(90deg, ${lightestShade(theme.lightPrimaryColor)} ${progress}%, #fff ${progress}%)`;
  return (
    <div
      className={`lq-file-bubble ${isSelf ? 'lq-self' : ''}`}
      role="button"
      onClick={() => void onTap()}
      style={{
        borderColor: theme.weakDividerColor,
        background: done ? theme.weakBackgroundColor : fill,
        borderRadius: isSelf ? '10px 2px 10px 10px' : '2px 10px 10px 10px',
      }}
    >
      <div className="lq-file-text">
        <div className="lq-file-name">{file.fileName}</div>
        {file.fileSize > 0 && <div className="lq-file-size">{showFileSize(file.fileSize)}</div>}
      </div>
      <FileOutline fontSize={36} color={theme.primaryColor} />
    </div>
  );
}
