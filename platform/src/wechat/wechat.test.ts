/*
 * Runs the SDK module against a fake window that records popups and carries messages, so nothing
 * real is opened. The module keeps its registration, listeners and host in module-level variables,
 * so a fresh window is installed before each test and everything is reset after it. Requests go
 * out through the window's `open`, where their addresses can be read back. Answers come in through
 * `post`, pass the module's origin and source checks, and reach the subscribed listeners. Preview
 * pages are captured as HTML text by the address factory.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import {
  addWeChatListener,
  isWeChatInstalled,
  registerWxApi,
  resetWxApi,
  sendWeChatAuth,
  setWxHost,
  shareToWeChat,
  sharePreviewHtml,
  type WeChatResponse,
  type WxHostWindow,
} from './index';

type MessageListener = (event: { origin: string; data: unknown }) => void;

class FakeWindow implements WxHostWindow {
  location = { origin: 'http://app.test' };
  opened: { url: string; target?: string }[] = [];
  blockPopups = false;
  listeners = new Set<MessageListener>();
  /**
   * Kept so that a test can close a popup the way a user would.
   */
  popups: { closed: boolean; close(): void }[] = [];
  open(url: string, target?: string) {
    // Recorded before the block check, so a blocked attempt is listed too.
    this.opened.push({ url, target });
    if (this.blockPopups) return null;
    const popup = {
      closed: false,
      close() {
        // Sets the flag on the shared object, which is the one the module polls for `closed`.
        popup.closed = true;
      },
    };
    this.popups.push(popup);
    return popup;
  }
  addEventListener(_type: 'message', fn: MessageListener) {
    this.listeners.add(fn);
  }
  removeEventListener(_type: 'message', fn: MessageListener) {
    this.listeners.delete(fn);
  }
  /**
   * The default origin equals that of the registered `standInBaseUrl`, so a message passes the
   * origin check unless a test names another.
   */
  post(data: unknown, origin = this.location.origin) {
    // Iterates over a copy, so a handler may be removed during delivery.
    for (const fn of [...this.listeners]) fn({ origin, data });
  }
}

const registration = {
  appId: 'wxapp1',
  universalLink: 'http://app.test/static/apks/qz/',
  standInBaseUrl: 'http://app.test/wx',
  standInAvailable: true,
};

let win: FakeWindow;
let documents: string[];

beforeEach(() => {
  win = new FakeWindow();
  documents = [];
  setWxHost(win, (html) => {
    documents.push(html);
    // The length is read after the push, so the first document gets address 1.
    return `blob:http://app.test/${documents.length}`;
  });
});
// Also takes the message handler off the fake window before the host is forgotten.
afterEach(() => resetWxApi());

describe('installed check', () => {
  it('is true only once registered with the stand-in served', async () => {
    expect(await isWeChatInstalled()).toBe(false);
    // Registration alone is not enough: `standInAvailable` has to be true as well. The next call
    // replaces this registration.
    registerWxApi({ ...registration, standInAvailable: false });
    expect(await isWeChatInstalled()).toBe(false);
    registerWxApi(registration);
    expect(await isWeChatInstalled()).toBe(true);
  });
});

