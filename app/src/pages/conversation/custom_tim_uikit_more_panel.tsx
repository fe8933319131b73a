/*
 * Draws the tiles behind the input bar's add button and sends what the user picks through them. A
 * tapped built-in tile clicks a hidden file input, whose change handler copies the files, resets
 * the input, tells the parent and then starts a sender. Camera and gallery picks are first turned
 * into a plan of steps, while the file tile sorts its one file by name. The senders are plain
 * functions outside the component, so a send goes on after the parent has closed the panel, and an
 * error in one ends in the log.
 */
import { useLayoutEffect, useRef, useState, type ReactNode } from 'react';
import type { TUIChatViewModel } from '../../../../platform/src/chatkit';
import { useAppTheme } from '../../utils/theme/use_theme';
import { logE } from '../../utils/log_util';
import { useKitT } from './kit_bridge';
import { preparePicture, prepareVideo } from './media_prep';
import { FILE_TILE_VIDEO_SECONDS, TILE, VIDEO_LIMIT_BYTES, mediaKindOf, morePanelGeometry, planPicks, type PickStep } from './media_rules';

/** One tile of the more panel. */
export interface CustomMorePanelItem {
  id: string;
  title: string;
  icon: ReactNode;
  onTap: () => void;
}

/** Which built-in tiles show, and the extra tiles after them. */
export interface CustomMorePanelConfig {
  showGalleryPickAction: boolean;
  showCameraAction: boolean;
  showFilePickAction: boolean;
  /**
   * This flag and the next add no tile themselves; they only let through extra tiles whose id is
   * 'image' or 'video'.
   */
  showWebImagePickAction: boolean;
  showWebVideoPickAction: boolean;
  /**
   * Ids become React keys next to the built-in 'screen', 'photo' and 'file', so they must differ
   * from those and from each other.
   */
  extraAction: CustomMorePanelItem[];
}

export const defaultMorePanelConfig = (extraAction: CustomMorePanelItem[] = []): CustomMorePanelConfig => ({
  showGalleryPickAction: true,
  showCameraAction: true,
  showFilePickAction: true,
  showWebImagePickAction: true,
  showWebVideoPickAction: true,
  extraAction,
});

export interface MorePanelProps {
  vm: TUIChatViewModel;
  config: CustomMorePanelConfig;
  /** Information notices (the oversized-video refusal). */
  onNotice: (text: string) => void;
  /** After something was picked: the panel closes and the list goes to the newest message. */
  onPicked: () => void;
}

/**
 * An empty name takes the fallback too, which `??` would not do.
 */
const nameOf = (f: Blob & { name?: string }, fallback: string) => f.name || fallback;

async function sendPicture(vm: TUIChatViewModel, file: File): Promise<void> {
  const p = await preparePicture(file);
  // The local preview shows the thumbnail if one was made, otherwise the full picture.
  const local = URL.createObjectURL(p.thumb?.file ?? file);
  await vm.sendImageMessage(file, nameOf(file, 'image.jpg'), { width: p.width, height: p.height }, p.thumb ?? undefined, local);
}

async function sendVideo(vm: TUIChatViewModel, file: File, fixedSeconds?: number): Promise<void> {
  const v = await prepareVideo(file);
  // A fixed length wins over the measured one, but the video is prepared either way because the
  // snapshot comes from there.
  await vm.sendVideoMessage(file, nameOf(file, 'video.mp4'), fixedSeconds ?? v.seconds, v.snapshot ?? undefined);
}

/**
 * Sends what the gallery or camera gave, one after another so that they arrive in the order
 * picked; an oversized video is told once per video and the rest still go.
 */
export async function sendPicks(vm: TUIChatViewModel, steps: PickStep<File>[], onTooLarge: () => void): Promise<void> {
  for (const step of steps) {
    // The try sits inside the loop: if the second of three picks fails, it is logged and the third
    // is still sent.
    try {
      if ('notice' in step) onTooLarge();
      else if (step.send === 'picture') await sendPicture(vm, step.file);
      else await sendVideo(vm, step.file);
    } catch (err) {
      logE(`result-->CustomMorePanel-->sendPicks-->err-->${String(err)}`);
    }
  }
}

