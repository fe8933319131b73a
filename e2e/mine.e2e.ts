/*
 * Walks a signed-in user through the fourth tab of the app: skin, version check, profile details,
 * WeChat binding, avatar upload, display switches and account cancellation. Each test signs in on
 * its browser context first, then calls openMeTab, which loads the app with that session and
 * returns once the profile card has a name. Changes are checked twice where it matters, on the
 * page that makes them and again on the tab itself after going back or reloading.
 */
import { expect, test, type Page } from '@playwright/test';
import { freshMobile, signIn } from './support/session';
import { baseUrl, topRoute } from './support/sign_in';

/**
 * nth counts from zero, so 3 is the fourth tab. The tab is found by position, not by label, so
 * adding or moving a tab shifts what this taps.
 */
const meTab = (page: Page) => page.locator('.lq-main-tabbar .adm-tab-bar-item').nth(3);

async function openMeTab(page: Page): Promise<void> {
  await page.goto('/');
  // Both waits are gates: the tab bar is tapped only once the main page shows, and callers get the
  // page only when the profile card carries a name.
  await expect(page.getByTestId('main-page')).toBeVisible();
  await meTab(page).tap();
  await expect(page.getByTestId('profile-card-name')).not.toBeEmpty();
}

test('a chosen skin applies at once and survives a reload; the version check finds the newest build', async ({ page, context }) => {
  await signIn(context, baseUrl(), freshMobile());
  await openMeTab(page);
  await expect(page.getByTestId('profile-card-name')).toHaveText(/\S/);
  // Fixes the starting skin, without which the later change to 深沉 would prove nothing.
  await expect(page.getByTestId('profile-skin')).toContainText('明媚');

  // Skin: applies at once and survives a reload.
  await page.getByTestId('profile-skin').tap();
  await expect(page.getByTestId('skin-bright').getByRole('checkbox')).toBeChecked();
  await page.getByTestId('skin-solemn').tap();
  await expect(page.getByTestId('skin-solemn').getByRole('checkbox')).toBeChecked();
  // toHaveCSS compares the computed style, so colours must be given in rgb() form: a colour
  // written #3371cd reads rgb(51, 113, 205) here.
  await expect(topRoute(page).getByTestId('mine-title-bar').last()).toHaveCSS('background-image', 'linear-gradient(90deg, rgb(51, 113, 205), rgb(0, 68, 158))');
  // The exact match keeps out longer names that contain 返回, and last() picks the button latest in
  // the DOM when several pages are mounted.
  await page.getByRole('button', { name: '返回', exact: true }).last().tap();
  await expect(page.getByTestId('profile-skin')).toContainText('深沉');
  await expect(page.locator('.lq-main-title')).toHaveCSS('background-image', 'linear-gradient(90deg, rgb(51, 113, 205), rgb(0, 68, 158))');
  // A reload drops what the page held in memory, so the skin seen afterwards has to come from
  // something kept. The tab must be tapped again before its rows are read.
  await page.reload();
  await meTab(page).tap();
  await expect(page.getByTestId('profile-skin')).toContainText('深沉');
  await expect(page.locator('.lq-main-title')).toHaveCSS('background-image', 'linear-gradient(90deg, rgb(51, 113, 205), rgb(0, 68, 158))');

  // About: version check against the backend's newest build.
  await page.getByTestId('profile-about').tap();
  await expect(page.getByTestId('about-wechat-status')).toHaveText('去绑定 >');
  await page.getByTestId('about-version').tap();
  await expect(page.getByText('当前已是最新版本！')).toBeVisible();

});

test('profile details: a nickname with punctuation is taken as typed, gender shows at once, the me tab follows', async ({ page, context }) => {
  await signIn(context, baseUrl(), freshMobile());
  await openMeTab(page);
  await page.getByTestId('profile-card').tap();
  const detail = page.getByTestId('profile-detail');
  await expect(detail).toBeVisible();

  await detail.getByTestId('detail-nickname').tap();
  // The remainder lies between 0 and 999, so a clock of 1700000000123 gives 小明!,。123. The name
  // mixes half-width and full-width punctuation.
  const name = `小明!,。${Date.now() % 1000}`;
  await page.getByRole('textbox', { name: '修改昵称' }).fill(name);
  await page.getByRole('button', { name: '确定' }).tap();
  await expect(detail.getByTestId('detail-nickname')).toContainText(name);

  // Two rounds with different values mean at least one real change, whatever gender the account
  // starts with.
  for (const gender of ['男', '女']) {
    await detail.getByTestId('detail-gender').tap();
    await page.getByRole('option', { name: gender }).tap();
    await expect(detail.getByTestId('detail-gender')).toContainText(gender);
  }

  await page.getByRole('button', { name: '返回', exact: true }).last().tap();
  await expect(page.getByTestId('profile-card-name')).toHaveText(name);
});

