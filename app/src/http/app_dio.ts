import { takeEarlyGet } from './early_requests';
import { DioConfig } from './dio_config';
import { type AppInterceptor, fullAddress, HttpInterceptor, TokenInterceptors } from './interceptors';

export const TIMEOUT_MS = 60_000;
export const FORM_CONTENT_TYPE = 'application/x-www-form-urlencoded';

/** One request as the interceptors see it; they may change its headers and body before it is sent. */
export interface RequestConfig {
  method: 'GET' | 'POST';
  /** As the caller gave it: a full address, or a path under `baseUrl`. */
  url: string;
  baseUrl: string;
  headers: Headers;
  /** The body before encoding: a map (JSON, or form-encoded when the "content-type" says so) or a text. */
  data?: unknown;
  signal?: AbortSignal;
}

/** A reply with a 2xx status, its body as text. */
export interface HttpResponse {
  status: number;
  statusText: string;
  data: string;
  config: RequestConfig;
}

/**
 * Why a request failed: an error status (`response` holds the reply), its time-out, no connection, the caller's
 * cancellation, or anything else on the way (an interceptor that threw, say).
 */
export type HttpErrorKind = 'status' | 'timeout' | 'network' | 'cancel' | 'unknown';

export class HttpError extends Error {
  constructor(
    message: string,
    readonly kind: HttpErrorKind,
    readonly response?: HttpResponse,
  ) {
    super(message);
  }
}

export interface RequestOptions {
  headers?: Record<string, string>;
  /** Aborting it cancels the request (a `cancel` failure). */
  signal?: AbortSignal;
}

/** A map body as JSON, or form-encoded when the request's own "content-type" asks for it; texts pass as they are. */
function encodeBody({ data, headers }: RequestConfig): string | undefined {
  if (data === undefined || data === null) return undefined;
  if (typeof data === 'string') return data;
  if ((headers.get('content-type') ?? '').toLowerCase().includes(FORM_CONTENT_TYPE)) {
    const entries = Object.entries(data as Record<string, unknown>).map(([k, v]) => [k, String(v)]);
    return new URLSearchParams(entries).toString();
  }
  return JSON.stringify(data);
}

/**
 * The HTTP engine over the browser's `fetch`: cookies of this origin only, a time-out per request (connection and
 * body together), interceptors in order on the request, the reply and the failure. A 2xx reply resolves; anything
 * else rejects with an `HttpError`.
 */
export class Dio {
  constructor(
    readonly baseUrl: string,
    private readonly interceptors: readonly AppInterceptor[] = [],
    private readonly fetchImpl: typeof fetch = (input, init) => fetch(input, init),
    readonly timeoutMs: number = TIMEOUT_MS,
  ) {}

  get(url: string, options?: RequestOptions): Promise<HttpResponse> {
    return this.request('GET', url, undefined, options);
  }

  post(url: string, data: unknown, options?: RequestOptions): Promise<HttpResponse> {
    return this.request('POST', url, data, options);
  }

  private async request(method: RequestConfig['method'], url: string, data: unknown, options: RequestOptions = {}): Promise<HttpResponse> {
    const headers = new Headers({ Accept: 'application/json, text/plain, */*' });
    if (data !== undefined) headers.set('Content-Type', 'application/json');
    for (const [name, value] of Object.entries(options.headers ?? {})) headers.set(name, value);
    try {
      let config: RequestConfig = { method, url, baseUrl: this.baseUrl, headers, data, signal: options.signal };
      for (const i of this.interceptors) if (i.onRequest) config = i.onRequest(config);
      let response = await this.send(config);
      for (const i of this.interceptors) if (i.onResponse) response = i.onResponse(response);
      return response;
    } catch (err) {
      const error = err instanceof HttpError ? err : new HttpError(String(err), 'unknown');
      for (const i of this.interceptors) i.onError?.(error);
      throw error;
    }
  }

  /** A GET asked for early at start-up is answered from that early reply when it came with 200. */
  private async send(config: RequestConfig): Promise<HttpResponse> {
    const early = config.method === 'GET' ? takeEarlyGet(config.url) : undefined;
    const reply = early ? await early.catch(() => null) : null;
    if (reply?.status === 200) return { status: 200, statusText: 'OK', data: reply.text, config };

    const controller = new AbortController();
    let timedOut = false;
    const timer = setTimeout(() => {
      timedOut = true;
      controller.abort();
    }, this.timeoutMs);
    const cancel = () => controller.abort();
    if (config.signal?.aborted) cancel();
    config.signal?.addEventListener('abort', cancel, { once: true });
    try {
      const res = await this.fetchImpl(fullAddress(config), {
        method: config.method,
        headers: config.headers,
        body: encodeBody(config),
        credentials: 'same-origin',
        signal: controller.signal,
      });
      const response: HttpResponse = { status: res.status, statusText: res.statusText, data: await res.text(), config };
      if (!res.ok) throw new HttpError(`Request failed with status code ${res.status}`, 'status', response);
      return response;
    } catch (err) {
      if (err instanceof HttpError) throw err;
      if (timedOut) throw new HttpError(`timeout of ${this.timeoutMs}ms exceeded`, 'timeout');
      if (controller.signal.aborted) throw new HttpError('canceled', 'cancel');
      // fetch rejects with a TypeError when it gets no reply (offline, refused, reset, blocked).
      if (err instanceof TypeError) throw new HttpError('Network Error', 'network');
      throw new HttpError(String(err), 'unknown');
    } finally {
      clearTimeout(timer);
      config.signal?.removeEventListener('abort', cancel);
    }
  }
}

let instance: Dio | undefined;

/** The one configured HTTP client. */
export const AppDio = {
  getInstance(): Dio {
    instance ??= AppDio.create(DioConfig.of());
    return instance;
  },

  /**
   * 60 s time-out, JSON unless a request sets its own "content-type", reply bodies handed over as text
   * (callers decode them), interceptors: token, log, then the configuration's own.
   */
  create(config: DioConfig, fetchImpl?: typeof fetch): Dio {
    return new Dio(config.baseUrl, [new TokenInterceptors(), new HttpInterceptor(), ...config.interceptors], fetchImpl);
  },
};
