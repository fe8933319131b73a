/*
 * Checks what the app does without a network: installing, starting from its cache, showing kept
 * chats, and holding unsent messages until they are delivered or erased at sign-out. The chat
 * tests get a phone and its peer from pairWithChat, which loads the app online and opens the chat
 * once, and each test then ends the peer's session and closes the phone's context itself. The
 * worker's cache has to be filled before the connection is cut, which is why workerKeeps comes
 * first. The cut is the whole context going offline, except in the sign-out tests, where just the
 * IM sockets are closed.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { expect, test, type Browser, type BrowserContext, type Page, type WebSocketRoute } from '@playwright/test';
import type { V2TIMManager } from '../platform/src/im';
import { imSession, sendTexts } from './support/im_setup';
import { PHONE } from './support/phone';
import { freshMobile, signIn } from './support/session';
import { skipConsent } from './support/sign_in';

/** Waits until the service worker controls `page` and holds `path` in one of its caches. */
async function workerKeeps(page: Page, path: string): Promise<void> {
  // On a first visit the controller stays null until the worker has activated and claimed the
  // page.
  await page.waitForFunction(() => navigator.serviceWorker.controller !== null);
  // caches.match searches the caches of the origin without needing a name and resolves to
  // undefined on a miss. Polling every 250 ms replaces the default check on each animation frame.
  await page.waitForFunction(async (p) => (await caches.match(p)) !== undefined, path, { polling: 250 });
}

test('the app is installable and a service worker controls the page from the first visit', async ({ playwright, baseURL }, info) => {
  // Chromium never offers to install from an incognito profile, which every new context is: a profile on disk.
  const profile = mkdtempSync(join(tmpdir(), 'lanqi-install-'));
  // This launch bypasses the browser fixture, so the project's launch options and baseURL are
  // handed over explicitly. PHONE is spread after the launch options and wins where both set a
  // field.
  const context = await playwright.chromium.launchPersistentContext(profile, { ...info.project.use.launchOptions, ...PHONE, baseURL });
  await skipConsent(context);
  const page = await context.newPage();
  await page.goto('/');
  await expect(page.getByTestId('main-page')).toBeVisible();
  // A picture the start does not show: kept by the worker when the page is idle.
  await workerKeeps(page, '/assets/icon_share_wechat.png');

  // The installability check is a DevTools protocol command, so this test needs Chromium. An empty
  // list means the browser found no obstacle to installing.
  const cdp = await context.newCDPSession(page);
  const { installabilityErrors } = await cdp.send('Page.getInstallabilityErrors');
  expect(installabilityErrors).toEqual([]);

  const manifest = await page.evaluate(async () => (await fetch('/manifest.webmanifest')).json());
  expect(manifest).toMatchObject({ display: 'standalone', start_url: '/' });
  // arrayContaining allows further icons and any order, but each size needs an entry of its own: a
  // single icon with sizes '192x192 512x512' would not match.
  expect(manifest.icons.map((i: { sizes: string }) => i.sizes)).toEqual(expect.arrayContaining(['192x192', '512x512']));
  for (const path of ['/sw.js', '/manifest.webmanifest']) {
    // Requests made through the context do not pass through the page's service worker, so these
    // are the server's own headers. The path given to expect names the failing file in the report.
    const res = await context.request.get(path);
    expect(res.headers()['cache-control'], path).toContain('no-cache');
  }
  // The browser has its files open in the profile folder, so it is closed before the folder is
  // deleted.
  await context.close();
  rmSync(profile, { recursive: true, force: true });
});

test('with the network off the app opens from its cache and shows its own error view with its own picture', async ({ browser, baseURL }) => {
  const context = await browser.newContext({ ...PHONE, baseURL });
  await skipConsent(context);
  const page = await context.newPage();
  await page.goto('/');
  await expect(page.getByTestId('main-page')).toBeVisible();
  // Has to finish before the network goes, since after the reload the picture can only come from
  // the cache.
  await workerKeeps(page, '/assets/ic_error.png');

  await context.setOffline(true);
  await page.reload();
  await expect(page.getByTestId('main-page')).toBeVisible();
  const errorPicture = page.locator('img[src="/assets/ic_error.png"]').first();
  await expect(errorPicture).toBeVisible();
  // An image that failed to load can still count as visible, and complete is true for it as well.
  // Its naturalWidth is 0, though, so the two together show that pixels were decoded.
  await expect.poll(() => errorPicture.evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth > 0)).toBe(true);
  await expect(page.getByText('重新加载').first()).toBeVisible();
  await context.close();
});

