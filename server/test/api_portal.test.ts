/*
 * Drives the portal endpoints of a real test server over HTTP and checks the envelopes, paging,
 * follow rules and search results they answer. Each of the two suites starts its own server, so
 * portals added for the search tests do not show up in the lists of the first suite. Within the
 * first suite the follow tests share one signed-in account and run in order: what one leaves
 * followed is the starting state of the next. Success is read from a body code of "100", while a
 * refused request carries another code.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { callApi, signIn, startTestServer, type SignedIn, type TestServer } from './helpers';

/**
 * Order matters here: the keys are compared as an array, so a member that moves, goes missing or
 * is added fails the test.
 */
const FEED_KEYS = ['type', 'id', 'create_time', 'comments', 'likes', 'views', 'title', 'head_img', 'content_url', 'is_living', 'watch', 'user_name', 'user_image', 'head_title'];
/**
 * Column items carry live_id, mer_user_id and user_short_name on top of the feed's members, which
 * is why the two lists are kept apart.
 */
const COLUMN_ITEM_KEYS = [
  'type', 'id', 'create_time', 'comments', 'likes', 'views', 'live_id', 'mer_user_id', 'title', 'head_img',
  'content_url', 'is_living', 'watch', 'user_name', 'user_short_name', 'user_image', 'head_title',
];

type Item = Record<string, unknown>;

function expectAllTexts(item: Item, keys: string[]) {
  expect(Object.keys(item)).toEqual(keys);
  // The second argument of expect is the failure message, so a failing run names the member that
  // was not a string.
  for (const key of keys) expect(typeof item[key], key).toBe('string');
}

