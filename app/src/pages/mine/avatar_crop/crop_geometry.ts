/** Sizes and points in pixels. */
export interface Size {
  width: number;
  height: number;
}
export interface Point {
  x: number;
  y: number;
}
export interface Rect extends Point, Size {}

/**
 * The smallest zoom at which the picture fills the square: its shorter side as long as the square.
 * `rendered` is the picture's size on screen at zoom 1.
 */
export function minCoverZoom(rendered: Size, square: number): number {
  const shorter = Math.min(rendered.width, rendered.height);
  return shorter > 0 ? Math.max(1, square / shorter) : 1;
}

/** The furthest the picture may move (its centre from the square's centre) with the square still filled. */
export function clampCrop(rendered: Size, square: number, zoom: number, crop: Point): Point {
  const maxX = Math.max(0, (rendered.width * zoom - square) / 2);
  const maxY = Math.max(0, (rendered.height * zoom - square) / 2);
  return { x: Math.min(maxX, Math.max(-maxX, crop.x)), y: Math.min(maxY, Math.max(-maxY, crop.y)) };
}

/**
 * The picture's own pixels under the square: `crop` moves the picture's centre away from the
 * square's centre (screen pixels), `zoom` scales the rendered picture. Whole pixels, inside the picture.
 */
export function sourceRect(p: { natural: Size; rendered: Size; square: number; zoom: number; crop: Point }): Rect {
  const zoom = Math.max(p.zoom, minCoverZoom(p.rendered, p.square));
  const crop = clampCrop(p.rendered, p.square, zoom, p.crop);
  const scale = (p.rendered.width / p.natural.width) * zoom; // screen pixels per picture pixel
  const side = Math.min(Math.round(p.square / scale), p.natural.width, p.natural.height);
  const fit = (start: number, length: number) => Math.min(Math.max(0, Math.round(start)), length - side);
  return {
    x: fit(p.natural.width / 2 - crop.x / scale - side / 2, p.natural.width),
    y: fit(p.natural.height / 2 - crop.y / scale - side / 2, p.natural.height),
    width: side,
    height: side,
  };
}
