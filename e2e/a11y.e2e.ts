/*
 * Checks the running app for accessibility in three ways: axe scans of the main screens in two
 * languages, walks through the app with the keyboard alone, and a search for cut or overlapping
 * text at doubled text size. `userWithConversation` signs in a user who already has a message, so
 * the list and the chat have content to look at. Findings on a screen are soft failures, so one
 * run reports them for several screens, while the steps between screens must succeed. Each test
 * closes the browser contexts it is given or opens.
 */
import AxeBuilder from '@axe-core/playwright';
import { expect, test, type Browser, type BrowserContextOptions, type Page } from '@playwright/test';
import { withFakeMediaDevices } from './support/calls';
import { imSession } from './support/im_setup';
import { PHONE } from './support/phone';
import { freshMobile, signIn } from './support/session';
import { skipConsent, topRoute } from './support/sign_in';

withFakeMediaDevices();

/**
 * Picks a tab by position, which holds in every language: 0 home, 1 messages, 2 contacts, 3 me.
 */
const tab = (page: Page, index: number) => page.locator('.lq-main-tabbar .adm-tab-bar-item').nth(index);

/** axe's findings of impact "serious" or "critical" on what the page shows now, one line each. */
async function expectNoSeriousViolations(page: Page, where: string): Promise<void> {
  // Transitions settle first: axe reads colours and positions.
  await page.waitForFunction(() => document.getAnimations().every((a) => a.playState !== 'running'));
  const { violations } = await new AxeBuilder({ page }).analyze();
  // Each line names the rule, its impact and up to eight elements, so a failed comparison with the
  // empty list reads as a report. `A11Y_DEBUG` adds the data of each element's first check.
  const serious = violations
    .filter((v) => v.impact === 'serious' || v.impact === 'critical')
    .map((v) => `${v.id} (${v.impact}): ${v.nodes.slice(0, 8).map((n) => n.target.join(' ') + (process.env.A11Y_DEBUG ? JSON.stringify((n.any[0]?.data as object) ?? {}) : '')).join(' | ')}`);
  // Soft, so the test goes on to the next screen and still fails at the end.
  expect.soft(serious, where).toEqual([]);
}


/** A fresh user with one conversation: a fresh peer wrote to them from outside the browser. */
async function userWithConversation(browser: Browser, baseURL: string, options: BrowserContextOptions) {
  const me = freshMobile();
  let peer = freshMobile();
  // Draws again on a repeat, since the two sides of the conversation must be different users.
  while (peer === me) peer = freshMobile();
  const context = await browser.newContext({ ...options, baseURL });
  await signIn(context, baseURL, me);
  // A context of its own keeps the peer's cookies and storage apart from the user's.
  const peerContext = await browser.newContext({ ...PHONE, baseURL });
  await signIn(peerContext, baseURL, peer);
  const mine = await imSession(context, baseURL, me);
  const theirs = await imSession(peerContext, baseURL, peer);
  const created = await theirs.getMessageManager().createTextMessage({ text: 'hello 你好' });
  // Creating the message only prepares it; this call sends it by id. Checking the code here makes
  // a failed send stop the setup, not show up later as a missing conversation row.
  expect((await theirs.getMessageManager().sendMessage({ id: created.data!.id, receiver: me, groupID: '' })).code).toBe(0);
  // Both sessions end before the page is opened, so neither is still running beside the page's
  // own.
  await mine.unInitSDK();
  await theirs.unInitSDK();
  await peerContext.close();
  // The caller owns the context and closes it; the page is still blank and has to be navigated.
  return { context, page: await context.newPage() };
}

