import { AppDio, type Dio } from './app_dio';
import { type AppReply, AppResponse } from './app_response';
import type { Params } from './request_params_tool';

export interface PostOptions {
  headers?: Record<string, string>;
}

/** The backend client: every outcome becomes an `AppResponse`; nothing is thrown to the caller. */
export class DioClient {
  constructor(private readonly dio: Dio = AppDio.getInstance()) {}

  /** GET of a full address (base URL + path + "?" + query text). */
  async get(url: string): Promise<AppResponse> {
    return AppResponse.obtain(await this.send(() => this.dio.get(url), undefined));
  }

  /** POST of a full address with a body map and optional headers. */
  async post(url: string, data: Params, options?: PostOptions): Promise<AppResponse> {
    return AppResponse.obtain(await this.send(() => this.dio.post(url, data, { headers: options?.headers }), ''));
  }

  /** Any failure of the engine (transport, time-out, non-2xx status, cancellation) becomes a reply without status. */
  private async send(request: () => Promise<AppReply>, emptyBody: string | undefined): Promise<AppReply> {
    try {
      const { status, statusText, data } = await request();
      return { status, statusText, data };
    } catch {
      return { data: emptyBody };
    }
  }
}
