/*
 * Takes one feed card through three ways of sharing: copying its link, saving it as a picture and
 * forwarding it to a friend. The sharer works in the browser, while the friend is an IM session in
 * the test process whose listener collects what arrives. Their friendship is made over the SDK
 * before the page opens, with the sharer's own SDK session ended again by then. The title read
 * from the card at the start is compared with the item the friend receives.
 */
import { PHONE } from './support/phone';
import { readFileSync } from 'node:fs';
import { expect, test } from '@playwright/test';
import WebSocket from 'ws';
import { createImSdk, type V2TIMManager, type V2TimMessage, type WebSocketConstructor } from '../platform/src/im';
import { freshMobile, openHome, signIn } from './support/session';
import { apiSession, baseUrl, issuedUserSig, topRoute } from './support/sign_in';

const SHARER = '13800000008';

/**
 * Connects and logs in a user whose signature the caller has already obtained, and fails on any
 * code other than 0. Ending the session is up to the caller.
 */
async function nodeSdk(userID: string, userSig: string): Promise<V2TIMManager> {
  const config = (await (await fetch(`${baseUrl()}/config.json`)).json()) as { imSdkAppId: number };
  const sdk = createImSdk({
    WebSocket: WebSocket as unknown as WebSocketConstructor,
    url: `${baseUrl().replace(/^http/, 'ws')}/im`,
    httpBaseUrl: `${baseUrl()}/im`,
    storage: null,
  });
  expect((await sdk.initSDK({ sdkAppID: config.imSdkAppId })).code).toBe(0);
  expect((await sdk.login({ userID, userSig })).code).toBe(0);
  return sdk;
}

test('a feed card is shared: the link is copied, the picture saved, then the item is forwarded to a friend', async ({ browser, baseURL }) => {
  test.setTimeout(120_000);
  const context = await browser.newContext({ ...PHONE, baseURL });
  // The test reads the clipboard back from inside the page, which needs the read permission as
  // well as the write one.
  await context.grantPermissions(['clipboard-read', 'clipboard-write']);
  await signIn(context, baseURL!, SHARER, { weChatBound: true });

  // A fresh friend, befriended through the IM SDK before the app signs the sharer in to the IM service.
  const friendMobile = freshMobile();
  const friendName = `转发好友${Date.now().toString(36)}`;
  const friend = await nodeSdk(friendMobile, await issuedUserSig(await apiSession(friendMobile)));
  expect((await friend.setSelfInfo({ userFullInfo: { nickName: friendName } })).code).toBe(0);
  // Sent with the context's cookies, so the signature is issued for the signed-in sharer. A
  // request made outside a page has no origin of its own, hence the explicit header.
  const sig = (await (await context.request.post(`${baseURL}/im/usersig`, { headers: { origin: baseURL! } })).json()) as { data: { userSig: string } };
  const sharerSdk = await nodeSdk(SHARER, sig.data.userSig);
  // The order matters: the sharer can accept only an application the friend has already made.
  expect((await friend.getFriendshipManager().addFriend({ userID: SHARER, addWording: 'e2e' })).code).toBe(0);
  expect((await sharerSdk.getFriendshipManager().acceptFriendApplication({ userID: friendMobile })).code).toBe(0);
  // Ends this session so that it is not still logged in as the sharer when the app signs in.
  await sharerSdk.logout();
  await sharerSdk.unInitSDK();

  const received: V2TimMessage[] = [];
  friend.getMessageManager().addAdvancedMsgListener({ onRecvNewMessage: (m) => void received.push(m) });

  try {
    const page = await context.newPage();
    await openHome(page);
    const card = page.getByTestId('feed').getByRole('article').first();
    await expect(card).toBeVisible();
    const title = (await card.getAttribute('aria-label'))!;
    // A locator is resolved at each use, so this one serves all three openings of the sheet.
    const sheet = page.getByRole('dialog', { name: '分享' });

    // 复制链接: the toast, the sheet gone, the link on the clipboard.
    await card.getByRole('button', { name: '分享' }).tap();
    await expect(sheet).toBeVisible();
    await sheet.getByRole('button', { name: '复制链接' }).tap();
    await expect(page.getByRole('status')).toHaveText('链接已复制');
    await expect(sheet).toHaveCount(0);
    expect(await page.evaluate(() => navigator.clipboard.readText())).toMatch(/^https?:\/\//);

    // 截图分享: the composed picture arrives as a PNG download.
    const download = page.waitForEvent('download');
    // The download wait is already pending, so a file produced right after the taps is not missed.
    await card.getByRole('button', { name: '分享' }).tap();
    await sheet.getByRole('button', { name: '截图分享' }).tap();
    const png = await download;
    expect(png.suggestedFilename()).toBe('share.png');
    const file = readFileSync((await png.path())!);
    // These eight bytes open every PNG file. The width checked below sits at byte 16, after the
    // signature (8), the chunk length (4) and the chunk type (4). With a body 390 wide it must be
    // at least 2 × 390 - 1 = 779.
    expect([...file.subarray(0, 8)]).toEqual([137, 80, 78, 71, 13, 10, 26, 10]);
    // Drawn at twice the layout size at least (the header's width field), so it is sharp on a phone.
    expect(file.readUInt32BE(16)).toBeGreaterThanOrEqual(2 * (await page.evaluate(() => Math.floor(document.body.getBoundingClientRect().width))) - 1);
    await expect(page.getByRole('status')).toHaveText('已保存到相册');

    // 转发给朋友 → 选择群聊 → back → the friend.
    await card.getByRole('button', { name: '分享' }).tap();
    await sheet.getByRole('button', { name: '转发给朋友' }).tap();
    await expect(topRoute(page)).toHaveAttribute('data-route', '/selectContact');
    await expect(topRoute(page).getByRole('heading', { name: '选择好友' })).toBeVisible();
    await topRoute(page).getByRole('button', { name: '选择群聊' }).tap();
    await expect(topRoute(page)).toHaveAttribute('data-route', '/selectGroup');
    await expect(topRoute(page).getByText('暂无群聊！请先去消息页面添加吧 >')).toBeVisible();
    // Back from the group list must lead to the friend list, not out of the forwarding flow.
    await topRoute(page).getByRole('button', { name: '返回', exact: true }).tap();
    await expect(topRoute(page)).toHaveAttribute('data-route', '/selectContact');
    await topRoute(page).getByRole('listitem', { name: friendName }).tap();
    await expect(page.getByRole('status')).toHaveText('发送成功');
    // Looks through the whole page, not just the top route, so a selection page left underneath
    // would fail.
    await expect(page.locator('[data-route="/selectContact"]')).toHaveCount(0);
    await expect(page.getByTestId('main-page')).toBeVisible();

    // The friend receives one custom message carrying the item.
    await expect.poll(() => received.length).toBe(1);
    const elem = received[0].customElem!;
    expect([elem.desc, elem.extension]).toEqual(['自定义desc', '自定义extension']);
    const item = JSON.parse(elem.data) as Record<string, string>;
    expect(item.title).toBe(title);
    // JSON.parse keeps the order of such keys, so this checks their position too: type, id and
    // create_time must come first, in that order.
    expect(Object.keys(item).slice(0, 3)).toEqual(['type', 'id', 'create_time']);
  } finally {
    // Runs after a failed check as well, so the friend's connection and the browser context do not
    // outlive the test.
    await friend.logout();
    await friend.unInitSDK();
    await context.close();
  }
});
