import { randomInt } from 'node:crypto';
import { expect, type BrowserContext, type Page } from '@playwright/test';
import { signSendMsg } from '../../server/test/sign';

export interface SignedInUser {
  uid: string;
  mobile: string;
  isNewUser: boolean;
}

export interface SignInOptions {
  /** Stored as "key_wechat_bind_status" (the client's own record of the binding). */
  weChatBound?: boolean;
  /** Stored as "key_open_id" when given. */
  openId?: string;
}

const pref = (t: 's' | 'b' | 'i', v: string | boolean | number) => JSON.stringify({ t, v });

/** A number nobody has used on this server yet (eight random digits after "137"). */
export function freshMobile(): string {
  return `137${String(randomInt(0, 100_000_000)).padStart(8, '0')}`;
}

/**
 * Signs `mobile` in through the backend API of the context (so the HttpOnly session cookie belongs to the
 * page's origin) and stores the client preferences of a signed-in user before the app loads.
 */
export async function signIn(context: BrowserContext, baseURL: string, mobile: string, options: SignInOptions = {}): Promise<SignedInUser> {
  const api = context.request;
  const config = (await (await api.get(`${baseURL}/config.json`)).json()) as { requestSignKey: string };
  const sendCode = async () => {
    const { body, headers } = signSendMsg(config.requestSignKey, mobile);
    return (await (await api.post(`${baseURL}/api/portal-login/send-msg`, { data: body, headers: { ...headers, origin: baseURL } })).json()) as { code: unknown; msg: string };
  };
  let sent = await sendCode();
  // A seeded number another journey signed in a moment ago: wait out the resend interval once.
  const wait = /(\d+)秒/.exec(String(sent.code) === '100' ? '' : sent.msg);
  if (wait) {
    await new Promise((r) => setTimeout(r, (Number(wait[1]) + 1) * 1000));
    sent = await sendCode();
  }
  expect(String(sent.code), sent.msg).toBe('100');
  const { code } = (await (await api.get(`${baseURL}/api/dev/sms?mobile=${mobile}`)).json()) as { code: string };
  const checked = await (await api.post(`${baseURL}/api/portal-login/check-code`, { data: { mobile, code, pid: '1' }, headers: { origin: baseURL } })).json();
  expect(String(checked.code), checked.msg).toBe('100');
  const user = { uid: String(checked.data.uid), mobile, isNewUser: checked.data.isNewUser === '1' };
  const prefs: Record<string, string> = {
    'lq.pref.firstTime': pref('s', 'true'),
    'lq.pref.key_user_id': pref('s', user.uid),
    'lq.pref.key_phone_number': pref('s', mobile),
    'lq.pref.key_wechat_bind_status': pref('b', options.weChatBound ?? false),
  };
  if (options.openId !== undefined) prefs['lq.pref.key_open_id'] = pref('s', options.openId);
  await context.addInitScript((entries) => {
    // Only on the app's own first load: later reloads keep what the app stored since.
    if (sessionStorage.getItem('lq.e2e.seeded')) return;
    sessionStorage.setItem('lq.e2e.seeded', '1');
    for (const [k, v] of Object.entries(entries)) localStorage.setItem(k, v);
  }, prefs);
  return user;
}

/** A guest who has consented: the main page opens at once. */
export async function asGuest(context: BrowserContext): Promise<void> {
  await context.addInitScript((v) => localStorage.setItem('lq.pref.firstTime', v), pref('s', 'true'));
}

/** Opens the app and waits for the home tab's column row. */
export async function openHome(page: Page): Promise<void> {
  await page.goto('/');
  await expect(page.getByTestId('main-page')).toBeVisible();
  await expect(page.getByRole('tab', { name: '关注' })).toBeVisible();
}
