import WebSocket from 'ws';
import { expect, test, type Browser, type BrowserContext, type Page } from '@playwright/test';
import { createImSdk, ImCode, type V2TIMManager, type WebSocketConstructor } from '../platform/src/im/index';
import { freshMobile, signIn } from './support/session';
import { PHONE } from './support/phone';
import { apiSession, baseUrl, issuedUserSig } from './support/sign_in';

/** An IM client in node, as another device or another user would be. */
async function nodeSdk(): Promise<V2TIMManager> {
  const config = (await (await fetch(`${baseUrl()}/config.json`)).json()) as { imSdkAppId: number };
  const sdk = createImSdk({ WebSocket: WebSocket as unknown as WebSocketConstructor, url: `${baseUrl().replace(/^http/, 'ws')}/im`, httpBaseUrl: `${baseUrl()}/im`, storage: null });
  expect((await sdk.initSDK({ sdkAppID: config.imSdkAppId })).code).toBe(0);
  return sdk;
}

/** A phone signed in as `mobile`, on the messages tab; every Content-Security-Policy report of the app is kept. */
async function phone(browser: Browser, baseURL: string, mobile: string): Promise<{ context: BrowserContext; page: Page; policyReports: string[] }> {
  const context = await browser.newContext({ baseURL, ...PHONE, viewport: { width: 360, height: 780 } });
  const user = await signIn(context, baseURL, mobile);
  expect(user.mobile).toBe(mobile);
  const page = await context.newPage();
  const policyReports: string[] = [];
  page.on('console', (m) => {
    if (/Content Security Policy/i.test(m.text())) policyReports.push(m.text());
  });
  await page.goto('/');
  await expect(page.getByTestId('main-page')).toBeVisible();
  // The IM sign-in runs in the background: the title reads "消息" once it is done (and the account can receive).
  await page.locator('.lq-main-tabbar .adm-tab-bar-item').nth(1).tap();
  await expect(page.locator('.lq-main-title .lq-title-text')).toHaveText('消息', { timeout: 15_000 });
  return { context, page, policyReports };
}

const SESSION_COOKIE = 'lq_session';

