/*
 * Walks through the content portal as a reader does: home tabs, the paged feed, the article
 * viewer, following portals, choosing interests and live broadcasts. Sessions are prepared on the
 * browser context before the home page opens, and fresh numbers give a test its own follow list.
 * What one screen changes is then read back on another, such as a follow made under 兴趣 and seen in
 * the feed's strip. Requests are watched alongside the page where the screen alone can't prove a
 * reload or the data sent.
 */
import { expect, test, type Page } from '@playwright/test';
import { signInFromMeTab, topRoute } from './support/sign_in';
import { asGuest, freshMobile, openHome, signIn } from './support/session';

const COLUMNS = ['讲道分享', '诗歌赞美', '读经灵修', '团契生活', '社区圈子', '直播'];

/**
 * Locators are looked up again at each use, so these helpers stay valid after the feed or the
 * strip is redrawn.
 */
const feed = (page: Page) => page.getByTestId('feed');
const strip = (page: Page) => page.getByRole('list', { name: 'portals' });

/** Scrolls a list frame to its end. */
async function scrollToEnd(page: Page, testId: string): Promise<void> {
  // A top of scrollHeight is beyond the furthest scroll position; the browser clamps it, which
  // lands the frame exactly at its end.
  await page.getByTestId(testId).evaluate((el) => el.scrollTo({ top: el.scrollHeight }));
}

/** Drags the feed down with a finger (the pull-to-refresh frame follows touches). */
async function pullDown(page: Page): Promise<void> {
  // The box is null while the feed isn't visible, so callers wait for an article before pulling.
  const box = (await feed(page).boundingBox())!;
  // Playwright's touchscreen offers taps but no drag, so the gesture goes through a DevTools
  // session, which ties this helper to Chromium.
  const cdp = await page.context().newCDPSession(page);
  const x = box.x + box.width / 2;
  const y = box.y + 40;
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [{ x, y }] });
  // Twelve steps of 20 px move the finger 240 px, from 40 px to 280 px below the feed's top. The
  // pause of about one 60 Hz frame lets the page see a drag instead of one jump.
  for (let i = 1; i <= 12; i++) {
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: [{ x, y: y + i * 20 }] });
    await page.waitForTimeout(16);
  }
  // The protocol requires an empty point list on touchEnd: no finger is left on the screen.
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
}

