import { expect, test, type Page } from '@playwright/test';
import { asGuest } from './support/session';

// Contrast of the six skins, read from the rendered page: white text and icons on the title bar's
// gradient where they sit, and the skin's colour as text and icon on white.
const SKINS = ['solemn', 'brisk', 'bright', 'fantasy', 'red', 'green'];

type Rgb = [number, number, number];
const rgb = (css: string): Rgb[] => [...css.matchAll(/rgba?\((\d+), (\d+), (\d+)/g)].map((m) => [Number(m[1]), Number(m[2]), Number(m[3])]);
const luminance = ([r, g, b]: Rgb) => {
  const lin = (c: number) => ((c /= 255) <= 0.04045 ? c / 12.92 : ((c + 0.055) / 1.055) ** 2.4);
  return 0.2126 * lin(r) + 0.7152 * lin(g) + 0.0722 * lin(b);
};
const ratio = (a: Rgb, b: Rgb) => {
  const [hi, lo] = [luminance(a), luminance(b)].sort((x, y) => y - x);
  return (hi + 0.05) / (lo + 0.05);
};
/** The colour of a left-to-right two-stop gradient at fraction t (sRGB interpolation, as drawn). */
const at = ([from, to]: Rgb[], t: number): Rgb => from.map((c, i) => c + (to[i] - c) * Math.min(1, Math.max(0, t))) as Rgb;

async function measure(page: Page) {
  const bar = page.locator('.lq-main-title');
  const box = (await bar.boundingBox())!;
  const stops = rgb(await bar.evaluate((el) => getComputedStyle(el).backgroundImage));
  const title = page.locator('.lq-main-title .lq-title-text');
  const tBox = (await title.boundingBox())!;
  const titleColour = rgb(await title.evaluate((el) => getComputedStyle(el).color))[0];
  const add = page.locator('.lq-main-add');
  const aBox = (await add.boundingBox())!;
  const addColour = rgb(await add.locator('svg').evaluate((el) => getComputedStyle(el).color))[0];
  // The lightest point under the title: both ends of the text.
  const under = [tBox.x, tBox.x + tBox.width].map((x) => at(stops, (x - box.x) / box.width));
  const titleRatio = Math.min(...under.map((c) => ratio(titleColour, c)));
  const addRatio = Math.min(...[aBox.x, aBox.x + aBox.width].map((x) => ratio(addColour, at(stops, (x - box.x) / box.width))));
  const active = page.locator('.lq-main-tabbar .adm-tab-bar-item-active .adm-tab-bar-item-title');
  const label = rgb(await active.evaluate((el) => getComputedStyle(el).color))[0];
  return { titleRatio, addRatio, tabLabelRatio: ratio(label, [255, 255, 255]) };
}

test.use({ hasTouch: true, isMobile: true, viewport: { width: 360, height: 740 } });

test('every skin reaches 4.5:1 for text and 3:1 for icons on its own colours and in its colour on white', async ({ page, context }) => {
  await asGuest(context);
  const rows: Record<string, { titleRatio: number; addRatio: number; tabLabelRatio: number }> = {};
  for (const [index, skin] of SKINS.entries()) {
    await page.addInitScript((i) => localStorage.setItem('lq.pref.key_theme_color', JSON.stringify({ t: 'i', v: i })), index);
    await page.goto('/');
    // The messages tab: its title bar with the add button, and the active tab in the skin's colour on white.
    await page.locator('.lq-main-tabbar .adm-tab-bar-item').nth(1).tap();
    await expect(page.locator('.lq-main-title')).toBeVisible();
    rows[skin] = await measure(page);
  }
  const table = Object.entries(rows).map(([skin, r]) => `${skin.padEnd(8)} title ${r.titleRatio.toFixed(2)}  add icon ${r.addRatio.toFixed(2)}  tab label ${r.tabLabelRatio.toFixed(2)}`);
  console.log(`contrast (white on the bar where the text sits; the skin colour on white)\n${table.join('\n')}`);
  for (const [skin, r] of Object.entries(rows)) {
    expect.soft(r.titleRatio, `${skin} title`).toBeGreaterThanOrEqual(4.5);
    expect.soft(r.addRatio, `${skin} add icon`).toBeGreaterThanOrEqual(3);
    expect.soft(r.tabLabelRatio, `${skin} tab label`).toBeGreaterThanOrEqual(4.5);
  }
});
