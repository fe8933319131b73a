import { ToastUtil } from '../utils/toast_util';
import { imt } from '../utils/language/i18n_utils';
import { textOf, isJsonObject } from '../bean/json_reader';
import { AppException, FetchDataException, HttpException } from './app_exception';

/** What `AppResponse.obtain` needs of a reply. A reply without status stands for a failed request. */
export interface AppReply {
  status?: number;
  statusText?: string;
  data?: unknown;
}

export const SERVER_ERROR_TEXT = '服务器错误，请稍后重试...';
/** The text of a socket failure: what a request that got no reply carries. */
export const SOCKET_FAILURE_TEXT = '请求出错，请检查网络...';

/** The outcome of one request: the reply body as text on success, the failure otherwise. */
export class AppResponse {
  private constructor(
    readonly ok: boolean,
    /** The reply body; "" on failure. */
    readonly data: string,
    readonly error?: AppException,
  ) {}

  static success(data: string): AppResponse {
    return new AppResponse(true, data);
  }

  static failure(error: AppException): AppResponse {
    return new AppResponse(false, '', error);
  }

  /** Classifies a reply; every failure shows exactly one error toast. */
  static obtain(reply: AppReply): AppResponse {
    if (reply.status === undefined) {
      ToastUtil.showError(imt(SERVER_ERROR_TEXT));
      return AppResponse.failure(new FetchDataException(SOCKET_FAILURE_TEXT));
    }
    const { status, statusText, data } = reply;
    const hasBody = data !== undefined && data !== null && data !== '';
    if (!hasBody) {
      const error = new HttpException(statusText || undefined, status);
      // The HTTP status text is English for developers: the user reads ours, in their language.
      ToastUtil.showError(imt(SERVER_ERROR_TEXT));
      return AppResponse.failure(error);
    }
    if (typeof data !== 'string') {
      ToastUtil.showError(imt(SERVER_ERROR_TEXT));
      return AppResponse.failure(new FetchDataException(SOCKET_FAILURE_TEXT));
    }
    if (status >= 200 && status < 300) return AppResponse.success(data);

    let body: unknown;
    try {
      body = JSON.parse(data);
    } catch (err) {
      ToastUtil.showError(imt(SERVER_ERROR_TEXT));
      return AppResponse.failure(new FetchDataException(String(err)));
    }
    const fromBody = isJsonObject(body) ? textOf(body.message) : '';
    const message = fromBody || statusText || '';
    if (!message) {
      ToastUtil.showError(imt(SERVER_ERROR_TEXT));
      return AppResponse.failure(new FetchDataException(SOCKET_FAILURE_TEXT));
    }
    ToastUtil.showError(fromBody || imt(SERVER_ERROR_TEXT));
    return AppResponse.failure(AppException.obtainFromMessage(message));
  }

  /** JSON with "ok", "data" and "error" (the failure's text form, or null). */
  toString(): string {
    return JSON.stringify({ ok: this.ok, data: this.data, error: this.error?.toString() ?? null });
  }
}
