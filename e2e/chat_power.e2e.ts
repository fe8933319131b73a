/*
 * Checks chat features that need prepared data: merged forwarding into a group, reactions, link
 * previews, group read marks and jumping to an old search result. Each test creates fresh users
 * with phone, which leaves the app closed so that messages and groups can first be made through
 * SDK sessions in node. Those sessions are logged out before the same user's page loads the app;
 * openMessages and openChat then bring the page to the conversation. Users find each other by
 * nickname, so every name carries the test's time stamp.
 */
import { expect, test, type Browser, type BrowserContext, type Locator, type Page } from '@playwright/test';
import { freshMobile, signIn } from './support/session';
import { imSession, sendTexts } from './support/im_setup';
import { PHONE } from './support/phone';
import { topRoute } from './support/sign_in';

/**
 * A user and the page that stands for the user's device. The mobile number is also the IM user ID,
 * used as receiver and in member lists.
 */
interface Phone {
  context: BrowserContext;
  page: Page;
  mobile: string;
}

/** A touch phone signed in as a fresh user (backend session only; the app is not open yet). */
async function phone(browser: Browser, baseURL: string, name: string): Promise<Phone> {
  // The viewport comes after the PHONE spread and so replaces the one given there.
  const context = await browser.newContext({ ...PHONE, baseURL, viewport: { width: 360, height: 740 } });
  const mobile = freshMobile();
  await signIn(context, baseURL, mobile);
  const sdk = await imSession(context, baseURL, mobile);
  // The other users' lists show this nickname, and the tests look conversations up by it, so it is
  // set before anyone writes. The page returned is still blank; openMessages loads the app.
  await sdk.setSelfInfo({ userFullInfo: { nickName: name } });
  await sdk.logout();
  return { context, page: await context.newPage(), mobile };
}

/** Opens the app on the messages tab. */
async function openMessages(p: Phone): Promise<void> {
  await p.page.goto('/');
  await expect(p.page.getByTestId('main-page')).toBeVisible();
  await p.page.locator('.lq-main-tabbar .adm-tab-bar-item').nth(1).tap();
  await expect(p.page.getByTestId('conversation-page')).toBeVisible();
}

/**
 * Expects the messages tab to be showing already, so openMessages has to run first, also after a
 * reload. The name must match exactly one row, and substrings count as matches.
 */
async function openChat(p: Phone, showName: string): Promise<void> {
  await p.page.getByTestId('conversation-item').filter({ has: p.page.locator('.lq-conv-name', { hasText: showName }) }).tap();
  await expect(p.page.getByTestId('chat-screen')).toBeVisible();
}

/**
 * Holds a finger on the element until `appears` shows, then lifts it. Rows may still move while the
 * list settles (pictures arriving, the unread divider): a press that found nothing is made again
 * where the element now is.
 */
async function longPress(page: Page, target: Locator, appears: Locator): Promise<void> {
  const cdp = await page.context().newCDPSession(page);
  try {
    for (let attempt = 1; ; attempt++) {
      const box = await target.boundingBox();
      if (!box) throw new Error('nothing to press');
      const point = { x: box.x + box.width / 2, y: box.y + box.height / 2 };
      await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [point] });
      // A timeout is turned into false instead of an exception, so the touchEnd below is sent in
      // both cases and no finger is left on the screen between attempts.
      const shown = await appears.waitFor({ state: 'visible', timeout: 3000 }).then(
        () => true,
        () => false,
      );
      await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
      if (shown) return;
      // The loop header sets no limit. After three presses without result, this assertion fails
      // with a message that names the missing element, and the finally block still detaches the
      // session.
      if (attempt === 3) await expect(appears).toBeVisible();
    }
  } finally {
    await cdp.detach();
  }
}

const row = (page: Page, text: string) => page.getByTestId('message-row').filter({ hasText: text });
/**
 * Narrows the row to its message element, so that a long press at the centre meets the message
 * itself and not the empty space beside it.
 */
const bubble = (page: Page, text: string) => row(page, text).locator('.lq-msg-element');
const menuItem = (page: Page, name: string) => page.locator('.adm-popover-menu-item', { hasText: name });

/** A 24 × 24 red PNG. */
const PNG = Buffer.from(
  'iVBORw0KGgoAAAANSUhEUgAAABgAAAAYCAIAAABvFaqvAAAAHklEQVR4nGP4z8BAFcRAHWNGDRo1aNSgUYNGDRpRBgEAAv2/Aak1q2wAAAAASUVORK5CYII=',
  'base64',
);