describe('authorisation', () => {
  it('opens the consent page with the registered app id, scope and state', async () => {
    registerWxApi(registration);
    // The space and "&" in the state show that it is encoded; a raw "&" would cut the state short
    // and start another parameter.
    expect(await sendWeChatAuth({ scope: 'snsapi_userinfo', state: 's 1&x' })).toBe(true);
    const url = new URL(win.opened[0].url);
    expect(url.origin + url.pathname).toBe('http://app.test/wx/connect/oauth2/authorize');
    expect(Object.fromEntries(url.searchParams)).toEqual({ appid: 'wxapp1', scope: 'snsapi_userinfo', state: 's 1&x' });
  });

  it('resolves false when the popup is blocked or nothing is registered', async () => {
    // Fails for lack of a registration, before any popup is tried; the second call below does
    // reach `open` and gets null.
    expect(await sendWeChatAuth({ scope: 'snsapi_userinfo', state: 'a' })).toBe(false);
    registerWxApi(registration);
    win.blockPopups = true;
    expect(await sendWeChatAuth({ scope: 'snsapi_userinfo', state: 'a' })).toBe(false);
  });

  it('delivers stand-in answers and ignores foreign origins and unmarked messages', () => {
    registerWxApi(registration);
    const got: WeChatResponse[] = [];
    const stop = addWeChatListener((r) => got.push(r));
    const answer = { source: 'wx-standin', type: 'auth', errCode: 0, code: 'c1', state: 'st' };
    win.post(answer, 'http://evil.test');
    // Right origin but wrong source mark; the next two lack the mark altogether or are not an
    // object.
    win.post({ ...answer, source: 'other' });
    win.post({ type: 'auth', errCode: 0, code: 'c1' });
    win.post('wx-standin');
    win.post(answer);
    win.post({ source: 'wx-standin', type: 'auth', errCode: -4, code: '', state: 'st' });
    // The source mark is absent because the module builds a new answer from the fields it knows. A
    // non-zero `errCode` is delivered like any other.
    expect(got).toEqual([
      { type: 'auth', errCode: 0, code: 'c1', state: 'st' },
      { type: 'auth', errCode: -4, code: '', state: 'st' },
    ]);
    stop();
    // Removing the last listener also detaches the module's handler from the window.
    expect(win.listeners.size).toBe(0);
    win.post(answer);
    expect(got).toHaveLength(2);
  });
});

describe('consent window closed without a choice', () => {
  afterEach(() => vi.useRealTimers());

  it.each([
    { answerFirst: false, expected: [{ type: 'auth', errCode: -2, code: '', state: 'st' }] },
    { answerFirst: true, expected: [{ type: 'auth', errCode: 0, code: 'c1', state: 'st' }] },
  ])('answers as a cancellation only when no answer came (answered first: $answerFirst)', async ({ answerFirst, expected }) => {
    // Has to precede the request, which starts the 500 ms poll of the popup.
    vi.useFakeTimers();
    registerWxApi(registration);
    const got: WeChatResponse[] = [];
    addWeChatListener((r) => got.push(r));
    await sendWeChatAuth({ scope: 'snsapi_userinfo', state: 'st' });
    // The state matches the request; that is how the poll learns that this request was answered.
    if (answerFirst) win.post({ source: 'wx-standin', type: 'auth', errCode: 0, code: 'c1', state: 'st' });
    win.popups[0].close();
    // The poll sees the closed popup at 500 ms and waits another 500 ms for a late answer, so the
    // cancellation comes at 1000 ms. The remaining time would expose a second one.
    await vi.advanceTimersByTimeAsync(2000);
    expect(got).toEqual(expected);
  });
});

describe('sharing', () => {
  const share = {
    webPage: 'https://portal.test/a?id=1&x=2',
    title: '<b>标题</b>',
    description: '描述 "quoted"',
    thumbnail: 'https://portal.test/t.jpg',
    scene: 'timeline' as const,
  };

  it('opens a preview of the shared page and resolves true', async () => {
    registerWxApi(registration);
    expect(await shareToWeChat(share)).toBe(true);
    expect(win.opened[0].url).toBe('blob:http://app.test/1');
    const html = documents[0];
    expect(html).toContain('分享到朋友圈');
    expect(html).toContain('&lt;b&gt;标题&lt;/b&gt;');
    expect(html).not.toContain('<b>标题');
    // The "&" of the address is escaped for the attribute; the browser turns it back when it reads
    // the link.
    expect(html).toContain('href="https://portal.test/a?id=1&amp;x=2"');
    expect(html).toContain('src="https://portal.test/t.jpg"');
  });

  it('links no script addresses', () => {
    // Addresses other than http(s) become empty, and the template then leaves out the link and the
    // picture entirely.
    const html = sharePreviewHtml({ ...share, webPage: 'javascript:alert(1)', thumbnail: 'javascript:x' });
    expect(html).not.toContain('javascript:');
  });

  it('resolves false unregistered or blocked', async () => {
    // Without a registration the call ends before a preview document is made.
    expect(await shareToWeChat(share)).toBe(false);
    registerWxApi(registration);
    win.blockPopups = true;
    expect(await shareToWeChat(share)).toBe(false);
  });
});
