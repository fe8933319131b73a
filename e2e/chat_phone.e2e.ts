/*
 * Drives two signed-in phone contexts through one-to-one chat journeys covering quoted replies,
 * media, files, voice, a lost connection, refused messages and two locales. Every journey gets its
 * pair from twoPeople, which creates the users, has each write to the other once through the IM
 * SDK in node, and returns with the chat open on both pages. The journey then acts mainly on one
 * page and checks the effect on the other. Gestures that a plain tap cannot express, such as holds
 * and drags, are sent as CDP touch events. The contexts are closed in a finally block, so a failed
 * assertion does not leave them open.
 */
import { expect, test, type Browser, type BrowserContext, type Locator, type Page, type WebSocketRoute } from '@playwright/test';
import config from '../playwright.config';
import type { V2TIMManager } from '../platform/src/im';
import { imSession } from './support/im_setup';
import { PHONE } from './support/phone';
import { freshMobile, signIn } from './support/session';

// Two fresh users per journey, on a 360-wide touch phone.
const configured = config.use?.launchOptions ?? {};
// launchOptions set here replace the configured ones instead of merging with them, so the
// configured options and their args are spread back in; otherwise flags from the config would be
// lost. The two media-stream flags give the page a synthetic microphone without a prompt, and the
// autoplay flag lets sound start without a user gesture.
test.use({
  launchOptions: {
    ...configured,
    args: [...(configured.args ?? []), '--use-fake-ui-for-media-stream', '--use-fake-device-for-media-stream', '--autoplay-policy=no-user-gesture-required'],
  },
  permissions: ['microphone'],
});

/**
 * The viewport and scale win over those of PHONE because they come after the spread. The swipe and
 * tile checks below compare positions with the literal 360, so a change of width has to be made
 * there too.
 */
const PHONE_360 = { ...PHONE, viewport: { width: 360, height: 740 }, deviceScaleFactor: 2 };

/**
 * One side of a chat. The mobile number doubles as the IM user ID, since it is passed as the
 * receiver and in userIDList, and the name is the nickname by which the other side finds the
 * conversation.
 */
interface Person {
  mobile: string;
  name: string;
  context: BrowserContext;
  page: Page;
}

/** Signs in to the IM service from node and sets the nickname. */
async function imUser(context: BrowserContext, baseURL: string, mobile: string, nickName: string): Promise<V2TIMManager> {
  const sdk = await imSession(context, baseURL, mobile);
  // A refused nickname stops the set-up here, rather than later as a conversation row that cannot
  // be found by name.
  expect((await sdk.setSelfInfo({ userFullInfo: { nickName } })).code).toBe(0);
  return sdk;
}

/**
 * Sending takes two steps: creating the message yields an id, and sendMessage refers to the
 * message by that id. The `to` value is the receiver's mobile number.
 */
async function sendText(sdk: V2TIMManager, to: string, text: string): Promise<void> {
  const mm = sdk.getMessageManager();
  const created = await mm.createTextMessage({ text });
  expect((await mm.sendMessage({ id: created.data!.id, receiver: to, groupID: '' })).code).toBe(0);
}

/** Two people who have written to each other once, each on a phone with the chat open. */
async function twoPeople(browser: Browser, baseURL: string, locale = 'zh-CN', beforeOpen?: (a: Person, b: Person) => Promise<void>, userAgentOfA?: string): Promise<[Person, Person]> {
  // The current milliseconds in base 36 go into both nicknames and texts, which keeps this pair
  // apart from users made by other runs.
  const stamp = Date.now().toString(36);
  const am = freshMobile();
  let bm = freshMobile();
  // Two draws can give the same number, which would leave one user writing to itself, so the
  // second is drawn again until it differs.
  while (bm === am) bm = freshMobile();
  const people: Person[] = [];
  for (const [mobile, name] of [
    [am, `甲${stamp}`],
    [bm, `乙${stamp}`],
  ]) {
    // Only the first person gets the custom user agent. Comparing mobiles is enough to tell them
    // apart because the loop above made them different.
    const userAgent = mobile === am ? userAgentOfA : undefined;
    // Without a custom user agent the key is left out altogether. Passing it as undefined would
    // override a value spread in from PHONE_360.
    const context = await browser.newContext({ baseURL, ...PHONE_360, locale, ...(userAgent ? { userAgent } : {}) });
    await signIn(context, baseURL, mobile);
    people.push({ mobile, name, context, page: await context.newPage() });
  }
  const [a, b] = people;
  const sa = await imUser(a.context, baseURL, a.mobile, a.name);
  const sb = await imUser(b.context, baseURL, b.mobile, b.name);
  // The sends are awaited in turn, so A's greeting comes before B's "在的". Several journeys rely on
  // "在的" being B's message, and the exchange is what gives both lists a row to open.
  await sendText(sa, b.mobile, `你好 ${stamp}`);
  await sendText(sb, a.mobile, `在的 ${stamp}`);
  // Both node sessions end before the app is loaded, so after this point the pages are the only IM
  // clients this function leaves running.
  await sa.unInitSDK();
  await sb.unInitSDK();
  // The hook runs when the users and their messages exist but neither page has navigated. That is
  // the moment to install a WebSocket route, which only catches sockets opened after it, or to
  // make the two friends before the app first loads.
  if (beforeOpen) await beforeOpen(a, b);
  for (const [me, other] of [
    [a, b],
    [b, a],
  ]) await openChat(me.page, other.name);
  return [a, b];
}

