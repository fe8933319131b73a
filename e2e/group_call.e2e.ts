/*
 * Runs real calls between three signed-in phones, each in its own browser context, and checks what
 * every screen shows. People are made first, then their nicknames, group or friendships are set up
 * through the IM SDK from node, and only after that do the phones open the app. From there the
 * tests work through taps and read the call screen's data attributes, next to a count of live peer
 * connections taken inside the page. The order matters: rows, picker entries and tiles are all
 * found by the nicknames and group name set beforehand.
 */
import { expect, test, type Browser, type BrowserContext, type Page } from '@playwright/test';
import type { V2TIMManager } from '../platform/src/im';
import { withFakeMediaDevices, watchPeerConnections } from './support/calls';
import { asImUser } from './support/im_setup';
import { PHONE } from './support/phone';
import { freshMobile, signIn } from './support/session';

withFakeMediaDevices();


/**
 * Counts inside the page because RTCPeerConnection objects cannot be passed back to node.
 * Filtering on the state means a connection that was closed but is still in the array does not
 * count.
 */
const connectedPeers = (page: Page) => page.evaluate(() => (window as unknown as { __peers: RTCPeerConnection[] }).__peers.filter((p) => p.connectionState === 'connected').length);

/**
 * One simulated user. The mobile number doubles as the IM user ID: it is used for group members,
 * friend requests and the `data-user` attribute of a tile.
 */
interface Person {
  mobile: string;
  name: string;
  context: BrowserContext;
  page: Page;
}

/**
 * Makes a signed-in phone whose page has not opened the app yet. `taken` is shared by all calls
 * within a test and grows with each one.
 */
async function person(browser: Browser, baseURL: string, name: string, taken: Set<string>): Promise<Person> {
  let mobile = freshMobile();
  // A repeated number would make two people the same user, so draw again until the number is new
  // to this test.
  while (taken.has(mobile)) mobile = freshMobile();
  taken.add(mobile);
  const context = await browser.newContext({ ...PHONE, baseURL, viewport: { width: 360, height: 740 } });
  await signIn(context, baseURL, mobile);
  // An init script only reaches documents loaded after it is added, so it must come before the
  // app's first load. Otherwise `connectedPeers` would have no `__peers` array to read.
  await context.addInitScript(watchPeerConnections);
  return { mobile, name, context, page: await context.newPage() };
}

/** Runs `work` as the person's IM session from node, with their nickname set, before their phone opens the app. */
async function asPerson(p: Person, baseURL: string, work: (sdk: V2TIMManager) => Promise<void> = async () => {}): Promise<void> {
  await asImUser(p.context, baseURL, p.mobile, async (sdk) => {
    // The nickname is set before `work` runs, so a group or message made there already belongs to
    // a named user. A non-zero code fails the test here rather than later at a missing name.
    expect((await sdk.setSelfInfo({ userFullInfo: { nickName: p.name, allowType: 0 } })).code).toBe(0);
    await work(sdk);
  });
}

async function openMessages(page: Page): Promise<void> {
  await page.goto('/');
  await expect(page.getByTestId('main-page')).toBeVisible();
  // The index counts from zero: 1 is the messages tab, the second of four.
  await page.locator('.lq-main-tabbar .adm-tab-bar-item').nth(1).tap();
  await expect(page.getByTestId('conversation-page')).toBeVisible();
}

/**
 * `hasText` matches a substring, so the name passed in has to be distinctive enough to leave a
 * single row; the stamp in each name sees to that.
 */
const row = (page: Page, showName: string) => page.getByTestId('conversation-item').filter({ has: page.locator('.lq-conv-name', { hasText: showName }) });
const screenOf = (page: Page) => page.getByTestId('call-screen');
/** The other participants' tiles whose pictures are flowing. */
const liveTiles = (page: Page) => screenOf(page).locator('[data-testid="call-tile"][data-joined="true"][data-media="true"]:not([data-user=""])');

