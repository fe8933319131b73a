/*
 * Runs the app on a small phone screen to check what sign-out, account cancellation and an avatar
 * upload leave behind. The first two tests prepare two accounts with `friendsWithHistory`, sign
 * the first one in through the browser, and look for texts from `marks` before and after the
 * account goes away. The earlier sighting gives the later absence its meaning. The peer's IM
 * session stays open meanwhile, and both tests log it out at the end. The third test needs no
 * friend: it draws a picture whose pixels encode their own position and reads the uploaded crop
 * back.
 */
import { expect, test, type Page } from '@playwright/test';
import type { V2TIMManager } from '../platform/src/im';
import { imUserOf } from './support/im_setup';
import { PHONE } from './support/phone';
import { freshMobile, signIn } from './support/session';
import { baseUrl } from './support/sign_in';

// A person on a phone: touch, a phone-sized screen.
const SMALL_PHONE = { ...PHONE, viewport: { width: 360, height: 740 } };

const tab = (page: Page, i: number) => page.locator('.lq-main-tabbar .adm-tab-bar-item').nth(i);


/**
 * Sends in two steps: the service first builds a message and returns its id, then `sendMessage`
 * delivers it by that id. The result code is asserted here, so a failed send stops the test during
 * setup and not later as a missing row.
 */
async function say(from: V2TIMManager, to: { userID?: string; groupID?: string }, text: string): Promise<void> {
  const created = await from.getMessageManager().createTextMessage({ text });
  expect((await from.getMessageManager().sendMessage({ id: created.data!.id, receiver: to.userID ?? '', groupID: to.groupID ?? '' })).code).toBe(0);
}

/** Two friends with a one-to-one chat and a group, made through the IM service. */
async function friendsWithHistory(me: string, peer: string, marks: { peerName: string; line: string; group: string }): Promise<V2TIMManager> {
  const [mine, theirs] = await Promise.all([imUserOf(me), imUserOf(peer)]);
  // Has to be in place before the peer's `addFriend` below, which expects result 0 at once. The
  // nickname carries `marks.line` too, so a check for that text also catches the old profile name.
  await mine.setSelfInfo({ userFullInfo: { nickName: `我-${marks.line}`, allowType: 0 } });
  await theirs.setSelfInfo({ userFullInfo: { nickName: marks.peerName } });
  expect((await theirs.getFriendshipManager().addFriend({ userID: me })).data?.resultCode).toBe(0);
  // The order matters: the peer writes last, so the one-to-one row previews `marks.line` and the
  // message is unread for `me`.
  await say(mine, { userID: peer }, `first ${marks.line}`);
  await say(theirs, { userID: me }, marks.line);
  const groupID = (await mine.getGroupManager().createGroup({ groupType: 'Work', groupName: marks.group, memberList: [{ userID: peer }] })).data!;
  await say(theirs, { groupID }, `group ${marks.line}`);
  // Only the peer's session is handed back still logged in; the caller must log it out.
  await mine.logout();
  return theirs;
}

/** Everything the browser keeps for the origin, as one text. */
const storedText = (page: Page) =>
  page.evaluate(() => {
    const all: string[] = [];
    for (const s of [localStorage, sessionStorage]) for (let i = 0; i < s.length; i++) all.push(`${s.key(i)}=${s.getItem(s.key(i)!)}`);
    return all.join('\n');
  });

