import { expect, test, type Browser, type Page } from '@playwright/test';
import { asImUser } from './support/im_setup';
import { signedInPhone as phone, type Phone } from './support/phone';
import { freshMobile } from './support/session';

// 冯雪 (13800000011, community permission 3) may create groups; this file's journeys use her one after another.
const OWNER = { mobile: '13800000011', name: '冯雪' };
test.describe.configure({ mode: 'serial' });




/** A new user with a nickname who accepts any friend request. */
async function newcomer(browser: Browser, baseURL: string, name: string): Promise<Phone & { mobile: string; name: string }> {
  const mobile = freshMobile();
  const p = await phone(browser, baseURL, mobile);
  await asImUser(p.context, baseURL, mobile, async (sdk) => {
    expect((await sdk.setSelfInfo({ userFullInfo: { nickName: name, allowType: 0 } })).code).toBe(0);
  });
  return { ...p, mobile, name };
}

async function openTab(page: Page, index: number): Promise<void> {
  await page.goto('/');
  await expect(page.getByTestId('main-page')).toBeVisible();
  await page.locator('.lq-main-tabbar .adm-tab-bar-item').nth(index).tap();
}

const conversationRow = (page: Page, showName: string) => page.getByTestId('conversation-item').filter({ has: page.locator('.lq-conv-name', { hasText: showName }) });
const sheetAction = (page: Page, text: string) => page.locator('.adm-action-sheet-button-item').filter({ hasText: text });
const tips = (page: Page, text: string) => page.getByTestId('chat-screen').locator('.lq-msg-centre', { hasText: text });

test('a Public group run by role: invite, admin, mute, ownership transfer, with the tips on every phone', async ({ browser, baseURL }) => {
  test.setTimeout(120_000);
  const stamp = Date.now().toString(36).slice(-4);
  const b = await newcomer(browser, baseURL!, `乙${stamp}`);
  const c = await newcomer(browser, baseURL!, `丙${stamp}`);
  const o = await phone(browser, baseURL!, OWNER.mobile);
  await asImUser(o.context, baseURL!, OWNER.mobile, async (sdk) => {
    for (const u of [b.mobile, c.mobile]) expect((await sdk.getFriendshipManager().addFriend({ userID: u })).data?.resultCode).toBe(0);
  });
  const groupName = c.name;

  try {
    // The owner creates a Public group with 丙 from the add menu.
    await openTab(o.page, 1);
    await o.page.getByRole('button', { name: '添加', exact: true }).tap();
    await o.page.locator('.adm-popover-menu-item').filter({ hasText: '创建小组' }).tap();
    const create = o.page.getByTestId('create-group-page');
    await create.getByRole('checkbox', { name: c.name }).tap();
    await create.getByRole('button', { name: '确定' }).tap();
    const ownerChat = o.page.getByTestId('chat-screen');
    await expect(ownerChat.locator('.lq-chat-title')).toContainText(groupName);

    // 丙 opens the group chat and keeps it open.
    await openTab(c.page, 1);
    await conversationRow(c.page, groupName).tap();
    await expect(c.page.getByRole('textbox', { name: '输入消息' })).toBeVisible();

    // The owner invites 乙 with the friend picker.
    await ownerChat.getByRole('button', { name: '聊天详情' }).tap();
    const profile = o.page.getByTestId('group-profile-page');
    await profile.getByRole('button', { name: '添加成员' }).tap();
    const picker = o.page.getByTestId('invite-friends-page');
    // Members already in the group are not offered.
    await expect(picker.getByRole('checkbox', { name: b.name })).toBeVisible();
    await expect(picker.getByRole('checkbox', { name: c.name })).toHaveCount(0);
    await picker.getByRole('checkbox', { name: b.name }).tap();
    await picker.getByRole('button', { name: '确定(1)' }).tap();
    await expect(profile.getByText('群成员 (3)')).toBeVisible();

    // ... makes 乙 an admin.
    await profile.getByRole('button', { name: '群管理' }).tap();
    const manage = o.page.getByTestId('group-manage-page');
    await manage.getByRole('listitem', { name: b.name }).tap();
    await sheetAction(o.page, '设为管理员').tap();
    await expect(manage.getByRole('listitem', { name: b.name })).toContainText('管理员');

    // 乙, now an admin, mutes 丙 for ten minutes.
    await openTab(b.page, 1);
    await conversationRow(b.page, groupName).tap();
    await expect(tips(b.page, `${OWNER.name}将${b.name}设为管理员`)).toBeVisible();
    await b.page.getByTestId('chat-screen').getByRole('button', { name: '聊天详情' }).tap();
    await b.page.getByTestId('group-profile-page').getByRole('button', { name: '群管理' }).tap();
    const adminManage = b.page.getByTestId('group-manage-page');
    // An admin cannot touch the owner.
    await adminManage.getByRole('listitem', { name: OWNER.name }).tap();
    await expect(sheetAction(b.page, '禁言')).toHaveCount(0);
    await adminManage.getByRole('listitem', { name: c.name }).tap();
    await expect(sheetAction(b.page, '设为管理员')).toHaveCount(0);
    await sheetAction(b.page, '禁言').tap();
    await sheetAction(b.page, '10分钟').tap();
    await expect(adminManage.getByRole('listitem', { name: c.name })).toContainText('禁言中');
    await b.page.screenshot({ path: test.info().outputPath('group-manage.png') });

    // 丙's input turns into the muted text: there is nothing to send with.
    await expect(c.page.getByTestId('input-forbidden')).toHaveText('您被禁言');
    await expect(c.page.getByRole('textbox', { name: '输入消息' })).toHaveCount(0);
    await expect(tips(c.page, `${b.name}将${c.name}禁言`)).toBeVisible();

    // The owner hands the group to 乙.
    await manage.getByRole('listitem', { name: b.name }).tap();
    await sheetAction(o.page, '转让群主').tap();
    await o.page.locator('.adm-dialog').getByRole('button', { name: '确定' }).tap();
    await expect(profile).toBeVisible();
    await expect(profile.getByRole('button', { name: '群管理' })).toHaveCount(0);
    await profile.getByRole('button', { name: '返回', exact: true }).tap();
    // 乙 comes back from the management page (the new owner sees the group's owner mark there first).
    await expect(adminManage.getByRole('listitem', { name: b.name })).toContainText('群主');
    await adminManage.getByRole('button', { name: '返回', exact: true }).tap();
    await b.page.getByTestId('group-profile-page').getByRole('button', { name: '返回', exact: true }).tap();
    for (const p of [o.page, b.page, c.page]) await expect(tips(p, `${OWNER.name}将群主转让给${b.name}`)).toBeVisible();
    await c.page.screenshot({ path: test.info().outputPath('muted-chat.png') });
    await expect(tips(o.page, `${OWNER.name}邀请${b.name}加入群聊`)).toBeVisible();
  } finally {
    for (const p of [o, b, c]) await p.context.close();
  }
});
