/*
 * Sets up the browser tests under e2e: a phone-sized touch page in a Chromium taken from the
 * machine. chromiumPath runs while this config is being loaded, so without a browser the run stops
 * before any test starts.
 */
import { defineConfig } from '@playwright/test';
import { execSync } from 'node:child_process';

/** Chromium from the machine (CHROMIUM_PATH or `chromium` on PATH); no test downloads a browser. */
function chromiumPath(): string {
  if (process.env.CHROMIUM_PATH) return process.env.CHROMIUM_PATH;
  for (const name of ['chromium', 'chromium-browser', 'google-chrome']) {
    // execSync throws when the command exits non-zero, so a missing name lands in the catch and
    // the loop moves on.
    try {
      return execSync(`command -v ${name}`, { encoding: 'utf8' }).trim();
    } catch {
      // try the next name
    }
  }
  throw new Error('No Chromium found: install it or set CHROMIUM_PATH');
}

export default defineConfig({
  testDir: 'e2e',
  testMatch: '**/*.e2e.ts',
  fullyParallel: true,
  workers: process.env.CI ? 4 : 6,
  timeout: 60_000,
  expect: { timeout: 10_000 },
  reporter: [['list']],
  globalSetup: './e2e/support/global_setup.ts',
  use: {
    viewport: { width: 390, height: 844 },
    launchOptions: {
      executablePath: chromiumPath(),
      args: ['--disable-gpu', '--disable-quic', '--no-first-run', '--disable-background-networking', '--disable-component-update', '--disable-sync'],
    },
    baseURL: process.env.E2E_BASE_URL,
    locale: 'zh-CN',
    hasTouch: true,
    isMobile: true,
    trace: 'off',
  },
});