/**
 * Starts from the root address, so it works on a blank page as well as after a reload. The tap
 * waits for a matching row and needs exactly one. Since hasText accepts substrings, showName must
 * not be contained in the name of another conversation.
 */
async function openChat(page: Page, showName: string): Promise<void> {
  await page.goto('/');
  await expect(page.getByTestId('main-page')).toBeVisible();
  await page.locator('.lq-main-tabbar .adm-tab-bar-item').nth(1).tap();
  await page.getByTestId('conversation-item').filter({ has: page.locator('.lq-conv-name', { hasText: showName }) }).tap();
  await expect(page.getByTestId('chat-screen')).toBeVisible();
}

/** Holds a finger on the element's centre for `ms`, then lifts it (CDP touch events). */
async function longPress(page: Page, target: Locator, ms = 800): Promise<void> {
  // The box is measured in viewport coordinates, which CDP touch points use as well. Nothing
  // scrolls the target into view, so it has to be on the screen already.
  const box = (await target.boundingBox())!;
  const point = { x: box.x + box.width / 2, y: box.y + box.height / 2 };
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [point] });
  await page.waitForTimeout(ms);
  // A touchEnd carries an empty list because no finger remains on the screen.
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
  await cdp.detach();
}

/** A finger put down on the element, moved by (dx, dy) in steps, held there and lifted. */
async function drag(page: Page, target: Locator, dx: number, dy: number, holdMs = 0): Promise<void> {
  const box = (await target.boundingBox())!;
  const x = box.x + box.width / 2;
  const y = box.y + box.height / 2;
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [{ x, y }] });
  // Eight equal steps let gesture handlers see a movement instead of one jump. With dx = -200 the
  // finger goes 25 px to the left each time, and the eighth step lands exactly on x - 200.
  for (let i = 1; i <= 8; i++) await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: [{ x: x + (dx * i) / 8, y: y + (dy * i) / 8 }] });
  // The pause falls between the last move and the lift, so the finger rests at the end position.
  // The cancelled voice recording uses this; a list swipe passes no holdMs and lifts at once.
  if (holdMs) await page.waitForTimeout(holdMs);
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
  await cdp.detach();
}

const rows = (page: Page) => page.getByTestId('message-row');
const closeAll = async (...people: Person[]) => {
  for (const p of people) await p.context.close();
};

test('a long press on a bubble opens the menu, which stays after the finger lifts; "回复" sends a quoted reply', async ({ browser, baseURL }, info) => {
  const [a, b] = await twoPeople(browser, baseURL!);
  try {
    const theirs = rows(a.page).filter({ hasText: '在的' });
    await longPress(a.page, theirs.getByTestId('message-element'));
    const reply = a.page.locator('.lq-msg-menu').getByText('回复', { exact: true });
    await expect(reply).toBeVisible();
    // The lifted finger's click did not close it.
    await a.page.waitForTimeout(400);
    await expect(reply).toBeVisible();
    await a.page.screenshot({ path: info.outputPath('menu.png') });
    await reply.tap();
    await expect(a.page.getByTestId('reply-preview')).toContainText('在的');
    await a.page.getByRole('textbox', { name: '输入消息' }).fill('好的，收到');
    await a.page.getByRole('button', { name: '发送' }).tap();

    // From here the reply is examined on B's page, so the quote must have travelled with the
    // message and not just be drawn by the sender.
    const quoted = rows(b.page).filter({ hasText: '好的，收到' });
    await expect(quoted.getByTestId('reply-quote')).toContainText('在的');
    // A tap on the quote highlights the quoted message, and the highlight ends after its blinks.
    await expect(a.page.locator('.lq-msg-menu')).toBeHidden();
    await quoted.getByTestId('reply-quote').tap();
    // The reply row contains "在的" as well, inside its quote. Excluding "好的" leaves the original
    // row alone; with two matches the colour checks below would fail as ambiguous.
    const original = rows(b.page).filter({ hasText: '在的', hasNotText: '好的' }).locator('.lq-text-bubble');
    // The order of these two checks matters. The first waits until the highlight colour is there,
    // the second until it has gone; the second alone would pass before the highlight had even
    // begun.
    await expect(original).toHaveCSS('background-color', 'rgb(245, 166, 35)');
    await expect(original).not.toHaveCSS('background-color', 'rgb(245, 166, 35)');
  } finally {
    await closeAll(a, b);
  }
});

