import axios, { type AxiosAdapter, type AxiosInstance, AxiosHeaders } from 'axios';
import { takeEarlyGet } from './early_requests';
import { DioConfig } from './dio_config';
import { type AppInterceptor, HttpInterceptor, TokenInterceptors } from './interceptors';

export const TIMEOUT_MS = 60_000;
export const FORM_CONTENT_TYPE = 'application/x-www-form-urlencoded';

/** A map body as JSON, or form-encoded when the request's own "content-type" asks for it; texts pass as they are. */
function encodeBody(data: unknown, headers: AxiosHeaders): unknown {
  if (data === undefined || data === null || typeof data === 'string') return data;
  const type = String(headers.getContentType() ?? '');
  if (type.toLowerCase().includes(FORM_CONTENT_TYPE)) {
    const entries = Object.entries(data as Record<string, unknown>).map(([k, v]) => [k, String(v)]);
    return new URLSearchParams(entries).toString();
  }
  return JSON.stringify(data);
}

/** The browser's adapter, except that a GET asked for early at start-up is answered from that early reply. */
function earlyAwareAdapter(): AxiosAdapter {
  const network = axios.getAdapter(axios.defaults.adapter);
  return async (config) => {
    const early = config.method?.toLowerCase() === 'get' && config.url ? takeEarlyGet(config.url) : undefined;
    const reply = early ? await early.catch(() => null) : null;
    if (!reply || reply.status !== 200) return network(config);
    return { data: reply.text, status: reply.status, statusText: 'OK', headers: new AxiosHeaders(), config, request: null };
  };
}

let instance: AxiosInstance | undefined;

/** The one configured HTTP client. */
export const AppDio = {
  getInstance(): AxiosInstance {
    instance ??= AppDio.create(DioConfig.of());
    return instance;
  },

  /**
   * 60 s time-out, JSON unless a request sets its own "content-type", reply bodies handed over as text
   * (callers decode them), interceptors: token, log, then the configuration's own.
   */
  create(config: DioConfig): AxiosInstance {
    const dio = axios.create({
      baseURL: config.baseUrl,
      timeout: TIMEOUT_MS,
      headers: { 'Content-Type': 'application/json' },
      responseType: 'text',
      transformRequest: [encodeBody],
      transformResponse: [(data: unknown) => data],
      adapter: earlyAwareAdapter(),
    });
    const interceptors: AppInterceptor[] = [new TokenInterceptors(), new HttpInterceptor(), ...config.interceptors];
    // axios runs request interceptors last-registered first.
    for (const i of [...interceptors].reverse()) {
      const onRequest = i.onRequest?.bind(i);
      if (onRequest) dio.interceptors.request.use(onRequest);
    }
    for (const i of interceptors) {
      const onResponse = i.onResponse?.bind(i);
      dio.interceptors.response.use(onResponse, (err: unknown) => {
        if (axios.isAxiosError(err)) i.onError?.(err);
        return Promise.reject(err);
      });
    }
    return dio;
  },
};
