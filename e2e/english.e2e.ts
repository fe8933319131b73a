/*
 * Runs the app on an en-US phone and searches the visible text for leftover Chinese. The main test
 * first makes two users friends through the IM SDK, then opens a browser context for each, so one
 * can call the other and both ends of the call are read. Each screen's findings are gathered under
 * its name and compared once at the end. The other tests stay signed out and begin at the consent
 * sheet. Text is read once without retrying, so a visible element is awaited before a new screen
 * is read.
 */
import { expect, test, type Browser, type Page } from '@playwright/test';
import WebSocket from 'ws';
import config from '../playwright.config';
import { createImSdk, type WebSocketConstructor } from '../platform/src/im';
import { freshMobile, signIn } from './support/session';
import { apiSession, baseUrl, issuedUserSig } from './support/sign_in';

// A person on a phone set to English, with a microphone for the call screens.
const PHONE = { hasTouch: true, isMobile: true, viewport: { width: 360, height: 740 }, locale: 'en-US', permissions: ['microphone', 'camera'] };
/**
 * Setting launchOptions replaces the configured object as a whole, so its options and arguments
 * are spread back in. The added flags make Chromium grant media requests without a prompt and
 * supply a synthetic camera and microphone.
 */
const configured = config.use?.launchOptions ?? {};
test.use({
  ...PHONE,
  launchOptions: { ...configured, args: [...(configured.args ?? []), '--use-fake-ui-for-media-stream', '--use-fake-device-for-media-stream'] },
});

/**
 * Matches runs of ideographs only. Punctuation such as ！ lies outside the ranges, so it is not
 * reported and it splits a run: 你好！再见 gives two matches.
 */
const CJK = /[\u3400-\u9fff\uf900-\ufaff]+/g;
/** Chinese the interface keeps in every locale. */
const KEPT = ['首页'];

/** The Chinese on the screen, without what the interface keeps Chinese and the configured licence line. */
async function chineseOn(page: Page, licence: string): Promise<string[]> {
  // innerText holds rendered text only, so labels for screen readers and input placeholders are
  // not covered.
  const text = (await page.locator('body').innerText()).replaceAll(licence, '');
  // match gives null when nothing is found, hence the fallback. KEPT is compared with whole runs:
  // 首页 is dropped, but 首页推荐 would still be reported.
  return (text.match(CJK) ?? []).filter((s) => !KEPT.includes(s));
}

/**
 * Tabs are chosen by position because their labels change with the language: 1 is chats, 2
 * contacts, 3 me.
 */
const tab = (page: Page, i: number) => page.locator('.lq-main-tabbar .adm-tab-bar-item').nth(i);

/**
 * The caller owns the returned context and has to close it.
 */
async function englishUser(browser: Browser, baseURL: string, mobile: string) {
  const context = await browser.newContext({ baseURL, ...PHONE });
  await signIn(context, baseURL, mobile);
  return { context, page: await context.newPage() };
}

/**
 * Leaves a and b as friends with one message from b to a, which gives a's chat list its single
 * conversation. The config read here is the served one and hides the imported Playwright config
 * inside this function.
 */
async function friends(a: string, b: string, names: [string, string]): Promise<void> {
  const config = (await (await fetch(`${baseUrl()}/config.json`)).json()) as { imSdkAppId: number };
  // Both sign in at the same time, but Promise.all keeps the input order, so sdks[0] is a and
  // sdks[1] is b.
  const sdks = await Promise.all(
    [a, b].map(async (id, i) => {
      // Replacing only the leading http turns http into ws and https into wss.
      const sdk = createImSdk({ WebSocket: WebSocket as unknown as WebSocketConstructor, url: `${baseUrl().replace(/^http/, 'ws')}/im`, httpBaseUrl: `${baseUrl()}/im`, storage: null });
      await sdk.initSDK({ sdkAppID: config.imSdkAppId });
      expect((await sdk.login({ userID: id, userSig: await issuedUserSig(await apiSession(id)) })).code).toBe(0);
      // allowType 0 lets others add this user without approval. It must be set before addFriend
      // below, which expects result 0 straight away.
      await sdk.setSelfInfo({ userFullInfo: { nickName: names[i], allowType: 0 } });
      return sdk;
    }),
  );
  expect((await sdks[0].getFriendshipManager().addFriend({ userID: b })).data?.resultCode).toBe(0);
  const created = await sdks[1].getMessageManager().createTextMessage({ text: 'hello there' });
  expect((await sdks[1].getMessageManager().sendMessage({ id: created.data!.id, receiver: a, groupID: '' })).code).toBe(0);
  await Promise.all(sdks.map((s) => s.logout()));
}

