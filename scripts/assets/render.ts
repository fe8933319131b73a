import { chromium, type Browser, type Page } from '@playwright/test';

/** Font stack used by every drawing; Noto CJK ships with the build image. */
export const FONT = "'Noto Sans CJK SC', 'Noto Sans SC', 'PingFang SC', sans-serif";

/**
 * Headless Chromium used as a rasteriser: each picture is written as SVG (or a small
 * HTML fragment) and screenshotted at its exact pixel size with a transparent page.
 */
export class Renderer {
  private constructor(
    private readonly browser: Browser,
    private readonly page: Page,
  ) {}

  static async open(): Promise<Renderer> {
    const browser = await chromium.launch({ executablePath: '/usr/bin/chromium', args: ['--font-render-hinting=none'] });
    const page = await browser.newPage({ deviceScaleFactor: 1 });
    return new Renderer(browser, page);
  }

  /** Renders markup into a width×height PNG with alpha. */
  async png(markup: string, width: number, height: number): Promise<Buffer> {
    await this.page.setViewportSize({ width, height });
    await this.page.setContent(
      `<!doctype html><html><head><meta charset="utf-8"><style>html,body{margin:0;padding:0;background:transparent;overflow:hidden}` +
        `body{width:${width}px;height:${height}px;font-family:${FONT}}svg{display:block}</style></head><body>${markup}</body></html>`,
      { waitUntil: 'load' },
    );
    await this.page.evaluate(() => document.fonts.ready.then(() => undefined));
    return this.page.screenshot({ omitBackground: true, clip: { x: 0, y: 0, width, height }, type: 'png' });
  }

  /** Renders opaque markup into a width×height WebP of the given quality (0–1): a photo-like picture in a fraction of a PNG's bytes. */
  async webp(markup: string, width: number, height: number, quality = 0.8): Promise<Buffer> {
    const png = await this.png(markup, width, height);
    const url = await this.page.evaluate(
      async ({ src, q }) => {
        const img = new Image();
        img.src = src;
        await img.decode();
        const canvas = Object.assign(document.createElement('canvas'), { width: img.naturalWidth, height: img.naturalHeight });
        canvas.getContext('2d')!.drawImage(img, 0, 0);
        return canvas.toDataURL('image/webp', q);
      },
      { src: `data:image/png;base64,${png.toString('base64')}`, q: quality },
    );
    const prefix = 'data:image/webp;base64,';
    if (!url.startsWith(prefix)) throw new Error('this Chromium does not write WebP');
    return Buffer.from(url.slice(prefix.length), 'base64');
  }

  async close(): Promise<void> {
    await this.browser.close();
  }
}