test('three messages multi-selected and forwarded merged into a group, where a third user opens them and their picture', async ({ browser, baseURL }) => {
  const stamp = Date.now().toString(36);
  const a = await phone(browser, baseURL!, `甲${stamp}`);
  const b = await phone(browser, baseURL!, `乙${stamp}`);
  const c = await phone(browser, baseURL!, `丙${stamp}`);
  const groupName = `转发组${stamp}`;
  const texts = [`第一条 ${stamp}`, `第二条 ${stamp}`];
  const bs = await imSession(b.context, baseURL!, b.mobile);
  // The texts go first and the picture last. The merged record is checked in just this order
  // further down.
  await sendTexts(bs, { receiver: a.mobile }, texts);
  const image = await bs.getMessageManager().createImageMessage({ file: new Uint8Array(PNG), fileName: 'red.png', width: 24, height: 24 });
  expect((await bs.getMessageManager().sendMessage({ id: image.data!.id, receiver: a.mobile, groupID: '' })).code).toBe(0);
  await bs.logout();
  const as = await imSession(a.context, baseURL!, a.mobile);
  // A creates the group with C as the only listed member. B, who wrote the messages, is left out,
  // so C can see them only through the forwarded record.
  const g = await as.getGroupManager().createGroup({ groupType: 'Work', groupName, memberList: [{ userID: c.mobile }] });
  expect(g.code).toBe(0);
  await as.logout();

  await openMessages(a);
  await openChat(a, `乙${stamp}`);
  // The picture's height arrives with it: press once it has loaded and the rows stand still.
  await expect.poll(() => a.page.locator('.lq-image-elem').evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth > 0)).toBe(true);
  await longPress(a.page, bubble(a.page, texts[0]), menuItem(a.page, '多选'));
  await menuItem(a.page, '多选').tap();
  await expect(a.page.getByTestId('multi-select-panel')).toBeVisible();
  await row(a.page, texts[1]).tap();
  await a.page.getByTestId('message-row').filter({ has: a.page.locator('.lq-image-elem') }).tap();
  // Two rows were tapped, yet three boxes are checked: the message whose menu was opened is
  // selected from the start.
  await expect(a.page.locator('[data-testid="select-box"][aria-checked="true"]')).toHaveCount(3);
  await a.page.getByTestId('multi-forward').tap();
  await a.page.locator('.adm-action-sheet-button-item', { hasText: '合并转发' }).tap();
  // The route is confirmed before anything is looked up inside it, so the next tap does not land
  // on the screen that is just being left.
  await expect(topRoute(a.page)).toHaveAttribute('data-route', '/selectContact');
  await topRoute(a.page).getByRole('button', { name: '选择群聊' }).tap();
  await expect(topRoute(a.page)).toHaveAttribute('data-route', '/selectGroup');
  await topRoute(a.page).getByRole('listitem', { name: groupName }).tap();
  await expect(a.page.getByText('发送成功')).toBeVisible();
  await expect(a.page.getByTestId('chat-screen')).toBeVisible();
  await expect(a.page.getByTestId('multi-select-panel')).toHaveCount(0);

  await openMessages(c);
  await openChat(c, groupName);
  const merged = c.page.getByTestId('merged-message');
  await expect(merged).toContainText(`甲${stamp}和乙${stamp}的聊天记录`);
  // Given an array, toHaveText checks the number of lines and their order as well as the text.
  // Each line starts with the original sender's name, and the picture is represented by "[图片]".
  await expect(merged.locator('.lq-merged-line')).toHaveText([...texts.map((t) => `乙${stamp}: ${t}`), `乙${stamp}: [图片]`]);
  await merged.tap();
  await expect(c.page.getByTestId('merged-page')).toBeVisible();
  const items = c.page.getByTestId('merged-item');
  await expect(items).toHaveCount(3);
  await expect(items.nth(0)).toContainText(texts[0]);
  await expect(items.nth(1)).toContainText(texts[1]);
  // The picture inside still opens in the viewer.
  await items.nth(2).locator('.lq-image-elem').tap();
  await expect(c.page.locator('.adm-image-viewer-content')).toBeVisible();

  for (const p of [a, b, c]) await p.context.close();
});

