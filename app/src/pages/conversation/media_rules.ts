/** Rules of the more panel, the media bubbles and the recorder, kept free of the DOM so they can be tested. */

/** The IM service's file limit; a gallery or camera video this large is refused before upload. */
export const VIDEO_LIMIT_BYTES = 104857600;
/** The gallery picker takes at most this many at a time. */
export const MAX_PICKS = 9;
/** The list's copy of a picture is at most this long on its long side. */
export const THUMB_MAX_PX = 400;
/** Video snapshot: first frame, this wide, JPEG at this quality. */
export const SNAPSHOT_WIDTH = 128;
export const SNAPSHOT_QUALITY = 0.25;
/** A video sent through the file tile gets this duration. */
export const FILE_TILE_VIDEO_SECONDS = 5;

export type MediaKind = 'picture' | 'video' | 'file';

const PICTURE = new Set(['jpg', 'png', 'gif']);
const VIDEO = new Set(['mp4', 'avi', 'mov', 'wmv']);

/** The lower-cased text after the last "." (the whole name when it has none). */
export function extensionOf(name: string): string {
  const i = name.lastIndexOf('.');
  return (i < 0 ? name : name.slice(i + 1)).toLowerCase();
}

/** Kind by extension: the file tile's rule. */
export function mediaKindOf(name: string): MediaKind {
  const ext = extensionOf(name);
  return PICTURE.has(ext) ? 'picture' : VIDEO.has(ext) ? 'video' : 'file';
}

/** Kind of a gallery or camera asset: what the picker says it is, else its extension. */
export function assetKindOf(file: { name: string; type: string }): MediaKind {
  if (file.type.startsWith('image/')) return 'picture';
  if (file.type.startsWith('video/')) return 'video';
  return mediaKindOf(file.name);
}

export type PickStep<F> = { send: 'picture' | 'video'; file: F } | { notice: 'video_too_large'; file: F };

/**
 * What the gallery or the camera sends, in the order picked: pictures and videos, an oversized
 * video replaced by its notice (the others still go), anything else skipped.
 */
export function planPicks<F extends { name: string; type: string; size: number }>(files: readonly F[]): PickStep<F>[] {
  const steps: PickStep<F>[] = [];
  for (const file of files.slice(0, MAX_PICKS)) {
    const kind = assetKindOf(file);
    if (kind === 'picture') steps.push({ send: 'picture', file });
    else if (kind === 'video') steps.push(file.size >= VIDEO_LIMIT_BYTES ? { notice: 'video_too_large', file } : { send: 'video', file });
  }
  return steps;
}

/** `w` × `h` scaled down to at most `max` on the long side (never up), in whole pixels. */
export function fitWithin(w: number, h: number, max: number): { width: number; height: number } {
  if (!(w > 0 && h > 0)) return { width: 0, height: 0 };
  const k = Math.min(1, max / Math.max(w, h));
  return { width: Math.max(1, Math.round(w * k)), height: Math.max(1, Math.round(h * k)) };
}

/** The box a picture or video snapshot is drawn in, in CSS pixels; null while its size is unknown. */
export function bubbleBox(w: number, h: number, maxW = 160, maxH = 200): { width: number; height: number } | null {
  if (!(w > 0 && h > 0)) return null;
  const k = Math.min(1, maxW / w, maxH / h);
  return { width: Math.max(40, Math.round(w * k)), height: Math.max(40, Math.round(h * k)) };
}

/** Tiles of the more panel: 64 × 94, rows 20 apart, inside 20 of padding. */
export const TILE = { width: 64, height: 94, rowGap: 20, padding: 20 } as const;

/**
 * The more panel's horizontal gap, (width − 46 − 256) / 3 (four tiles a row), never negative, and
 * how many tiles one row holds at that gap.
 */
export function morePanelGeometry(width: number): { gap: number; perRow: number } {
  const gap = Math.max(0, (width - 46 - 4 * TILE.width) / 3);
  const inner = width - 2 * TILE.padding;
  const perRow = Math.max(1, Math.floor((inner + gap) / (TILE.width + gap)));
  return { gap, perRow };
}

/** The recorder stops by itself after this long. */
export const MAX_RECORD_MS = 60_000;
/** Shorter recordings are not sent. */
export const MIN_RECORD_MS = 1_000;
/** A finger that slides up this far over the bar cancels the recording on release. */
export const CANCEL_SLIDE_PX = 50;

export type RecordOutcome = { send: true; seconds: number } | { send: false; reason: 'cancelled' | 'too_short' };

/** What a finished recording becomes: cancelled, refused as too short, or sent with its whole seconds (60 at most). */
export function recordOutcome(elapsedMs: number, cancelled: boolean): RecordOutcome {
  if (cancelled) return { send: false, reason: 'cancelled' };
  if (elapsedMs < MIN_RECORD_MS) return { send: false, reason: 'too_short' };
  return { send: true, seconds: Math.min(MAX_RECORD_MS / 1000, Math.max(1, Math.round(elapsedMs / 1000))) };
}

/** "m:ss" for a duration in seconds. */
export function durationText(seconds: number): string {
  const s = Math.max(0, Math.round(seconds));
  return `${Math.floor(s / 60)}:${String(s % 60).padStart(2, '0')}`;
}