test('a card with a javascript: address and a link to an uploaded HTML file run nothing on the receiver\'s phone', async ({ browser, baseURL }) => {
  test.setTimeout(90_000);
  const receiverMobile = freshMobile();
  const senderMobile = freshMobile();
  const stamp = Date.now().toString(36);
  const { context, page, policyReports } = await phone(browser, baseURL!, receiverMobile);

  // The sender's device uploads an HTML file through the IM file endpoint, as the app uploads a file message.
  const sender = await nodeSdk();
  expect((await sender.login({ userID: senderMobile, userSig: await issuedUserSig(await apiSession(senderMobile)) })).code).toBe(0);
  expect((await sender.setSelfInfo({ userFullInfo: { nickName: `来信人${stamp}` } })).code).toBe(0);
  const mm = sender.getMessageManager();
  const send = async (created: { code: number; data?: { id: string } }) => {
    expect(created.code).toBe(0);
    const r = await mm.sendMessage({ id: created.data!.id, receiver: receiverMobile, groupID: '' });
    expect(r.code).toBe(0);
    return r.data!;
  };
  const html = new TextEncoder().encode(`<!doctype html><script>top.pwned = 'file ' + document.cookie; window.pwned = 1;</script><p>hello</p>`);
  const file = await send(await mm.createFileMessage({ file: html, fileName: 'page.html' }));
  const fileUrl = file.fileElem!.url;
  expect(fileUrl).toMatch(/\/im\/files\//);
  // A forwarded content card whose address is script.
  const card = {
    type: '1', id: '1', create_time: '2026-12-20 10:00:00', comments: '0', likes: '0', views: '1',
    title: `来看看${stamp}`, head_img: '', content_url: "javascript:top.pwned='card '+document.cookie", is_living: '0', watch: '',
    user_name: '澜栖社区', user_image: '', head_title: '摘要',
  };
  await send(await mm.createCustomMessage({ data: JSON.stringify(card), desc: '自定义desc', extension: '自定义extension' }));
  await send(await mm.createTextMessage({ text: `文件在这里 ${fileUrl}` }));

  await page.locator('.lq-main-tabbar .adm-tab-bar-item').nth(1).tap();
  await page.getByTestId('conversation-item').filter({ hasText: `来信人${stamp}` }).tap();
  await expect(page.getByTestId('chat-screen')).toBeVisible();

  // The card opens the viewer's error view, not the address.
  await page.locator('.lq-content-card').filter({ hasText: `来看看${stamp}` }).tap();
  await expect(page.getByText('无法打开此地址')).toBeVisible();
  expect(await page.evaluate(() => (window as { pwned?: unknown }).pwned)).toBeUndefined();
  await page.goBack();
  await expect(page.getByTestId('chat-screen')).toBeVisible();

  // The link opens in the link page; the file arrives as a download, never as a page.
  const download = page.waitForEvent('download');
  await page.getByTestId('message-row').filter({ hasText: '文件在这里' }).locator('.lq-text-link').tap();
  expect((await download).suggestedFilename()).toBe('page.html');
  expect(await page.evaluate(() => (window as { pwned?: unknown }).pwned)).toBeUndefined();
  for (const frame of page.frames()) {
    expect(await frame.evaluate(() => (window as { pwned?: unknown }).pwned).catch(() => undefined)).toBeUndefined();
  }

  // Opened directly, the file is sandboxed: no script, no origin, no cookie.
  const direct = await context.request.get(fileUrl);
  expect(direct.headers()['content-security-policy']).toBe('sandbox');
  expect(direct.headers()['content-disposition']).toMatch(/^attachment;/);

  // The session cookie exists, and the page cannot read it.
  const cookies = await context.cookies();
  expect(cookies.find((c) => c.name === SESSION_COOKIE)?.httpOnly).toBe(true);
  expect(await page.evaluate(() => document.cookie)).not.toContain(SESSION_COOKIE);
  // The app ran under its policy without a single report.
  expect(policyReports).toEqual([]);

  await sender.logout();
  await context.close();
});

test('after sign-out the old cookie, the other device\'s cookie and a UserSig issued before it are refused', async ({ browser, baseURL }) => {
  test.setTimeout(90_000);
  const mobile = freshMobile();
  const { context, page, policyReports } = await phone(browser, baseURL!, mobile);
  const origin = { origin: baseURL! };
  const oldCookie = (await context.cookies()).find((c) => c.name === SESSION_COOKIE)!;
  const uid = await page.evaluate(() => JSON.parse(localStorage.getItem('lq.pref.key_user_id') ?? '{}').v as string);
  const before = (await (await context.request.post('/im/usersig', { headers: origin })).json()) as { code: number; data: { userSig: string } };
  expect(before.code).toBe(0);

  // The same account on a tablet, with a backend session of its own (one IM connection per account: the
  // server tests cover the tablet's socket).
  const tabletCookie = await apiSession(mobile);

  await page.locator('.lq-main-tabbar .adm-tab-bar-item').nth(3).tap();
  await expect(page.getByTestId('profile-card')).toBeVisible({ timeout: 15_000 });
  await page.getByRole('button', { name: '退出登录' }).tap();
  await expect(page.getByTestId('profile-sign-in')).toBeVisible();
  // The phone stays on the main page: it signed itself out and was not signed off.
  await expect(page.locator('.lq-route').last()).toHaveAttribute('data-route', '/main');

  // The old cookie, sent again as it was, and the tablet's: sign-out ends the account's sessions everywhere.
  for (const cookie of [`${SESSION_COOKIE}=${oldCookie.value}`, tabletCookie]) {
    const usersig = await fetch(`${baseURL}/im/usersig`, { method: 'POST', headers: { cookie, ...origin } });
    expect(usersig.status).toBe(401);
    const backend = await fetch(`${baseURL}/api/user/check-app-community-auth`, {
      method: 'POST',
      headers: { cookie, ...origin, 'content-type': 'application/json' },
      body: JSON.stringify({ user_id: uid }),
    });
    expect(((await backend.json()) as { code: string }).code).toBe('401');
  }

  // The UserSig issued before the sign-out no longer signs in.
  const thief = await nodeSdk();
  expect((await thief.login({ userID: mobile, userSig: before.data.userSig })).code).toBe(ImCode.USERSIG_REVOKED);
  expect(policyReports).toEqual([]);

  await context.close();
});