test('a reaction is seen by the peer live and removed again', async ({ browser, baseURL }) => {
  const stamp = Date.now().toString(36);
  const a = await phone(browser, baseURL!, `赞甲${stamp}`);
  const b = await phone(browser, baseURL!, `赞乙${stamp}`);
  const text = `点个赞吧 ${stamp}`;
  const bs = await imSession(b.context, baseURL!, b.mobile);
  await sendTexts(bs, { receiver: a.mobile }, [text]);
  await bs.logout();

  await openMessages(a);
  await openChat(a, `赞乙${stamp}`);
  await openMessages(b);
  // Both chats are open before the reaction is made, so B's screen has to pick it up live and not
  // from a fresh load.
  await openChat(b, `赞甲${stamp}`);

  await longPress(a.page, bubble(a.page, text), a.page.getByTestId('reaction-picker'));
  await a.page.getByRole('button', { name: '回应 👍' }).tap();
  // A locator is evaluated anew at each use, so this one serves both to wait for the chip and,
  // later, to see it disappear.
  const chipAtB = row(b.page, text).getByTestId('reaction-chip');
  await expect(chipAtB).toHaveAttribute('data-count', '1');
  await expect(chipAtB).toContainText(`赞甲${stamp}`);

  // A tap on the summary toggles mine off again; the peer's screen follows.
  await row(a.page, text).getByTestId('reaction-chip').tap();
  await expect(row(a.page, text).getByTestId('reaction-chip')).toHaveCount(0);
  await expect(chipAtB).toHaveCount(0);

  await a.context.close();
  await b.context.close();
});

test('a link to a portal page shows its preview card on both phones, and still after a reload without fetching again', async ({ browser, baseURL }) => {
  const stamp = Date.now().toString(36);
  const a = await phone(browser, baseURL!, `链甲${stamp}`);
  const b = await phone(browser, baseURL!, `链乙${stamp}`);
  const bs = await imSession(b.context, baseURL!, b.mobile);
  // This text only creates the conversation, so that both lists have a row to open.
  await sendTexts(bs, { receiver: a.mobile }, [`你好 ${stamp}`]);
  await bs.logout();
  const link = `${baseURL}/portal/p/1`;

  await openMessages(a);
  await openChat(a, `链乙${stamp}`);
  await openMessages(b);
  await openChat(b, `链甲${stamp}`);
  await a.page.getByRole('textbox', { name: '输入消息' }).fill(`看看这个 ${link}`);
  await a.page.getByRole('button', { name: '发送' }).tap();

  const cardAtA = row(a.page, '看看这个').getByTestId('link-preview');
  const cardAtB = row(b.page, '看看这个').getByTestId('link-preview');
  await expect(cardAtA.locator('.lq-link-preview-title')).not.toBeEmpty();
  await expect(cardAtB.locator('.lq-link-preview-title')).not.toBeEmpty();
  // The title is read only after the check above has found it filled, because textContent does not
  // wait for text to arrive.
  const title = await cardAtB.locator('.lq-link-preview-title').textContent();

  const asked: string[] = [];
  // The listener is attached before the reload, so requests made while the app starts are recorded
  // too.
  b.page.on('request', (r) => {
    if (r.url().includes('/im/link-preview')) asked.push(r.url());
  });
  await b.page.reload();
  await openMessages(b);
  await openChat(b, `链甲${stamp}`);
  await expect(row(b.page, '看看这个').getByTestId('link-preview').locator('.lq-link-preview-title')).toHaveText(title!);
  // Checked after the card shows its title again: a request that had been needed to fill the card
  // would be in the list by now.
  expect(asked).toEqual([]);

  await a.context.close();
  await b.context.close();
});

test('a group message turns from "0人已读" to "全部已读" when the other member reads it', async ({ browser, baseURL }) => {
  const stamp = Date.now().toString(36);
  const a = await phone(browser, baseURL!, `读甲${stamp}`);
  const b = await phone(browser, baseURL!, `读乙${stamp}`);
  const groupName = `已读组${stamp}`;
  const as = await imSession(a.context, baseURL!, a.mobile);
  const g = await as.getGroupManager().createGroup({ groupType: 'Work', groupName, memberList: [{ userID: b.mobile }] });
  expect(g.code).toBe(0);
  await as.logout();

  await openMessages(a);
  await openChat(a, groupName);
  const text = `请大家查收 ${stamp}`;
  await a.page.getByRole('textbox', { name: '输入消息' }).fill(text);
  await a.page.getByRole('button', { name: '发送' }).tap();
  const mark = row(a.page, text).getByTestId('group-read-mark');
  // This has to be seen before B opens the chat, because B's visit is what changes the mark. B is
  // the only other member, so a single reader takes it straight from "0人已读" to "全部已读".
  await expect(mark).toHaveText('0人已读');

  await openMessages(b);
  await openChat(b, groupName);
  await expect(row(b.page, text)).toBeVisible();
  await expect(mark).toHaveText('全部已读');

  // A tap lists who has read it.
  await mark.tap();
  await expect(a.page.getByTestId('group-read-page')).toBeVisible();
  await expect(a.page.getByTestId('receipt-member')).toContainText([`读乙${stamp}`]);

  await a.context.close();
  await b.context.close();
});

