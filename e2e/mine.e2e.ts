import { expect, test, type Page } from '@playwright/test';
import { freshMobile, signIn } from './support/session';
import { baseUrl, topRoute } from './support/sign_in';

const meTab = (page: Page) => page.locator('.lq-main-tabbar .adm-tab-bar-item').nth(3);

async function openMeTab(page: Page): Promise<void> {
  await page.goto('/');
  await expect(page.getByTestId('main-page')).toBeVisible();
  await meTab(page).click();
  await expect(page.getByTestId('profile-card-name')).not.toBeEmpty();
}

test('a chosen skin applies at once and survives a reload; the version check finds the newest build', async ({ page, context }) => {
  await signIn(context, baseUrl(), '13800000006');
  await openMeTab(page);
  await expect(page.getByTestId('profile-card-name')).toHaveText(/\S/);
  await expect(page.getByTestId('profile-skin')).toContainText('明媚');

  // Skin: applies at once and survives a reload.
  await page.getByTestId('profile-skin').click();
  await expect(page.getByTestId('skin-bright').getByRole('checkbox')).toBeChecked();
  await page.getByTestId('skin-solemn').click();
  await expect(page.getByTestId('skin-solemn').getByRole('checkbox')).toBeChecked();
  await expect(topRoute(page).getByTestId('mine-title-bar').last()).toHaveCSS('background-image', 'linear-gradient(90deg, rgb(51, 113, 205), rgb(0, 68, 158))');
  await page.getByRole('button', { name: 'back' }).last().click();
  await expect(page.getByTestId('profile-skin')).toContainText('深沉');
  await expect(page.locator('.lq-main-title')).toHaveCSS('background-image', 'linear-gradient(90deg, rgb(51, 113, 205), rgb(0, 68, 158))');
  await page.reload();
  await meTab(page).click();
  await expect(page.getByTestId('profile-skin')).toContainText('深沉');
  await expect(page.locator('.lq-main-title')).toHaveCSS('background-image', 'linear-gradient(90deg, rgb(51, 113, 205), rgb(0, 68, 158))');

  // About: version check against the backend's newest build.
  await page.getByTestId('profile-about').click();
  await expect(page.getByTestId('about-wechat-status')).toHaveText('去绑定 >');
  await page.getByTestId('about-version').click();
  await expect(page.getByText('当前已是最新版本！')).toBeVisible();

});

test('profile details: a nickname with punctuation is taken as typed, gender shows at once, the me tab follows', async ({ page, context }) => {
  await signIn(context, baseUrl(), freshMobile());
  await openMeTab(page);
  await page.getByTestId('profile-card').click();
  const detail = page.getByTestId('profile-detail');
  await expect(detail).toBeVisible();

  await detail.getByTestId('detail-nickname').click();
  const name = `小明!,。${Date.now() % 1000}`;
  await page.getByRole('textbox', { name: '修改昵称' }).fill(name);
  await page.getByRole('button', { name: '确定' }).click();
  await expect(detail.getByTestId('detail-nickname')).toContainText(name);

  for (const gender of ['男', '女']) {
    await detail.getByTestId('detail-gender').click();
    await page.getByRole('option', { name: gender }).click();
    await expect(detail.getByTestId('detail-gender')).toContainText(gender);
  }

  await page.getByRole('button', { name: 'back' }).last().click();
  await expect(page.getByTestId('profile-card-name')).toHaveText(name);
});

test('binding WeChat through the consent popup turns the about row into "已绑定"', async ({ page, context }) => {
  await signIn(context, baseUrl(), '13800000007');
  await openMeTab(page);
  await page.getByTestId('profile-about').click();
  await expect(page.getByTestId('about-wechat-status')).toHaveText('去绑定 >');
  // WeChat: the stand-in's consent popup answers, the backend binds, the row turns bound.
  const popup = context.waitForEvent('page');
  await page.getByTestId('about-wechat').click();
  const consent = await popup;
  const wxName = (await consent.locator('#nickname').textContent())?.trim() ?? '';
  expect(wxName).not.toBe('');
  await consent.getByRole('button', { name: '允许' }).click();
  await expect(page.getByTestId('about-wechat-status')).toHaveText('已绑定');
  await page.getByRole('button', { name: 'back' }).last().click();
  await expect(page.getByTestId('profile-card-name')).toHaveText(wxName);
  await expect(page.getByTestId('profile-card-avatar')).toHaveAttribute('src', /\/static\/seed\/covers\//);
});
