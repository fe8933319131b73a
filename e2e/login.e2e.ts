/*
 * Covers signing in by phone number: field checks, the code button's countdown, where the user
 * lands, and what happens to a session when the same user signs in elsewhere or reloads. Most
 * tests skip consent, open the sign-in page from the me tab and then read the topmost route, since
 * earlier pages stay in the document beneath it. The longer timeouts sit where a result depends on
 * the backend or the IM service.
 */
import { PHONE } from './support/phone';
import { expect, test } from '@playwright/test';
import { openSignInFromMeTab, signInFromMeTab, signInOnPage, skipConsent, topRoute } from './support/sign_in';

/** The configured test number signs in with the fixed development code, without an SMS. */
const TEST_MOBILE = '18800000000';
const TEST_CODE = '123456';

test('a new number signs in with the SMS code and goes on to the interest selection', async ({ page }) => {
  await page.goto('/');
  await page.getByRole('button', { name: '同意', exact: true }).tap();
  await openSignInFromMeTab(page);
  await signInOnPage(page, '13900000101');
  await expect(topRoute(page)).toHaveAttribute('data-route', '/attention', { timeout: 15_000 });
  // Read only after the route has changed, when the sign-in is complete. The number is known in
  // advance and compared whole; the user ID is assigned elsewhere, so only its form, a string of
  // digits, is checked.
  expect(await page.evaluate(() => [localStorage.getItem('lq.pref.key_phone_number'), localStorage.getItem('lq.pref.key_user_id')])).toEqual([
    JSON.stringify({ t: 's', v: '13900000101' }),
    expect.stringMatching(/"v":"\d+"/),
  ]);
});

// Goes through the checks in the order a user meets them: no number, a bad number, no code, a
// wrong code. Each step corrects just the fault before it, so the next message has a single cause.
test('the sign-in page checks its fields before asking the backend', async ({ page }) => {
  await skipConsent(page);
  await page.goto('/');
  await openSignInFromMeTab(page);
  const login = page.getByTestId('login-page');
  await login.getByTestId('code-button').tap();
  await expect(page.getByText('请输入手机号')).toBeVisible();
  // The field drops the letter, leaving ten digits that start with 2, which the next tap must
  // reject as a phone number.
  await login.getByRole('textbox', { name: '手机号' }).fill('2390000010a');
  await expect(login.getByRole('textbox', { name: '手机号' })).toHaveValue('2390000010');
  await login.getByTestId('code-button').tap();
  await expect(page.getByText('请输入正确的手机号')).toBeVisible();
  await login.getByRole('textbox', { name: '手机号' }).fill('13900000109');
  await login.getByRole('button', { name: '登录' }).tap();
  await expect(page.getByText('请输入验证码')).toBeVisible();
  // This test never requests a code for the number, so a filled-in code gets past the empty check
  // and is then refused.
  await login.getByRole('textbox', { name: '验证码' }).fill('000000');
  await login.getByRole('button', { name: '登录' }).tap();
  await expect(page.getByText('验证码已失效，请重新获取')).toBeVisible();
  // A failed sign-in must keep the number, so the user need not type it again.
  await expect(login.getByRole('textbox', { name: '手机号' })).toHaveValue('13900000109');
});

test('the code button counts down and a second tap meanwhile sends nothing', async ({ page }) => {
  await skipConsent(page);
  await page.goto('/');
  await openSignInFromMeTab(page);
  const login = page.getByTestId('login-page');
  await login.getByRole('textbox', { name: '手机号' }).fill('13900000108');
  await login.getByTestId('code-button').tap();
  await expect(page.getByText('验证码已发送')).toBeVisible();
  // Either value is right, as a second may pass before the text is read.
  await expect(login.getByTestId('code-button')).toHaveText(/^(60|59)秒$/, { timeout: 3000 });
  // The listener is added after the first code was sent, so the list can only hold requests caused
  // by the second tap.
  const sends: string[] = [];
  page.on('request', (r) => {
    if (r.url().includes('portal-login/send-msg')) sends.push(r.url());
  });
  // `tap` waits for an enabled element, so a natively disabled button would make this step time
  // out instead of proving that the tap is ignored.
  await login.getByTestId('code-button').tap();
  // Leaves time for an unwanted request to show up; checking at once could pass too early.
  await page.waitForTimeout(1200);
  expect(sends).toEqual([]);
  await expect(login.getByTestId('code-button')).toHaveText(/^5\d秒$/);
});

