/*
 * Places calls between two signed-in browser pages and follows them to the record each leaves in
 * the chat. Every test draws two numbers, sets names and a first text through the IM service, and
 * then opens the message tab on both pages. The caller goes in through the conversation row that
 * the text created, while the other page stays on its list and waits. Screens are followed by
 * their `data-phase`, and the media by the states of the peer connections collected in the page.
 * Contexts are closed in `finally`, so a failed call does not leave them open.
 */
import { PHONE } from './support/phone';
import { expect, test, type Browser, type BrowserContext, type Page } from '@playwright/test';
import { withFakeMediaDevices, watchPeerConnections } from './support/calls';
import { asImUser, sendTexts } from './support/im_setup';
import { freshMobile, signIn } from './support/session';

withFakeMediaDevices();


/**
 * Lists the state of each connection kept in `__peers`, closed ones included, which lets a test
 * count how many were built. `userPage` must have installed the script that fills the array;
 * without it there is nothing to map.
 */
const peerStates = (page: Page) => page.evaluate(() => (window as unknown as { __peers: RTCPeerConnection[] }).__peers.map((p) => p.connectionState));

async function userPage(browser: Browser, baseURL: string, mobile: string): Promise<{ context: BrowserContext; page: Page }> {
  const context = await browser.newContext({ ...PHONE, baseURL });
  await signIn(context, baseURL, mobile);
  // Added before the page is created, so it runs ahead of the app's own scripts and no connection
  // is made unseen.
  await context.addInitScript(watchPeerConnections);
  return { context, page: await context.newPage() };
}

/** Signs the user in to the IM service from node to set a nickname and, optionally, send a first text. */
async function setUp(context: BrowserContext, baseURL: string, mobile: string, nickName: string, textTo?: string): Promise<void> {
  await asImUser(context, baseURL, mobile, async (sdk) => {
    expect((await sdk.setSelfInfo({ userFullInfo: { nickName } })).code).toBe(0);
    // Only the caller passes `textTo`; the text gives both sides a conversation row to find each
    // other by.
    if (textTo) await sendTexts(sdk, { receiver: textTo }, ['我们语音聊聊']);
  });
}

async function openMessages(page: Page): Promise<void> {
  await page.goto('/');
  await expect(page.getByTestId('main-page')).toBeVisible();
  await page.locator('.lq-main-tabbar .adm-tab-bar-item').nth(1).tap();
  await expect(page.getByTestId('conversation-page')).toBeVisible();
}

/**
 * Matches on the name element alone, so a name that turns up in another row's preview does not
 * select that row.
 */
const row = (page: Page, showName: string) => page.getByTestId('conversation-item').filter({ has: page.locator('.lq-conv-name', { hasText: showName }) });

