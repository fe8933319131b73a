/**
 * Drives one web view frame: its own history of addresses, the hook that runs before each
 * navigation, and the load progress.
 *
 * Every navigation of the frame is made with `location.replace`, so the frame never adds an entry to
 * the browser's history: the browser's back button stays the app's system back, and the page steps
 * through this controller's history with `goBack`.
 *
 * Same-origin pages: link taps and form submits inside the frame are caught before they happen, the
 * hook runs, and the controller makes the navigation itself. Pages of another origin are closed to
 * the app: their links cannot be caught and their address cannot be read, so the hook runs when such
 * a page has loaded (with the address the controller last asked for), and their own navigations go
 * into the browser's history as the browser makes them.
 */
import { webAddress } from './web_address';

export type NavigationHook = (url: string) => void;
export type ProgressListener = (progress: number) => void;

/** The part of an iframe the controller uses (a fake one in tests). */
export interface WebFrame {
  readonly contentWindow: Window | null;
  src: string;
}

const PROGRESS_START = 10;
const PROGRESS_CEILING = 90;
const PROGRESS_TICK_MS = 150;

export class WebViewController {
  private entries: string[] = [];
  private index = -1;
  private frame: WebFrame | null = null;
  /** Address of the navigation this controller started and whose load has not arrived yet. */
  private pending: string | null = null;
  private progressTimer: ReturnType<typeof setInterval> | null = null;
  private progress = 0;
  private detachDocument: (() => void) | null = null;

  /** Runs before every navigation the view can see (on load for pages of another origin). */
  onNavigationRequest: NavigationHook | null = null;
  /** Load progress from 0 to 100. */
  onProgress: ProgressListener | null = null;
  /** A page finished loading. */
  onPageFinished: ((url: string) => void) | null = null;
  /** An address of another scheme than http: or https: was not opened. */
  onRefused: ((url: string) => void) | null = null;

  constructor(private readonly base: () => string = () => (typeof location === 'undefined' ? 'http://localhost/' : location.href)) {}

  get currentUrl(): string {
    return this.entries[this.index] ?? '';
  }

  /** The addresses of the own history, oldest first, and the position of the current one. */
  get history(): { entries: readonly string[]; index: number } {
    return { entries: this.entries, index: this.index };
  }

  canGoBack(): boolean {
    return this.index > 0;
  }

  /** Steps back one page of the own history; false when there is none. */
  goBack(): boolean {
    if (!this.canGoBack()) return false;
    this.index--;
    this.navigate(this.entries[this.index]);
    return true;
  }

  /**
   * Opens `url` as a new page of the own history (the pages after the current one are dropped).
   * Only http: and https: pages open; any other address is refused and `onRefused` is told.
   */
  loadUrl(url: string): void {
    const target = webAddress(url, this.base());
    if (target === null) {
      this.onRefused?.(url);
      return;
    }
    this.onNavigationRequest?.(target);
    this.entries = [...this.entries.slice(0, this.index + 1), target];
    this.index = this.entries.length - 1;
    this.navigate(target);
  }

  /** Connects the frame; the first address is loaded by the caller with `loadUrl`. */
  attach(frame: WebFrame): void {
    this.frame = frame;
  }

  detach(): void {
    this.detachDocument?.();
    this.detachDocument = null;
    this.stopProgress();
    this.frame = null;
  }

  /** The frame's load event. */
  handleLoad(): void {
    const doc = this.sameOriginDocument();
    const actual = doc ? (this.frame?.contentWindow?.location.href ?? '') : '';
    // The empty document a new frame starts with is no page.
    if (doc && actual === 'about:blank' && this.pending !== 'about:blank') return;
    const expected = this.pending;
    this.pending = null;
    if (doc) {
      if (expected === null) {
        // A navigation the page made by itself (a posted form, a script): it is a new page.
        if (actual !== this.currentUrl) {
          this.entries = [...this.entries.slice(0, this.index + 1), actual];
          this.index = this.entries.length - 1;
        }
      } else if (actual !== expected) {
        // Redirected: the page is known by where it ended.
        this.entries[this.index] = actual;
      }
      this.watchDocument(doc, actual);
    } else if (this.frame) {
      this.onNavigationRequest?.(this.currentUrl);
    }
    this.setProgress(100);
    this.stopProgress();
    this.onPageFinished?.(this.currentUrl);
  }