test.describe('accounts on a phone', () => {
  test.use(SMALL_PHONE);

  test('after sign-out nothing of the account is on the page or in storage, and a guest tapping a former row opens nothing', async ({ browser, baseURL }) => {
    const me = freshMobile();
    const peer = freshMobile();
    // The texts are cut from the peer's number to tell runs apart: a number ending in 345678 gives
    // `林5678`, `secret-345678` and `读书会5678`. The full number is looked for separately below.
    const marks = { peerName: `林${peer.slice(-4)}`, line: `secret-${peer.slice(-6)}`, group: `读书会${peer.slice(-4)}` };
    const theirs = await friendsWithHistory(me, peer, marks);
    const context = await browser.newContext({ baseURL, ...SMALL_PHONE });
    await signIn(context, baseURL!, me);
    const page = await context.newPage();
    await page.goto('/');
    await tab(page, 1).tap();
    const rows = page.getByTestId('conversation-item');
    await expect(rows.filter({ hasText: marks.peerName })).toContainText(marks.line);
    await expect(rows.filter({ hasText: marks.group })).toBeVisible();
    await expect(page.getByTestId('unread-badge').first()).toBeVisible();
    // Measured while the rows still exist; after sign-out there is no element left to take a
    // position from.
    const rowBox = (await rows.first().boundingBox())!;
    await tab(page, 2).tap();
    await expect(page.getByTestId('friend-item').filter({ hasText: marks.peerName })).toBeVisible();

    await tab(page, 3).tap();
    await page.getByRole('button', { name: '退出登录' }).tap();
    // Waits for the signed-out profile, because `innerText` in the loop below reads the page once
    // and does not retry.
    await expect(page.getByTestId('profile-sign-in')).toBeVisible();

    for (const i of [1, 2, 3]) {
      await tab(page, i).tap();
      const body = await page.locator('body').innerText();
      for (const text of [marks.peerName, marks.line, marks.group, peer]) expect(body, `tab ${i}`).not.toContain(text);
    }
    await tab(page, 1).tap();
    await expect(rows).toHaveCount(0);
    await expect(page.getByTestId('unread-badge')).toHaveCount(0);
    // Where the row was, a tap opens no chat.
    await page.touchscreen.tap(rowBox.x + rowBox.width / 2, rowBox.y + rowBox.height / 2);
    // The search entry below raises this count to 3, so 2 means the tap added no page.
    await expect(page.locator('.lq-route')).toHaveCount(2);
    // What the search entry opens shows nothing of it either.
    await page.locator('.lq-conv-search').tap();
    await expect(page.locator('.lq-route')).toHaveCount(3);
    await page.keyboard.type(marks.line);
    await page.keyboard.press('Enter');
    // `marks.line` is left out here because it is the query just typed. The earlier message is
    // looked for by its longer text, `first` plus the line.
    for (const text of [marks.peerName, marks.group, `first ${marks.line}`]) expect(await page.locator('body').innerText()).not.toContain(text);
    // Read after the browsing as a guest, so anything written back since sign-out is caught too.
    const stored = await storedText(page);
    for (const text of [marks.peerName, marks.line, marks.group, me, peer]) expect(stored).not.toContain(text);
    await theirs.logout();
    await context.close();
  });

  test('a cancelled account signs in again as a new user, while the old friend keeps the old chat', async ({ browser, baseURL }) => {
    const me = freshMobile();
    const peer = freshMobile();
    const marks = { peerName: `周${peer.slice(-4)}`, line: `old-${peer.slice(-6)}`, group: `小组${peer.slice(-4)}` };
    const theirs = await friendsWithHistory(me, peer, marks);
    const context = await browser.newContext({ baseURL, ...SMALL_PHONE });
    await signIn(context, baseURL!, me);
    const page = await context.newPage();
    await page.goto('/');
    await tab(page, 3).tap();
    await expect(page.getByTestId('profile-card-name')).toHaveText(`我-${marks.line}`);
    await page.getByTestId('profile-about').tap();
    await page.getByTestId('about-cancel-account').tap();
    await page.getByRole('button', { name: '确认' }).tap();
    // Signed out on the about page; a second cancellation does not start.
    await expect(page.getByTestId('about-wechat-status')).toHaveText('...');
    await page.getByTestId('about-cancel-account').tap();
    // The same number again, from the sign-in page that tap opened: a new user with nothing of the old one.
    const login = page.getByTestId('login-page');
    await expect(login).toBeVisible();
    await login.getByRole('textbox', { name: '手机号' }).fill(me);
    await login.getByTestId('code-button').tap();
    await expect(page.getByText('验证码已发送')).toBeVisible();
    // Asked for only after the page says the code was sent; before that the server might have none
    // for this number.
    const code = ((await (await fetch(`${baseUrl()}/api/dev/sms?mobile=${me}`)).json()) as { code: string }).code;
    await login.getByRole('textbox', { name: '验证码' }).fill(code);
    await login.getByRole('button', { name: '登录' }).tap();
    await expect(login).toHaveCount(0, { timeout: 15_000 });
    // A new user is offered the interests first.
    await page.getByRole('button', { name: '关闭' }).tap();
    await page.getByRole('button', { name: '返回', exact: true }).last().tap();
    await tab(page, 3).tap();
    await expect(page.getByTestId('profile-card')).toBeVisible();
    await expect(page.getByTestId('profile-card-name')).not.toContainText(marks.line);
    await expect(page.getByTestId('profile-card-avatar')).not.toHaveAttribute('src', /uploads/);
    await tab(page, 1).tap();
    await expect(page.getByText('暂无会话')).toBeVisible();
    await tab(page, 2).tap();
    await expect(page.locator('.lq-contact')).toBeVisible();
    const body = await page.locator('body').innerText();
    for (const text of [marks.peerName, marks.line, marks.group]) expect(body).not.toContain(text);

    // The old friend still has their copy of the old chat.
    const history = (await theirs.getMessageManager().getHistoryMessageList({ userID: me, count: 20 })).data ?? [];
    // Newest first: the peer's own line was sent second. Exact equality also shows that the new
    // account under the same number added nothing to this chat.
    expect(history.map((m) => m.textElem?.text)).toEqual([marks.line, `first ${marks.line}`]);
    expect((await theirs.getFriendshipManager().getFriendList()).data?.map((f) => f.userID)).not.toContain(me);
    await theirs.logout();
    await context.close();
  });

  test('a 400 × 300 picture, moved sideways in the crop, uploads the pixels of the square shown', async ({ browser, baseURL }) => {
    const context = await browser.newContext({ baseURL, ...SMALL_PHONE });
    await signIn(context, baseURL!, freshMobile());
    const page = await context.newPage();
    await page.goto('/');
    // Each pixel tells where it was: red = x mod 256, green = 100 past x 255, blue = y.
    const png = await page.evaluate(() => {
      const c = document.createElement('canvas');
      c.width = 400;
      c.height = 300;
      const ctx = c.getContext('2d')!;
      const img = ctx.createImageData(400, 300);
      for (let y = 0; y < 300; y++)
        for (let x = 0; x < 400; x++) {
          const i = (y * 400 + x) * 4;
          // At x = 379 this gives red 379 − 256 = 123 and green 100, which tells it from x = 123
          // with green 0. Blue wraps as well, so row 299 is stored as 43. Full opacity lets the
          // colours pass through the canvas unchanged.
          img.data.set([x & 255, x > 255 ? 100 : 0, y & 255, 255], i);
        }
      ctx.putImageData(img, 0, 0);
      return c.toDataURL('image/png').split(',')[1];
    });
    await tab(page, 3).tap();
    await page.getByTestId('profile-card').tap();
    await page.getByTestId('detail-avatar').tap();
    // Listens before the tap that opens the chooser and is awaited after it; listening later could
    // miss the event.
    const chooser = page.waitForEvent('filechooser');
    await page.getByRole('option', { name: '相册' }).tap();
    await (await chooser).setFiles({ name: 'wide.png', mimeType: 'image/png', buffer: Buffer.from(png, 'base64') });
    await expect(page.getByTestId('avatar-crop-area').locator('img')).toBeVisible();
    // A finger moves the picture 36 screen pixels to the left: 30 of its own at this zoom (1.2 per pixel).
    const area = (await page.getByTestId('avatar-crop-area').boundingBox())!;
    // Playwright's `touchscreen` only offers a tap, so the drag goes through the DevTools
    // protocol, which ties this test to Chromium. Lifting the finger takes an empty point list
    // there, so the `x` given with `touchEnd` goes unused.
    const cdp = await context.newCDPSession(page);
    const touch = async (type: 'touchStart' | 'touchMove' | 'touchEnd', x: number) =>
      cdp.send('Input.dispatchTouchEvent', { type, touchPoints: type === 'touchEnd' ? [] : [{ x, y: area.y + area.height / 2 }] });
    const x0 = area.x + area.width / 2;
    await touch('touchStart', x0);
    for (const dx of [-12, -24, -36]) await touch('touchMove', x0 + dx);
    await touch('touchEnd', x0 - 36);
    await page.getByTestId('avatar-crop-confirm').tap();
    await expect(page.getByTestId('detail-avatar-img')).toHaveAttribute('src', /\/static\/uploads\//);
    const src = (await page.getByTestId('detail-avatar-img').getAttribute('src'))!;
    const got = await page.evaluate(async (url) => {
      const img = new Image();
      img.src = url;
      await img.decode();
      const c = document.createElement('canvas');
      c.width = img.naturalWidth;
      c.height = img.naturalHeight;
      const ctx = c.getContext('2d')!;
      ctx.drawImage(img, 0, 0);
      const at = (x: number, y: number) => Array.from(ctx.getImageData(x, y, 1, 1).data.slice(0, 3));
      return { width: c.width, height: c.height, topLeft: at(0, 0), bottomRight: at(c.width - 1, c.height - 1), centre: at(150, 150) };
    }, src);
    // At the smallest zoom the square is 300 × 300 with the full height; moved 30 to the left of the middle: x 80–379.
    expect(got).toEqual({ width: 300, height: 300, topLeft: [80, 0, 0], bottomRight: [379 - 256, 100, 299 & 255], centre: [230, 0, 150] });
    await context.close();
  });
});