test('a three-person group video call: each phone shows the other two; one leaves, the other two stay connected, and the one who left rejoins from the bar', async ({ browser, baseURL }) => {
  test.setTimeout(120_000);
  // Four base-36 digits of the millisecond clock, which repeat only after 36^4 = 1,679,616 ms,
  // about 28 minutes. Names left by a recent run therefore do not match this one's.
  const stamp = Date.now().toString(36).slice(-4);
  const taken = new Set<string>();
  const a = await person(browser, baseURL!, `甲${stamp}`, taken);
  const b = await person(browser, baseURL!, `乙${stamp}`, taken);
  const c = await person(browser, baseURL!, `丙${stamp}`, taken);
  const groupName = `通话组${stamp}`;
  // 乙 and 丙 go first so that their nicknames are in place before 甲 puts them into the group.
  await asPerson(b, baseURL!);
  await asPerson(c, baseURL!);
  await asPerson(a, baseURL!, async (sdk) => {
    const created = await sdk.getGroupManager().createGroup({ groupType: 'Public', groupName, memberList: [{ userID: b.mobile }, { userID: c.mobile }] });
    expect(created.code).toBe(0);
  });

  try {
    // All three apps are open before the call starts, so the invited phones can show it as
    // incoming.
    for (const p of [a, b, c]) await openMessages(p.page);
    await row(a.page, groupName).tap();
    await a.page.getByRole('button', { name: '更多', exact: true }).tap();
    await a.page.getByTestId('more-video-call').tap();
    const picker = a.page.getByTestId('group-call-picker');
    await picker.getByRole('checkbox', { name: b.name }).tap();
    await picker.getByRole('checkbox', { name: c.name }).tap();
    // The number in the button's label is the count of ticked people, so finding "确定(2)" also
    // proves that both taps registered.
    await picker.getByRole('button', { name: '确定(2)' }).tap();
    await expect(screenOf(a.page)).toHaveAttribute('data-phase', 'dialing');

    for (const p of [b, c]) {
      await expect(screenOf(p.page)).toHaveAttribute('data-phase', 'incoming');
      await expect(screenOf(p.page).getByTestId('call-status')).toHaveText(`${a.name} 邀请你加入多人视频通话`);
      await screenOf(p.page).getByTestId('call-accept').tap();
    }

    // Each phone: connected, its own tile and the other two with live pictures, two peer connections up.
    const names = { [a.mobile]: a.name, [b.mobile]: b.name, [c.mobile]: c.name };
    for (const p of [a, b, c]) {
      await expect(screenOf(p.page)).toHaveAttribute('data-phase', 'connected');
      await expect(liveTiles(p.page)).toHaveCount(2);
      // An array makes `toHaveText` check count and order as well. The tiles must follow 甲, 乙, 丙
      // with the phone's own user left out, so 乙 sees 甲 and then 丙. Eleven-digit keys lie beyond
      // the array-index range, so `Object.entries` keeps them in insertion order.
      await expect(liveTiles(p.page).getByTestId('call-tile-name')).toHaveText(Object.entries(names).filter(([m]) => m !== p.mobile).map(([, n]) => n), { useInnerText: true });
      // Every phone links directly to each other phone, so three people give two connections
      // apiece. The count is a snapshot, hence the polling until the links are up.
      await expect.poll(() => connectedPeers(p.page)).toBe(2);
      // A width above zero means that video data has really arrived; an element that is merely
      // present would report 0.
      await expect.poll(() => screenOf(p.page).getByTestId('call-tile-local').evaluate((v: HTMLVideoElement) => v.videoWidth > 0 && !v.paused)).toBe(true);
    }
    await a.page.screenshot({ path: test.info().outputPath('group-call.png') });

    // 丙 mutes: the others see the mark. Then 丙 leaves; 甲 and 乙 stay connected with each other.
    await screenOf(c.page).getByTestId('call-mute').tap();
    for (const p of [a, b]) await expect(screenOf(p.page).locator(`[data-user="${c.mobile}"]`).getByTestId('call-tile-muted')).toBeVisible();
    await screenOf(c.page).getByTestId('call-hangup').tap();
    await expect(screenOf(c.page)).toHaveCount(0);
    for (const p of [a, b]) {
      await expect(liveTiles(p.page)).toHaveCount(1);
      await expect(screenOf(p.page)).toHaveAttribute('data-phase', 'connected');
      // The connection to 丙 must drop out of the count while the one between 甲 and 乙 survives: 2
      // becomes 1.
      await expect.poll(() => connectedPeers(p.page)).toBe(1);
    }

    // 丙 comes back from the bar over the group chat while the call lasts.
    await row(c.page, groupName).tap();
    const bar = c.page.getByTestId('group-call-bar');
    // The count is of those still in the call, 甲 and 乙, and does not include 丙, who is reading it.
    await expect(bar).toHaveText(/2人正在通话中\s*加入/);
    await bar.tap();
    // All three are checked again, since a rejoin has to build new links from 丙 to both others as
    // well as restore the tiles.
    for (const p of [a, b, c]) {
      await expect(liveTiles(p.page)).toHaveCount(2);
      await expect.poll(() => connectedPeers(p.page)).toBe(2);
    }
    await expect(bar).toHaveCount(0);

    // 乙 hangs up, then 甲: 丙 is the last one, and the call ends for 丙 too.
    await screenOf(b.page).getByTestId('call-hangup').tap();
    await expect(screenOf(b.page)).toHaveCount(0);
    // Wait until 甲's phone has seen 乙 go, so that 甲's own hang-up leaves 丙 alone in the call.
    await expect(liveTiles(a.page)).toHaveCount(1);
    await screenOf(a.page).getByTestId('call-hangup').tap();
    await expect(screenOf(a.page)).toHaveCount(0);
    // 丙 never taps hang-up here; the screen has to close by itself.
    await expect(screenOf(c.page)).toHaveCount(0);
    // One record of the whole call in the group chat.
    await expect(a.page.locator('.lq-call-record-group')).toHaveText([/^视频通话 通话时间：\d\d:\d\d$/]);
  } finally {
    // Runs after a failed assertion too, so no phone stays signed in or in a call after the test.
    for (const p of [a, b, c]) await p.context.close();
  }
});