test.describe('content portal', () => {
  test('the home tabs show the backend columns between 关注 and 兴趣', async ({ page, context, baseURL }) => {
    await signIn(context, baseURL!, freshMobile());
    await openHome(page);
    // The array form checks number and order together: six columns with one fixed tab on either
    // side, eight in all.
    await expect(page.getByRole('tab')).toHaveText(['关注', ...COLUMNS, '兴趣']);
    await page.getByRole('tab', { name: '讲道分享' }).tap();
    await expect(page.getByTestId('column').getByRole('article').first()).toBeVisible();
  });

  test('the feed pages by 20 to 没有更多数据了', async ({ page, context, baseURL }) => {
    await signIn(context, baseURL!, freshMobile());
    // The listener has to be attached before the home page opens, or the request for page 1 would
    // be missed.
    const pages: string[] = [];
    page.on('request', (r) => {
      const url = new URL(r.url());
      if (url.pathname.endsWith('/portal/content-list')) pages.push(url.searchParams.get('page')!);
    });
    await openHome(page);
    await expect(feed(page).getByRole('article').first()).toBeVisible();
    // Six rounds are the upper limit, so a feed that never ends fails at the assertion below
    // instead of looping forever. The 400 ms give the next page time to arrive before the end text
    // is looked for again.
    for (let i = 0; i < 6 && !(await page.getByText('没有更多数据了').isVisible()); i++) {
      await scrollToEnd(page, 'feed');
      await page.waitForTimeout(400);
    }
    await expect(page.getByText('没有更多数据了')).toBeVisible();
    // The Set drops repeated requests but keeps first-seen order: 1, 1, 2, 3 passes, while a
    // skipped page or a fourth one fails.
    expect([...new Set(pages)]).toEqual(['1', '2', '3']);
  });

  test.describe('with a touch screen', () => {
    test.use({ hasTouch: true });
    test('a pull-down reloads the feed', async ({ page, context, baseURL }) => {
      await signIn(context, baseURL!, freshMobile());
      await openHome(page);
      await expect(feed(page).getByRole('article').first()).toBeVisible();
      // Registered before the pull and awaited after it, so a quick request can't slip by. The
      // first load has already shown an article, which keeps the wait from being met by the start
      // of that load.
      const reload = page.waitForRequest((r) => r.url().includes('/portal/watch-list'));
      await pullDown(page);
      await reload;
      await expect(page.getByText('刷新完成')).toBeVisible();
      await expect(feed(page).getByRole('article').first()).toBeVisible();
    });
  });

  test('an ordinary card opens its page with the user cookie; back steps through two links, then closes', async ({ page, context, baseURL }) => {
    const user = await signIn(context, baseURL!, freshMobile());
    await openHome(page);
    const card = feed(page).getByRole('article').first();
    const title = (await card.getAttribute('aria-label'))!;
    await card.tap();
    await expect(topRoute(page)).toHaveAttribute('data-route', '/attentionDetails');
    await expect(page.getByRole('heading', { name: title })).toBeVisible();
    const frame = page.frameLocator('iframe.lq-viewer-frame');
    await expect(frame.locator('#title')).toHaveText(title);
    await expect(frame.locator('#cookies')).toContainText(`portal:user=${user.uid}`);

    // Measured with the viewer already open, so the entry for opening it is not mistaken for one
    // added by the links.
    const historyBefore = await page.evaluate(() => history.length);
    // Works as the expected back stack: after two links it holds three titles, so the first back
    // shows titles[1], the second titles[0], and the third leaves the viewer.
    const titles = [title];
    for (let i = 0; i < 2; i++) {
      const link = frame.locator('ul.links a[href^="/portal/c/"]').first();
      await link.tap();
      // Without this wait, textContent could still read the page being left and push the same
      // title twice.
      await expect(frame.locator('#title')).not.toHaveText(titles[titles.length - 1]);
      titles.push((await frame.locator('#title').textContent())!);
    }
    // The frame's pages are replaced, never added to the browser's history.
    expect(await page.evaluate(() => history.length)).toBe(historyBefore);

    await page.goBack();
    await expect(frame.locator('#title')).toHaveText(titles[1]);
    await page.goBack();
    await expect(frame.locator('#title')).toHaveText(titles[0]);
    await page.goBack();
    await expect(page.getByTestId('main-page')).toBeVisible();
    await expect(page.locator('[data-route="/attentionDetails"]')).toHaveCount(0);
  });

  test('兴趣 follows and unfollows a portal and the feed strip follows along', async ({ page, context, baseURL }) => {
    await signIn(context, baseURL!, freshMobile());
    await openHome(page);
    await expect(strip(page).getByRole('button', { name: '澜栖' })).toBeVisible();
    // The strip uses the short name 恩典堂, while the tile under 兴趣 is found by the longer 北京恩典堂.
    await expect(strip(page).getByRole('button', { name: '恩典堂' })).toHaveCount(0);
    await page.getByRole('tab', { name: '兴趣' }).tap();
    const tile = page.getByRole('listitem', { name: '北京恩典堂' });
    await tile.getByRole('button', { name: '关注' }).tap();
    await expect(tile.getByRole('button', { name: '已关注' })).toBeVisible();

    await page.getByRole('tab', { name: '关注' }).tap();
    await expect(strip(page).getByRole('button', { name: '恩典堂' })).toBeVisible();

    await page.getByRole('tab', { name: '兴趣' }).tap();
    await tile.getByRole('button', { name: '已关注' }).tap();
    // A plain name matches as a substring, and 已关注 contains 关注. Without exact, this would pass
    // even if the unfollow had done nothing.
    await expect(tile.getByRole('button', { name: '关注', exact: true })).toBeVisible();
    await page.getByRole('tab', { name: '关注' }).tap();
    await expect(strip(page).getByRole('button', { name: '恩典堂' })).toHaveCount(0);
    await expect(strip(page).getByRole('button', { name: '澜栖' })).toBeVisible();
  });

  test('search finds a portal by name and follows it', async ({ page, context, baseURL }) => {
    await signIn(context, baseURL!, freshMobile());
    await openHome(page);
    await page.getByRole('button', { name: '搜你想看的' }).tap();
    await expect(topRoute(page)).toHaveAttribute('data-route', '/search');
    await page.getByRole('searchbox').fill('福音');
    await page.getByRole('button', { name: '搜索' }).tap();
    const row = page.getByRole('listitem', { name: '上海福音团契' });
    await expect(row).toBeVisible();
    await row.getByRole('button', { name: '关注' }).tap();
    await expect(page.getByText('关注成功')).toBeVisible();
    await expect(row.getByRole('button', { name: '已关注' })).toBeVisible();
  });

  test('the followed list keeps the default portal and drops another', async ({ page, context, baseURL }) => {
    const user = await signIn(context, baseURL!, freshMobile());
    // The follow is set up through the API instead of the screen. context.request shares the
    // context's cookies, so the call carries the session made by signIn; portal 3 is the 上海福音团契
    // entry dropped below.
    const follow = await context.request.post(`${baseURL}/api/portal/set-follow`, { data: { pid: '3', uid: user.uid, type: '1' } });
    expect((await follow.json()).code).toBe('100');
    await openHome(page);
    await page.locator('.lq-main-tabbar').getByText('通讯录').tap();
    await page.getByRole('button', { name: '我的关注' }).tap();
    await expect(page.getByRole('heading', { name: '关注列表' })).toBeVisible();
    // Picks the list by an entry it must contain, which keeps other lists on the page out of the
    // later lookups.
    const list = page.getByRole('list').filter({ has: page.getByRole('listitem', { name: '澜栖社区' }) });
    await list.getByRole('listitem', { name: '澜栖社区' }).getByRole('button', { name: '已关注' }).tap();
    await expect(page.getByText('默认兴趣不可取关！')).toBeVisible();
    await list.getByRole('listitem', { name: '上海福音团契' }).getByRole('button', { name: '已关注' }).tap();
    await expect(page.getByText('取关成功')).toBeVisible();
    await expect(list.getByRole('listitem', { name: '上海福音团契' })).toHaveCount(0);
    await expect(list.getByRole('listitem', { name: '澜栖社区' })).toBeVisible();
  });

  test('a new account chooses interests and the home page reloads after 完成', async ({ page, context }) => {
    await asGuest(context);
    await page.goto('/');
    await expect(page.getByTestId('main-page')).toBeVisible();
    // Signs in through the page itself, since the step under test is where a new account is led
    // afterwards.
    await signInFromMeTab(page, freshMobile());
    await expect(topRoute(page)).toHaveAttribute('data-route', '/attention', { timeout: 15_000 });
    await expect(page.getByRole('heading', { name: '选择兴趣' })).toBeVisible();
    await page.getByRole('checkbox', { name: '福音团契' }).tap();
    await page.getByRole('checkbox', { name: '恩典堂' }).tap();
    // 福音团契 (3) is ticked before 恩典堂 (2), yet the body must read '2,3', so the IDs are not sent in
    // the order of ticking. The URL check comes first, so the body of other requests is never
    // parsed.
    const sent = page.waitForRequest((r) => r.url().endsWith('/portal/set-follow') && r.postDataJSON().pid === '2,3');
    // A new request for the columns is what proves that 完成 reloads the home page; both waits must
    // exist before the tap.
    const reload = page.waitForRequest((r) => r.url().includes('/column/list'));
    await page.getByRole('button', { name: '完成' }).tap();
    await sent;
    await reload;
    await expect(page.getByTestId('main-page')).toBeVisible();
    await page.locator('.lq-main-tabbar').getByText('首页').tap();
    await expect(strip(page).getByRole('button', { name: '福音团契' })).toBeVisible();
    await expect(strip(page).getByRole('button', { name: '恩典堂' })).toBeVisible();
  });

  test('a signed-out tap on a live card lands on the sign-in page', async ({ page, context }) => {
    await asGuest(context);
    await openHome(page);
    await page.getByRole('tab', { name: '直播' }).tap();
    await page.getByTestId('column').getByRole('article').first().tap();
    await expect(topRoute(page)).toHaveAttribute('data-route', '/login');
  });

  test('a WeChat-bound account opening a live broadcast hands the room cookie to its first request', async ({ page, context, baseURL }) => {
    // The seeded number may have to wait out another journey's resend interval.
    test.slow();
    await signIn(context, baseURL!, '13800000005', { weChatBound: true, openId: 'oSeedWx000000000000000005' });
    await openHome(page);
    await page.getByRole('tab', { name: '直播' }).tap();
    await page.getByTestId('column').getByRole('article', { name: '主日崇拜直播：在风浪中仰望' }).tap();
    const frame = page.frameLocator('iframe.lq-viewer-frame');
    // The viewer must be known by the openId given to signIn, not by the mobile number; the cookie
    // below carries the same value under the room's name.
    await expect(frame.locator('#live-user')).toHaveText('观看者：oSeedWx000000000000000005');
    await expect(frame.locator('#cookies')).toContainText('live:userid:room88=oSeedWx000000000000000005');
  });
});