// The locale goes into the browser context and into the title, which keeps the generated tests'
// names distinct.
for (const locale of ['zh-CN', 'en-US']) {
  test(`${locale}: the main tabs, a chat, the profile and the about page have no serious accessibility fault`, async ({ browser, baseURL }) => {
    const { context, page } = await userWithConversation(browser, baseURL!, { ...PHONE, locale });
    await page.goto('/');
    // Waiting for content comes before each scan like this one: axe would find little to fault on
    // a page not yet drawn.
    await expect(page.getByTestId('main-page')).toBeVisible();
    await expectNoSeriousViolations(page, 'home tab');

    await tab(page, 1).tap();
    await expect(page.getByTestId('conversation-item').first()).toBeVisible();
    await expectNoSeriousViolations(page, 'messages tab');
    await page.getByTestId('conversation-item').first().tap();
    await expect(page.getByTestId('message-row').first()).toBeVisible();
    await expectNoSeriousViolations(page, 'chat');
    await page.goBack();
    // The next tap needs the tab bar, so the test waits until the main page is on top again.
    await expect(topRoute(page)).toHaveAttribute('data-route', '/main');

    await tab(page, 2).tap();
    await expectNoSeriousViolations(page, 'contacts tab');

    await tab(page, 3).tap();
    // A filled name shows that the profile has arrived, so the scan sees the real card.
    await expect(page.getByTestId('profile-card-name')).not.toBeEmpty();
    await expectNoSeriousViolations(page, 'me tab');
    await page.getByTestId('profile-card').tap();
    await expect(page.getByTestId('profile-detail')).toBeVisible();
    await expectNoSeriousViolations(page, 'profile details');
    await page.goBack();
    await page.getByTestId('profile-about').tap();
    await expect(page.getByTestId('about-version')).toBeVisible();
    await expectNoSeriousViolations(page, 'about page');
    await context.close();
  });

  test(`${locale}: the sign-in page has no serious accessibility fault`, async ({ browser, baseURL }) => {
    // This context never signs in, so the last tab offers the way to the sign-in page.
    const context = await browser.newContext({ ...PHONE, baseURL, locale });
    await skipConsent(context);
    const page = await context.newPage();
    await page.goto('/');
    await tab(page, 3).tap();
    await page.getByTestId('profile-sign-in').tap();
    await expect(page.getByTestId('login-page')).toBeVisible();
    await expectNoSeriousViolations(page, 'sign-in');
    await context.close();
  });
}

test('with the keyboard alone: a row opens with Enter, Shift+F10 shows its swipe actions, the context-menu key a message menu', async ({ browser, baseURL }) => {
  // A desktop browser: no touch, a keyboard.
  const { context, page } = await userWithConversation(browser, baseURL!, { hasTouch: false, isMobile: false, locale: 'zh-CN' });
  await page.goto('/');
  await expect(page.getByTestId('main-page')).toBeVisible();
  const tabs = page.getByRole('tablist', { name: '主导航' });
  // Only the selected tab is in the Tab order, so the walk starts there. ArrowRight then moves the
  // focus and selects in one step.
  await tabs.getByRole('tab', { selected: true }).focus();
  await page.keyboard.press('ArrowRight');
  await expect(tabs.getByRole('tab', { name: '消息' })).toHaveAttribute('aria-selected', 'true');
  await expect(tabs.getByRole('tab', { name: '消息' })).toBeFocused();
  // `[1]` on the ancestor axis takes the nearest button around the item, which is the element that
  // holds the focus. The locator is resolved anew at each use, so it also works after coming back
  // from the chat.
  const row = page.getByTestId('conversation-item').first().locator('xpath=ancestor::*[@role="button"][1]');
  await expect(row).toBeVisible();

  await row.focus();
  await page.keyboard.press('Shift+F10');
  const pin = page.locator('.adm-swipe-action-actions-right .adm-button', { hasText: '置顶' });
  // Tested against the viewport because an action button moved out of sight can still count as
  // visible.
  await expect(pin).toBeInViewport();
  await page.keyboard.press('Escape');
  await expect(pin).not.toBeInViewport();

  // Pressed without focusing the row again, so it also relies on Escape having left the focus
  // there.
  await page.keyboard.press('Enter');
  const message = page.getByTestId('message-row').first().locator('.lq-msg-element');
  await expect(message).toBeVisible();
  // The new page has the focus; back on the list, the row has it again.
  await expect.poll(() => topRoute(page).evaluate((route) => route.contains(document.activeElement))).toBe(true);
  await message.focus();
  await page.keyboard.press('ContextMenu');
  await expect(page.locator('.adm-popover-menu-item', { hasText: '删除' })).toBeVisible();
  await page.keyboard.press('Escape');
  await page.goBack();
  await expect(topRoute(page)).toHaveAttribute('data-route', '/main');
  await expect(row).toBeFocused();
  await context.close();
});