/** Pictures and a short video made in the page (canvas, MediaRecorder), as files to pick. */
async function makeMedia(page: Page): Promise<{ name: string; mimeType: string; buffer: Buffer }[]> {
  // The callback runs inside the page, and only serialisable values come back from it. The files
  // therefore cross as base64 strings and are turned into Buffers in node.
  const made = await page.evaluate(async () => {
    const picture = (w: number, h: number, colour: string) => {
      const c = document.createElement('canvas');
      c.width = w;
      c.height = h;
      const g = c.getContext('2d')!;
      g.fillStyle = colour;
      g.fillRect(0, 0, w, h);
      g.fillStyle = '#fff';
      g.fillRect(w / 4, h / 4, w / 2, h / 2);
      // A data URL has a header, a comma and then the data, so the part after the comma is the
      // bare base64.
      return c.toDataURL('image/png').split(',')[1];
    };
    const c = document.createElement('canvas');
    c.width = 320;
    c.height = 180;
    const g = c.getContext('2d')!;
    const stream = c.captureStream(25);
    const rec = new MediaRecorder(stream, { mimeType: 'video/webm' });
    const chunks: Blob[] = [];
    rec.ondataavailable = (e) => chunks.push(e.data);
    // The stop handler is attached before recording starts, so the event cannot be missed.
    // MediaRecorder delivers its last data before it fires stop, which means chunks is complete
    // once this promise resolves.
    const stopped = new Promise((r) => (rec.onstop = r));
    rec.start();
    const started = performance.now();
    await new Promise<void>((resolve) => {
      const draw = () => {
        const t = performance.now() - started;
        // The hue follows the elapsed time: at t = 750 ms it is 150, at 1500 ms it is 300. A
        // canvas stream captures a new frame only when the canvas has been painted, so the drawing
        // has to go on for as long as the clip should last.
        g.fillStyle = `hsl(${(t / 5) % 360}, 70%, 50%)`;
        g.fillRect(0, 0, 320, 180);
        // Drawing stops on the first frame at or after 1500 ms. The length check in the media
        // journey accepts 0:01 or 0:02 because a clip of about a second and a half can be rounded
        // either way.
        if (t < 1500) requestAnimationFrame(draw);
        else resolve();
      };
      draw();
    });
    rec.stop();
    await stopped;
    const video = new Uint8Array(await new Blob(chunks, { type: 'video/webm' }).arrayBuffer());
    let bin = '';
    // btoa takes only characters up to code 255, so each byte becomes one character. Appending in
    // a loop avoids spreading the whole video into a single call's arguments.
    for (const x of video) bin += String.fromCharCode(x);
    // The order matters to callers: those that take only the first file get the 1200 × 800
    // picture, and the media journey checks sizes by position.
    return { pictures: [picture(1200, 800, '#c0392b'), picture(600, 900, '#27ae60'), picture(300, 200, '#2980b9')], video: btoa(bin) };
  });
  return [
    { name: 'red.png', mimeType: 'image/png', buffer: Buffer.from(made.pictures[0], 'base64') },
    { name: 'green.png', mimeType: 'image/png', buffer: Buffer.from(made.pictures[1], 'base64') },
    { name: 'blue.png', mimeType: 'image/png', buffer: Buffer.from(made.pictures[2], 'base64') },
    { name: 'clip.webm', mimeType: 'video/webm', buffer: Buffer.from(made.video, 'base64') },
  ];
}

