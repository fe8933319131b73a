import QRCode from 'qrcode';
import { imt } from './language/i18n_utils';

/** What the generator draws from: decoded pictures (images, canvases, bitmaps). */
export type SharePicture = CanvasImageSource & { width: number | SVGAnimatedLength; height: number | SVGAnimatedLength };

/** The parts of a 2-D context the share picture uses. */
export type DrawingContext = Pick<
  CanvasRenderingContext2D,
  'fillStyle' | 'font' | 'textBaseline' | 'globalAlpha' | 'imageSmoothingEnabled' | 'imageSmoothingQuality' | 'fillRect' | 'fillText' | 'drawImage' | 'measureText'
> & { setTransform?: CanvasRenderingContext2D['setTransform'] };

export interface CanvasLike {
  width: number;
  height: number;
  getContext(kind: '2d'): DrawingContext | null;
  toBlob(callback: (blob: Blob | null) => void, type?: string): void;
}

export type CanvasFactory = (width: number, height: number) => CanvasLike;

const LOGO_ASSET = 'assets/ic_logo.png';
const LOAD_TIMEOUT_MS = 15000;
export const QR_PICTURE_SIDE = 100;
/** Side of the QR code in the share picture: it ends 10 units inside the right edge and 25 above the bottom. */
export const QR_DRAWN_SIDE = 50;
/** Pixels per unit of the share picture: the screen's, and never under 2, so it is sharp on a phone. */
export function sharePixelRatio(deviceRatio = globalThis.devicePixelRatio): number {
  return Math.max(2, Number.isFinite(deviceRatio) ? deviceRatio : 1);
}
/** Smallest caption size before it wraps instead of shrinking further. */
const CAPTION_MIN_SIZE = 9;
/** Room kept between the caption and the QR code. */
const CAPTION_QR_GAP = 8;
const FONT_FAMILY = '-apple-system, "PingFang SC", "Microsoft YaHei", sans-serif';

function browserCanvas(width: number, height: number): CanvasLike {
  const c = document.createElement('canvas');
  c.width = width;
  c.height = height;
  return c as unknown as CanvasLike;
}

let canvasFactory: CanvasFactory = browserCanvas;

/** Replaces the canvas maker (tests). */
export function setCanvasFactory(factory: CanvasFactory | null): void {
  canvasFactory = factory ?? browserCanvas;
}

function sizeOf(p: SharePicture): { w: number; h: number } {
  const img = p as { naturalWidth?: number; naturalHeight?: number; width: unknown; height: unknown };
  const w = img.naturalWidth || (typeof img.width === 'number' ? img.width : 0);
  const h = img.naturalHeight || (typeof img.height === 'number' ? img.height : 0);
  return { w, h };
}

// --- text layout ---------------------------------------------------------------------------

export interface TextStyle {
  size: number;
  bold: boolean;
  /** Multiple of the font size. */
  lineHeight: number;
  color: string;
  alpha?: number;
}

function fontOf(style: TextStyle): string {
  return `${style.bold ? 'bold ' : ''}${style.size}px ${FONT_FAMILY}`;
}