test('binding WeChat through the consent popup turns the about row into "已绑定"', async ({ page, context }) => {
  await signIn(context, baseUrl(), freshMobile());
  await openMeTab(page);
  await page.getByTestId('profile-about').tap();
  await expect(page.getByTestId('about-wechat-status')).toHaveText('去绑定 >');
  // WeChat: the stand-in's consent popup answers, the backend binds, the row turns bound.
  // The popup opens only when the WeChat SDK was registered at start-up.
  const popup = context.waitForEvent('page', { timeout: 10_000 });
  // The wait for the popup is already pending at this tap; starting it afterwards could miss a
  // popup that opens at once.
  await page.getByTestId('about-wechat').tap();
  const consent = await popup;
  // Read before consent is given, because the name is compared with the profile card at the end. A
  // missing text becomes '' and fails on the next line.
  const wxName = (await consent.locator('#nickname').textContent())?.trim() ?? '';
  expect(wxName).not.toBe('');
  await consent.getByRole('button', { name: '允许' }).tap();
  await expect(page.getByTestId('about-wechat-status')).toHaveText('已绑定');
  await page.getByRole('button', { name: '返回', exact: true }).last().tap();
  await expect(page.getByTestId('profile-card-name')).toHaveText(wxName);
  await expect(page.getByTestId('profile-card-avatar')).toHaveAttribute('src', /\/static\/seed\/covers\//);
});

// A 2 × 2 PNG.
const PNG = Buffer.from('iVBORw0KGgoAAAANSUhEUgAAAAIAAAACCAIAAAD91JpzAAAAFklEQVR4nGP4z8DAwMDAxMDAwMDAAAANHQEDasKb6QAAAABJRU5ErkJggg==', 'base64');

test('an album picture is cropped, uploaded and becomes the avatar here and on the me tab', async ({ page, context }) => {
  await signIn(context, baseUrl(), freshMobile());
  await openMeTab(page);
  await page.getByTestId('profile-card').tap();
  await page.getByTestId('detail-avatar').tap();
  // Started before the option is tapped, for the chooser event is not replayed to late listeners.
  // The picture comes from memory, so no file is needed on disk.
  const chooser = page.waitForEvent('filechooser');
  await page.getByRole('option', { name: '相册' }).tap();
  await (await chooser).setFiles({ name: 'me.png', mimeType: 'image/png', buffer: PNG });
  await expect(page.getByText('图片裁剪')).toBeVisible();
  await expect(page.getByTestId('avatar-crop-area').locator('img')).toBeVisible();
  await page.getByTestId('avatar-crop-confirm').tap();
  await expect(page.getByTestId('detail-avatar-img')).toHaveAttribute('src', /\/static\/uploads\//);
  // getAttribute reads once without retrying, so the wait for an uploads path above must come
  // first; otherwise the earlier avatar's address could be taken.
  const src = await page.getByTestId('detail-avatar-img').getAttribute('src');
  await page.getByRole('button', { name: '返回', exact: true }).last().tap();
  await expect(page.getByTestId('profile-card-avatar')).toHaveAttribute('src', src ?? '');
});

test('the display switches survive a reload; cancelling the account signs the user out', async ({ page, context }) => {
  await signIn(context, baseUrl(), freshMobile());
  await openMeTab(page);
  await page.getByRole('switch', { name: '显示在线状态' }).tap();
  await expect(page.getByRole('switch', { name: '显示在线状态' })).toHaveAttribute('aria-checked', 'false');
  await page.reload();
  await meTab(page).tap();
  await expect(page.getByRole('switch', { name: '显示在线状态' })).toHaveAttribute('aria-checked', 'false');
  // This switch was never tapped and must still be on: a reload that turned both off would fail
  // here.
  await expect(page.getByRole('switch', { name: '消息阅读状态' })).toHaveAttribute('aria-checked', 'true');

  await page.getByTestId('profile-about').tap();
  await page.getByTestId('about-cancel-account').tap();
  await expect(page.getByText('注销提醒')).toBeVisible();
  await page.getByRole('button', { name: '确认' }).tap();
  await expect(page.getByText('注销提醒')).toBeHidden();
  await page.getByRole('button', { name: '返回', exact: true }).last().tap();
  await expect(page.getByTestId('profile-sign-in')).toBeVisible();
  // getItem gives null only when the key is absent, so an emptied value left behind would not
  // pass.
  expect(await page.evaluate(() => localStorage.getItem('lq.pref.key_user_id'))).toBeNull();
});
