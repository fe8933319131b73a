import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { expect, test, type Page } from '@playwright/test';
import { PHONE } from './support/phone';
import { skipConsent } from './support/sign_in';

/** Waits until the service worker controls `page` and holds `path` in one of its caches. */
async function workerKeeps(page: Page, path: string): Promise<void> {
  await page.waitForFunction(() => navigator.serviceWorker.controller !== null);
  await page.waitForFunction(async (p) => (await caches.match(p)) !== undefined, path, { polling: 250 });
}

test('the app is installable and a service worker controls the page from the first visit', async ({ playwright, baseURL }, info) => {
  // Chromium never offers to install from an incognito profile, which every new context is: a profile on disk.
  const profile = mkdtempSync(join(tmpdir(), 'lanqi-install-'));
  const context = await playwright.chromium.launchPersistentContext(profile, { ...info.project.use.launchOptions, ...PHONE, baseURL });
  await skipConsent(context);
  const page = await context.newPage();
  await page.goto('/');
  await expect(page.getByTestId('main-page')).toBeVisible();
  // A picture the start does not show: kept by the worker when the page is idle.
  await workerKeeps(page, '/assets/icon_share_wechat.png');

  const cdp = await context.newCDPSession(page);
  const { installabilityErrors } = await cdp.send('Page.getInstallabilityErrors');
  expect(installabilityErrors).toEqual([]);

  const manifest = await page.evaluate(async () => (await fetch('/manifest.webmanifest')).json());
  expect(manifest).toMatchObject({ display: 'standalone', start_url: '/' });
  expect(manifest.icons.map((i: { sizes: string }) => i.sizes)).toEqual(expect.arrayContaining(['192x192', '512x512']));
  for (const path of ['/sw.js', '/manifest.webmanifest']) {
    const res = await context.request.get(path);
    expect(res.headers()['cache-control'], path).toContain('no-cache');
  }
  await context.close();
  rmSync(profile, { recursive: true, force: true });
});

test('with the network off the app opens from its cache and shows its own error view with its own picture', async ({ browser, baseURL }) => {
  const context = await browser.newContext({ ...PHONE, baseURL });
  await skipConsent(context);
  const page = await context.newPage();
  await page.goto('/');
  await expect(page.getByTestId('main-page')).toBeVisible();
  await workerKeeps(page, '/assets/ic_error.png');

  await context.setOffline(true);
  await page.reload();
  await expect(page.getByTestId('main-page')).toBeVisible();
  const errorPicture = page.locator('img[src="/assets/ic_error.png"]').first();
  await expect(errorPicture).toBeVisible();
  await expect.poll(() => errorPicture.evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth > 0)).toBe(true);
  await expect(page.getByText('重新加载').first()).toBeVisible();
  await context.close();
});