/**
 * Keeps the phone's other settings and narrows only the screen, where doubled text runs out of
 * room sooner.
 */
const PHONE_360 = { ...PHONE, viewport: { width: 360, height: 740 } };

/** Chromium's own text size setting at 200 %: the default font size of 16 px doubled. */
async function doubleTextSize(page: Page): Promise<void> {
  // The setting is made through a DevTools session for this one page, so each new page needs its
  // own call. It changes the default font size, not the zoom: boxes sized in px stay as they are
  // while text relative to the default grows, which is what brings out cut text.
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Page.setFontSizes', { fontSizes: { standard: 32 } });
}

/**
 * Texts the screen cuts or draws over each other: an element whose text runs past its own box where the box
 * hides the rest (no ellipsis or line clamp asked for), past the screen's right edge (outside a strip that
 * scrolls sideways), or whose lines cross another element's text. One line each, with the texts.
 */
async function cutTexts(page: Page): Promise<string[]> {
  // The function is sent to the browser and runs there, so it can use nothing from this file; its
  // helpers are defined inside and only strings come back.
  return page.evaluate(() => {
    const out: string[] = [];
    // Takes the last route in the document, so the text of routes before it is not compared with
    // the page being looked at.
    const route = [...document.querySelectorAll('.lq-route')].pop() ?? document.body;
    const hides = (v: string) => v === 'hidden' || v === 'clip';
    const scrollsSideways = (el: Element) => {
      for (let p = el.parentElement; p; p = p.parentElement) if (/auto|scroll/.test(getComputedStyle(p).overflowX)) return true;
      return false;
    };
    const texts: { el: HTMLElement; rects: DOMRect[] }[] = [];
    for (const el of route.querySelectorAll<HTMLElement>('*')) {
      // Keeps only elements with text directly inside them, so a wrapper is not reported for what
      // its children say.
      const nodes = [...el.childNodes].filter((n) => n.nodeType === Node.TEXT_NODE && n.textContent!.trim() !== '');
      if (!nodes.length || el.closest('[aria-hidden="true"]')) continue;
      const box = el.getBoundingClientRect();
      if (box.width === 0 || box.height === 0 || getComputedStyle(el).visibility === 'hidden') continue;
      const style = getComputedStyle(el);
      const text = el.textContent!.trim().slice(0, 30);
      // The 2 px allow for rounding: with a client height of 40, a scroll height of 42 passes and
      // 43 is reported.
      if (hides(style.overflowY) && el.scrollHeight > el.clientHeight + 2 && style.webkitLineClamp === 'none') out.push(`cut below: ${text}`);
      if (hides(style.overflowX) && el.scrollWidth > el.clientWidth + 2 && style.textOverflow !== 'ellipsis') out.push(`cut at the side: ${text}`);
      // The left edge must still be on the screen. At 360 px, a box from 300 to 380 is reported,
      // while one from 360 to 720 lies wholly outside and is skipped.
      if (box.right > innerWidth + 1 && box.left < innerWidth && !scrollsSideways(el)) out.push(`past the screen: ${text}`);
      // What the boxes around it let be seen of it.
      let clip = new DOMRect(0, 0, innerWidth, innerHeight);
      for (let p = el.parentElement; p; p = p.parentElement) {
        // An ancestor with visible overflow hides nothing; any other one narrows the visible area,
        // scrolling boxes included.
        if (getComputedStyle(p).overflow === 'visible') continue;
        const c = p.getBoundingClientRect();
        const left = Math.max(clip.left, c.left);
        const top = Math.max(clip.top, c.top);
        // `Math.max(0, …)` keeps an empty intersection empty. A clip ending at 100 and a box
        // starting at 150 give width 0, not -50, which `DOMRect` would read as an area to the
        // left.
        clip = new DOMRect(left, top, Math.max(0, Math.min(clip.right, c.right) - left), Math.max(0, Math.min(clip.bottom, c.bottom) - top));
      }
      // A range over the text node yields the rectangles of its lines, not the element's box, so
      // overlapping padding does not count. Each is cut to the visible area, and those left with
      // no width or height are dropped.
      const rects = nodes.flatMap((n) => {
        const range = document.createRange();
        range.selectNodeContents(n);
        return [...range.getClientRects()]
          .map((r) => new DOMRect(Math.max(r.left, clip.left), Math.max(r.top, clip.top), Math.min(r.right, clip.right) - Math.max(r.left, clip.left), Math.min(r.bottom, clip.bottom) - Math.max(r.top, clip.top)))
          .filter((r) => r.width > 0 && r.height > 0);
      });
      texts.push({ el, rects });
    }
    // Needs more than 2 px across and more than 4 px down, so tightly set lines may touch. Lines
    // at 0 to 20 and 17 to 37 share 3 px and pass; at 15 to 35 they share 5 and cross.
    const crosses = (a: DOMRect, b: DOMRect) => Math.min(a.right, b.right) - Math.max(a.left, b.left) > 2 && Math.min(a.bottom, b.bottom) - Math.max(a.top, b.top) > 4;
    for (let i = 0; i < texts.length; i++)
      for (let j = i + 1; j < texts.length; j++) {
        const [a, b] = [texts[i], texts[j]];
        // An inline child lies within its parent's text, so nested elements are not compared.
        if (a.el.contains(b.el) || b.el.contains(a.el)) continue;
        if (a.rects.some((ra) => b.rects.some((rb) => crosses(ra, rb)))) out.push(`overlap: ${a.el.textContent!.trim().slice(0, 20)} / ${b.el.textContent!.trim().slice(0, 20)}`);
      }
    // Rows with the same text give the same line, which is listed once.
    return [...new Set(out)];
  });
}

