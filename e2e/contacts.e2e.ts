/*
 * Drives the contacts tab in a real browser, with each test opening its own context from the PHONE
 * settings and closing it at the end. The first test signs in as a seeded user, so it can name the
 * friends it expects and follow one of them through the profile to a complaint. The second starts
 * from two fresh numbers: one is the browser user, the other acts through an IM SDK session, so
 * its application reaches the page from outside.
 */
import { PHONE } from './support/phone';
import { expect, test } from '@playwright/test';
import { imUserOf } from './support/im_setup';
import { freshMobile, signIn } from './support/session';

// 王芳 (13800000003) is friends with 张明 (13800000001) and 陈静 (13800000005) in the IM seed.
const ME = '13800000003';

test('the contacts tab lists the entries and friends; a friend’s profile files a complaint', async ({ browser, baseURL }) => {
  const context = await browser.newContext({ ...PHONE, baseURL });
  await signIn(context, baseURL!, ME);
  const page = await context.newPage();
  await page.goto('/');
  await expect(page.getByTestId('main-page')).toBeVisible();
  await page.locator('.lq-main-tabbar .adm-tab-bar-item').nth(2).tap();

  const contact = page.locator('.lq-contact');
  // The anchored pattern accepts a button only when its whole name is one of these labels, and the
  // array below then fixes both their number and their order.
  const entries = contact.getByRole('button', { name: /^(新的联系人|我的群聊|我的关注|黑名单)$/ });
  await expect(entries).toHaveText(['新的联系人', '我的群聊', '我的关注', '黑名单']);
  await expect(contact.locator('img').first()).toHaveAttribute('src', /\/assets\/newContact_\w+\.png$/);
  const friends = contact.getByTestId('friend-item');
  // The array form demands exactly these rows in this order. 陈静 has the higher ID yet comes first,
  // so sorting by ID would fail.
  await expect(friends).toHaveText(['陈静', '张明']);

  await friends.filter({ hasText: '陈静' }).tap();
  const profile = page.getByTestId('user-profile-page');
  await expect(profile.getByRole('heading', { name: '详细资料' })).toBeVisible();
  await expect(profile.getByText('ID: 13800000005')).toBeVisible();
  await expect(profile.getByRole('button', { name: '发送消息' })).toBeVisible();

  await profile.getByRole('button', { name: '投诉' }).tap();
  await page.getByRole('button', { name: '存在侵权行为' }).tap();
  await expect(page.getByText('图片证据')).toBeVisible();
  await page.getByRole('button', { name: '提交' }).tap();
  await expect(page.getByText('提交成功！')).toBeVisible();
  // The complaint page closes onto the profile.
  await expect(page.getByText('图片证据')).toHaveCount(0);
  await expect(profile.getByRole('heading', { name: '详细资料' })).toBeVisible();

  await context.close();
});


test('a friend application is counted, accepted into the friend list, and blocking (once confirmed) lists the friend in the blacklist', async ({ browser, baseURL }) => {
  // Fresh numbers matter: the empty contact list, the badge of 1 and the single friend row below
  // all rely on no earlier friendships.
  const me = freshMobile();
  const other = freshMobile();
  const context = await browser.newContext({ ...PHONE, baseURL });
  await signIn(context, baseURL!, me);
  const page = await context.newPage();
  await page.goto('/');
  await page.locator('.lq-main-tabbar .adm-tab-bar-item').nth(2).tap();
  const contact = page.locator('.lq-contact');
  await expect(contact.getByText('无联系人')).toBeVisible();

  const sdk = await imUserOf(other);
  try {
    // The browser's IM sign-in may still be under way: the application waits for approval once it is.
    await expect.poll(async () => (await sdk.getFriendshipManager().addFriend({ userID: me, addWording: '一起读经' })).data?.resultCode, { timeout: 15_000 }).toBe(30539);
    const entry = contact.getByRole('button', { name: '新的联系人' });
    // The poll above may call addFriend more than once, but the badge must still read 1.
    await expect(entry.getByLabel('未读的好友申请')).toHaveText('1');

    await entry.tap();
    const applications = page.getByTestId('new-contact-page');
    await expect(applications.getByText('一起读经')).toBeVisible();
    await applications.getByRole('button', { name: '同意' }).tap();
    await expect(applications.getByText('暂无新联系人')).toBeVisible();
    await applications.getByRole('button', { name: '返回', exact: true }).tap();
    await expect(entry.getByLabel('未读的好友申请')).toHaveCount(0);

    const friend = contact.getByTestId('friend-item');
    await expect(friend).toHaveText([other]);
    await friend.tap();
    const profile = page.getByTestId('user-profile-page');
    await expect(profile.getByRole('button', { name: '发送消息' })).toBeVisible();
    await profile.getByRole('switch', { name: '加入黑名单' }).tap();
    await page.locator('.adm-dialog').getByRole('button', { name: '确定' }).tap();
    // Checked only after the dialog is confirmed; waiting here keeps the test from leaving the
    // profile before the block has taken effect.
    await expect(profile.getByRole('switch', { name: '加入黑名单' })).toBeChecked();
    await profile.getByRole('button', { name: '返回', exact: true }).tap();

    await contact.getByRole('button', { name: '黑名单' }).tap();
    await expect(page.getByTestId('black-list-page').getByText(other)).toBeVisible();
  } finally {
    await sdk.logout();
    await context.close();
  }
});