/**
 * The later fields override those of PHONE. At scale 2 a 360 × 740 viewport gives screenshots of
 * 720 × 1480 pixels.
 */
const PHONE_360 = { ...PHONE, viewport: { width: 360, height: 740 }, deviceScaleFactor: 2 };

/**
 * What pairWithChat hands to a test. me and peer are the mobile numbers, which also serve as IM
 * user ids, and peerName is the text by which the conversation row is found.
 */
interface Pair {
  me: string;
  peer: string;
  peerName: string;
  /** The peer's IM session in the journey's process. */
  peerSdk: V2TIMManager;
  context: BrowserContext;
  page: Page;
}

/** A signed-in phone whose peer has written to it, with the chat opened once online (so the app keeps it). */
async function pairWithChat(browser: Browser, baseURL: string, locale: string, texts: string[], beforeOpen?: (page: Page) => Promise<void>): Promise<Pair> {
  const me = freshMobile();
  let peer = freshMobile();
  // Draws again until the numbers differ, because with equal ones the phone would be writing to
  // itself.
  while (peer === me) peer = freshMobile();
  const peerName = `乙${Date.now().toString(36)}`;
  const peerContext = await browser.newContext({ baseURL });
  await signIn(peerContext, baseURL, peer);
  const peerSdk = await imSession(peerContext, baseURL, peer);
  // The nickname is set before the phone loads the app, since openChat looks for the conversation
  // by it. Code 0 means success.
  expect((await peerSdk.setSelfInfo({ userFullInfo: { nickName: peerName } })).code).toBe(0);
  const context = await browser.newContext({ ...PHONE_360, baseURL, locale });
  await signIn(context, baseURL, me);
  // The IM service knows a user from the first sign-in on.
  await (await imSession(context, baseURL, me)).unInitSDK();
  // Sent before the phone's page exists, so the conversation is there at its first load.
  await sendTexts(peerSdk, { receiver: me }, texts);
  const page = await context.newPage();
  // Runs before goto because a WebSocket route catches just the sockets opened after it is
  // installed.
  await beforeOpen?.(page);
  await page.goto('/');
  await expect(page.getByTestId('main-page')).toBeVisible();
  // Without '/' in the cache, a reload with the network off would have no document to start from.
  await workerKeeps(page, '/');
  await openChat(page, peerName);
  // Waits for the last text, index 2 when three were sent. texts must not be empty, or there is no
  // element to look for.
  await expect(page.getByTestId('chat-screen').getByText(texts[texts.length - 1])).toBeVisible();
  return { me, peer, peerName, peerSdk, context, page };
}

async function openChat(page: Page, peerName: string): Promise<void> {
  await page.locator('.lq-main-tabbar .adm-tab-bar-item').nth(1).tap();
  // hasText matches any part of the name, ignoring case, and a tap needs exactly one matching row.
  // That is why peer names carry a time suffix.
  await page.getByTestId('conversation-item').filter({ has: page.locator('.lq-conv-name', { hasText: peerName }) }).tap();
  await expect(page.getByTestId('chat-screen')).toBeVisible();
}

test('reloaded with the network off, the app shows the kept conversation list and the last messages of a chat', async ({ browser, baseURL }, info) => {
  // None of these texts is contained in another, so each lookup by text finds a single bubble.
  const texts = ['离线前的第一条', '离线前的第二条', '离线前的最后一条'];
  const p = await pairWithChat(browser, baseURL!, 'zh-CN', texts);
  await p.context.setOffline(true);
  await p.page.reload();
  await expect(p.page.getByTestId('main-page')).toBeVisible();
  await p.page.locator('.lq-main-tabbar .adm-tab-bar-item').nth(1).tap();
  const row = p.page.getByTestId('conversation-item').filter({ has: p.page.locator('.lq-conv-name', { hasText: p.peerName }) });
  await expect(row).toBeVisible();
  await expect(row).toContainText('离线前的最后一条');
  await p.page.screenshot({ path: info.outputPath('offline-list.png') });
  await row.tap();
  await expect(p.page.getByTestId('chat-screen')).toBeVisible();
  // The search stays inside the chat screen, as the conversation row shows the last of these texts
  // too.
  for (const t of texts) await expect(p.page.getByTestId('chat-screen').getByText(t)).toBeVisible();
  await p.page.screenshot({ path: info.outputPath('offline-chat.png') });
  // The me tab shows the account kept on the device, not the sign-in row, while the IM profile cannot load.
  await p.page.locator('.lq-chat-back').tap();
  await p.page.locator('.lq-main-tabbar .adm-tab-bar-item').nth(3).tap();
  await expect(p.page.getByTestId('profile-card')).toContainText(p.me);
  await expect(p.page.getByTestId('profile-sign-in')).toHaveCount(0);
  await p.peerSdk.unInitSDK();
  await p.context.close();
});