test('a voice call: B accepts, both talk over a connected peer connection, A hangs up and the chat keeps the record', async ({ browser, baseURL }) => {
  test.setTimeout(120_000);
  const stamp = Date.now().toString(36);
  const A = { mobile: freshMobile(), name: `主叫${stamp}` };
  let other = freshMobile();
  while (other === A.mobile) other = freshMobile();
  const B = { mobile: other, name: `被叫${stamp}` };
  const a = await userPage(browser, baseURL!, A.mobile);
  const b = await userPage(browser, baseURL!, B.mobile);
  // B is named first, so the nickname exists when A's text opens the conversation.
  await setUp(b.context, baseURL!, B.mobile, B.name);
  await setUp(a.context, baseURL!, A.mobile, A.name, B.mobile);

  try {
    await openMessages(a.page);
    await openMessages(b.page);

    // A opens the chat with B and taps the voice call tile.
    await row(a.page, B.name).tap();
    await expect(a.page.getByTestId('chat-screen')).toBeVisible();
    await a.page.getByRole('button', { name: '更多', exact: true }).tap();
    const tiles = a.page.getByTestId('more-panel').locator('.lq-more-title');
    await expect(tiles).toHaveText(['拍摄', '照片', '文件', '语音通话', '视频通话']);
    await a.page.getByTestId('more-voice-call').tap();

    const aScreen = a.page.getByTestId('call-screen');
    const bScreen = b.page.getByTestId('call-screen');
    await expect(aScreen).toHaveAttribute('data-phase', 'dialing');
    await expect(aScreen.getByTestId('call-peer')).toHaveText(B.name);
    await expect(aScreen.getByTestId('call-status')).toHaveText('等待对方接受邀请');
    await expect(a.page.getByTestId('more-panel')).toHaveCount(0);

    // B, on the conversation list, gets the incoming screen over it and accepts.
    await expect(bScreen).toHaveAttribute('data-phase', 'incoming');
    await expect(bScreen.getByTestId('call-peer')).toHaveText(A.name);
    await expect(bScreen.getByTestId('call-status')).toHaveText('邀请你语音通话');
    await bScreen.getByTestId('call-accept').tap();

    // Both talk: the media is connected and the timers run.
    for (const page of [a.page, b.page]) {
      await expect(page.getByTestId('call-screen')).toHaveAttribute('data-phase', 'connected');
      // Polled because the state lives in the connection, not in the page's elements. One entry
      // means that a single connection carries the call.
      await expect.poll(() => peerStates(page)).toEqual(['connected']);
      const timer = page.getByTestId('call-timer');
      await expect(timer).toHaveText(/^\d\d:\d\d$/);
      // A snapshot of the timer; the next line retries until the text differs, which proves that
      // it is counting.
      const first = await timer.textContent({ timeout: 10_000 });
      await expect(timer).not.toHaveText(first!);
    }
    await expect(aScreen.getByTestId('call-hangup')).toHaveText('挂断');

    // A hangs up: both screens close and both peer connections are closed.
    await aScreen.getByTestId('call-hangup').tap();
    await expect(aScreen).toHaveCount(0);
    await expect(bScreen).toHaveCount(0);
    // A closed connection stays in the array, so the expected result is `closed` and not an empty
    // list.
    await expect.poll(() => peerStates(a.page)).toEqual(['closed']);
    await expect.poll(() => peerStates(b.page)).toEqual(['closed']);

    // The service left the call record: in A's chat and in B's conversation list.
    await expect(a.page.locator('.lq-call-record').last()).toHaveText(/^语音通话 通话时间：\d\d:\d\d$/);
    await expect(row(b.page, A.name).locator('.lq-conv-line2')).toHaveText(/^\[语音通话\]：通话时间：\d\d:\d\d$/);
  } finally {
    await a.context.close();
    await b.context.close();
  }
});

/**
 * `videoWidth` is 0 until the stream's dimensions are known, so a stream that is attached but
 * delivers no picture does not count as playing.
 */
const videoPlays = (page: Page, testID: string) =>
  page.getByTestId(testID).evaluate((v: HTMLVideoElement) => v.srcObject instanceof MediaStream && v.videoWidth > 0 && !v.paused);