/** Latin words stay whole, every other character may break; spaces separate. */
function tokens(text: string): string[] {
  return text.match(/[A-Za-z0-9_\-.,:;!?'"()/@#%&+=~]+|\s|./gsu) ?? [];
}

/** Greedy line breaking at `maxWidth`; a token wider than a line breaks between characters. */
export function wrapText(ctx: DrawingContext, text: string, maxWidth: number): string[] {
  const lines: string[] = [];
  for (const paragraph of text.split('\n')) {
    let line = '';
    const push = () => {
      lines.push(line.trimEnd());
      line = '';
    };
    for (const token of tokens(paragraph)) {
      if (ctx.measureText(line + token).width <= maxWidth) {
        line += token;
        continue;
      }
      if (line.trim() !== '') push();
      if (/^\s$/.test(token)) continue;
      if (ctx.measureText(token).width <= maxWidth) {
        line = token;
        continue;
      }
      for (const ch of token) {
        if (line !== '' && ctx.measureText(line + ch).width > maxWidth) push();
        line += ch;
      }
    }
    lines.push(line.trimEnd());
  }
  return lines;
}

interface LaidText {
  lines: string[];
  /** Whole units. */
  height: number;
  style: TextStyle;
}

function layout(ctx: DrawingContext, text: string, style: TextStyle, maxWidth: number): LaidText {
  ctx.font = fontOf(style);
  const lines = wrapText(ctx, text, maxWidth);
  return { lines, height: Math.ceil(lines.length * style.size * style.lineHeight), style };
}

function drawText(ctx: DrawingContext, laid: LaidText, x: number, y: number): void {
  const { style } = laid;
  const lineBox = style.size * style.lineHeight;
  ctx.font = fontOf(style);
  ctx.fillStyle = style.color;
  ctx.globalAlpha = style.alpha ?? 1;
  ctx.textBaseline = 'top';
  laid.lines.forEach((line, i) => ctx.fillText(line, x, y + i * lineBox + (lineBox - style.size) / 2));
  ctx.globalAlpha = 1;
}

const TITLE: TextStyle = { size: 20, bold: true, lineHeight: 2, color: '#000000', alpha: 0.87 };
const PORTAL_NAME: TextStyle = { size: 13, bold: false, lineHeight: 1, color: '#333333' };
const SUBTITLE: TextStyle = { size: 12, bold: false, lineHeight: 1, color: '#AAAAAA' };
const BRAND: TextStyle = { size: 22, bold: true, lineHeight: 1, color: '#000000' };
const CAPTION: TextStyle = { size: 12, bold: false, lineHeight: 1, color: '#AAAAAA' };

export interface ShareTexts {
  title: string;
  portalName: string;
  subtitle: string;
  link: string;
}

export interface SharePictures {
  picture: SharePicture;
  logo: SharePicture;
  portalImage: SharePicture;
  qr: SharePicture;
}

/** Draws the share picture on a W × H context. */
export function drawSharePicture(ctx: DrawingContext, width: number, height: number, pictures: SharePictures, texts: ShareTexts): void {
  const W = width;
  const H = height;
  ctx.imageSmoothingEnabled = true;
  ctx.imageSmoothingQuality = 'high';
  const maxWidth = W - 70;
  const title = layout(ctx, texts.title, TITLE, maxWidth);
  const name = layout(ctx, texts.portalName, PORTAL_NAME, maxWidth);
  const subtitle = layout(ctx, texts.subtitle, SUBTITLE, maxWidth);
  const T = title.height;
  const N = name.height;
  const S = subtitle.height;

  ctx.fillStyle = '#FEFEFE';
  ctx.fillRect(0, 0, W, H);
  drawScaled(ctx, pictures.portalImage, 25, 120 + T, 40, 40);
  const pic = sizeOf(pictures.picture);
  const picWidth = W - 30;
  if (pic.w > 0 && pic.h > 0) drawScaled(ctx, pictures.picture, 15, 160 + T + N + S, picWidth, (picWidth * pic.h) / pic.w);
  ctx.fillStyle = '#F0F0F0';
  ctx.fillRect(0, 0, W, 100);
  ctx.fillRect(0, H - 100, W, 100);
  drawScaled(ctx, pictures.logo, 25, 40, 30, 30);
  drawText(ctx, layout(ctx, imt('澜栖'), BRAND, Number.POSITIVE_INFINITY), 65, 44);
  drawText(ctx, title, 15, 100);
  drawText(ctx, name, 75, 120 + T);
  drawText(ctx, subtitle, 75, 130 + T + N);
  drawCaption(ctx, imt('长按识别二维码阅读本文'), W, H);
  // The QR code is scaled without smoothing, so its modules keep sharp edges.
  ctx.imageSmoothingEnabled = false;
  drawScaled(ctx, pictures.qr, W - 60, H - 75, QR_DRAWN_SIDE, QR_DRAWN_SIDE);
  ctx.imageSmoothingEnabled = true;
}

/**
 * The caption starts at W / 2 − 10 and must end before the QR code: it moves left (not past 15), then
 * shrinks (not under 9), then wraps, so that on a narrow screen or in a longer language it never runs
 * under the code.
 */
function drawCaption(ctx: DrawingContext, text: string, W: number, H: number): void {
  const right = W - 60 - CAPTION_QR_GAP;
  const widthAt = (size: number) => {
    ctx.font = fontOf({ ...CAPTION, size });
    return ctx.measureText(text).width;
  };
  let size = CAPTION.size;
  let x = W / 2 - 10;
  const natural = widthAt(size);
  if (x + natural > right) x = Math.max(15, right - natural);
  while (x + widthAt(size) > right && size > CAPTION_MIN_SIZE) size -= 1;
  drawText(ctx, layout(ctx, text, { ...CAPTION, size }, right - x), x, H - 50);
}

function drawScaled(ctx: DrawingContext, p: SharePicture, x: number, y: number, w: number, h: number): void {
  const { w: sw, h: sh } = sizeOf(p);
  if (sw > 0 && sh > 0) ctx.drawImage(p, 0, 0, sw, sh, x, y, w, h);
  else ctx.drawImage(p, x, y, w, h);
}

// --- pictures ------------------------------------------------------------------------------

/** The QR symbol of the text at level L, smallest version that fits (no quiet zone). */
export function qrMatrix(text: string): { size: number; version: number; isDark: (row: number, col: number) => boolean } {
  const qr = QRCode.create(text, { errorCorrectionLevel: 'L' });
  const m = qr.modules;
  return { size: m.size, version: qr.version, isDark: (row, col) => Boolean(m.get(row, col)) };
}

function canvasToPng(canvas: CanvasLike): Promise<Uint8Array> {
  return new Promise((resolve, reject) => {
    canvas.toBlob((blob) => {
      if (!blob) return reject(new Error('PNG encoding failed'));
      blob.arrayBuffer().then((b) => resolve(new Uint8Array(b)), reject);
    }, 'image/png');
  });
}

function loadImage(src: string): Promise<HTMLImageElement> {
  return new Promise((resolve, reject) => {
    const img = new Image();
    // Pictures from elsewhere must come with CORS, or the canvas could not be encoded.
    img.crossOrigin = 'anonymous';
    const timer = setTimeout(() => fail(new Error(`picture timed out: ${src}`)), LOAD_TIMEOUT_MS);
    const fail = (err: Error) => {
      clearTimeout(timer);
      img.onload = img.onerror = null;
      reject(err);
    };
    img.onload = () => {
      clearTimeout(timer);
      resolve(img);
    };
    img.onerror = () => fail(new Error(`picture failed to load: ${src}`));
    if (src === '') fail(new Error('no picture address'));
    else img.src = src;
  });
}

export const ImageGenerator = {
  /** A picture from the network; rejects on an error, an empty address or after 15 s. */
  imageLoaderByNet(address: string): Promise<SharePicture> {
    return loadImage(address);
  },

  /** The logo asset. */
  imageLoaderByAsset(): Promise<SharePicture> {
    return loadImage(new URL(LOGO_ASSET, document.baseURI).href);
  },

  /** A QR code of the text, 100 × 100 unless a larger side is asked (level L, smallest version that fits, black square modules). */
  getImageByQR(text: string, side = QR_PICTURE_SIDE): SharePicture {
    const canvas = canvasFactory(side, side);
    const ctx = canvas.getContext('2d');
    if (!ctx) throw new Error('no 2-D canvas');
    const { size, isDark } = qrMatrix(text);
    const cell = side / size;
    ctx.fillStyle = '#FFFFFF';
    ctx.fillRect(0, 0, side, side);
    ctx.fillStyle = '#000000';
    for (let r = 0; r < size; r++) {
      for (let c = 0; c < size; c++) {
        // Whole-pixel edges so neighbouring modules meet without seams.
        if (isDark(r, c)) {
          const x0 = Math.floor(c * cell);
          const y0 = Math.floor(r * cell);
          ctx.fillRect(x0, y0, Math.floor((c + 1) * cell) - x0, Math.floor((r + 1) * cell) - y0);
        }
      }
    }
    return canvas as unknown as SharePicture;
  },

  /** The share picture as PNG bytes, W × H units drawn at `pixelRatio` pixels per unit. */
  async generate(
    picture: SharePicture,
    logo: SharePicture,
    width: number,
    height: number,
    title: string,
    portalName: string,
    portalImage: SharePicture,
    subtitle: string,
    link: string,
    pixelRatio = sharePixelRatio(),
  ): Promise<Uint8Array> {
    const W = Math.trunc(width * pixelRatio);
    const H = Math.trunc(height * pixelRatio);
    const canvas = canvasFactory(W, H);
    const ctx = canvas.getContext('2d');
    if (!ctx) throw new Error('no 2-D canvas');
    ctx.setTransform?.(pixelRatio, 0, 0, pixelRatio, 0, 0);
    const qr = ImageGenerator.getImageByQR(link, Math.max(QR_PICTURE_SIDE, Math.ceil(QR_DRAWN_SIDE * pixelRatio)));
    drawSharePicture(ctx, width, height, { picture, logo, portalImage, qr }, { title, portalName, subtitle, link });
    return canvasToPng(canvas);
  },
};
