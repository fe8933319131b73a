import { PHONE } from './support/phone';
import { expect, test, type Browser, type BrowserContext, type Page } from '@playwright/test';
import { signIn } from './support/session';

// The seeded friends 张明 and 李华 and their seeded conversation; no other journey signs them in.
const A = { mobile: '13800000001', name: '张明' };
const B = { mobile: '13800000002', name: '李华' };

/** A context signed in as `mobile` (backend session and stored preferences), on the messages tab. */
async function signedInPage(browser: Browser, baseURL: string, mobile: string): Promise<{ context: BrowserContext; page: Page }> {
  const context = await browser.newContext({ ...PHONE, baseURL });
  await signIn(context, baseURL, mobile);
  const page = await context.newPage();
  await page.goto('/');
  await expect(page.getByTestId('main-page')).toBeVisible();
  await page.locator('.lq-main-tabbar .adm-tab-bar-item').nth(1).tap();
  await expect(page.getByTestId('conversation-page')).toBeVisible();
  return { context, page };
}

const row = (page: Page, showName: string) => page.getByTestId('conversation-item').filter({ has: page.locator('.lq-conv-name', { hasText: showName }) });

test('two users chat: the list shows the unread text, the reply arrives and the sender sees it read', async ({ browser, baseURL }) => {
  const stamp = Date.now().toString(36);
  const hello = `你好，李华 ${stamp}`;
  const answer = `收到，明哥 ${stamp}`;
  const a = await signedInPage(browser, baseURL!, A.mobile);
  const b = await signedInPage(browser, baseURL!, B.mobile);

  // A opens the seeded conversation with B and sends a text.
  await row(a.page, B.name).tap();
  await expect(a.page.getByTestId('chat-screen')).toBeVisible();
  await expect(a.page.locator('.lq-chat-title')).toContainText(B.name);
  await a.page.getByRole('textbox', { name: '输入消息' }).fill(hello);
  await a.page.getByRole('textbox', { name: '输入消息' }).press('Enter');
  const mine = a.page.getByTestId('message-row').filter({ hasText: hello });
  await expect(mine).toHaveClass(/lq-self/);
  await expect(mine.getByTestId('read-mark')).toHaveText('未读');

  // B's list has the conversation with an unread badge and the text as its summary.
  const fromA = row(b.page, A.name);
  await expect(fromA.locator('.lq-conv-line2')).toHaveText(hello);
  await expect(fromA.getByTestId('unread-badge')).toBeVisible();

  // B opens it, sees the text and answers.
  await fromA.tap();
  await expect(b.page.getByTestId('message-row').filter({ hasText: hello })).toBeVisible();
  await b.page.getByRole('textbox', { name: '输入消息' }).fill(answer);
  await b.page.getByRole('button', { name: '发送' }).tap();
  await expect(b.page.getByTestId('message-row').filter({ hasText: answer })).toHaveClass(/lq-self/);

  // A sees the answer, and its own message as read.
  await expect(a.page.getByTestId('message-row').filter({ hasText: answer })).toBeVisible();
  await expect(mine.getByTestId('read-mark')).toHaveText('已读');

  // Back on B's list the conversation is read and summarised by the answer.
  await b.page.locator('.lq-chat-title .adm-nav-bar-back').tap();
  await expect(fromA.locator('.lq-conv-line2')).toHaveText(answer);
  await expect(fromA.getByTestId('unread-badge')).toHaveCount(0);

  await a.context.close();
  await b.context.close();
});
