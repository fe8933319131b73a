/*
 * Checks the main page's title bar and add button as tabs, network, sign-in state and permission
 * change. Every test begins as a guest on the home tab with consent already stored; those that
 * need a user sign in from there. Tabs are addressed by position and not by label, and the title
 * text is the usual sign that a switch took effect.
 */
import { expect, test, type Page } from '@playwright/test';
import { signInFromMeTab, skipConsent, topRoute } from './support/sign_in';

/**
 * Positions count from zero: home, messages, contacts, me.
 */
const tab = (page: Page, index: number) => page.locator('.lq-main-tabbar .adm-tab-bar-item').nth(index);
const title = (page: Page) => page.locator('.lq-main-title .lq-title-text');

test.beforeEach(async ({ page }) => {
  await skipConsent(page);
  await page.goto('/');
  await expect(page.getByTestId('main-page')).toBeVisible();
});

test('going offline turns the messages title into "连接中..." and back', async ({ page, context }) => {
  await tab(page, 1).tap();
  await expect(title(page)).toHaveText('消息');
  await context.setOffline(true);
  await expect(title(page)).toHaveText('连接中...');
  // Contacts keeps its own title while offline; the connection text belongs to the messages tab
  // alone.
  await tab(page, 2).tap();
  await expect(title(page)).toHaveText('通讯录');
  await tab(page, 1).tap();
  await context.setOffline(false);
  await expect(title(page)).toHaveText('消息');
});

test('with the add button\'s code out of reach the titles still follow the tabs, and the button comes with the network', async ({ page }) => {
  // Matches the script by name with any build hash, for example `/main_add_button-Ab3_x.js`.
  const addButtonCode = /\/main_add_button-[\w-]+\.js$/;
  // Routing turns the browser's cache off: the reload asks for the code again.
  await page.route(addButtonCode, (route) => route.abort('internetdisconnected'));
  // The page was already loaded before the route was set, so only a reload makes the block count.
  await page.reload();
  await expect(page.getByTestId('main-page')).toBeVisible();
  await tab(page, 1).tap();
  await expect(title(page)).toHaveText('消息');
  await tab(page, 2).tap();
  await expect(title(page)).toHaveText('通讯录');
  await expect(page.getByRole('button', { name: '添加', exact: true })).toHaveCount(0);
  await page.unroute(addButtonCode);
  // There is no second reload: a tab change has to be enough for the button to appear once its
  // code can be fetched.
  await tab(page, 1).tap();
  await expect(title(page)).toHaveText('消息');
  await expect(page.getByRole('button', { name: '添加', exact: true })).toBeVisible();
});

test('the title bar is hidden on the home tab', async ({ page }) => {
  await expect(page.locator('.lq-main-title')).toBeHidden();
  // Role queries skip hidden elements, so this also shows that no title is exposed to assistive
  // technology on the home tab.
  await expect(page.getByRole('heading', { level: 1 })).toHaveCount(0);
  await tab(page, 3).tap();
  await expect(title(page)).toHaveText('我的');
  await expect(page.getByRole('button', { name: '添加', exact: true })).toHaveCount(0);
});

test('a guest tapping the add button on the messages tab is sent to sign-in; on contacts the add-friend page opens', async ({ page }) => {
  await tab(page, 2).tap();
  await page.getByRole('button', { name: '添加', exact: true }).tap();
  await expect(topRoute(page).getByText('添加好友')).toBeVisible();
  // Closes the add-friend page so that the tabs can be tapped again.
  await page.goBack();
  await expect(topRoute(page)).toHaveAttribute('data-route', '/main');
  await tab(page, 1).tap();
  await page.getByRole('button', { name: '添加', exact: true }).tap();
  await expect(topRoute(page)).toHaveAttribute('data-route', '/login');
});

// The two accounts differ in the permission they receive on sign-in: with "3" the menu also offers
// "创建小组", with "2" it does not.
for (const { mobile, permission, items } of [
  { mobile: '13800000006', permission: '3', items: ['添加朋友', '创建小组', '加入小组'] },
  { mobile: '13800000007', permission: '2', items: ['添加朋友', '加入小组'] },
]) {
  test(`permission "${permission}" shows ${items.length} items in the add menu`, async ({ page }) => {
    await signInFromMeTab(page, mobile);
    await expect(topRoute(page)).toHaveAttribute('data-route', '/main');
    // The main page can show before the permission is stored. Opening the menu too soon could show
    // the wrong items, so wait for the exact stored value.
    await page.waitForFunction((p) => localStorage.getItem('lq.pref.key_community_permission') === JSON.stringify({ t: 's', v: p }), permission);
    await tab(page, 1).tap();
    await page.getByRole('button', { name: '添加', exact: true }).tap();
    const menu = page.locator('.adm-popover-menu-item');
    // An array checks number and order too, so an extra item fails the test.
    await expect(menu).toHaveText(items);
    await menu.filter({ hasText: '加入小组' }).tap();
    await expect(topRoute(page).getByText('添加群聊')).toBeVisible();
    await expect(page.locator('.adm-popover-menu-item').first()).toBeHidden();
  });
}

test('signing out from the me tab brings back the signed-out form', async ({ page }) => {
  await signInFromMeTab(page, '13800000010');
  await expect(page.getByTestId('profile-card')).toBeVisible({ timeout: 15_000 });
  await page.getByRole('button', { name: '退出登录' }).tap();
  await expect(page.getByTestId('profile-sign-in')).toBeVisible();
  // Signing out must remove both stored values, not just change what the tab shows.
  expect(await page.evaluate(() => [localStorage.getItem('lq.pref.key_user_id'), localStorage.getItem('lq.pref.key_phone_number')])).toEqual([null, null]);
  await tab(page, 1).tap();
  await page.getByRole('button', { name: '添加', exact: true }).tap();
  // The add button treats the user as a guest again, as it did before the sign-in.
  await expect(topRoute(page)).toHaveAttribute('data-route', '/login');
});
