/*
 * Holds the page's UserSig request open to observe the app before IM sign-in can finish, then
 * releases it and checks the result.
 */
import { expect, test } from '@playwright/test';
import { freshMobile, signIn } from './support/session';

test('a returning user reaches the main page while the IM sign-in is still running; the messages title reads 连接中... until it ends', async ({ context, page, baseURL }) => {
  const mobile = freshMobile();
  await signIn(context, baseURL!, mobile);
  let release!: () => void;
  // The executor runs synchronously, so `release` is assigned before anything can call it.
  const held = new Promise<void>((r) => (release = r));
  let asked = false;
  // Registered before `goto`, or the app's first request could slip past unheld.
  await page.route('**/im/usersig', async (route) => {
    asked = true;
    await held;
    await route.continue();
  });
  const tab = (i: number) => page.locator('.lq-main-tabbar .adm-tab-bar-item').nth(i);
  const title = page.locator('.lq-main-title .lq-title-text');

  await page.goto('/');
  await expect(page.getByTestId('main-page')).toBeVisible();
  await expect(page.locator('.lq-card').first()).toBeVisible();
  await tab(1).tap();
  await expect(title).toHaveText('连接中...');
  // Proves the request really reached the gate; the title alone could show before it was sent.
  await expect.poll(() => asked).toBe(true);

  release();
  await expect(title).toHaveText('消息', { timeout: 15_000 });
  // The signed-in duties ran after the sign-in: the me tab shows the profile loaded from the IM service.
  await tab(3).tap();
  await expect(page.getByTestId('profile-card')).toContainText(mobile, { timeout: 15_000 });
});
