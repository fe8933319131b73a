/*
 * Cuts a rectangle out of a picture in the browser: load it, draw the rectangle onto a canvas of
 * the same size, encode that as PNG. Any failing step rejects, so the caller needs one catch.
 */
import type { Rect } from './crop_geometry';

function loadImage(src: string): Promise<HTMLImageElement> {
  return new Promise((resolve, reject) => {
    const img = new Image();
    img.onload = () => resolve(img);
    img.onerror = () => reject(new Error('image failed to load'));
    img.src = src;
  });
}

/** The pixels of `area` of the picture at `src`, as PNG bytes. */
export async function cropToPng(src: string, area: Rect): Promise<Uint8Array> {
  const img = await loadImage(src);
  const canvas = document.createElement('canvas');
  // At least one pixel, since an empty canvas cannot be encoded.
  canvas.width = Math.max(1, Math.round(area.width));
  canvas.height = Math.max(1, Math.round(area.height));
  const ctx = canvas.getContext('2d');
  if (!ctx) throw new Error('no 2d canvas');
  ctx.drawImage(img, area.x, area.y, area.width, area.height, 0, 0, canvas.width, canvas.height);
  // toBlob answers through a callback and passes null when encoding fails.
  const blob = await new Promise<Blob | null>((resolve) => canvas.toBlob(resolve, 'image/png'));
  if (!blob) throw new Error('crop failed');
  return new Uint8Array(await blob.arrayBuffer());
}
