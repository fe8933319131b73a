import { useEffect, useState, useSyncExternalStore, type ReactNode } from 'react';
import { Dialog } from 'antd-mobile';
import { AudioOutline, FileOutline, PictureOutline, VideoOutline } from 'antd-mobile-icons';
import { DownloadQueue } from '../../../../platform/src/chatkit';
import { fileKindOf, showFileSize } from '../../../../platform/src/chatkit';
import { appNavigator } from '../../../../platform/src/navigator';
import type { V2TIMManager, V2TimMessage } from '../../../../platform/src/im';
import type { AppTheme } from '../../utils/theme/default_theme';
import { useAppTheme } from '../../utils/theme/use_theme';
import { lightestShade } from './bubble';
import { reportKitError, useKitT } from './kit_bridge';
import { PictureViewer } from './message_elements';
import { keyActivates } from '../../utils/a11y';
import { Routes } from '../../global/route_names';

/** The application's display name in the open-with dialog. */
const APP_NAME = '澜栖';

export interface FileElemProps {
  message: V2TimMessage;
  isSelf: boolean;
  sdk: V2TIMManager | null;
  onNotice?: (text: string) => void;
}

let shared: { sdk: V2TIMManager; queue: DownloadQueue } | null = null;

/** The chat kit's one download list (for all chats) over the app's SDK. */
export function sharedDownloadQueue(sdk: V2TIMManager): DownloadQueue {
  if (shared?.sdk !== sdk) {
    const queue = new DownloadQueue(async (msgID, onProgress) => {
      const r = await sdk.getMessageManager().downloadMessage({
        msgID,
        onProgress: (current, total) => onProgress(total > 0 ? Math.round((current / total) * 100) : 1),
      });
      if (r.code === 0 && r.data) return r.data.path;
      reportKitError(r.code, r.desc);
      return null;
    });
    shared = { sdk, queue };
  }
  return shared.queue;
}

const EMPTY = new DownloadQueue(async () => null);

/** The download fill, from the primary colour: some skins' light primary colour is too pale to see on white. */
export function fileFillColour(theme: Pick<AppTheme, 'primaryColor'>): string {
  return lightestShade(theme.primaryColor, 0.7);
}

/** Hands a downloaded file to the browser (the stand-in for "open with another application"). */
function saveFile(href: string, fileName: string): void {
  const a = document.createElement('a');
  a.href = href;
  a.download = fileName;
  a.rel = 'noopener';
  a.click();
}

function KindIcon({ kind, color }: { kind: ReturnType<typeof fileKindOf>; color: string }): ReactNode {
  const props = { fontSize: 36, color, 'data-kind': kind } as const;
  if (kind === 'audio') return <AudioOutline {...props} />;
  if (kind === 'picture') return <PictureOutline {...props} />;
  if (kind === 'video') return <VideoOutline {...props} />;
  return <FileOutline {...props} />;
}

/**
 * A file bubble: name, size, an icon by kind and a download fill. A tap downloads the file (one at
 * a time; others wait in the shared list); a downloaded file opens by its kind: audio in the player
 * page, pictures in the viewer, videos nowhere, others after asking. The sender's own file is
 * available at once.
 */
export function CustomTIMUIKitFileElem({ message, isSelf, sdk, onNotice }: FileElemProps): ReactNode {
  const theme = useAppTheme();
  const t = useKitT();
  const file = message.fileElem;
  const queue = sdk ? sharedDownloadQueue(sdk) : EMPTY;
  const downloads = useSyncExternalStore(queue.snapshot.subscribe, queue.snapshot.getSnapshot);
  const id = message.msgID;
  const own = isSelf ? file?.localUrl || file?.url || '' : '';
  const [viewer, setViewer] = useState(false);
  const [askOpen, setAskOpen] = useState(false);

  // A file already on the device (or the sender's own) shows complete without a tap.
  const known = file?.localUrl || own;
  useEffect(() => {
    if (known && id && queue.getProgress(id) !== 100) {
      queue.setLocation(id, known);
      queue.setProgress(id, 100);
    }
  }, [known, id, queue]);

  if (!file) return null;
  const kind = fileKindOf(file.fileName);
  // The sender's own file fills with its upload while it goes out.
  const uploading = isSelf && message.status === 1;
  const progress = uploading ? (message.progress ?? 0) : (downloads.progress[id] ?? 0);
  const path = file.localUrl || downloads.location[id] || own;
  const has = !uploading && !!path && (progress === 100 || !!file.localUrl || !!own);

  const openFile = () => {
    if (kind === 'audio') void appNavigator.toNamed(Routes.fileMsgDetails, { audioResUrl: path });
    else if (kind === 'picture') setViewer(true);
    else if (kind === 'other') setAskOpen(true);
  };

  const onTap = () => {
    if (has) return openFile();
    if (progress > 0 && progress < 100) return onNotice?.(t('正在下载中'));
    if (queue.isWaiting(id)) return onNotice?.(t('已加入待下载队列，其他文件下载中'));
    queue.add(id);
    void queue.startNext();
  };

  const done = has;
  const fillColour = fileFillColour(theme);
  const fill = `linear-gradient(90deg, ${fillColour} ${progress}%, #fff ${progress}%)`;
  return (
    <>
      <div
        className={`lq-file-bubble ${isSelf ? 'lq-self' : ''}`}
        role="button" {...keyActivates}
        data-testid="file-bubble"
        data-progress={done ? 100 : progress}
        onClick={onTap}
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
        <KindIcon kind={kind} color={theme.primaryColor} />
      </div>
      {kind === 'picture' && <PictureViewer url={path} visible={viewer} onClose={() => setViewer(false)} onNotice={onNotice} />}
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

/** Whether a file message waits in the shared download list (the row shows a spinning mark). */
export function useIsDownloadWaiting(sdk: V2TIMManager | null, msgID: string): boolean {
  const queue = sdk ? sharedDownloadQueue(sdk) : EMPTY;
  // A yes/no, so that rows redraw only when it changes, not on every progress step.
  return useSyncExternalStore(queue.snapshot.subscribe, () => queue.isWaiting(msgID));
}
