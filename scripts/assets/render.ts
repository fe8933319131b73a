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

  async close(): Promise<void> {
    await this.browser.close();
  }
}
