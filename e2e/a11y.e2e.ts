import AxeBuilder from '@axe-core/playwright';
import { expect, test, type Browser, type BrowserContextOptions, type Page } from '@playwright/test';
import { imSession } from './support/im_setup';
import { PHONE } from './support/phone';
import { freshMobile, signIn } from './support/session';
import { skipConsent, topRoute } from './support/sign_in';

const tab = (page: Page, index: number) => page.locator('.lq-main-tabbar .adm-tab-bar-item').nth(index);

/** axe's findings of impact "serious" or "critical" on what the page shows now, one line each. */
async function expectNoSeriousViolations(page: Page, where: string): Promise<void> {
  // Transitions settle first: axe reads colours and positions.
  await page.waitForFunction(() => document.getAnimations().every((a) => a.playState !== 'running'));
  const { violations } = await new AxeBuilder({ page }).analyze();
  const serious = violations
    .filter((v) => v.impact === 'serious' || v.impact === 'critical')
    .map((v) => `${v.id} (${v.impact}): ${v.nodes.slice(0, 8).map((n) => n.target.join(' ') + (process.env.A11Y_DEBUG ? JSON.stringify((n.any[0]?.data as object) ?? {}) : '')).join(' | ')}`);
  expect.soft(serious, where).toEqual([]);
}


/** A fresh user with one conversation: a fresh peer wrote to them from outside the browser. */
async function userWithConversation(browser: Browser, baseURL: string, options: BrowserContextOptions) {
  const me = freshMobile();
  let peer = freshMobile();
  while (peer === me) peer = freshMobile();
  const context = await browser.newContext({ ...options, baseURL });
  await signIn(context, baseURL, me);
  const peerContext = await browser.newContext({ ...PHONE, baseURL });
  await signIn(peerContext, baseURL, peer);
  const mine = await imSession(context, baseURL, me);
  const theirs = await imSession(peerContext, baseURL, peer);
  const created = await theirs.getMessageManager().createTextMessage({ text: 'hello 你好' });
  expect((await theirs.getMessageManager().sendMessage({ id: created.data!.id, receiver: me, groupID: '' })).code).toBe(0);
  await mine.unInitSDK();
  await theirs.unInitSDK();
  await peerContext.close();
  return { context, page: await context.newPage() };
}

for (const locale of ['zh-CN', 'en-US']) {
  test(`${locale}: the main tabs, a chat, the profile and the about page have no serious accessibility fault`, async ({ browser, baseURL }) => {
    const { context, page } = await userWithConversation(browser, baseURL!, { ...PHONE, locale });
    await page.goto('/');
    await expect(page.getByTestId('main-page')).toBeVisible();
    await expectNoSeriousViolations(page, 'home tab');

    await tab(page, 1).tap();
    await expect(page.getByTestId('conversation-item').first()).toBeVisible();
    await expectNoSeriousViolations(page, 'messages tab');
    await page.getByTestId('conversation-item').first().tap();
    await expect(page.getByTestId('message-row').first()).toBeVisible();
    await expectNoSeriousViolations(page, 'chat');
    await page.goBack();
    await expect(topRoute(page)).toHaveAttribute('data-route', '/main');

    await tab(page, 2).tap();
    await expectNoSeriousViolations(page, 'contacts tab');

    await tab(page, 3).tap();
    await expect(page.getByTestId('profile-card-name')).not.toBeEmpty();
    await expectNoSeriousViolations(page, 'me tab');
    await page.getByTestId('profile-card').tap();
    await expect(page.getByTestId('profile-detail')).toBeVisible();
    await expectNoSeriousViolations(page, 'profile details');
    await page.goBack();
    await page.getByTestId('profile-about').tap();
    await expect(page.getByTestId('about-version')).toBeVisible();
    await expectNoSeriousViolations(page, 'about page');
    await context.close();
  });

  test(`${locale}: the sign-in page has no serious accessibility fault`, async ({ browser, baseURL }) => {
    const context = await browser.newContext({ ...PHONE, baseURL, locale });
    await skipConsent(context);
    const page = await context.newPage();
    await page.goto('/');
    await tab(page, 3).tap();
    await page.getByTestId('profile-sign-in').tap();
    await expect(page.getByTestId('login-page')).toBeVisible();
    await expectNoSeriousViolations(page, 'sign-in');
    await context.close();
  });
}

test('with the keyboard alone: a row opens with Enter, Shift+F10 shows its swipe actions, the context-menu key a message menu', async ({ browser, baseURL }) => {
  // A desktop browser: no touch, a keyboard.
  const { context, page } = await userWithConversation(browser, baseURL!, { hasTouch: false, isMobile: false, locale: 'zh-CN' });
  await page.goto('/');
  await expect(page.getByTestId('main-page')).toBeVisible();
  const tabs = page.getByRole('tablist', { name: '主导航' });
  await tabs.getByRole('tab', { selected: true }).focus();
  await page.keyboard.press('ArrowRight');
  await expect(tabs.getByRole('tab', { name: '消息' })).toHaveAttribute('aria-selected', 'true');
  await expect(tabs.getByRole('tab', { name: '消息' })).toBeFocused();
  const row = page.getByTestId('conversation-item').first().locator('xpath=ancestor::*[@role="button"][1]');
  await expect(row).toBeVisible();

  await row.focus();
  await page.keyboard.press('Shift+F10');
  const pin = page.locator('.adm-swipe-action-actions-right .adm-button', { hasText: '置顶' });
  await expect(pin).toBeInViewport();
  await page.keyboard.press('Escape');
  await expect(pin).not.toBeInViewport();

  await page.keyboard.press('Enter');
  const message = page.getByTestId('message-row').first().locator('.lq-msg-element');
  await expect(message).toBeVisible();
  // The new page has the focus; back on the list, the row has it again.
  await expect.poll(() => topRoute(page).evaluate((route) => route.contains(document.activeElement))).toBe(true);
  await message.focus();
  await page.keyboard.press('ContextMenu');
  await expect(page.locator('.adm-popover-menu-item', { hasText: '删除' })).toBeVisible();
  await page.keyboard.press('Escape');
  await page.goBack();
  await expect(topRoute(page)).toHaveAttribute('data-route', '/main');
  await expect(row).toBeFocused();
  await context.close();
});
