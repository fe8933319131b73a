// @vitest-environment jsdom
import { describe, expect, it, vi } from 'vitest';
import { CookieManager } from './cookie_manager';
import { WebViewController, type WebFrame } from './web_view_controller';

const ORIGIN = 'http://app.test';

/** A same-origin frame: `replace` loads the address (or where `redirects` sends it) into a fresh document. */
class FakeFrame implements WebFrame {
  /**
   * Stays empty in these tests: the controller writes `src` only when there is no content window
   * or `replace` throws.
   */
  src = '';
  readonly loads: string[] = [];
  document = document.implementation.createHTMLDocument('page');
  private href = 'about:blank';
  readonly contentWindow: Window;

  constructor(redirects: Record<string, string> = {}) {
    const location = {
      replace: (url: string) => {
        // Records the address as asked for, before any redirect, so a test can compare it with
        // where the page ended.
        this.loads.push(url);
        this.href = redirects[url] ?? url;
        // A new document drops the listeners the controller put on the old one. No load event is
        // fired either, so a test has to call `handleLoad` itself before the new page is watched.
        this.document = document.implementation.createHTMLDocument('page');
      },
      href: '',
    };
    Object.defineProperty(location, 'href', { get: () => this.href });
    const win = { location };
    // A getter, because `replace` swaps the document; a plain property would keep handing out the
    // first one.
    Object.defineProperty(win, 'document', { get: () => this.document });
    this.contentWindow = win as unknown as Window;
  }
}

/**
 * Taps a new link in the page. The event has button 0 and no modifier keys, or the controller
 * would leave it alone, and it must be cancelable for `defaultPrevented` to turn true. The link is
 * appended to the body so that the event passes through the document, where the controller
 * listens.
 */
function click(doc: Document, href: string): MouseEvent {
  const a = doc.createElement('a');
  a.href = href;
  a.textContent = 'link';
  doc.body.append(a);
  const event = new MouseEvent('click', { bubbles: true, cancelable: true, button: 0 });
  a.dispatchEvent(event);
  return event;
}

