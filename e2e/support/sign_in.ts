import { signSendMsg } from '../../server/test/sign';
import { expect, type BrowserContext, type Page } from '@playwright/test';

export const baseUrl = (): string => process.env.E2E_BASE_URL ?? 'http://localhost:8080';

/** Skips the consent sheet, as a returning user's browser would. */
export async function skipConsent(context: BrowserContext | Page): Promise<void> {
  await context.addInitScript(() => {
    if (!localStorage.getItem('lq.pref.firstTime')) localStorage.setItem('lq.pref.firstTime', JSON.stringify({ t: 's', v: 'true' }));
  });
}

/** The page on top of the app's stack. */
export const topRoute = (page: Page) => page.locator('.lq-route').last();

export async function devSmsCode(mobile: string): Promise<string> {
  const res = await fetch(`${baseUrl()}/api/dev/sms?mobile=${mobile}`);
  const body = (await res.json()) as { code: string };
  return body.code;
}

/** Opens the sign-in page from the me tab of the main page. */
export async function openSignInFromMeTab(page: Page): Promise<void> {
  await expect(page.getByTestId('main-page')).toBeVisible();
  await page.locator('.lq-main-tabbar .adm-tab-bar-item').nth(3).tap();
  await page.getByTestId('profile-sign-in').tap();
  await expect(page.getByTestId('login-page')).toBeVisible();
}

/** Fills the sign-in page: asks for a code and reads it from the development SMS outbox, unless `code` is given. */
export async function signInOnPage(page: Page, mobile: string, code?: string): Promise<void> {
  const login = page.getByTestId('login-page');
  await login.getByRole('textbox', { name: '手机号' }).fill(mobile);
  let value = code;
  if (value === undefined) {
    await login.getByTestId('code-button').tap();
    await expect(page.getByText('验证码已发送')).toBeVisible();
    value = await devSmsCode(mobile);
    expect(value).toMatch(/^\d{6}$/);
  }
  await login.getByRole('textbox', { name: '验证码' }).fill(value);
  await login.getByRole('button', { name: '登录' }).tap();
}

/** Signs in from the me tab and waits until the sign-in page is gone. */
export async function signInFromMeTab(page: Page, mobile: string, code?: string): Promise<void> {
  await openSignInFromMeTab(page);
  await signInOnPage(page, mobile, code);
  await expect(page.getByTestId('login-page')).toHaveCount(0, { timeout: 15_000 });
}

/** The backend session of an account, signed in through the API as the client would. */
export async function apiSession(mobile: string): Promise<string> {
  const config = (await (await fetch(`${baseUrl()}/config.json`)).json()) as { requestSignKey: string };
  // Another journey may ask for a code for the same number at the same moment: try again on a lost race.
  for (let attempt = 0; ; attempt++) {
    const { body, headers } = signSendMsg(config.requestSignKey, mobile);
    const sent = await fetch(`${baseUrl()}/api/portal-login/send-msg`, {
      method: 'POST',
      headers: { 'content-type': 'application/json', ...headers },
      body: JSON.stringify(body),
    });
    expect(String(((await sent.json()) as { code: unknown }).code)).toBe('100');
    const code = await devSmsCode(mobile);
    const checked = await fetch(`${baseUrl()}/api/portal-login/check-code`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ mobile, code, pid: '1' }),
    });
    const cookie = checked.headers.get('set-cookie') ?? '';
    if (cookie.includes('lq_session=') || attempt >= 3) {
      expect(cookie).toContain('lq_session=');
      return cookie.split(';')[0];
    }
  }
}

/** A UserSig issued by the IM service for the account of a backend session. */
export async function issuedUserSig(sessionCookie: string): Promise<string> {
  const res = await fetch(`${baseUrl()}/im/usersig`, { method: 'POST', headers: { cookie: sessionCookie, origin: baseUrl() } });
  const body = (await res.json()) as { code: number; data: { userSig: string } };
  expect(body.code).toBe(0);
  return body.data.userSig;
}
