import { devLog, isDevBuild } from '../utils/log_util';
import type { HttpError, HttpResponse, RequestConfig } from './app_dio';

/** A request, reply and failure hook; each passes its value on (a failure stays a failure). */
export interface AppInterceptor {
  onRequest?(config: RequestConfig): RequestConfig;
  onResponse?(response: HttpResponse): HttpResponse;
  onError?(error: HttpError): void;
}

/** Sends the header "token", always empty: no sign-in token is stored. */
export class TokenInterceptors implements AppInterceptor {
  onRequest(config: RequestConfig): RequestConfig {
    config.headers.set('token', '');
    return config;
  }
}

function asText(value: unknown): string {
  if (value === undefined) return '';
  return typeof value === 'string' ? value : JSON.stringify(value);
}

/** The full address of a request: its URL when absolute, else the base URL followed by it. */
export function fullAddress(config: Pick<RequestConfig, 'url' | 'baseUrl'>): string {
  return /^[a-z][a-z\d+\-.]*:\/\//i.test(config.url) ? config.url : config.baseUrl + config.url;
}

/** Request and reply log; its lines go to the development logger, silent in production builds. */
export class HttpInterceptor implements AppInterceptor {
  /** Without a log (a production build's default), nothing is formatted at all. */
  constructor(private readonly log: ((text: string) => void) | null = isDevBuild ? (text) => devLog('debug', text) : null) {}

  onRequest(config: RequestConfig): RequestConfig {
    if (!this.log) return config;
    this.log(`-----url----- ${fullAddress(config)}`);
    this.log(`-----headers-----  ${JSON.stringify(Object.fromEntries(config.headers))}`);
    this.log(`-----请求参数-----  ${asText(config.data)}`);
    return config;
  }

  onResponse(response: HttpResponse): HttpResponse {
    this.log?.(`-----返回参数----- ${asText(response.data)}`);
    return response;
  }

  onError(error: HttpError): void {
    this.log?.(`-----错误信息----- ${error.message} `);
  }
}
