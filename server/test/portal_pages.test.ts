/*
 * Fetches the portal's sample pages from a test server with a fixed cookie header and checks what
 * their HTML shows. The page addresses come from the server's own lists, so each listed entry must
 * lead to a page that exists. Other tests cover escaping, links, the live room's viewer and
 * unknown paths. The last group feeds the cookie header parser directly, without a server.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { parseCookieHeader } from '../src/portal/cookies';
import { callApi, startTestServer, type TestServer } from './helpers';

const COOKIES = 'portal:user=13800000001; live:userid:room88=viewer-88; live:userid:room21=viewer-21; note=%3Cb%3Ehi%3C%2Fb%3E';

describe('sample portal pages', () => {
  let server: TestServer;
  beforeAll(async () => {
    server = await startTestServer();
  });
  afterAll(() => server.close());

  const get = async (path: string, cookie = COOKIES) => {
    // A redirect is not followed, so it would show up as its own status and not as the page it
    // leads to.
    const res = await fetch(server.origin + path, { headers: { cookie }, redirect: 'manual' });
    return { status: res.status, headers: res.headers, html: await res.text() };
  };
  // Gives the text inside the cookie block, still escaped, or undefined when the page has no such
  // block, which fails the checks on it.
  const cookieBlock = (html: string) => /<pre id="cookies">([\s\S]*?)<\/pre>/.exec(html)?.[1];

  it('serves every page named by a portal or content address, showing the cookies it received', async () => {
    const feed = (await callApi(server, 'portal/content-list?page=1&pid=1&size=20&uid=')).body.data.data as Array<{ content_url: string; title: string }>;
    const portals = (await callApi(server, 'portal/recommend-list?pid=1&uid=')).body.data as Array<{ portal_url: string; user_name: string }>;
    const pages = [...feed.map((i) => [i.content_url, i.title]), ...portals.map((p) => [p.portal_url, p.user_name])];
    for (const [url, title] of pages) {
      // Takes just the path of the listed address and asks the test server for it, whatever host
      // the address names.
      const { status, html } = await get(new URL(url).pathname);
      expect(status, url).toBe(200);
      expect(html).toContain('<meta name="viewport"');
      // Escapes the title as the page does. The ampersand goes first, or the one in `&#39;` would
      // be escaped again: `A & B's` becomes `A &amp; B&#39;s`.
      expect(html).toContain(title.replace(/&/g, '&amp;').replace(/'/g, '&#39;'));
      expect(cookieBlock(html)).toContain('portal:user=13800000001');
      expect(html).toContain('document.cookie');
    }
  });

  it('shows received cookie values as text, never as markup', async () => {
    // The cookie `note` is sent percent-encoded and decodes to `<b>hi</b>`, so the page has to
    // escape the decoded value, not the one it received.
    const { html } = await get('/portal/p/1');
    expect(cookieBlock(html)).toContain('note=&lt;b&gt;hi&lt;/b&gt;');
    expect(html).not.toContain('<b>hi</b>');
  });

  it('links a content page to other content pages that exist', async () => {
    const { html } = await get('/portal/c/5');
    expect(html).toMatch(/<img class="cover" src="\/static\/seed\/covers\/c\d+\.webp"/);
    const links = [...html.matchAll(/href="(\/portal\/c\/\d+)"/g)].map((m) => m[1]);
    expect(links.length).toBeGreaterThanOrEqual(2);
    expect(links).not.toContain('/portal/c/5');
    // The links are followed as well, since a link to a missing content page would look right in
    // the HTML alone.
    for (const link of links) expect((await get(link)).status).toBe(200);
  });

  it("shows a live room the viewer cookie of that room only", async () => {
    const { status, html } = await get('/bucket7-img-42/room88/index.html');
    expect(status).toBe(200);
    expect(html).toContain('主日崇拜直播');
    // The header carries viewer cookies for room88 and room21, and the room in the path decides
    // which one is shown. The last check sends neither, and the page says that none was received.
    expect(/<p id="live-user">([^<]*)<\/p>/.exec(html)?.[1]).toBe('观看者：viewer-88');
    expect(cookieBlock(html)).toContain('live:userid:room88=viewer-88');
    expect(/<p id="live-user">([^<]*)<\/p>/.exec((await get('/bucket7-img-42/room88/index.html', 'portal:user=1')).html)?.[1]).toBe('观看者：未收到观看者 Cookie');
  });

  it.each(['/portal/p/999', '/portal/c/99999', '/portal/c/abc', '/bucket7-img-4x/room88/index.html'])('answers %s with 404', async (path) => {
    expect((await get(path)).status).toBe(404);
  });
});

describe('cookie header reading', () => {
  // Shows the parser's edge cases. A missing or empty header gives no pairs, quotes around a value
  // are dropped, and the first `=` ends the name, so `b=x=y` keeps `x=y`. An empty piece is
  // skipped, a bare name gets an empty value, and a value with broken percent encoding stays as it
  // came.
  it.each<[string | undefined, Array<[string, string]>]>([
    [undefined, []],
    ['', []],
    ['portal:user=1; live:userid:room88=2', [['portal:user', '1'], ['live:userid:room88', '2']]],
    ['a="quoted value"; b=x=y; ; c', [['a', 'quoted value'], ['b', 'x=y'], ['c', '']]],
    ['bad=%E4%ZZ; good=%E6%BE%9C', [['bad', '%E4%ZZ'], ['good', '澜']]],
  ])('reads %j', (header, pairs) => {
    expect(parseCookieHeader(header)).toEqual(pairs);
  });
});