  private resolve(url: string): string {
    try {
      return new URL(url, this.base()).href;
    } catch {
      return url;
    }
  }

  private navigate(url: string): void {
    const frame = this.frame;
    if (!frame) return;
    this.pending = url;
    this.startProgress();
    const win = frame.contentWindow;
    if (win) {
      try {
        win.location.replace(url);
        return;
      } catch {
        // not navigable from here: fall back to the frame's address
      }
    }
    frame.src = url;
  }

  private sameOriginDocument(): Document | null {
    try {
      return this.frame?.contentWindow?.document ?? null;
    } catch {
      return null;
    }
  }

  /** Catches the link taps and form submits of a same-origin page. */
  private watchDocument(doc: Document, address: string): void {
    this.detachDocument?.();
    const onClick = (event: MouseEvent) => {
      if (event.defaultPrevented || event.button !== 0 || event.metaKey || event.ctrlKey || event.shiftKey || event.altKey) return;
      const anchor = (event.target as Element | null)?.closest?.('a[href]') as HTMLAnchorElement | null;
      if (!anchor || anchor.hasAttribute('download')) return;
      const href = anchor.href;
      if (!href || /^javascript:/i.test(href)) return;
      event.preventDefault();
      this.followLink(href);
    };
    const onSubmit = (event: SubmitEvent) => {
      if (event.defaultPrevented) return;
      const form = event.target as HTMLFormElement;
      const method = (event.submitter?.getAttribute('formmethod') ?? form.method ?? 'get').toLowerCase();
      const action = event.submitter?.getAttribute('formaction') ?? form.action;
      if (method !== 'get') {
        // A posted form cannot be re-sent as a replacement: it goes as the page sends it.
        this.onNavigationRequest?.(this.resolve(action));
        return;
      }
      event.preventDefault();
      const target = new URL(action, address);
      const data = new FormData(form, event.submitter ?? undefined);
      const query = new URLSearchParams();
      for (const [k, v] of data) if (typeof v === 'string') query.append(k, v);
      target.search = query.toString();
      this.followLink(target.href);
    };
    doc.addEventListener('click', onClick, true);
    doc.addEventListener('submit', onSubmit, true);
    this.detachDocument = () => {
      doc.removeEventListener('click', onClick, true);
      doc.removeEventListener('submit', onSubmit, true);
    };
  }

  private followLink(href: string): void {
    const current = this.currentUrl;
    const target = this.resolve(href);
    if (sameDocument(current, target)) {
      // A jump inside the page: no load follows, the page stays the same entry.
      this.entries[this.index] = target;
      try {
        this.frame?.contentWindow?.location.replace(target);
      } catch {
        // ignored: the page stays where it is
      }
      return;
    }
    this.loadUrl(target);
  }

  private startProgress(): void {
    this.stopProgress();
    this.setProgress(PROGRESS_START);
    this.progressTimer = setInterval(() => {
      if (this.progress < PROGRESS_CEILING) this.setProgress(Math.min(PROGRESS_CEILING, this.progress + Math.max(1, (PROGRESS_CEILING - this.progress) / 5)));
    }, PROGRESS_TICK_MS);
  }

  private stopProgress(): void {
    if (this.progressTimer !== null) clearInterval(this.progressTimer);
    this.progressTimer = null;
  }

  private setProgress(value: number): void {
    this.progress = Math.round(value);
    this.onProgress?.(this.progress);
  }
}

function sameDocument(a: string, b: string): boolean {
  try {
    const x = new URL(a);
    const y = new URL(b);
    if (!y.hash) return false;
    x.hash = '';
    y.hash = '';
    return x.href === y.href;
  } catch {
    return false;
  }
}
