/**
 * Cookie store of the in-app web view. The web view shows pages in a frame of this document, so a
 * cookie can be handed only to pages of this document's own origin (through `document.cookie`);
 * the browser gives a page no way to set cookies for another origin.
 */
export interface WebCookie {
  name: string;
  value: string;
}

/** Characters a cookie value may not hold as they are; they travel percent-encoded. */
const UNSAFE_VALUE = /[\s;,"\\]/;

function originOf(url: string, base: string): string | null {
  try {
    return new URL(url, base).origin;
  } catch {
    return null;
  }
}

export class CookieManager {
  constructor(private readonly doc: Document = document) {}

  /** Whether cookies can be set for pages at `url`. */
  canSetFor(url: string): boolean {
    const here = this.doc.location?.origin;
    return !!here && here !== 'null' && originOf(url, this.doc.location.href) === here;
  }

  /**
   * Sets `name=value` with path "/", no domain and no expiry for the page at `url`. Answers false
   * (and sets nothing) when the page is of another origin.
   */
  setCookie(url: string, name: string, value: string): boolean {
    if (!this.canSetFor(url)) return false;
    const v = UNSAFE_VALUE.test(value) ? encodeURIComponent(value) : value;
    this.doc.cookie = `${name}=${v}; path=/`;
    return true;
  }
}
