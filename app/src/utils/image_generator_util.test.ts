/*
 * Checks the share picture and its QR code without a real canvas: drawing calls go to a recording
 * context, and the tests compare recorded positions, sizes, fonts and order. The layout tests hand
 * that context to drawSharePicture directly, while the QR and PNG tests plug in a fake canvas
 * maker through setCanvasFactory. Text width is plainly character count times font size, so line
 * breaks can be worked out by hand. Locale and canvas maker are module-wide state, set or put back
 * around each test.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import {
  drawSharePicture,
  ImageGenerator,
  qrMatrix,
  QR_PICTURE_SIDE,
  setCanvasFactory,
  sharePixelRatio,
  type CanvasLike,
  type DrawingContext,
  type SharePicture,
} from './image_generator_util';
import { LocaleSettings } from './language/strings.g';

type Op =
  | { kind: 'rect'; fill: string; x: number; y: number; w: number; h: number }
  | { kind: 'image'; src: SharePicture; x: number; y: number; w: number; h: number }
  | { kind: 'text'; text: string; x: number; y: number; font: string; fill: string };

/** A 2-D context that records what is drawn; every character is as wide as the font size. */
class RecordingContext {
  ops: Op[] = [];
  fillStyle = '#000';
  font = '10px sans-serif';
  textBaseline = 'alphabetic';
  globalAlpha = 1;
  imageSmoothingEnabled = false;
  imageSmoothingQuality = 'low';
  transform: number[] = [1, 0, 0, 1, 0, 0];
  setTransform(...m: number[]) {
    this.transform = m;
  }
  private size() {
    // The size is read back from the font string: "bold 20px" gives 20. Layout code must therefore
    // set the font before it measures, as on a real context.
    return Number(/(\d+(?:\.\d+)?)px/.exec(this.font)?.[1] ?? 10);
  }
  measureText(text: string) {
    // Spreading counts code points, so 14 Chinese characters at 20px measure 280 and a 15th makes
    // 300.
    return { width: [...text].length * this.size() } as TextMetrics;
  }
  fillRect(x: number, y: number, w: number, h: number) {
    this.ops.push({ kind: 'rect', fill: String(this.fillStyle), x, y, w, h });
  }
  fillText(text: string, x: number, y: number) {
    this.ops.push({ kind: 'text', text, x, y, font: this.font, fill: String(this.fillStyle) });
  }
  drawImage(src: SharePicture, ...a: number[]) {
    // drawImage takes either the target box alone or a source box followed by the target box. With
    // eight numbers the last four are the target, so both forms are recorded alike.
    const [x, y, w, h] = a.length === 8 ? a.slice(4) : a;
    this.ops.push({ kind: 'image', src, x, y, w, h });
  }
}

/**
 * The natural sizes are set because sizeOf reads them before width and height.
 */
const pic = (width: number, height: number) => ({ width, height, naturalWidth: width, naturalHeight: height }) as unknown as SharePicture;
const pictures = { picture: pic(600, 300), logo: pic(64, 64), portalImage: pic(80, 80), qr: pic(100, 100) };

function draw(title: string, W = 360, H = 640) {
  const ctx = new RecordingContext();
  drawSharePicture(ctx as unknown as DrawingContext, W, H, pictures, { title, portalName: '门户', subtitle: '2024-01-01', link: 'https://x.test/a' });
  return ctx.ops;
}

const imageOf = (ops: Op[], src: SharePicture) => ops.find((o): o is Extract<Op, { kind: 'image' }> => o.kind === 'image' && o.src === src)!;
const textsOf = (ops: Op[], text: string) => ops.filter((o): o is Extract<Op, { kind: 'text' }> => o.kind === 'text' && o.text === text);
const rects = (ops: Op[]) => ops.filter((o) => o.kind === 'rect');

// In zhHans the brand and caption are drawn as their Chinese source texts, so the tests can look
// them up by those.
beforeEach(() => LocaleSettings.setLocale('zhHans'));
// Passing null brings back the browser canvas maker, so a fake one does not reach the next test.
afterEach(() => setCanvasFactory(null));

