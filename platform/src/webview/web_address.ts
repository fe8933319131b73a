/** Schemes the in-app web view opens. Anything else (javascript:, data:, blob:, file:, intent:…) would run or show something on the app's own origin, or outside the web. */
const WEB_SCHEMES = new Set(['http:', 'https:']);

/**
 * The address as the web view opens it (resolved against the app's address, so one without a scheme
 * stays on this origin), or null when it is not a web page of http: or https:.
 */
export function webAddress(url: string, base: string = typeof location === 'undefined' ? 'http://localhost/' : location.href): string | null {
  let resolved: URL;
  try {
    resolved = new URL(url.trim(), base);
  } catch {
    return null;
  }
  return WEB_SCHEMES.has(resolved.protocol) ? resolved.href : null;
}
