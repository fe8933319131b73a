import { HttpError } from './app_dio';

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
    if (!(failure instanceof HttpError)) return new FetchDataException(String(failure));
    const message = failure.message;
    switch (failure.kind) {
      case 'cancel':
        return new CancelException(message);
      case 'status':
        return new HttpException(message, failure.response?.status);
      case 'timeout':
      case 'network':
        return new NetworkException(message);
      default:
        return new UnKnownException(message);
    }
  }

  static obtainFromMessage(text: string): AppException {
    return new UnKnownException(text);
  }
}

/** Not a transport error: a body that cannot be read, for example. */
export class FetchDataException extends AppException {
  override get typeName(): string {
    return 'FetchDataException';
  }
}

/** The request's time-out, or no connection at all. */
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