describe('share picture layout', () => {
  // W − 70 = 290 units: 14 title characters of 20 fit on a line.
  let short: Op[];
  let long: Op[];
  beforeEach(() => {
    short = draw('短标题');
    long = draw('很'.repeat(40));
  });

  it('places the fixed parts by the table', () => {
    expect(rects(short).map((r) => r.kind === 'rect' && [r.fill, r.x, r.y, r.w, r.h])).toEqual([
      ['#FEFEFE', 0, 0, 360, 640],
      ['#F0F0F0', 0, 0, 360, 100],
      ['#F0F0F0', 0, 540, 360, 100],
    ]);
    expect(imageOf(short, pictures.logo)).toMatchObject({ x: 25, y: 40, w: 30, h: 30 });
    expect(imageOf(short, pictures.portalImage)).toMatchObject({ x: 25, y: 160, w: 40, h: 40 });
    // T = 40, N = 13, S = 12; the picture keeps its 2:1 ratio across W − 30.
    expect(imageOf(short, pictures.picture)).toMatchObject({ x: 15, y: 225, w: 330, h: 165 });
    expect(textsOf(short, '澜栖')[0]).toMatchObject({ x: 65, y: 44 });
    expect(textsOf(short, '门户')[0]).toMatchObject({ x: 75, y: 160 });
    // 130 + T + N = 130 + 40 + 13 = 183.
    expect(textsOf(short, '2024-01-01')[0]).toMatchObject({ x: 75, y: 183 });
    // W / 2 − 10 would run two units under the QR code at 360: the caption moves left to end 8 before it.
    expect(textsOf(short, '长按识别二维码阅读本文')[0]).toMatchObject({ x: 160, y: 590, font: expect.stringContaining('12px') });
  });

  it('wraps a long title onto three lines and pushes the portal row, subtitle and picture down by two lines', () => {
    // Title lines alone start with this character. 14 × 20 = 280 fits in 290 and 15 × 20 = 300
    // does not, so 40 characters split into 14, 14 and 12.
    const lines = long.filter((o) => o.kind === 'text' && o.text.startsWith('很'));
    expect(lines).toHaveLength(3);
    expect(lines.map((l) => l.kind === 'text' && l.text.length)).toEqual([14, 14, 12]);
    const shift = 80; // two more lines of 20 × 2.0
    expect(imageOf(long, pictures.portalImage).y).toBe(imageOf(short, pictures.portalImage).y + shift);
    expect(imageOf(long, pictures.picture).y).toBe(imageOf(short, pictures.picture).y + shift);
    expect(textsOf(long, '门户')[0].y).toBe(textsOf(short, '门户')[0].y + shift);
    expect(textsOf(long, '2024-01-01')[0].y).toBe(textsOf(short, '2024-01-01')[0].y + shift);
    // Bands, logo, QR code, brand and caption are placed from the canvas edges, so the title
    // height must not move them.
    expect(rects(long)).toEqual(rects(short));
    for (const p of [pictures.logo, pictures.qr]) expect(imageOf(long, p)).toEqual(imageOf(short, p));
    for (const t of ['澜栖', '长按识别二维码阅读本文']) expect(textsOf(long, t)).toEqual(textsOf(short, t));
  });

  it('draws the picture before the footer band, so the band covers a tall picture', () => {
    // Height 400 puts the footer band at 300, while the picture runs from 225 to 225 + 165 = 390.
    const ops = draw('t', 360, 400);
    const picture = imageOf(ops, pictures.picture);
    const footer = ops.findIndex((o) => o.kind === 'rect' && o.y === 300);
    expect(picture.y + picture.h).toBeGreaterThan(300);
    expect(ops.indexOf(picture)).toBeLessThan(footer);
  });

  it.each([
    [360, 640],
    [320, 480],
    [414, 896],
    [100, 100],
  ])('keeps the QR code inside a %i × %i canvas at (W − 60, H − 75)', (W, H) => {
    // The code is 50 units wide, so on the 100 × 100 canvas it covers 40 to 90 across and 25 to 75
    // down.
    const qr = imageOf(draw('t', W, H), pictures.qr);
    expect([qr.x, qr.y]).toEqual([W - 60, H - 75]);
    expect(qr.w).toBe(qr.h);
    expect(qr.w).toBeLessThanOrEqual(60);
    expect(qr.w).toBeGreaterThanOrEqual(40);
    expect(qr.x + qr.w).toBeLessThanOrEqual(W);
    expect(qr.y + qr.h).toBeLessThanOrEqual(H);
  });
});