test('three pictures and a video picked at once arrive in order, drawn at their final size from thumbnails', async ({ browser, baseURL }, info) => {
  const [a, b] = await twoPeople(browser, baseURL!);
  try {
    const files = await makeMedia(a.page);
    await a.page.getByRole('button', { name: '更多', exact: true }).tap();
    await expect(a.page.getByTestId('more-panel').locator('.lq-more-title')).toHaveText(['拍摄', '照片', '文件', '语音通话', '视频通话']);
    // The wait for the chooser is started before the tap that opens it and awaited afterwards.
    // Started after the tap, it could miss the event. The other journeys that pick files follow
    // the same order.
    const chooser = a.page.waitForEvent('filechooser');
    await a.page.getByTestId('more-photo').tap();
    await (await chooser).setFiles(files);

    const media = rows(b.page).filter({ has: b.page.locator('[data-testid="image-elem"], [data-testid="video-elem"]') });
    // evaluateAll below reads whatever rows exist at that moment and does not wait, so the full
    // count has to be reached first.
    await expect(media).toHaveCount(4, { timeout: 20_000 });
    const kinds = await media.evaluateAll((els) => els.map((e) => (e.querySelector('[data-testid="video-elem"]') ? 'video' : 'image')));
    expect(kinds).toEqual(['image', 'image', 'image', 'video']);
    await expect(b.page.getByTestId('video-elem').locator('.lq-video-poster')).toBeVisible();
    await b.page.screenshot({ path: info.outputPath('media.png') });

    // Each picture's box has its final proportions before its image has loaded, and keeps them.
    const boxes = b.page.getByTestId('image-elem');
    // These sizes fit each picture into 160 × 200 with its proportions kept. For 1200 × 800 the
    // width decides: 160 × 800 / 1200 = 106.7, rounded to 107. For 600 × 900 the height decides:
    // 200 × 600 / 900 = 133.3, rounded to 133. The 300 × 200 picture has the first one's
    // proportions and so gets the same box.
    const expected = [
      { width: 160, height: 107 },
      { width: 133, height: 200 },
      { width: 160, height: 107 },
    ];
    for (let i = 0; i < 3; i++) {
      const box = boxes.nth(i);
      await expect(box).toHaveCSS('width', `${expected[i].width}px`);
      await expect(box).toHaveCSS('height', `${expected[i].height}px`);
      // `complete` is also true for an image that failed to load, so a natural width above zero is
      // needed to show that it was decoded.
      await expect.poll(() => box.locator('img').evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth > 0)).toBe(true);
      // Measured again after loading, so a box that changes size when its image arrives fails
      // here. toMatchObject leaves the x and y of the box out of the comparison.
      expect(await box.boundingBox()).toMatchObject(expected[i]);
    }
    // Large pictures are drawn from a copy at most 400 px long; the small one from its original.
    const natural = await boxes.locator('img').evaluateAll((imgs) => (imgs as HTMLImageElement[]).map((i) => Math.max(i.naturalWidth, i.naturalHeight)));
    // The longest sides of the originals are 1200, 900 and 300. The first two are cut to 400, and
    // the third is already below that limit.
    expect(natural).toEqual([400, 400, 300]);

    // The video shows its snapshot, a play mark and its length, and plays in the viewer.
    const video = b.page.getByTestId('video-elem');
    await expect(video.locator('.lq-video-poster')).toBeVisible();
    await expect(video.locator('.lq-video-duration')).toHaveText(/^0:0[12]$/);
    await video.tap();
    // A readyState of 2 or more means the frame at the current position has been decoded, so the
    // viewer really has video data and not just an empty player.
    await expect.poll(() => b.page.getByTestId('video-viewer').locator('video').evaluate((v: HTMLVideoElement) => v.readyState >= 2)).toBe(true);

    // The picture viewer opens the original with a save button.
    await b.page.getByRole('button', { name: '关闭', exact: true }).tap();
    await boxes.first().tap();
    await expect(b.page.getByTestId('image-save')).toBeVisible();
    // The copy drawn in the chat is 400 px wide, so a natural width of 1200 can only come from the
    // original.
    await expect.poll(() => b.page.locator('.lq-image-viewer img').first().evaluate((i: HTMLImageElement) => i.naturalWidth)).toBe(1200);
  } finally {
    await closeAll(a, b);
  }
});

test('a picture whose upload fails shows its error mark and goes out when sent again', async ({ browser, baseURL }) => {
  const [a, b] = await twoPeople(browser, baseURL!);
  try {
    const [picture] = await makeMedia(a.page);
    let failing = true;
    // The handler reads `failing` at every request, so clearing the flag later is enough to let
    // the resend through the same route. Only POST requests are cut off; other methods pass even
    // while the flag is set.
    await a.page.route('**/im/files', (route) => (failing && route.request().method() === 'POST' ? route.abort('connectionreset') : route.continue()));
    const chooser = a.page.waitForEvent('filechooser');
    await a.page.getByRole('button', { name: '更多', exact: true }).tap();
    await a.page.getByTestId('more-photo').tap();
    await (await chooser).setFiles(picture);
    const mine = rows(a.page).filter({ has: a.page.getByTestId('image-elem') });
    await expect(mine.getByRole('button', { name: '重发' })).toBeVisible();
    failing = false;
    await mine.getByRole('button', { name: '重发' }).tap();
    await a.page.getByRole('button', { name: '确定' }).tap();
    await expect(mine.getByTestId('read-mark')).toBeVisible();
    await expect(rows(b.page).filter({ has: b.page.getByTestId('image-elem') })).toHaveCount(1);
  } finally {
    await closeAll(a, b);
  }
});