test('at 200 % text size nothing is cut off on the main tabs, a chat, the profile, the about page and sign-in (360 px)', async ({ browser, baseURL }, info) => {
  for (const locale of ['zh-CN', 'en-US']) {
    const { context, page } = await userWithConversation(browser, baseURL!, { ...PHONE_360, locale });
    // Set before the first navigation, so the app is laid out at the large size from the start.
    await doubleTextSize(page);
    const look = async (name: string) => {
      await page.waitForFunction(() => document.getAnimations().every((a) => a.playState !== 'running'));
      // Taken before the check, so a picture exists for a failing screen too; its name carries the
      // locale and the screen.
      await page.screenshot({ path: info.outputPath(`${locale}-200-${name}.png`) });
      expect.soft(await cutTexts(page), `${locale} ${name}`).toEqual([]);
    };
    await page.goto('/');
    await expect(page.getByTestId('main-page')).toBeVisible();
    // Proves that the setting took effect; without it, every later look could pass at the normal
    // size.
    expect(await page.evaluate(() => getComputedStyle(document.documentElement).fontSize)).toBe('32px');
    await look('home');
    await tab(page, 1).tap();
    await expect(page.getByTestId('conversation-item').first()).toBeVisible();
    await look('messages');
    await page.getByTestId('conversation-item').first().tap();
    await expect(page.getByTestId('message-row').first()).toBeVisible();
    await look('chat');
    await page.goBack();
    await tab(page, 2).tap();
    await look('contacts');
    await tab(page, 3).tap();
    await expect(page.getByTestId('profile-card-name')).not.toBeEmpty();
    await look('me');
    await page.getByTestId('profile-card').tap();
    await expect(page.getByTestId('profile-detail')).toBeVisible();
    await look('profile');
    await page.goBack();
    await page.getByTestId('profile-about').tap();
    await expect(page.getByTestId('about-version')).toBeVisible();
    await look('about');
    await context.close();

    // A second context without a sign-in, since the first one belongs to a signed-in user.
    const guest = await browser.newContext({ ...PHONE_360, baseURL, locale });
    await skipConsent(guest);
    const signInPage = await guest.newPage();
    await doubleTextSize(signInPage);
    await signInPage.goto('/');
    await tab(signInPage, 3).tap();
    await signInPage.getByTestId('profile-sign-in').tap();
    await expect(signInPage.getByTestId('login-page')).toBeVisible();
    await signInPage.waitForFunction(() => document.getAnimations().every((a) => a.playState !== 'running'));
    await signInPage.screenshot({ path: info.outputPath(`${locale}-200-sign-in.png`) });
    expect.soft(await cutTexts(signInPage), `${locale} sign-in`).toEqual([]);
    await guest.close();
  }
});

