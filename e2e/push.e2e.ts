/*
 * Sends a chat message to a page that believes it is hidden, and checks that one notification
 * appears and that clicking it opens the chat. The receiver is signed in in the browser, while the
 * sender is an IM session in the test process. The replacement for Notification and the socket
 * listener must be in place before the app loads, and the message goes out only after the page has
 * reported that it left the foreground.
 */
import { expect, test } from '@playwright/test';
import WebSocket from 'ws';
import { createImSdk, type V2TIMManager, type WebSocketConstructor } from '../platform/src/im';
import { apiSession, baseUrl, issuedUserSig, signInFromMeTab, skipConsent, topRoute } from './support/sign_in';

const RECEIVER = '13800000004';
const SENDER = '13800000009';

/**
 * Signs the sender in with an issued signature and the app id from the served config, failing on
 * any code other than 0. The caller has to log the session out.
 */
async function senderSdk(): Promise<V2TIMManager> {
  const userSig = await issuedUserSig(await apiSession(SENDER));
  const config = (await (await fetch(`${baseUrl()}/config.json`)).json()) as { imSdkAppId: number };
  const sdk = createImSdk({
    WebSocket: WebSocket as unknown as WebSocketConstructor,
    url: `${baseUrl().replace(/^http/, 'ws')}/im`,
    httpBaseUrl: `${baseUrl()}/im`,
    storage: null,
  });
  expect((await sdk.initSDK({ sdkAppID: config.imSdkAppId })).code).toBe(0);
  expect((await sdk.login({ userID: SENDER, userSig })).code).toBe(0);
  return sdk;
}

test('a message for a hidden page shows a notification, and a click on it opens that chat', async ({ page, context }) => {
  await context.grantPermissions(['notifications']);
  await skipConsent(page);
  // Every notification the app shows is recorded, so the test can see and click it.
  await page.addInitScript(() => {
    const Real = window.Notification;
    const shown: { title: string; body: string; note: Notification }[] = [];
    class Recorded extends Real {
      constructor(title: string, options?: NotificationOptions) {
        super(title, options);
        shown.push({ title, body: options?.body ?? '', note: this });
      }
    }
    // Reads the real permission at each access, so a change made after this script ran is still
    // seen.
    Object.defineProperty(Recorded, 'permission', { get: () => Real.permission });
    Object.defineProperty(Recorded, 'requestPermission', { value: Real.requestPermission.bind(Real) });
    Object.defineProperty(window, 'Notification', { value: Recorded, configurable: true, writable: true });
    // Kept on window because later evaluate calls run in the page and cannot reach this closure.
    (window as unknown as { __shown: typeof shown }).__shown = shown;
  });
  const stateFrames: string[] = [];
  page.on('websocket', (ws) => ws.on('framesent', (f) => typeof f.payload === 'string' && f.payload.includes('push.state') && stateFrames.push(f.payload)));

  await page.goto('/');
  await signInFromMeTab(page, RECEIVER);
  await expect(page.getByTestId('profile-card')).toBeVisible({ timeout: 15_000 });
  const sdk = await senderSdk();
  try {
    // Own properties on document shadow the browser's getters. Nothing really changed, so the
    // event has to be dispatched by hand.
    await page.evaluate(() => {
      Object.defineProperty(document, 'visibilityState', { configurable: true, get: () => 'hidden' });
      Object.defineProperty(document, 'hidden', { configurable: true, get: () => true });
      document.dispatchEvent(new Event('visibilitychange'));
    });
    // Without this wait the message could be sent while the page still counts as being in the
    // foreground.
    await expect.poll(() => stateFrames.some((f) => f.includes('"foreground":false'))).toBe(true);

    const created = await sdk.getMessageManager().createTextMessage({ text: '晚上聚会改到七点' });
    expect(created.code).toBe(0);
    const sent = await sdk.getMessageManager().sendMessage({ id: created.data!.id, receiver: RECEIVER, groupID: '' });
    expect(sent.code).toBe(0);

    const shown = () => page.evaluate(() => (window as unknown as { __shown: { title: string; body: string }[] }).__shown.map((s) => s.body));
    // The one-element array also fails if the same message is shown twice.
    await expect.poll(shown).toEqual([expect.stringContaining('晚上聚会改到七点')]);

    // A system notification lies outside the page, so its onclick handler is called directly.
    await page.evaluate(() => {
      const { note } = (window as unknown as { __shown: { note: Notification }[] }).__shown[0];
      note.onclick?.(new Event('click'));
    });
    // The conversation id is the prefix c2c_ plus the sender's number: c2c_13800000009.
    await expect(topRoute(page).getByTestId('chat-page')).toHaveAttribute('data-conversation-id', `c2c_${SENDER}`);
  } finally {
    await sdk.logout();
  }
});