describe('QR code', () => {
  it('uses level L at the smallest version that fits', () => {
    expect(qrMatrix('https://x.test/a').version).toBe(1); // 16 bytes: version 1-L holds 17
    expect(qrMatrix('https://x.test/ab').version).toBe(1);
    expect(qrMatrix('https://x.test/abc').version).toBe(2);
    const m = qrMatrix('https://x.test/a');
    expect(m.size).toBe(21);
    // Finder pattern corners are dark, the separator next to them light.
    expect([m.isDark(0, 0), m.isDark(0, 20), m.isDark(20, 0), m.isDark(7, 7)]).toEqual([true, true, true, false]);
  });

  it('draws the modules as black squares on a 100 × 100 picture', () => {
    const ctxs: RecordingContext[] = [];
    setCanvasFactory((width, height) => {
      const ctx = new RecordingContext();
      ctxs.push(ctx);
      return { width, height, getContext: () => ctx as unknown as DrawingContext, toBlob: () => {} };
    });
    const qr = ImageGenerator.getImageByQR('https://x.test/a') as unknown as CanvasLike;
    expect([qr.width, qr.height]).toEqual([QR_PICTURE_SIDE, QR_PICTURE_SIDE]);
    const [background, ...modules] = rects(ctxs[0].ops);
    expect(background).toMatchObject({ fill: '#FFFFFF', x: 0, y: 0, w: 100, h: 100 });
    const m = qrMatrix('https://x.test/a');
    let dark = 0;
    for (let r = 0; r < m.size; r++) for (let c = 0; c < m.size; c++) if (m.isDark(r, c)) dark++;
    // One rectangle per dark module: neighbours are not merged into runs, so the counts must
    // agree.
    expect(modules).toHaveLength(dark);
    for (const r of modules) {
      expect(r).toMatchObject({ fill: '#000000' });
      // A cell is 100 / 21 ≈ 4.76 pixels and both edges are rounded down, so modules are 4 or 5
      // wide: the first covers 0 to 4, the second 4 to 9.
      if (r.kind === 'rect') expect(r.x + r.w).toBeLessThanOrEqual(100);
    }
  });
});

describe('share picture caption', () => {
  const qrLeft = (W: number) => W - 60;
  // The Chinese caption is 11 × 12 = 132 wide: at 414 it stays at x = 197, at 300 it moves from
  // 140 to 100 and ends at 232, 8 before the code. The English one has 34 characters: at 414 it
  // moves to 15 and shrinks until 15 + 34 × 9 = 321 fits under 346. At 360 the limit is 292, so
  // even size 9 wraps, leaving "read" on a second line.
  it.each([
    ['zhHans', 414, 12],
    ['zhHans', 360, 12],
    ['zhHans', 300, 12],
    ['en', 414, 9],
    ['en', 360, 9],
  ] as const)('%s at %i wide ends before the QR code (size %i)', (locale, W, size) => {
    LocaleSettings.setLocale(locale);
    const ops = draw('t', W);
    const qr = imageOf(ops, pictures.qr);
    expect(qr.x).toBe(qrLeft(W));
    // The caption starts at H − 50 = 590 and further lines go below it, whereas the other texts
    // lie far above 578.
    const caption = ops.filter((o): o is Extract<Op, { kind: 'text' }> => o.kind === 'text' && o.y >= 590 - 12 && o.font.includes('px') && !o.text.includes('澜栖'));
    expect(caption.length).toBeGreaterThan(0);
    for (const line of caption) {
      const px = Number(/(\d+)px/.exec(line.font)![1]);
      expect(px).toBe(size);
      expect(line.x).toBeGreaterThanOrEqual(15);
      expect(line.x + [...line.text].length * px).toBeLessThanOrEqual(qr.x);
    }
    // Nothing of it is lost: the lines together are the whole caption.
    expect(caption.map((l) => l.text).join('').replace(/\s/g, '')).toBe((locale === 'en' ? 'Press and hold the QR code to read' : '长按识别二维码阅读本文').replace(/\s/g, ''));
  });
});

describe('generate', () => {
  it('draws at the device pixel ratio, never under 2', () => {
    expect([sharePixelRatio(1), sharePixelRatio(2), sharePixelRatio(3), sharePixelRatio(Number.NaN)]).toEqual([2, 2, 3, 2]);
  });

  it('encodes a canvas of the whole-pixel size as PNG', async () => {
    // Collects both canvases that generate makes, the share picture and then the QR code; type is
    // filled in just for the one that gets encoded.
    const made: { width: number; height: number; type?: string }[] = [];
    setCanvasFactory((width, height) => {
      const entry: { width: number; height: number; type?: string } = { width, height };
      made.push(entry);
      return {
        width,
        height,
        getContext: () => new RecordingContext() as unknown as DrawingContext,
        toBlob: (cb, type) => {
          entry.type = type;
          cb(new Blob([new Uint8Array([137, 80, 78, 71])]));
        },
      };
    });
    // 360.9 × 3 = 1082.7 and 640.5 × 3 = 1921.5 are cut to whole pixels. The QR side is max(100,
    // 50 × 3) = 150.
    const bytes = await ImageGenerator.generate(pictures.picture, pictures.logo, 360.9, 640.5, 't', 'n', pictures.portalImage, 's', 'https://x.test/a', 3);
    expect([...bytes]).toEqual([137, 80, 78, 71]);
    expect(made.find((c) => c.type === 'image/png')).toMatchObject({ width: 1082, height: 1921 });
    // The QR code is made at its drawn pixel size, not stretched from 100 × 100.
    expect(made.find((c) => c.width === 150 && c.height === 150)).toBeDefined();
  });
});