test('in English the tabs, a chat, the call screens, the profile and about pages show no interface Chinese', async ({ browser, baseURL }) => {
  test.setTimeout(90_000);
  const [A, B] = [freshMobile(), freshMobile()];
  // The last four digits tell runs apart: a number ending in 1234 gives Ann1234. Latin names also
  // keep the users' own data out of the search for Chinese.
  const stamp = A.slice(-4);
  await friends(A, B, [`Ann${stamp}`, `Bob${stamp}`]);
  const { licenceLine } = (await (await fetch(`${baseUrl()}/config.json`)).json()) as { licenceLine: string };
  const a = await englishUser(browser, baseURL!, A);
  const b = await englishUser(browser, baseURL!, B);
  try {
    for (const { page } of [a, b]) {
      await page.goto('/');
      await expect(page.getByTestId('main-page')).toBeVisible();
    }
    const page = a.page;
    // The callee waits on the chats tab (the home tab shows the portals' own content).
    await tab(b.page, 1).tap();
    await expect(tab(page, 1)).toContainText('Chats');
    const seen: Record<string, string[]> = {};
    for (const [i, name] of [[1, 'chats'], [2, 'contacts'], [3, 'me']] as const) {
      await tab(page, i).tap();
      // Waits for the conversation, and on the me tab for the name, so that the text isn't taken
      // from a list or card still loading.
      if (i === 1) await expect(page.getByTestId('conversation-item')).toHaveCount(1);
      if (i === 3) await expect(page.getByTestId('profile-card-name')).toHaveText(`Ann${stamp}`);
      seen[name] = await chineseOn(page, licenceLine);
    }
    await page.getByTestId('profile-card').tap();
    await expect(page.getByTestId('profile-detail')).toBeVisible();
    seen.profile = await chineseOn(page, licenceLine);
    await page.getByRole('button', { name: 'Back', exact: true }).last().tap();
    await page.getByTestId('profile-about').tap();
    await expect(page.getByTestId('about-cancel-account')).toBeVisible();
    seen.about = await chineseOn(page, licenceLine);
    await page.getByRole('button', { name: 'Back', exact: true }).last().tap();

    await tab(page, 1).tap();
    await page.getByTestId('conversation-item').first().tap();
    await expect(page.getByTestId('chat-screen')).toBeVisible();
    await expect(page.getByTestId('message-row').getByText('hello there')).toBeVisible();
    await page.getByRole('button', { name: 'More', exact: true }).tap();
    await expect(page.getByTestId('more-panel')).toBeVisible();
    seen.chat = await chineseOn(page, licenceLine);
    await page.getByTestId('more-voice-call').tap();
    await expect(page.getByTestId('call-screen')).toHaveAttribute('data-phase', 'dialing');
    seen.dialing = await chineseOn(page, licenceLine);
    // The caller's screen is read first, then the callee's once the call arrives; hanging up on
    // one side must also clear the other.
    await expect(b.page.getByTestId('call-screen')).toHaveAttribute('data-phase', 'incoming');
    seen.incoming = await chineseOn(b.page, licenceLine);
    await page.getByTestId('call-hangup').tap();
    await expect(b.page.getByTestId('call-screen')).toHaveCount(0);

    // Comparing the whole record shows every offending screen and its text in one failure, and a
    // screen that was never read fails as a missing key.
    expect(seen).toEqual({ chats: [], contacts: [], me: [], profile: [], about: [], chat: [], dialing: [], incoming: [] });
  } finally {
    await a.context.close();
    await b.context.close();
  }
});

test('the consent and refusal sheets and the sign-in page show no Chinese in English', async ({ browser, baseURL }) => {
  const context = await browser.newContext({ baseURL, ...PHONE });
  const page = await context.newPage();
  await page.goto('/');
  await expect(page.getByText('User Agreement and Privacy Policy')).toBeVisible();
  // Stricter than chineseOn: neither the kept words nor the licence line is excused on the consent
  // sheets.
  expect(await page.locator('body').innerText()).not.toMatch(CJK);
  await page.getByRole('button', { name: 'Disagree', exact: true }).tap();
  await expect(page.getByRole('button', { name: 'Disagree and exit' })).toBeVisible();
  expect(await page.locator('body').innerText()).not.toMatch(CJK);
  await page.getByRole('button', { name: 'Review the agreement' }).tap();
  // Names match as substrings regardless of case, so without exact, Agree would also fit Disagree.
  await page.getByRole('button', { name: 'Agree', exact: true }).tap();
  await tab(page, 3).tap();
  await page.getByTestId('profile-sign-in').tap();
  await expect(page.getByTestId('login-page')).toBeVisible();
  const { licenceLine } = (await (await fetch(`${baseUrl()}/config.json`)).json()) as { licenceLine: string };
  expect(await chineseOn(page, licenceLine)).toEqual([]);
  await context.close();
});

test('refusing consent twice ends on a page in English that starts over on a tap', async ({ browser, baseURL }) => {
  const context = await browser.newContext({ baseURL, ...PHONE });
  const page = await context.newPage();
  await page.goto('/');
  await page.getByRole('button', { name: 'Disagree', exact: true }).tap();
  await page.getByRole('button', { name: 'Disagree and exit' }).tap();
  const end = page.getByTestId('end-page');
  await expect(end).toContainText('You can close this page now.');
  expect(await end.innerText()).not.toMatch(CJK);
  // The tap must lead back to the first consent sheet, so a double refusal isn't remembered as a
  // final answer.
  await end.tap();
  await expect(page.getByText('User Agreement and Privacy Policy')).toBeVisible();
  await context.close();
});