test('with the keyboard alone: the recorder is a toggle, a pushed page takes the focus on its title, a sheet keeps the focus and closes with Escape', async ({ browser, baseURL }) => {
  // The microphone is granted in advance, so no permission prompt interrupts the keyboard walk.
  const { context, page } = await userWithConversation(browser, baseURL!, { hasTouch: false, isMobile: false, locale: 'zh-CN', permissions: ['microphone'] });
  await page.goto('/');
  const tabs = page.getByRole('tablist', { name: '主导航' });
  await tabs.getByRole('tab', { selected: true }).focus();
  await page.keyboard.press('ArrowRight');
  const row = page.getByTestId('conversation-item').first().locator('xpath=ancestor::*[@role="button"][1]');
  await row.focus();

  // Shift+F10: the swipe actions as a menu, the first one focused, the arrows walk it, Escape goes back to the row.
  await page.keyboard.press('Shift+F10');
  const actions = page.locator('.adm-swipe-action-actions-right .adm-button');
  await expect(actions.first()).toBeFocused();
  await page.keyboard.press('ArrowRight');
  await expect(actions.nth(1)).toBeFocused();
  await page.keyboard.press('Escape');
  await expect(row).toBeFocused();

  await page.keyboard.press('Enter');
  const chat = page.getByTestId('chat-screen');
  await expect(chat.getByRole('heading', { level: 1 })).toBeFocused();

  // The recorder: Enter starts, Enter sends; Space starts, Escape drops it.
  await chat.getByRole('button', { name: '语音输入' }).focus();
  await page.keyboard.press('Enter');
  const talk = chat.getByTestId('press-to-talk');
  await talk.focus();
  await page.keyboard.press('Enter');
  await expect(page.getByTestId('recording-tip')).toContainText('按 Esc 取消发送');
  // The button's label tells the state: this one while recording, "按住说话" when idle.
  await expect(talk).toHaveText('再按一次发送');
  // Lets the recording run for a while before it is sent.
  await page.waitForTimeout(1500);
  await page.keyboard.press('Enter');
  const voices = page.getByTestId('message-row').filter({ has: page.getByTestId('sound-elem') });
  await expect(voices).toHaveCount(1);
  // Goes to the same button, which must have kept the focus after sending.
  await page.keyboard.press(' ');
  await expect(page.getByTestId('recording-tip')).toBeVisible();
  await page.waitForTimeout(1500);
  await page.keyboard.press('Escape');
  await expect(page.getByTestId('recording-tip')).toHaveCount(0);
  await expect(talk).toHaveText('按住说话');
  // The count is already 1, so the next check would pass at once. The pause gives a message sent
  // by mistake time to appear.
  await page.waitForTimeout(500);
  await expect(voices).toHaveCount(1);
  await page.goBack();

  // The profile: its rows are buttons; the gender sheet takes the focus, keeps Tab inside, Escape gives it back.
  await tabs.getByRole('tab', { name: '我的' }).focus();
  // Focusing a tab does not select it; Enter does.
  await page.keyboard.press('Enter');
  await page.getByTestId('profile-card').focus();
  await page.keyboard.press('Enter');
  await expect(page.getByTestId('profile-detail').getByRole('heading', { level: 1 })).toBeFocused();
  const gender = page.getByTestId('detail-gender');
  await gender.focus();
  await page.keyboard.press('Enter');
  const sheet = page.locator('.adm-action-sheet-popup');
  await expect(sheet.locator('.adm-action-sheet')).toBeVisible();
  await expect(sheet.getByRole('option', { name: '男' })).toBeFocused();
  // Repeated so that the focus would move past the sheet's end if it were not held inside.
  for (let i = 0; i < 5; i++) await page.keyboard.press('Tab');
  expect(await sheet.evaluate((s) => s.contains(document.activeElement))).toBe(true);
  await page.keyboard.press('Escape');
  await expect(sheet).toHaveCount(0);
  await expect(gender).toBeFocused();
  // Escape must close the sheet alone and leave the page beneath it open.
  await expect(page.getByTestId('profile-detail')).toBeVisible();
  await context.close();
});