test('a large picture shows its upload progress on a slow network', async ({ browser, baseURL }) => {
  const [a, b] = await twoPeople(browser, baseURL!);
  try {
    // 800 × 800 of noise: a PNG of about 2.5 MB.
    const noise = await a.page.evaluate(() => {
      const c = document.createElement('canvas');
      c.width = c.height = 800;
      const g = c.getContext('2d')!;
      const img = g.createImageData(800, 800);
      // Every fourth byte is alpha and is set to 255, so the picture is opaque; the other three
      // get a random value from 0 to 255. Noise hardly compresses, which keeps the file big enough
      // for its upload to be watched.
      for (let i = 0; i < img.data.length; i++) img.data[i] = i % 4 === 3 ? 255 : (Math.random() * 256) | 0;
      g.putImageData(img, 0, 0);
      return c.toDataURL('image/png').split(',')[1];
    });
    const cdp = await a.context.newCDPSession(a.page);
    await cdp.send('Network.enable');
    // Throughput is given in bytes per second, and -1 leaves downloads unlimited. At 400 × 1024 a
    // file of about 2.5 MB needs roughly six seconds, enough time to catch a percentage on the
    // way.
    await cdp.send('Network.emulateNetworkConditions', { offline: false, latency: 20, downloadThroughput: -1, uploadThroughput: 400 * 1024 });
    const chooser = a.page.waitForEvent('filechooser');
    await a.page.getByRole('button', { name: '更多', exact: true }).tap();
    await a.page.getByTestId('more-photo').tap();
    await (await chooser).setFiles({ name: 'noise.png', mimeType: 'image/png', buffer: Buffer.from(noise, 'base64') });
    const progress = rows(a.page).getByTestId('upload-progress');
    // The pattern accepts 1 to 89. Neither the initial 0 nor a value close to the end satisfies
    // it, so a real intermediate step has to be seen.
    await expect(progress).toHaveAttribute('data-progress', /^([1-9]|[1-8]\d)$/, { timeout: 20_000 });
    await expect(progress).toContainText('%');
    await expect(progress).toHaveCount(0, { timeout: 30_000 });
    await expect(rows(b.page).getByTestId('image-elem')).toHaveCount(1);
  } finally {
    await closeAll(a, b);
  }
});

test('a second file waits while the first downloads, with its notice and the spinning mark', async ({ browser, baseURL }, info) => {
  const [a, b] = await twoPeople(browser, baseURL!);
  try {
    await a.page.getByRole('button', { name: '更多', exact: true }).tap();
    for (const name of ['first.txt', 'second.txt']) {
      const chooser = a.page.waitForEvent('filechooser');
      // isVisible answers at once without waiting. The button is tapped only when the panel is
      // hidden, so the loop works whether or not the panel stayed open after the previous file.
      if (!(await a.page.getByTestId('more-panel').isVisible())) await a.page.getByRole('button', { name: '更多', exact: true }).tap();
      await a.page.getByTestId('more-file').tap();
      await (await chooser).setFiles({ name, mimeType: 'text/plain', buffer: Buffer.from(`${name} `.repeat(2000)) });
      // The next file is picked only after this one has reached 100, which keeps the two uploads
      // from overlapping.
      await expect(rows(a.page).filter({ hasText: name }).getByTestId('file-bubble')).toHaveAttribute('data-progress', '100');
    }
    // The sender's own files are available at once.
    const first = rows(b.page).filter({ hasText: 'first.txt' });
    const second = rows(b.page).filter({ hasText: 'second.txt' });
    await expect(second).toBeVisible();

    // The first download is held until the second has been queued.
    let release!: () => void;
    // A promise runs its executor synchronously, so `release` is assigned before anything can call
    // it. The `!` in its declaration tells the compiler so.
    const held = new Promise<void>((r) => (release = r));
    let firstRequest = true;
    await b.page.route('**/im/files/**', async (route) => {
      if (route.request().method() === 'GET' && firstRequest) {
        // The flag is cleared before the wait, so a second GET that arrives while the first is
        // parked passes straight through. Only one request is ever held.
        firstRequest = false;
        await held;
      }
      await route.continue();
    });
    await first.getByTestId('file-bubble').tap();
    await second.getByTestId('file-bubble').tap();
    await expect(second.getByTestId('download-waiting')).toBeVisible();
    // This is the second tap on a file that is already queued; the notice is expected after it,
    // while the waiting mark was there after the first.
    await second.getByTestId('file-bubble').tap();
    await expect(b.page.getByText('已加入待下载队列，其他文件下载中')).toBeVisible();
    await expect(second.getByTestId('file-bubble')).toHaveAttribute('data-progress', '0');
    await b.page.screenshot({ path: info.outputPath('files.png') });
    // All checks of the waiting state have to come before this call, because once the first
    // download can finish, the second is free to start.
    release();
    await expect(first.getByTestId('file-bubble')).toHaveAttribute('data-progress', '100');
    await expect(second.getByTestId('file-bubble')).toHaveAttribute('data-progress', '100');
    await expect(second.getByTestId('download-waiting')).toHaveCount(0);
  } finally {
    await closeAll(a, b);
  }
});

