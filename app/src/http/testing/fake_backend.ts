import { Get } from '../../../../platform/src/container';
import { PreferenceStore } from '../../../../platform/src/storage';
import { setAppConfig, testAppConfig } from '../../global/app_config';
import { LocalSharedPreferenceRep } from '../../notifier/local_sp_rep';
import { LocaleSettings } from '../../utils/language/strings.g';
import { onToast } from '../../utils/toast_util';
import { Dio } from '../app_dio';
import { AppResponse } from '../app_response';
import { DioClient, type PostOptions } from '../dio_client';
import { DioConfig } from '../dio_config';

/** The backend address of the controller tests. */
export const BASE = 'http://backend.test/api/';

/** One request the fake backend saw. */
export interface SentRequest {
  method: 'GET' | 'POST';
  /** The path after "/api/" or "/wx/", e.g. "portal/content-list". */
  path: string;
  /** Query pairs of a GET (decoded), the body of a POST. */
  params: Record<string, string>;
  /** The raw query text of a GET ("" for a POST). */
  query: string;
  headers: Record<string, string>;
}

/**
 * A reply: any JSON value sent as the body, a text sent as it is, an `AppResponse` handed over as it is, or
 * "fail" for a request that got no answer (the client's error toast included).
 */
export type FakeReply = object | string | number | boolean | null;
export type FakeHandler = (req: SentRequest) => FakeReply | Promise<FakeReply>;

/**
 * The backend of the controller tests: a `DioClient` that answers by path from fixed replies or handlers
 * (a handler may hold its reply back to stage a race) and records every request. A path without a reply fails
 * the test.
 */
export class FakeBackend extends DioClient {
  readonly sent: SentRequest[] = [];
  private readonly handlers = new Map<string, FakeHandler>();
  private fallback: FakeHandler | null = null;

  constructor(replies: Record<string, FakeHandler | FakeReply> = {}) {
    // Answers by path above the engine, which it never calls.
    super(new Dio(BASE));
    for (const [path, reply] of Object.entries(replies)) this.on(path, reply);
  }

  /** Answers `path` with a handler, or always with the same reply. */
  on(path: string, reply: FakeHandler | FakeReply): this {
    this.handlers.set(path, typeof reply === 'function' ? (reply as FakeHandler) : () => reply);
    return this;
  }

  /** A backend reading `replies` when each request comes, so that a test may change a reply as it goes. */
  static live(replies: Record<string, FakeReply>): FakeBackend {
    const backend = new FakeBackend();
    backend.fallback = (req) => {
      if (!Object.hasOwn(replies, req.path)) throw new Error(`no reply for ${req.path}`);
      return replies[req.path];
    };
    return backend;
  }

  /** The requests sent to `path`, in order. */
  of(path: string): SentRequest[] {
    return this.sent.filter((r) => r.path === path);
  }

  override async get(url: string): Promise<AppResponse> {
    const { path, query } = splitUrl(url);
    return this.answer({ method: 'GET', path, query, params: Object.fromEntries(new URLSearchParams(query)), headers: {} });
  }

  override async post(url: string, data: Record<string, string>, options?: PostOptions): Promise<AppResponse> {
    return this.answer({ method: 'POST', path: splitUrl(url).path, query: '', params: { ...data }, headers: { ...options?.headers } });
  }

  private async answer(req: SentRequest): Promise<AppResponse> {
    this.sent.push(req);
    const handler = this.handlers.get(req.path) ?? this.fallback;
    if (!handler) throw new Error(`no reply for ${req.path}`);
    const reply = await handler(req);
    if (reply instanceof AppResponse) return reply;
    // What the client makes of a request that got no answer.
    if (reply === 'fail') return AppResponse.obtain({ data: '' });
    return AppResponse.success(typeof reply === 'string' ? reply : JSON.stringify(reply));
  }
}

function splitUrl(url: string): { path: string; query: string } {
  const [address, query = ''] = url.split('?');
  return { path: new URL(address).pathname.replace(/^\/(api|wx)\/+/, '').replace(/^\/+/, ''), query };
}

/** An accepted reply in the backend's envelope. */
export const ok = (data: unknown = null, msg = 'ok') => ({ code: 100, msg, data });

/**
 * A fresh container for a controller test: Chinese texts, an in-memory preference store, the backend address,
 * and the stored account fields given.
 */
export function setUpContainer(prefs: { uid?: string; weChatBound?: boolean; openId?: string } = {}): void {
  LocaleSettings.setLocale('zhHans');
  Get.reset();
  Get.put(PreferenceStore, PreferenceStore.inMemory());
  Get.put(DioConfig, new DioConfig(BASE));
  setAppConfig(testAppConfig('http://backend.test'));
  if (prefs.uid !== undefined) LocalSharedPreferenceRep.putUId(prefs.uid);
  if (prefs.weChatBound !== undefined) LocalSharedPreferenceRep.putWeChatBindStatus(prefs.weChatBound);
  if (prefs.openId !== undefined) LocalSharedPreferenceRep.putOpenId(prefs.openId);
}

/** Collects the toasts shown until `stop()`: their texts, and each as "kind:text". */
export function collectToasts(): { texts: string[]; shown: string[]; stop: () => void } {
  const texts: string[] = [];
  const shown: string[] = [];
  const stop = onToast((t) => {
    texts.push(t.text);
    shown.push(`${t.kind}:${t.text}`);
  });
  return { texts, shown, stop };
}

/** Lets queued replies and event deliveries run. */
export const flush = (): Promise<void> => new Promise((r) => setTimeout(r, 0));