/** Swipes the message list with a finger until `target` shows (up: towards older messages). */
async function swipeUntilVisible(page: Page, target: Locator, direction: 'up' | 'down'): Promise<void> {
  const box = (await page.locator('.lq-msg-list').boundingBox())!;
  const cdp = await page.context().newCDPSession(page);
  const x = Math.round(box.x + box.width / 2);
  // To reach older messages the finger moves down, which pulls the list down with it. For a list
  // 600 px high starting at y = 0, 'up' goes from 150 to 480 and 'down' from 480 to 150, staying
  // clear of both edges.
  const [from, to] = direction === 'up' ? [box.y + box.height * 0.25, box.y + box.height * 0.8] : [box.y + box.height * 0.8, box.y + box.height * 0.25];
  // The poll repeats the whole swipe until the target shows or 30 s have passed. Visibility is
  // tested before each swipe, so a target already on the screen is not moved away.
  await expect
    .poll(
      async () => {
        if (await target.isVisible()) return true;
        await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [{ x, y: Math.round(from) }] });
        for (let i = 1; i <= 8; i++) {
          await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: [{ x, y: Math.round(from + ((to - from) * i) / 8) }] });
        }
        // The finger rests before it lifts, so the list does not fling past the target.
        await page.waitForTimeout(150);
        await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
        return target.isVisible();
      },
      { timeout: 30_000 },
    )
    .toBe(true);
  await cdp.detach();
}

test('a search result 200 messages back opens highlighted, and the list pages both ways from there', async ({ browser, baseURL }) => {
  const stamp = Date.now().toString(36);
  const a = await phone(browser, baseURL!, `搜甲${stamp}`);
  const b = await phone(browser, baseURL!, `搜乙${stamp}`);
  const keyword = `暗号${stamp}`;
  // The list holds 241 texts with the keyword at index 40, so exactly 200 newer ones, 41 to 240,
  // follow it.
  const texts = Array.from({ length: 241 }, (_, i) => (i === 40 ? `${keyword} 在这里` : `第${i}条 ${stamp}`));
  const bs = await imSession(b.context, baseURL!, b.mobile);
  await sendTexts(bs, { receiver: a.mobile }, texts);
  await bs.logout();

  await openMessages(a);
  await a.page.locator('.lq-conv-search').tap();
  await topRoute(a.page).locator('input').fill(keyword);
  await topRoute(a.page).getByRole('button', { name: `搜乙${stamp}` }).tap();
  // The same name is tapped a second time; the chat is expected only after this tap, not after the
  // first.
  await topRoute(a.page).getByRole('button', { name: `搜乙${stamp}` }).tap();
  await expect(a.page.getByTestId('chat-screen')).toBeVisible();

  const found = row(a.page, keyword);
  await expect(found).toBeVisible();
  await expect(found.locator('.lq-text-bubble')).toHaveAttribute('data-jumped', 'true');
  // Older than the page around it, and newer than it.
  await swipeUntilVisible(a.page, row(a.page, `第25条 ${stamp}`), 'up');
  await swipeUntilVisible(a.page, row(a.page, `第70条 ${stamp}`), 'down');

  // A message arriving meanwhile is announced, not scrolled to; the bubble leads to the newest page.
  const bs2 = await imSession(b.context, baseURL!, b.mobile);
  await sendTexts(bs2, { receiver: a.mobile }, [`刚刚到 ${stamp}`]);
  await bs2.logout();
  const bubbleNew = a.page.getByTestId('new-messages-bubble');
  await expect(bubbleNew).toHaveText('1条新消息');
  // An older message still in view shows that the arrival did not move the list to its end.
  await expect(row(a.page, `第70条 ${stamp}`)).toBeVisible();
  await bubbleNew.tap();
  await expect(row(a.page, `刚刚到 ${stamp}`)).toBeVisible();
  await expect(bubbleNew).toHaveCount(0);

  await a.context.close();
  await b.context.close();
});