test('a voice message recorded with the microphone is played by the peer, whose red dot stays gone after a reload', async ({ browser, baseURL }, info) => {
  const [a, b] = await twoPeople(browser, baseURL!);
  try {
    await a.page.getByTestId('voice-switch').tap();
    const talk = a.page.getByTestId('press-to-talk');
    await expect(talk).toHaveText('按住说话');
    // Too short: refused with a notice.
    await longPress(a.page, talk, 300);
    await expect(a.page.getByText('说话时间太短')).toBeVisible();
    // Slid up before release: cancelled, nothing is sent.
    await drag(a.page, talk, 0, -120, 1200);
    await expect(a.page.getByTestId('recording-tip')).toHaveCount(0);
    // Of the three presses only this one should produce a message. The count of one checked below
    // therefore also covers the short press and the cancelled one before it.
    await longPress(a.page, talk, 2200);
    const mine = rows(a.page).filter({ has: a.page.getByTestId('sound-elem') });
    await expect(mine).toHaveCount(1);
    await expect(mine.getByTestId('read-mark')).toBeVisible();

    const theirs = rows(b.page).filter({ has: b.page.getByTestId('sound-elem') });
    // A press of 2200 ms is shown as two whole seconds; the pattern allows one space before the
    // digit.
    await expect(theirs.getByTestId('sound-elem')).toHaveText(/^ ?2″$/);
    await expect(theirs.getByTestId('unplayed-dot')).toBeVisible();
    await b.page.screenshot({ path: info.outputPath('voice.png') });
    await theirs.getByTestId('sound-elem').tap();
    await expect(theirs.getByTestId('sound-elem')).toHaveAttribute('data-playing', '1');
    await expect(theirs.getByTestId('unplayed-dot')).toHaveCount(0);
    // A second tap stops it.
    await theirs.getByTestId('sound-elem').tap();
    await expect(theirs.getByTestId('sound-elem')).toHaveAttribute('data-playing', '0');

    await b.page.reload();
    await openChat(b.page, a.name);
    const again = rows(b.page).filter({ has: b.page.getByTestId('sound-elem') });
    // The voice row is awaited before the dot is counted, since a list that has not loaded yet has
    // no dots either. The reload has dropped the page's memory, so the played state must come from
    // storage.
    await expect(again).toHaveCount(1);
    await expect(again.getByTestId('unplayed-dot')).toHaveCount(0);

    // Back on the list, a swipe with the finger reveals the row's actions; "置顶" pins it.
    await b.page.getByRole('button', { name: '返回', exact: true }).or(b.page.locator('.lq-chat-title .adm-nav-bar-back')).first().tap();
    const item = b.page.getByTestId('conversation-item').filter({ has: b.page.locator('.lq-conv-name', { hasText: a.name }) });
    const pin = b.page.getByRole('button', { name: '置顶', exact: true });
    // An x above 360 lies beyond the right edge of the screen. A missing box counts as 999, so an
    // action that is not drawn passes as hidden here, while in the check after the swipe it keeps
    // the poll waiting.
    await expect.poll(async () => (await pin.boundingBox())?.x ?? 999).toBeGreaterThan(360);
    await drag(b.page, item, -200, 0);
    await expect.poll(async () => (await pin.boundingBox())?.x ?? 999).toBeLessThan(360);
    await pin.tap();
    // The row closes and now offers to unpin.
    const unpin = b.page.getByRole('button', { name: '取消置顶' });
    // The fallback is 0 here, not 999. The unpin button has to exist and lie off the screen, so a
    // missing one must keep the poll waiting instead of satisfying it.
    await expect.poll(async () => (await unpin.boundingBox())?.x ?? 0).toBeGreaterThan(360);
    await drag(b.page, item, -200, 0);
    await expect.poll(async () => (await unpin.boundingBox())?.x ?? 999).toBeLessThan(360);
  } finally {
    await closeAll(a, b);
  }
});