// Both tests sign in with the same number, and a second sign-in throws out the first, so they must
// never run side by side.
test.describe.serial('the test number', () => {
  test('signs in again in a fresh context as a known user and returns to the page that opened sign-in', async ({ browser }) => {
    const first = await browser.newContext(PHONE);
    await skipConsent(first);
    const a = await first.newPage();
    await a.goto('/');
    await openSignInFromMeTab(a);
    await signInOnPage(a, TEST_MOBILE, TEST_CODE);
    // Either page is accepted because the account may or may not be known already. This first pass
    // makes it known for the second context, which must land on the main page.
    await expect(topRoute(a)).toHaveAttribute('data-route', /\/(attention|main)/, { timeout: 15_000 });
    await first.close();

    const second = await browser.newContext(PHONE);
    await skipConsent(second);
    const b = await second.newPage();
    await b.goto('/');
    await signInFromMeTab(b, TEST_MOBILE, TEST_CODE);
    await expect(topRoute(b)).toHaveAttribute('data-route', '/main');
    await expect(b.getByTestId('profile-card')).toBeVisible({ timeout: 15_000 });
    await second.close();
  });

  test('signing in as the same user in a second context sends the first to the sign-in page', async ({ browser }) => {
    const first = await browser.newContext(PHONE);
    await skipConsent(first);
    const a = await first.newPage();
    await a.goto('/');
    await signInFromMeTab(a, TEST_MOBILE, TEST_CODE);
    await expect(a.getByTestId('profile-card')).toBeVisible({ timeout: 15_000 });

    const second = await browser.newContext(PHONE);
    await skipConsent(second);
    const b = await second.newPage();
    await b.goto('/');
    await signInFromMeTab(b, TEST_MOBILE, TEST_CODE);
    await expect(b.getByTestId('profile-card')).toBeVisible({ timeout: 15_000 });

    // Nothing is done on the first page here: the second sign-in alone has to send it to the
    // sign-in page.
    await expect(topRoute(a)).toHaveAttribute('data-route', '/login', { timeout: 15_000 });
    // Under the sign-in page lies the main page as a guest, not the blank launch page.
    await expect(a.locator('.lq-route')).toHaveCount(3);
    await a.goBack();
    await expect(topRoute(a).getByTestId('main-page')).toBeVisible();
    // The stored user must be gone as well, or a reload would treat the page as signed in again.
    expect(await a.evaluate(() => localStorage.getItem('lq.pref.key_user_id'))).toBeNull();
    await first.close();
    await second.close();
  });
});

test('a reload with a stored user opens the main page signed in to the IM service', async ({ page }) => {
  await skipConsent(page);
  await page.goto('/');
  await signInFromMeTab(page, '13900000102');
  // Reaching this page shows that the sign-in has finished, so the reload finds a stored user.
  await expect(topRoute(page)).toHaveAttribute('data-route', '/attention', { timeout: 15_000 });
  await page.reload();
  await expect(topRoute(page)).toHaveAttribute('data-route', '/main', { timeout: 15_000 });
  await page.locator('.lq-main-tabbar .adm-tab-bar-item').nth(3).tap();
  // The card shows the profile loaded from the IM service after the sign-in.
  await expect(page.getByTestId('profile-card')).toBeVisible({ timeout: 15_000 });
  await expect(page.getByTestId('profile-card')).toContainText('13900000102');
});