/** The file tile: pictures as pictures, videos as videos of 5 s (refused at the service's limit), others as files. */
export async function sendPickedFile(vm: TUIChatViewModel, file: File, onTooLarge: () => void): Promise<void> {
  // Only the name decides the kind; the file's MIME type is not looked at.
  const kind = mediaKindOf(file.name);
  try {
    if (kind === 'picture') await sendPicture(vm, file);
    else if (kind === 'video') {
      // A file of exactly the limit is refused, one byte less is sent. The check comes before any
      // preparation work.
      if (file.size >= VIDEO_LIMIT_BYTES) onTooLarge();
      else await sendVideo(vm, file, FILE_TILE_VIDEO_SECONDS);
    } else await vm.sendFileMessage(file, file.name);
  } catch (err) {
    logE(`result-->CustomMorePanel-->_sendFile-->err-->${String(err)}`);
  }
}

/** The "+" panel: shoot, photos, file, then the extra tiles, flowing in rows that fit any width. */
export function CustomMorePanel({ vm, config, onNotice, onPicked }: MorePanelProps): ReactNode {
  const theme = useAppTheme();
  const t = useKitT();
  const box = useRef<HTMLDivElement>(null);
  const camera = useRef<HTMLInputElement>(null);
  const gallery = useRef<HTMLInputElement>(null);
  const file = useRef<HTMLInputElement>(null);
  // A starting value for the first render only; the layout effect puts in the measured width
  // before the browser paints.
  const [width, setWidth] = useState(360);
  useLayoutEffect(() => {
    const el = box.current;
    if (!el) return;
    setWidth(el.clientWidth);
    // Without ResizeObserver the width stays as measured at mount.
    if (typeof ResizeObserver === 'undefined') return;
    const ro = new ResizeObserver(() => setWidth(el.clientWidth));
    ro.observe(el);
    return () => ro.disconnect();
  }, []);
  const { gap } = morePanelGeometry(width);
  const tooLarge = () => onNotice(t('发送失败,视频不能大于100MB'));

  const take = (input: HTMLInputElement): File[] => {
    // Copied into an array before the reset below, which empties the input's own list.
    const files = Array.from(input.files ?? []);
    // Without this reset, picking the same file twice in a row would fire no change event.
    input.value = '';
    // An empty selection leaves the panel open. Otherwise the parent is told before sending
    // starts, as callers run this first to get their files.
    if (files.length) onPicked();
    return files;
  };

  const tiles: CustomMorePanelItem[] = [];
  if (config.showCameraAction) tiles.push({ id: 'screen', title: t('拍摄'), icon: <img src="/images/screen.svg" alt="" />, onTap: () => camera.current?.click() });
  if (config.showGalleryPickAction) tiles.push({ id: 'photo', title: t('照片'), icon: <img src="/images/photo.svg" alt="" />, onTap: () => gallery.current?.click() });
  if (config.showFilePickAction) tiles.push({ id: 'file', title: t('文件'), icon: <img src="/images/file.svg" alt="" />, onTap: () => file.current?.click() });
  for (const item of config.extraAction) {
    if (item.id === 'image' && !config.showWebImagePickAction) continue;
    if (item.id === 'video' && !config.showWebVideoPickAction) continue;
    tiles.push(item);
  }

  return (
    <div ref={box} className="lq-more-panel" style={{ background: theme.weakBackgroundColor, columnGap: gap, rowGap: TILE.rowGap, padding: TILE.padding }} data-testid="more-panel">
      {tiles.map((tile) => (
        <button key={tile.id} className="lq-more-item" data-testid={`more-${tile.id.replace(/[A-Z]/g, (c) => '-' + c.toLowerCase())}`} onClick={tile.onTap}>
          <span className="lq-more-icon">{tile.icon}</span>
          <span className="lq-more-title">{tile.title}</span>
        </button>
      ))}
      <input ref={camera} type="file" accept="image/*,video/*" capture="environment" hidden data-testid="pick-camera" onChange={(e) => void sendPicks(vm, planPicks(take(e.currentTarget)), tooLarge)} />
      <input ref={gallery} type="file" accept="image/*,video/*" multiple hidden data-testid="pick-picture" onChange={(e) => void sendPicks(vm, planPicks(take(e.currentTarget)), tooLarge)} />
      <input
        ref={file}
        type="file"
        hidden
        data-testid="pick-file"
        onChange={(e) => {
          // This input takes a single file; with none, `f` is undefined and nothing is sent.
          const [f] = take(e.currentTarget);
          if (f) void sendPickedFile(vm, f, tooLarge);
        }}
      />
    </div>
  );
}
