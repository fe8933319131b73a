import type { AxiosInstance } from 'axios';
import { Get } from '../../../../../platform/src/container';
import { PreferenceStore } from '../../../../../platform/src/storage';
import { AppResponse } from '../../../http/app_response';
import { DioClient } from '../../../http/dio_client';
import { DioConfig } from '../../../http/dio_config';
import { FetchDataException } from '../../../http/app_exception';
import { LocalSharedPreferenceRep } from '../../../notifier/local_sp_rep';
import { LocaleSettings } from '../../../utils/language/strings.g';

export const BASE = 'http://backend.test/api/';

export interface SentRequest {
  method: 'GET' | 'POST';
  /** Path after the base, e.g. "portal/content-list". */
  path: string;
  /** Query pairs (GET, decoded) or body (POST). */
  params: Record<string, string>;
  /** The raw query text of a GET. */
  query: string;
}

/** A reply body, or "fail" for a request that got no answer. */
export type FakeReply = unknown;
type Handler = (req: SentRequest) => FakeReply | Promise<FakeReply>;

/** A backend client that answers from handlers by path and records what was sent. */
export class FakeDioClient extends DioClient {
  readonly sent: SentRequest[] = [];
  private readonly handlers = new Map<string, Handler>();

  constructor() {
    super({} as AxiosInstance);
  }

  /** Answers `path` with a handler, or always with the same reply. */
  on(path: string, handler: Handler): this;
  on(path: string, reply: FakeReply): this;
  on(path: string, handler: unknown): this {
    this.handlers.set(path, typeof handler === 'function' ? (handler as Handler) : () => handler);
    return this;
  }

  of(path: string): SentRequest[] {
    return this.sent.filter((r) => r.path === path);
  }

  override async get(url: string): Promise<AppResponse> {
    const [pathPart, query = ''] = url.slice(BASE.length).split('?');
    return this.answer({ method: 'GET', path: pathPart, query, params: Object.fromEntries(new URLSearchParams(query)) });
  }

  override async post(url: string, data: Record<string, string>): Promise<AppResponse> {
    return this.answer({ method: 'POST', path: url.slice(BASE.length), query: '', params: { ...data } });
  }

  private async answer(req: SentRequest): Promise<AppResponse> {
    this.sent.push(req);
    const handler = this.handlers.get(req.path);
    if (!handler) throw new Error(`no reply for ${req.path}`);
    const reply = await handler(req);
    if (reply === 'fail') return AppResponse.failure(new FetchDataException('请求出错，请检查网络...'));
    return AppResponse.success(typeof reply === 'string' ? reply : JSON.stringify(reply));
  }
}

/** A fresh container with an in-memory preference store and the backend configuration. */
export function setUpContainer(prefs: { uid?: string; weChatBound?: boolean; openId?: string } = {}): void {
  LocaleSettings.setLocale('zhHans');
  Get.reset();
  Get.put(PreferenceStore, PreferenceStore.inMemory());
  Get.put(DioConfig, new DioConfig(BASE));
  if (prefs.uid !== undefined) LocalSharedPreferenceRep.putUId(prefs.uid);
  if (prefs.weChatBound !== undefined) LocalSharedPreferenceRep.putWeChatBindStatus(prefs.weChatBound);
  if (prefs.openId !== undefined) LocalSharedPreferenceRep.putOpenId(prefs.openId);
}

export const ok = (data: unknown, msg = 'ok') => ({ code: 100, msg, data });

/** A feed or column content item as the backend sends it. */
export function contentJson(id: number, extra: Record<string, unknown> = {}): Record<string, unknown> {
  return {
    type: '1',
    id: String(id),
    create_time: '2026-12-20 11:06:19',
    comments: '0',
    likes: '0',
    views: '10',
    title: `item ${id}`,
    head_img: '',
    content_url: `http://backend.test/portal/c/${id}`,
    is_living: '0',
    watch: '',
    user_name: 'portal',
    user_image: '',
    head_title: '',
    mer_user_id: '1',
    ...extra,
  };
}

/** One page of `count` items in all, `size` per page. */
export function pageOf(count: number, page: number, size = 20): { count: number; cur_page: string; page_size: string; data: Record<string, unknown>[] } {
  const from = (page - 1) * size;
  const n = Math.max(0, Math.min(size, count - from));
  return { count, cur_page: String(page), page_size: String(size), data: Array.from({ length: n }, (_, i) => contentJson(from + i + 1)) };
}

export function portalJson(pid: string, extra: Record<string, unknown> = {}): Record<string, unknown> {
  return { pid, user_name: `portal ${pid}`, user_short_name: '', user_image: '', portal_url: `http://backend.test/portal/p/${pid}`, status: '1', ...extra };
}

/** Lets queued replies and event deliveries run. */
export const flush = () => new Promise<void>((r) => setTimeout(r, 0));