test('video calls: declined, then cancelled before an answer, then answered with both pictures until B hangs up', async ({ browser, baseURL }) => {
  test.setTimeout(120_000);
  const stamp = Date.now().toString(36);
  const A = { mobile: freshMobile(), name: `视频主叫${stamp}` };
  let other = freshMobile();
  while (other === A.mobile) other = freshMobile();
  const B = { mobile: other, name: `视频被叫${stamp}` };
  const a = await userPage(browser, baseURL!, A.mobile);
  const b = await userPage(browser, baseURL!, B.mobile);
  await setUp(b.context, baseURL!, B.mobile, B.name);
  await setUp(a.context, baseURL!, A.mobile, A.name, B.mobile);
  // Locators look the element up anew at each use, so these serve all three calls although the
  // screens close in between.
  const aScreen = a.page.getByTestId('call-screen');
  const bScreen = b.page.getByTestId('call-screen');
  const records = a.page.locator('.lq-call-record');
  // Needs A inside the chat with no call open. It returns once both sides show the call, so the
  // next step can act on B's screen at once.
  const videoCall = async () => {
    await a.page.getByRole('button', { name: '更多', exact: true }).tap();
    await a.page.getByTestId('more-video-call').tap();
    await expect(aScreen).toHaveAttribute('data-phase', 'dialing');
    await expect(bScreen).toHaveAttribute('data-phase', 'incoming');
  };

  try {
    await openMessages(a.page);
    await openMessages(b.page);
    await row(a.page, B.name).tap();
    await expect(a.page.getByTestId('chat-screen')).toBeVisible();

    // Declined: the caller's camera preview ran while it waited; both screens close.
    await videoCall();
    await expect.poll(() => videoPlays(a.page, 'call-local-video')).toBe(true);
    await expect(bScreen.getByTestId('call-status')).toHaveText('邀请你视频通话');
    await bScreen.getByTestId('call-reject').tap();
    await expect(bScreen).toHaveCount(0);
    await expect(aScreen).toHaveCount(0);
    await expect(records.last()).toHaveText('视频通话 拒绝通话');
    // The caller had built its connection while still waiting, so a decline has one to close.
    await expect.poll(() => peerStates(a.page)).toEqual(['closed']);

    // Cancelled by the caller before B answers.
    await videoCall();
    // The same button reads `取消` before an answer and `挂断` once connected, as the voice test
    // shows.
    await expect(aScreen.getByTestId('call-hangup')).toHaveText('取消');
    await aScreen.getByTestId('call-hangup').tap();
    await expect(aScreen).toHaveCount(0);
    await expect(bScreen).toHaveCount(0);
    await expect(records.last()).toHaveText('视频通话 取消通话');

    // Answered: each side shows the other's picture and its own; B hangs up.
    await videoCall();
    await bScreen.getByTestId('call-accept').tap();
    for (const page of [a.page, b.page]) {
      await expect(page.getByTestId('call-screen')).toHaveAttribute('data-phase', 'connected');
      // By now A has built one connection per call, two of them closed. B has one in all, because
      // it builds none for a call that it does not accept.
      await expect.poll(() => peerStates(page)).toEqual(page === a.page ? ['closed', 'closed', 'connected'] : ['connected']);
      await expect.poll(() => videoPlays(page, 'call-remote-video')).toBe(true);
      await expect.poll(() => videoPlays(page, 'call-local-video')).toBe(true);
    }
    // Talk past the first second, so the record carries a duration.
    await expect(bScreen.getByTestId('call-timer')).not.toHaveText('00:00');
    await bScreen.getByTestId('call-hangup').tap();
    await expect(bScreen).toHaveCount(0);
    await expect(aScreen).toHaveCount(0);
    await expect(records.last()).toHaveText(/^视频通话 通话时间：\d\d:\d\d$/);
    // One record for each of the three calls, so neither the decline nor the cancellation may
    // write a second one.
    await expect(records).toHaveCount(3);
  } finally {
    await a.context.close();
    await b.context.close();
  }
});

test('an unanswered call times out after 30 s on both sides and leaves a not-answered record', async ({ browser, baseURL }) => {
  test.setTimeout(120_000);
  const stamp = Date.now().toString(36);
  const A = { mobile: freshMobile(), name: `无人接听${stamp}` };
  let other = freshMobile();
  while (other === A.mobile) other = freshMobile();
  const B = { mobile: other, name: `不在${stamp}` };
  const a = await userPage(browser, baseURL!, A.mobile);
  const b = await userPage(browser, baseURL!, B.mobile);
  await setUp(b.context, baseURL!, B.mobile, B.name);
  await setUp(a.context, baseURL!, A.mobile, A.name, B.mobile);
  try {
    await openMessages(a.page);
    await openMessages(b.page);
    await row(a.page, B.name).tap();
    await a.page.getByRole('button', { name: '更多', exact: true }).tap();
    await a.page.getByTestId('more-voice-call').tap();
    await expect(a.page.getByTestId('call-screen')).toHaveAttribute('data-phase', 'dialing');
    await expect(b.page.getByTestId('call-screen')).toHaveAttribute('data-phase', 'incoming');

    // Nobody answers: the service's invitation timeout closes both screens.
    await expect(a.page.getByTestId('call-screen')).toHaveCount(0, { timeout: 45_000 });
    await expect(b.page.getByTestId('call-screen')).toHaveCount(0);
    await expect(a.page.locator('.lq-call-record').last()).toHaveText('语音通话 超时未接听');
    await expect.poll(() => peerStates(a.page)).toEqual(['closed']);
    // Ringing alone builds nothing on B's side, while A's connection existed from dialing and had
    // to be closed.
    await expect.poll(() => peerStates(b.page)).toEqual([]);
  } finally {
    await a.context.close();
    await b.context.close();
  }
});
