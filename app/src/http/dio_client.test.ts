/*
 * Runs the HTTP stack against a local test server, from the fetch engine `Dio` through `DioClient`
 * up to `request`. Each test sets `next` to choose the server's answer, sends something, then
 * compares the result with what the server recorded in `seen` and with the toasts shown. The
 * set-up before each test rebuilds configuration, container entry and client, because the tests
 * share one server. The last suite calls the engine directly, where failures are still rejections
 * with a kind; `DioClient` turns them into failed responses.
 */
import { createHash } from 'node:crypto';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { Get } from '../../../platform/src/container';
import { setAppConfig, testAppConfig } from '../global/app_config';
import { DioConfigService } from '../global/service/dio_config_service';
import { onToast, type ToastRecord } from '../utils/toast_util';
import { Api, request } from './api';
import { AppDio, Dio, type HttpError } from './app_dio';
import { AppException, CancelException, HttpException, NetworkException, UnKnownException } from './app_exception';
import { DioConfig } from './dio_config';
import { DioClient } from './dio_client';
import { type SeenRequest, startTestServer } from './test_server';

/**
 * `type` is the content type and counts as JSON when left out.
 */
type Reply = { status: number; body?: string; type?: string };
/** A null reply holds the answer back until the server closes the connection. */
let next: (req: SeenRequest) => Reply | null;
let server: Awaited<ReturnType<typeof startTestServer>>;
let client: DioClient;
let toasts: ToastRecord[];
let stopToasts: () => void;

beforeAll(async () => {
  server = await startTestServer((req, res) => {
    // `next` is looked up for each request, so a test can change the answer while the server keeps
    // running.
    const reply = next(req);
    // Returning without ending the response leaves the request pending, which is what the time-out
    // and cancellation cases need.
    if (!reply) return;
    const { status, body, type = 'application/json' } = reply;
    res.writeHead(status, { 'content-type': type }).end(body);
  });
});
afterAll(() => server.close());

beforeEach(async () => {
  // Empties the array in place, so that the server goes on recording into the same one.
  server.seen.length = 0;
  next = () => ({ status: 200, body: '{"code":100,"msg":"ok"}' });
  // The order matters: the configuration carries the server's address, `init` registers the
  // `DioConfig`, and only then can `DioConfig.of()` find it in the container.
  setAppConfig({ ...testAppConfig(), backendBaseUrl: server.baseUrl });
  await DioConfigService.init();
  client = new DioClient(AppDio.create(DioConfig.of()));
  toasts = [];
  stopToasts = onToast((t) => toasts.push(t));
});
afterEach(() => {
  stopToasts();
  // Clears the container, so the next test's `init` registers its settings afresh.
  Get.reset();
});