test('a callee already in a call answers busy', async ({ browser, baseURL }) => {
  test.setTimeout(90_000);
  const stamp = Date.now().toString(36).slice(-4);
  const taken = new Set<string>();
  const a = await person(browser, baseURL!, `忙甲${stamp}`, taken);
  const b = await person(browser, baseURL!, `忙乙${stamp}`, taken);
  const c = await person(browser, baseURL!, `忙丙${stamp}`, taken);
  await asPerson(b, baseURL!);
  // Both callers befriend 乙 and send a message, which gives each of them a conversation row for 乙
  // to start the call from. 乙's own setup has to run before this, because the friend request is
  // expected to succeed at once.
  for (const caller of [a, c]) {
    await asPerson(caller, baseURL!, async (sdk) => {
      expect((await sdk.getFriendshipManager().addFriend({ userID: b.mobile })).data?.resultCode).toBe(0);
      // Creating a message does not send it; the returned id is what `sendMessage` takes.
      const hello = await sdk.getMessageManager().createTextMessage({ text: '在吗' });
      expect((await sdk.getMessageManager().sendMessage({ id: hello.data!.id, receiver: b.mobile, groupID: '' })).code).toBe(0);
    });
  }

  try {
    for (const p of [a, b, c]) await openMessages(p.page);
    // 甲 and 乙 are talking.
    await row(a.page, b.name).tap();
    await a.page.getByRole('button', { name: '更多', exact: true }).tap();
    await a.page.getByTestId('more-voice-call').tap();
    await expect(screenOf(b.page)).toHaveAttribute('data-phase', 'incoming');
    await screenOf(b.page).getByTestId('call-accept').tap();
    // 乙 counts as busy only once this call is up, so 丙 must not dial before this point.
    await expect(screenOf(a.page)).toHaveAttribute('data-phase', 'connected');

    // 丙 calls 乙: busy at once, and 乙's call goes on undisturbed.
    await row(c.page, b.name).tap();
    await c.page.getByRole('button', { name: '更多', exact: true }).tap();
    await c.page.getByTestId('more-voice-call').tap();
    await expect(c.page.getByText('对方忙线中')).toBeVisible();
    await expect(screenOf(c.page)).toHaveCount(0);
    await expect(screenOf(b.page)).toHaveAttribute('data-phase', 'connected');
    // The phase alone would not show whose call it is; the peer name proves that 乙 is still
    // talking to 甲 and was not switched to 丙.
    await expect(screenOf(b.page).getByTestId('call-peer')).toHaveText(a.name);
    await screenOf(a.page).getByTestId('call-hangup').tap();
    await expect(screenOf(b.page)).toHaveCount(0);
  } finally {
    for (const p of [a, b, c]) await p.context.close();
  }
});
