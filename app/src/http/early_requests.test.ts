/*
 * Checks that a GET sent early at start-up can answer the client's later request for the same
 * address, and that the home page relies on this correctly. The replies "early" and "network" tell
 * which way an answer came, and the server's record confirms it. The last suite runs
 * `prefetchHomePage` with a stubbed fetch and compares its addresses with those `Api` builds.
 * Early replies outlive the call that started them, so leftovers have to be taken before another
 * test runs.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { setAppConfig, testAppConfig } from '../global/app_config';
import { DioConfigService } from '../global/service/dio_config_service';
import { AppDio } from './app_dio';
import { DioConfig } from './dio_config';
import { DioClient } from './dio_client';
import { PreferenceStore } from '../../../platform/src/storage';
import { PrefKeys } from '../notifier/local_sp_rep';
import { Api } from './api';
import { firstCovers, startEarlyGet, takeEarlyGet } from './early_requests';
import { prefetchHomePage } from './home_prefetch';
import { type SeenRequest, startTestServer } from './test_server';

let server: Awaited<ReturnType<typeof startTestServer>>;
let client: DioClient;
let served: (req: SeenRequest) => string;

beforeAll(async () => {
  // `served` is called for each request, so its text can be replaced without restarting the
  // server.
  server = await startTestServer((req, res) => res.writeHead(200, { 'content-type': 'application/json' }).end(served(req)));
});
afterAll(() => server.close());
beforeEach(async () => {
  server.seen.length = 0;
  served = () => '{"code":100,"msg":"network"}';
  setAppConfig({ ...testAppConfig(), backendBaseUrl: server.baseUrl });
  await DioConfigService.init();
  client = new DioClient(AppDio.create(DioConfig.of()));
});

const early = (status: number, text: string) => vi.fn(async () => new Response(text, { status })) as unknown as typeof fetch;

describe('a reply asked for early at start-up', () => {
  it('answers the first GET of exactly its address, once; the next one goes to the network', async () => {
    const url = `${server.baseUrl}portal/content-list?pid=1&uid=&page=1&size=20`;
    startEarlyGet(url, early(200, '{"code":100,"msg":"early"}'));
    expect((await client.get(url)).data).toBe('{"code":100,"msg":"early"}');
    // With no request on the server, the answer can only have come from the early one. Taking it
    // uses it up, so the same GET then goes out normally.
    expect(server.seen).toHaveLength(0);
    expect((await client.get(url)).data).toBe('{"code":100,"msg":"network"}');
    expect(server.seen).toHaveLength(1);
  });

  // An early attempt may fail by an error status or by a rejection. Neither may reach the caller;
  // the client must ask again. The `catch` in the second row handles the rejected promise, which
  // would otherwise count as unhandled.
  it.each([
    ['failed with an HTTP error', (u: string) => startEarlyGet(u, early(500, 'boom'))],
    ['lost on the way', (u: string) => startEarlyGet(u, vi.fn(async () => Promise.reject(new TypeError('offline'))) as unknown as typeof fetch).catch(() => {})],
  ])('is asked for again when it %s', async (_name, start) => {
    const url = `${server.baseUrl}portal/content-list?pid=1&uid=7&page=1&size=20`;
    // Not awaited, so the client may meet an attempt that is still running and has to wait for its
    // outcome before it falls back.
    start(url);
    expect((await client.get(url)).data).toBe('{"code":100,"msg":"network"}');
    expect(server.seen).toHaveLength(1);
  });

  it('is not handed to a GET of another address or to a POST', async () => {
    const url = `${server.baseUrl}portal/content-list?pid=1&uid=&page=1&size=20`;
    startEarlyGet(url, early(200, '{"code":100,"msg":"early"}'));
    // One additional parameter is enough to make it another address.
    expect((await client.get(`${url}&x=1`)).data).toBe('{"code":100,"msg":"network"}');
    expect((await client.post(url, {})).data).toBe('{"code":100,"msg":"network"}');
    expect(server.seen.map((r) => r.method)).toEqual(['GET', 'POST']);
  });

  // Builds the feed's shape, in which the list sits at `data.data` and each entry names its cover
  // in `head_img`.
  const feedOf = (...covers: unknown[]) => JSON.stringify({ data: { data: covers.map((head_img) => ({ head_img })) } });
  // Repeated covers are listed once, and entries that are not http or https addresses are skipped,
  // such as the number 7. In the second row c4 is not taken, although its address is valid. A list
  // of the wrong shape, a null entry or text that is not JSON gives an empty result instead of an
  // exception.
  it.each([
    [feedOf('http://h/c1.png'), ['http://h/c1.png']],
    [feedOf('http://h/c1.png', 'javascript:alert(1)', 'https://h/c3.webp', 'http://h/c4.png'), ['http://h/c1.png', 'https://h/c3.webp']],
    [feedOf('http://h/c1.png', 'http://h/c1.png', 7), ['http://h/c1.png']],
    [feedOf(), []],
    ['{"data":{"data":{"head_img":"http://h/c1.png"}}}', []],
    ['{"data":{"data":[null]}}', []],
    ['not json', []],
  ])('takes the first screen\'s covers of %s', (text, covers) => {
    expect(firstCovers(text)).toEqual(covers);
  });
});

describe('the home page asked for by the start-up script', () => {
  const prefs = (values: Record<string, string>) => {
    const store = PreferenceStore.inMemory();
    // The promises of `setString` are dropped, so the tests count on the values being readable at
    // once.
    Object.entries(values).forEach(([k, v]) => void store.setString(k, v));
    return store;
  };
  const feed = '{"data":{"data":[{"head_img":"http://h/static/c1.webp"},{"head_img":"http://h/static/c2.webp"}]}}';

  // Both rows set `firstTime`, without which nothing is asked for. A guest has no stored user id,
  // and the addresses then carry an empty one.
  it.each([
    ['a guest', { [PrefKeys.firstTime]: 'true' }, ''],
    ['a signed-in user', { [PrefKeys.firstTime]: 'true', [PrefKeys.userId]: '42' }, '42'],
  ])('for %s asks for exactly the addresses the home page then gets, and preloads the first screen\'s covers', async (_who, values, uid) => {
    const fetchSpy = early(200, feed);
    const asked = prefetchHomePage(server.baseUrl, prefs(values), document, fetchSpy);
    // The addresses must agree to the last character, since an early reply is found by its exact
    // address. A parameter added on one side only would make the home page ask again.
    expect(asked).toEqual([Api.columnList().url, Api.watchList(uid).url, Api.contentList(uid, 1).url]);
    expect(vi.mocked(fetchSpy).mock.calls.map(([url]) => url)).toEqual(asked);
    // Waits for the feed's reply and uses it up. The preload links may appear slightly later, so
    // the check after it is repeated until it holds.
    await takeEarlyGet(Api.contentList(uid, 1).url);
    await vi.waitFor(() =>
      expect([...document.head.querySelectorAll('link[rel="preload"][as="image"]')].map((l) => l.getAttribute('href'))).toEqual(['http://h/static/c1.webp', 'http://h/static/c2.webp']),
    );
    // Takes the replies nobody asked for, so they cannot answer a later GET of the same address.
    asked.forEach((url) => takeEarlyGet(url));
    // The document is shared between the rows, and links left in it would be counted again in the
    // next one.
    document.head.querySelectorAll('link[rel="preload"]').forEach((l) => l.remove());
  });

  it('asks for nothing before the user has consented', () => {
    const fetchSpy = early(200, feed);
    // An empty store means that `firstTime` was never set. The empty list and the unused spy
    // together show that no request was started.
    expect(prefetchHomePage(server.baseUrl, prefs({}), document, fetchSpy)).toEqual([]);
    expect(fetchSpy).not.toHaveBeenCalled();
  });
});
