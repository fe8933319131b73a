import { AppResponse } from '../../http/app_response';
import type { DioClient } from '../../http/dio_client';
import { onToast } from '../../utils/toast_util';

export interface SentRequest {
  method: 'GET' | 'POST';
  path: string;
  params: Record<string, string>;
}

export type Reply = unknown | AppResponse | ((params: Record<string, string>) => unknown);

/**
 * A backend client answering by path (the part after "/api/" or "/wx/"): objects are sent as JSON,
 * an `AppResponse` as it is. Every request is recorded.
 */
export function fakeClient(replies: Record<string, Reply>): { client: DioClient; sent: SentRequest[] } {
  const sent: SentRequest[] = [];
  const answer = (method: 'GET' | 'POST', url: string, params: Record<string, string>): AppResponse => {
    const path = url.replace(/^https?:\/\/[^/]+\/(api|wx)\/+/, '').replace(/\?.*$/, '');
    sent.push({ method, path, params });
    let r = replies[path];
    if (typeof r === 'function') r = (r as (p: Record<string, string>) => unknown)(params);
    if (r instanceof AppResponse) return r;
    if (r === undefined) throw new Error(`no reply for ${path}`);
    return AppResponse.success(JSON.stringify(r));
  };
  const client = {
    get: async (url: string) => answer('GET', url, Object.fromEntries(new URL(url).searchParams)),
    post: async (url: string, data: Record<string, string>) => answer('POST', url, { ...data }),
  } as unknown as DioClient;
  return { client, sent };
}

/** Collects the texts of the toasts shown until `stop()`. */
export function collectToasts(): { texts: string[]; stop: () => void } {
  const texts: string[] = [];
  const stop = onToast((t) => texts.push(t.text));
  return { texts, stop };
}

export const flush = (): Promise<void> => new Promise((r) => setTimeout(r, 0));