describe('WebViewController', () => {
  it('catches link taps, runs the hook first, replaces instead of adding history, and steps back through its own history', () => {
    const frame = new FakeFrame();
    const web = new WebViewController(() => `${ORIGIN}/`);
    const seen: string[] = [];
    // Both callbacks write to one list, which makes their order across pages checkable.
    web.onNavigationRequest = (url) => seen.push(`hook ${url}`);
    web.onPageFinished = (url) => seen.push(`loaded ${url}`);
    web.attach(frame);
    const [p1, p2, p3] = [1, 2, 3].map((i) => `${ORIGIN}/portal/c/${i}`);

    web.loadUrl('/portal/c/1');
    web.handleLoad();
    expect(web.canGoBack()).toBe(false);
    // The tap navigates synchronously, so `frame.document` is already the next page afterwards and
    // the following tap has to read it again.
    const taps = [click(frame.document, p2)];
    web.handleLoad();
    taps.push(click(frame.document, p3));
    web.handleLoad();
    expect(taps.map((e) => e.defaultPrevented)).toEqual([true, true]);
    expect(seen).toEqual([`hook ${p1}`, `loaded ${p1}`, `hook ${p2}`, `loaded ${p2}`, `hook ${p3}`, `loaded ${p3}`]);
    expect(web.history).toEqual({ entries: [p1, p2, p3], index: 2 });

    expect(web.goBack()).toBe(true);
    web.handleLoad();
    expect(web.goBack()).toBe(true);
    web.handleLoad();
    expect(web.canGoBack()).toBe(false);
    expect(web.goBack()).toBe(false);
    // Stepping back loads p2 and p1 again without the hook and without cutting the entries; the
    // refused third step loads nothing.
    expect(frame.loads).toEqual([p1, p2, p3, p2, p1]);
  });

  it('a redirected page is known by where it ended; a GET form is sent as a replacement with its fields', () => {
    const live = `${ORIGIN}/bucket7-img-42/room88/index.html`;
    const frame = new FakeFrame({ [`${ORIGIN}/portal/c/9`]: live });
    const web = new WebViewController(() => `${ORIGIN}/`);
    web.attach(frame);
    web.loadUrl(`${ORIGIN}/portal/c/9`);
    web.handleLoad();
    // The redirect overwrites the entry in place: the history still has one entry, now holding the
    // final address.
    expect(web.currentUrl).toBe(live);

    const d = frame.document;
    const form = d.createElement('form');
    form.action = `${ORIGIN}/search`;
    form.innerHTML = '<input name="q" value="福音 团契">';
    d.body.append(form);
    // A plain Event has no `submitter`, so the controller falls back to the form's own method,
    // which defaults to GET, and its own action.
    const submit = new Event('submit', { bubbles: true, cancelable: true });
    form.dispatchEvent(submit);
    expect(submit.defaultPrevented).toBe(true);
    // The query is form-encoded: UTF-8 bytes as percent codes, and the space as "+".
    expect(frame.loads.at(-1)).toBe(`${ORIGIN}/search?q=%E7%A6%8F%E9%9F%B3+%E5%9B%A2%E5%A5%91`);
    expect(web.history.entries).toEqual([live, `${ORIGIN}/search?q=%E7%A6%8F%E9%9F%B3+%E5%9B%A2%E5%A5%91`]);
  });

  it('reports progress rising from the start and 1 (100) on load', () => {
    // Must come before `loadUrl`, which starts the progress interval; a real interval would not
    // move with the fake clock.
    vi.useFakeTimers();
    const frame = new FakeFrame();
    const web = new WebViewController(() => `${ORIGIN}/`);
    const progress: number[] = [];
    web.onProgress = (p) => progress.push(p);
    web.attach(frame);
    web.loadUrl(`${ORIGIN}/portal/p/1`);
    // Four ticks of 150 ms, each adding a fifth of the distance to 90 and rounding: 10, 26, 39,
    // 49, 57.
    vi.advanceTimersByTime(600);
    web.handleLoad();
    vi.useRealTimers();
    expect(progress[0]).toBe(10);
    expect(progress.slice(0, -1).every((p, i, all) => p < 100 && (i === 0 || p >= all[i - 1]))).toBe(true);
    expect(progress.at(-1)).toBe(100);
  });

  it('a page of another origin gets the hook when it has loaded', () => {
    const replace = vi.fn();
    const frame: WebFrame = {
      src: '',
      contentWindow: {
        location: { replace },
        get document(): Document {
          // Reading the document throws, as a browser does for a frame of another origin; the
          // controller catches it and treats the page as closed to it.
          throw new DOMException('Blocked a frame', 'SecurityError');
        },
      } as unknown as Window,
    };
    const web = new WebViewController(() => `${ORIGIN}/`);
    const hooks: string[] = [];
    web.onNavigationRequest = (url) => hooks.push(url);
    web.attach(frame);
    web.loadUrl('https://other.example/page');
    web.handleLoad();
    expect(replace).toHaveBeenCalledWith('https://other.example/page');
    // The first call comes from `loadUrl`, the second from `handleLoad`, which repeats the address
    // asked for because the real one cannot be read.
    expect(hooks).toEqual(['https://other.example/page', 'https://other.example/page']);
  });
});

describe('CookieManager', () => {
  it('sets cookies with names holding ":" for this origin only', () => {
    const cookies = new CookieManager(document);
    // Built from the test document's own origin, not ORIGIN, since that is what the cookie manager
    // compares with.
    const here = `${location.origin}/portal/c/1`;
    expect(cookies.setCookie(here, 'portal:user', '10001')).toBe(true);
    // The space and ";" force percent-encoding of the value; the name is written unchanged.
    expect(cookies.setCookie(here, 'live:userid:room88', 'oWx 1;')).toBe(true);
    expect(cookies.setCookie('https://other.example/x', 'portal:user', '1')).toBe(false);
    expect(document.cookie).toContain('portal:user=10001');
    expect(document.cookie).toContain('live:userid:room88=oWx%201%3B');
  });
});