describe('DioClient', () => {
  it('GETs a full address and hands the JSON reply over as text, with the empty token header', async () => {
    next = () => ({ status: 200, body: '{"code":100,"data":[1,2]}' });
    // The client takes a full address. The server sees it as "/api/column/list?pid=1", since the
    // base URL already contains "/api/".
    const res = await client.get(`${server.baseUrl}column/list?pid=1`);

    expect(res.ok).toBe(true);
    expect(res.data).toBe('{"code":100,"data":[1,2]}');
    expect(server.seen[0]).toMatchObject({ method: 'GET', url: '/api/column/list?pid=1' });
    // An empty token is sent as an empty header rather than left out.
    expect(server.seen[0].headers.token).toBe('');
    expect(toasts).toEqual([]);
  });

  it('POSTs a map as JSON by default, with extra headers', async () => {
    const res = await client.post(`${server.baseUrl}portal/set-follow`, { pid: '3', uid: '7' }, { headers: { sign: 'S' } });

    expect(res.ok).toBe(true);
    const seen = server.seen[0];
    // The pattern leaves room for a charset after the type.
    expect(seen.headers['content-type']).toMatch(/^application\/json/);
    expect(seen.headers.sign).toBe('S');
    expect(JSON.parse(seen.body)).toEqual({ pid: '3', uid: '7' });
  });

  it('form-encodes the body when the request asks for it', async () => {
    // The content-type header of the request itself selects the encoding; the body is handed over
    // as the same kind of map as for JSON.
    await client.post(
      `${server.baseUrl}portal-login/save-data`,
      { nick_name: 'A&B=C 中', pid: '1' },
      { headers: { 'content-type': 'application/x-www-form-urlencoded' } },
    );
    const seen = server.seen[0];
    expect(seen.headers['content-type']).toMatch(/^application\/x-www-form-urlencoded/);
    // The nickname holds "&", "=", a space and a non-ASCII character. Without escaping, the "&"
    // would end the value at "A" and start a second field named "B".
    expect(Object.fromEntries(new URLSearchParams(seen.body))).toEqual({ nick_name: 'A&B=C 中', pid: '1' });
  });

  // Both methods are tried because `DioClient` gives `send` a different empty body for each,
  // undefined for GET and "" for POST. Neither has a status, so both must end in the same failure.
  // The rows hold functions because `server` is not yet assigned when the table is built.
  it.each([
    ['GET', (c: DioClient) => c.get(`${server.baseUrl}x?`)],
    ['POST', (c: DioClient) => c.post(`${server.baseUrl}x`, {})],
  ])('turns an error status into a failure with one toast (%s)', async (_m, send) => {
    next = () => ({ status: 500, body: '{"message":"boom"}' });
    const res = await send(client);
    expect(res.ok).toBe(false);
    // The server's "boom" is not seen here: the engine rejects a non-2xx status, `send` replaces
    // the rejection by a reply without status, and `obtain` then uses its fixed socket failure
    // text. The toast has a different fixed text.
    expect(res.error?.toString()).toBe('code:-1--message=请求出错，请检查网络...');
    expect(toasts.map(({ kind, text }) => ({ kind, text }))).toEqual([{ kind: 'error', text: 'Server error. Please try again later.' }]);
  });

  it.each(['GET', 'POST'])('gives ok false, one toast and no exception for an unreachable backend (%s)', async (method) => {
    // Starting a server and closing it again yields a well-formed address at which nothing listens
    // any more.
    const gone = await startTestServer(() => undefined);
    await gone.close();
    // Gets its settings directly instead of from the container, so it points at the closed server
    // while the shared client is unaffected.
    const dead = new DioClient(AppDio.create(new DioConfig(gone.baseUrl)));

    const res = method === 'GET' ? await dead.get(`${gone.baseUrl}column/list?pid=1`) : await dead.post(`${gone.baseUrl}x`, { a: '1' });

    expect(res.ok).toBe(false);
    expect(toasts.map(({ kind, text }) => ({ kind, text }))).toEqual([{ kind: 'error', text: 'Server error. Please try again later.' }]);
  });

  it('logs address, headers, body and reply in development builds, and the failure message', async () => {
    const lines: string[] = [];
    // Keeps only the lines that open a log section and cuts off the two-character frame "│ ", so
    // that the checks below see the bare text.
    const spy = vi.spyOn(console, 'log').mockImplementation((line: unknown) => {
      if (typeof line === 'string' && line.startsWith('│ -----')) lines.push(line.slice(2));
    });
    try {
      next = () => ({ status: 200, body: '{"code":"100"}' });
      await client.post(`${server.baseUrl}user/bind-status2`, { user_id: '7' });
      next = () => ({ status: 404, body: '' });
      await client.get(`${server.baseUrl}missing?`);
    } finally {
      // Restored in `finally`, so a request that throws does not leave the console silenced for
      // later tests.
      spy.mockRestore();
    }
    expect(lines[0]).toBe(`-----url----- ${server.baseUrl}user/bind-status2`);
    expect(lines[1]).toMatch(/^-----headers----- {2}\{.*"token":""/);
    expect(lines.slice(2, 4)).toEqual(['-----请求参数-----  {"user_id":"7"}', '-----返回参数----- {"code":"100"}']);
    expect(lines[4]).toBe(`-----url----- ${server.baseUrl}missing?`);
    // Taken from the end, so the check does not depend on how many section lines the failed
    // request logs before it. The message is the engine's own, although the caller only gets the
    // general failure text.
    expect(lines.at(-1)).toBe('-----错误信息----- Request failed with status code 404 ');
  });
});

describe('request', () => {
  it('sends the signed send-code request: sign and timestamp headers, timestamp in the body', async () => {
    const reply = await request(client, Api.sendMsg('13800000000'), { log: 'result-->Test-->send' });

    expect(reply.ok).toBe(true);
    const seen = server.seen[0];
    const body = JSON.parse(seen.body) as Record<string, string>;
    expect(body).toMatchObject({ mer_user_id: '1', mobile: '13800000000' });
    // The value depends on the clock, so only its shape is checked. The same value must also stand
    // in the header, and the signature is worked out again from it.
    expect(body.timestamp).toMatch(/^\d{10}$/);
    expect(seen.headers.timestamp).toBe(body.timestamp);
    // The signed text is the body's fields in alphabetical order as name=value pairs joined by
    // "&", with the key appended directly, without a separator. Its MD5 digest goes into the
    // header as upper-case hex.
    const signed = `mer_user_id=1&mobile=13800000000&timestamp=${body.timestamp}${testAppConfig().requestSignKey}`;
    expect(seen.headers.sign).toBe(createHash('md5').update(signed).digest('hex').toUpperCase());
  });

  it('fails a signed request whose code cannot load as one that got no reply, sending nothing', async () => {
    const errors = vi.spyOn(console, 'error').mockImplementation(() => {});
    // Stands for a request whose code is loaded on demand and fails to load. `request` is handed
    // the promise itself, so it has to deal with the rejection.
    const unbuilt = Promise.reject(new TypeError('Failed to fetch dynamically imported module'));
    const reply = await request(client, unbuilt as ReturnType<typeof Api.sendMsg>, { log: 'result-->Test-->send', toast: 'info' });
    // The calls are copied out before `mockRestore`, which also clears the record of them.
    const logged = errors.mock.calls.map((c) => String(c[0])).filter((l) => l.includes('result-->Test-->send'));
    errors.mockRestore();
    expect(reply).toMatchObject({ ok: false, failure: 'network', message: '请求出错，请检查网络...' });
    expect(logged).toEqual(['│ result-->Test-->send-->err-->请求出错，请检查网络...']);
    // The error toast appears although the call asked for "info": that option governs refusals,
    // not requests that got no reply.
    expect(toasts.map((t) => `${t.kind}:${t.text}`)).toEqual(['error:Server error. Please try again later.']);
    expect(server.seen).toEqual([]);
  });

  it('sends the search text so that the server reads it back as one value', async () => {
    next = () => ({ status: 200, body: '{"code":100,"data":[]}' });
    await request(client, Api.portalSearch('7', 'a&uid=1 b'), { log: 'result-->Test-->search' });
    const query = new URLSearchParams(server.seen[0].url.split('?')[1]);
    // Compared as a list of pairs, because an object would hide a repeated name. Unescaped, the
    // search text would end at "a" and add a second `uid` with the value "1 b".
    expect([...query.entries()]).toEqual([
      ['name', 'a&uid=1 b'],
      ['pid', '1'],
      ['uid', '7'],
    ]);
  });

  it('answers the data of an accepted reply, and a WeChat reply as its own data', async () => {
    // The code is the string "100" here and the number 100 in the default reply; both are
    // accepted.
    next = () => ({ status: 200, body: '{"code":"100","msg":"好","data":[{"pid":"1","user_name":"A","portal_url":"u","status":"0"}]}' });
    const reply = await request(client, Api.watchList(''), { log: 'result-->Test-->watch', toast: 'error' });
    // `reply.ok &&` narrows the type so that `data` can be read. On a failure the expression is
    // false and the comparison fails.
    expect(reply.ok && reply.data.map((d) => d.userName)).toEqual(['A']);
    expect(reply.ok && reply.msg).toBe('好');

    // Points the WeChat address at the test server too, so the next request stays local.
    setAppConfig({ ...testAppConfig(), backendBaseUrl: server.baseUrl, wxApiBaseUrl: server.baseUrl });
    // This reply has no "code", "msg" or "data" around it, so the whole object is read as the
    // data.
    next = () => ({ status: 200, body: '{"access_token":"t","openid":"o"}' });
    const wx = await request(client, Api.wxAccessToken('c'), { log: 'result-->Test-->wx' });
    expect(wx.ok && [wx.data.accessToken, wx.data.openId]).toEqual(['t', 'o']);
    expect(toasts).toEqual([]);
  });

  // The `toast` option decides how a refusal is told. An unreadable reply shows nothing even with
  // "error", and a request without reply shows just the one toast that `DioClient` already raised,
  // so `request` must not add another.
  it.each([
    { label: 'a refusal, told by an info toast', status: 200, body: '{"code":"300","msg":"维护中"}', toast: 'info' as const, failure: 'refused', message: '维护中', shown: ['info:维护中'] },
    { label: 'a refusal, told by an error toast', status: 200, body: '{"code":401,"msg":"账号异常"}', toast: 'error' as const, failure: 'refused', message: '账号异常', shown: ['error:账号异常'] },
    { label: 'a refusal the page tells its own way', status: 200, body: '{"code":"300","msg":"维护中"}', toast: 'none' as const, failure: 'refused', message: '维护中', shown: [] },
    { label: 'a record that cannot be read', status: 200, body: '{"code":100,"data":[{"pid":1}]}', toast: 'error' as const, failure: 'unreadable', message: 'unreadable reply', shown: [] },
    { label: 'a body that is not JSON', status: 200, body: 'not json', toast: 'error' as const, failure: 'unreadable', message: 'unreadable reply', shown: [] },
    { label: 'no reply (the client toasts it)', status: 503, body: '', toast: 'error' as const, failure: 'network', message: '请求出错，请检查网络...', shown: ['error:Server error. Please try again later.'] },
  ])('$label: one log line under the prefix, the failure kind and its message', async ({ status, body, toast, failure, message, shown }) => {
    next = () => ({ status, body });
    const errors = vi.spyOn(console, 'error').mockImplementation(() => {});
    const reply = await request(client, Api.watchList(''), { log: 'result-->HomeLogic-->watch', toast });
    // Filtered by prefix, so other error output does not disturb the count of exactly one line.
    const logged = errors.mock.calls.map((c) => String(c[0])).filter((l) => l.includes('result-->HomeLogic-->watch'));
    errors.mockRestore();
    expect(reply).toMatchObject({ ok: false, failure, message });
    expect(logged).toEqual([`│ result-->HomeLogic-->watch-->err-->${message}`]);
    expect(toasts.map((t) => `${t.kind}:${t.text}`)).toEqual(shown);
  });
});

describe('the fetch engine', () => {
  const failure = async (send: Promise<unknown>): Promise<HttpError> => {
    try {
      await send;
    } catch (err) {
      return err as HttpError;
    }
    // Stands outside the `try`, because inside it the `catch` would return this error as if it
    // were the request's failure.
    throw new Error('the request did not fail');
  };

  // `send` is a function in each row, so `server.baseUrl` is read when the test runs; while the
  // table is being built there is no server yet. `reaches` tells whether the request should arrive
  // at the server at all.
  it.each([
    {
      label: 'an error status, with the reply',
      send: () => new Dio(server.baseUrl).get('gone?', {}),
      reply: { status: 404, body: '{"message":"no"}' },
      kind: 'status',
      message: 'Request failed with status code 404',
      as: HttpException,
      reaches: true,
    },
    {
      label: 'a reply that does not come in time',
      // The fourth argument is the time-out in milliseconds, which returns in the message as
      // "timeout of 100ms exceeded". The two before it are the interceptors and the fetch
      // function.
      send: () => new Dio(server.baseUrl, [], undefined, 100).post('slow', { a: '1' }),
      reply: null,
      kind: 'timeout',
      message: 'timeout of 100ms exceeded',
      as: NetworkException,
      reaches: true,
    },
    {
      label: 'a cancellation while waiting',
      send: () => {
        const stop = new AbortController();
        // The delay gives the request time to reach the server, so this row covers a cancellation
        // during the wait and not one before the start.
        setTimeout(() => stop.abort(), 100);
        return new Dio(server.baseUrl).get('slow', { signal: stop.signal });
      },
      reply: null,
      kind: 'cancel',
      message: 'canceled',
      as: CancelException,
      reaches: true,
    },
    {
      label: 'a request cancelled before it starts',
      // This signal is already aborted when the engine gets it, so nothing may be sent.
      send: () => new Dio(server.baseUrl).get('x', { signal: AbortSignal.abort() }),
      reply: null,
      kind: 'cancel',
      message: 'canceled',
      as: CancelException,
      reaches: false,
    },
    {
      label: 'no connection',
      // Replaces fetch by one that rejects with a `TypeError`, as the real one does when no
      // connection can be made. The engine reports its own fixed message instead of the original
      // text.
      send: () => new Dio(server.baseUrl, [], async () => Promise.reject(new TypeError('Failed to fetch'))).get('x'),
      reply: null,
      kind: 'network',
      message: 'Network Error',
      as: NetworkException,
      reaches: false,
    },
    {
      label: 'an interceptor that throws',
      // Interceptors run before the request is sent, so the fault keeps it from reaching the
      // server. The message is the error's text form, including the name "Error".
      send: () => new Dio(server.baseUrl, [{ onRequest: () => { throw new Error('bad header'); } }]).get('x'),
      reply: null,
      kind: 'unknown',
      message: 'Error: bad header',
      as: UnKnownException,
      reaches: false,
    },
  ])('rejects $label as $kind', async ({ send, reply, kind, message, as, reaches }) => {
    const seenBefore = server.seen.length;
    next = () => reply;
    const error = await failure(send());
    expect({ kind: error.kind, message: error.message }).toEqual({ kind, message });
    // Ties the engine's kinds to the exception classes, so a changed kind shows up here as well.
    expect(AppException.obtainFromException(error)).toBeInstanceOf(as);
    if (kind === 'status') expect(error.response).toMatchObject({ status: 404, data: '{"message":"no"}' });
    // Compares with the count taken before sending, so a request that should stay local must leave
    // the record as it was.
    expect(server.seen.length > seenBefore).toBe(reaches);
  });

  it('joins a relative address to the base URL, sends cookies of this origin only, and no body or type with a GET', async () => {
    const calls: [string, RequestInit][] = [];
    const fetchSpy = (async (input: RequestInfo | URL, init?: RequestInit) => {
      calls.push([String(input), init ?? {}]);
      return new Response('{"code":100}', { status: 200 });
    }) as typeof fetch;
    // The spy takes the place of fetch, so neither of the two made-up hosts is contacted.
    const dio = AppDio.create(new DioConfig('http://backend.test/api/'), fetchSpy);

    expect((await dio.get('column/list?pid=1')).data).toBe('{"code":100}');
    // An absolute address must be used as it is, without the base URL in front.
    await dio.post('http://other.test/wx/sns', { a: '1' });

    const [[getUrl, getInit], [postUrl, postInit]] = calls;
    expect(getUrl).toBe('http://backend.test/api/column/list?pid=1');
    // Wrapping in `Headers` allows any form of header init, and `get` gives null for a header that
    // is absent, which is what a GET without a type must show.
    expect([getInit.credentials, getInit.body, new Headers(getInit.headers).get('content-type')]).toEqual(['same-origin', undefined, null]);
    expect(postUrl).toBe('http://other.test/wx/sns');
    expect([postInit.credentials, postInit.body, new Headers(postInit.headers).get('content-type')]).toEqual(['same-origin', '{"a":"1"}', 'application/json']);
  });
});
