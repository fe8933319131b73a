import { useState, type ReactNode } from 'react';
import { Dialog, ImageViewer } from 'antd-mobile';
import { FileOutline, SoundOutline } from 'antd-mobile-icons';
import { fileKindOf, showFileSize } from '../../../../platform/src/chatkit/chat/message_utils';
import { appNavigator } from '../../../../platform/src/navigator';
import type { V2TIMManager, V2TimMessage } from '../../../../platform/src/im';
import { useAppTheme } from '../../utils/theme/use_theme';
import { lightestShade } from './bubble';
import { useKitT } from './kit_bridge';

/** The application's display name in the open-with dialog. */
const APP_NAME = '澜栖';

export interface FileElemProps {
  message: V2TimMessage;
  isSelf: boolean;
  sdk: V2TIMManager | null;
  onNotice?: (text: string) => void;
}

/** Hands a downloaded file to the browser (the stand-in for "open with another application"). */
function saveFile(href: string, fileName: string): void {
  const a = document.createElement('a');
  a.href = href;
  a.download = fileName;
  a.rel = 'noopener';
  a.click();
}

/**
 * A file bubble: name, size and a download fill. A tap downloads the file; a downloaded file opens
 * by its kind: audio in the player page, pictures in the viewer, videos nowhere, others after asking.
 */
export function CustomTIMUIKitFileElem({ message, isSelf, sdk, onNotice }: FileElemProps): ReactNode {
  const theme = useAppTheme();
  const t = useKitT();
  const file = message.fileElem;
  const [progress, setProgress] = useState(file?.localUrl ? 100 : 0);
  const [path, setPath] = useState(file?.localUrl ?? '');
  const [viewer, setViewer] = useState(false);
  const [askOpen, setAskOpen] = useState(false);
  if (!file) return null;
  const kind = fileKindOf(file.fileName);

  const openFile = (local: string) => {
    if (kind === 'audio') void appNavigator.toNamed('/fileMsgDetails', { audioResUrl: local });
    else if (kind === 'picture') setViewer(true);
    else if (kind === 'other') setAskOpen(true);
  };

  const onTap = async () => {
    if (path && progress === 100) return openFile(path);
    if (progress > 0 && progress < 100) return onNotice?.(t('正在下载中'));
    if (!sdk) return;
    setProgress(1);
    const r = await sdk.getMessageManager().downloadMessage({
      msgID: message.msgID,
      onProgress: (current, total) => setProgress(total > 0 ? Math.max(1, Math.min(99, Math.round((current / total) * 100))) : 1),
    });
    if (r.code !== 0 || !r.data) {
      setProgress(0);
      return;
    }
    setPath(r.data.path);
    setProgress(100);
  };

  const done = progress === 100;
  const fill = `linear-gradient(90deg, ${lightestShade(theme.lightPrimaryColor)} ${progress}%, #fff ${progress}%)`;
  return (
    <>
      <div
        className={`lq-file-bubble ${isSelf ? 'lq-self' : ''}`}
        role="button"
        data-testid="file-bubble"
        data-progress={progress}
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
        {kind === 'audio' ? <SoundOutline fontSize={36} color={theme.primaryColor} /> : <FileOutline fontSize={36} color={theme.primaryColor} />}
      </div>
      {kind === 'picture' && <ImageViewer image={path} visible={viewer} onClose={() => setViewer(false)} />}
      <Dialog
        visible={askOpen}
        title={file.fileName}
        content={t('“{{option2}}”暂不可以打开此类文件，你可以使用其他应用打开并预览', { option2: APP_NAME })}
        closeOnAction
        onClose={() => setAskOpen(false)}
        actions={[
          [
            { key: 'cancel', text: t('取消') },
            { key: 'open', text: t('用其他应用打开'), onClick: () => saveFile(path, file.fileName) },
          ],
        ]}
      />
    </>
  );
}
