import type { AxiosError, AxiosResponse, InternalAxiosRequestConfig } from 'axios';
import { devLog } from '../utils/log_util';

/** A request, reply and failure hook; each passes its value on (a failure stays a failure). */
export interface AppInterceptor {
  onRequest?(config: InternalAxiosRequestConfig): InternalAxiosRequestConfig;
  onResponse?(response: AxiosResponse): AxiosResponse;
  onError?(error: AxiosError): void;
}

/** Sends the header "token", always empty: no sign-in token is stored. */
export class TokenInterceptors implements AppInterceptor {
  onRequest(config: InternalAxiosRequestConfig): InternalAxiosRequestConfig {
    config.headers.set('token', '');
    return config;
  }
}

function asText(value: unknown): string {
  if (value === undefined) return '';
  return typeof value === 'string' ? value : JSON.stringify(value);
}

function fullAddress(config: InternalAxiosRequestConfig): string {
  const url = config.url ?? '';
  return /^[a-z][a-z\d+\-.]*:\/\//i.test(url) ? url : (config.baseURL ?? '') + url;
}

/** Request and reply log; its lines go to the development logger, silent in production builds. */
export class HttpInterceptor implements AppInterceptor {
  constructor(private readonly log: (text: string) => void = (text) => devLog('debug', text)) {}

  onRequest(config: InternalAxiosRequestConfig): InternalAxiosRequestConfig {
    this.log(`-----url----- ${fullAddress(config)}`);
    this.log(`-----headers-----  ${JSON.stringify(config.headers.toJSON())}`);
    this.log(`-----请求参数-----  ${asText(config.data)}`);
    return config;
  }

  onResponse(response: AxiosResponse): AxiosResponse {
    this.log(`-----返回参数----- ${asText(response.data)}`);
    return response;
  }

  onError(error: AxiosError): void {
    this.log(`-----错误信息----- ${error.message} `);
  }
}
