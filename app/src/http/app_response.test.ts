/*
 * Checks how a reply becomes a success or a failure, and how failures read as text. The first
 * suite passes literal replies to `AppResponse.obtain`, with no HTTP involved, and looks at two
 * results: the value returned and the toasts raised on the way. A listener set before each test
 * and removed after it collects those toasts. The second suite builds exceptions directly, to pin
 * their text form and the mapping from transport error kinds to exception classes.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { onToast, type ToastRecord } from '../utils/toast_util';
import {
  AppException,
  CancelException,
  FetchDataException,
  HttpException,
  NetworkException,
  UnKnownException,
} from './app_exception';
import { HttpError } from './app_dio';
import { type AppReply, AppResponse } from './app_response';


let toasts: ToastRecord[] = [];
let stop: () => void;
beforeEach(() => {
  toasts = [];
  // The listener reads the variable `toasts`, not one fixed array, so it fills whatever list the
  // current test started with.
  stop = onToast((t) => toasts.push(t));
});
// A listener left behind would go on pushing into the shared variable, and the checks for exactly
// one toast could then count the same toast more than once.
afterEach(() => stop());

describe('AppResponse.obtain', () => {
  // The rows cover the failure branches of `obtain`: no status, no body, a body that is not text,
  // a body that is not JSON, and JSON with or without a usable message.
  const cases: {
    name: string;
    reply: AppReply;
    /**
     * What the user reads. The fixed text goes through `imt` and comes out in English here, while
     * a message from the reply body is shown as the server wrote it.
     */
    toast: string;
    /**
     * The `never[]` parameter list lets a class with any constructor signature stand in this
     * column.
     */
    error: new (...a: never[]) => AppException;
    /**
     * The failure's `toString()`, where -1 stands for a missing code. The row with broken JSON
     * uses a pattern because the wording after "SyntaxError: " belongs to the JavaScript engine.
     */
    text: string | RegExp;
  }[] = [
    {
      name: 'no status (a failed request)',
      reply: { data: '' },
      toast: 'Server error. Please try again later.',
      error: FetchDataException,
      text: 'code:-1--message=请求出错，请检查网络...',
    },
    {
      name: 'non-2xx without body',
      reply: { status: 404, statusText: 'Not Found' },
      toast: 'Server error. Please try again later.',
      error: HttpException,
      text: 'code:404--message=Not Found',
    },
    {
      name: '2xx with an empty body',
      reply: { status: 200, statusText: 'OK', data: '' },
      toast: 'Server error. Please try again later.',
      error: HttpException,
      text: 'code:200--message=OK',
    },
    {
      name: 'non-2xx JSON body with "message"',
      reply: { status: 500, statusText: 'Internal Server Error', data: '{"message":"库存不足"}' },
      toast: '库存不足',
      error: UnKnownException,
      text: 'code:-1--message=库存不足',
    },
    {
      name: 'non-2xx JSON body without "message" keeps the status text for the log, not the toast',
      reply: { status: 502, statusText: 'Bad Gateway', data: '{"code":1}' },
      toast: 'Server error. Please try again later.',
      error: UnKnownException,
      text: 'code:-1--message=Bad Gateway',
    },
    {
      name: 'non-2xx body that is not JSON',
      reply: { status: 500, statusText: 'Internal Server Error', data: '<html>oops</html>' },
      toast: 'Server error. Please try again later.',
      error: FetchDataException,
      text: /^code:-1--message=SyntaxError: /,
    },
    {
      name: 'non-2xx JSON without any message at all',
      reply: { status: 500, statusText: '', data: '[1]' },
      toast: 'Server error. Please try again later.',
      error: FetchDataException,
      text: 'code:-1--message=请求出错，请检查网络...',
    },
    {
      name: '2xx body that is not text',
      reply: { status: 200, statusText: 'OK', data: { code: 100 } },
      toast: 'Server error. Please try again later.',
      error: FetchDataException,
      text: 'code:-1--message=请求出错，请检查网络...',
    },
  ];

  it.each(cases)('$name: fails with one error toast', ({ reply, toast, error, text }) => {
    const res = AppResponse.obtain(reply);
    expect(res.ok).toBe(false);
    // The expected classes are siblings under `AppException`, so an instance of one does not pass
    // for another.
    expect(res.error).toBeInstanceOf(error);
    // `toMatch` serves both column types: a string has to occur in the text, a pattern has to
    // match it.
    expect(res.error!.toString()).toMatch(text);
    // Only kind and text are compared, and comparing the whole list also proves that there was
    // just one toast.
    expect(toasts.map(({ kind, text }) => ({ kind, text }))).toEqual([{ kind: 'error', text: toast }]);
  });

  it('2xx with a body succeeds with the body text and no toast', () => {
    // Status 201 shows that success is the range 200 to 299 and not 200 alone. The "code" inside
    // the body plays no part at this level.
    const res = AppResponse.obtain({ status: 201, statusText: 'Created', data: '{"code":100,"msg":"ok"}' });
    expect(res.ok).toBe(true);
    expect(res.data).toBe('{"code":100,"msg":"ok"}');
    expect(res.error).toBeUndefined();
    expect(toasts).toEqual([]);
  });

  it('writes its text form as JSON with "ok", "data" and "error"', () => {
    // Parsing the text first keeps the check independent of key order. `error` has to be null on
    // success, because `JSON.stringify` would drop an undefined one.
    expect(JSON.parse(AppResponse.obtain({ status: 200, data: '{"a":1}' }).toString())).toEqual({
      ok: true,
      data: '{"a":1}',
      error: null,
    });
    // An empty reply has no status and so counts as a failed request.
    expect(JSON.parse(AppResponse.obtain({}).toString())).toEqual({
      ok: false,
      data: '',
      error: 'code:-1--message=请求出错，请检查网络...',
    });
  });
});