/**
 * Labels expected for each browser locale, shared by the two loops below. The banner and question
 * texts are written for exactly one waiting message; a test that queues two would need others.
 */
const LOCALES = [
  { locale: 'zh-CN', box: '输入消息', send: '发送', banner: '1条消息等待发送', logOut: '退出登录', question: '1条消息尚未发送，仍要退出？', cancel: '取消' },
  { locale: 'en-US', box: 'Message', send: 'Send', banner: 'Messages waiting to send: 1', logOut: 'Log out', question: 'Messages not sent yet: 1. Log out anyway?', cancel: 'Cancel' },
] as const;

for (const { locale, box, send, banner } of LOCALES) {
  test(`a text written offline (${locale}) waits under its banner, and arrives once at the peer after the tab is closed and opened online`, async ({ browser, baseURL }, info) => {
    const p = await pairWithChat(browser, baseURL!, locale, ['在吗']);
    const arrived: string[] = [];
    // Keeps just what the phone's user sends; a message without a text element is recorded as ''.
    // The listener is added before the text is written, so no arrival is missed.
    p.peerSdk.getMessageManager().addAdvancedMsgListener({ onRecvNewMessage: (m) => void (m.sender === p.me && arrived.push(m.textElem?.text ?? '')) });
    // The locale and the time make the text unique, so the counts below cannot pick up a message
    // from another run.
    const text = `离线写的 ${locale} ${Date.now().toString(36)}`;

    await p.context.setOffline(true);
    await p.page.reload();
    await openChat(p.page, p.peerName);
    await p.page.getByRole('textbox', { name: box }).fill(text);
    await p.page.getByRole('button', { name: send }).tap();
    await expect(p.page.getByTestId('chat-screen').getByText(text)).toBeVisible();
    const shown = p.page.getByTestId('chat-screen').getByTestId('outbox-banner');
    await expect(shown).toHaveText(banner);
    // The banner sits in the flow, between the title bar and the list: it covers neither.
    const [bar, title, list] = await Promise.all([shown.boundingBox(), p.page.locator('.lq-chat-title').boundingBox(), p.page.locator('.lq-chat-list').boundingBox()]);
    // One pixel of overlap is allowed for rounding: under a title bar from y 0 with height 45, the
    // banner may start at 44. The list is held to the same rule against the banner.
    expect(bar!.y).toBeGreaterThanOrEqual(title!.y + title!.height - 1);
    expect(list!.y).toBeGreaterThanOrEqual(bar!.y + bar!.height - 1);
    await p.page.screenshot({ path: info.outputPath('waiting-chat.png') });
    await p.page.locator('.lq-chat-back').tap();
    await expect(p.page.getByTestId('chat-screen')).toHaveCount(0);
    // The chat and the list use the same test id for their banner, so each check is scoped to its
    // own screen.
    await expect(p.page.getByTestId('conversation-page').getByTestId('outbox-banner')).toHaveText(banner);
    await p.page.screenshot({ path: info.outputPath('waiting-list.png') });

    // The old page is closed while still offline, so it cannot deliver the text itself. The
    // context stays open because its storage is what the new page has to send from.
    await p.page.close();
    await p.context.setOffline(false);
    const again = await p.context.newPage();
    await again.goto('/');
    await expect(again.getByTestId('main-page')).toBeVisible();
    // This poll ends at the first copy and cannot notice a second one coming later. The pause and
    // the recount below are there for that.
    await expect.poll(() => arrived.filter((t) => t === text).length, { timeout: 15_000 }).toBe(1);
    await again.locator('.lq-main-tabbar .adm-tab-bar-item').nth(1).tap();
    await expect(again.getByTestId('outbox-banner')).toHaveCount(0);
    // Once, on the service as well: the peer's history holds one copy.
    await again.waitForTimeout(1000);
    // The conversation holds 在吗 and this text, so a limit of 20 covers it all.
    const history = await p.peerSdk.getMessageManager().getHistoryMessageList({ userID: p.me, count: 20 });
    expect(history.data!.filter((m) => m.textElem?.text === text)).toHaveLength(1);
    expect(arrived.filter((t) => t === text)).toHaveLength(1);
    await p.peerSdk.unInitSDK();
    await p.context.close();
  });
}