test('a message sent with the network down keeps its sending mark and reaches the peer exactly once when it returns', async ({ browser, baseURL }) => {
  // The fixed wait of 11 s and the up to 30 s allowed for reconnecting already exceed 40 s before
  // any set-up is counted, so this journey gets a longer limit.
  test.setTimeout(90_000);
  // A's connection to the IM service runs through a switch the journey can open.
  let down = false;
  const open = new Set<{ page: WebSocketRoute; server: WebSocketRoute }>();
  const [a, b] = await twoPeople(browser, baseURL!, 'zh-CN', async (first) => {
    await first.page.routeWebSocket(/\/im$/, (ws) => {
      // While the switch is open, attempts to reconnect are closed at once and never reach the
      // server.
      if (down) return void ws.close();
      const server = ws.connectToServer();
      const link = { page: ws, server };
      open.add(link);
      ws.onClose(() => open.delete(link));
    });
  });
  try {
    const text = `断网时发送 ${Date.now().toString(36)}`;
    // The flag is set before the links are cut, so a reconnect provoked by the cut already finds
    // the network down. The loop runs over a copy because onClose removes links from the set.
    down = true;
    for (const link of [...open]) {
      // Setting an onClose handler turns off Playwright's own forwarding of that close to the
      // other end, so both ends are closed explicitly.
      await link.server.close();
      await link.page.close();
    }
    await a.page.getByRole('textbox', { name: '输入消息' }).fill(text);
    await a.page.getByRole('button', { name: '发送' }).tap();
    const mine = rows(a.page).filter({ hasText: text });
    await expect(mine.getByLabel('发送中')).toBeVisible();
    // Longer than the answer timeout: still sending, not failed.
    await a.page.waitForTimeout(11_000);
    await expect(mine.getByLabel('发送中')).toBeVisible();
    await expect(mine.getByRole('button', { name: '重发' })).toHaveCount(0);

    down = false;
    await expect(mine.getByTestId('read-mark')).toBeVisible({ timeout: 30_000 });
    await expect(rows(b.page).filter({ hasText: text })).toHaveCount(1);
    await expect(mine.getByTestId('read-mark')).toHaveText('已读');
    await b.page.reload();
    await openChat(b.page, a.name);
    // The older seeded text is awaited first, so the history has been loaded before copies of the
    // new text are counted.
    await expect(rows(b.page).filter({ hasText: '在的' })).toBeVisible();
    await expect(rows(b.page).filter({ hasText: text })).toHaveCount(1);
  } finally {
    await closeAll(a, b);
  }
});

test('a message the service refuses shows its error mark at once, with the reason in the user’s language', async ({ browser, baseURL }) => {
  const [a, b] = await twoPeople(browser, baseURL!, 'en-US');
  try {
    // B does the blocking: A's number goes on B's blacklist, so it is A's next message that gets
    // refused. The node session is closed again before A writes.
    const sb = await imUser(b.context, baseURL!, b.mobile, b.name);
    expect((await sb.getFriendshipManager().addToBlackList({ userIDList: [a.mobile] })).code).toBe(0);
    await sb.unInitSDK();
    await a.page.getByRole('textbox', { name: 'Message' }).fill('are you there?');
    await a.page.getByRole('button', { name: 'Send' }).tap();
    const mine = rows(a.page).filter({ hasText: 'are you there?' });
    await expect(mine.getByRole('button', { name: 'Resend' })).toBeVisible({ timeout: 5000 });
    await expect(a.page.getByText('Message sent, but the recipient refused it')).toBeVisible();
    // Resending asks first; it is refused again and keeps its mark.
    await mine.getByRole('button', { name: 'Resend' }).tap();
    await a.page.getByRole('button', { name: 'OK' }).tap();
    await expect(mine.getByRole('button', { name: 'Resend' })).toBeVisible();
  } finally {
    await closeAll(a, b);
  }
});

test('on an Android phone the enter key makes a new line; the send button sends both lines', async ({ browser, baseURL }) => {
  const android = 'Mozilla/5.0 (Linux; Android 13; Pixel 7) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/120.0 Mobile Safari/537.36';
  const [a, b] = await twoPeople(browser, baseURL!, 'zh-CN', undefined, android);
  try {
    const field = a.page.getByRole('textbox', { name: '输入消息' });
    await field.tap();
    await field.pressSequentially('第一行');
    await field.press('Enter');
    await field.pressSequentially('第二行');
    await expect(field).toHaveValue('第一行\n第二行');
    // The field still holds both lines and no row shows the first one, so Enter has edited the
    // draft without sending it.
    await expect(rows(a.page).filter({ hasText: '第一行' })).toHaveCount(0);
    await a.page.getByRole('button', { name: '发送' }).tap();
    // The row is found by its second line and compared with the whole text, which shows that both
    // lines travelled in one message.
    await expect(rows(b.page).filter({ hasText: '第二行' }).locator('.lq-text-bubble')).toHaveText('第一行\n第二行');
  } finally {
    await closeAll(a, b);
  }
});

