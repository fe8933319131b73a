import { isAxiosError, isCancel } from 'axios';

/**
 * A failure as a value: made by the HTTP client and handed back in an `AppResponse`, never thrown.
 * Each class names itself (minified builds lose class names), and `message` falls back to that name.
 */
export class AppException {
  constructor(
    private readonly messageText?: string,
    readonly code?: number,
  ) {}

  /** The class name, e.g. "FetchDataException". */
  get typeName(): string {
    return 'AppException';
  }

  get message(): string {
    return this.messageText ?? this.typeName;
  }

  toString(): string {
    return `code:${this.code ?? -1}--message=${this.message}`;
  }

  /** Transport errors by kind; anything else (a decoding fault, say) becomes a `FetchDataException`. */
  static obtainFromException(failure: unknown): AppException {
    if (!isAxiosError(failure)) return new FetchDataException(String(failure));
    const message = failure.message;
    if (isCancel(failure)) return new CancelException(message);
    if (failure.response) return new HttpException(message, failure.response.status);
    if (failure.code !== undefined && NETWORK_CODES.has(failure.code)) return new NetworkException(message);
    return new UnKnownException(message);
  }

  static obtainFromMessage(text: string): AppException {
    return new UnKnownException(text);
  }
}

/** Time-outs and failures of the connection itself. */
const NETWORK_CODES = new Set([
  'ECONNABORTED',
  'ETIMEDOUT',
  'ERR_NETWORK',
  'ECONNREFUSED',
  'ECONNRESET',
  'ENOTFOUND',
  'EAI_AGAIN',
  'EHOSTUNREACH',
  'ENETUNREACH',
  'EPIPE',
]);

/** Not a transport error: a body that cannot be read, for example. */
export class FetchDataException extends AppException {
  override get typeName(): string {
    return 'FetchDataException';
  }
}

/** Connect, send or receive time-out, or a socket failure. */
export class NetworkException extends AppException {
  override get typeName(): string {
    return 'NetworkException';
  }
}

/** Any other transport error without a reply; also an error reply's own message. */
export class UnKnownException extends AppException {
  override get typeName(): string {
    return 'UnKnownException';
  }
}

/** A transport error with an HTTP reply, or a non-success reply without body; `code` is the status. */
export class HttpException extends AppException {
  override get typeName(): string {
    return 'HttpException';
  }
}

export class CancelException extends AppException {
  override get typeName(): string {
    return 'CancelException';
  }
}
