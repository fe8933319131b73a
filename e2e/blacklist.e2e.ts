/*
 * Takes a friendship through blocking and unblocking with two signed-in phones. Names, the
 * friendship and one greeting are made first through the IM service, so the pages find them when
 * they load. Phone `a` then blocks the friend, phone `f` has a message refused, and `a` removes
 * the entry from the blacklist by swiping. Page `a` keeps its place between these steps, so the
 * later ones depend on where the earlier ones left it.
 */
import { expect, test, type Locator, type Page } from '@playwright/test';
import { asImUser } from './support/im_setup';
import { signedInPhone as phone } from './support/phone';
import { freshMobile } from './support/session';

/** A finger drawn leftwards across the element. */
async function swipeLeft(page: Page, target: Locator): Promise<void> {
  const box = (await target.boundingBox())!;
  const y = box.y + box.height / 2;
  const cdp = await page.context().newCDPSession(page);
  const touch = (type: 'touchStart' | 'touchMove' | 'touchEnd', x: number) => cdp.send('Input.dispatchTouchEvent', { type, touchPoints: type === 'touchEnd' ? [] : [{ x, y }] });
  await touch('touchStart', box.x + box.width - 20);
  // On a row 200 wide the finger starts at 180, moves through 160, 130, 100 and 70, and lifts. A
  // row of 80 or less would get no move at all, and so no swipe.
  for (let x = box.x + box.width - 40; x > box.x + 40; x -= 30) await touch('touchMove', x);
  await touch('touchEnd', box.x + 40);
  await cdp.detach();
}

async function openTab(page: Page, index: number): Promise<void> {
  await page.goto('/');
  await expect(page.getByTestId('main-page')).toBeVisible();
  await page.locator('.lq-main-tabbar .adm-tab-bar-item').nth(index).tap();
}

test('blocking a friend hides them and refuses their messages; unblocking brings them back with the chat intact', async ({ browser, baseURL }) => {
  test.setTimeout(90_000);
  const stamp = Date.now().toString(36).slice(-4);
  const me = { mobile: freshMobile(), name: `甲${stamp}` };
  let other = freshMobile();
  // The two accounts must differ, so a repeated number is drawn again.
  while (other === me.mobile) other = freshMobile();
  const friend = { mobile: other, name: `友${stamp}` };
  const a = await phone(browser, baseURL!, me.mobile);
  const f = await phone(browser, baseURL!, friend.mobile);
  // The friend's setting comes first, because the `addFriend` below expects to succeed without an
  // answer from them.
  await asImUser(f.context, baseURL!, friend.mobile, async (sdk) => {
    expect((await sdk.setSelfInfo({ userFullInfo: { nickName: friend.name, allowType: 0 } })).code).toBe(0);
  });
  await asImUser(a.context, baseURL!, me.mobile, async (sdk) => {
    expect((await sdk.setSelfInfo({ userFullInfo: { nickName: me.name } })).code).toBe(0);
    expect((await sdk.getFriendshipManager().addFriend({ userID: friend.mobile })).data?.resultCode).toBe(0);
    const hello = await sdk.getMessageManager().createTextMessage({ text: '好久不见' });
    expect((await sdk.getMessageManager().sendMessage({ id: hello.data!.id, receiver: friend.mobile, groupID: '' })).code).toBe(0);
  });

  try {
    // Block, after confirming: the friend leaves the list.
    await openTab(a.page, 2);
    const contact = a.page.locator('.lq-contact');
    await contact.getByTestId('friend-item').filter({ hasText: friend.name }).tap();
    const profile = a.page.getByTestId('user-profile-page');
    await profile.getByRole('switch', { name: '加入黑名单' }).tap();
    await expect(a.page.locator('.adm-dialog')).toContainText('加入黑名单后，你将不再收到对方的消息');
    await a.page.locator('.adm-dialog').getByRole('button', { name: '确定' }).tap();
    await expect(profile.getByRole('switch', { name: '加入黑名单' })).toBeChecked();
    await profile.getByRole('button', { name: '返回', exact: true }).tap();
    await expect(contact.getByTestId('friend-item')).toHaveCount(0);

    // The blocked friend's message is refused, in words.
    await openTab(f.page, 1);
    // This row exists because of the greeting sent during setup, and it is found by the nickname
    // set there.
    await f.page.getByTestId('conversation-item').filter({ hasText: me.name }).tap();
    await expect(f.page.getByTestId('chat-screen').getByText('好久不见')).toBeVisible();
    await f.page.getByRole('textbox', { name: '输入消息' }).fill('你怎么不回我');
    await f.page.getByRole('button', { name: '发送' }).tap();
    await expect(f.page.getByText('消息已发出，但被对方拒收了')).toBeVisible();

    // Unblock from the blacklist with a swipe: the friend is back, and so is the chat.
    await contact.getByRole('button', { name: '黑名单' }).tap();
    const blacklist = a.page.getByTestId('black-list-page');
    const entry = blacklist.getByRole('listitem', { name: friend.name });
    await swipeLeft(a.page, entry);
    await blacklist.getByRole('button', { name: '移出黑名单' }).tap();
    await expect(blacklist.getByText('暂无黑名单')).toBeVisible();
    await blacklist.getByRole('button', { name: '返回', exact: true }).tap();
    await contact.getByTestId('friend-item').filter({ hasText: friend.name }).tap();
    await profile.getByRole('button', { name: '发送消息' }).tap();
    const chat = a.page.getByTestId('chat-screen');
    await expect(chat.getByText('好久不见')).toBeVisible();
    // Checked only after the greeting is visible, when the chat has loaded. The refused message
    // must not turn up late once the block is lifted.
    await expect(chat.getByText('你怎么不回我')).toHaveCount(0);
  } finally {
    await a.context.close();
    await f.context.close();
  }
});
