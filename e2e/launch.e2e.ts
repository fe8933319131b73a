/*
 * Checks how the app starts and ends: the consent sheet, the two-step refusal, the back button and
 * the tab labels for each browser language. Each test gets a fresh page with empty storage, so the
 * consent sheet appears unless the test stores the consent itself. The consent tests pass through
 * the sheet by tapping, while the language tests write the stored preference before the app loads.
 */
import { expect, test, type Page } from '@playwright/test';

const tabLabels = (page: Page) => page.locator('.lq-main-tabbar .adm-tab-bar-item-title');

test.describe('first start and consent', () => {
  test('a first start asks for consent and a document link opens its page', async ({ page }) => {
    await page.goto('/');
    await expect(page.getByText('用户协议及隐私政策提示')).toBeVisible();
    await page.getByRole('link', { name: '《隐私政策》' }).tap();
    // The document is shown in an iframe, whose content page-level locators do not reach.
    const frame = page.frameLocator('iframe[title="《隐私政策》"]');
    await expect(frame.locator('body')).toContainText('隐私');
    await page.getByRole('button', { name: '返回', exact: true }).tap();
    await expect(page.getByText('用户协议及隐私政策提示')).toBeVisible();
  });

  test('refusing shows the refusal sheet, and going back shows the agreement again', async ({ page }) => {
    await page.goto('/');
    await page.getByRole('button', { name: '不同意' }).tap();
    await expect(page.getByText('温馨提示')).toBeVisible();
    // The refusal sheet replaces the agreement; the two are not stacked.
    await expect(page.getByText('用户协议及隐私政策提示')).toHaveCount(0);
    await page.getByRole('button', { name: '返回查看协议' }).tap();
    await expect(page.getByText('用户协议及隐私政策提示')).toBeVisible();
  });

  test('refusing twice ends the app, stores nothing, and the next start asks again', async ({ page }) => {
    await page.goto('/');
    await page.getByRole('button', { name: '不同意' }).tap();
    await page.getByRole('button', { name: '仍不同意并退出应用' }).tap();
    // The end of the app is visible as this attribute on the body together with an emptied root
    // element.
    await expect(page.locator('body')).toHaveAttribute('data-exited', 'true');
    await expect(page.locator('#root')).toBeEmpty();
    // Nothing may be stored on refusal, since a saved value is what lets the next start skip the
    // question.
    expect(await page.evaluate(() => localStorage.getItem('lq.pref.firstTime'))).toBeNull();
    await page.reload();
    await expect(page.getByText('用户协议及隐私政策提示')).toBeVisible();
  });

  test('consent opens the main page as a guest, and a reload goes straight there', async ({ page }) => {
    await page.goto('/');
    // `exact` is needed because names match by substring, and "同意" is also part of "不同意".
    await page.getByRole('button', { name: '同意', exact: true }).tap();
    await expect(page.getByTestId('main-page')).toBeVisible();
    await expect(tabLabels(page)).toHaveText(['首页', '消息', '通讯录', '我的']);
    await page.reload();
    await expect(page.getByTestId('main-page')).toBeVisible();
    await expect(page.getByText('用户协议及隐私政策提示')).toHaveCount(0);
  });

  test('the browser back button never leaves the app', async ({ page }) => {
    await page.goto('/');
    await page.getByRole('button', { name: '同意', exact: true }).tap();
    await expect(page.getByTestId('main-page')).toBeVisible();
    // Backs more than 2 s apart: each is one back of the app's own stack, none leaves the page.
    for (let i = 0; i < 2; i++) {
      await page.goBack();
      await expect(page.getByTestId('main-page')).toBeVisible();
      // 2100 ms is just past the two-second window. The wait after the last round matters too:
      // without it, the first back of the pair below would count as the second of a pair and end
      // the app early.
      await page.waitForTimeout(2100);
    }
    expect(new URL(page.url()).pathname).toBe('/');
    // Two backs within 2 s end the app.
    await page.goBack();
    // 200 ms keeps the second back well inside the two-second window.
    await page.waitForTimeout(200);
    await page.goBack();
    await expect(page.locator('body')).toHaveAttribute('data-exited', 'true');
  });
});

// "首页" is the same in both lists: that label is expected to stay untranslated.
for (const { locale, labels } of [
  { locale: 'en-US', labels: ['首页', 'Chats', 'Contacts', 'Me'] },
  { locale: 'zh-Hant', labels: ['首页', '訊息', '通訊錄', '我的'] },
]) {
  test.describe(`browser language ${locale}`, () => {
    // The locale applies to the enclosing describe block only, which is why each language has its
    // own.
    test.use({ locale });
    test(`the tabs read ${labels.join(', ')}`, async ({ page }) => {
      // The init script runs before the app's own code on load, so the app finds the consent
      // already given. The value needs the same JSON wrapper that the app uses for its stored
      // strings.
      await page.addInitScript(() => localStorage.setItem('lq.pref.firstTime', JSON.stringify({ t: 's', v: 'true' })));
      await page.goto('/');
      await expect(page.getByTestId('main-page')).toBeVisible();
      await expect(tabLabels(page)).toHaveText(labels);
    });
  });
}
