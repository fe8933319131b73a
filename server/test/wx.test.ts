/*
 * Runs an HTTP test server and checks its imitation of WeChat web login from the consent page
 * through to the user profile. The usual path is to load the authorize page, keep its browser
 * cookie, post a grant to get a code, trade the code for a token, then read the user with that
 * token. One server is shared by the main suite, so tests stay apart by obtaining their own
 * cookies and codes. The page's buttons are exercised in jsdom with a mocked opener, and a second
 * server started with a production environment must answer 404 on the same routes.
 */
import { createRequire } from 'node:module';
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { startTestServer, type TestServer } from './helpers';

// jsdom ships without type declarations; this is the part of it the consent-page test uses.
interface DomWindow extends Window {
  opener: { postMessage: ReturnType<typeof vi.fn> };
}
type JsdomCtor = new (html: string, options: { url: string; runScripts: 'dangerously'; resources: 'usable'; beforeParse(window: DomWindow): void }) => { window: DomWindow };
/**
 * Loading through require yields an untyped value, so the cast to the local constructor type
 * supplies the only checking the jsdom call gets.
 */
const { JSDOM } = createRequire(import.meta.url)('jsdom') as { JSDOM: JsdomCtor };

describe('WeChat open-platform stand-in', () => {
  let server: TestServer;
  beforeAll(async () => {
    server = await startTestServer();
  });
  afterAll(() => server.close());
  // Restores the real clock even when the expiry test fails, so its shifted date cannot leak into
  // later tests.
  afterEach(() => vi.useRealTimers());

  const authorizeUrl = (appid: string, state = 'st-1', scope = 'snsapi_userinfo') =>
    `${server.origin}/wx/connect/oauth2/authorize?appid=${encodeURIComponent(appid)}&scope=${scope}&state=${encodeURIComponent(state)}`;

  /** Opens the consent page as a browser would and taps "允许"; returns the code and the browser cookie. */
  async function allow(browserCookie?: string): Promise<{ code: string; cookie: string }> {
    const page = await fetch(authorizeUrl(server.settings.wxAppId), { headers: browserCookie ? { cookie: browserCookie } : {} });
    // Keeps only the name=value pair, since attributes such as HttpOnly do not belong in a
    // request's Cookie header. A cookie passed in wins, so repeat visits keep their identity.
    const cookie = browserCookie ?? page.headers.getSetCookie()[0].split(';')[0];
    const granted = await fetch(`${server.origin}/wx/connect/oauth2/grant`, {
      method: 'POST',
      headers: { 'content-type': 'application/json', cookie },
      body: JSON.stringify({ appid: server.settings.wxAppId, scope: 'snsapi_userinfo' }),
    });
    return { code: ((await granted.json()) as { code: string }).code, cookie };
  }

  const accessToken = async (params: Record<string, string>) =>
    (await (await fetch(`${server.origin}/wx/sns/oauth2/access_token?${new URLSearchParams(params)}`)).json()) as Record<string, unknown>;
  const userInfo = async (params: Record<string, string>) =>
    (await (await fetch(`${server.origin}/wx/sns/userinfo?${new URLSearchParams(params)}`)).json()) as Record<string, unknown>;
  // A complete, valid exchange request. The failure cases below spread it and alter one field, so
  // the errcode they get can be traced to that field.
  const tokenParams = (code: string) => ({ appid: server.settings.wxAppId, secret: server.settings.wxAppSecret, code, grant_type: 'authorization_code' });

  it('shows a Chinese consent page for the app and remembers the browser', async () => {
    const res = await fetch(authorizeUrl(server.settings.wxAppId));
    const html = await res.text();
    expect(res.status).toBe(200);
    for (const text of ['澜栖', '允许', '拒绝', '取消']) expect(html).toContain(text);
    expect(res.headers.getSetCookie()[0]).toMatch(/^wx_standin_id=[0-9a-f]{16};.*HttpOnly/i);
  });

  it('exchanges a code for a token once and answers the user of that token', async () => {
    const { code } = await allow();
    const token = await accessToken(tokenParams(code));
    expect(token).toEqual({
      access_token: expect.any(String),
      expires_in: 7200,
      refresh_token: expect.any(String),
      openid: expect.stringMatching(/^o[\w-]{27}$/),
      scope: 'snsapi_userinfo',
      unionid: expect.any(String),
    });
    // Sends the identical request again: the first exchange consumed the code, so only its reuse
    // can explain the error.
    expect((await accessToken(tokenParams(code))).errcode).toBe(40163);

    const info = await userInfo({ access_token: String(token.access_token), openid: String(token.openid) });
    expect(info).toMatchObject({ openid: token.openid, unionid: token.unionid, nickname: expect.stringMatching(/^微信用户/), country: 'CN' });
    expect(typeof info.sex).toBe('number');
    expect(info.headimgurl).toMatch(new RegExp(`^${server.origin}/static/`));
  });

  it('gives the same browser the same WeChat user and another browser another', async () => {
    const a1 = await allow();
    // Passing the first cookie back makes this the same browser, while the call without one below
    // is given a fresh identity.
    const a2 = await allow(a1.cookie);
    const b = await allow();
    // Promise.all keeps input order, so indexes 0, 1 and 2 stand for a1, a2 and b however the
    // replies arrive.
    const openids = await Promise.all([a1, a2, b].map(async ({ code }) => (await accessToken(tokenParams(code))).openid));
    expect(openids[0]).toBe(openids[1]);
    expect(openids[2]).not.toBe(openids[0]);
  });

  it.each<[string, (code: string) => Record<string, string>, number]>([
    ['a wrong app id', (code) => ({ ...tokenParams(code), appid: 'wx0000000000000000' }), 40013],
    ['a wrong secret', (code) => ({ ...tokenParams(code), secret: '0'.repeat(32) }), 40125],
    ['an unknown code', () => tokenParams('not-a-code'), 40029],
    ['a wrong grant type', (code) => ({ ...tokenParams(code), grant_type: 'client_credential' }), 40002],
    ['no code', (code) => { const { code: _drop, ...rest } = tokenParams(code); return rest; }, 41008],
  ])('answers an access-token request with %s with errcode %i', async (_name, params, errcode) => {
    const { code } = await allow();
    const reply = await accessToken(params(code));
    expect(reply).toEqual({ errcode, errmsg: expect.any(String) });
    // The refused request did not use the code up.
    expect((await accessToken(tokenParams(code))).access_token).toEqual(expect.any(String));
  });

  it('lets a code expire after five minutes', async () => {
    const { code } = await allow();
    // The code must be issued before the clock moves. The jump is 300,000 ms plus 1,000 ms, one
    // second past the limit. Only Date is faked, because frozen timers could stall the requests
    // that follow.
    vi.useFakeTimers({ toFake: ['Date'], now: Date.now() + 5 * 60 * 1000 + 1000 });
    expect((await accessToken(tokenParams(code))).errcode).toBe(40029);
  });

  it.each([
    ['an unknown token', () => ({ access_token: 'nope', openid: 'o' }), 40001],
    ['the openid of another user', (t: Record<string, unknown>) => ({ access_token: String(t.access_token), openid: 'oSomeoneElse' }), 40003],
  ])('answers a user-info request with %s with errcode %i', async (_name, params, errcode) => {
    const token = await accessToken(tokenParams((await allow()).code));
    expect((await userInfo(params(token))).errcode).toBe(errcode);
  });

  /** Runs the consent page's own script in a DOM whose opener records what it is told. */
  async function answerOf(button: 'allow' | 'deny' | 'cancel'): Promise<unknown[]> {
    const res = await fetch(authorizeUrl(server.settings.wxAppId, 'st-9'));
    const cookie = res.headers.getSetCookie()[0].split(';')[0];
    const dom = new JSDOM(await res.text(), {
      url: authorizeUrl(server.settings.wxAppId, 'st-9'),
      runScripts: 'dangerously',
      // The page's script is a file of this origin (no inline script), fetched as a browser would.
      resources: 'usable',
      // Runs before the page's scripts, so they find the opener and fetch already in place. The
      // fetch wrapper prepends the server origin to the page's relative path and adds the cookie,
      // which ties the grant to the browser that loaded the page.
      beforeParse(window) {
        Object.assign(window, {
          opener: { postMessage: vi.fn() },
          fetch: (path: string, init: RequestInit) => fetch(server.origin + path, { ...init, headers: { ...(init.headers as Record<string, string>), cookie } }),
        });
      },
    });
    const posted = dom.window.opener.postMessage;
    // The load event waits for the external script, so the buttons have their handlers by the time
    // of the click. No await separates building the DOM from adding this listener, so the event
    // cannot be missed.
    await new Promise((resolve) => dom.window.addEventListener('load', resolve));
    (dom.window.document.getElementById(button) as HTMLButtonElement).click();
    // Allowing involves a request before the answer is posted, hence polling instead of checking
    // straight after the click.
    await vi.waitFor(() => expect(posted).toHaveBeenCalled());
    // The first call's arguments, in order: the message, then the target origin.
    return posted.mock.calls[0];
  }

  it('answers the opener with a usable code on "允许"', async () => {
    const [message, origin] = (await answerOf('allow')) as [{ code: string }, string];
    expect(origin).toBe(server.origin);
    expect(message).toEqual({ source: 'wx-standin', type: 'auth', errCode: 0, code: expect.stringMatching(/.+/), state: 'st-9' });
    expect((await accessToken(tokenParams(message.code))).openid).toEqual(expect.any(String));
  });

  it.each([
    ['deny', -4],
    ['cancel', -2],
  ] as const)('answers the opener errCode %s → %i without a code', async (button, errCode) => {
    expect((await answerOf(button))[0]).toEqual({ source: 'wx-standin', type: 'auth', errCode, code: '', state: 'st-9' });
  });

  it('shows an error instead of consent for an unknown app id, and keeps the state text inert', async () => {
    // The state closes a script element and opens another. Were it copied unescaped into the page,
    // the last assertion would find the injected tag.
    const html = await (await fetch(authorizeUrl('wx0000000000000000', '</script><script>alert(1)</script>'))).text();
    expect(html).toContain('授权失败');
    expect(html).not.toContain('id="allow"');
    expect(html).not.toContain('<script>alert(1)');
  });
});

describe('WeChat stand-in in production mode', () => {
  it('does not exist', async () => {
    // Needs its own server because the environment is given at start-up; the finally block closes
    // it even if an assertion throws.
    const server = await startTestServer({}, { NODE_ENV: 'production' });
    try {
      for (const path of ['/wx/connect/oauth2/authorize?appid=x&scope=snsapi_userinfo&state=s', '/wx/sns/oauth2/access_token?appid=x', '/wx/sns/userinfo']) {
        expect((await fetch(server.origin + path)).status).toBe(404);
      }
    } finally {
      await server.close();
    }
  });
});