describe('portal content', () => {
  let server: TestServer;
  let zhao: SignedIn;
  beforeAll(async () => {
    server = await startTestServer();
    // The order of the tests relies on this account having no follows: the follow test first
    // expects only portal 1, with status 0.
    zhao = await signIn(server, '13800000004'); // seeded, follows nothing yet
  });
  afterAll(() => server.close());

  // Without a second argument the request is a guest's, with an empty uid and no cookie. A
  // signed-in account must be passed whole, because the uid in the query and the cookie have to
  // belong together.
  const feedPage = async (page: number, who: { uid: string; cookie?: string } = { uid: '' }) =>
    (await callApi(server, `portal/content-list?page=${page}&pid=1&size=20&uid=${who.uid}`, { cookie: who.cookie })).body;

  it('lists the six columns of the default portal with absolute images', async () => {
    const { body } = await callApi(server, 'column/list?pid=1');
    expect(body.code).toBe('100');
    expect(body.data).toHaveLength(6);
    for (const column of body.data) {
      for (const key of ['pcid', 'pcname', 'pccid', 'mer_user_id']) expect(typeof column[key]).toBe('string');
      expect(column.back_image_app).toMatch(new RegExp(`^${server.origin}/static/seed/covers/c\\d+\\.webp$`));
    }
  });

  it('pages a column, every member of its items a text', async () => {
    const first = (await callApi(server, 'column/content-list?page=1&pcid=1&pid=1&size=20')).body;
    expect(first.code).toBe('100');
    // More than 20 items guarantee that page 1 is full and page 2 is not empty.
    expect(first.data.count).toBeGreaterThan(20);
    expect(first.data).toMatchObject({ cur_page: '1', page_size: '20' });
    expect(first.data.data).toHaveLength(20);
    first.data.data.forEach((item: Item) => expectAllTexts(item, COLUMN_ITEM_KEYS));
    const second = (await callApi(server, 'column/content-list?page=2&pcid=1&pid=1&size=20')).body;
    // Page 2 must hold all the rest, which works only while the column has at most 40 items: a
    // count of 23 leaves 3.
    expect(second.data.data).toHaveLength(first.data.count - 20);
    expect((await callApi(server, 'column/content-list?page=1&pcid=nope&pid=1&size=20')).body.code).not.toBe('100');
  });

  it('pages the 45 items of the default portal for a guest as 20, 20 and 5, newest first, then nothing', async () => {
    // Page 4 lies past the end on purpose: 20 + 20 + 5 uses up the 45 items, and the page after
    // that must still succeed, with the same count and an empty list.
    const pages = [await feedPage(1), await feedPage(2), await feedPage(3), await feedPage(4)];
    expect(pages.map((p) => p.code)).toEqual(['100', '100', '100', '100']);
    expect(pages.map((p) => p.data.count)).toEqual([45, 45, 45, 45]);
    expect(pages.map((p) => p.data.data.length)).toEqual([20, 20, 5, 0]);
    const items: Item[] = pages.flatMap((p) => p.data.data);
    items.forEach((item) => expectAllTexts(item, FEED_KEYS));
    // 45 distinct ids over all pages show that no item is repeated or lost at a page border.
    expect(new Set(items.map((i) => i.id)).size).toBe(45);
    expect(new Set(items.map((i) => i.user_name))).toEqual(new Set(['澜栖社区']));
    const times = items.map((i) => String(i.create_time));
    // The times are compared as text, so newest first holds here only because create_time is
    // written in a form whose text order is its time order. Equal times may stand side by side.
    expect([...times].sort().reverse()).toEqual(times);
  });

  it('offers content of every kind, live broadcasts under /bucketN-img-M/<room>/index.html', async () => {
    const items: Item[] = [];
    // The kinds are gathered over all six columns, since no single column is required to hold all
    // eight. A size of 100 reaches past the usual 20 items.
    for (const pcid of ['1', '2', '3', '4', '5', '6']) {
      items.push(...(await callApi(server, `column/content-list?page=1&pcid=${pcid}&pid=1&size=100`)).body.data.data);
    }
    expect(new Set(items.map((i) => i.type))).toEqual(new Set(['1', '2', '3', '4', '5', '6', '7', '8']));
    const lives = items.filter((i) => i.type === '8');
    expect(lives.length).toBeGreaterThanOrEqual(2);
    for (const live of lives) expect(live.content_url).toMatch(new RegExp(`^${server.origin}/bucket\\d+-img-\\d+/[\\w-]+/index\\.html$`));
    // Anything that is not a broadcast is addressed by its own id, so an item "7" must point to
    // /portal/c/7 under the server's origin.
    for (const item of items.filter((i) => i.type !== '8')) expect(item.content_url).toBe(`${server.origin}/portal/c/${item.id}`);
  });

  it('builds every address from the origin the request came through, forwarded headers only from a trusted proxy', async () => {
    // The origin is a parameter because the same request, with the same forwarded headers, goes to
    // two servers that differ only in their proxy setting.
    const firstItem = async (origin: string) => {
      const res = await fetch(`${origin}/api/portal/content-list?page=1&pid=1&size=20&uid=`, {
        headers: { 'x-forwarded-host': 'phone.example:9999', 'x-forwarded-proto': 'https' },
      });
      return ((await res.json()) as { data: { data: Item[] } }).data.data[0];
    };
    const direct = await firstItem(server.origin);
    // This server was started without a trusted proxy, so the forwarded host and scheme must leave
    // no trace in the addresses.
    for (const key of ['head_img', 'content_url', 'user_image']) expect(String(direct[key]).startsWith(`${server.origin}/`)).toBe(true);
    const behindProxy = await startTestServer({ trustedProxy: '127.0.0.1' });
    // The second server is not covered by afterAll, so it is closed here even when an expectation
    // throws.
    try {
      const item = await firstItem(behindProxy.origin);
      for (const key of ['head_img', 'content_url', 'user_image']) expect(item[key]).toMatch(/^https:\/\/phone\.example:9999\//);
    } finally {
      await behindProxy.close();
    }
  });

  it('shows a guest the default portal unfollowed and every portal as recommendation', async () => {
    const watch = (await callApi(server, 'portal/watch-list?pid=1&uid=')).body;
    expect(watch).toMatchObject({ code: '100', data: [{ pid: '1', status: '0', portal_url: `${server.origin}/portal/p/1` }] });
    expect(watch.data).toHaveLength(1);
    const recommend = (await callApi(server, 'portal/recommend-list?pid=1&uid=')).body;
    expect(recommend.data.length).toBeGreaterThanOrEqual(13);
    // every() is also true for an empty list; the length check before it keeps this line from
    // passing on nothing.
    expect(recommend.data.every((p: Item) => p.status === '0' && p.isChecked === false)).toBe(true);
  });

  it('follows one portal or several, keeps the default portal first and widens the feed', async () => {
    // Type "1" follows and "0" unfollows; pid takes one id or several joined by commas.
    const call = (pid: string, type: string) => callApi(server, 'portal/set-follow', { json: { pid, uid: zhao.uid, type }, cookie: zhao.cookie });
    const watch = async () => (await callApi(server, `portal/watch-list?pid=1&uid=${zhao.uid}`, { cookie: zhao.cookie })).body.data as Item[];

    // The default portal is listed even before it is followed, with status 0.
    expect((await watch()).map((p) => [p.pid, p.status])).toEqual([['1', '0']]);
    expect((await call('1', '1')).body).toMatchObject({ code: '100' });
    expect((await call('12,3', '1')).body.code).toBe('100');
    // The request named 12 before 3, yet the answer lists 1, 3, 12, so the order does not come
    // from the request.
    expect((await watch()).map((p) => [p.pid, p.status])).toEqual([['1', '1'], ['3', '1'], ['12', '1']]);
    // count is the total over all pages, so page 1 is enough to see the feed grow from 45 to 54.
    expect((await feedPage(1, zhao)).data.count).toBe(45 + 4 + 4 + 1); // portal 3 also runs a live broadcast

    const recommend = (await callApi(server, `portal/recommend-list?pid=1&uid=${zhao.uid}`, { cookie: zhao.cookie })).body.data as Item[];
    // Followed portals stay in the recommendations and are told apart by their status.
    expect(recommend.filter((p) => p.status === '1').map((p) => p.pid)).toEqual(['1', '3', '12']);

    const unfollow = await call('12', '0');
    expect(unfollow.body).toMatchObject({ code: '100', msg: '取关成功' });
    // Portals 1 and 3 remain followed, and the refusal tests that come next expect exactly that
    // state.
    expect((await watch()).map((p) => p.pid)).toEqual(['1', '3']);
  });

  it.each([
    ['the default portal', '1'],
    ['a list holding the default portal', '3,1'],
  ])('refuses to unfollow %s and changes nothing', async (_name, pid) => {
    // The list "3,1" must be refused as a whole: if portal 3 were dropped before portal 1 is
    // refused, the check of the watch list below would fail.
    const reply = await callApi(server, 'portal/set-follow', { json: { pid, uid: zhao.uid, type: '0' }, cookie: zhao.cookie });
    expect(reply.body).toMatchObject({ code: expect.not.stringMatching(/^100$/), msg: '默认兴趣不可取关！' });
    const watch = (await callApi(server, `portal/watch-list?pid=1&uid=${zhao.uid}`, { cookie: zhao.cookie })).body.data as Item[];
    expect(watch.map((p) => [p.pid, p.status])).toEqual([['1', '1'], ['3', '1']]);
  });

  it.each([
    ['an unknown portal', { pid: '999', type: '1' }],
    ['an empty id in the list', { pid: '2,', type: '1' }],
    ['an unknown type', { pid: '2', type: '2' }],
  ])('refuses to follow %s', async (_name, fields) => {
    // Each row gives only the pid and type; the uid and cookie are valid, so the refusal can come
    // only from those two fields.
    const reply = await callApi(server, 'portal/set-follow', { json: { ...fields, uid: zhao.uid }, cookie: zhao.cookie });
    expect(reply.body.code).not.toBe('100');
  });

  it.each([
    ['page 0', 'portal/content-list?page=0&pid=1&size=20&uid='],
    ['a page that is no number', 'portal/content-list?page=x&pid=1&size=20&uid='],
    ['uid given twice', 'portal/content-list?page=1&pid=1&size=20&uid=&uid=10001'],
    ['no pid', 'portal/watch-list?uid='],
  ])('answers a query with %s with a refusal envelope', async (_name, path) => {
    const reply = await callApi(server, path);
    // A bad query is still answered with HTTP 200; the refusal shows only in the body's code and
    // message.
    expect(reply.status).toBe(200);
    expect(reply.body.code).not.toBe('100');
    expect(reply.body.msg).not.toBe('');
  });
});

describe('portal search', () => {
  let server: TestServer;
  beforeAll(async () => {
    server = await startTestServer();
    const add = server.app.db.prepare("INSERT INTO portals (pid, user_name, user_image, user_remark, sort) VALUES (?, ?, '', '', 100)");
    // The three names differ in just the characters under test: t1 holds &, an apostrophe and %,
    // t2 has the same words without them, and t3 has 100 without the percent sign.
    add.run('t1', "Tom & Jerry's 100% 团契");
    add.run('t2', 'Tom Jerry 团契');
    add.run('t3', '100 团契');
  });
  afterAll(() => server.close());

  // The name must be encoded, or an & in it would end the parameter and a bare % would break the
  // query string.
  const search = async (name: string) => {
    const { body } = await callApi(server, `portal/portal-search?name=${encodeURIComponent(name)}&pid=1&uid=`);
    expect(body.code).toBe('100');
    return (body.data as Item[]).map((p) => p.pid);
  };

  // As SQL wildcards, "%" would match every portal and "_" every non-empty name; taken literally
  // they match t1 alone and nothing. The quoted rows must likewise be looked up as plain text.
  it.each([
    ["& Jerry's 100%", ['t1']],
    ['%', ['t1']],
    ["'", ['t1']],
    ['_', []],
    ['tom', ['t1', 't2']],
    ['GRACE & hope', ['16']],
    ['团契', ['3', '7', '12', '15', '16', 't1', 't2', 't3']],
    ["' OR '1'='1", []],
    ['%" OR 1=1 --', []],
  ])('matches %j literally, ignoring case', async (name, pids) => {
    // The order counts too: 3, 7, 12 is numeric order, which sorting the ids as text would not
    // give.
    expect(await search(name)).toEqual(pids);
  });

  it('answers the portal record with its follow state and absolute addresses', async () => {
    const { body } = await callApi(server, `portal/portal-search?name=${encodeURIComponent('恩典')}&pid=1&uid=`);
    // toEqual allows no further members, so the isChecked flag of the recommendation list must not
    // appear here.
    expect(body.data).toEqual([
      {
        pid: '2',
        user_remark: expect.any(String),
        user_name: '北京恩典堂',
        user_image: `${server.origin}/static/seed/portals/p2.png`,
        status: '0',
        portal_url: `${server.origin}/portal/p/2`,
      },
    ]);
    // 16 seeded portals plus the 3 added ones; the count also shows that the searches with quotes
    // in them left the table alone.
    expect(server.app.db.prepare('SELECT COUNT(*) AS n FROM portals').get()).toEqual({ n: 19 });
  });
});
