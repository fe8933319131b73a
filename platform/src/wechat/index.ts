/**
 * WeChat open SDK for the browser. There is no WeChat app on the web: authorisation goes to the
 * open-platform stand-in's consent page in a popup, and sharing opens a preview page of our own.
 */

export type WeChatScene = 'session' | 'timeline' | 'favorite';

export interface WxRegistration {
  appId: string;
  universalLink: string;
  /** Base address of the open-platform stand-in, e.g. "https://host/wx". */
  standInBaseUrl?: string;
  /** Whether the stand-in serves this deployment (it exists in development builds only). */
  standInAvailable?: boolean;
}

/** An answer from WeChat, as the SDK reports it to its listeners. */
export interface WeChatAuthResponse {
  type: 'auth';
  errCode: number;
  code: string;
  state: string;
}
export type WeChatResponse = WeChatAuthResponse;
export type WeChatListener = (response: WeChatResponse) => void;

export interface WeChatAuthRequest {
  scope: string;
  state: string;
}

export interface WeChatShareWebPage {
  webPage: string;
  title: string;
  description: string;
  /** Network address of the thumbnail. */
  thumbnail: string;
  scene: WeChatScene;
  /** Accepted for parity with the native SDK; the preview shows the thumbnail as is. */
  compressThumbnail?: boolean;
}

/** What the SDK needs of a popup. */
export interface PopupLike {
  closed?: boolean;
  close(): void;
}

/** What the SDK needs of the browser window. */
export interface WxHostWindow {
  location: { origin: string };
  open(url: string, target?: string, features?: string): PopupLike | null;
  addEventListener(type: 'message', listener: (event: { origin: string; data: unknown; source?: unknown }) => void): void;
  removeEventListener(type: 'message', listener: (event: { origin: string; data: unknown; source?: unknown }) => void): void;
}

/** Turns an HTML document into an address the window can open (a blob: URL in the browser). */
export type DocumentUrlFactory = (html: string) => string;

const STANDIN_SOURCE = 'wx-standin';
const POPUP_FEATURES = 'popup=yes,width=420,height=640';

let registration: WxRegistration | null = null;
let host: WxHostWindow | null = null;
let documentUrl: DocumentUrlFactory | null = null;
const listeners = new Set<WeChatListener>();
let messageHandler: ((event: { origin: string; data: unknown }) => void) | null = null;

function defaultHost(): WxHostWindow | null {
  return typeof window === 'undefined' ? null : (window as unknown as WxHostWindow);
}

function defaultDocumentUrl(html: string): string {
  return URL.createObjectURL(new Blob([html], { type: 'text/html;charset=utf-8' }));
}

function currentHost(): WxHostWindow | null {
  return host ?? defaultHost();
}

/** Replaces the window and document-address factory the SDK talks to; null restores the defaults. */
export function setWxHost(next: WxHostWindow | null, urlFactory: DocumentUrlFactory | null = null): void {
  detachMessageHandler();
  host = next;
  documentUrl = urlFactory;
  if (listeners.size > 0) attachMessageHandler();
}

function standInOrigin(): string | null {
  const base = registration?.standInBaseUrl;
  if (!base) return currentHost()?.location.origin ?? null;
  try {
    return new URL(base, currentHost()?.location.origin).origin;
  } catch {
    return null;
  }
}

function readAuthAnswer(data: unknown): WeChatAuthResponse | null {
  if (typeof data !== 'object' || data === null) return null;
  const d = data as Record<string, unknown>;
  if (d.source !== STANDIN_SOURCE || d.type !== 'auth' || typeof d.errCode !== 'number') return null;
  return {
    type: 'auth',
    errCode: d.errCode,
    code: typeof d.code === 'string' ? d.code : '',
    state: typeof d.state === 'string' ? d.state : '',
  };
}

function attachMessageHandler(): void {
  const w = currentHost();
  if (!w || messageHandler) return;
  messageHandler = (event) => {
    if (event.origin !== standInOrigin()) return;
    const answer = readAuthAnswer(event.data);
    if (!answer) return;
    for (const fn of [...listeners]) fn(answer);
  };
  w.addEventListener('message', messageHandler);
}

function detachMessageHandler(): void {
  const w = currentHost();
  if (w && messageHandler) w.removeEventListener('message', messageHandler);
  messageHandler = null;
}

/** Registers the app with the SDK. Later calls replace the registration. */
export function registerWxApi(config: WxRegistration): boolean {
  registration = { ...config };
  return true;
}

export function wxRegistration(): WxRegistration | null {
  return registration ? { ...registration } : null;
}

/** True when the app is registered and the stand-in that plays the WeChat app is served. */
export function isWeChatInstalled(): Promise<boolean> {
  return Promise.resolve(registration !== null && registration.standInAvailable === true && currentHost() !== null);
}

