import { SNAPSHOT_QUALITY, SNAPSHOT_WIDTH, THUMB_MAX_PX, fitWithin } from './media_rules';

/** A made image: its bytes and size. */
export interface MadeImage {
  file: Blob;
  width: number;
  height: number;
}

/** Waits for a media element's event, or gives up after `ms`. */
function once(el: HTMLMediaElement, ok: string, ms: number): Promise<boolean> {
  return new Promise((resolve) => {
    const done = (v: boolean) => {
      clearTimeout(timer);
      el.removeEventListener(ok, yes);
      el.removeEventListener('error', no);
      resolve(v);
    };
    const yes = () => done(true);
    const no = () => done(false);
    const timer = setTimeout(() => done(false), ms);
    el.addEventListener(ok, yes);
    el.addEventListener('error', no);
  });
}

function canvasBlob(canvas: HTMLCanvasElement, quality: number): Promise<Blob | null> {
  return new Promise((resolve) => canvas.toBlob((b) => resolve(b), 'image/jpeg', quality));
}

/**
 * A picture's size and, when it is larger than the list shows, a JPEG copy at most 400 px on its
 * long side. Animated GIFs keep their original in the list.
 */
export async function preparePicture(file: Blob & { name?: string }): Promise<{ width: number; height: number; thumb: MadeImage | null }> {
  let bitmap: ImageBitmap;
  try {
    bitmap = await createImageBitmap(file);
  } catch {
    return { width: 0, height: 0, thumb: null };
  }
  const { width, height } = bitmap;
  const box = fitWithin(width, height, THUMB_MAX_PX);
  const isGif = file.type === 'image/gif' || /\.gif$/i.test(file.name ?? '');
  if (isGif || (box.width === width && box.height === height)) {
    bitmap.close();
    return { width, height, thumb: null };
  }
  const canvas = document.createElement('canvas');
  canvas.width = box.width;
  canvas.height = box.height;
  const g = canvas.getContext('2d');
  if (g) {
    // JPEG has no transparency: a transparent picture is put on white, not black.
    g.fillStyle = '#fff';
    g.fillRect(0, 0, box.width, box.height);
    g.drawImage(bitmap, 0, 0, box.width, box.height);
  }
  bitmap.close();
  const blob = await canvasBlob(canvas, 0.8);
  return { width, height, thumb: blob ? { file: blob, ...box } : null };
}

/** A video's length in whole seconds and its first frame, 128 wide, JPEG quality 25 (none when the browser cannot decode it). */
export async function prepareVideo(file: Blob): Promise<{ seconds: number; snapshot: MadeImage | null }> {
  const url = URL.createObjectURL(file);
  const video = document.createElement('video');
  video.muted = true;
  video.playsInline = true;
  video.preload = 'auto';
  video.src = url;
  try {
    if (!(await once(video, 'loadeddata', 5000))) return { seconds: 0, snapshot: null };
    if (!Number.isFinite(video.duration)) {
      // Recorded WebM carries no length: seeking past the end makes the browser find it.
      video.currentTime = Number.MAX_SAFE_INTEGER;
      await once(video, 'seeked', 5000);
      video.currentTime = 0;
      await once(video, 'seeked', 5000);
    }
    const seconds = Number.isFinite(video.duration) ? Math.round(video.duration) : 0;
    const w = video.videoWidth;
    const h = video.videoHeight;
    if (!(w > 0 && h > 0)) return { seconds, snapshot: null };
    const height = Math.max(1, Math.round((h * SNAPSHOT_WIDTH) / w));
    const canvas = document.createElement('canvas');
    canvas.width = SNAPSHOT_WIDTH;
    canvas.height = height;
    canvas.getContext('2d')?.drawImage(video, 0, 0, SNAPSHOT_WIDTH, height);
    const blob = await canvasBlob(canvas, SNAPSHOT_QUALITY);
    return { seconds, snapshot: blob ? { file: blob, width: SNAPSHOT_WIDTH, height } : null };
  } finally {
    video.removeAttribute('src');
    video.load();
    URL.revokeObjectURL(url);
  }
}