test('a remark set on the peer’s profile becomes the chat title', async ({ browser, baseURL }) => {
  const [a, b] = await twoPeople(browser, baseURL!, 'zh-CN', async (first, second) => {
    const sa = await imUser(first.context, baseURL!, first.mobile, first.name);
    const sb = await imUser(second.context, baseURL!, second.mobile, second.name);
    // A's request has to come first, since B can only accept an application that exists. Both
    // steps happen before the pages open, so the friendship is in place when the chats load.
    await sa.getFriendshipManager().addFriend({ userID: second.mobile, addType: 2 });
    await sb.getFriendshipManager().acceptFriendApplication({ userID: first.mobile, responseType: 1 });
    await sa.unInitSDK();
    await sb.unInitSDK();
  });
  try {
    // The title starts out as the nickname, so the later check shows a change and not a value that
    // was there from the beginning.
    await expect(a.page.locator('.lq-chat-title')).toContainText(b.name);
    await a.page.getByRole('button', { name: '聊天详情' }).tap();
    await a.page.getByText('备注名', { exact: true }).tap();
    await a.page.getByRole('dialog').locator('input').fill('老同学');
    await a.page.getByRole('button', { name: '确定' }).tap();
    await expect(a.page.getByRole('button', { name: '备注名' })).toContainText('老同学');
    // More than one screen may be in the document at once, each with a button of this name. The
    // tap needs a single element, so the last in document order is taken.
    await a.page.getByRole('button', { name: '返回', exact: true }).last().tap();
    await expect(a.page.locator('.lq-chat-title')).toContainText('老同学');
  } finally {
    await closeAll(a, b);
  }
});

// Each entry yields a test of its own with the labels expected in that language. `as const` makes
// the lists read-only, which is why the tiles are copied into a new array where they are compared.
for (const [locale, texts] of [
  ['zh-CN', { tiles: ['拍摄', '照片', '文件', '语音通话', '视频通话'], talk: '按住说话', slide: '手指上滑，取消发送', save: '保存', more: '更多' }],
  ['en-US', { tiles: ['Camera', 'Album', 'File', 'Voice call', 'Video call'], talk: 'Hold to talk', slide: 'Slide up to cancel', save: 'Save', more: 'More' }],
] as const) {
  test(`the chat screen, more panel, image viewer and recorder at 360 px in ${locale}`, async ({ browser, baseURL }, info) => {
    const [a, b] = await twoPeople(browser, baseURL!, locale);
    const shot = (name: string) => a.page.screenshot({ path: info.outputPath(`${locale}-${name}.png`) });
    try {
      // The roles are swapped here: B sends the picture, so that A's page, the one in the
      // screenshots, shows a received image.
      const [picture] = await makeMedia(b.page);
      const chooser = b.page.waitForEvent('filechooser');
      await b.page.getByRole('button', { name: texts.more, exact: true }).tap();
      await b.page.getByTestId('more-photo').tap();
      await (await chooser).setFiles(picture);
      const image = a.page.getByTestId('image-elem').locator('img');
      await expect.poll(() => image.evaluate((i: HTMLImageElement) => i.complete && i.naturalWidth > 0)).toBe(true);
      await shot('chat');

      await a.page.getByRole('button', { name: texts.more, exact: true }).tap();
      await expect(a.page.getByTestId('more-panel').locator('.lq-more-title')).toHaveText([...texts.tiles]);
      // Every tile lies inside the screen.
      for (const box of await a.page.locator('.lq-more-item').evaluateAll((els) => els.map((e) => e.getBoundingClientRect().right))) expect(box).toBeLessThanOrEqual(360);
      await shot('more-panel');

      await a.page.getByTestId('image-elem').tap();
      await expect(a.page.getByTestId('image-save')).toHaveText(texts.save);
      // Waits for the viewer to be fully opaque, so that the screenshot does not catch it half
      // faded in. Computed styles are strings, hence '1'.
      await expect.poll(() => a.page.locator('.lq-image-viewer').evaluate((e) => getComputedStyle(e).opacity)).toBe('1');
      await shot('image-viewer');
      await a.page.keyboard.press('Escape');
      // Reloading and opening the chat afresh gives the recorder steps a clean screen, whatever
      // the panel and the viewer had left open.
      await a.page.reload();
      await openChat(a.page, b.name);

      await a.page.getByTestId('voice-switch').tap();
      const talk = a.page.getByTestId('press-to-talk');
      await expect(talk).toHaveText(texts.talk);
      const box = (await talk.boundingBox())!;
      const cdp = await a.context.newCDPSession(a.page);
      // The touch is sent directly instead of through longPress, because the tip and the
      // screenshot have to be taken while the finger is still down.
      await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [{ x: box.x + box.width / 2, y: box.y + box.height / 2 }] });
      await expect(a.page.getByTestId('recording-tip')).toContainText(texts.slide);
      await shot('recorder');
      await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
      await cdp.detach();
    } finally {
      await closeAll(a, b);
    }
  });
}
