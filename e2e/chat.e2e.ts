import { createHash } from 'node:crypto';
import { expect, test, type Browser, type BrowserContext, type Page } from '@playwright/test';

const A = { mobile: '13800000001', name: '张明' };
const B = { mobile: '13800000002', name: '李华' };

/** Signs `mobile` in through the backend (the session cookie lands in the context) and stores the client's preferences. */
async function signedInPage(browser: Browser, baseURL: string, mobile: string): Promise<{ context: BrowserContext; page: Page }> {
  const context = await browser.newContext({ baseURL });
  const api = context.request;
  const config = (await (await api.get('/config.json')).json()) as { requestSignKey: string };
  const timestamp = String(Math.floor(Date.now() / 1000));
  const body: Record<string, string> = { mer_user_id: '1', mobile, timestamp };
  const text = Object.keys(body).sort().map((k) => `${k}=${body[k]}`).join('&');
  const sign = createHash('md5').update(text + config.requestSignKey).digest('hex').toUpperCase();
  const sent = await (await api.post('/api/portal-login/send-msg', { data: body, headers: { sign, timestamp } })).json();
  expect(sent.code).toBe('100');
  const { code } = (await (await api.get(`/api/dev/sms?mobile=${mobile}`)).json()) as { code: string };
  const checked = await (await api.post('/api/portal-login/check-code', { data: { mobile, code, pid: '1' } })).json();
  expect(checked.code).toBe('100');
  const uid = String(checked.data.uid);
  await context.addInitScript(
    ({ uid, mobile }) => {
      const put = (key: string, v: string) => localStorage.setItem(`lq.pref.${key}`, JSON.stringify({ t: 's', v }));
      put('firstTime', 'true');
      put('key_user_id', uid);
      put('key_phone_number', mobile);
    },
    { uid, mobile },
  );
  const page = await context.newPage();
  await page.goto('/');
  await expect(page.getByTestId('main-page')).toBeVisible();
  await page.locator('.lq-main-tabbar .adm-tab-bar-item').nth(1).click();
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
  await row(a.page, B.name).click();
  await expect(a.page.getByTestId('chat-screen')).toBeVisible();
  await expect(a.page.locator('.lq-chat-title')).toContainText(B.name);
  await a.page.getByLabel('message').fill(hello);
  await a.page.getByLabel('message').press('Enter');
  const mine = a.page.getByTestId('message-row').filter({ hasText: hello });
  await expect(mine).toHaveClass(/lq-self/);
  await expect(mine.getByTestId('read-mark')).toHaveText('未读');

  // B's list has the conversation with an unread badge and the text as its summary.
  const fromA = row(b.page, A.name);
  await expect(fromA.locator('.lq-conv-line2')).toHaveText(hello);
  await expect(fromA.getByTestId('unread-badge')).toBeVisible();

  // B opens it, sees the text and answers.
  await fromA.click();
  await expect(b.page.getByTestId('message-row').filter({ hasText: hello })).toBeVisible();
  await b.page.getByLabel('message').fill(answer);
  await b.page.getByRole('button', { name: '发送' }).click();
  await expect(b.page.getByTestId('message-row').filter({ hasText: answer })).toHaveClass(/lq-self/);

  // A sees the answer, and its own message as read.
  await expect(a.page.getByTestId('message-row').filter({ hasText: answer })).toBeVisible();
  await expect(mine.getByTestId('read-mark')).toHaveText('已读');

  // Back on B's list the conversation is read and summarised by the answer.
  await b.page.locator('.lq-chat-title .adm-nav-bar-back').click();
  await expect(fromA.locator('.lq-conv-line2')).toHaveText(answer);
  await expect(fromA.getByTestId('unread-badge')).toHaveCount(0);

  await a.context.close();
  await b.context.close();
});
