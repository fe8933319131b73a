import { expect, test } from '@playwright/test';
import { signIn } from './support/session';

// 王芳 (13800000003) is friends with 张明 (13800000001) and 陈静 (13800000005) in the IM seed.
const ME = '13800000003';

test('the contacts tab lists the entries and friends; a friend’s profile files a complaint', async ({ browser, baseURL }) => {
  const context = await browser.newContext({ baseURL });
  await signIn(context, baseURL!, ME);
  const page = await context.newPage();
  await page.goto('/');
  await expect(page.getByTestId('main-page')).toBeVisible();
  await page.locator('.lq-main-tabbar .adm-tab-bar-item').nth(2).click();

  const contact = page.locator('.lq-contact');
  const entries = contact.getByRole('button', { name: /^(新的联系人|我的群聊|我的关注|黑名单)$/ });
  await expect(entries).toHaveText(['新的联系人', '我的群聊', '我的关注', '黑名单']);
  await expect(contact.locator('img').first()).toHaveAttribute('src', /\/assets\/newContact_\w+\.png$/);
  const friends = contact.getByTestId('friend-item');
  await expect(friends).toHaveText(['陈静', '张明']);

  await friends.filter({ hasText: '陈静' }).click();
  const profile = page.getByTestId('user-profile-page');
  await expect(profile.getByRole('heading', { name: '详细资料' })).toBeVisible();
  await expect(profile.getByText('ID: 13800000005')).toBeVisible();
  await expect(profile.getByRole('button', { name: '发送消息' })).toBeVisible();

  await profile.getByRole('button', { name: '投诉' }).click();
  await page.getByRole('button', { name: '存在侵权行为' }).click();
  await expect(page.getByText('图片证据')).toBeVisible();
  await page.getByRole('button', { name: '提交' }).click();
  await expect(page.getByText('提交成功！')).toBeVisible();
  // The complaint page closes onto the profile.
  await expect(page.getByText('图片证据')).toHaveCount(0);
  await expect(profile.getByRole('heading', { name: '详细资料' })).toBeVisible();

  await context.close();
});