/**
 * Subscribes to WeChat answers; returns the unsubscribe function. Answers come only from the
 * stand-in's origin and carry its source mark.
 */
export function addWeChatListener(fn: WeChatListener): () => void {
  listeners.add(fn);
  attachMessageHandler();
  return () => {
    listeners.delete(fn);
    if (listeners.size === 0) detachMessageHandler();
  };
}

/** The native binding's name for the stream of answers: subscribe with a listener. */
export const weChatResponseEventHandler = { listen: addWeChatListener };

function standInUrl(path: string): string {
  const base = (registration?.standInBaseUrl ?? '/wx').replace(/\/+$/, '');
  return `${base}${path}`;
}

/**
 * Asks for authorisation: opens the consent page in a popup. Resolves false when the SDK is not
 * registered or the popup was blocked; the answer arrives through the listeners.
 */
export async function sendWeChatAuth(request: WeChatAuthRequest): Promise<boolean> {
  const w = currentHost();
  if (!registration || !w) return false;
  attachMessageHandler();
  const query = new URLSearchParams({ appid: registration.appId, scope: request.scope, state: request.state });
  const popup = w.open(standInUrl(`/connect/oauth2/authorize?${query.toString()}`), 'wx-auth', POPUP_FEATURES);
  if (popup) watchClosedWithoutAnswer(popup, request.state);
  return popup !== null;
}

/** A consent window closed without a choice answers as a cancellation (-2), as the app would hear from WeChat. */
function watchClosedWithoutAnswer(popup: PopupLike, state: string, everyMs = 500): void {
  let answered = false;
  const stop = addWeChatListener((a) => {
    if (a.state === state) answered = true;
  });
  const timer = setInterval(() => {
    if (answered) {
      clearInterval(timer);
      stop();
      return;
    }
    if (!popup.closed) return;
    clearInterval(timer);
    // The answer may still be on its way: give it one more turn.
    setTimeout(() => {
      stop();
      if (!answered) for (const fn of [...listeners]) fn({ type: 'auth', errCode: -2, code: '', state });
    }, everyMs);
  }, everyMs);
}

function escapeHtml(text: string): string {
  return text.replace(/[&<>"']/g, (c) => ({ '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&#39;' })[c] ?? c);
}

/** Only http(s) addresses are linked or shown as pictures in the preview. */
function safeHttpUrl(address: string): string {
  try {
    const url = new URL(address);
    return url.protocol === 'http:' || url.protocol === 'https:' ? url.href : '';
  } catch {
    return '';
  }
}

const SCENE_NAMES: Record<WeChatScene, string> = { session: '发送给朋友', timeline: '分享到朋友圈', favorite: '添加到收藏' };

/** The preview page the browser shows instead of WeChat's share screen. */
export function sharePreviewHtml(share: WeChatShareWebPage): string {
  const link = safeHttpUrl(share.webPage);
  const thumb = safeHttpUrl(share.thumbnail);
  return `<!doctype html><html lang="zh-CN"><head><meta charset="utf-8">
<meta name="viewport" content="width=device-width,initial-scale=1"><title>${escapeHtml(SCENE_NAMES[share.scene])}</title>
<style>body{margin:0;font:15px/1.5 -apple-system,"PingFang SC",sans-serif;background:#ededed;color:#111}
header{height:48px;line-height:48px;text-align:center;font-weight:600}
.card{margin:16px;background:#fff;border-radius:6px;padding:14px;display:flex;gap:12px}
.card img{width:56px;height:56px;object-fit:cover;background:#eee;flex:none}
.t{font-weight:600;word-break:break-all}.d{color:#888;font-size:13px;word-break:break-all}
a{color:#576b95}</style></head><body>
<header data-scene="${share.scene}">${escapeHtml(SCENE_NAMES[share.scene])}</header>
<div class="card">${thumb ? `<img src="${escapeHtml(thumb)}" alt="">` : ''}
<div><div class="t">${escapeHtml(share.title)}</div><div class="d">${escapeHtml(share.description)}</div>
${link ? `<a href="${escapeHtml(link)}" rel="noopener noreferrer" target="_blank">${escapeHtml(link)}</a>` : ''}</div></div>
</body></html>`;
}

/**
 * Shares a web page. On the web this opens a preview of what WeChat would show; resolves true when
 * the preview opened, false when the SDK is not registered or the popup was blocked.
 */
export async function shareToWeChat(share: WeChatShareWebPage): Promise<boolean> {
  const w = currentHost();
  if (!registration || !w) return false;
  const url = (documentUrl ?? defaultDocumentUrl)(sharePreviewHtml(share));
  return w.open(url, 'wx-share', POPUP_FEATURES) !== null;
}

/** Forgets the registration and the listeners (tests). */
export function resetWxApi(): void {
  detachMessageHandler();
  listeners.clear();
  registration = null;
  host = null;
  documentUrl = null;
}