describe('AppException', () => {
  // A missing message falls back to the class name and a missing code to -1. The last row shows
  // that both fallbacks use `??`: an empty message and code 0 are kept, giving "code:0--message=".
  it.each([
    [new AppException(), 'code:-1--message=AppException'],
    [new FetchDataException(), 'code:-1--message=FetchDataException'],
    [new NetworkException(), 'code:-1--message=NetworkException'],
    [new UnKnownException(), 'code:-1--message=UnKnownException'],
    [new HttpException(undefined, 503), 'code:503--message=HttpException'],
    [new CancelException('stopped'), 'code:-1--message=stopped'],
    [new HttpException('Forbidden', 403), 'code:403--message=Forbidden'],
    [new AppException('', 0), 'code:0--message='],
  ])('%o has the text form %s', (e, text) => {
    expect(e.toString()).toBe(text);
    expect(String(e)).toBe(text);
  });

  it('obtainFromMessage gives an UnKnownException with that message', () => {
    const e = AppException.obtainFromMessage('账号已注销');
    expect(e).toBeInstanceOf(UnKnownException);
    expect(e.message).toBe('账号已注销');
  });

  describe('obtainFromException', () => {
    // Only `status` is read from this by the mapping; the other fields complete the reply that
    // `HttpError` carries.
    const reply = { status: 404, statusText: 'Not Found', data: '', config: { method: 'GET' as const, url: 'x', baseUrl: '', headers: new Headers() } };

    it.each([
      ['a time-out', new HttpError('timeout of 60000ms exceeded', 'timeout'), NetworkException, undefined],
      ['a browser network error', new HttpError('Network Error', 'network'), NetworkException, undefined],
      ['an error reply', new HttpError('Request failed with status code 404', 'status', reply), HttpException, 404],
      ['another transport error', new HttpError('Error: interceptor failed', 'unknown'), UnKnownException, undefined],
      ['a cancellation', new HttpError('canceled', 'cancel'), CancelException, undefined],
    ])('classifies %s', (_name, failure, cls, code) => {
      const e = AppException.obtainFromException(failure);
      expect(e).toBeInstanceOf(cls);
      expect(e.message).toBe(failure.message);
      // Only the error reply brings a code. For the other kinds it stays undefined, not -1, which
      // appears only in the text form.
      expect(e.code).toBe(code);
    });

    it('turns a failure that is not a transport error into a FetchDataException carrying its text', () => {
      // The message comes from `String(failure)`, so it includes the error's name, unlike the
      // transport errors above, which pass on their bare message.
      const e = AppException.obtainFromException(new SyntaxError('Unexpected token'));
      expect(e).toBeInstanceOf(FetchDataException);
      expect(e.message).toBe('SyntaxError: Unexpected token');
    });
  });
});