for (const { locale, box, send, banner, logOut, question, cancel } of LOCALES) {
  test(`signing out with a message waiting asks first (${locale}); on yes the message is erased and never sent`, async ({ browser, baseURL }, info) => {
    // The IM connection is cut while the rest of the network works, so the account stays signed in.
    let down = false;
    // Holds both ends of each live IM connection, so that the test can cut them later.
    const open = new Set<{ page: WebSocketRoute; server: WebSocketRoute }>();
    const p = await pairWithChat(browser, baseURL!, locale, ['在吗'], (page) =>
      page.routeWebSocket(/\/im$/, (ws) => {
        // The flag is read anew for each socket: while it is set, a reconnecting page has its
        // socket closed at once and nothing reaches the server.
        if (down) return void ws.close();
        const link = { page: ws, server: ws.connectToServer() };
        open.add(link);
        ws.onClose(() => open.delete(link));
      }),
    );
    const arrived: string[] = [];
    p.peerSdk.getMessageManager().addAdvancedMsgListener({ onRecvNewMessage: (m) => void (m.sender === p.me && arrived.push(m.textElem?.text ?? '')) });
    // Set before the sockets are closed; otherwise an app that reconnects at once could slip
    // through in between.
    down = true;
    // Loops over a copy, since the close handler may delete entries from the set while the awaits
    // run.
    for (const link of [...open]) {
      await link.server.close();
      await link.page.close();
    }
    const text = `不会发出 ${locale} ${Date.now().toString(36)}`;
    await p.page.getByRole('textbox', { name: box }).fill(text);
    await p.page.getByRole('button', { name: send }).tap();
    await expect(p.page.getByTestId('chat-screen').getByTestId('outbox-banner')).toHaveText(banner);
    await p.page.locator('.lq-chat-back').tap();
    await expect(p.page.getByTestId('chat-screen')).toHaveCount(0);

    await p.page.locator('.lq-main-tabbar .adm-tab-bar-item').nth(3).tap();
    const signOut = p.page.getByRole('button', { name: logOut });
    await signOut.tap();
    const dialog = p.page.locator('.adm-dialog');
    await expect(dialog).toContainText(question);
    await p.page.waitForTimeout(400); // the dialog's fade-in, for the picture
    await p.page.screenshot({ path: info.outputPath('sign-out-question.png') });
    // First the refusal: after cancelling, the dialog goes and the sign-out button is still there,
    // so the user is still signed in.
    await dialog.getByRole('button', { name: cancel }).tap();
    await expect(dialog).toHaveCount(0);
    await expect(signOut).toBeVisible();

    await signOut.tap();
    // The dialog's confirm button has the same label as the button on the page, so it is looked up
    // inside the dialog.
    await dialog.getByRole('button', { name: logOut }).tap();
    await expect(signOut).toHaveCount(0);
    // Counts the waiting messages directly in the page's IndexedDB. Opening without a version
    // takes the database as it stands, and closing it afterwards keeps this connection from
    // blocking a later upgrade or deletion.
    const kept = () => p.page.evaluate(async () => {
      const db = await new Promise<IDBDatabase>((ok, no) => {
        const r = indexedDB.open('lanqi-offline');
        r.onsuccess = () => ok(r.result);
        r.onerror = () => no(r.error);
      });
      const n = await new Promise<number>((ok) => {
        const r = db.transaction('outbox').objectStore('outbox').count();
        r.onsuccess = () => ok(r.result);
      });
      db.close();
      return n;
    });
    // Polled, because the erasing may still be running when the sign-out button disappears.
    await expect.poll(kept).toBe(0);
    // Lets new sockets through again and allows 1.5 seconds for a leftover message to go out. The
    // absence is then checked both in what the peer received live and in its history.
    down = false;
    await p.page.waitForTimeout(1500);
    expect(arrived).not.toContain(text);
    const history = await p.peerSdk.getMessageManager().getHistoryMessageList({ userID: p.me, count: 20 });
    expect(history.data!.some((m) => m.textElem?.text === text)).toBe(false);
    await p.peerSdk.unInitSDK();
    await p.context.close();
  });
}
